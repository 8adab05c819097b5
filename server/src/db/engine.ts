import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The two databases the server runs on: SQLite in one file (one household server on one
 * machine) and PostgreSQL (several instances behind one database). What differs between them is
 * answered here and in sqlite.ts and postgres.ts. Outside db/ only two places ask which one they
 * are on, for work that is not SQL: app.ts, to keep receipt photos in files or in the database,
 * and live/changes.ts, to tell the other processes of a change through the `changes` table or
 * through NOTIFY.
 */
export type Engine = 'sqlite' | 'postgres';

// Any handle (the app's, a transaction's, a migration's) carries its dialect's adapter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types for migrations. SQLite's integers are 64-bit whatever the declared type, so
 * there every kind stays `integer` (the schema text of existing files does not change);
 * PostgreSQL's `integer` is 32-bit, so money, epoch milliseconds and keys are `bigint` there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function columnTypes(db: Kysely<any>) {
  const pg = engineOf(db) === 'postgres';
  return {
    /** Surrogate keys and the columns that refer to them. */
    key: pg ? 'bigint' : 'integer',
    /** Amounts in the currency's smallest unit. */
    money: pg ? 'bigint' : 'integer',
    /** Epoch milliseconds. */
    ms: pg ? 'bigint' : 'integer',
    bytes: pg ? 'bytea' : 'blob',
    /** The primary key of a table whose ids the database hands out, never reused. */
    autoKey: (c: ColumnDefinitionBuilder) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  } as const;
}
