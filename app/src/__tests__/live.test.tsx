/*
 * Drives the live layer through fakes and checks what it does with server events. Each fake stream
 * hands its handlers to the test, which calls `opened`, `event` or `failed` in the server's place;
 * LiveBook gathers the events for GATHER_MS, runs the matching refresh on the state and passes a
 * batch to its listeners. Time is faked around the tests, so waits pass by advancing timers; the
 * screen test goes back to real time. The later groups check the event text by itself and then a
 * tab that reloads from these batches.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Api } from '../api/client';
import {
  BACKOFF_MS,
  GATHER_MS,
  LiveBook,
  POLL_MS,
  type Foreground,
  type LiveBatch,
  type StreamHandlers,
} from '../live/book';
import { parseEvent, sseReader, type LiveKind } from '../live/events';
import { useTabLoad, type LoadContext } from '../screens/tab_load';
import type { AppState } from '../state';
import { renderScreen, settle } from './support/render_screen';

/** The state the live layer reads: a session flag, a listener and the four refreshes. */
function fakeState() {
  const listeners = new Set<() => void>();
  const api = { sid: 'x', me: jest.fn(() => Promise.resolve({})) };
  const state = {
    api,
    // A getter, so a session cleared later is seen at the next read; a plain field would keep the
    // value it had when the object was made.
    get loggedIn() {
      return api.sid != null;
    },
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    refreshAll: jest.fn(() => Promise.resolve()),
    refreshAccounts: jest.fn(() => Promise.resolve()),
    refreshCategories: jest.fn(() => Promise.resolve()),
    refreshMembers: jest.fn(() => Promise.resolve()),
    // The session is cleared before the listeners run, so a listener that reads `loggedIn` already
    // gets false.
    signOut() {
      api.sid = null as unknown as string;
      for (const l of listeners) l();
    },
  };
  return state;
}

/** Streams as the server would give them, opened and answered by the test. */
function fakeStreams() {
  const opened: { on: StreamHandlers; closed: boolean; at: number }[] = [];
  const open = jest.fn((_api: Api, on: StreamHandlers) => {
    // `Date.now()` follows the fake clock, so the difference between two `at` values is the wait
    // that the test stepped through.
    const s = { on, closed: false, at: Date.now() };
    opened.push(s);
    // Closing only sets a mark. The handlers stay callable, and the test reads `closed` to learn
    // whether the layer let go of the stream.
    return { close: () => void (s.closed = true) };
  });
  return { opened, open, last: () => opened[opened.length - 1] };
}

function fakeForeground() {
  // Starts in front, so `book.start()` opens a stream at once and `streams.last()` is defined
  // right after `setup()`.
  let fg = true;
  const listeners = new Set<(f: boolean) => void>();
  const foreground: Foreground = {
    now: () => fg,
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    foreground,
    set(v: boolean) {
      // Stored before the listeners are told, so `now()` and the value they receive agree.
      fg = v;
      for (const l of listeners) l(v);
    },
  };
}

