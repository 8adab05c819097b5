// Mixed load: 64 signed-in clients, each with one kept-alive connection, read and record
// transactions against the real server (main.ts over a demo household) for 30 seconds, once with
// one server process and once with the default number of workers. Prints throughput, p50 and p99
// of each, and checks that every account's balance moved by exactly the writes acknowledged.
//
//   npx tsx bench/load/run.ts [seconds] [clients] [write %]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BenchClient, type Reply } from '../server/client.js';

/**
 * Arguments are positional, so changing the write share means giving the seconds and clients as
 * well.
 */
const SECONDS = Number(process.argv[2] ?? 30);
const CLIENTS = Number(process.argv[3] ?? 64);
const WRITE_SHARE = Number(process.argv[4] ?? 20);
const WARMUP_S = 5;
const serverDir = resolve(__dirname, '../../server');

interface Server {
  base: string;
  pin: string;
  emails: string[];
  proc: ChildProcess;
}

/** main.ts with the demo household on a fresh data folder; its printout names the PIN. */
async function start(dataDir: string, workers: string | undefined): Promise<Server> {
  // PORT 0 lets the system pick a free port; start() learns it from the server's printout.
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PIN_COST: 'test',
    LOG_LEVEL: 'warn',
    WORKERS: workers,
  };
  // The default run must carry no WORKERS at all, not even one inherited from the calling shell,
  // so that the server chooses its own number.
  if (workers === undefined) delete env.WORKERS;
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo-data'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams for the error messages. The listeners stay attached after
  // startup, which keeps the pipes drained; a full pipe could stall the server during the run.
  let out = '';
  proc.stderr!.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    // A chunk may end in the middle of a line, so the patterns run over everything printed so far,
    // and nothing resolves until both the address and the PIN have appeared.
    proc.stdout!.on('data', (d) => {
      out += d;
      const listening = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      const pin = /shown once\): (\d{6})/.exec(out);
      if (!listening || !pin) return;
      clearTimeout(timer);
      const members = /Members: (.*)/.exec(out)?.[1] ?? '';
      const emails = [...members.matchAll(/<([^>\s]+@[^>\s]+)>/g)].map((m) => m[1]);
      resolve({ base: listening[1], pin: pin[1], emails, proc });
    });
    // stop() sets this off too, but by then the promise is settled and the reject does nothing.
    proc.once('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
}

function stop(proc: ChildProcess): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would hang. A
  // process killed by a signal has a null exitCode, hence both checks.
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    proc.once('exit', () => r());
    proc.kill('SIGTERM');
  });
}

const JSON_HEADERS = { 'content-type': 'application/json' };
const json = (r: Reply) => JSON.parse(r.body.toString('utf8'));

interface Client {
  http: BenchClient;
  headers: Record<string, string>;
}

/**
 * Logs in with fetch because a BenchClient reply carries only status and body, while the session
 * id arrives in a response header. The kept-alive connection is used for everything afterwards.
 */
async function signIn(base: string, email: string, pin: string): Promise<Client> {
  const http = await BenchClient.open(base);
  const reply = await fetch(`${base}/family/api/auth/login`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, pin }),
  });
  if (reply.status !== 200) throw new Error(`sign-in: ${reply.status} ${await reply.text()}`);
  // Keeps the name and value and drops the cookie's attributes: "sid=abc; Path=/" becomes
  // "sid=abc".
  const sid = /sid=[^;]+/.exec(reply.headers.get('set-cookie') ?? '')![0];
  return { http, headers: { ...JSON_HEADERS, cookie: `hm-lang=en; ${sid}` } };
}

type Account = { id: number; current_balance: number };

interface Result {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  writeP50: number;
  writeP99: number;
  failed: number;
  writes: number;
  balancesMatch: boolean;
}

