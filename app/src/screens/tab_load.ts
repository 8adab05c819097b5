/*
 * How to build a screen — every tab and pushed page follows this shape (the dashboard is the
 * worked example):
 *
 *   export function JournalScreen(): ReactElement {
 *     const app = AppScope.of();                     // redraws when the shared lists change
 *     const [month, setMonth] = useState(() => isoMonth(app.serverNow));
 *     const list = useTabLoad('journal', () => app.api.txns(month), { keys: [month] });
 *     return (
 *       <HmPage onRefresh={list.pull} sections={…} renderItem={…} footer={…}>
 *         <HmTopBar … actions={[<SettingsButton key="gear" />]} />
 *         <HmMonthBar month={month} onChanged={setMonth} l={app.t} />
 *         {list.firstLoad ? <ActivityIndicator … /> : …}
 *       </HmPage>
 *     );
 *   }
 *
 * - Loading: `useTabLoad(tab, load, { keys })` runs `load` after the first frame, whenever one of
 *   `keys` changes (month, filters, search, chips: no screen calls reload for those), when its
 *   tab becomes current again, and on pull-to-refresh (`list.pull`). Only the answer of the last
 *   load started is applied; older answers, and their failures, are dropped. `list.data` keeps
 *   the previous answer during a reload, so rows stay on screen; `list.firstLoad` is the one time
 *   to show a spinner. After a change the screen made, `await list.reload({ quiet: true })`
 *   (together with `app.refreshAccounts()` where balances moved, its failure ignored): the
 *   change is stored, so its success toast stays and the figures catch up at the next load.
 *   Paging: `useLoadMore(list, {...})`.
 * - Live: another member's change reloads the current tab by itself (live/book.ts). A screen
 *   says what it shows with the `live` option when that is not "transactions of any month":
 *   `live: { month }`, `live: { kinds: ['txn', 'recurring'], month }`, or `live: false`. Such a
 *   reload runs with `ctx.live` set and without `atReload`: rows and paging stay until the
 *   answer comes, and a paged list may fetch as many rows as it holds (after a page on its
 *   way: `list.hold()`, which `useLoadMore` takes).
 * - Errors: loads toast with `toastApiError` and stay silent on 401 by themselves. Actions catch
 *   nothing else than what `toastApiError(e, t, { shown })` handles: it throws anything that is
 *   not an `ApiException` on.
 * - Every awaited step of an action checks `shown()` (`useShown()`; a sheet passes its
 *   `HmSheet`: `useShown(sheet)`) before it touches state. Buttons that send a request guard
 *   against a double tap with `useTapGuard()`, and show `busy` from the screen's own state.
 * - The frame: `HmPage` (backdrop for pushed pages, safe-area padding, one virtualized list,
 *   pull-to-refresh on phones and in the browser); drop-downs are `HmDropdown`, the month
 *   switcher `HmMonthBar`. Screens import the shell's helpers from `shell_scope`, never the shell.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/client';
import { batchConcerns, type LiveDeps } from '../live/book';
import { LiveScope } from '../live/scope';
import { drawNow } from '../platform/draw_now';
import { AppScope } from '../state';
import { ignoreApiError, toastApiError, useShown } from '../widgets/ui';
import { useShellTab, useTabRefresh, type TabName } from './shell_scope';

/** What a running load can ask about itself. */
export interface LoadContext {
  /**
   * True while this load is the last one started and the screen is still shown. Answers that
   * arrive on their own (a request the load did not wait for) are applied only while it holds.
   */
  current(): boolean;
  /** The load runs because another member changed something the screen shows. */
  readonly live: boolean;
  /**
   * The data shown when the load started, as the screen's own type (a paged list fetches as
   * many rows again under a live event).
   */
  readonly held: unknown;
}

export interface TabLoadOptions<T> {
  /**
   * The values the load reads (month, filters, search text, chips): when one of them changes,
   * the screen loads again. Plain values (texts, numbers, booleans, null) compared as they are.
   */
  readonly keys?: readonly unknown[];
  /** More work for pull-to-refresh, run beside the load (the dashboard's `refreshAll`). */
  readonly alsoOnPull?: () => Promise<unknown>;
  /** What the held data become the moment a reload starts (the journal hides its next page). */
  readonly atReload?: (data: T) => T;
  /** What of the live book the screen shows (see above); transactions of any month by default. */
  readonly live?: LiveDeps | false;
  /**
   * The month bar's month and its setter: a load that fails sets the month back to the one
   * whose figures stay on screen, so the bar never names a month it does not show.
   */
  readonly month?: readonly [month: string, setMonth: (month: string) => void];
}

