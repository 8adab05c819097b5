/*
 * The live household book: while a member is signed in and the app is in the foreground, one
 * stream from the server says what another member changed (`kind`, and the `month` of a
 * transaction), never the data. Events are gathered for 300 ms, then the matching `AppState`
 * lists are refreshed and the batch goes to the screens through `LiveBook.listen`
 * (`useTabLoad` listens for every screen built on it). The server leaves out the changes of the
 * member's own session: the screen that made them has already reloaded. How the stream's text
 * becomes events is events.ts; how each platform opens it, stream(.web).ts.
 */
import { ApiException, type Api } from '../api/client';
import type { AppState } from '../state';
import type { LiveEvent, LiveKind } from './events';

/** What changed during one gathering window. */
export interface LiveBatch {
  readonly kinds: ReadonlySet<LiveKind>;
  /** The months of the `txn` events; null stands for "a month not said". */
  readonly months: ReadonlySet<string | null>;
  /**
   * Events may have been missed (the stream came back after a gap, or polling stands in for
   * it): every screen reloads as if everything had changed.
   */
  readonly resync: boolean;
}

/** What a screen's data depend on; `useTabLoad`'s `live` option. */
export interface LiveDeps {
  /** The kinds that reload the screen; by default `txn`. */
  readonly kinds?: readonly LiveKind[];
  /** The month the screen shows: a `txn` of another month leaves it alone. None: any month. */
  readonly month?: string | null;
}

export function batchConcerns(batch: LiveBatch, deps: LiveDeps): boolean {
  if (batch.resync) return true;
  return (deps.kinds ?? ['txn']).some(
    (k) =>
      batch.kinds.has(k) &&
      (k !== 'txn' || deps.month == null || batch.months.has(deps.month) || batch.months.has(null)),
  );
}

// ---- the stream as a platform gives it ---------------------------------------------------------

export interface StreamHandlers {
  /** The server accepted the stream. */
  opened(): void;
  event(e: LiveEvent): void;
  /**
   * The stream failed or ended: the HTTP status when one was refused (404 no stream on this
   * server, 401, 429), 0 when it dropped or never reached the server, 'nostream' when this
   * platform cannot read a stream as it arrives.
   */
  failed(status: number | 'nostream'): void;
}

export type StreamOpener = (api: Api, on: StreamHandlers) => { close(): void };

/** Whether the app is in the foreground, and its changes. */
export interface Foreground {
  now(): boolean;
  listen(fn: (foreground: boolean) => void): () => void;
}

// ---- the layer -----------------------------------------------------------------------------------

export const GATHER_MS = 300;
export const POLL_MS = 15_000;
/**
 * Waits before the next try after the 1st, 2nd, … failure in a row. The stream is only tried
 * while the app is shown, and a member waiting for the server to come back should not wait
 * long past its return.
 */
export const BACKOFF_MS = [1000, 2000, 5000, 10_000] as const;
/** The server holds too many of this member's streams: wait the longest. */
const BUSY_WAIT_MS = 30_000;

export class LiveBook {
  private readonly listeners = new Set<(b: LiveBatch) => void>();
  private stream: { close(): void } | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private gather: ReturnType<typeof setTimeout> | null = null;
  private pending: { kinds: Set<LiveKind>; months: Set<string | null>; resync: boolean } | null =
    null;
  private failures = 0;
  private everOpened = false;
  /** This server has no stream (404): nothing more is tried until the next sign-in. */
  private unsupported = false;
  private stops: (() => void)[] = [];
  private readonly openListeners = new Set<() => void>();

  constructor(
    private readonly state: AppState,
    private readonly open: StreamOpener,
    private readonly foreground: Foreground,
  ) {}

  /** Starts following the state and the foreground; the answer stops everything. */
  start(): () => void {
    let signedIn = this.state.loggedIn;
    this.stops.push(
      this.state.subscribe(() => {
        if (this.state.loggedIn === signedIn) return;
        signedIn = this.state.loggedIn;
        // a new session on a server that has no stream may be on a server that has one now
        if (signedIn) this.unsupported = false;
        this.everOpened = false;
        this.update();
      }),
      this.foreground.listen(() => this.update()),
    );
    this.update();
    return () => {
      for (const stop of this.stops.splice(0)) stop();
      this.disconnect();
    };
  }

