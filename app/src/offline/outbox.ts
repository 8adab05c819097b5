/*
 * The outbox: transaction writes made while the server could not be reached, kept on the
 * device and sent, in the order they were made, once it answers again. Each entry carries its
 * own `Idempotency-Key` from its first try, so an entry whose answer was lost and that is sent
 * again never counts twice. A refusal (4xx) keeps the entry, marked with the server's message,
 * for the member to change and send again or to discard; nothing is dropped on its own.
 *
 * Tabs of one browser share it: changes go through one lock (Web Locks where there are some)
 * and are announced to the other tabs, and only one tab sends at a time.
 */
import type { TxnBody, TxnPatch } from '../api/bodies';
import { ApiException, newIdempotencyKey, type Api } from '../api/client';
import type { DeviceStore } from '../platform/device_store';

export type OutboxOp =
  | { readonly kind: 'create'; readonly body: TxnBody }
  | { readonly kind: 'update'; readonly id: number; readonly body: TxnPatch }
  | { readonly kind: 'delete'; readonly id: number }
  | { readonly kind: 'restore'; readonly id: number };

export interface OutboxEntry {
  /** The entry's own id on this device. */
  readonly id: string;
  /** Stands for a pending new transaction in lists: negative, so never a server id. */
  readonly rowId: number;
  readonly key: string;
  readonly op: OutboxOp;
  /** The member who made it; only that member's session sends it. */
  readonly member: number;
  /** Epoch ms it was made. */
  readonly made: number;
  /** A request may have reached the server: the key stays with this body. */
  readonly tried: boolean;
  /** The server's refusal, kept until the member changes or discards the entry. */
  readonly refused: string | null;
  /** A receipt photo (Base64 JPEG) waiting under `photo:<id>`, uploaded before the entry. */
  readonly photo: boolean;
  /**
   * Changes made to a create after it was tried (the key must keep its body): sent as an edit
   * of the created transaction once the create is through, or a delete with `cancelled`.
   */
  readonly edit: TxnPatch | null;
  readonly cancelled: boolean;
}

/** What the outbox shows: its entries, and whether (and which) one is on its way. */
export interface OutboxSnapshot {
  readonly entries: readonly OutboxEntry[];
  readonly sending: boolean;
}

/** Runs `fn` alone among the holders of `name` (in every tab of the browser where it can). */
export type LockRunner = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** Local lock: one tab or one phone process. */
export function localLocks(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return (name, fn) => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(fn, fn);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

/** Web Locks when the browser has them (shared by its tabs), else a lock of this tab only. */
export function browserLocks(): LockRunner {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return localLocks();
  return (name, fn) => locks.request(name, fn) as ReturnType<typeof fn>;
}

/** Another tab changed the outbox; `post` tells the others. */
export interface OutboxChannel {
  post(): void;
  /** Hears the other tabs until the answer is called. */
  listen(fn: () => void): () => void;
}

const CHANNEL = 'hemora-outbox';

/**
 * The browser's channel between the tabs. An open channel is a handle the runtime keeps (Node
 * keeps its process alive for it), so one is open only while the outbox listens; a change made
 * while nobody here listens is told through a channel opened for that one message.
 */
export function browserChannel(): OutboxChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  let listening: BroadcastChannel | null = null;
  return {
    post: () => {
      if (listening) return listening.postMessage('changed');
      const once = new BroadcastChannel(CHANNEL);
      once.postMessage('changed');
      once.close();
    },
    listen: (fn) => {
      const ch = new BroadcastChannel(CHANNEL);
      ch.addEventListener('message', () => fn());
      listening = ch;
      return () => {
        ch.close();
        if (listening === ch) listening = null;
      };
    },
  };
}

const LIST_KEY = 'outbox';
const photoKey = (id: string) => `photo:${id}`;

/** What one pass of sending did. */
export interface SendResult {
  readonly sent: number;
  /** Months of the transactions that reached the server (for the screens that show them). */
  readonly months: ReadonlySet<string | null>;
  /** Sending stopped on an unanswered request; the rest waits for the server. */
  readonly stalled: boolean;
}

export class Outbox {
  private entries: readonly OutboxEntry[] = [];
  private loaded: Promise<void> | null = null;
  private sendingNow = false;
  private flushing: Promise<SendResult> | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: OutboxSnapshot = { entries: [], sending: false };
  private stopChannel: (() => void) | null = null;