export interface TabLoad<T> {
  /** The answer of the last load applied; undefined until one has succeeded. */
  readonly data: T | undefined;
  /** A load is in flight (also before the first one has started). */
  readonly loading: boolean;
  /** Nothing is loaded yet and a load is on its way: the only time to show a spinner. */
  readonly firstLoad: boolean;
  /** Counts the loads started; a page loaded for an older count belongs to older rows. */
  readonly generation: number;
  /** Whether no load has started since the one counted `generation` (read at the moment). */
  isLatest(generation: number): boolean;
  /**
   * Loads again now; resolves when this load has ended, whatever its outcome. `quiet`: a
   * failure says nothing (the reload after a save, whose success toast must stay).
   */
  reload(options?: { readonly quiet?: boolean }): Promise<void>;
  /** Pull-to-refresh: the load and `alsoOnPull` together; resolves when both have ended. */
  pull(): Promise<void>;
  /** Changes the held data in place (a page appended); nothing happens before the first answer. */
  update(change: (data: T) => T): void;
  /** The screen's "still shown" guard. */
  readonly shown: () => boolean;
  /**
   * Holds live reloads back while more of the held data loads (a next page): a live reload
   * started meanwhile would fetch only the rows held before the page, and the page, arriving
   * for older rows, would be dropped. The answer lets them go; a change that came meanwhile
   * reloads once then, with the page among the rows it counts.
   */
  hold(): () => void;
}

/**
 * The one screen-loading hook. `tab` is the shell's tab the screen is (reload on return to it),
 * or null for a page outside the tabs. Loads are skipped while the client holds no session.
 */
export function useTabLoad<T>(
  tab: TabName | null,
  load: (ctx: LoadContext) => Promise<T>,
  options: TabLoadOptions<T> = {},
): TabLoad<T> {
  const app = AppScope.read();
  const shown = useShown();
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(() => app.api.sid != null);
  const [generation, setGeneration] = useState(0);
  const started = useRef(0);
  // the month and keys of the answer on screen, and keys whose change needs no load (the bar
  // went back to the month on screen)
  const onScreen = useRef<{ month?: string; keys: string } | null>(null);
  const skipKeys = useRef<string | null>(null);

  // Loads read the newest closure: the month or filters of the last render.
  const latest = useRef({ load, options });
  const held = useRef(data);
  useEffect(() => {
    latest.current = { load, options };
    held.current = data;
  });

  const run = useCallback(
    async (live: boolean, quiet = false): Promise<void> => {
      if (app.api.sid == null) {
        if (shown()) setLoading(false);
        return;
      }
      const mine = ++started.current;
      const ctx: LoadContext = {
        current: () => shown() && started.current === mine,
        live,
        held: held.current,
      };
      const { load: run, options: opts } = latest.current;
      const month = opts.month?.[0];
      const keys = JSON.stringify(opts.keys ?? []);
      setGeneration(mine);
      setLoading(true);
      if (opts.atReload && !live) {
        const at = opts.atReload;
        setData((d) => (d === undefined ? d : at(d)));
      }
      try {
        const value = await run(ctx);
        if (ctx.current()) {
          setData(() => value);
          onScreen.current = { month, keys };
        }
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const back = onScreen.current;
        if (ctx.current() && back?.month !== undefined && back.month !== month) {
          skipKeys.current = back.keys;
          opts.month?.[1](back.month);
        }
        // a 401 has already ended the session; the sign-in screen replaces this one
        if (!quiet) toastApiError(e, app.t, { quiet401: true, shown: ctx.current });
      } finally {
        if (ctx.current()) setLoading(false);
      }
    },
    [app, shown],
  );
  const reload = useCallback(
    (options?: { readonly quiet?: boolean }) => run(false, options?.quiet),
    [run],
  );

  const pull = useCallback(async (): Promise<void> => {
    const also = latest.current.options.alsoOnPull;
    const results = await Promise.allSettled([run(false), also?.()]);
    for (const r of results) if (r.status === 'rejected') ignoreApiError(r.reason);
  }, [run]);

  const isLatest = useCallback((g: number) => started.current === g, []);

  const holds = useRef(0);
  const liveWaiting = useRef(false);
  const [released, setReleased] = useState(0);
  const hold = useCallback(() => {
    holds.current++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      holds.current--;
      if (holds.current === 0 && liveWaiting.current) setReleased((n) => n + 1);
    };
  }, []);
  // after the commit that shows the page, so the reload counts its rows
  useEffect(() => {
    if (released === 0 || holds.current > 0 || !liveWaiting.current) return;
    liveWaiting.current = false;
    void run(true);
  }, [released, run]);

  const update = useCallback((change: (d: T) => T) => {
    setData((d) => (d === undefined ? d : change(d)));
  }, []);

  // After the first frame, and again after every change of the keys.
  const keyText = JSON.stringify(options.keys ?? []);
  useEffect(() => {
    const skip = skipKeys.current === keyText;
    skipKeys.current = null;
    if (skip) return;
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [keyText, reload]);
  useTabRefresh(tab, () => run(false));

  // Another member's change: the current tab (or a page) reloads now; the other tabs reload
  // anyway when they become current again.
  const live = LiveScope.read();
  const current = useShellTab();
  useEffect(() => {
    if (!live) return;
    return live.listen((batch) => {
      const deps = latest.current.options.live ?? {};
      if (deps === false || !batchConcerns(batch, deps)) return;
      if (tab !== null && current !== null && current.value !== tab) return;
      if (holds.current > 0) liveWaiting.current = true;
      else void run(true);
    });
  }, [live, current, tab, run]);

  return {
    data,
    loading,
    firstLoad: data === undefined && loading,
    generation,
    isLatest,
    reload,
    pull,
    update,
    shown,
    hold,
  };
}

