import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrivialPin } from '../src/auth/pin.js';
import { seedDemo } from '../src/demo.js';
import { buildApp, session, sidCookie } from './helpers.js';

test('the demo household shows every screen something worth seeing', async (t) => {
  const { app, clock } = await buildApp(t);
  const demo = await seedDemo(app.db, app.config, clock.ms);
  assert.ok(demo);
  assert.ok(!isTrivialPin(demo.pin));
  assert.equal(await seedDemo(app.db, app.config, clock.ms), null, 'seeds an empty database only');

  const res = await app.inject({
    method: 'POST',
    url: '/family/api/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: { member_id: demo.members[0].id, pin: demo.pin },
  });
  assert.equal(res.statusCode, 200);
  const s = session(app, sidCookie(res));
  assert.equal((await app.inject({ url: '/family/api/auth/members' })).json().length, 3);

  const accounts = (await s.get('/api/accounts')).json;
  const pot = accounts.find((a: { is_pos: boolean }) => a.is_pos);
  assert.ok(pot?.target_amount > 0);
  assert.ok(
    accounts.some(
      (a: { savings_scope: string; target_amount: number }) =>
        a.savings_scope === 'family' && a.target_amount > 0,
    ),
  );
  assert.ok(
    accounts.some(
      (a: { savings_scope: string; owner_name: string }) =>
        a.savings_scope === 'personal' && a.owner_name,
    ),
  );
  assert.ok(accounts.some((a: { current_balance: number }) => a.current_balance < 0));

  const months = new Set<string>();
  const types = new Set<string>();
  let receipts = 0;
  let auto = 0;
  let cursor: string | null = null;
  const members = new Set<number>();
  do {
    const page: {
      transactions: Array<Record<string, string | number | null>>;
      next_cursor: string | null;
    } = (await s.get(`/api/transactions${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`))
      .json;
    for (const x of page.transactions) {
      months.add(String(x.occurred_on).slice(0, 7));
      types.add(String(x.type));
      members.add(Number(x.member_id));
      if (x.receipt_path) receipts++;
      if (x.source === 'auto') auto++;
    }
    cursor = page.next_cursor;
  } while (cursor);
  assert.equal(months.size, 4);
  assert.deepEqual([...types].sort(), ['expense', 'income', 'transfer']);
  assert.equal(members.size, 3);
  assert.ok(receipts >= 2 && auto >= 3);
  const rules = await app.db.selectFrom('recurring_rules').selectAll().execute();
  assert.ok(rules.length >= 3);

  // one budget is nearly used up this month
  const food = (await s.get('/api/categories')).json.find(
    (c: { name: string }) => c.name === 'Makan & Minum',
  );
  const month = new Date(clock.ms + 420 * 60_000).toISOString().slice(0, 7);
  const spent = (
    await s.get(`/api/transactions?month=${month}&category_id=${food.id}`)
  ).json.transactions.reduce((sum: number, x: { amount: number }) => sum + x.amount, 0);
  const usage = spent / food.budget_amount;
  assert.ok(usage >= 0.8 && usage < 1, `usage ${usage}`);

  const withReceipt = (await s.get('/api/transactions?q=belanja%20bulanan')).json.transactions.find(
    (x: { receipt_path: string | null }) => x.receipt_path,
  );
  const image = await s.req({ url: `/family/receipts/${withReceipt.receipt_path}` });
  assert.equal(image.statusCode, 200);
  assert.equal(image.rawPayload[0], 0xff);
});
