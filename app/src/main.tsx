/*
 * The root application object and its frame: one `Api` and one `AppState` for the process, the
 * two themes, and the app-wide wrappers (gestures, safe area, the theme fade). The root switch
 * and the splash are root_switch.tsx.
 *
 * The settings page is the only pushed page; it sits on a native stack above the switch, so a
 * switch under it leaves it open.
 *
 * The splash and the sign-in screen are drawn by the first script alone. The navigator, the
 * shell, settings and the sheet and toast hosts are the signed-in part (screens/signed_in), which
 * this module loads with `import()` right after the first paint, or at once when a session, a
 * sheet or a toast needs it; on the web that is a separate chunk, so the first script holds only
 * what signing in needs. Once a session has shown the navigator it stays mounted, and the root
 * switch inside it takes over (a page above the root survives a lost session).
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/client';
import { FrameRoot, lockPortrait, SheetsRoot } from './frame_root';
import { LiveBook } from './live/book';
import { foreground } from './live/foreground';
import { LiveScope } from './live/scope';
import { openStream } from './live/stream';
import { defaultBaseUrl } from './platform/http';
import { brightnessOf, RootSwitch } from './root_switch';
import { AppScope, AppState } from './state';
import { HmThemeScope, paletteFor } from './theme';
import { ThemeFade } from './theme_fade';
import { afterPaint } from './util/after_paint';
import { sheetStore } from './widgets/ui/sheet_store';
import { toastStore } from './widgets/ui/toast_store';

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

const sheetAsked = () => sheetStore.entries().length > 0;
const toastAsked = () => toastStore.current() != null;

/**
 * The signed-in part as state: fetched right after the first paint, or at once when a session
 * (`session`) or a waiting sheet or toast asks for it. `failed` is set when a load the session
 * waits for did not arrive; `retry` tries again.
 */
function useSignedInPart(session: boolean): {
  part: SignedInPart | null;
  failed: boolean;
  retry: () => void;
} {
  const [part, setPart] = useState(_signedIn);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // a sheet or a toast asked for before the part arrived waits in its store for the hosts
  const sheet = useSyncExternalStore(sheetStore.subscribe, sheetAsked, sheetAsked);
  const toast = useSyncExternalStore(toastStore.subscribe, toastAsked, toastAsked);
  const needed = session || sheet || toast;
  useEffect(() => {
    if (part) return;
    let live = true;
    const load = () => {
      loadSignedIn().then(
        (m) => live && setPart(m),
        () => live && session && setFailed(true),
      );
    };
    if (needed) load();
    const cancel = needed ? () => undefined : afterPaint(load);
    return () => {
      live = false;
      cancel();
    };
  }, [part, needed, session, attempt]);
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

  return (
    <FrameRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppScope.Provider value={state}>
          <LiveScope.Provider value={live}>
            <HmThemeScope value={palette}>
              <SheetsRoot>
                {part && navShown ? (
                  <part.SignedIn brightness={brightness} />
                ) : (
                  <>
                    <RootSwitch retry={failed ? retry : undefined} />
                    {part ? <part.Hosts /> : null}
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
