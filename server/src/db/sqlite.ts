import Sqlite from 'better-sqlite3';
import { AsyncResource } from 'node:async_hooks';
import { Kysely, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { migrate } from './migrate.js';
import type { Database } from './types.js';

// SQLite only: the statement cache, the row building from raw arrays, the pragmas and the
// checkpoint timer. Nothing here applies to PostgreSQL.

const CHECKPOINT_EVERY_MS = 60_000;
/** How long a writer waits for another process's write to end before giving up. */
const BUSY_TIMEOUT_MS = 5000;
/** Distinct SQL texts kept prepared; IN-lists of varying length make new texts. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Row objects for one statement's columns, built by an object literal of those names. Objects
 * filled key by key turn into dictionary mode past a dozen properties (and so do better-sqlite3's
 * own rows), which is many times slower to build, read and serialise. The names are the
 * statement's own column names, quoted as JSON string literals: no value ever reaches the code.
 * A repeated name keeps its first position and its last value, as better-sqlite3's rows do.
 */
function rowBuilder(names: string[]): (row: unknown[]) => Record<string, unknown> {
  const last = new Map(names.map((n, i) => [n, i]));
  // A plain "__proto__" key in a literal sets the prototype; a computed one is a field (no
  // column here has that name; better-sqlite3 itself would set the prototype).
  const key = (n: string) => (n === '__proto__' ? `[${JSON.stringify(n)}]` : JSON.stringify(n));
  const fields = [...last].map(([n, i]) => `${key(n)}: row[${i}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as (
    row: unknown[],
  ) => Record<string, unknown>;
}

/**
 * A statement as Kysely runs it, answering rows as objects built from better-sqlite3's raw
 * arrays (see `rowBuilder`): same keys, order and values as better-sqlite3's own rows.
 */
function rowsAsObjects(stmt: Sqlite.Statement): SqliteStatement {
  if (!stmt.reader) return stmt;
  const toObject = rowBuilder(stmt.columns().map((c) => c.name));
  const arrays = stmt.raw(true);
  return {
    reader: true,
    all: (params) => (arrays.all(params) as unknown[][]).map(toObject),
    run: (params) => arrays.run(params),
    *iterate(params) {
      for (const row of arrays.iterate(params) as IterableIterator<unknown[]>) yield toObject(row);
    },
  };
}

/**
 * The handle as Kysely sees it, with statements kept prepared by SQL text: Kysely prepares
 * every query anew, and preparing costs more than running most of this server's queries.
 * Queries run one at a time on the one connection and each to completion (`all`/`run`; no
 * `.stream()` here, which would hold a statement open), so reusing a statement is safe. Only
 * for use after the migrations: a cached statement keeps the column names it was prepared with.
 */
function withStatementCache(raw: Sqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) {
        // Least recently used goes first: re-insert to move this one to the end.
        cache.delete(text);
      } else {
        stmt = rowsAsObjects(raw.prepare(text));
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the cache is full, so it has a first key
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/**
 * Reads a statement at once on the handle's connection, outside Kysely's queue for it: undefined
 * while a transaction is open there (a write batch between its statements), whose rows are not
 * committed yet; the read then takes its turn through Kysely. Otherwise the read sees what a
 * queued one would: better-sqlite3 runs each statement to its end before any other code runs,
 * so no statement is under way, and only writes hold the connection across their awaits.
 */
export type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReads = new WeakMap<Kysely<Database>, DirectRead>();

/** The direct reader of the app's handle `db` on SQLite; undefined for any other handle. */
export const directRead = (db: Kysely<Database>): DirectRead | undefined => directReads.get(db);

/**
 * Opens (or creates) the database file and brings its schema up to date. `synchronous = FULL`
 * because a 2xx answer promises the change is on disk; NORMAL can lose the last commits of a
 * WAL database on power loss.
 */
export async function openSqlite(
  path: string,
  opts: { checkpoint?: boolean; gate?: WriteGate } = {},
) {
  const raw = new Sqlite(path);
  // Processes that open a new file at the same moment find it locked while one of them turns
  // on WAL (no busy handler runs for that): the others look again shortly.
  for (let attempt = 0; ; attempt++) {
    try {
      raw.pragma('journal_mode = WAL');
      break;
    } catch (e) {
      if (!busy(e) || attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  raw.pragma('synchronous = FULL');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  raw.pragma('foreign_keys = ON');
  // The schema changes under a plain handle; the app's queries then run on cached statements.
  await migrate(new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) }));
  const statements = withStatementCache(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  writers.set(db, { queue: [], running: false, gate: opts.gate });
  directReads.set(db, (text, parameters) =>
    raw.inTransaction ? undefined : statements.prepare(text).all(parameters),
  );
  // Keeps the WAL file from growing without bound between automatic checkpoints. Server
  // processes sharing the file leave this to one of them.
  const checkpoint = () => {
    try {
      raw.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // a busy database checkpoints on the next tick
    }
  };
  const timer =
    opts.checkpoint === false ? undefined : setInterval(checkpoint, CHECKPOINT_EVERY_MS).unref();
  let closed = false;
  return {
    engine: 'sqlite' as const,
    db,
    raw,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await db.destroy(); // also closes the better-sqlite3 handle
    },
  };
}

const busy = (e: unknown) => (e as { code?: string } | null)?.code === 'SQLITE_BUSY';
/** Marks a write that found the file locked by another process and must try again. */
const LOCKED = Symbol('locked');

/** Writers run in one transaction at most, so that a batch holds the lock for a bounded time. */
const MAX_BATCH = 32;

interface Writer {
  fn: (tx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface WriterQueue {
  queue: Writer[];
  running: boolean;
  /** The cluster's write lock, when other processes write to the same file. */
  gate?: WriteGate;
}

/** The writers of one database handle waiting for their turn, and whether a batch is running. */
const writers = new WeakMap<Kysely<Database>, WriterQueue>();

/**
 * Runs `fn` in a `BEGIN IMMEDIATE` transaction: the write lock is taken up front, so two writers
 * never both read and then fail to upgrade, and every writer (of this process or another on the
 * same file) runs after the one before it has committed.
 *
 * Writers that queue up meanwhile share one transaction (group commit): each runs in a savepoint
 * of its own, in the order they came, and one that throws is rolled back to its savepoint alone.
 * The commit, the one fsync a write's promise is worth, is paid once for all of them, and every
 * promise settles only after it. A commit that fails fails every writer of the batch.
 */
export function sqliteWriteTx<T>(
  db: Kysely<Database>,
  fn: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  let state = writers.get(db);
  if (!state) writers.set(db, (state = { queue: [], running: false }));
  const queued = state;
  return new Promise<T>((resolve, reject) => {
    // The batch runs in the async context of whichever writer started it; each writer's own
    // work must run in its caller's, where what it records finds its request (its origin).
    queued.queue.push({
      fn: AsyncResource.bind(fn),
      resolve: resolve as (v: unknown) => void,
      reject,
    });
    if (!queued.running) void drain(db, queued);
  });
}

async function drain(db: Kysely<Database>, state: WriterQueue) {
  const gate = state.gate;
  state.running = true;
  try {
    while (state.queue.length > 0) {
      if (gate) await gate.acquire();
      try {
        await batch(db, state.queue);
      } finally {
        gate?.release();
      }
    }
  } finally {
    state.running = false;
  }
}

/** One transaction over the writers at the head of `queue`; settles each writer it took. */
async function batch(db: Kysely<Database>, queue: Writer[]): Promise<void> {
  const taken: Array<{ w: Writer; ok: boolean; value: unknown }> = [];
  try {
    await lockedWrite(db, async (conn) => {
      while (taken.length < MAX_BATCH && queue.length > 0) {
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the loop checked the queue is not empty
        const w = queue.shift()!;
        await sql`savepoint writer`.execute(conn);
        try {
          taken.push({ w, ok: true, value: await w.fn(conn) });
          await sql`release writer`.execute(conn);
        } catch (e) {
          taken.push({ w, ok: false, value: e });
          // Fails when SQLite has already rolled the whole transaction back (a full disk, an
          // I/O error): then nobody's write of this batch stands.
          await sql`rollback to writer`.execute(conn);
          await sql`release writer`.execute(conn);
        }
      }
    });
  } catch (e) {
    for (const t of taken) t.w.reject(t.ok ? e : t.value);
    // The lock was never taken: the writer at the head waited past the busy timeout.
    if (taken.length === 0) queue.shift()?.reject(e);
    return;
  }
  for (const t of taken) (t.ok ? t.w.resolve : t.w.reject)(t.value);
}

/**
 * Hands the write lock from one process of a cluster to the next (cluster.ts): without it, the
 * processes would find the file locked and look again and again, wasting the lock's free moments
 * and their own time.
 */
export interface WriteGate {
  acquire(): Promise<void>;
  release(): void;
}

async function lockedWrite<T>(
  db: Kysely<Database>,
  fn: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let attempt = 0; ; attempt++) {
    const last = Date.now() >= deadline;
    const result = await db.connection().execute(async (conn) => {
      if (!last) await sql`pragma busy_timeout = 0`.execute(conn);
      try {
        await sql`begin immediate`.execute(conn);
      } catch (e) {
        if (busy(e) && !last) return LOCKED;
        throw e;
      } finally {
        if (!last) await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
      }
      try {
        const out = await fn(conn);
        await sql`commit`.execute(conn);
        return out;
      } catch (e) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw e;
      }
    });
    if (result !== LOCKED) return result;
    // Another process's write lasts a millisecond or two: look again at once a few times (other
    // work of this process runs in between), then every millisecond or so.
    await new Promise((r) =>
      attempt < 4 ? setImmediate(r) : setTimeout(r, attempt < 8 ? 1 : 1 + Math.random()),
    );
  }
}
