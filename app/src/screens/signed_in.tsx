/*
 * The signed-in part of the app: the navigator, the home shell with its tabs and the settings
 * page above it.
 *
 * On the web this module and everything only it reaches is one chunk, loaded after the sign-in
 * screen has painted. Keep it that way:
 * - main.tsx loads it with the app's only `import()`; nothing imports this module, shell.tsx,
 *   settings/ or a screen under them statically from code the sign-in screen reaches (login,
 *   main, state, theme, widgets, platform), or that code moves back into the first script;
 * - a new tab or settings page is imported from shell.tsx or settings/ and lands here by itself;
 * - no second `import()`: the export puts modules that two chunks share back into the first
 *   script.
 * The bundle test in e2e fails when navigation or a shell screen shows up in the first script.
 */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet } from 'react-native';

import { buildTheme, transparent, type Brightness } from '../theme';
import { SettingsScreen } from './settings';
import { HomeShell } from './shell';
import type { RootStackParamList } from './shell_scope';

export { HomeShell, SettingsScreen };

const Stack = createNativeStackNavigator<RootStackParamList>();

export type SignedInProps = {
  readonly brightness: Brightness;
  /** The root switch; it is given the home shell to show while a session is held. */
  readonly Root: ComponentType<{ home: ComponentType }>;
  /** The sheet and toast hosts, placed inside the navigator so sheets can navigate. */
  readonly hosts: ReactNode;
};

/** The navigator: the root switch, with the settings page pushed over it. */
export function SignedIn({ brightness, Root, hosts }: SignedInProps): ReactElement {
  const theme = useMemo(() => navTheme(brightness), [brightness]);
  const navRef = useNavigationContainerRef<RootStackParamList>();
  const onStateChange = useWebBack(navRef);
  const RootRoute = useMemo(() => {
    function RootRoute(): ReactElement {
      return <Root home={HomeShell} />;
    }
    return RootRoute;
  }, [Root]);

  return (
    <NavigationContainer
      ref={navRef}
      theme={theme}
      onStateChange={onStateChange}
      documentTitle={{ formatter: () => 'Hemora Pro' }}
    >
      <Stack.Navigator
        initialRouteName="root"
        screenOptions={{ headerShown: false, contentStyle: styles.transparent }}
      >
        <Stack.Screen name="root" component={RootRoute} />
        <Stack.Screen name="settings" component={SettingsScreen} />
      </Stack.Navigator>
      {hosts}
    </NavigationContainer>
  );
}

/** React Navigation's theme: our colours, its fonts. */
function navTheme(brightness: Brightness): Theme {
  const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
  const ours = buildTheme(brightness);
  return { ...base, ...ours, colors: { ...base.colors, ...ours.colors } };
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

const styles = StyleSheet.create({
  transparent: { backgroundColor: transparent },
});
