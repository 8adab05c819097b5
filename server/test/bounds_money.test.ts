/*
 * Runs the money limits of the app through its HTTP routes and checks the outcome in the database.
 * Two limits are in play: T for a single figure, and MAX for a sum such as an account balance or a
 * month's total. Each test builds its own app and registers its own household, so figures do not
 * carry over between tests. Sums near or past MAX cannot be reached through the routes in a few
 * requests, so `stored` inserts such rows directly, and the routes are then asked to write beside
 * them or read them back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp, refs, register, type Session } from './helpers.js';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import * as totalsMigration from '../src/db/migrations/005_totals.js';

const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The largest single figure the routes accept, in the currency's smallest unit. About 9,007
 * amounts of this size fit under MAX, so passing the check on one figure does not keep a sum in
 * range; sums need a check of their own.
 */
const T = 1_000_000_000_000;

/** Rows written straight to the database, as a book stored before the bounds could hold them. */
async function stored(
  app: FastifyInstance,
  s: Session,
  rows: Array<{ account_id: number; category_id: number; amount: number; occurred_on: string }>,
) {
  // One timestamp serves the whole call, so rows from different batches carry equal created_at and
  // updated_at.
  const stamp = new Date().toISOString();
  // Batches keep the bound values of one statement low: 500 rows of 9 columns make 4,500. The
  // 1,025 rows used further down go in as 500, 500 and 25. An empty list runs no insert at all.
  for (let i = 0; i < rows.length; i += 500) {
    await app.db
      .insertInto('transactions')
      .values(
        rows.slice(i, i + 500).map((r) => ({
          household_id: s.householdId,
          type: 'income' as const,
          member_id: s.memberId,
          created_at: stamp,
          updated_at: stamp,
          ...r,
        })),
      )
      .execute();
  }
}

