import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrate } from './migrate.js';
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

const MAX_ATTEMPTS = 30;
// serialization_failure and deadlock_detected: the transaction lost a race with another one
// and is safe to run again from the start.
const RETRY_CODES = new Set(['40001', '40P01']);
const retryable = (e: unknown) =>
  typeof e === 'object' && e !== null && RETRY_CODES.has((e as { code?: string }).code ?? '');

/**
 * One SERIALIZABLE transaction, run again from the start when PostgreSQL finds it raced with
 * another (any instance's): the outcome is as if every writer ran alone, one after another, as
 * SQLite's write lock gives. `fn` may therefore run more than once and must do nothing outside
 * the database that cannot be repeated. With `lock`, writers with the same key queue on an
 * advisory lock before they begin, so they see each other's commits instead of retrying.
 */
export async function postgresWriteTx<T>(
  db: Kysely<Database>,
  fn: (tx: Kysely<Database>) => Promise<T>,
  lock?: string,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    if (lock !== undefined)
      await sql`select pg_advisory_lock(hashtextextended(${lock}, 0))`.execute(conn);
    try {
      for (let attempt = 1; ; attempt++) {
        await sql`begin isolation level serializable`.execute(conn);
        try {
          const result = await fn(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (e) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          if (attempt >= MAX_ATTEMPTS || !retryable(e)) throw e;
        }
        // A short random pause keeps the racers from meeting again at once.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 * attempt)));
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
