// Server latency benchmark: a household with 100,000 transactions over five years and 30
// recurring rules, then p50/p99 of each month-scoped request over loopback HTTP beside the bare
// SQL of the same request on the same database. The bare SQL is what the route runs: the
// route's own domain function is called once on a logging Kysely, and the statements it ran are
// replayed on the bench's own connection with the same parameters (better-sqlite3, or one pg
// connection). It runs on SQLite, and also on PostgreSQL when DATABASE_URL is set, and prints
// the two side by side.
//
//   npx tsx bench/server/run.ts [iterations]
//   DATABASE_URL=postgres://… npx tsx bench/server/run.ts [iterations]
//   node scripts/pg_test.mjs -- npx tsx bench/server/run.ts   (a throwaway local cluster)
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { registerHousehold } from '../../e2e/lib/journeys.js';
import { build } from '../../server/src/app.js';
import { writeTx, type Db } from '../../server/src/db/connection.js';
import type { NewTransaction } from '../../server/src/db/types.js';
import { rng } from '../../server/src/demo.js';
import { posDetail } from '../../server/src/domain/pots.js';
import { monthPlan } from '../../server/src/domain/recurring.js';
import { summary, trend, week } from '../../server/src/domain/reports.js';
import { listTxns, txnQuery } from '../../server/src/domain/transactions.js';
import { lookupSession } from '../../server/src/auth/session.js';
import { BenchClient } from './client.js';
import { postgresEngine, sqliteEngine, type BenchEngine } from './engines.js';
import { addDays, householdMonth, householdToday, shiftMonth } from '../../server/src/time.js';

const TXNS = 100_000;
const RULES = 30;
const ITERATIONS = Number(process.argv[2] ?? 1000);
// Enough for V8 to optimise the request path: the first thousand or so requests run slower.
const WARMUP = 2000;
const WARMUP_MS = 3000;
const TZ = 420;

// A deterministic generator, so every run measures the same book. (A plain 31-bit LCG here
// made successive draws correlated: most days got one or two rows and a few got ninety.)
const { next: rand, pick } = rng(42);

const NOTES = [
  'makan siang',
  'bensin',
  'parkir',
  'belanja mingguan',
  'kopi',
  'listrik',
  'pulsa',
  'obat',
  'buku',
  'ongkir',
  'jajan anak',
  'laundry',
  'gas',
  'air galon',
  'sabun',
] as const;
const MERCHANTS = [
  'Indomaret',
  'Alfamart',
  'Superindo',
  'Pertamina',
  'Gojek',
  'Tokopedia',
  null,
] as const;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Timed = { p50: number; p99: number };
type Work = () => unknown | Promise<unknown>;

/**
 * p50/p99 of each function, measured in turns of a tenth of the iterations each, so that all
 * of them see the same machine load (other work on a shared machine shifts every figure).
 */
async function timeAll(...fns: Work[]): Promise<Timed[]> {
  for (const fn of fns) {
    const until = performance.now() + WARMUP_MS;
    for (let i = 0; i < WARMUP && performance.now() < until; i++) await fn();
  }
  const samples = fns.map((): number[] => []);
  const turn = Math.max(1, Math.ceil(ITERATIONS / 10));
  for (let done = 0; done < ITERATIONS; done += turn) {
    for (const [k, fn] of fns.entries()) {
      for (let i = done; i < Math.min(ITERATIONS, done + turn); i++) {
        const t0 = performance.now();
        await fn();
        samples[k].push(performance.now() - t0);
      }
    }
  }
  return samples.map((s) => {
    s.sort((a, b) => a - b);
    return { p50: percentile(s, 50), p99: percentile(s, 99) };
  });
}

interface Row {
  name: string;
  http?: Timed;
  sql?: Timed;
  queries?: number;
  status?: number;
}

interface Measured {
  engine: string;
  fastifyFloor: Timed;
  floor: Timed;
  rows: Row[];
  plans: [string, string][];
  exported: Exported;
}

