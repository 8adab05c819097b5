// The supervisor of a cluster keeps it serving: workers that die, all at once or while the
// database is away, are started again until they run, and a dying worker's connections fail
// at once instead of hanging.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { test } from 'node:test';
import pg from 'pg';
import { onPostgres, serverDatabase, startServer, type ServerProcess } from './helpers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A port of its own for each cluster: once its last worker is gone the listening socket is
 * closed, and port 0 would then be a new port for the next worker.
 */
function freePort(): Promise<string> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(String(port)));
    });
  });
}

/** The worker processes of a cluster started by `startServer`, with how long each has run. */
function workers(server: ServerProcess): Array<{ pid: number; seconds: number }> {
  try {
    const out = execFileSync(
      'ps',
      ['-o', 'pid=,stat=,etimes=,comm=', '--ppid', String(server.proc.pid)],
      { encoding: 'utf8' },
    );
    // Node processes only (tsx may run an esbuild of its own), and none killed but not yet
    // reaped (a zombie).
    return out
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([pid, stat, , comm]) => pid && comm === 'node' && !stat?.startsWith('Z'))
      .map(([pid, , seconds]) => ({ pid: Number(pid), seconds: Number(seconds) }));
  } catch {
    return []; // ps answers 1 when there are none
  }
}

/**
 * Waits until the cluster has its `n` workers, each running for a second or more (started and
 * listening by then), and answers their ids.
 */
async function workersUp(server: ServerProcess, n: number): Promise<number[]> {
  for (let i = 0; i < 300; i++) {
    const now = workers(server);
    if (now.length === n && now.every((w) => w.seconds >= 1)) return now.map((w) => w.pid);
    await sleep(50);
  }
  assert.fail(`the cluster did not get back its ${n} workers: ${JSON.stringify(workers(server))}`);
}

/** Kills `pid` without warning and waits until it is gone. */
async function killWorker(pid: number) {
  process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 100; i++) {
    try {
      const stat = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' });
      if (stat.trim().startsWith('Z')) return;
    } catch {
      return; // gone
    }
    await sleep(20);
  }
}

/**
 * GET over a connection of its own; answers the status, 0 when the connection failed, or
 * undefined when nothing came back in time.
 */
function get(base: string, path: string, timeoutMs = 5_000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const req = request(`${base}/family${path}`, { agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode));
      res.once('error', () => resolve(0));
    });
    req.once('error', () => resolve(0));
    req.setTimeout(timeoutMs, () => {
      resolve(undefined);
      req.destroy();
    });
    req.end();
  });
}

/** Waits until health answers `status`; answers how long that took in ms. */
async function healthBecomes(base: string, status: number, withinMs: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < withinMs) {
    if ((await get(base, '/api/health', 1_000)) === status) return Date.now() - start;
    await sleep(100);
  }
  assert.fail(`health did not answer ${status} within ${withinMs} ms`);
}

test('when every worker dies at once the port answers again within a few seconds', async (t) => {
  const env = { ...(await serverDatabase(t)), WORKERS: '2', PORT: await freePort() };
  const server = await startServer(t, env);
  for (let round = 0; round < 3; round++) {
    const pids = await workersUp(server, 2);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await healthBecomes(server.base, 200, 8_000);
    assert.equal(server.proc.exitCode, null, 'the supervisor ended');
  }
});

test('a dying worker leaves no connection unanswered; new ones reach a live worker', async (t) => {
  const env = { ...(await serverDatabase(t)), WORKERS: '2', PORT: await freePort() };
  const server = await startServer(t, env);
  let going = true;
  const hung: number[] = [];
  let answered = 0;
  // Clients opening connection after connection while workers are killed under them.
  const client = async () => {
    while (going) {
      const status = await get(server.base, '/api/health', 4_000);
      if (status === undefined) hung.push(Date.now());
      else if (status === 200) answered++;
    }
  };
  const clients = Array.from({ length: 8 }, client);
  try {
    for (let round = 0; round < 6; round++) {
      const pids = await workersUp(server, 2);
      await killWorker(pids[round % 2]);
    }
    await workersUp(server, 2);
  } finally {
    going = false;
    await Promise.all(clients);
  }
  assert.deepEqual(hung, [], `${hung.length} connections got no answer`);
  assert.ok(answered > 0);
});

test(
  'workers started again while the database refuses connections keep being started; health is 503 meanwhile',
  { skip: !onPostgres && 'PostgreSQL only' },
  async (t) => {
    const env = { ...(await serverDatabase(t)), WORKERS: '2', PORT: await freePort() };
    const dbName = new URL((env as Record<string, string>).DATABASE_URL).pathname.slice(1);
    const server = await startServer(t, env);
    const pids = await workersUp(server, 2);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    const allow = (yes: boolean) =>
      admin.query(`alter database ${dbName} with allow_connections ${yes}`);
    t.after(() => admin.end());

    await allow(false);
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
      dbName,
    ]);
    // The live workers answer, and say the database is away.
    await healthBecomes(server.base, 503, 5_000);
    // One restarted now cannot open the database, and is started again and again meanwhile.
    await killWorker(pids[0]);
    await sleep(3_000);
    assert.equal(server.proc.exitCode, null, 'the supervisor ended');
    await allow(true);
    await healthBecomes(server.base, 200, 10_000);
    await workersUp(server, 2);
    // Both workers answer 200 again.
    for (let i = 0; i < 10; i++) assert.equal(await get(server.base, '/api/health'), 200);
  },
);
