// Server latency benchmark: a household with 100,000 transactions over five years and 30
// recurring rules, then p50/p99 of each month-scoped request over loopback HTTP beside the bare
// SQL of the same request on the same database file.
//
//   npx tsx bench/server/run.ts [iterations]
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../../server/src/app.js';
import {
  addDays,
  householdMonth,
  householdToday,
  monthRange,
  shiftMonth,
} from '../../server/src/time.js';

const TXNS = 100_000;
const RULES = 30;
const ITERATIONS = Number(process.argv[2] ?? 300);
const WARMUP = 30;
const TZ = 420;

// A small deterministic generator, so every run measures the same book.
let seed = 42;
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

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

async function timeIt(fn: () => unknown | Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

// One kept-alive connection, as a phone's client holds it.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
function get(url: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { cookie } }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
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
      `today ${today}, month ${month}, ${ITERATIONS} requests each after ${WARMUP} warm-up\n`,
    );

    // ---- The bare SQL of each request, on the bench's own connection to the same file.
    const { from, to } = monthRange(month);
    const q = (text: string) => raw.prepare(text);
    const summarySql = [
      q(`select occurred_on, type, category_id, member_id, sum(amount) as total, count(*) as count
         from transactions where household_id = ? and occurred_on >= ? and occurred_on <= ? and deleted_at is null
         group by occurred_on, type, category_id, member_id`),
      q(`select id, name, icon, budget_amount from categories where household_id = ?`),
      q(`select id, name, emoji from members where household_id = ?`),
    ];
    const weekSql = q(`select occurred_on, type, sum(amount) as total from transactions
      where household_id = ? and occurred_on >= ? and occurred_on <= ? and deleted_at is null
        and type in ('expense', 'income') group by occurred_on, type`);
    const trendSql = q(`select occurred_on, type, sum(amount) as total from transactions
      where household_id = ? and occurred_on >= ? and occurred_on <= ? and deleted_at is null
        and type in ('expense', 'income') group by occurred_on, type`);
    const pageSql =
      q(`select t.*, c.name as category_name, c.icon as category_icon, a.name as account_name,
        a.icon as account_icon, ta.name as to_account_name, ta.icon as to_account_icon,
        m.name as member_name, m.emoji as member_emoji
      from transactions t join accounts a on a.id = t.account_id left join accounts ta on ta.id = t.to_account_id
        left join categories c on c.id = t.category_id join members m on m.id = t.member_id
      where t.household_id = ? and t.occurred_on >= ? and t.occurred_on <= ? and t.deleted_at is null
      order by t.occurred_on desc, t.id desc limit 51`);
    const searchSql =
      q(`select t.*, c.name as category_name, c.icon as category_icon, a.name as account_name,
        a.icon as account_icon, ta.name as to_account_name, ta.icon as to_account_icon,
        m.name as member_name, m.emoji as member_emoji
      from transactions t join accounts a on a.id = t.account_id left join accounts ta on ta.id = t.to_account_id
        left join categories c on c.id = t.category_id join members m on m.id = t.member_id
      where t.household_id = ? and t.occurred_on >= ? and t.occurred_on <= ? and t.deleted_at is null
        and (lower(t.note) like ? or lower(t.merchant) like ? or lower(c.name) like ? or lower(a.name) like ?
             or lower(m.name) like ?)
      order by t.occurred_on desc, t.id desc limit 51`);
    const planSql = [
      q(`select r.*, a.name, a.icon, m.name, m.emoji, c.name, c.icon from recurring_rules r
         join accounts a on a.id = r.account_id join members m on m.id = r.member_id
         left join categories c on c.id = r.category_id where r.household_id = ?`),
      q(`select id, recurring_id, occurred_on, amount, deleted_at from transactions
         where +household_id = ? and recurring_id in (${Array(RULES).fill('?').join(', ')})
           and occurred_on >= ? order by occurred_on, id`),
    ];
    const live = 'deleted_at is null and +household_id = ?';
    const potSql = [
      q(
        `select id, starting_balance, target_amount from accounts where id = ? and household_id = ? and is_pos = 1`,
      ),
      q(`select member_id, sum(amount) as amount from (
           select member_id, amount from transactions
             where account_id = ? and type = 'income' and occurred_on between ? and ? and ${live}
           union all
           select member_id, amount from transactions
             where to_account_id = ? and type = 'transfer' and occurred_on between ? and ? and ${live})
         group by member_id`),
      q(`select sum(amount) as amount from transactions
         where account_id = ? and type in ('expense', 'transfer') and occurred_on between ? and ? and ${live}`),
      q(`select coalesce((select sum(amount) from transactions where account_id = ? and type = 'income' and ${live}), 0)
           + coalesce((select sum(amount) from transactions where to_account_id = ? and type = 'transfer' and ${live}), 0)
           - coalesce((select sum(amount) from transactions where account_id = ? and type in ('expense', 'transfer') and ${live}), 0) as amount`),
      q(`select id, name, emoji from members where household_id = ?`),
    ];
    const like = '%kopi%';
    const ruleIds = (
      raw.prepare('select id from recurring_rules where household_id = ?').all(hh) as {
        id: number;
      }[]
    ).map((r) => r.id);
    const weekFrom = addDays(today, -6);
    const trendFrom = monthRange(shiftMonth(month, -5)).from;

    const cases: [string, string, () => unknown][] = [
      [
        'summary',
        `/api/reports/summary?month=${month}`,
        () => {
          summarySql[0].all(hh, from, to);
          summarySql[1].all(hh);
          summarySql[2].all(hh);
        },
      ],
      ['week', '/api/reports/week?days=7', () => weekSql.all(hh, weekFrom, today)],
      ['trend', '/api/reports/trend?months=6', () => trendSql.all(hh, trendFrom, to)],
      ['transactions page', `/api/transactions?month=${month}`, () => pageSql.all(hh, from, to)],
      [
        'search',
        `/api/transactions?month=${month}&q=kopi`,
        () => searchSql.all(hh, from, to, like, like, like, like, like),
      ],
      [
        'month plan',
        `/api/recurring/month?month=${month}`,
        () => {
          const ids = (planSql[0].all(hh) as { id: number }[]).map((r) => r.id);
          planSql[1].all(hh, ...ids, `${month}-01`);
        },
      ],
      [
        'pot detail',
        `/api/accounts/${potId}/pos`,
        () => {
          potSql[0].get(potId, hh);
          potSql[1].all(potId, from, to, hh, potId, from, to, hh);
          potSql[2].get(potId, from, to, hh);
          potSql[3].get(potId, hh, potId, hh, potId, hh);
          potSql[4].all(hh);
        },
      ],
    ];

    const rows: string[][] = [];
    // The fixed cost of any signed-in request (session lookup, routing, HTTP) for comparison.
    const floor = await timeIt(() => get(`${base}/family/api/me`, cookie));
    console.log(
      `floor (GET /api/me): p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms\n`,
    );
    for (const [name, path, bare] of cases) {
      const status = await get(`${base}/family${path}`, cookie);
      if (status !== 200) {
        rows.push([name, `HTTP ${status}`, '', '', '', '', '']);
        continue;
      }
      const http = await timeIt(() => get(`${base}/family${path}`, cookie));
      const sqlTime = await timeIt(bare);
      rows.push([
        name,
        http.p50.toFixed(2),
        http.p99.toFixed(2),
        sqlTime.p50.toFixed(3),
        sqlTime.p99.toFixed(3),
        (http.p50 / sqlTime.p50).toFixed(1),
        (http.p50 - floor.p50).toFixed(2),
      ]);
    }
    const head = [
      'request',
      'http p50 ms',
      'http p99 ms',
      'sql p50 ms',
      'sql p99 ms',
      'ratio p50',
      'p50 above floor',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) =>
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(head));
    for (const r of rows) console.log(line(r));

    // How SQLite reads each month-scoped query: an index range, never the whole table.
    console.log('\nquery plans:');
    const plans: [string, Sqlite.Statement, unknown[]][] = [
      ['summary', summarySql[0], [hh, from, to]],
      ['trend', trendSql, [hh, trendFrom, to]],
      ['transactions page', pageSql, [hh, from, to]],
      ['month plan postings', planSql[1], [hh, ...ruleIds, `${month}-01`]],
      ['pot month in', potSql[1], [potId, from, to, hh, potId, from, to, hh]],
      ['pot month out', potSql[2], [potId, from, to, hh]],
      ['pot balance', potSql[3], [potId, hh, potId, hh, potId, hh]],
    ];
    for (const [name, stmt, args] of plans) {
      const plan = raw.prepare(`explain query plan ${stmt.source}`).all(...args) as {
        detail: string;
      }[];
      console.log(`  ${name}: ${plan.map((p) => p.detail).join(' | ')}`);
    }
    raw.close();
  } finally {
    agent.destroy();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
