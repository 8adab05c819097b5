// Server latency benchmark: a household with 100,000 transactions over five years and 30
// recurring rules, then p50/p99 of each month-scoped request over loopback HTTP beside the bare
// SQL of the same request on the same database file. The bare SQL is what the route runs: the
// route's own domain function is called once on a logging Kysely, and the statements it ran are
// replayed on better-sqlite3 with the same parameters.
//
//   npx tsx bench/server/run.ts [iterations]
import Sqlite from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../../server/src/app.js';
import type { Db } from '../../server/src/db/connection.js';
import { rng } from '../../server/src/demo.js';
import { posDetail } from '../../server/src/domain/pots.js';
import { monthPlan } from '../../server/src/domain/recurring.js';
import { summary, trend, week } from '../../server/src/domain/reports.js';
import { listTxns } from '../../server/src/domain/transactions.js';
import { BenchClient } from './client.js';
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

/**
 * The statements `fn` runs, captured from a Kysely on the bench's own connection, prepared
 * there for replay. Rows come back as better-sqlite3 makes them, as a hand-written query would.
 */
async function statementsOf(
  raw: Sqlite.Database,
  fn: (db: Db) => Promise<unknown>,
): Promise<{ sql: string; params: unknown[]; stmt: Sqlite.Statement }[]> {
  const seen: CompiledQuery[] = [];
  const db = new Kysely({
    dialect: new SqliteDialect({ database: raw }),
    log: (e) => {
      if (e.level === 'query') seen.push(e.query);
    },
  }) as unknown as Db;
  await fn(db);
  return seen.map((q) => ({ sql: q.sql, params: [...q.parameters], stmt: raw.prepare(q.sql) }));
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-bench-'));
  const dbPath = join(dataDir, 'hemora.sqlite');
  const app = await build({
    dataDir,
    dbPath,
    pinCost: { N: 1024, r: 8, p: 1 },
    pepper: 'bench-pepper',
    scheduler: false,
    logger: false,
    tzOffset: TZ,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const reg = await fetch(`${base}/family/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        household_name: 'Bench',
        name: 'Ayu',
        email: 'ayu@bench.test',
        pin: '135790',
      }),
    });
    if (reg.status !== 200) throw new Error(`register: ${reg.status} ${await reg.text()}`);
    const cookie = /sid=[^;]+/.exec(reg.headers.get('set-cookie') ?? '')![0];
    const me = (await (await fetch(`${base}/family/api/me`, { headers: { cookie } })).json()) as {
      id: number;
      household_id: number;
    };
    const hh = me.household_id;

    // ---- Generate the book through a second connection, in one transaction.
    const raw = new Sqlite(dbPath);
    raw.pragma('busy_timeout = 5000');
    const today = householdToday(TZ);
    const month = householdMonth(TZ);
    const stamp = new Date().toISOString();
    const t0 = performance.now();
    let potId = 0;
    raw.transaction(() => {
      const member = raw.prepare(
        `insert into members (household_id, name, emoji, role, created_at) values (?, ?, ?, 'member', ?)`,
      );
      const members = [me.id];
      for (const [name, emoji] of [
        ['Budi', '🧔'],
        ['Citra', '👧'],
        ['Dodi', '👦'],
      ])
        members.push(Number(member.run(hh, name, emoji, stamp).lastInsertRowid));
      const account = raw.prepare(
        `insert into accounts (household_id, name, type, icon, starting_balance, is_pos, savings_scope, target_amount, created_at)
         values (?, ?, ?, '🏦', ?, ?, ?, ?, ?)`,
      );
      const spend = ['BCA', 'Mandiri', 'GoPay', 'Dompet'].map((n, i) =>
        Number(
          account.run(
            hh,
            n,
            i < 2 ? 'bank' : i === 2 ? 'ewallet' : 'cash',
            5_000_000,
            0,
            null,
            null,
            stamp,
          ).lastInsertRowid,
        ),
      );
      potId = Number(
        account.run(hh, 'Pos Belanja', 'cash', 0, 1, null, 3_000_000, stamp).lastInsertRowid,
      );
      const savings = Number(
        account.run(hh, 'Tabungan', 'bank', 0, 0, 'family', 50_000_000, stamp).lastInsertRowid,
      );
      const category = raw.prepare(
        `insert into categories (household_id, name, kind, icon, budget_amount, created_at) values (?, ?, ?, '📦', ?, ?)`,
      );
      const expenseCats = [
        'Makan',
        'Transport',
        'Belanja',
        'Tagihan',
        'Kesehatan',
        'Pendidikan',
        'Hiburan',
        'Lainnya',
      ].map((n) =>
        Number(category.run(hh, `${n} bench`, 'expense', 2_000_000, stamp).lastInsertRowid),
      );
      const incomeCats = ['Gaji', 'Bonus', 'Lainnya'].map((n) =>
        Number(category.run(hh, `${n} bench`, 'income', null, stamp).lastInsertRowid),
      );
      const txn = raw.prepare(
        `insert into transactions (household_id, type, amount, account_id, to_account_id, category_id, member_id, note, merchant, occurred_on, source, created_at, updated_at, deleted_at)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'manual', ?, ?, ?)`,
      );
      const first = addDays(today, -5 * 365);
      for (let i = 0; i < TXNS; i++) {
        const on = addDays(first, Math.floor(rand() * (5 * 365 + 1)));
        const r = rand();
        const deleted = rand() < 0.01 ? stamp : null;
        if (r < 0.85) {
          const from = rand() < 0.15 ? potId : pick(spend);
          txn.run(
            hh,
            'expense',
            1000 + Math.floor(rand() * 500_000),
            from,
            null,
            pick(expenseCats),
            pick(members),
            pick(NOTES),
            pick(MERCHANTS),
            on,
            stamp,
            stamp,
            deleted,
          );
        } else if (r < 0.95) {
          txn.run(
            hh,
            'income',
            100_000 + Math.floor(rand() * 10_000_000),
            pick(spend),
            null,
            pick(incomeCats),
            pick(members),
            pick(NOTES),
            null,
            on,
            stamp,
            stamp,
            deleted,
          );
        } else {
          const to = rand() < 0.6 ? potId : savings;
          txn.run(
            hh,
            'transfer',
            50_000 + Math.floor(rand() * 1_000_000),
            pick(spend),
            to,
            null,
            pick(members),
            'isi',
            null,
            on,
            stamp,
            stamp,
            deleted,
          );
        }
      }
      const rule = raw.prepare(
        `insert into recurring_rules (household_id, name, type, amount, account_id, category_id, member_id, note, freq, day_of_month, month_of_year, start_on, is_active, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let i = 0; i < RULES; i++) {
        const income = i % 6 === 0;
        const yearly = i % 5 === 4;
        rule.run(
          hh,
          `Rule ${i + 1}`,
          income ? 'income' : 'expense',
          100_000 + i * 10_000,
          pick(spend),
          income ? pick(incomeCats) : pick(expenseCats),
          pick(members),
          yearly ? 'yearly' : 'monthly',
          1 + ((i * 7) % 31),
          yearly ? 1 + (i % 12) : null,
          shiftMonth(month, -24) + '-01',
          i === 29 ? 0 : 1,
          stamp,
          stamp,
        );
      }
    })();
    const genMs = performance.now() - t0;
    const run = await fetch(`${base}/family/api/recurring/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: '{}',
    });
    const created = ((await run.json()) as { created: number }).created;
    console.log(
      `book: ${TXNS} transactions over five years, ${RULES} rules (the run posted ${created}), generated in ${(genMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `today ${today}, month ${month}, ${ITERATIONS} requests each after ${WARMUP} warm-up (at most ${WARMUP_MS / 1000} s)\n`,
    );

    // ---- The bare SQL of each request, on the bench's own connection to the same file: the
    // statements the route's domain function runs, with the arguments the route passes.
    const cases: [string, string, (db: Db) => Promise<unknown>][] = [
      ['summary', `/api/reports/summary?month=${month}`, (db) => summary(db, hh, month)],
      ['week', '/api/reports/week?days=7', (db) => week(db, hh, today, 7)],
      ['trend', '/api/reports/trend?months=6', (db) => trend(db, hh, month, 6)],
      [
        'transactions page',
        `/api/transactions?month=${month}`,
        (db) => listTxns(db, hh, { month, deleted: false }),
      ],
      [
        'search',
        `/api/transactions?month=${month}&q=kopi`,
        (db) => listTxns(db, hh, { month, q: 'kopi', deleted: false }),
      ],
      [
        'month plan',
        `/api/recurring/month?month=${month}`,
        (db) => monthPlan(db, hh, month, today),
      ],
      ['pot detail', `/api/accounts/${potId}/pos`, (db) => posDetail(db, hh, potId, month)],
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
    console.log(
      `bare Fastify route: p50 ${fastifyFloor.p50.toFixed(3)} ms, p99 ${fastifyFloor.p99.toFixed(3)} ms`,
    );
    // The fixed cost of any signed-in request (session lookup, routing, HTTP) for comparison.
    const [floor] = await timeAll(() => get('/api/me'));
    console.log(
      `floor (GET /api/me): p50 ${floor.p50.toFixed(3)} ms, p99 ${floor.p99.toFixed(3)} ms\n`,
    );

    const rows: string[][] = [];
    const plans: [string, string][] = [];
    for (const [name, path, fn] of cases) {
      const status = await get(path);
      if (status !== 200) {
        rows.push([name, `HTTP ${status}`, '', '', '', '', '', '']);
        continue;
      }
      const stmts = await statementsOf(raw, fn);
      const [http, sqlTime] = await timeAll(
        () => get(path),
        () => {
          for (const s of stmts)
            if (s.stmt.reader) s.stmt.all(s.params);
            else s.stmt.run(s.params);
        },
      );
      rows.push([
        name,
        http.p50.toFixed(2),
        http.p99.toFixed(2),
        sqlTime.p50.toFixed(3),
        sqlTime.p99.toFixed(3),
        String(stmts.length),
        (http.p50 / sqlTime.p50).toFixed(1),
        (http.p50 - floor.p50).toFixed(2),
      ]);
      for (const [i, s] of stmts.entries()) {
        const plan = raw.prepare(`explain query plan ${s.sql}`).all(s.params) as {
          detail: string;
        }[];
        plans.push([`${name} ${i + 1}`, plan.map((p) => p.detail).join(' | ')]);
      }
    }
    client.close();
    const head = [
      'request',
      'http p50 ms',
      'http p99 ms',
      'sql p50 ms',
      'sql p99 ms',
      'queries',
      'ratio p50',
      'p50 above floor',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) =>
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(head));
    for (const r of rows) console.log(line(r));

    // How SQLite reads each statement: an index range, never the whole table.
    console.log('\nquery plans:');
    for (const [name, plan] of plans) console.log(`  ${name}: ${plan}`);
    raw.close();
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
