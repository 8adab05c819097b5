// Receipt photos on disk and their rows: the household quota, and the sweep that deletes photos
// no transaction took up. The sweep is safe in several server processes at once: rows are
// claimed and deleted in one write transaction, and a file is unlinked only after its row.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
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

/** Writes the photo under a random name and flushes it to disk before answering. */
export function storeReceiptFile(dir: string, bytes: Buffer): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const fd = openSync(join(dir, name), 'wx', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return name;
}

const T = {
  full: {
    id: 'Penyimpanan foto struk rumah tangga ini sudah penuh. Hapus transaksi lama yang berfoto, lalu coba lagi.',
    en: "This household's receipt photo storage is full. Delete old transactions with photos, then try again.",
  },
} satisfies Record<string, Text>;

/**
 * Stores the photo and its row, refusing it with 413 when the household's photos would pass the
 * quota. The sum is read inside the write transaction, so uploads that race each other cannot
 * pass the quota together.
 */
export async function addReceipt(
  db: Db,
  dir: string,
  r: { householdId: number; memberId: number; bytes: Buffer; nowMs: number; quotaBytes: number },
): Promise<string> {
  const name = storeReceiptFile(dir, r.bytes);
  try {
    await writeTx(db, async (tx) => {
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
    });
  } catch (e) {
    await unlink(join(dir, name)).catch(() => undefined);
    throw e;
  }
  return name;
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
 * Deletes photos that no transaction has taken up within the grace period, and files in the
 * folder that have no row (left by a crash between writing the file and its row). Returns the
 * number of files removed.
 */
export async function sweepOrphans(
  db: Db,
  dir: string,
  nowMs: number,
  graceMs: number,
): Promise<number> {
  const cutoffMs = nowMs - graceMs;
  const claimed = await writeTx(db, (tx) => claimOrphans(tx, new Date(cutoffMs).toISOString()));
  let removed = 0;
  for (const name of claimed) {
    await unlink(join(dir, name)).then(
      () => removed++,
      () => undefined,
    );
  }
  const files = (await readdir(dir)).filter((n) => RECEIPT_NAME.test(n));
  const known = new Set<string>();
  for (let i = 0; i < files.length; i += 500) {
    const part = files.slice(i, i + 500);
    const rows = await db.selectFrom('receipts').select('path').where('path', 'in', part).execute();
    for (const r of rows) known.add(r.path);
  }
  for (const name of files) {
    if (known.has(name)) continue;
    const st = await stat(join(dir, name)).catch(() => null);
    // A young file may be an upload whose row is being written right now.
    if (!st || st.mtimeMs > cutoffMs) continue;
    await unlink(join(dir, name)).then(
      () => removed++,
      () => undefined,
    );
  }
  return removed;
}
