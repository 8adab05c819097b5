// The two databases the bench measures, each with its own way of replaying a route's SQL as
// bare statements and of showing how the database reads them.
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery, type Dialect } from 'kysely';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import type { BuildOptions } from '../../server/src/app.js';
import type { Db } from '../../server/src/db/connection.js';
import { numberTypes as types } from '../../server/src/db/postgres.js';

export interface Replay {
  /** Runs every statement once, rows read as the driver answers them. */
  run: () => unknown | Promise<unknown>;
  count: number;
  /** How the database reads each statement. */
  plans: () => Promise<string[]>;
}

export interface BenchEngine {
  name: string;
  /** What `build()` needs to open this database. */
  options: Partial<BuildOptions>;
  /** The statements `fn` runs, captured on the bench's own connection and ready to replay. */
  replay: (fn: (db: Db) => Promise<unknown>) => Promise<Replay>;
  /** Brings the planner's statistics up to date after the book is written. */
  analyze: () => Promise<void>;
  close: () => Promise<void>;
}

function capturing(dialect: Dialect) {
  const seen: CompiledQuery[] = [];
  const db = new Kysely({
    dialect,
    log: (e) => {
      if (e.level === 'query') seen.push(e.query);
    },
  }) as unknown as Db;
  return { db, seen };
}

/** SQLite: statements prepared on a second better-sqlite3 connection to the same file. */
export function sqliteEngine(dataDir: string): BenchEngine {
  const dbPath = join(dataDir, 'hemora.sqlite');
  let raw: Sqlite.Database | undefined;
  const open = () => {
    raw ??= new Sqlite(dbPath);
    raw.pragma('busy_timeout = 5000');
    return raw;
  };
  return {
    name: 'SQLite',
    options: { dbPath },
    async replay(fn) {
      const conn = open();
      const { db, seen } = capturing(new SqliteDialect({ database: conn }));
      await fn(db);
      const stmts = seen.map((q) => ({
        params: [...q.parameters],
        stmt: conn.prepare(q.sql),
        sql: q.sql,
      }));
      return {
        count: stmts.length,
        run: () => {
          for (const s of stmts)
            if (s.stmt.reader) s.stmt.all(s.params);
            else s.stmt.run(s.params);
        },
        plans: async () =>
          stmts.map((s) =>
            (conn.prepare(`explain query plan ${s.sql}`).all(s.params) as { detail: string }[])
              .map((p) => p.detail)
              .join(' | '),
          ),
      };
    },
    async analyze() {
      // SQLite plans these queries from their indexes alone, as the server does.
    },
    async close() {
      raw?.close();
    },
  };
}

/**
 * PostgreSQL: a schema of its own in DATABASE_URL's database, dropped afterwards; statements
 * replayed on one dedicated connection, with the server's own number parsing, each prepared
 * once under a name of its own (as SQLite's are), so the figure is the statements' execution
 * alone.
 */
export async function postgresEngine(url: string): Promise<BenchEngine> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const client = new pg.Client({ connectionString: scoped.toString(), types });
  await client.connect();
  const pool = new pg.Pool({ connectionString: scoped.toString(), max: 1, types });
  let prepared = 0;
  return {
    name: 'PostgreSQL',
    options: { databaseUrl: scoped.toString() },
    async replay(fn) {
      const { db, seen } = capturing(new PostgresDialect({ pool }));
      await fn(db);
      const stmts = seen.map((q) => ({ text: q.sql, values: [...q.parameters] }));
      const named = stmts.map((s) => ({ ...s, name: `bench_${++prepared}` }));
      return {
        count: stmts.length,
        run: async () => {
          for (const s of named) await client.query(s);
        },
        plans: async () => {
          const out: string[] = [];
          for (const s of stmts) {
            const r = await client.query<{ 'QUERY PLAN': string }>({
              text: `explain ${s.text}`,
              values: s.values,
            });
            out.push(r.rows.map((p) => p['QUERY PLAN'].trim()).join(' | '));
          }
          return out;
        },
      };
    },
    async analyze() {
      await client.query('analyze');
    },
    async close() {
      await client.end();
      await pool.end();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}
