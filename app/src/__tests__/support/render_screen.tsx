import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/client';
import type { LiveBook } from '../../live/book';
import { LiveScope } from '../../live/scope';
import { CurrentTab, ShellScope, type TabName } from '../../screens/shell_scope';
import { AppScope, AppState } from '../../state';
import { HmSheetHost, HmToastHost, hmToastHide } from '../../widgets/ui';
import { endWaitingRequests, fakeServer, type FakeServer, type Routes } from './fake_server';
import { memStore } from './mem_store';

/** A phone of 390 × 844 points without notches: what every screen test draws on. */
export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Lets timers of `ms` and the answers they wait for run, inside `act`. */
export const settle = (ms = 5) =>
  act(async () => {
    // under jest's fake timers the wait is theirs to run
    if (fakeTimers()) jest.advanceTimersByTime(ms);
    else await new Promise((r) => setTimeout(r, ms));
  });

const fakeTimers = () => 'clock' in (globalThis.setTimeout as object);

/** Where the household server lives in every screen test. */
export const BASE_URL = 'https://hemora.test/family';

/** A real `Api` over a fake server, with memory stores for the session and the preferences. */
export function apiOver(
  server: FakeServer = fakeServer(),
  { lang = 'id', sid = 'sid' as string | null } = {},
) {
  const secureStore = memStore();
  const prefs = memStore();
  const api = new Api({
    baseUrl: BASE_URL,
    lang,
    client: server.client,
    secureStore,
    prefs,
  });
  api.sid = sid;
  return { api, secureStore, prefs };
}

/** The tab switch a screen sees; `went()` names the tabs it was asked to show, in order. */
export function fakeShell(tab: TabName) {
  const go = jest.fn((_tab: TabName) => undefined);
  return {
    current: new CurrentTab(tab),
    go,
    went: (): TabName[] => go.mock.calls.map(([t]) => t),
  };
}

export interface ScreenOptions {
  /** The server's routes, or a server built beforehand. */
  server?: Routes | FakeServer;
  lang?: 'id' | 'en';
  /** The session id; null draws the screen signed out. */
  sid?: string | null;
  /** Fills the state before the first draw (`me`, `accounts`, …). */
  state?: (state: AppState) => void;
  /** The tab the screen is shown on; null draws it outside a shell (a pushed page). */
  tab?: TabName | null;
  /** Further pages of the root stack, by route name (the screen itself is "root"). */
  pages?: Record<string, ComponentType>;
  /** The live layer; none unless given (built from the returned state by the caller). */
  live?: (state: AppState) => LiveBook | null;
  /** A page already pushed over the screen when it is drawn, as the shell's gear pushes one. */
  pushed?: { name: string; params?: object };
  /** The navigation container's handle, for tests that move by it. */
  navRef?: NavigationContainerRefWithCurrent<ParamListBase>;
  /** Draws without a navigation container (for screens that use no navigation). */
  navigation?: boolean;
  /** False returns at once, without waiting for the first loads (under fake timers). */
  settle?: boolean;
}

const Stack = createNativeStackNavigator();

// A test may end with its screen still moving; jest.unmount.ts calls this before the library's
// own clean-up, so the screen is gone, inside `act`, before another frame can be drawn.
(globalThis as { unmountScreens?: () => void }).unmountScreens = () => {
  act(() => hmToastHide());
  // unmounts inside `act` itself
  cleanup();
  endWaitingRequests();
};

/**
 * Draws one screen as the app does: the real `Api` over a fake server, the app's state and its
 * providers (safe area, app state, live layer, shell scope, the navigation stack) and the sheet and
 * toast hosts; then waits until its first loads are answered.
 */
export async function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  const server =
    typeof options.server?.client === 'function'
      ? (options.server as FakeServer)
      : fakeServer(options.server as Routes | undefined);
  const { api, secureStore, prefs } = apiOver(server, {
    lang: options.lang ?? 'id',
    sid: options.sid === undefined ? 'sid' : options.sid,
  });
  const state = new AppState(api);
  options.state?.(state);
  const live = options.live?.(state) ?? null;
  const shell = fakeShell(options.tab ?? 'home');

  const Screen = () =>
    options.tab === null ? ui : <ShellScope.Provider value={shell}>{ui}</ShellScope.Provider>;
  const hosts = (
    <>
      <HmSheetHost />
      <HmToastHost />
    </>
  );
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppScope.Provider value={state}>
        <LiveScope.Provider value={live}>
          {options.navigation === false ? (
            <>
              <Screen />
              {hosts}
            </>
          ) : (
            <NavigationContainer
              ref={options.navRef}
              initialState={
                options.pushed ? { routes: [{ name: 'root' }, options.pushed] } : undefined
              }
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="root" component={Screen} />
                {Object.entries(options.pages ?? {}).map(([name, page]) => (
                  <Stack.Screen key={name} name={name} component={page} />
                ))}
              </Stack.Navigator>
              {hosts}
            </NavigationContainer>
          )}
        </LiveScope.Provider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  if (options.settle !== false) await settle();
  return { server, api, state, shell, live, secureStore, prefs, view };
}
