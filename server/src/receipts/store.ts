// Receipt photos and their rows: where the bytes are kept (files, or the database), the household
// quota, and the sweep that deletes photos no transaction took up. The sweep is safe in several
// server processes at once: rows are claimed and deleted in one write transaction, and a photo
// is removed only after its row.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { readFile, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeTx, type Db, type Tx } from '../db/connection.js';
import { fail, type Text } from '../http.js';

export interface ReceiptSettings {
  /** Read photos with OCR; when false every receipt answers `parsed: false`. */
  ocr: boolean;
  /** OCR workers in this process (each holds the trained data, about 100 MB). */
  ocrWorkers: number;
  /** Longest wait for a reading, queueing included. */
  ocrTimeoutMs: number;
  /** Photos decoded at once in this process; by default sized from the machine's memory. */
  decodeSlots?: number;
  /** Bytes of photos one household may keep. */
  quotaBytes: number;
  /** How long a photo may wait for its transaction before the sweep deletes it. */
  orphanGraceMs: number;
}

export const DEFAULT_RECEIPT_SETTINGS: ReceiptSettings = {
  ocr: true,
  ocrWorkers: 1,
  ocrTimeoutMs: 20_000,
  quotaBytes: 500 * 1024 * 1024,
  orphanGraceMs: 24 * 3600_000,
};

const positive = (v: string | undefined, fallback: number) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};

/** RECEIPT_OCR=off, RECEIPT_OCR_WORKERS, RECEIPT_OCR_TIMEOUT (s), RECEIPT_QUOTA_MB, RECEIPT_ORPHAN_HOURS. */
export function receiptSettingsFromEnv(env: NodeJS.ProcessEnv): ReceiptSettings {
  const d = DEFAULT_RECEIPT_SETTINGS;
  return {
    ocr: env.RECEIPT_OCR !== 'off',
    ocrWorkers: Math.floor(positive(env.RECEIPT_OCR_WORKERS, d.ocrWorkers)),
    ocrTimeoutMs: positive(env.RECEIPT_OCR_TIMEOUT, d.ocrTimeoutMs / 1000) * 1000,
    quotaBytes: positive(env.RECEIPT_QUOTA_MB, d.quotaBytes / 1024 / 1024) * 1024 * 1024,
    orphanGraceMs: positive(env.RECEIPT_ORPHAN_HOURS, d.orphanGraceMs / 3600_000) * 3600_000,
  };
}

// Stored names are random and flat; nothing a client sends becomes part of a file path.
export const RECEIPT_NAME = /^[0-9a-f]{32}\.jpg$/;

const newName = () => `${randomBytes(16).toString('hex')}.jpg`;

/**
 * Where the photos' bytes are kept. One server on one machine keeps them as files in
 * DATA_DIR/receipts; instances sharing one PostgreSQL share no disk, so they keep them in the
 * database, the one store every instance reads. The `receipts` rows (whose photo, its size)
 * are the same for both.
 */
export interface ReceiptStore {
  readonly kind: 'files' | 'database';
  /** Keeps the photo under a new random name; answers the name once the bytes are durable. */
  save(bytes: Buffer): Promise<string>;
  /** The photo stored under `name`, or undefined when there is none. */
  load(name: string): Promise<Buffer | undefined>;
  /** Removes the photos named, passing over names not stored; answers how many it removed. */
  remove(names: readonly string[]): Promise<number>;
  /** Photos stored before `beforeMs` that no `receipts` row names (a crash between the two). */
  leftovers(beforeMs: number): Promise<string[]>;
  /** The names of every stored photo. */
  names(): Promise<string[]>;
}

/** Names of `names` that have a `receipts` row, asked in slices (statements cap parameters). */
async function withRows(db: Db, names: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const part = names.slice(i, i + 500);
    const rows = await db.selectFrom('receipts').select('path').where('path', 'in', part).execute();
    for (const r of rows) known.add(r.path);
  }
  return known;
}

export function fileReceiptStore(db: Db, dir: string): ReceiptStore {
  const names = async () => (await readdir(dir)).filter((n) => RECEIPT_NAME.test(n));
  return {
    kind: 'files',
    async save(bytes) {
      const name = newName();
      // Flushed before answering: a 2xx promises the photo is on disk.
      const fd = openSync(join(dir, name), 'wx', 0o600);
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return name;
    },
    async load(name) {
      if (!RECEIPT_NAME.test(name)) return undefined;
      return readFile(join(dir, name)).catch(() => undefined);
    },
    async remove(list) {
      let removed = 0;
      for (const name of list) {
        if (!RECEIPT_NAME.test(name)) continue;
        await unlink(join(dir, name)).then(
          () => removed++,
          () => undefined,
        );
      }
      return removed;
    },
    async leftovers(beforeMs) {
      const files = await names();
      const known = await withRows(db, files);
      const out: string[] = [];
      for (const name of files) {
        if (known.has(name)) continue;
        const st = await stat(join(dir, name)).catch(() => null);
        // A young file may be an upload whose row is being written right now.
        if (st && st.mtimeMs <= beforeMs) out.push(name);
      }
      return out;
    },
    names,
  };
}

