import { createHmac } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { ArchiveWriter } from './archive.js';
import { openSource, type RowSource } from './source.js';
import { TABLES } from './tables.js';

/** A fingerprint of the pepper: equal for equal peppers, and no help in finding one. */
export const pepperCheck = (pepper: Buffer) =>
  createHmac('sha256', pepper).update('hemora backup pepper check').digest('hex').slice(0, 32);

export interface BackupOptions {
  pepper: Buffer;
  version: string;
  now?: () => number;
}

export interface BackupSummary {
  households: number;
  rows: Record<string, number>;
  photos: number;
}

/** Writes what `source` reads as one backup file to `out`. */
export async function writeBackup(
  source: RowSource,
  out: Writable,
  opts: BackupOptions,
): Promise<BackupSummary> {
  const archive = new ArchiveWriter(out);
  const rows: Record<string, number> = {};
  for (const table of TABLES)
    rows[table.name] = await archive.table(table.name, source.rows(table));
  let photos = 0;
  for await (const p of source.photos()) {
    archive.photo(p.name, p.bytes);
    photos += 1;
  }
  await archive.finish({
    schema: source.schema,
    server_version: opts.version,
    created_at: new Date((opts.now ?? Date.now)()).toISOString(),
    households: source.households,
    pepper_check: pepperCheck(opts.pepper),
  });
  return { households: source.households.length, rows, photos };
}

/**
 * Backs the database `target` up into the file `path`: written beside it under a temporary
 * name and renamed once complete, so a file of that name is always a whole backup.
 */
export async function backupToFile(
  target: string,
  path: string,
  opts: BackupOptions & { receiptsDir: string; only?: number[] },
): Promise<BackupSummary> {
  const source = await openSource(target, { receiptsDir: opts.receiptsDir, only: opts.only });
  const partial = `${path}.partial`;
  try {
    const summary = await writeBackup(source, createWriteStream(partial, { flags: 'w' }), opts);
    await rename(partial, path);
    return summary;
  } catch (e) {
    await rm(partial, { force: true });
    throw e;
  } finally {
    await source.close();
  }
}
