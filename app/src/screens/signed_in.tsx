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
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { foreground } from '../live/foreground';
import { LiveScope } from '../live/scope';
import { offlineOf } from '../offline';
import { useBackAction } from '../platform/back_action';
import { RootSwitch } from '../root_switch';
import { AppScope } from '../state';
import { buildTheme, transparent, type Brightness } from '../theme';
import { HmSheetHost } from '../widgets/ui/sheet';
import { HmToastHost } from '../widgets/ui/toast';
import { SettingsScreen } from './settings';
import { HomeShell } from './shell';
import type { RootStackParamList } from './shell_scope';

export { HomeShell, SettingsScreen };

const Stack = createNativeStackNavigator<RootStackParamList>();

export type SignedInProps = {
  readonly brightness: Brightness;
};

/**
 * The sheet and toast hosts. They come with this part, so the first script holds neither them
 * nor the animation code they draw with; the frame mounts them beside the sign-in screen as soon
 * as this part has arrived (a sheet or toast asked for before then waits in its store), and the
 * navigator holds them once signed in, so sheets can navigate.
 */
export function Hosts(): ReactElement {
  const t = AppScope.of().t;
  return (
    <>
      <HmSheetHost dismissLabel={t('common.cancel')} />
      <HmToastHost />
    </>
  );
}

/** The root route: the root switch, given the home shell to show while a session is held. */
function RootRoute(): ReactElement {
  return <RootSwitch home={HomeShell} />;
}

/** The navigator: the root switch, with the settings page pushed over it. */
export function SignedIn({ brightness }: SignedInProps): ReactElement {
  const theme = useMemo(() => navTheme(brightness), [brightness]);
  const navRef = useNavigationContainerRef<RootStackParamList>();
  const onStateChange = useBackAction(navRef);
  // what the device keeps for working without the server, from the first signed-in frame
  const app = AppScope.read();
  const live = LiveScope.read();
  useEffect(() => offlineOf(app).start(live, foreground), [app, live]);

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
      <Hosts />
    </NavigationContainer>
  );
}

/** React Navigation's theme: our colours, its fonts. */
function navTheme(brightness: Brightness): Theme {
  const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
  const ours = buildTheme(brightness);
  return { ...base, ...ours, colors: { ...base.colors, ...ours.colors } };
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: transparent },
});
