// Restoring a backup into an empty database of either engine, and copying a whole database
// into another: both insert what a RowSource reads, table by table, in one transaction.
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb, type Db, type OpenedDb } from '../db/connection.js';
import { engineOf } from '../db/engine.js';
import { migrations } from '../db/migrations/index.js';
import type { Database } from '../db/types.js';
import { balances } from '../domain/balances.js';
import { RECEIPT_NAME } from '../receipts/store.js';
import { ArchiveReader, BackupError } from './archive.js';
import { pepperCheck } from './backup.js';
import { openSource, type RowSource } from './source.js';
import { TABLES } from './tables.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export interface RestoreSummary {
  households: number;
  rows: Record<string, number>;
  photos: number;
}

const latestSchema = () => Object.keys(migrations).sort().at(-1) ?? '';

/** Refuses a database that holds anything a restore would write. */
async function requireEmpty(db: AnyDb): Promise<void> {
  for (const t of TABLES) {
    const row = await sql`select 1 as x from ${sql.table(t.name)} limit 1`.execute(db);
    if (row.rows.length > 0) {
      throw new BackupError(
        `The target database is not empty (its table ${t.name} holds rows). A restore goes into ` +
          'an empty database only: nothing was changed.',
      );
    }
  }
}

/** The columns of each table of `db`, to check a backup's rows against. */
async function columnsOf(db: AnyDb): Promise<Map<string, Set<string>>> {
  const tables = await db.introspection.getTables();
  return new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
}

interface PhotoSink {
  /** Keeps a photo before the rows commit; `undo` removes what was kept when they do not. */
  put(tx: AnyDb, name: string, bytes: Buffer): Promise<void>;
  undo(): Promise<void>;
}

/** Photos as files in the receipts folder (SQLite), or rows of receipt_photos (PostgreSQL). */
function photoSink(db: AnyDb, receiptsDir: string): PhotoSink {
  if (engineOf(db) === 'postgres') {
    return {
      put: async (tx, name, bytes) => {
        await tx
          .insertInto('receipt_photos')
          .values({ path: name, data: bytes, created_ms: Date.now() })
          .execute();
      },
      undo: async () => undefined,
    };
  }
  const written: string[] = [];
  mkdirSync(receiptsDir, { recursive: true });
  return {
    put: async (_tx, name, bytes) => {
      const final = join(receiptsDir, name);
      const partial = `${final}.${randomBytes(4).toString('hex')}.partial`;
      const fh = await open(partial, 'wx', 0o600);
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(partial, final);
      written.push(final);
    },
    undo: async () => {
      for (const f of written) await rm(f, { force: true });
    },
  };
}

/**
 * Inserts every row `source` reads and the photos `photos` yields into `db` (empty, at the
 * source's schema), in one transaction: a failure leaves the database as it was.
 */
async function insertAll(
  db: AnyDb,
  source: Pick<RowSource, 'rows'>,
  photos: AsyncIterable<{ name: string; bytes: Buffer }> | undefined,
  receiptsDir: string,
): Promise<{ rows: Record<string, number>; photos: number }> {
  const columns = await columnsOf(db);
  const sink = photoSink(db, receiptsDir);
  const counts: Record<string, number> = {};
  let photoCount = 0;
  try {
    await db.transaction().execute(async (tx) => {
      for (const table of TABLES) {
        const known = columns.get(table.name);
        counts[table.name] = 0;
        for await (const slice of source.rows(table)) {
          // A schema older than the table's migration has nowhere to put its rows.
          if (!known) throw new BackupError(`This database has no table ${table.name}.`);
          for (const row of slice) {
            for (const c of Object.keys(row)) {
              // Column names become part of the statement: only the table's own are taken.
              if (!known.has(c)) {
                throw new BackupError(
                  `The backup's ${table.name} rows have an unknown column ${c}.`,
                );
              }
            }
          }
          // Within the engines' limits on a statement's parameters.
          const per = Math.max(1, Math.floor(30_000 / Math.max(1, known.size)));
          for (let i = 0; i < slice.length; i += per) {
            await tx
              .insertInto(table.name)
              .values(slice.slice(i, i + per))
              .execute();
          }
          counts[table.name] += slice.length;
        }
      }
      if (photos) {
        for await (const p of photos) {
          if (!RECEIPT_NAME.test(p.name)) throw new BackupError(`A photo is misnamed: ${p.name}.`);
          await sink.put(tx, p.name, p.bytes);
          photoCount += 1;
        }
      }
      if (engineOf(tx) === 'postgres') {
        // Ids given explicitly leave the identity sequences behind; new rows go after them.
        for (const t of TABLES.filter((t) => t.identity)) {
          await sql`select setval(pg_get_serial_sequence(${t.name}, 'id'),
              (select coalesce(max(id), 0) + 1 from ${sql.table(t.name)}), false)`.execute(tx);
        }
      }
    });
  } catch (e) {
    await sink.undo();
    throw e;
  }
  return { rows: counts, photos: photoCount };
}

/** What a backup file reads as, table by table. */
const archiveRows = (archive: ArchiveReader): Pick<RowSource, 'rows'> => ({
  rows: (t) => archive.rows(t.name),
});

async function* archivePhotos(archive: ArchiveReader) {
  for (const name of archive.photoNames()) yield { name, bytes: await archive.photo(name) };
}