/**
 * Expects ascending input. With 200 samples, p99 takes index 198, the second largest; an empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function run(label: string, workers: string | undefined): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-load-'));
  const server = await start(dataDir, workers);
  try {
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      // Clients share the members in turn, each with a login of its own: with 4 members, clients 0
      // and 4 are the same person in two sessions.
      clients.push(await signIn(server.base, server.emails[i % server.emails.length], server.pin));
    }
    // The first client also does the setup reads, with keepBody set because the reply body is
    // empty without it. It takes one request at a time, so these reads must stay outside the load
    // loops.
    const c0 = clients[0];
    const me = json(await c0.http.get('/family/api/me', c0.headers, true));
    const accounts = (
      json(await c0.http.get('/family/api/accounts', c0.headers, true)) as Account[]
    ).map((a) => a.id);
    const categories = (
      json(await c0.http.get('/family/api/categories', c0.headers, true)) as Array<{
        id: number;
        kind: string;
      }>
    ).filter((c) => c.kind === 'expense');
    // Shifts the clock by the offset in minutes and then reads the UTC date: with 420, 18:30 UTC
    // on 1 March gives 2 March.
    const today = new Date(Date.now() + me.tz_offset * 60_000).toISOString().slice(0, 10);
    const month = today.slice(0, 7);

    // The weights add up to 80, the range of the roll that picks a read in one(); change both
    // together.
    const reads = [
      [30, `/family/api/transactions?month=${month}`],
      [15, '/family/api/accounts'],
      [15, `/family/api/reports/summary?month=${month}`],
      [10, '/family/api/me'],
      [10, `/family/api/recurring/month?month=${month}`],
    ] as const;

    // Sums acknowledged amounts per account from the first warm-up request on, because the opening
    // balances are read before the warm-up. The writes counter covers the measured window only.
    const spent = new Map<number, number>();
    const latencies: number[] = [];
    const writeLatencies: number[] = [];
    let failed = 0;
    let writes = 0;
    let measuring = false;
    let running = true;
    let seq = 0;

    const one = async (c: Client) => {
      const pick = Math.random() * 100;
      const t0 = performance.now();
      let ok: boolean;
      if (pick < WRITE_SHARE) {
        // The counter is shared by all clients, so writes go round the accounts evenly whichever
        // client sends them.
        const account = accounts[seq++ % accounts.length];
        const amount = 1000 + Math.floor(Math.random() * 49_000);
        const r = await c.http.send(
          'POST',
          '/family/api/transactions',
          c.headers,
          JSON.stringify({
            type: 'expense',
            amount,
            account_id: account,
            category_id: categories[seq % categories.length].id,
            occurred_on: today,
            note: 'beban uji',
          }),
        );
        ok = r.status === 200;
        // Only an acknowledged write counts towards the expected balance.
        if (ok) {
          spent.set(account, (spent.get(account) ?? 0) + amount);
          if (measuring) writes++;
        }
      } else {
        // Subtracts each weight until the roll falls below zero: 40 - 30 = 10, then 10 - 15 = -5,
        // which picks the accounts list.
        let roll = Math.random() * 80;
        const path = reads.find(([w]) => (roll -= w) < 0)?.[1] ?? reads[0][1];
        ok = (await c.http.get(path, c.headers)).status === 200;
      }
      // Decided when the reply arrives: a request begun in the warm-up but answered in the window
      // counts with its full latency, and one answered after the window does not. Failed requests
      // are timed too.
      if (measuring) {
        const ms = performance.now() - t0;
        latencies.push(ms);
        if (pick < WRITE_SHARE) writeLatencies.push(ms);
        if (!ok) failed++;
      }
    };

    const before = new Map(
      (json(await c0.http.get('/family/api/accounts', c0.headers, true)) as Account[]).map((a) => [
        a.id,
        a.current_balance,
      ]),
    );
    // Each client sends its next request only after the last reply, so at most CLIENTS requests
    // are in flight.
    const loops = clients.map(async (c) => {
      while (running) await one(c);
    });
    await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
    measuring = true;
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    measuring = false;
    // Timers can fire late, so throughput is divided by the time that really passed, not by
    // SECONDS.
    const elapsed = (performance.now() - t0) / 1000;
    running = false;
    // Requests still in flight must finish first: their writes belong in spent before the closing
    // balances are read, and the first client must be free to read them.
    await Promise.all(loops);

    const after = json(await c0.http.get('/family/api/accounts', c0.headers, true)) as Account[];
    // Every load write is an expense, so 500,000 with writes of 20,000 and 5,000 must end at
    // 475,000. An account without writes must be unchanged, and a write stored but not
    // acknowledged breaks the match.
    const balancesMatch = after.every(
      (a) => a.current_balance === (before.get(a.id) ?? 0) - (spent.get(a.id) ?? 0),
    );
    for (const c of clients) c.http.close();
    latencies.sort((a, b) => a - b);
    writeLatencies.sort((a, b) => a - b);
    return {
      writeP50: percentile(writeLatencies, 50),
      writeP99: percentile(writeLatencies, 99),
      label,
      rps: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failed,
      writes,
      balancesMatch,
    };
  } finally {
    // The server has to be gone before its data folder is deleted.
    await stop(server.proc);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  // Used for the label only; the second run passes undefined and the server decides.
  const defaultWorkers = Math.min(availableParallelism(), 8);
  console.log(
    `Mixed load: ${CLIENTS} clients, ${WRITE_SHARE} % recorded expenses, the rest reads (journal, accounts, ` +
      `summary, me, recurring plan), ${SECONDS} s after ${WARMUP_S} s of warm-up`,
  );
  // The runs go one after the other, so the two servers never compete for the processor. The gain
  // below relies on this order.
  const results = [
    await run('1 process', '1'),
    await run(`default (${defaultWorkers} workers)`, undefined),
  ];
  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(
    `${'server'.padEnd(24)}${pad('req/s', 8)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('failed', 8)}${pad('writes', 8)}${pad('write p50/p99', 15)}  balances`,
  );
  for (const r of results) {
    console.log(
      `${r.label.padEnd(24)}${pad(r.rps.toFixed(0), 8)}${pad(r.p50.toFixed(1), 9)}${pad(r.p99.toFixed(1), 9)}${pad(r.failed, 8)}${pad(r.writes, 8)}${pad(`${r.writeP50.toFixed(1)}/${r.writeP99.toFixed(1)}`, 15)}  ${r.balancesMatch ? 'equal the acknowledged writes' : 'DO NOT MATCH the acknowledged writes'}`,
    );
  }
  console.log(
    `gain: ${(results[1].rps / results[0].rps).toFixed(1)}× the throughput of one process`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
