import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type ServerLimits } from './app.js';
import { PRODUCTION_PIN_COST, type PinCost } from './auth/pin.js';
import { isPostgresUrl } from './db/connection.js';
import { receiptSettingsFromEnv, type ReceiptSettings } from './receipts/store.js';

// The server's environment, read and checked once, before anything starts: a bad value is
// refused with a line saying which and why, instead of surfacing later as a strange failure.

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The web build's folder, when it has been built. */
  webDir: string | undefined;
  databaseUrl: string | undefined;
  pepper: string | undefined;
  pinCost: PinCost;
  /** Server processes sharing the database. */
  workers: number;
  /** Each worker's libuv pool. */
  threadPool: number;
  /** PIN hashes one process runs at once. */
  pinHashes: number;
  /** Connections to PostgreSQL one process may hold. */
  dbPoolMax: number;
  tzOffset: number;
  tzLabel: string;
  allowedOrigins: string[];
  /** Proxy hops in front of the server whose X-Forwarded-For entries are believed; 0: none. */
  trustProxy: number;
  /** Nightly backups, when BACKUP_DIR is set. */
  backup: { dir: string; keep: number } | undefined;
  logLevel: string;
  receipts: ReceiptSettings;
  limits: ServerLimits;
  demoData: boolean;
}

/** Every setting found wrong, one line each. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
): ServerConfig {
  const problems: string[] = [];
  const set = (name: string) => env[name] !== undefined && env[name] !== '';

  /** A whole number from `min` to `max`, or `fallback` when unset. */
  const int = (name: string, fallback: number, min: number, max: number): number => {
    if (!set(name)) return fallback;
    const v = (env[name] ?? '').trim();
    const n = Number(v);
    if (!/^-?[0-9]+$/.test(v) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}; got "${env[name]}".`);
      return fallback;
    }
    return n;
  };

  const port = int('PORT', 8080, 0, 65535);
  // The household's offset from UTC in minutes: UTC−12:00 to UTC+14:00.
  const tzOffset = int('TZ_OFFSET', 420, -720, 840);

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  // Every instance over one database must hash PINs with the same key; a key file made by each
  // instance in its own folder would refuse members on every instance but the one they joined on.
  if (databaseUrl && !env.PIN_PEPPER) {
    problems.push('DATABASE_URL is set: set PIN_PEPPER too, the same secret on every instance.');
  }

  const cores = availableParallelism();
  const workers = int('WORKERS', Math.min(cores, 8), 1, 64);
  // Each process's libuv pool: PIN hashes take a thread each for their whole run, so the pool
  // is sized with room to spare, and only a quarter of a process's share of the cores hashes at
  // once; file reads and the rest keep the other threads. The pool size is read when the
  // process starts, so it can only be given to processes started from here (the workers).
  const share = Math.max(1, Math.ceil(cores / workers));
  const threadPool = int('UV_THREADPOOL_SIZE', workers > 1 ? Math.max(4, 2 * share) : 4, 1, 1024);
  const pinHashes = int(
    'PIN_HASHES',
    Math.max(1, Math.min(Math.floor(share / 4), Math.floor(threadPool / 4))),
    1,
    64,
  );
  // One instance's connections to PostgreSQL, shared out among its processes: several
  // instances of several workers each would otherwise pass the server's connection limit.
  const dbPoolMax = Math.max(2, Math.ceil(int('DB_POOL_MAX', 10, 1, 1000) / workers));

  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${logLevel}".`);
  }
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '').split(',').filter(Boolean);
  for (const o of allowedOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) {
      problems.push(`ALLOWED_ORIGINS holds "${o}", not an origin such as https://example.com.`);
    }
  }

  const trustProxy = int('TRUST_PROXY', 0, 0, 16);
  const backupKeep = int('BACKUP_KEEP', 7, 1, 1000);

  const limits: ServerLimits = {
    ...DEFAULT_LIMITS,
    maxConnections: int('MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 16, 1_000_000),
  };

  if (problems.length > 0) throw new ConfigError(problems);

  const webDir = resolve(env.WEB_DIR ?? join(repoRoot, 'app', 'dist'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? join(repoRoot, 'data')),
    webDir: existsSync(webDir) ? webDir : undefined,
    databaseUrl,
    pepper: env.PIN_PEPPER || undefined,
    // "test" is for throwaway data folders only (the browser tests); PINs are cheap to guess.
    pinCost: env.PIN_COST === 'test' ? { N: 1024, r: 8, p: 1 } : PRODUCTION_PIN_COST,
    workers,
    threadPool,
    pinHashes,
    dbPoolMax,
    tzOffset,
    tzLabel: env.TZ_LABEL ?? 'WIB',
    allowedOrigins,
    trustProxy,
    backup: env.BACKUP_DIR ? { dir: resolve(env.BACKUP_DIR), keep: backupKeep } : undefined,
    logLevel,
    receipts: receiptSettingsFromEnv(env),
    limits,
    demoData: argv.includes('--demo-data'),
  };
}