  constructor(
    private readonly api: Api,
    private readonly store: DeviceStore,
    /** The signed-in member's id, or null while none is known. */
    private readonly member: () => number | null,
    private readonly lock: LockRunner = localLocks(),
    private readonly channel: OutboxChannel | null = null,
  ) {}

  // ---- observation --------------------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** The signed-in member's entries, oldest first. */
  getSnapshot = (): OutboxSnapshot => this.snapshot;

  private publish(): void {
    const me = this.member();
    const mine = this.entries.filter((e) => e.member === me);
    this.snapshot = { entries: mine, sending: this.sendingNow };
    for (const fn of [...this.listeners]) fn();
  }

  /** Reads the stored entries (once; later calls wait for the same read). */
  load(): Promise<void> {
    this.loaded ??= this.reread();
    return this.loaded;
  }

  /** The member changed (a sign-in): their own entries show. */
  refresh(): void {
    this.publish();
  }

  private async reread(): Promise<void> {
    const stored = await this.store.get(LIST_KEY).catch(() => undefined);
    this.entries = Array.isArray(stored) ? (stored as OutboxEntry[]) : [];
    this.publish();
  }

  /**
   * Hears the changes other tabs make, until `stop`. What they changed while nobody listened is
   * read again.
   */
  start(): void {
    if (this.stopChannel || !this.channel) return;
    this.stopChannel = this.channel.listen(() => void this.reread());
    if (this.loaded) void this.reread();
  }

  stop(): void {
    this.stopChannel?.();
    this.stopChannel = null;
  }

  // ---- changes ------------------------------------------------------------------------------

  /** Changes the stored list under the lock, from what is stored now (another tab may have). */
  private async mutate(change: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    await this.load();
    await this.lock('hemora-outbox-data', async () => {
      const stored = await this.store.get(LIST_KEY).catch(() => undefined);
      const list = Array.isArray(stored) ? [...(stored as OutboxEntry[])] : [];
      const next = change(list);
      await this.store.set(LIST_KEY, next);
      this.entries = next;
    });
    this.publish();
    this.channel?.post();
  }

  /** Keeps a write to send later; answers the entry. */
  async add(op: OutboxOp, opts: { key?: string; photo?: string } = {}): Promise<OutboxEntry> {
    const member = this.member();
    if (member == null) throw new Error('no member is signed in');
    const made = Date.now();
    const id = `${made.toString(36)}-${newIdempotencyKey().slice(0, 8)}`;
    const entry: OutboxEntry = {
      id,
      rowId: -(made * 100 + Math.floor(Math.random() * 100)),
      key: opts.key ?? newIdempotencyKey(),
      op,
      member,
      made,
      // a key given is one a request already carried
      tried: opts.key !== undefined,
      refused: null,
      photo: opts.photo !== undefined,
      edit: null,
      cancelled: false,
    };
    if (opts.photo !== undefined) await this.store.set(photoKey(id), opts.photo);
    await this.mutate((list) => [...list, entry]);
    return entry;
  }

  /**
   * The member changed a pending entry (`body` holds the fields edited). A refused one is sent
   * again under a new key: the server keeps its refusal for the old one.
   */
  async change(id: string, body: TxnPatch): Promise<void> {
    await this.mutate((list) =>
      list.map((e) => {
        if (e.id !== id) return e;
        const fresh = e.refused != null;
        if (e.op.kind === 'delete' || e.op.kind === 'restore') return e;
        if (e.tried && !fresh) {
          // the first body stays with its key: the change follows it
          if (e.op.kind === 'create') return { ...e, edit: { ...e.edit, ...body } };
          return e;
        }
        return {
          ...e,
          op: _changed(e.op, { ...e.edit, ...body }),
          edit: null,
          key: fresh ? newIdempotencyKey() : e.key,
          tried: fresh ? false : e.tried,
          refused: null,
        };
      }),
    );
  }

  /** The member deleted or discarded a pending entry. */
  async discard(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    // a create that may already be on the server is deleted there once it is through
    if (entry && entry.op.kind === 'create' && entry.tried && entry.refused == null) {
      await this.mutate((list) => list.map((e) => (e.id === id ? { ...e, cancelled: true } : e)));
      return;
    }
    await this.mutate((list) => list.filter((e) => e.id !== id));
    await this.store.del(photoKey(id)).catch(() => undefined);
  }

  /** Puts a discarded entry back as it was (the undo of a delete). */
  async putBack(entry: OutboxEntry): Promise<void> {
    await this.mutate((list) => {
      const rest = list.filter((e) => e.id !== entry.id);
      return [...rest, { ...entry, cancelled: false }].sort((a, b) => a.made - b.made);
    });
  }

