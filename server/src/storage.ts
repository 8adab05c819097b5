import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db/connection.js';

// Whether this server can still write: what the health check reports beside the database's
// answer, so that a load balancer stops sending writes to an instance whose disk is full.

/** How long a write refused for want of room keeps health failing (the disk may have cleared). */
const FULL_FOR_MS = 30_000;

const lastFull = new WeakMap<Db, number>();
/** The probe in flight per folder: health checks arriving together share it. */
const probing = new Map<string, Promise<boolean>>();

/** Records that a write on `db`'s server was refused because its storage is full. */
export function noteStorageFull(db: Db): void {
  lastFull.set(db, Date.now());
}

/**
 * Writes and removes a small file in `dir` (the data folder, where the SQLite file and the
 * photos live), and answers false when that fails or a write was lately refused for room.
 */
export async function canWrite(db: Db, dir: string | undefined): Promise<boolean> {
  const at = lastFull.get(db);
  if (at !== undefined && Date.now() - at < FULL_FOR_MS) return false;
  if (dir === undefined) return true;
  let running = probing.get(dir);
  if (!running) {
    running = probe(dir).finally(() => probing.delete(dir));
    probing.set(dir, running);
  }
  return running;
}

/** The probe file of this process: the processes of a cluster share the folder. */
export const probePath = (dir: string) => join(dir, `.write-probe-${process.pid}`);

async function probe(dir: string): Promise<boolean> {
  const file = probePath(dir);
  try {
    // a few blocks, as a commit or a photo needs: a full disk refuses the first of them
    await writeFile(file, Buffer.alloc(16 * 1024));
    await unlink(file);
    return true;
  } catch {
    return false;
  }
}
