import cluster, { type Worker } from 'node:cluster';
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.js';
import { PRODUCTION_PIN_COST, type PinCost } from './auth/pin.js';
import { setWriteGate, type WriteGate } from './db/sqlite.js';
import { seedDemo } from './demo.js';
import { receiptSettingsFromEnv } from './receipts/store.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;

function pinCost(v: string | undefined): PinCost {
  // "test" is for throwaway data folders only (the browser tests); it makes PINs cheap to guess.
  if (v === 'test') return { N: 1024, r: 8, p: 1 };
  return PRODUCTION_PIN_COST;
}

function count(name: string, fallback: number, max = 64): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^[1-9][0-9]*$/.test(v) || Number(v) > max) {
    console.error(`${name} must be a whole number from 1 to ${max}; got "${v}".`);
    process.exit(2);
  }
  return Number(v);
}

const databaseUrl = env.DATABASE_URL || undefined;
// Every instance over one database must hash PINs with the same key; a key file made by each
// instance in its own folder would refuse members on every instance but the one they joined on.
if (databaseUrl && !env.PIN_PEPPER) {
  console.error('DATABASE_URL is set: set PIN_PEPPER too, the same secret on every instance.');
  process.exit(1);
}

const cores = availableParallelism();
const workers = count('WORKERS', Math.min(cores, 8));
// Each process's libuv pool: PIN hashes take a thread each for their whole run, so the pool
// is sized with room to spare, and only a quarter of a process's share of the cores hashes at
// once; file reads and the rest keep the other threads. The pool size is read when the process
// starts, so it can only be given to processes started from here (the cluster's workers).
const share = Math.max(1, Math.ceil(cores / workers));
const poolSize = count('UV_THREADPOOL_SIZE', workers > 1 ? Math.max(4, 2 * share) : 4, 1024);
const pinHashes = count(
  'PIN_HASHES',
  Math.max(1, Math.min(Math.floor(share / 4), Math.floor(poolSize / 4))),
);
// One instance's connections to PostgreSQL, shared out among its processes: several instances
// of several workers each would otherwise pass the server's connection limit.
const dbPoolMax = Math.max(2, Math.ceil(count('DB_POOL_MAX', 10, 1000) / workers));

// The cluster's writers take turns through the primary: a worker asks, writes once granted (all
// its writers that queued meanwhile, in one transaction: see sqliteWriteTx), and says when it is
// done.
const LOCK = 'hemora:write-lock';
const GRANT = 'hemora:write-grant';
const UNLOCK = 'hemora:write-unlock';

function workerGate(): WriteGate {
  const waiting: Array<() => void> = [];
  // Set while this process has asked for the lock or holds it.
  let busy = false;
  const askNext = () => {
    busy = waiting.length > 0;
    if (busy) process.send!({ t: LOCK });
  };
  process.on('message', (m: { t?: string } | null) => {
    if (m?.t === GRANT) waiting.shift()?.();
  });
  return {
    acquire: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (!busy) askNext();
      }),
    release: () => {
      process.send!({ t: UNLOCK });
      askNext();
    },
  };
}