  /** Forgets every entry and photo (sign-out). */
  async clear(): Promise<void> {
    await this.mutate(() => []);
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Sends the signed-in member's entries, oldest first, one at a time. Stops at the first that
   * gets no answer (or a server fault, or a lost session); a refusal marks its entry and goes on.
   * A call while a pass runs is answered by that pass, followed by one more.
   */
  flush(): Promise<SendResult> {
    if (this.flushing) {
      const again = this.flushing.then(() => this.flush());
      return again;
    }
    const run = this.lock('hemora-outbox-send', () => this.sendAll()).finally(() => {
      this.flushing = null;
      this.sendingNow = false;
      this.publish();
    });
    this.flushing = run;
    return run;
  }

  private async sendAll(): Promise<SendResult> {
    await this.reread();
    const months = new Set<string | null>();
    let sent = 0;
    const skip = new Set<string>();
    for (;;) {
      const me = this.member();
      const next = this.entries.find(
        (e) => e.member === me && e.refused == null && !skip.has(e.id),
      );
      if (!next || me == null) return { sent, months, stalled: false };
      this.sendingNow = true;
      this.publish();
      try {
        const month = await this.sendOne(next);
        months.add(month);
        sent++;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.status === 0 || e.status === 401 || e.status === 409 || e.status >= 500) {
          return { sent, months, stalled: true };
        }
        await this.mutate((list) =>
          list.map((x) => (x.id === next.id ? { ...x, refused: e.message, tried: true } : x)),
        );
        skip.add(next.id);
      }
    }
  }

  private async markTried(entry: OutboxEntry): Promise<void> {
    if (entry.tried) return;
    await this.mutate((list) => list.map((x) => (x.id === entry.id ? { ...x, tried: true } : x)));
  }

  /** Sends one entry; answers the month it touched. The entry is gone or narrowed after. */
  private async sendOne(entry: OutboxEntry): Promise<string | null> {
    const op = entry.op;
    if (op.kind === 'create') {
      let body = op.body;
      const photo = entry.photo ? await this.store.get(photoKey(entry.id)) : undefined;
      await this.markTried(entry);
      if (typeof photo === 'string') {
        const draft = await this.api.parseReceipt(photo, { key: `${entry.key}:photo` });
        body = { ...body, receipt_path: draft.receipt_path };
        await this.mutate((list) =>
          list.map((x) =>
            x.id === entry.id ? { ...x, photo: false, op: { kind: 'create', body } } : x,
          ),
        );
        await this.store.del(photoKey(entry.id)).catch(() => undefined);
      }
      const txn = await this.api.createTxn(body, { key: entry.key });
      // what the member did to it meanwhile (here or in another tab) follows as a change
      await this.mutate((list) => {
        const now = list.find((x) => x.id === entry.id) ?? entry;
        const rest = list.filter((x) => x.id !== entry.id);
        if (now.cancelled) return [...rest, _follow(now, { kind: 'delete', id: txn.id })];
        if (now.edit)
          return [...rest, _follow(now, { kind: 'update', id: txn.id, body: now.edit })];
        return rest;
      });
      return txn.occurred_on.slice(0, 7);
    }
    await this.markTried(entry);
    if (op.kind === 'update') await this.api.updateTxn(op.id, op.body, { key: entry.key });
    else if (op.kind === 'delete') await this.api.deleteTxn(op.id, { key: entry.key });
    else await this.api.restoreTxn(op.id, { key: entry.key });
    await this.mutate((list) => list.filter((x) => x.id !== entry.id));
    const date = op.kind === 'update' ? op.body.occurred_on : undefined;
    return typeof date === 'string' ? date.slice(0, 7) : null;
  }
}

/** The change made to a create meanwhile, as an entry of its own right after it. */
function _follow(e: OutboxEntry, op: OutboxOp): OutboxEntry {
  return {
    ...e,
    id: `${e.id}+`,
    key: newIdempotencyKey(),
    op,
    tried: false,
    refused: null,
    photo: false,
    edit: null,
    cancelled: false,
  };
}

/** A create or an update with `change` laid over its body. */
function _changed(op: Extract<OutboxOp, { readonly body: unknown }>, change: TxnPatch): OutboxOp {
  return op.kind === 'create'
    ? { ...op, body: { ...op.body, ...change } }
    : { ...op, body: { ...op.body, ...change } };
}