/** Photos as rows of `receipt_photos`, each written in its own commit before its name is used. */
export function databaseReceiptStore(db: Db, now: () => number): ReceiptStore {
  return {
    kind: 'database',
    async save(bytes) {
      const name = newName();
      await db
        .insertInto('receipt_photos')
        .values({ path: name, data: bytes, created_ms: now() })
        .execute();
      return name;
    },
    async load(name) {
      if (!RECEIPT_NAME.test(name)) return undefined;
      const row = await db
        .selectFrom('receipt_photos')
        .select('data')
        .where('path', '=', name)
        .executeTakeFirst();
      return row ? Buffer.from(row.data) : undefined;
    },
    async remove(list) {
      let removed = 0;
      for (let i = 0; i < list.length; i += 500) {
        const part = list.slice(i, i + 500);
        const r = await db
          .deleteFrom('receipt_photos')
          .where('path', 'in', part)
          .executeTakeFirst();
        removed += Number(r.numDeletedRows);
      }
      return removed;
    },
    async leftovers(beforeMs) {
      const rows = await db
        .selectFrom('receipt_photos as p')
        .select('p.path')
        .where('p.created_ms', '<=', beforeMs)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(selectFrom('receipts as r').select('r.path').whereRef('r.path', '=', 'p.path')),
          ),
        )
        .execute();
      return rows.map((r) => r.path);
    },
    async names() {
      const rows = await db.selectFrom('receipt_photos').select('path').execute();
      return rows.map((r) => r.path);
    },
  };
}

const T = {
  full: {
    id: 'Penyimpanan foto struk rumah tangga ini sudah penuh. Hapus transaksi lama yang berfoto, lalu coba lagi.',
    en: "This household's receipt photo storage is full. Delete old transactions with photos, then try again.",
  },
} satisfies Record<string, Text>;

/**
 * Stores the photo, then its row in the write transaction that `write` runs: `write` calls
 * `record(tx)` inside it (which answers the photo's name) and may build its answer there too, so
 * the answer commits with the row. The row is refused with 413 when the household's photos would
 * pass the quota; the sum is read inside the write transaction, so uploads that race each other
 * cannot pass the quota together. A photo whose row did not commit is removed again.
 */
export async function addReceipt<A>(
  store: ReceiptStore,
  r: { householdId: number; memberId: number; bytes: Buffer; nowMs: number; quotaBytes: number },
  write: (record: (tx: Tx) => Promise<string>) => Promise<A>,
): Promise<A> {
  const name = await store.save(r.bytes);
  const record = async (tx: Tx): Promise<string> => {
    const used = await tx
      .selectFrom('receipts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('used'))
      .where('household_id', '=', r.householdId)
      .executeTakeFirstOrThrow();
    if (Number(used.used) + r.bytes.length > r.quotaBytes) fail(413, T.full);
    await tx
      .insertInto('receipts')
      .values({
        path: name,
        household_id: r.householdId,
        member_id: r.memberId,
        bytes: r.bytes.length,
        created_at: new Date(r.nowMs).toISOString(),
      })
      .execute();
    return name;
  };
  try {
    return await write(record);
  } catch (e) {
    await store.remove([name]).catch(() => undefined);
    throw e;
  }
}

async function claimOrphans(tx: Tx, cutoff: string): Promise<string[]> {
  // Deleted transactions keep their photo: restoring them from the trash brings it back.
  const rows = await tx
    .selectFrom('receipts')
    .select('path')
    .where('created_at', '<', cutoff)
    .where('path', 'not in', (eb) =>
      eb
        .selectFrom('transactions')
        .select('receipt_path')
        .where('receipt_path', 'is not', null)
        .$narrowType<{ receipt_path: string }>(),
    )
    .execute();
  const paths = rows.map((r) => r.path);
  if (paths.length > 0) await tx.deleteFrom('receipts').where('path', 'in', paths).execute();
  return paths;
}

/**
 * Deletes photos that no transaction has taken up within the grace period, and photos that have
 * no row (left by a crash between storing the photo and writing its row). Returns the number
 * of photos removed.
 */
export async function sweepOrphans(
  db: Db,
  store: ReceiptStore,
  nowMs: number,
  graceMs: number,
): Promise<number> {
  const cutoffMs = nowMs - graceMs;
  const claimed = await writeTx(db, (tx) => claimOrphans(tx, new Date(cutoffMs).toISOString()));
  const removed = await store.remove(claimed);
  return removed + (await store.remove(await store.leftovers(cutoffMs)));
}
