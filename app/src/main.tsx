/*
 * The root application object and its frame: one `Api` and one `AppState` for the process, the
 * two themes, the root switch between splash, sign-in and home shell, and the app-wide hosts
 * (gestures, safe area, bottom sheets, toasts).
 *
 * The root switch reads `AppState` alone, so signing in, signing out and a lost session change
 * the screen without any navigation call. The settings page is the only pushed page; it sits on
 * a native stack above the switch, so a switch under it leaves it open.
 *
 * The splash and the sign-in screen are drawn by this module alone. The navigator, the shell and
 * settings are the signed-in part (screens/signed_in), which this module loads with `import()`
 * right after the first paint; on the web that is a separate chunk, so the first script holds
 * only what signing in needs. Once a session has shown the navigator it stays mounted, and the
 * root switch inside it takes over (a page above the root survives a lost session).
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Animated, Platform, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/client';
import { FrameRoot, lockPortrait, SheetsRoot } from './frameRoot';
import { LiveBook } from './live/book';
import { foreground } from './live/foreground';
import { LiveScope } from './live/scope';
import { openStream } from './live/stream';
import { defaultBaseUrl } from './platform/http';
import { LoginScreen } from './screens/login';
import { AppScope, AppState, type ThemeMode } from './state';
import {
  HmBackgroundHost,
  HmSystemUi,
  HmThemeScope,
  paletteFor,
  useHm,
  type Brightness,
} from './theme';
import { afterPaint } from './util/afterPaint';
import { GradientText, HmButton, HmButtonKind, HmSheetHost, HmToastHost } from './widgets/ui';

/** The brightness a theme mode stands for; `system` follows the phone. */
export function brightnessOf(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

// ---------------------------------------------------------------------------------------------
// HemoraApp

let _process: { state: AppState; live: LiveBook } | null = null;

/**
 * Creates the process's `Api`, `AppState` and live layer once and starts the boot without
 * waiting; the live layer follows the session and the foreground from then on.
 */
function _createAppState(): { state: AppState; live: LiveBook } {
  if (_process) return _process;
  const api = new Api({ lang: 'id', baseUrl: defaultBaseUrl() });
  const state = new AppState(api);
  api.onSessionLost = () => state.sessionLost();
  const live = new LiveBook(state, openStream, foreground);
  _process = { state, live };
  void state.boot();
  live.start();
  return _process;
}

export function HemoraApp(): ReactElement {
  const [{ state, live }] = useState(_createAppState);
  useEffect(lockPortrait, []);
  return <HemoraFrame state={state} live={live} />;
}

// ---------------------------------------------------------------------------------------------
// The signed-in part

type SignedInPart = typeof import('./screens/signed_in');

let _signedIn: SignedInPart | null = null;
let _loading: Promise<SignedInPart> | null = null;

/** Loads the signed-in part once; after a failed load the next call tries again. */
export function loadSignedIn(): Promise<SignedInPart> {
  // the one edge into the signed-in chunk, and it is lazy
  // eslint-disable-next-line import/no-restricted-paths
  _loading ??= import('./screens/signed_in').then(
    (m) => (_signedIn = m),
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}

/**
 * The signed-in part as state: fetched right after the first paint, or at once when a session
 * needs it. `failed` is set when a load the session waits for did not arrive; `retry` tries again.
 */
function useSignedInPart(needed: boolean): {
  part: SignedInPart | null;
  failed: boolean;
  retry: () => void;
} {
  const [part, setPart] = useState(_signedIn);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (part) return;
    let live = true;
    const load = () => {
      loadSignedIn().then(
        (m) => live && setPart(m),
        () => live && needed && setFailed(true),
      );
    };
    if (needed) load();
    const cancel = needed ? () => undefined : afterPaint(load);
    return () => {
      live = false;
      cancel();
    };
  }, [part, needed, attempt]);
  return {
    part,
    failed: failed && !part,
    retry: () => {
      setFailed(false);
      setAttempt((a) => a + 1);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The frame

/** The application frame around a given `AppState` (the app's own, or a test's). */
export function HemoraFrame({
  state,
  live = null,
}: {
  state: AppState;
  live?: LiveBook | null;
}): ReactElement {
  // The frame rebuilds on every notification, like every `AppScope.of` caller.
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  const brightness = brightnessOf(state.theme, useColorScheme());
  const palette = paletteFor(brightness);
  const session = state.ready && state.loggedIn;
  const { part, failed, retry } = useSignedInPart(session);
  // The navigator mounts with the first session and then stays for the process.
  const [navShown, setNavShown] = useState(false);
  if (part && session && !navShown) setNavShown(true);

  const hosts = (
    <>
      <HmSheetHost dismissLabel={state.t('common.cancel')} />
      <HmToastHost />
    </>
  );
  return (
    <FrameRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppScope.Provider value={state}>
          <LiveScope.Provider value={live}>
            <HmThemeScope value={palette}>
              <SheetsRoot>
                {part && navShown ? (
                  <part.SignedIn brightness={brightness} Root={RootSwitch} hosts={hosts} />
                ) : (
                  <>
                    <RootSwitch retry={failed ? retry : undefined} />
                    {hosts}
                  </>
                )}
              </SheetsRoot>
              <ThemeFade color={palette.background} />
            </HmThemeScope>
          </LiveScope.Provider>
        </AppScope.Provider>
      </SafeAreaProvider>
    </FrameRoot>
  );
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

/**
 * The 200 ms theme cross-fade: on a change of theme, a veil of the previous background fades
 * out over the newly drawn tree. It never takes touches.
 */
function ThemeFade({ color }: { color: string }): ReactElement | null {
  const p = useHm();
  const previous = useRef(color);
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (previous.current === color) return;
    const from = previous.current;
    previous.current = color;
    setVeil(from);
    opacity.setValue(1);
    const run = Animated.timing(opacity, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => run.stop();
  }, [color, opacity]);

  if (veil == null || veil === p.background) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}

/** The root switch and the splash under their own names. */
export const _Root = RootSwitch;
export const _Splash = Splash;

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splashText: { fontSize: 30, fontWeight: '700' },
  retry: { marginTop: 24, alignItems: 'center' },
  retryText: { marginBottom: 12, fontSize: 14 },
});