  /** Calls `fn` with each batch of changes; the answer stops it. */
  listen(fn: (b: LiveBatch) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /**
   * A change this session made where the screens that show it are not the ones that made it (a
   * restore from the trash, on the page over the tabs): passed on as another member's change
   * is, since the stream leaves out the session's own changes.
   */
  tell(e: LiveEvent): void {
    this.add(e, false);
  }

  /** Calls `fn` whenever the server accepts the stream; the answer stops it. */
  onOpen(fn: () => void): () => void {
    this.openListeners.add(fn);
    return () => {
      this.openListeners.delete(fn);
    };
  }

  /** Every screen reloads as if everything had changed (the server is back after a gap). */
  resync(): void {
    if (this.state.loggedIn) this.add(null, true);
  }

  /** Changes this device made (its outbox sent): the screens that show them reload. */
  localChange(months: ReadonlySet<string | null>): void {
    if (!this.state.loggedIn) return;
    for (const month of months) this.add({ kind: 'txn', month }, false);
  }

  /** Tries the stream again now instead of after the back-off (the server answers again). */
  reconnectNow(): void {
    if (!this.retry || !this.wanted) return;
    clearTimeout(this.retry);
    this.retry = null;
    this.failures = 0;
    this.connect();
  }

  private get wanted(): boolean {
    return this.state.loggedIn && this.foreground.now() && !this.unsupported;
  }

  private update(): void {
    if (!this.wanted) this.disconnect();
    else if (!this.stream && !this.retry && !this.poll) this.connect();
  }

  private disconnect(): void {
    this.stream?.close();
    this.stream = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    if (this.gather) clearTimeout(this.gather);
    this.gather = null;
    this.pending = null;
    this.failures = 0;
  }

  private connect(): void {
    let mine = true;
    const handle = this.open(this.state.api, {
      opened: () => {
        if (!mine) return;
        // whatever changed while the stream was away is reloaded once, also when it had never
        // opened before (the first loads may have found no server)
        if (this.everOpened || this.failures > 0) this.add(null, true);
        this.failures = 0;
        this.everOpened = true;
        for (const fn of [...this.openListeners]) fn();
      },
      event: (e) => {
        if (mine) this.add(e, false);
      },
      failed: (status) => {
        if (!mine) return;
        mine = false;
        this.stream = null;
        this.onFailure(status);
      },
    });
    if (mine) this.stream = handle;
    else handle.close();
  }

  private onFailure(status: number | 'nostream'): void {
    if (!this.wanted) return;
    if (status === 404) {
      this.unsupported = true;
      return;
    }
    if (status === 401) {
      // any request now finds the session gone and takes the member to the sign-in screen
      void this.state.api.me().catch((e: unknown) => {
        if (!(e instanceof ApiException)) throw e;
      });
      return;
    }
    if (status === 'nostream') {
      this.poll = setInterval(() => this.add(null, true), POLL_MS);
      return;
    }
    const wait =
      status === 429 ? BUSY_WAIT_MS : BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)];
    this.failures++;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.wanted) this.connect();
    }, wait);
  }

  private add(e: LiveEvent | null, resync: boolean): void {
    const p = (this.pending ??= { kinds: new Set(), months: new Set(), resync: false });
    if (e) {
      p.kinds.add(e.kind);
      if (e.kind === 'txn') p.months.add(e.month);
    }
    p.resync ||= resync;
    this.gather ??= setTimeout(() => {
      this.gather = null;
      const batch = this.pending;
      this.pending = null;
      if (batch) void this.dispatch(batch);
    }, GATHER_MS);
  }

  private async dispatch(batch: LiveBatch): Promise<void> {
    const k = batch.kinds;
    const refreshes: Promise<unknown>[] = [];
    if (batch.resync || k.has('settings')) {
      // the member's household (currency, time zone) and every list
      refreshes.push(this.state.refreshAll());
    } else {
      // a transaction moves balances as surely as an edited account does
      if (k.has('accounts') || k.has('txn')) refreshes.push(this.state.refreshAccounts());
      if (k.has('categories')) refreshes.push(this.state.refreshCategories());
      if (k.has('members')) refreshes.push(this.state.refreshMembers());
    }
    for (const fn of [...this.listeners]) fn(batch);
    const results = await Promise.allSettled(refreshes);
    for (const r of results) {
      if (r.status === 'rejected' && !(r.reason instanceof ApiException)) throw r.reason;
    }
  }
}