interface Exported {
  bytes: number;
  /** Whole-book exports, each from the request to its last byte. */
  ms: Timed;
  /** The book read in one query, as the export did before it read in slices. */
  oneRead: Timed;
  /** `/api/me` of other clients while the exports ran. */
  me: Timed & { max: number; count: number };
  /** The longest the process's event loop was held while the exports ran. */
  maxBlockMs: number;
  /** The live heap's largest growth during a whole-book export with no other request running. */
  exportHeapMb: number;
  /** The same during the one read of the book. */
  oneReadHeapMb: number;
}

const EXPORTS = 5;
// Full collections on demand, to see what the export holds rather than its garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const EXPORT_CLIENTS = 4;
const NO_MATCH = 'tidak ada yang cocok';

/**
 * Whole-book CSV exports one after the other while EXPORT_CLIENTS other clients ask for
 * `/api/me` without pause; the server, the exporting client and the others share this process,
 * so the loop's longest hold is the longest any request waited for the export.
 */
async function measureExport(base: string, cookie: string, db: Db, hh: number): Promise<Exported> {
  // What `work` holds at once: the heap after a full collection, every 20 ms while it runs and
  // once more at its end (`hold` keeps what it answers alive until then), over its size before.
  const liveGrowth = async (work: () => Promise<unknown>) => {
    gc();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    const sample = () => {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    };
    const sampler = setInterval(sample, 20);
    try {
      const held = await work();
      sample();
      void held;
    } finally {
      clearInterval(sampler);
    }
    return (peak - before) / 2 ** 20;
  };
  const oneRead: number[] = [];
  let oneReadHeapMb = 0;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const growth = await liveGrowth(async () => {
      const rows = await txnQuery(db, hh)
        .where('t.deleted_at', 'is', null)
        .orderBy('t.occurred_on')
        .orderBy('t.id')
        .execute();
      oneRead.push(performance.now() - t0);
      return rows;
    });
    oneReadHeapMb = Math.max(oneReadHeapMb, growth);
  }
  let bytes = 0;
  const exportOnce = async () => {
    const res = await fetch(`${base}/family/api/export/csv?all=1`, { headers: { cookie } });
    if (res.status !== 200) throw new Error(`export: ${res.status}`);
    bytes = 0;
    for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
  };
  let exportHeapMb = 0;
  for (let i = 0; i < 3; i++) exportHeapMb = Math.max(exportHeapMb, await liveGrowth(exportOnce));

  const clients = await Promise.all(
    Array.from({ length: EXPORT_CLIENTS }, () => BenchClient.open(base)),
  );
  const times: number[] = [];
  const me: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  for (let i = 0; i < EXPORTS; i++) {
    let running = true;
    const others = clients.map(async (c) => {
      while (running) {
        const t0 = performance.now();
        const status = (await c.get('/family/api/me', { cookie })).status;
        if (status !== 200) throw new Error(`/api/me: ${status}`);
        me.push(performance.now() - t0);
      }
    });
    loop.enable();
    const t0 = performance.now();
    await exportOnce();
    times.push(performance.now() - t0);
    loop.disable();
    running = false;
    await Promise.all(others);
  }
  for (const c of clients) c.close();
  const timed = (xs: number[]): Timed => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  return {
    bytes,
    ms: timed(times),
    oneRead: timed(oneRead),
    me: { ...timed(me), max: Math.max(...me), count: me.length },
    maxBlockMs: loop.max / 1e6,
    exportHeapMb,
    oneReadHeapMb,
  };
}

