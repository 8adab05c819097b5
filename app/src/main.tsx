/*
 * The root application object and its frame: one `Api` and one `AppState` for the process, the
 * two themes, the root switch between splash, sign-in and home shell, and the app-wide hosts
 * (gestures, safe area, bottom sheets, toasts).
 *
 * The root switch reads `AppState` alone, so signing in, signing out and a lost session change
 * the screen without any navigation call. The settings page is the only pushed page; it sits on
 * a native stack above the switch, so a switch under it leaves it open.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/client';
import { defaultBaseUrl } from './platform/http';
import { LoginScreen } from './screens/login';
import { SettingsScreen } from './screens/settings';
import { HomeShell } from './screens/shell';
import type { RootStackParamList } from './screens/shell_scope';
import { AppScope, AppState, type ThemeMode } from './state';
import {
  buildTheme,
  HmBackgroundHost,
  HmSystemUi,
  transparent,
  useHm,
  type Brightness,
} from './theme';
import { GradientText, HmSheetHost, HmToastHost } from './widgets/ui';

/** The brightness a theme mode stands for; `system` follows the phone. */
export function brightnessOf(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

// ---------------------------------------------------------------------------------------------
// HemoraApp

let _processState: AppState | null = null;

/** Creates the process's `Api` and `AppState` once and starts the boot without waiting. */
function _createAppState(): AppState {
  if (_processState) return _processState;
  const api = new Api({ lang: 'id', baseUrl: defaultBaseUrl() });
  const state = new AppState(api);
  api.onSessionLost = () => state.sessionLost();
  _processState = state;
  void state.boot();
  return state;
}

/** Phones run in portrait only; browsers decide for themselves. */
function _lockPortrait(): void {
  if (Platform.OS === 'web') return;
  // Android draws edge-to-edge (app.json), iOS always does; only the orientation is set here.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}

export function HemoraApp(): ReactElement {
  const [state] = useState(_createAppState);
  useEffect(_lockPortrait, []);
  return <HemoraFrame state={state} />;
}

// ---------------------------------------------------------------------------------------------
// The frame

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application frame around a given `AppState` (the app's own, or a test's). */
export function HemoraFrame({ state }: { state: AppState }): ReactElement {
  // The frame rebuilds on every notification, like every `AppScope.of` caller.
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  const brightness = brightnessOf(state.theme, useColorScheme());
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  const navRef = useNavigationContainerRef<RootStackParamList>();
  const onStateChange = useWebBack(navRef);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppScope.Provider value={state}>
          <NavigationContainer
            ref={navRef}
            theme={theme}
            onStateChange={onStateChange}
            documentTitle={{ formatter: () => 'Hemora Pro' }}
          >
            {/* Inside the theme and the scope, so sheets and toasts read both. */}
            <BottomSheetModalProvider>
              <Stack.Navigator
                initialRouteName="root"
                screenOptions={{ headerShown: false, contentStyle: styles.transparent }}
              >
                <Stack.Screen name="root" component={_Root} />
                <Stack.Screen name="settings" component={SettingsScreen} />
              </Stack.Navigator>
              <HmSheetHost dismissLabel={state.t('common.cancel')} />
              <HmToastHost />
            </BottomSheetModalProvider>
            <ThemeFade color={theme.hm.background} />
          </NavigationContainer>
        </AppScope.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The root switch: the splash until boot has finished, then the home shell while a session id
 * is held, else the sign-in screen. The shell is never drawn before `ready`, so a start without
 * a session goes straight from splash to sign-in.
 */
export function RootSwitch(): ReactElement {
  const state = AppScope.of();
  const brightness = brightnessOf(state.theme, useColorScheme());
  let screen: ReactElement;
  if (!state.ready) screen = <Splash />;
  else if (state.loggedIn) screen = <HomeShell />;
  else screen = <LoginScreen />;
  return (
    <>
      <HmSystemUi brightness={brightness} />
      <HmBackgroundHost>{screen}</HmBackgroundHost>
    </>
  );
}

/** The start-up splash: the word mark in the brand gradient, centred. No timer. */
export function Splash(): ReactElement {
  return (
    <View
      style={styles.splash}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Hemora Pro."
    >
      <GradientText text="Hemora Pro." style={styles.splashText} />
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

/**
 * The browser's back action does what the phone's back does: close the settings page, or leave
 * tabs 1–4 for the dashboard; only when the app has nothing to go back to does it leave the page.
 * While the app can go back, one extra history entry stands in for it.
 */
function useWebBack(navRef: NavigationContainerRef<RootStackParamList>): (() => void) | undefined {
  const web = Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;
  const held = useRef(false);
  const ignoreNext = useRef(false);

  const sync = useMemo(
    () => () => {
      if (!web || !navRef.isReady()) return;
      const canGoBack = navRef.canGoBack();
      if (canGoBack && !held.current) {
        window.history.pushState({ hemora: true }, '');
        held.current = true;
      } else if (!canGoBack && held.current) {
        held.current = false;
        ignoreNext.current = true;
        window.history.back();
      }
    },
    [navRef, web],
  );

  useEffect(() => {
    if (!web) return;
    const onPop = () => {
      if (ignoreNext.current) {
        ignoreNext.current = false;
        return;
      }
      if (!held.current) return;
      held.current = false;
      if (navRef.isReady() && navRef.canGoBack()) navRef.goBack();
      sync();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navRef, sync, web]);

  return web ? sync : undefined;
}

/** The root switch and the splash under their own names. */
export const _Root = RootSwitch;
export const _Splash = Splash;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: transparent },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splashText: { fontSize: 30, fontWeight: '700' },
});