function setup() {
  const state = fakeState();
  const streams = fakeStreams();
  const fg = fakeForeground();
  const book = new LiveBook(state as unknown as AppState, streams.open, fg.foreground);
  const batches: LiveBatch[] = [];
  // Listening begins before the start, so no batch can go by unrecorded.
  book.listen((b) => batches.push(b));
  const stop = book.start();
  return { state, streams, fg, book, batches, stop };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ev = (kind: LiveKind, month: string | null = null) => ({ kind, month });

describe('the live layer', () => {
  test('events within 300 ms make one batch', () => {
    const { streams, batches } = setup();
    const s = streams.last();
    s.on.opened();
    s.on.event(ev('txn', '2026-03'));
    jest.advanceTimersByTime(200);
    s.on.event(ev('txn', '2026-02'));
    s.on.event(ev('recurring'));
    expect(batches).toHaveLength(0);
    // The window counts from the first event: 200 ms have passed, and the rest of GATHER_MS
    // completes it. If later events restarted it, no batch would be here yet.
    jest.advanceTimersByTime(GATHER_MS - 200);
    expect(batches).toHaveLength(1);
    // Kinds and months are gathered without repeats, in order of first arrival: two `txn` events
    // leave one entry but two months.
    expect([...batches[0].kinds]).toEqual(['txn', 'recurring']);
    expect([...batches[0].months]).toEqual(['2026-03', '2026-02']);
    expect(batches[0].resync).toBe(false);
    s.on.event(ev('members'));
    jest.advanceTimersByTime(GATHER_MS);
    expect(batches).toHaveLength(2);
  });

  test.each<[LiveKind, string[]]>([
    ['txn', ['refreshAccounts']],
    ['accounts', ['refreshAccounts']],
    ['categories', ['refreshCategories']],
    ['members', ['refreshMembers']],
    ['settings', ['refreshAll']],
    ['recurring', []],
  ])('a %s event runs %j', (kind, refreshes) => {
    const { state, streams } = setup();
    streams.last().on.opened();
    streams.last().on.event(ev(kind, kind === 'txn' ? '2026-03' : null));
    jest.advanceTimersByTime(GATHER_MS);
    const all = ['refreshAll', 'refreshAccounts', 'refreshCategories', 'refreshMembers'] as const;
    // The filter goes through `all`, so the expected names must stand in that order. Comparing the
    // whole list also proves that no other refresh ran, as for `recurring`, which runs none.
    expect(all.filter((r) => state[r].mock.calls.length > 0)).toEqual(refreshes);
  });

  test('a dropped stream comes back after a growing wait, and reloads what it may have missed', () => {
    const { streams, batches, state } = setup();
    streams.last().on.opened();
    const waits: number[] = [];
    // No stream is reported open between the failures, so each round moves one step further in
    // BACKOFF_MS. One millisecond before the wait ends there is no new stream; the last
    // millisecond brings exactly one.
    for (let i = 0; i < 4; i++) {
      const before = Date.now();
      streams.last().on.failed(0);
      const n = streams.opened.length;
      jest.advanceTimersByTime(BACKOFF_MS[i] - 1);
      expect(streams.opened).toHaveLength(n);
      jest.advanceTimersByTime(1);
      expect(streams.opened).toHaveLength(n + 1);
      waits.push(streams.last().at - before);
    }
    expect(waits).toEqual([...BACKOFF_MS.slice(0, 4)]);
    // opening again resets the wait and reloads every screen once
    streams.last().on.opened();
    jest.advanceTimersByTime(GATHER_MS);
    // One entry for two openings: the first opening has nothing to catch up on, only the one after
    // the failures asks for a resync.
    expect(batches.map((b) => b.resync)).toEqual([true]);
    expect(state.refreshAll).toHaveBeenCalledTimes(1);
    streams.last().on.failed(0);
    jest.advanceTimersByTime(BACKOFF_MS[0]);
    // One first stream, four retries and this one make 6. It is here after BACKOFF_MS[0] alone,
    // which shows the wait began again from its first step.
    expect(streams.opened).toHaveLength(6);
  });

  test('a server without the stream is left alone; a refused session is looked up once', () => {
    const a = setup();
    a.streams.last().on.failed(404);
    jest.advanceTimersByTime(120_000);
    expect(a.streams.opened).toHaveLength(1);
    a.stop();

    const b = setup();
    b.streams.last().on.failed(401);
    jest.advanceTimersByTime(120_000);
    expect(b.streams.opened).toHaveLength(1);
    // The refusal leads to a single `me` call and no further stream, however long the clock runs.
    expect(b.state.api.me).toHaveBeenCalledTimes(1);
  });

  test('where a stream cannot be read as it arrives, the layer polls every 15 s', () => {
    const { streams, batches } = setup();
    streams.last().on.failed('nostream');
    // Two polls fall due, and the second needs GATHER_MS more before its batch is delivered. Both
    // are resyncs, since a poll can't know what changed.
    jest.advanceTimersByTime(POLL_MS * 2 + GATHER_MS);
    expect(batches.map((b) => b.resync)).toEqual([true, true]);
    expect(streams.opened).toHaveLength(1);
  });

  test('the stream closes in the background and when signed out, and opens again in front', () => {
    const { streams, fg, state } = setup();
    const first = streams.last();
    first.on.opened();
    act(() => fg.set(false));
    expect(first.closed).toBe(true);
    // a wait for a retry is dropped in the background too
    jest.advanceTimersByTime(60_000);
    expect(streams.opened).toHaveLength(1);
    fg.set(true);
    expect(streams.opened).toHaveLength(2);
    state.signOut();
    expect(streams.last().closed).toBe(true);
    // Coming to the front opens a stream only with a session, so this round trip after signing out
    // leaves the count at 2.
    fg.set(false);
    fg.set(true);
    expect(streams.opened).toHaveLength(2);
  });
});

describe('the stream text', () => {
  test('server-sent event text is read across chunks; comments are skipped', () => {
    const got: string[] = [];
    const push = sseReader((d) => got.push(d));
    // The chunk ends in the middle of the JSON, so the reader has to hold the unfinished line
    // until the next push completes it.
    push(': open\n\ndata: {"kind":"txn",');
    push('"month":"2026-03"}\n\n: ping\r\n\r\ndata: {"kind":"members"}\n');
    // An event ends at a blank line. The last `data` line has its own line end but is delivered
    // only when this one arrives.
    push('\n');
    expect(got).toEqual(['{"kind":"txn","month":"2026-03"}', '{"kind":"members"}']);
  });

  // A month that isn't text becomes null and the event is kept. An unknown kind, broken JSON or a
  // value that is no object gives null instead of an error.
  test.each([
    ['{"kind":"txn","month":"2026-03"}', { kind: 'txn', month: '2026-03' }],
    ['{"kind":"accounts","month":7}', { kind: 'accounts', month: null }],
    ['{"kind":"budget"}', null],
    ['{"kind":"txn"', null],
    ['null', null],
    ['"txn"', null],
  ])('the event %s reads as %j', (data, want) => {
    expect(parseEvent(data)).toEqual(want);
  });
});

describe('screens under live events', () => {
  // Smallest screen on `useTabLoad`: it shows its rows, or '…' while there are none. `atReload`
  // gives the visible text 'hidden', so a reload that replaced the rows would show.
  function Journal({
    load,
    month,
  }: {
    load: (ctx: LoadContext) => Promise<string>;
    month: string;
  }) {
    const list = useTabLoad('journal', load, {
      keys: [month],
      live: { month },
      atReload: () => 'hidden',
    });
    return <Text>{list.data ?? '…'}</Text>;
  }

  test('the current tab reloads for its month, keeps its rows meanwhile, and other tabs wait', async () => {
    // Undoes the fake timers of `beforeEach`; `gathered` below waits on a real `setTimeout`, which
    // would otherwise never fire.
    jest.useRealTimers();
    const streams = fakeStreams();
    const fg = fakeForeground();
    const calls: boolean[] = [];
    let answer = 0;
    const load = jest.fn(async (ctx: LoadContext) => {
      // Records whether each load was a live one, so `calls` gives both the number of loads and
      // their cause.
      calls.push(ctx.live);
      return `rows ${++answer}`;
    });
    // the lists the events refresh come from the server; the tab's rows from `load`
    const { shell, view } = await renderScreen(<Journal load={load} month="2026-03" />, {
      server: { 'GET /api/accounts': [], 'GET /api/categories': [] },
      tab: 'journal',
      navigation: false,
      live: (state) => {
        const book = new LiveBook(state, streams.open, fg.foreground);
        book.start();
        return book;
      },
    });
    const current = shell.current;
    // Waits 50 ms beyond the window so the batch is surely out, inside `act` so that the updates
    // it causes are rendered before the next check.
    const gathered = () => act(() => new Promise((r) => setTimeout(r, GATHER_MS + 50)));
    await settle(10);
    expect(calls).toEqual([false]);
    const s = streams.last();
    s.on.opened();
    s.on.event(ev('txn', '2026-02'));
    s.on.event(ev('categories'));
    await gathered();
    // The batch held another month's `txn` and a `categories` event; neither concerns this tab, so
    // the first load remains the only one.
    expect(calls).toEqual([false]);
    s.on.event(ev('txn', '2026-03'));
    await gathered();
    expect(calls).toEqual([false, true]);
    // no "hidden" in between: a live reload leaves the rows as they are until its answer
    expect(view.getByText('rows 2')).toBeTruthy();
    act(() => current.set('home'));
    s.on.event(ev('txn', '2026-03'));
    await gathered();
    // The month matches, but the tab isn't the current one, so the event starts no load.
    expect(calls).toEqual([false, true]);
    // back on its tab it reloads as every tab does
    await act(async () => current.set('journal'));
    expect(calls).toEqual([false, true, false]);
    view.unmount();
  });
});
