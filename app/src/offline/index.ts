/*
 * Working away from the server: what the app last knew is kept on the device (DeviceAnswers: a
 * TanStack query cache with its persister, plugged into `Api`), transaction writes that get no answer wait in the outbox, and the app
 * notices by itself when the server answers again (the browser's `online` event, the app
 * coming to the foreground, the event stream opening, and a probe of /api/me every few seconds
 * while the server is out of reach and the app is shown). Then the member and the lists are
 * loaded again, the outbox is sent, the shown screen reloads and the stream reopens.
 *
 * One `Offline` per `AppState`, made by `offlineOf` and started by the signed-in part; this
 * module and the stores under it belong to that part (not the web's first script).
 */
import { onlineManager } from '@tanstack/query-core';

import { ApiException, newIdempotencyKey, type JsonMap } from '../api/client';
import { Txn } from '../api/models';
import type { Foreground, LiveBook } from '../live/book';
import { deviceStore, type DeviceStore } from '../platform/device_store';
import type { AppState } from '../state';
import { hmToast } from '../widgets/ui';
import { DeviceAnswers } from './answers';
import {
  Outbox,
  browserChannel,
  browserLocks,
  type OutboxEntry,
  type OutboxOp,
  type SendResult,
} from './outbox';

export type { OutboxEntry, OutboxOp } from './outbox';

/** While the server is out of reach and the app is shown, /api/me is asked this often. */
export const PROBE_MS = 5000;

export interface ReachSnapshot {
  /** The last request was answered by the server. */
  readonly reachable: boolean;
  /** Epoch ms of the last answer the device kept; null before any. */
  readonly updatedAt: number | null;
}

export class Offline {
  readonly answers: DeviceAnswers;
  readonly outbox: Outbox;
  private reach: ReachSnapshot = { reachable: true, updatedAt: null };
  private readonly listeners = new Set<() => void>();
  private probe: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stops: (() => void)[] = [];
  private live: LiveBook | null = null;
  private foreground: Foreground | null = null;
  private started = false;

