import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { databaseAway } from './faults.js';
import { migrate } from './migrate.js';
import { planOutdated, PreparingClient } from './prepared.js';
import type { Database } from './types.js';

// PostgreSQL only: the pool, how 64-bit numbers come back, and serializable writes with retry.

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * `bigint` columns, `count(*)` (int8) and `sum()` over them (numeric) arrive as text, so that
 * no digit is lost. Money stays below 2^53 by the server's own bounds; a value past that is
 * refused instead of being silently rounded.
 */
export function safeNumber(text: string): number {
  const n = Number(text);
  if (Number.isNaN(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new RangeError(`database value ${text} is beyond exact numbers`);
  }
  return n;
}

/** The type parsing of every connection the server makes. */
export const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? safeNumber
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** Connections this instance may hold at once. */
  poolMax?: number;
}

/** Connects to `url` and brings the schema up to date. */
export async function openPostgres(url: string, opts: PostgresOptions = {}) {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: opts.poolMax ?? 10,
    types: numberTypes,
    connectionTimeoutMillis: 10_000,
    application_name: 'hemora',
  });
  // An idle connection the server dropped (a restart, a failover) is replaced on next use;
  // without a listener its error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  let closed = false;
  return {
    engine: 'postgres' as const,
    db,
    pool,
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy(); // ends the pool
    },
  };
}

const MAX_ATTEMPTS = 10;
// serialization_failure and deadlock_detected: the transaction lost a race with another one
// and is safe to run again from the start.
const RETRY_CODES = new Set(['40001', '40P01']);
// A statement whose prepared plan a migration outdated runs again too, as sent.
const retryable = (e: unknown) =>
  (typeof e === 'object' && e !== null && RETRY_CODES.has((e as { code?: string }).code ?? '')) ||
  planOutdated(e);

// The advisory lock every write transaction of every instance holds: shared while writers run
// side by side, exclusive for one that lost a race and runs again.
const WRITERS = 6_017_250_531;
const take = (alone: boolean) =>
  alone ? `pg_advisory_lock(${WRITERS})` : `pg_advisory_lock_shared(${WRITERS})`;
const release = (alone: boolean) =>
  alone ? `pg_advisory_unlock(${WRITERS})` : `pg_advisory_unlock_shared(${WRITERS})`;

/**
 * One SERIALIZABLE transaction. Writers run side by side; when PostgreSQL finds one raced with
 * another (of any instance), it is rolled back and runs again alone, with every other writer
 * waiting, as SQLite's write lock would have had it from the start. So writers that all touch
 * the same rows (one account's balance) still finish instead of failing each other again and
 * again. `fn` may run more than once and must do nothing outside the database that cannot be
 * repeated. With `lock`, writers with the same key queue before they begin, so they see each
 * other's commits instead of racing at all.
 */
export async function postgresWriteTx<T>(
  db: Kysely<Database>,
  fn: (tx: Kysely<Database>) => Promise<T>,
  lock?: string,
): Promise<T> {
  // A connection that broke (a restart, a failover, an ended backend) before the commit was
  // sent leaves nothing written, so the write runs once more on a new one. Once the commit is
  // on its way nobody knows whether it landed, so that failure is the caller's to answer.
  const progress = { committing: false };
  try {
    return await writeOn(db, fn, lock, progress);
  } catch (e) {
    if (progress.committing || !databaseAway(e)) throw e;
    return writeOn(db, fn, lock, { committing: false });
  }
}

function writeOn<T>(
  db: Kysely<Database>,
  fn: (tx: Kysely<Database>) => Promise<T>,
  lock: string | undefined,
  progress: { committing: boolean },
): Promise<T> {
  return db.connection().execute(async (conn) => {
    if (lock !== undefined) {
      await sql`select pg_advisory_lock(hashtextextended(${lock}, 0))`.execute(conn);
    }
    try {
      for (let attempt = 1; ; attempt++) {
        const alone = attempt > 1;
        // The lock is taken before the transaction begins, so the transaction's snapshot is
        // taken after the wait and sees what the writers before it committed.
        await sql.raw(`select ${take(alone)}`).execute(conn);
        let held = true;
        try {
          await sql`begin isolation level serializable`.execute(conn);
          const result = await fn(conn);
          progress.committing = true;
          // Commit and unlock in one round trip.
          await sql.raw(`commit; select ${release(alone)}`).execute(conn);
          held = false;
          return result;
        } catch (e) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          if (attempt >= MAX_ATTEMPTS || !retryable(e)) throw e;
        } finally {
          if (held)
            await sql
              .raw(`select ${release(alone)}`)
              .execute(conn)
              .catch(() => undefined);
        }
      }
    } finally {
      if (lock !== undefined) {
        await sql`select pg_advisory_unlock(hashtextextended(${lock}, 0))`
          .execute(conn)
          .catch(() => undefined);
      }
    }
  });
}
