import type Sqlite from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { OpenedDb, Tx } from '../db/connection.js';
import { engineOf } from '../db/engine.js';

/**
 * What the live stream tells a household after a committed change: which part of the book
 * changed and, for transactions and postings, the month. Never the data itself.
 */
export type ChangeKind = 'txn' | 'accounts' | 'categories' | 'members' | 'settings' | 'recurring';

/** Sessions ended somewhere (sign-out, a member switched off): open streams check theirs. */
export type FeedKind = ChangeKind | 'session';

export interface Change {
  /** null: concerns every household */
  household: number | null;
  kind: FeedKind;
  month: string | null;
  /** The session that made it, as `originOf` names it; null for the daily run. */
  origin: string | null;
}

/** A short name of a session for telling its own changes apart; not the session's key. */
export const originOf = (sid: string) =>
  createHash('sha256').update(`origin:${sid}`).digest('hex').slice(0, 16);

const requestOrigin = new AsyncLocalStorage<string>();

/**
 * Runs the rest of a request as made by session `sid`: what it records with `changed` carries
 * that origin. A member's own screens already reload after their own changes, so the stream of
 * the session that made a change does not send it back.
 */
export function asOrigin(sid: string | undefined, next: () => void): void {
  if (sid) requestOrigin.run(originOf(sid), next);
  else next();
}

const CHANNEL = 'hemora_changes';
/** How often each SQLite process looks for new rows while someone listens. */
const POLL_MS = 150;
/** Rows kept behind the newest; far more than any process can fall behind in one poll. */
const KEEP_ROWS = 10_000;

/**
 * Records changes inside the write transaction `tx` (or alone, with the app's handle): they
 * reach the streams only once it commits, and not at all when it rolls back, so a write that
 * PostgreSQL runs again records its changes once. `months` are dates or months (only YYYY-MM
 * is kept); none gives one change without a month.
 */
export async function changed(
  tx: Tx,
  household: number | null,
  kind: FeedKind,
  ...months: (string | null | undefined)[]
): Promise<void> {
  const distinct = [...new Set(months.filter((m): m is string => !!m).map((m) => m.slice(0, 7)))];
  const list: (string | null)[] = distinct.length > 0 ? distinct : [null];
  const origin = requestOrigin.getStore() ?? null;
  for (const month of list) {
    if (engineOf(tx) === 'postgres') {
      const payload = JSON.stringify({ h: household, k: kind, m: month, o: origin });
      // NOTIFY is held back until commit and dropped with a rollback.
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(tx);
    } else {
      const row = await tx
        .insertInto('changes')
        .values({ household_id: household, kind, month, origin })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (row.id % 1000 === 0) {
        await tx
          .deleteFrom('changes')
          .where('id', '<=', row.id - KEEP_ROWS)
          .execute();
      }
    }
  }
}

type Listener = (c: Change) => void;

/**
 * This process's end of the change feed: hands every committed change, whichever process or
 * instance made it, to the listeners of its household. It watches the database only while
 * someone listens: over SQLite it reads the change rows after the last one seen, over
 * PostgreSQL it holds one LISTEN connection of its own.
 */
export class ChangeHub {
  private readonly byHousehold = new Map<number, Set<Listener>>();
  private count = 0;
  private stopWatch: (() => void) | null = null;
  /** Settles once the watch started for the first listener sees every later commit. */
  private watching: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly opened: OpenedDb) {}

  /**
   * Calls `fn` with each change of the household (and those of every household). Changes
   * committed after `ready()` has settled are sure to arrive.
   */
  ready(): Promise<void> {
    return this.watching;
  }

  subscribe(household: number, fn: Listener): () => void {
    let set = this.byHousehold.get(household);
    if (!set) this.byHousehold.set(household, (set = new Set()));
    set.add(fn);
    this.count++;
    if (this.count === 1 && !this.closed) this.stopWatch = this.watch();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      set.delete(fn);
      if (set.size === 0) this.byHousehold.delete(household);
      this.count--;
      if (this.count === 0) {
        this.stopWatch?.();
        this.stopWatch = null;
      }
    };
  }

  close(): void {
    this.closed = true;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private deliver(c: Change): void {
    const targets =
      c.household === null
        ? [...this.byHousehold.values()].flatMap((s) => [...s])
        : [...(this.byHousehold.get(c.household) ?? [])];
    for (const fn of targets) fn(c);
  }

  private watch(): () => void {
    let began!: () => void;
    this.watching = new Promise((r) => (began = r));
    return this.opened.engine === 'postgres'
      ? this.listen(String(this.opened.pool.options.connectionString), began)
      : this.poll(this.opened.raw, began);
  }

  // better-sqlite3 directly: a read of a few rows by key, without queueing behind Kysely's
  // one connection while a write holds it.
  private poll(raw: Sqlite.Database, began: () => void): () => void {
    const maxId = raw.prepare('select coalesce(max(id), 0) as m from changes');
    const after = raw.prepare(
      'select id, household_id, kind, month, origin from changes where id > ? order by id limit 500',
    );
    let last = (maxId.get() as { m: number }).m;
    began();
    const tick = () => {
      // This process's own write in progress would show its rows before they are committed.
      if (raw.inTransaction) return;
      try {
        for (;;) {
          const rows = after.all(last) as {
            id: number;
            household_id: number | null;
            kind: FeedKind;
            month: string | null;
            origin: string | null;
          }[];
          for (const r of rows) {
            last = r.id;
            this.deliver({
              household: r.household_id,
              kind: r.kind,
              month: r.month,
              origin: r.origin,
            });
          }
          if (rows.length < 500) break;
        }
      } catch {
        // a closed or busy database: the next tick tries again
      }
    };
    const timer = setInterval(tick, POLL_MS);
    return () => clearInterval(timer);
  }

  private listen(url: string, began: () => void): () => void {
    let stopped = false;
    let client: pg.Client | null = null;
    let retry: NodeJS.Timeout | undefined;
    const connect = () => {
      if (stopped) return;
      const c = new pg.Client({ connectionString: url, application_name: 'hemora-live' });
      client = c;
      const again = () => {
        if (client !== c) return;
        client = null;
        c.end().catch(() => undefined);
        if (!stopped) retry = setTimeout(connect, 1000);
      };
      c.on('error', again);
      c.on('end', again);
      c.on('notification', (n) => {
        if (n.channel !== CHANNEL || !n.payload) return;
        try {
          const p = JSON.parse(n.payload) as {
            h: number | null;
            k: FeedKind;
            m: string | null;
            o: string | null;
          };
          this.deliver({ household: p.h, kind: p.k, month: p.m, origin: p.o });
        } catch {
          // not one of ours
        }
      });
      c.connect()
        .then(() => c.query(`listen ${CHANNEL}`))
        .then(() => began(), again);
    };
    connect();
    return () => {
      stopped = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      void c?.end().catch(() => undefined);
    };
  }
}