  constructor(
    private readonly state: AppState,
    readonly store: DeviceStore = deviceStore,
  ) {
    this.answers = new DeviceAnswers(store);
    this.outbox = new Outbox(
      state.api,
      store,
      () => state.me?.id ?? null,
      browserLocks(),
      browserChannel(),
    );
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  getSnapshot = (): ReachSnapshot => this.reach;

  private setReach(reachable: boolean): void {
    const updatedAt = this.answers.updatedAt;
    if (reachable === this.reach.reachable && updatedAt === this.reach.updatedAt) return;
    const back = reachable && !this.reach.reachable;
    this.reach = { reachable, updatedAt };
    for (const fn of [...this.listeners]) fn();
    this.updateProbe();
    if (back) this.recover();
  }

  /**
   * Plugs the device store into the app and starts watching for the server. Idempotent; the
   * answer stops the watching.
   */
  start(live: LiveBook | null, foreground: Foreground | null): () => void {
    if (this.started) return () => undefined;
    this.started = true;
    this.live = live;
    this.foreground = foreground;
    const api = this.state.api;
    api.keepAnswersIn(this.answers);
    api.onReach = (reached) => this.setReach(reached);
    // the query library's "online" is the app's: the server answered the last request (not the
    // browser's network events)
    onlineManager.setEventListener((setOnline) =>
      this.subscribe(() => setOnline(this.reach.reachable)),
    );
    this.outbox.start();
    this.stops.push(() => this.outbox.stop());
    let member = this.state.me?.id ?? null;
    this.stops.push(
      this.state.subscribe(() => {
        const now = this.state.me?.id ?? null;
        if (now === member) return;
        member = now;
        // a member signed in again: their entries show, and are sent
        this.outbox.refresh();
        if (now != null) void this.send();
      }),
    );
    if (foreground) {
      this.stops.push(
        foreground.listen((fg) => {
          this.updateProbe();
          if (fg && !this.reach.reachable) void this.ask();
        }),
      );
    }
    if (live) this.stops.push(live.onOpen(() => this.setReach(true)));
    const win = globalThis as { addEventListener?: Window['addEventListener'] };
    if (typeof win.addEventListener === 'function' && typeof window !== 'undefined') {
      const online = () => void this.ask();
      window.addEventListener('online', online);
      this.stops.push(() => window.removeEventListener('online', online));
    }
    void (async () => {
      await Promise.all([this.answers.load(), this.outbox.load()]);
      this.reach = { ...this.reach, updatedAt: this.answers.updatedAt };
      // a start without the server: what the device knows stands in for the first loads
      if (this.state.loggedIn && this.state.me == null) {
        await this.state.refreshAll().catch(_ignoreApi);
      }
      void this.send();
    })();
    return () => {
      for (const stop of this.stops.splice(0)) stop();
      if (this.probe) clearInterval(this.probe);
      this.probe = null;
      if (this.retry) clearTimeout(this.retry);
      this.retry = null;
      this.started = false;
    };
  }

  private updateProbe(): void {
    const wanted =
      this.started &&
      !this.reach.reachable &&
      this.state.loggedIn &&
      (this.foreground?.now() ?? true);
    if (wanted && !this.probe) this.probe = setInterval(() => void this.ask(), PROBE_MS);
    else if (!wanted && this.probe) {
      clearInterval(this.probe);
      this.probe = null;
    }
  }

  /** Asks the server whether it is there; the answer (any) counts as being back. */
  private async ask(): Promise<void> {
    if (!this.state.loggedIn) return;
    await this.state.api.me().catch(_ignoreApi);
  }

  /**
   * The server answers again: everything the member sees is brought up to date (the live
   * book's resync refreshes the member and the lists with the screens).
   */
  private recover(): void {
    void this.send();
    if (!this.live) {
      void this.state.refreshAll().catch(_ignoreApi);
      return;
    }
    this.live.resync();
    this.live.reconnectNow();
  }

  /** Sends the outbox; screens showing what arrived reload. */
  async send(): Promise<SendResult | null> {
    if (!this.state.loggedIn || this.state.me == null) return null;
    if (this.outbox.getSnapshot().entries.every((e) => e.refused != null)) return null;
    try {
      const result = await this.outbox.flush();
      // a server fault or a key still busy: try again shortly while the server answers
      if (result.stalled && this.reach.reachable && !this.retry) {
        this.retry = setTimeout(() => {
          this.retry = null;
          void this.send();
        }, PROBE_MS);
      }
      if (result.sent > 0) {
        this.live?.localChange(result.months);
        void this.state.refreshAccounts().catch(_ignoreApi);
      }
      return result;
    } catch (e) {
      _ignoreApi(e);
      return null;
    }
  }

  /** Sign-out: nothing of this household stays on the device. */
  async clear(): Promise<void> {
    this.answers.clearMemory();
    await this.answers.settled();
    await this.outbox.clear();
    await this.store.clear().catch(() => undefined);
  }

  // ---- writes of transactions -----------------------------------------------------------------

  /** The outbox entry a pending row stands for. */
  entryOfRow(rowId: number): OutboxEntry | null {
    if (rowId >= 0) return null;
    return this.outbox.getSnapshot().entries.find((e) => e.rowId === rowId) ?? null;
  }

  /**
   * A transaction write: sent now under a fresh key, or kept in the outbox (with the same key)
   * when no answer comes; a pending row's write changes its outbox entry. Refusals throw as
   * before, so the sheet stays open with what was typed. `photo` is a receipt (Base64 JPEG)
   * that is uploaded first.
   */
  async write(
    op: OutboxOp,
    opts: { photo?: string; rowId?: number } = {},
  ): Promise<'sent' | 'kept'> {
    const pending = opts.rowId != null ? this.entryOfRow(opts.rowId) : null;
    if (pending) {
      if (op.kind === 'update') await this.outbox.change(pending.id, op.body);
      else if (op.kind === 'delete') await this.outbox.discard(pending.id);
      this.keptToast();
      // a refusal put right waits for nothing else: it goes now while the server answers
      if (op.kind === 'update' && pending.refused != null && this.reach.reachable) {
        void this.send();
      }
      return 'kept';
    }
    const api = this.state.api;
    // known to be away: straight to the outbox, behind what already waits there
    const waiting = this.outbox.getSnapshot().entries.some((e) => e.refused == null);
    if (!this.reach.reachable || waiting) {
      await this.outbox.add(op, { photo: opts.photo });
      this.keptToast();
      if (this.reach.reachable) void this.send();
      return 'kept';
    }
    const key = newIdempotencyKey();
    let sent: OutboxOp = op;
    try {
      if (op.kind === 'create' && opts.photo !== undefined) {
        const draft = await api.parseReceipt(opts.photo, { key: `${key}:photo` });
        sent = { ...op, body: { ...op.body, receipt_path: draft.receipt_path } };
      }
      if (sent.kind === 'create') await api.createTxn(sent.body, { key });
      else if (sent.kind === 'update') await api.updateTxn(sent.id, sent.body, { key });
      else if (sent.kind === 'delete') await api.deleteTxn(sent.id, { key });
      else await api.restoreTxn(sent.id, { key });
      return 'sent';
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 0) throw e;
      const body = sent.kind === 'create' || sent.kind === 'update' ? sent.body : null;
      const photo = body?.receipt_path != null ? undefined : opts.photo;
      await this.outbox.add(sent, { key, photo });
      this.keptToast();
      return 'kept';
    }
  }