async function serve(role: { index: number; of: number }) {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const webDir = resolve(env.WEB_DIR ?? join(repoRoot, 'app', 'dist'));
  // The first process also does what must happen once: the daily run, the checkpoints and the
  // demo data. The others start after it, so the schema is up to date when they open the file.
  const first = role.index === 0;
  if (cluster.isWorker) setWriteGate(workerGate());

  const app = await build({
    dataDir,
    databaseUrl,
    poolMax: dbPoolMax,
    pinCost: pinCost(env.PIN_COST),
    pepper: env.PIN_PEPPER || undefined,
    tzOffset: env.TZ_OFFSET !== undefined ? Number(env.TZ_OFFSET) : 420,
    tzLabel: env.TZ_LABEL ?? 'WIB',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
    webDir: existsSync(webDir) ? webDir : undefined,
    trustProxy: env.TRUST_PROXY === '0' ? 0 : count('TRUST_PROXY', 0, 16),
    receipts: receiptSettingsFromEnv(env),
    scheduler: first,
    checkpoint: first,
    pinHashes,
    logger: {
      level: env.LOG_LEVEL ?? 'info',
      // Cookies carry the session id; they never reach the log.
      redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
    },
  });

  if (first && process.argv.includes('--demo-data')) {
    const demo = await seedDemo(app.db, app.config, app.now());
    if (demo) {
      console.log(`Demo household "${demo.householdName}" created.`);
      console.log(`Members: ${demo.members.map((m) => `${m.name} <${m.email}>`).join(', ')}`);
      console.log(`PIN for every demo member (shown once): ${demo.pin}`);
    } else {
      console.log('The database already holds data; no demo household was added.');
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  const address = await app.listen({ port, host });
  // A cluster says so once all its workers listen (see `supervise`).
  if (role.of === 1) announce(address);
}

function announce(address: string, processes = 1) {
  const many = processes === 1 ? '' : ` in ${processes} processes`;
  console.log(`Hemora Pro server listening on ${address}/ (API at ${address}/family/api)${many}`);
}

/**
 * Starts the workers, the first alone until it listens, and restarts any that dies. They share
 * the listening socket; every state they must share lives in the database.
 */
function supervise() {
  const indexOf = new Map<Worker, number>();
  const listened = new Set<Worker>();
  let stopping = false;
  let announced = false;
  const fork = (index: number) => {
    const w = cluster.fork({
      HEMORA_WORKER: String(index),
      UV_THREADPOOL_SIZE: String(poolSize),
    });
    indexOf.set(w, index);
    w.once('listening', (at) => {
      listened.add(w);
      // Connections are handed to the workers that listen: announced earlier, the first clients
      // would all land on the first worker.
      if (!announced && listened.size === workers) {
        announced = true;
        const host = at.address?.includes(':') ? `[${at.address}]` : (at.address ?? '127.0.0.1');
        announce(`http://${host}:${at.port}`, workers);
      }
    });
    return w;
  };
  // The write lock's queue: one holder at a time, the others in the order they asked.
  const asking: Worker[] = [];
  let holder: Worker | undefined;
  const grant = () => {
    if (holder) return;
    holder = asking.shift();
    holder?.send({ t: GRANT });
  };
  cluster.on('message', (w, m: { t?: string } | null) => {
    if (m?.t === LOCK) {
      asking.push(w);
      grant();
    } else if (m?.t === UNLOCK && holder === w) {
      holder = undefined;
      grant();
    }
  });
  cluster.on('exit', (w, code, signal) => {
    // A worker that died holding the lock or waiting for it gives up its turn.
    const waiting = asking.indexOf(w);
    if (waiting >= 0) asking.splice(waiting, 1);
    if (holder === w) {
      holder = undefined;
      grant();
    }
    const index = indexOf.get(w);
    indexOf.delete(w);
    if (stopping || index === undefined) return;
    // One that could not even start (a bad setting, a locked file) would only fail again.
    if (!listened.has(w)) {
      console.error(`Worker ${index} could not start; stopping.`);
      stopping = true;
      for (const other of indexOf.keys()) other.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`Worker ${index} ended (${signal ?? code}); starting it again.`);
    setTimeout(() => fork(index), 1000).unref();
  });
  fork(0).once('listening', () => {
    for (let i = 1; i < workers; i++) fork(i);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of indexOf.keys()) w.process.kill('SIGTERM');
      cluster.once('exit', function done() {
        if (indexOf.size === 0) process.exit(0);
        else cluster.once('exit', done);
      });
    });
  }
}

if (cluster.isPrimary && workers > 1) {
  supervise();
} else {
  const index = cluster.isPrimary ? 0 : Number(env.HEMORA_WORKER);
  await serve({ index, of: workers });
}
