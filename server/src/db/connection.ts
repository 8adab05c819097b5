import type Sqlite from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import { engineOf } from './engine.js';
import { openPostgres, postgresWriteTx, type PostgresOptions } from './postgres.js';
import { directRead, openSqlite, sqliteWriteTx, type WriteGate } from './sqlite.js';
import type { Database } from './types.js';

export { migrate } from './migrate.js';
export type { WriteGate } from './sqlite.js';

export type Db = Kysely<Database>;
/** The query builder bound to the one connection inside `writeTx`. */
export type Tx = Kysely<Database>;

export type OpenedDb = { db: Db; close: () => Promise<void> } & (
  { engine: 'sqlite'; raw: Sqlite.Database } | { engine: 'postgres'; pool: pg.Pool }
);

export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//i.test(s);

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `target` is a
 * postgres:// address, otherwise the SQLite file at that path.
 */
export async function openDb(
  target: string,
  opts: PostgresOptions & { checkpoint?: boolean; gate?: WriteGate } = {},
): Promise<OpenedDb> {
  return isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target, opts);
}

/** Whether the database answers a query; what the health check reports. */
export async function ping(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Stands in for a value while a reusable query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database handle, then run with each call's values:
 * Kysely rebuilds and recompiles a query on every call, which costs more than running a short
 * one. On SQLite it runs at once when no write holds the connection (sqlite.ts `directRead`),
 * without the turns of Kysely's queue. `build` receives stand-ins for its arguments; wherever one lands among the compiled
 * parameters, the call's value takes its place. The arguments must only be used as values.
 */
export function reusableQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as Args;
      query = build(db, ...slots).compile();
      if (!query.parameters.some((p) => p instanceof Slot)) throw new Error('no argument is used');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const rows = directRead(db)?.(query.sql, parameters);
    if (rows) return rows as Row[];
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

export interface WriteOptions {
  /**
   * Writers with the same key wait for each other before they begin (on SQLite every writer
   * already does), so work that only one of them should do is found done by the later ones.
   */
  lock?: string;
}

type WriteHook = (tx: Tx) => Promise<void>;
const writeHooks = new AsyncLocalStorage<WriteHook>();

/**
 * Runs the rest of a request (`next`) so that every `writeTx` it starts also runs `hook` in its
 * transaction, after its own work: what must commit together with the request's writes, or not
 * at all (the mark that a keyed request has written: idempotency.ts).
 */
export function withWriteHook(hook: WriteHook, next: () => void): void {
  writeHooks.run(hook, next);
}

/**
 * Runs `fn` as one transaction that reads and writes as if no other writer ran at the same
 * time, and writes nothing when it throws: `BEGIN IMMEDIATE` on SQLite (where writers that queue
 * up share one, each in a savepoint of its own), SERIALIZABLE (run again when it loses a race, or
 * once when its connection broke before it could commit) on PostgreSQL, so `fn` must not act
 * outside the database. The
 * connection is held for the whole call: inside `fn` use `tx` only, never `db` (on SQLite that
 * would wait for the connection this call holds).
 */
export async function writeTx<T>(
  db: Db,
  fn: (tx: Tx) => Promise<T>,
  opts: WriteOptions = {},
): Promise<T> {
  // Taken here, in the caller's context: queued SQLite writers run in the first one's.
  const hook = writeHooks.getStore();
  const run = hook
    ? async (tx: Tx) => {
        const out = await fn(tx);
        await hook(tx);
        return out;
      }
    : fn;
  return engineOf(db) === 'postgres' ? postgresWriteTx(db, run, opts.lock) : sqliteWriteTx(db, run);
}

/** The sort position after the household's last account or category: new ones go at the end. */
export async function nextSortOrder(
  tx: Tx,
  table: 'accounts' | 'categories',
  householdId: number,
): Promise<number> {
  const last = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  return Number(last?.m ?? 0) + 1;
}