  private keptToast(): void {
    hmToast(this.state.t('off.kept'));
  }
}

function _ignoreApi(e: unknown): void {
  if (!(e instanceof ApiException)) throw e;
}

const _offline = new WeakMap<AppState, Offline>();

/** The app's one `Offline`, made on first use. */
export function offlineOf(state: AppState): Offline {
  let o = _offline.get(state);
  if (!o) _offline.set(state, (o = new Offline(state)));
  return o;
}

// ---- pending rows ------------------------------------------------------------------------------

/** What a list row of a pending entry says beside it. */
export interface PendingMark {
  readonly refused: string | null;
}

/** A pending new transaction as a row, named from the app's lists. */
export function pendingTxn(state: AppState, e: OutboxEntry): Txn | null {
  if (e.op.kind !== 'create' || e.cancelled) return null;
  const b = { ...e.op.body, ...e.edit } as JsonMap;
  const account = state.accountById(b.account_id as number);
  const to = state.accountById((b.to_account_id as number | null) ?? null);
  const cat = state.categories.find((c) => c.id === b.category_id) ?? null;
  const me = state.me;
  const member = state.members.find((m) => m.id === e.member);
  return Txn.fromJson({
    ...b,
    id: e.rowId,
    member_id: e.member,
    source: 'manual',
    category_name: cat?.name ?? null,
    category_icon: cat?.icon ?? null,
    account_name: account?.name ?? '',
    to_account_name: to?.name ?? null,
    member_name: member?.name ?? me?.name ?? '',
    member_emoji: member?.emoji ?? '',
  });
}

/**
 * The server's rows with what the outbox holds laid over them: pending edits applied, pending
 * deletes left out, pending new ones (of `month`, or any when null) added; newest first, as
 * the server orders them. `marks` says which rows are pending.
 */
export function withPending(
  state: AppState,
  rows: readonly Txn[],
  entries: readonly OutboxEntry[],
  month: string | null,
): { rows: readonly Txn[]; marks: ReadonlyMap<number, PendingMark> } {
  if (entries.length === 0) return { rows, marks: _noMarks };
  const marks = new Map<number, PendingMark>();
  const edits = new Map<number, { body: JsonMap; refused: string | null }>();
  const gone = new Set<number>();
  const added: Txn[] = [];
  for (const e of entries) {
    const op = e.op;
    if (op.kind === 'update') {
      const prev = edits.get(op.id);
      edits.set(op.id, {
        body: { ...prev?.body, ...op.body },
        refused: e.refused ?? prev?.refused ?? null,
      });
    } else if (op.kind === 'delete' && e.refused == null) gone.add(op.id);
    else if (op.kind === 'restore' && e.refused == null) gone.delete(op.id);
    else if (op.kind === 'create') {
      const row = pendingTxn(state, e);
      if (row && (month == null || row.occurred_on.startsWith(month))) {
        added.push(row);
        marks.set(row.id, { refused: e.refused });
      }
    }
  }
  const merged: Txn[] = [];
  for (const r of rows) {
    if (gone.has(r.id)) continue;
    const edit = edits.get(r.id);
    if (edit) {
      merged.push(Txn.fromJson({ ...r, ...edit.body, id: r.id }));
      marks.set(r.id, { refused: edit.refused });
    } else merged.push(r);
  }
  const all = [...added, ...merged].sort((a, b) =>
    a.occurred_on === b.occurred_on ? 0 : a.occurred_on < b.occurred_on ? 1 : -1,
  );
  return { rows: all, marks };
}

const _noMarks: ReadonlyMap<number, PendingMark> = new Map();

/**
 * What the month's figures do not count yet: pending new entries of `month` and their sum. A
 * refused one waits for the member, not the server: its row says so, and it is left out here.
 */
export function pendingFigures(
  entries: readonly OutboxEntry[],
  month: string,
): { count: number; sum: number } {
  let count = 0;
  let sum = 0;
  for (const e of entries) {
    if (e.op.kind !== 'create' || e.cancelled || e.refused != null) continue;
    const b = { ...e.op.body, ...e.edit };
    if (typeof b.occurred_on !== 'string' || !b.occurred_on.startsWith(month)) continue;
    count++;
    const amount = typeof b.amount === 'number' ? b.amount : 0;
    if (b.type === 'income') sum += amount;
    else if (b.type === 'expense') sum -= amount;
  }
  return { count, sum };
}
