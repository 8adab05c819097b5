// Nightly backups into BACKUP_DIR, run by the scheduler process alone. The outcome of the last
// run is kept in a small file there, which every server process reads for /api/health.
import { mkdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { backupToFile, type BackupOptions } from './backup.js';

export interface BackupSchedule {
  dir: string;
  /** Backup files kept; older ones are removed after each successful run. */
  keep: number;
}

export interface BackupStatus {
  last_ok_at?: string;
  last_file?: string;
  last_error?: string;
  last_error_at?: string;
}

const STATUS = 'status.json';
const NAME = /^hemora-\d{8}-\d{6}\.zip$/;
const RUN_HOUR = 3;

/** The next 03:00 of the server's local time after `nowMs`. */
export function nextRunAt(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(RUN_HOUR, 0, 0, 0);
  if (d.getTime() <= nowMs) d.setDate(d.getDate() + 1);
  return d.getTime();
}

const pad = (n: number) => String(n).padStart(2, '0');
const fileName = (ms: number) => {
  const d = new Date(ms);
  return `hemora-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.zip`;
};

export function readStatus(dir: string): BackupStatus | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, STATUS), 'utf8')) as BackupStatus;
  } catch {
    return undefined;
  }
}

function writeStatus(dir: string, status: BackupStatus): void {
  const tmp = join(dir, `${STATUS}.tmp`);
  writeFileSync(tmp, JSON.stringify(status));
  renameSync(tmp, join(dir, STATUS));
}

/** One scheduled run: a backup of every household, then the oldest files past `keep` go. */
export async function runScheduledBackup(
  target: string,
  schedule: BackupSchedule,
  opts: BackupOptions & { receiptsDir: string; log?: (msg: string, e?: unknown) => void },
): Promise<BackupStatus> {
  const now = (opts.now ?? Date.now)();
  const previous = readStatus(schedule.dir) ?? {};
  try {
    mkdirSync(schedule.dir, { recursive: true });
    const name = fileName(now);
    await backupToFile(target, join(schedule.dir, name), opts);
    const files = (await readdir(schedule.dir)).filter((f) => NAME.test(f)).sort();
    for (const old of files.slice(0, Math.max(0, files.length - schedule.keep))) {
      await rm(join(schedule.dir, old), { force: true });
    }
    const status = { last_ok_at: new Date(now).toISOString(), last_file: name };
    writeStatus(schedule.dir, status);
    return status;
  } catch (e) {
    opts.log?.('scheduled backup failed', e);
    const status = {
      ...previous,
      last_error: e instanceof Error ? e.message : String(e),
      last_error_at: new Date(now).toISOString(),
    };
    try {
      writeStatus(schedule.dir, status);
    } catch {
      // the folder itself is what failed; the log has it
    }
    return status;
  }
}

/** Runs the backup every night at 03:00 server time until `stop` is called. */
export function startBackupSchedule(run: () => Promise<unknown>, now: () => number = Date.now) {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        void run().finally(arm);
      },
      Math.max(1000, nextRunAt(now()) - now()),
    );
    timer.unref();
  };
  arm();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