export interface LoadMoreOptions<T, P> {
  /** Whether the held data have a further page (the journal: a cursor is set). */
  readonly hasMore: (data: T) => boolean;
  /** Fetches the next page of the held data (with their cursor). */
  readonly fetch: (data: T) => Promise<P>;
  /** The held data with the page appended. */
  readonly append: (data: T, page: P) => T;
}

export interface LoadMore {
  /** A page request of the current rows is in flight: the button shows its busy state. */
  readonly busy: boolean;
  /** Loads the next page; a second press while one is loading is ignored. */
  run(): Promise<void>;
}

/**
 * "Load more" for a list loaded with `useTabLoad`. A failure toasts whatever its status (401
 * included: the user pressed the button) and leaves the rows and their cursor as they were, so
 * the next press retries the same page. A page that arrives after a reload has started belongs
 * to the old rows and is dropped; a live reload waits for the page instead (`list.hold()`).
 */
export function useLoadMore<T, P>(list: TabLoad<T>, more: LoadMoreOptions<T, P>): LoadMore {
  const app = AppScope.read();
  // The generation whose page is in flight; checked synchronously against a double press.
  const inFlight = useRef<number | null>(null);
  const [busyFor, setBusyFor] = useState<number | null>(null);
  const { data, generation, isLatest, shown, update, hold } = list;

  const run = async (): Promise<void> => {
    if (data === undefined || !more.hasMore(data) || inFlight.current === generation) return;
    const gen = generation;
    inFlight.current = gen;
    setBusyFor(gen);
    const current = () => shown() && isLatest(gen);
    const release = hold();
    try {
      const page = await more.fetch(data);
      // the page and the button back in one draw, at once
      if (current()) {
        drawNow(() => {
          update((d) => more.append(d, page));
          setBusyFor((b) => (b === gen ? null : b));
        });
      }
    } catch (e) {
      toastApiError(e, app.t, { shown: current });
    } finally {
      if (inFlight.current === gen) inFlight.current = null;
      if (shown()) setBusyFor((b) => (b === gen ? null : b));
      release();
    }
  };

  return { busy: busyFor !== null && busyFor === generation, run };
}