/**
 * A backup of an older schema is restored into a scratch SQLite file at that schema, brought up
 * to date there by the same migrations as any database, and read back from it.
 */
async function upgraded(archive: ArchiveReader, receiptsDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'hemora-restore-'));
  const file = join(dir, 'upgrade.sqlite');
  const raw = new Sqlite(file);
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
    }).migrateTo(archive.manifest.schema);
    if (error) throw error;
    await insertAll(db, archiveRows(archive), undefined, receiptsDir);
    await migrate(db);
  } finally {
    await db.destroy();
  }
  const source = await openSource(file, { receiptsDir });
  return {
    source,
    close: async () => {
      await source.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RestoreOptions {
  receiptsDir: string;
  /** The pepper of the server that will run on the restored database. */
  pepper: Buffer;
  /** Restores even when the peppers differ (members then cannot sign in with their PINs). */
  ignorePepper?: boolean;
}

export const PEPPER_DIFFERS =
  'This server hashes PINs with another pepper than the one the backup was made with, so no ' +
  'member could sign in with their PIN. Give it the same PIN_PEPPER (or the pin-pepper.key file ' +
  'of the old DATA_DIR), or restore with --ignore-pepper to set new PINs afterwards.';

/** Restores the backup `file` into the empty database `target`. */
export async function restoreFromFile(
  file: string,
  target: string,
  opts: RestoreOptions,
): Promise<RestoreSummary> {
  const archive = await ArchiveReader.open(file);
  try {
    const m = archive.manifest;
    if (!Object.keys(migrations).includes(m.schema)) {
      throw new BackupError(
        `This backup was made by a newer server version (schema ${m.schema}); update this server first.`,
      );
    }
    if (m.pepper_check !== pepperCheck(opts.pepper) && !opts.ignorePepper) {
      throw new BackupError(PEPPER_DIFFERS);
    }
    const opened = await openDb(target, { checkpoint: false });
    try {
      await requireEmpty(opened.db);
      let result;
      if (m.schema === latestSchema()) {
        result = await insertAll(
          opened.db,
          archiveRows(archive),
          archivePhotos(archive),
          opts.receiptsDir,
        );
      } else {
        const up = await upgraded(archive, opts.receiptsDir);
        try {
          result = await insertAll(opened.db, up.source, archivePhotos(archive), opts.receiptsDir);
        } finally {
          await up.close();
        }
      }
      for (const [name, info] of Object.entries(m.entries)) {
        const table = /^tables\/(.+)\.jsonl$/.exec(name)?.[1];
        if (table && info.rows !== undefined && result.rows[table] !== info.rows) {
          throw new BackupError(
            `Restored ${result.rows[table]} rows of ${table}, expected ${info.rows}.`,
          );
        }
      }
      return { households: m.households.length, ...result };
    } finally {
      await opened.close();
    }
  } finally {
    archive.close();
  }
}

export interface CopySummary extends RestoreSummary {
  accounts: number;
}

/** Row counts of every backed-up table, and every account's balance, of `db`. */
async function fingerprint(
  db: Db,
): Promise<{ counts: Record<string, number>; balances: Map<string, number> }> {
  const counts: Record<string, number> = {};
  for (const t of TABLES) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)}`.execute(db);
    counts[t.name] = Number(r.rows[0]?.n ?? 0);
  }
  const all = new Map<string, number>();
  const households = await db.selectFrom('households').select('id').orderBy('id').execute();
  for (const h of households) {
    for (const [id, b] of await balances(db, h.id)) all.set(`${h.id}/${id}`, b);
  }
  return { counts, balances: all };
}

/**
 * Copies the whole database `from` into the empty database `to` (the receipt photos too), then
 * checks that both hold the same number of rows in every table and the same balance on every
 * account. Servers must not write to `from` meanwhile.
 */
export async function copyDatabase(
  from: string,
  to: string,
  opts: { receiptsDir: string },
): Promise<CopySummary> {
  const source = await openSource(from, { receiptsDir: opts.receiptsDir });
  let target: OpenedDb | undefined;
  let original: OpenedDb | undefined;
  try {
    if (source.schema !== latestSchema()) {
      throw new BackupError(
        'Start the server on the source database once to bring it up to date, then copy.',
      );
    }
    target = await openDb(to, { checkpoint: false });
    await requireEmpty(target.db);
    const result = await insertAll(target.db, source, source.photos(), opts.receiptsDir);
    original = await openDb(from, { checkpoint: false });
    const [a, b] = await Promise.all([fingerprint(original.db), fingerprint(target.db)]);
    for (const t of TABLES) {
      if (a.counts[t.name] !== b.counts[t.name]) {
        throw new BackupError(
          `Verification failed: ${t.name} holds ${a.counts[t.name]} rows in the source and ` +
            `${b.counts[t.name]} in the copy (did a server write meanwhile?).`,
        );
      }
    }
    for (const [key, balance] of a.balances) {
      if (b.balances.get(key) !== balance) {
        throw new BackupError(
          `Verification failed: account ${key} has another balance in the copy.`,
        );
      }
    }
    if (a.balances.size !== b.balances.size)
      throw new BackupError('Verification failed: accounts differ.');
    return { households: source.households.length, ...result, accounts: a.balances.size };
  } finally {
    await source.close();
    await target?.close();
    await original?.close();
  }
}
