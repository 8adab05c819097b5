/*
 * The root switch and the splash: which top-level screen is drawn, read from `AppState` alone,
 * so signing in, signing out and a lost session change the screen without any navigation call.
 *
 * Both are part of the web's first script. Before the signed-in part has loaded the frame draws
 * the switch itself (main.tsx); once a session has shown the navigator, the navigator's root
 * route draws it with the home shell (screens/signed_in.tsx).
 */
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';

import { LoginScreen } from './screens/login';
import { AppScope, type ThemeMode } from './state';
import { HmBackgroundHost, HmSystemUi, useHm, type Brightness } from './theme';
import { HmButton, HmButtonKind } from './widgets/ui/button';
import { GradientText } from './widgets/ui/gradient_text';

/** The brightness a theme mode stands for; `system` follows the phone. */
export function brightnessOf(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/**
 * The root switch: the splash until boot has finished, then the home shell while a session id
 * is held, else the sign-in screen. The shell is never drawn before `ready`, so a start without
 * a session goes straight from splash to sign-in. Until the signed-in part has loaded (`home`),
 * a session shows the splash, with `retry` when that load failed.
 */
export function RootSwitch({
  home: Home,
  retry,
}: {
  home?: ComponentType;
  retry?: () => void;
}): ReactElement {
  const state = AppScope.of();
  const brightness = brightnessOf(state.theme, useColorScheme());
  let screen: ReactElement;
  if (!state.ready) screen = <Splash />;
  else if (!state.loggedIn) screen = <LoginScreen />;
  else if (Home) screen = <Home />;
  else screen = <Splash retry={retry} />;
  return (
    <>
      <HmSystemUi brightness={brightness} />
      <HmBackgroundHost>{screen}</HmBackgroundHost>
    </>
  );
}

/** The start-up splash: the word mark in the brand gradient, centred. No timer. */
export function Splash({ retry }: { retry?: () => void }): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  return (
    <View style={styles.splash}>
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Hemora Pro.">
        <GradientText text="Hemora Pro." style={styles.splashText} />
      </View>
      {retry ? (
        <View style={styles.retry}>
          <Text style={[styles.retryText, { color: p.muted }]}>{t('js.error')}</Text>
          {/* The table's one "try again" text, the same words in both languages. */}
          <HmButton label={t('set.wa_retry')} kind={HmButtonKind.secondary} onTap={retry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splashText: { fontSize: 30, fontWeight: '700' },
  retry: { marginTop: 24, alignItems: 'center' },
  retryText: { marginBottom: 12, fontSize: 14 },
});