/** Writes the book through the app's own connection, in one transaction. */
async function writeBook(db: Db, hh: number, adminId: number) {
  const today = householdToday(TZ);
  const month = householdMonth(TZ);
  const stamp = new Date().toISOString();
  return writeTx(db, async (tx) => {
    const member = (name: string, emoji: string) =>
      tx
        .insertInto('members')
        .values({
          household_id: hh,
          name,
          emoji,
          role: 'member',
          pin_hash: null,
          telegram_chat_id: null,
          wa_number: null,
          last_account_id: null,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const members = [adminId];
    for (const [name, emoji] of [
      ['Budi', '🧔'],
      ['Citra', '👧'],
      ['Dodi', '👦'],
    ])
      members.push(await member(name, emoji));
    const account = (
      name: string,
      type: 'bank' | 'ewallet' | 'cash',
      starting: number,
      isPos: number,
      scope: 'family' | null,
      target: number | null,
    ) =>
      tx
        .insertInto('accounts')
        .values({
          household_id: hh,
          name,
          type,
          icon: '🏦',
          starting_balance: starting,
          is_pos: isPos,
          savings_scope: scope,
          owner_member_id: null,
          target_amount: target,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const spend: number[] = [];
    for (const [i, n] of ['BCA', 'Mandiri', 'GoPay', 'Dompet'].entries())
      spend.push(
        await account(n, i < 2 ? 'bank' : i === 2 ? 'ewallet' : 'cash', 5_000_000, 0, null, null),
      );
    const potId = await account('Pos Belanja', 'cash', 0, 1, null, 3_000_000);
    const savings = await account('Tabungan', 'bank', 0, 0, 'family', 50_000_000);
    const category = (name: string, kind: 'expense' | 'income', budget: number | null) =>
      tx
        .insertInto('categories')
        .values({
          household_id: hh,
          name,
          kind,
          icon: '📦',
          budget_amount: budget,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const expenseCats: number[] = [];
    for (const n of [
      'Makan',
      'Transport',
      'Belanja',
      'Tagihan',
      'Kesehatan',
      'Pendidikan',
      'Hiburan',
      'Lainnya',
    ])
      expenseCats.push(await category(`${n} bench`, 'expense', 2_000_000));
    const incomeCats: number[] = [];
    for (const n of ['Gaji', 'Bonus', 'Lainnya'])
      incomeCats.push(await category(`${n} bench`, 'income', null));

    const first = addDays(today, -5 * 365);
    const base = {
      household_id: hh,
      source: 'manual' as const,
      created_at: stamp,
      updated_at: stamp,
    };
    let batch: NewTransaction[] = [];
    const flush = async () => {
      if (batch.length > 0) await tx.insertInto('transactions').values(batch).execute();
      batch = [];
    };
    // Draws happen in the same order on every run (and engine), so each measures the same book.
    for (let i = 0; i < TXNS; i++) {
      const on = addDays(first, Math.floor(rand() * (5 * 365 + 1)));
      const r = rand();
      const deleted = rand() < 0.01 ? stamp : null;
      if (r < 0.85) {
        const from = rand() < 0.15 ? potId : pick(spend);
        const amount = 1000 + Math.floor(rand() * 500_000);
        batch.push({
          ...base,
          type: 'expense',
          amount,
          account_id: from,
          to_account_id: null,
          category_id: pick(expenseCats),
          member_id: pick(members),
          note: pick(NOTES),
          merchant: pick(MERCHANTS),
          occurred_on: on,
          deleted_at: deleted,
        });
      } else if (r < 0.95) {
        const amount = 100_000 + Math.floor(rand() * 10_000_000);
        batch.push({
          ...base,
          type: 'income',
          amount,
          account_id: pick(spend),
          to_account_id: null,
          category_id: pick(incomeCats),
          member_id: pick(members),
          note: pick(NOTES),
          merchant: null,
          occurred_on: on,
          deleted_at: deleted,
        });
      } else {
        const to = rand() < 0.6 ? potId : savings;
        const amount = 50_000 + Math.floor(rand() * 1_000_000);
        batch.push({
          ...base,
          type: 'transfer',
          amount,
          account_id: pick(spend),
          to_account_id: to,
          category_id: null,
          member_id: pick(members),
          note: 'isi',
          merchant: null,
          occurred_on: on,
          deleted_at: deleted,
        });
      }
      if (batch.length === 1000) await flush();
    }
    await flush();
    for (let i = 0; i < RULES; i++) {
      const income = i % 6 === 0;
      const yearly = i % 5 === 4;
      await tx
        .insertInto('recurring_rules')
        .values({
          household_id: hh,
          name: `Rule ${i + 1}`,
          type: income ? 'income' : 'expense',
          amount: 100_000 + i * 10_000,
          account_id: pick(spend),
          category_id: income ? pick(incomeCats) : pick(expenseCats),
          member_id: pick(members),
          note: null,
          freq: yearly ? 'yearly' : 'monthly',
          day_of_month: 1 + ((i * 7) % 31),
          month_of_year: yearly ? 1 + (i % 12) : null,
          start_on: shiftMonth(month, -24) + '-01',
          is_active: i === 29 ? 0 : 1,
          last_posted_on: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
    }
    return { potId };
  });
}

async function measure(engine: BenchEngine, dataDir: string): Promise<Measured> {
  const app = await build({
    dataDir,
    ...engine.options,
    pinCost: { N: 1024, r: 8, p: 1 },
    pepper: 'bench-pepper',
    scheduler: false,
    logger: false,
    tzOffset: TZ,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const cookie = await registerHousehold(`${base}/family/api`, {
      household: 'Bench',
      name: 'Ayu',
      email: 'ayu@bench.test',
      pin: '135790',
    });
    const me = (await (await fetch(`${base}/family/api/me`, { headers: { cookie } })).json()) as {
      id: number;
      household_id: number;
    };
    const hh = me.household_id;
    const today = householdToday(TZ);
    const month = householdMonth(TZ);

    const t0 = performance.now();
    const { potId } = await writeBook(app.db, hh, me.id);
    await engine.analyze();
    const genMs = performance.now() - t0;
    const run = await fetch(`${base}/family/api/recurring/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: '{}',
    });
    const created = ((await run.json()) as { created: number }).created;
    console.log(
      `${engine.name}: ${TXNS} transactions over five years, ${RULES} rules (the run posted ${created}), written in ${(genMs / 1000).toFixed(1)} s; today ${today}, month ${month}`,
    );

    // ---- The bare SQL of each request, on the bench's own connection to the same database:
    // the statements the request runs, with the arguments the route passes: the session check
    // every signed-in request makes, then the route's domain function.
    const sid = cookie.slice('sid='.length);
    const signedIn =
      (route: (db: Db) => Promise<unknown>) =>
      async (db: Db): Promise<unknown> => {
        if (!(await lookupSession(db, sid, Date.now()))) throw new Error('session lookup failed');
        return route(db);
      };
    const cases: [string, string, (db: Db) => Promise<unknown>][] = [
      ['summary', `/api/reports/summary?month=${month}`, signedIn((db) => summary(db, hh, month))],
      ['week', '/api/reports/week?days=7', signedIn((db) => week(db, hh, today, 7))],
      ['trend', '/api/reports/trend?months=6', signedIn((db) => trend(db, hh, month, 6))],
      [
        'transactions page',
        `/api/transactions?month=${month}`,
        signedIn((db) => listTxns(db, hh, { month, deleted: false })),
      ],
      [
        'search',
        `/api/transactions?month=${month}&q=kopi`,
        signedIn((db) => listTxns(db, hh, { month, q: 'kopi', deleted: false })),
      ],
      [
        'search, whole book',
        '/api/transactions?q=kopi',
        signedIn((db) => listTxns(db, hh, { q: 'kopi', deleted: false })),
      ],
      [
        'search, no match',
        `/api/transactions?q=${encodeURIComponent(NO_MATCH)}`,
        signedIn((db) => listTxns(db, hh, { q: NO_MATCH, deleted: false })),
      ],
      [
        'month plan',
        `/api/recurring/month?month=${month}`,
        signedIn((db) => monthPlan(db, hh, month, today)),
      ],
      [
        'pot detail',
        `/api/accounts/${potId}/pos`,
        signedIn((db) => posDetail(db, hh, potId, month)),
      ],
    ];

    const client = await BenchClient.open(base);
    const get = async (path: string) => (await client.get(`/family${path}`, { cookie })).status;

    // What any HTTP answer costs on this machine with this client: a bare Fastify route.
    const bare = Fastify({ logger: false });
    bare.get('/ping', async () => ({ ok: true }));
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareClient = await BenchClient.open(bareBase);
    const [fastifyFloor] = await timeAll(() => bareClient.get('/ping'));
    bareClient.close();
    await bare.close();
    // The fixed cost of any signed-in request (session lookup, routing, HTTP) for comparison.
    const [floor] = await timeAll(() => get('/api/me'));

    const rows: Row[] = [];
    const plans: [string, string][] = [];
    for (const [name, path, fn] of cases) {
      const status = await get(path);
      if (status !== 200) {
        rows.push({ name, status });
        continue;
      }
      const replay = await engine.replay(fn);
      const [http, sqlTime] = await timeAll(() => get(path), replay.run);
      rows.push({ name, http, sql: sqlTime, queries: replay.count });
      for (const [i, plan] of (await replay.plans()).entries())
        plans.push([`${name} ${i + 1}`, plan]);
    }
    client.close();
    const exported = await measureExport(base, cookie, app.db, hh);
    return { engine: engine.name, fastifyFloor, floor, rows, plans, exported };
  } finally {
    await app.close();
  }
}

const ms = (t: Timed, digits: number) => [t.p50.toFixed(digits), t.p99.toFixed(digits)];

/** One table, the engines' columns side by side. */
function print(results: Measured[]) {
  const cols = ['http p50', 'http p99', 'sql p50', 'sql p99', 'queries', 'ratio'];
  const head = ['request', ...results.flatMap(() => cols)];
  const groups = ['', ...results.flatMap((r) => [r.engine, ...cols.slice(1).map(() => '')])];
  const body = results[0].rows.map((row, i) => [
    row.name,
    ...results.flatMap((r) => {
      const x = r.rows[i];
      if (!x.http || !x.sql) return [`HTTP ${x.status}`, '', '', '', '', ''];
      return [
        ...ms(x.http, 2),
        ...ms(x.sql, 3),
        String(x.queries),
        (x.http.p50 / x.sql.p50).toFixed(1),
      ];
    }),
  ]);
  const floors = [
    ['bare Fastify route', ...results.flatMap((r) => [...ms(r.fastifyFloor, 3), '', '', '', ''])],
    ['GET /api/me (floor)', ...results.flatMap((r) => [...ms(r.floor, 3), '', '', '', ''])],
  ];
  const all = [groups, head, ...floors, ...body];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .map((c, i) => (i > 0 && (i - 1) % cols.length === 0 ? `| ${c}` : c))
      .join('  ');
  console.log('');
  for (const r of all) console.log(line(r));
  for (const r of results) {
    const x = r.exported;
    console.log(
      `\n${r.engine}: whole-book CSV export (${(x.bytes / 2 ** 20).toFixed(1)} MiB), ${EXPORTS} runs beside other clients: ` +
        `p50 ${x.ms.p50.toFixed(0)} ms; the book in one read, as before slices: p50 ${x.oneRead.p50.toFixed(0)} ms\n` +
        `  meanwhile ${x.me.count} GET /api/me from ${EXPORT_CLIENTS} other clients: p50 ${x.me.p50.toFixed(2)} ms, ` +
        `p99 ${x.me.p99.toFixed(2)} ms, max ${x.me.max.toFixed(2)} ms; ` +
        `longest hold of the event loop ${x.maxBlockMs.toFixed(1)} ms\n` +
        `  live heap growth at most: ${x.exportHeapMb.toFixed(1)} MiB during an export alone, ` +
        `${x.oneReadHeapMb.toFixed(1)} MiB holding the one read's rows`,
    );
  }
  for (const r of results) {
    // How each database reads each statement: an index range, never the whole table.
    console.log(`\n${r.engine} query plans:`);
    for (const [name, plan] of r.plans) console.log(`  ${name}: ${plan}`);
  }
}

async function main() {
  console.log(
    `${ITERATIONS} requests each after ${WARMUP} warm-up (at most ${WARMUP_MS / 1000} s)`,
  );
  const results: Measured[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-bench-'));
  try {
    const engines: BenchEngine[] = [sqliteEngine(dataDir)];
    const url = process.env.DATABASE_URL;
    if (url) engines.push(await postgresEngine(url));
    else console.log('DATABASE_URL is not set: SQLite only.');
    for (const engine of engines) {
      try {
        results.push(await measure(engine, dataDir));
      } finally {
        await engine.close();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  print(results);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