describe('money bounds', () => {
  // Both sides of the limit are tried: T and -T pass, while one unit further in either direction
  // is refused.
  test('one amount, starting balance, target or budget above a trillion is refused', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const txn = (amount: number) => ({
      type: 'expense',
      amount,
      account_id: r.acc('Tunai'),
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-01',
    });
    const account = { name: 'A', type: 'bank' };
    const cases: Array<[string, string, unknown, number]> = [
      ['POST', '/api/transactions', txn(T), 200],
      ['POST', '/api/transactions', txn(T + 1), 400],
      ['POST', '/api/accounts', { ...account, starting_balance: -T }, 200],
      ['POST', '/api/accounts', { ...account, starting_balance: T + 1 }, 400],
      ['POST', '/api/accounts', { ...account, starting_balance: -T - 1 }, 400],
      ['POST', '/api/accounts', { ...account, target_amount: T + 1 }, 400],
      ['PATCH', `/api/categories/${r.cat('Belanja')}`, { budget_amount: T + 1 }, 400],
      [
        'POST',
        '/api/recurring',
        {
          name: 'x',
          type: 'expense',
          amount: T + 1,
          account_id: r.acc('Tunai'),
          category_id: r.cat('Belanja'),
          member_id: s.memberId,
          freq: 'monthly',
          day_of_month: 1,
        },
        400,
      ],
    ];
    // The cases run one after another against the same household, so the accepted ones leave their
    // rows behind for those that follow.
    for (const [method, url, body, want] of cases) {
      const res = await s.req({
        method: method as 'POST',
        url: `/family${url}`,
        payload: body as object,
      });
      assert.equal(res.statusCode, want, `${method} ${url} ${JSON.stringify(body)}: ${res.body}`);
      // The pattern is not anchored, so it also matches the lower limit, where a minus sign stands
      // before the figure. The commas tie it to the English number format.
      if (want === 400) assert.match(res.json().error, /1,000,000,000,000/);
    }
  });

  test('a broken bound is worded for people, money in the household currency', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const txn = {
      type: 'expense',
      account_id: r.acc('Tunai'),
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-01',
    };
    // Only the day is out of range here, as the amount of 1 is allowed. The body names no account,
    // category or member, yet the answer expected is the one about the day.
    const rule = { name: 'x', type: 'expense', amount: 1, freq: 'monthly', day_of_month: 40 };
    const cases: Array<[string, 'id' | 'en', string, object, string]> = [
      [
        'POST',
        'id',
        '/api/transactions',
        { ...txn, amount: T + 1 },
        'Jumlah terlalu besar (paling banyak Rp1.000.000.000.000).',
      ],
      [
        'POST',
        'en',
        '/api/transactions',
        { ...txn, amount: T + 1 },
        'The amount is too large (at most Rp1,000,000,000,000).',
      ],
      [
        'POST',
        'en',
        '/api/transactions',
        { ...txn, amount: 0 },
        'The amount must be more than zero.',
      ],
      [
        'POST',
        'id',
        '/api/accounts',
        { name: 'A', type: 'bank', starting_balance: -T - 1 },
        'Saldo awal terlalu kecil (paling sedikit -Rp1.000.000.000.000).',
      ],
      ['POST', 'en', '/api/recurring', rule, 'The day of the month is too large (at most 31).'],
    ];
    // The language travels in a cookie, so it is joined to the session cookie in one header;
    // sending it alone would drop the login.
    for (const [method, lang, url, body, message] of cases) {
      const res = await s.req({
        method: method as 'POST',
        url: `/family${url}`,
        payload: body,
        headers: { cookie: `hm-lang=${lang}; ${s.cookie}` },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, message);
    }
    // a household keeping dollars reads the bound in dollars
    assert.equal((await s.patch('/api/settings', { currency: 'USD' })).status, 200);
    // The limit stays the same number of stored units, but dollars are shown with two decimals:
    // 1,000,000,000,000 cents read as $10,000,000,000.00.
    const usd = await s.post('/api/transactions', { ...txn, amount: T + 1 });
    assert.equal(usd.json.error, 'The amount is too large (at most $10,000,000,000.00).');
  });

  test('a write that would take a balance or a month past 2^53 − 1 is refused, nothing written', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const a = r.acc('Tunai');
    const b = (await s.post('/api/accounts', { name: 'B', type: 'bank' })).json.id;
    const salary = r.cat('Gaji', 'income');
    // Leaves T / 2 of room below MAX, both in account `a` and in the income of February 2025. One
    // more income of T overshoots either sum by 500,000,000,000, although T alone is an allowed
    // amount.
    await stored(app, s, [
      { account_id: a, category_id: salary, amount: MAX - T / 2, occurred_on: '2025-02-10' },
    ]);
    // Counts deleted rows too, since there is no filter on deleted_at, so a row written and then
    // marked deleted would also show up.
    const count = async () =>
      (await app.db.selectFrom('transactions').select('id').execute()).length;
    const before = await count();
    const income = (account_id: number, occurred_on: string) => ({
      type: 'income',
      amount: T,
      account_id,
      category_id: salary,
      occurred_on,
    });
    // Each request is wrapped in a function so that it is sent only when the loop reaches it. The
    // first three would overfill the account. The last goes to the nearly empty account `b` and
    // can fail only on the February total.
    const refused: Array<[string, () => Promise<{ status: number; json: unknown }>]> = [
      ['income into the full account', () => s.post('/api/transactions', income(a, '2025-03-01'))],
      [
        'a transfer into it',
        () =>
          s.post('/api/transactions', {
            type: 'transfer',
            amount: T,
            account_id: b,
            to_account_id: a,
            occurred_on: '2025-03-01',
          }),
      ],
      ['its starting balance raised', () => s.patch(`/api/accounts/${a}`, { starting_balance: T })],
      [
        'income elsewhere in the full month',
        () => s.post('/api/transactions', income(b, '2025-02-11')),
      ],
    ];
    for (const [what, call] of refused) {
      const res = await call();
      assert.equal(res.status, 400, `${what}: ${JSON.stringify(res.json)}`);
      assert.match((res.json as { error: string }).error, /balance|total/, what);
    }
    assert.equal(await count(), before);
    // the same income in another month and account is fine, and so is spending from the account
    assert.equal((await s.post('/api/transactions', income(b, '2025-04-01'))).status, 200);
    // Spending lowers the balance of `a` and falls in March, so neither full sum grows.
    const spend = await s.post('/api/transactions', {
      type: 'expense',
      amount: T,
      account_id: a,
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-02',
    });
    assert.equal(spend.status, 200);
    // deleting and restoring pass the same checks
    assert.equal((await s.del(`/api/transactions/${spend.json.id}`)).status, 200);
    assert.equal((await s.post(`/api/transactions/${spend.json.id}/restore`)).status, 200);
    const accounts = (await s.get('/api/accounts')).json as Array<{
      id: number;
      current_balance: number;
    }>;
    // Works out as 9,005,699,254,740,991. The row count above cannot show a changed account, but
    // this can: had the refused starting balance been saved, the result would be T higher.
    assert.equal(accounts.find((x) => x.id === a)!.current_balance, MAX - T / 2 - T);
  });

  test('a book stored before the bounds still reads, however large its sums', async (t) => {
    const { app, clock } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const pot = (await s.post('/api/accounts', { name: 'Pos', type: 'cash', is_pos: true })).json
      .id;
    // The trend and week reports are asked for without a date, so the clock is put in the month of
    // the stored rows.
    clock.ms = Date.parse('2025-03-20T05:00:00Z');
    // 1,025 is the smallest count whose sum no longer fits a signed 64-bit integer: 1,024 × (2^53
    // − 1) is 2^63 − 1,024, and one more row goes past 2^63. With fewer rows, an integer sum in
    // the database would not overflow and the test would prove less.
    await stored(
      app,
      s,
      Array.from({ length: 1025 }, () => ({
        account_id: pot,
        category_id: r.cat('Gaji', 'income'),
        amount: MAX,
        occurred_on: '2025-03-10',
      })),
    );
    for (const url of [
      '/api/accounts',
      '/api/reports/summary?month=2025-03',
      '/api/reports/trend',
      '/api/reports/week',
      `/api/accounts/${pot}/pos`,
      '/api/transactions?month=2025-03',
      '/api/export/csv?month=2025-03',
    ]) {
      const res = await s.get(url);
      assert.equal(res.status, 200, `${url}: ${JSON.stringify(res.json).slice(0, 200)}`);
    }
    const summary = (await s.get('/api/reports/summary?month=2025-03')).json;
    // Only a lower limit is checked, because the true sum, about 9.23e18, has no exact value as a
    // JavaScript number.
    assert.ok(summary.totals.income > 9e18);
  });

  test('the running totals a write checks are the sums of the live rows, kept and rebuilt', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const cash = r.acc('Tunai');
    const bank = (await s.post('/api/accounts', { name: 'Bank', type: 'bank' })).json.id;
    const food = r.cat('Belanja');
    const pay = r.cat('Gaji', 'income');
    const add = async (b: Record<string, unknown>) => {
      const res = await s.post('/api/transactions', b);
      assert.equal(res.status, 200, JSON.stringify(res.json));
      return res.json.id as number;
    };
    // The four rows are chosen so that the edits below move figures between accounts, between
    // months and between the two sides of a transfer. A total that added the new figures without
    // taking off the old ones would end up wrong.
    const e1 = await add({
      type: 'expense',
      amount: 5000,
      account_id: cash,
      category_id: food,
      occurred_on: '2025-03-01',
    });
    const i1 = await add({
      type: 'income',
      amount: 70_000,
      account_id: bank,
      category_id: pay,
      occurred_on: '2025-03-02',
    });
    const t1 = await add({
      type: 'transfer',
      amount: 20_000,
      account_id: bank,
      to_account_id: cash,
      occurred_on: '2025-02-28',
    });
    const e2 = await add({
      type: 'expense',
      amount: 3000,
      account_id: bank,
      category_id: food,
      occurred_on: '2025-03-05',
    });
    // moved to another account and month, a transfer turned round, one deleted, one back
    assert.equal(
      (
        await s.patch(`/api/transactions/${e1}`, {
          amount: 6000,
          account_id: bank,
          occurred_on: '2025-02-10',
        })
      ).status,
      200,
    );
    assert.equal(
      (
        await s.patch(`/api/transactions/${t1}`, {
          amount: 25_000,
          account_id: cash,
          to_account_id: bank,
        })
      ).status,
      200,
    );
    // `e2` stays deleted and must vanish from the totals, while `i1` goes out and comes back and
    // must count once. Cash ends with 25,000 out; the bank ends with 95,000 in (70,000 + 25,000)
    // and 6,000 out.
    assert.equal((await s.del(`/api/transactions/${e2}`)).status, 200);
    assert.equal((await s.del(`/api/transactions/${i1}`)).status, 200);
    assert.equal((await s.post(`/api/transactions/${i1}/restore`)).status, 200);

    // Recomputes the totals from the transactions themselves, without reading the totals tables,
    // so it can serve as the reference for `kept`.
    const sums = async () => {
      const rows = await app.db
        .selectFrom('transactions')
        .select(['type', 'amount', 'account_id', 'to_account_id', 'occurred_on'])
        .where('household_id', '=', s.householdId)
        .where('deleted_at', 'is', null)
        .execute();
      const accounts = new Map<number, { inflow: number; outflow: number }>();
      const months = new Map<string, { income: number; expense: number }>();
      // Map.set returns the map, so the chained get hands back the object just stored, and the
      // additions below change it in place.
      const acc = (id: number) =>
        accounts.get(id) ?? accounts.set(id, { inflow: 0, outflow: 0 }).get(id)!;
      for (const x of rows) {
        const amount = Number(x.amount);
        // Expenses and transfers both leave account_id. A transfer also enters to_account_id
        // below, and it counts in no month, being neither income nor expense.
        if (x.type === 'income') acc(x.account_id).inflow += amount;
        else acc(x.account_id).outflow += amount;
        if (x.type === 'transfer') acc(x.to_account_id!).inflow += amount;
        else {
          // '2025-02-10' gives '2025-02', the form of the month key in month_totals.
          const m = x.occurred_on.slice(0, 7);
          const month = months.get(m) ?? months.set(m, { income: 0, expense: 0 }).get(m)!;
          month[x.type] += amount;
        }
      }
      return { accounts, months };
    };
    // Reads the stored totals into the same shape as `sums`, so the two can be compared directly.
    const kept = async () => {
      const accounts = new Map<number, { inflow: number; outflow: number }>();
      for (const a of await app.db.selectFrom('account_totals').selectAll().execute()) {
        // A totals row may stand at zero, for instance after its transactions were moved or
        // deleted, while `sums` has no entry for such an account. Without this skip the comparison
        // would fail on a harmless zero row. Months are treated alike.
        if (a.inflow !== 0 || a.outflow !== 0)
          accounts.set(Number(a.account_id), { inflow: a.inflow, outflow: a.outflow });
      }
      const months = new Map<string, { income: number; expense: number }>();
      for (const m of await app.db
        .selectFrom('month_totals')
        .selectAll()
        .where('household_id', '=', s.householdId)
        .execute()) {
        if (m.income !== 0 || m.expense !== 0)
          months.set(m.month, { income: m.income, expense: m.expense });
      }
      return { accounts, months };
    };
    const expected = await sums();
    // Fixed figures guard the reference itself: if `sums` and `kept` were both empty, comparing
    // them would pass. The transfer of 25,000 is absent from February, as it should be.
    assert.deepEqual(
      expected.months,
      new Map([
        ['2025-02', { income: 0, expense: 6000 }],
        ['2025-03', { income: 70_000, expense: 0 }],
      ]),
    );
    // Maps are compared by key whatever their insertion order, so neither query needs an order by.
    assert.deepEqual(await kept(), expected);

    // Rows written straight to the table count too, and a book from before the totals gets them.
    await stored(app, s, [
      { account_id: cash, category_id: pay, amount: 900, occurred_on: '2024-12-31' },
    ]);
    // The insert went past the routes, so this holds only if the totals follow the table itself
    // and not just the route code.
    assert.deepEqual(await kept(), await sums());
    const raw = app.db as unknown as Kysely<unknown>;
    // After going down and up again, the totals have to match the rows already present, with the
    // 900 from December 2024 included and the deleted `e2` left out.
    await totalsMigration.down(raw);
    await totalsMigration.up(raw);
    assert.deepEqual(await kept(), await sums());
  });
});
