import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp, refs, register, type Session } from './helpers.js';
import type { FastifyInstance } from 'fastify';

const MAX = Number.MAX_SAFE_INTEGER;
const T = 1_000_000_000_000;

/** Rows written straight to the database, as a book stored before the bounds could hold them. */
async function stored(
  app: FastifyInstance,
  s: Session,
  rows: Array<{ account_id: number; category_id: number; amount: number; occurred_on: string }>,
) {
  const stamp = new Date().toISOString();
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
    for (const [method, url, body, want] of cases) {
      const res = await s.req({
        method: method as 'POST',
        url: `/family${url}`,
        payload: body as object,
      });
      assert.equal(res.statusCode, want, `${method} ${url} ${JSON.stringify(body)}: ${res.body}`);
      if (want === 400) assert.match(res.json().error, /1000000000000/);
    }
  });

  test('a write that would take a balance or a month past 2^53 − 1 is refused, nothing written', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const a = r.acc('Tunai');
    const b = (await s.post('/api/accounts', { name: 'B', type: 'bank' })).json.id;
    const salary = r.cat('Gaji', 'income');
    await stored(app, s, [
      { account_id: a, category_id: salary, amount: MAX - T / 2, occurred_on: '2025-02-10' },
    ]);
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
    assert.equal(accounts.find((x) => x.id === a)!.current_balance, MAX - T / 2 - T);
  });

  test('a book stored before the bounds still reads, however large its sums', async (t) => {
    const { app, clock } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const pot = (await s.post('/api/accounts', { name: 'Pos', type: 'cash', is_pos: true })).json
      .id;
    clock.ms = Date.parse('2025-03-20T05:00:00Z');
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
    assert.ok(summary.totals.income > 9e18);
  });
});
