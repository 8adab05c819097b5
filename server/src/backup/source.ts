// A consistent read of a whole database (or some of its households) while servers keep
// writing to it: one read transaction on a connection of its own, read in slices so that a
// server process taking a backup keeps answering between them.
import Sqlite from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import pg from 'pg';
import { isPostgresUrl } from '../db/connection.js';
import { numberTypes } from '../db/postgres.js';
import { RECEIPT_NAME } from '../receipts/store.js';
import { TABLES, type TableSpec } from './tables.js';

const SLICE = 1000;

export interface RowSource {
  /** The last migration the database had run. */
  readonly schema: string;
  /** The households read, by id. */
  readonly households: number[];
  rows(table: TableSpec): AsyncGenerator<Record<string, unknown>[]>;
  /** The receipt photos of the households read, one at a time. */
  photos(): AsyncGenerator<{ name: string; bytes: Buffer }>;
  close(): Promise<void>;
}

/** Values of a query: PostgreSQL numbers them, SQLite takes them in order. */
type Query = (
  text: (param: (i: number) => string) => string,
  values: unknown[],
) => Promise<Record<string, unknown>[]>;

interface Reader {
  query: Query;
  photo(name: string): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

// Table and column names below come from TABLES, never from outside; every value is bound.
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function sqliteReader(path: string, receiptsDir: string): Reader {
  const raw = new Sqlite(path, { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  // The snapshot begins with the first read and holds until the end.
  raw.prepare('begin').run();
  return {
    query: async (text, values) => {
      await yieldToOthers();
      return raw.prepare(text(() => '?')).all(...values) as Record<string, unknown>[];
    },
    photo: async (name) => {
      try {
        return await readFile(join(receiptsDir, name));
      } catch {
        return undefined;
      }
    },
    close: async () => {
      if (raw.inTransaction) raw.prepare('commit').run();
      raw.close();
    },
  };
}

async function postgresReader(url: string): Promise<Reader> {
  const client = new pg.Client({
    connectionString: url,
    types: numberTypes,
    application_name: 'hemora-backup',
  });
  client.on('error', () => undefined);
  await client.connect();
  await client.query('begin isolation level repeatable read read only');
  const query: Query = async (text, values) =>
    (
      await client.query(
        text((i) => `$${i}`),
        values,
      )
    ).rows as Record<string, unknown>[];
  return {
    query,
    photo: async (name) => {
      const rows = await query(
        (p) => `select data from receipt_photos where path = ${p(1)}`,
        [name],
      );
      return rows[0]?.data as Buffer | undefined;
    },
    close: async () => {
      await client.query('commit').catch(() => undefined);
      await client.end().catch(() => undefined);
    },
  };
}

/**
 * Opens `target` (a SQLite file or a postgres:// address) for a consistent read of the
 * households `only` names, or of every household.
 */
export async function openSource(
  target: string,
  opts: { receiptsDir: string; only?: number[] },
): Promise<RowSource> {
  const reader = isPostgresUrl(target)
    ? await postgresReader(target)
    : sqliteReader(target, opts.receiptsDir);
  try {
    const [{ name: schema } = { name: '' }] = (await reader.query(
      () => 'select name from kysely_migration order by name desc limit 1',
      [],
    )) as { name: string }[];
    const all = (await reader.query(() => 'select id from households order by id', [])).map((r) =>
      Number(r.id),
    );
    const households = opts.only ? all.filter((id) => opts.only!.includes(id)) : all;
    // A database of an older schema lacks the tables later migrations made.
    const present = new Set(
      (
        await reader.query(
          () =>
            isPostgresUrl(target)
              ? 'select table_name as name from information_schema.tables where table_schema = current_schema()'
              : "select name from sqlite_master where type = 'table'",
          [],
        )
      ).map((r) => String(r.name)),
    );
    return sourceOver(reader, schema, households, opts.only !== undefined, present);
  } catch (e) {
    await reader.close();
    throw e;
  }
}

function sourceOver(
  reader: Reader,
  schema: string,
  households: number[],
  scoped: boolean,
  present: Set<string>,
): RowSource {
  async function* rows(table: TableSpec): AsyncGenerator<Record<string, unknown>[]> {
    if (!present.has(table.name) || (scoped && households.length === 0)) return;
    let after: unknown = undefined;
    for (;;) {
      const slice = await reader.query(
        (p) => {
          const where: string[] = [];
          let n = 0;
          if (scoped)
            where.push(`${quote(table.household)} in (${households.map(() => p(++n)).join(', ')})`);
          if (after !== undefined) where.push(`${quote(table.key)} > ${p(++n)}`);
          return `select * from ${quote(table.name)}${where.length ? ` where ${where.join(' and ')}` : ''}
          order by ${quote(table.key)} limit ${SLICE}`;
        },
        [...(scoped ? households : []), ...(after !== undefined ? [after] : [])],
      );
      if (slice.length === 0) return;
      yield slice;
      if (slice.length < SLICE) return;
      after = slice[slice.length - 1][table.key];
    }
  }
  const receipts = TABLES.find((t) => t.name === 'receipts')!;
  return {
    schema,
    households,
    rows,
    async *photos() {
      for await (const slice of rows(receipts)) {
        for (const r of slice) {
          const name = String(r.path);
          // Names are random and flat; anything else never becomes a path.
          if (!RECEIPT_NAME.test(name)) continue;
          const bytes = await reader.photo(name);
          if (bytes) yield { name, bytes };
        }
      }
    },
    close: () => reader.close(),
  };
}
