/*
 * Checks the month's figures a pot reports and who may ask for them. Each test builds an app,
 * registers a household, writes accounts and transactions through the book helper and reads the
 * result over the pos route. The request names no month; the figures expected are those of March
 * 2025, while the balance runs over all months.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { balances } from '../src/domain/balances.js';
import type { PosShare } from '../src/domain/pots.js';
import { buildApp, register } from './helpers.js';
import { book } from './reports.fixtures.js';

test('pot detail: this month filled and spent, two contributors, balance over all months', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app, { name: 'Ayu' });
  const b = book(app, s.householdId);
  const ayu = s.memberId;
  const budi = await b.member('Budi', '🧔');
  const cash = await b.account('Cash');
  // The starting balance is part of the pot's balance but not of what was filled this month.
  const pot = await b.account('Belanja bulanan', {
    is_pos: 1,
    starting_balance: 10000,
    target_amount: 300000,
  });
  const gift = await b.category('Hadiah', 'income');
  const food = await b.category('Food', 'expense');
  await b.txn({
    type: 'transfer',
    amount: 100000,
    account: cash,
    to: pot,
    member: ayu,
    on: '2025-03-01',
  });
  await b.txn({
    type: 'transfer',
    amount: 50000,
    account: cash,
    to: pot,
    member: budi,
    on: '2025-03-03',
  });
  // Income booked straight into the pot is a fill too and counts for its member: Budi's share
  // becomes 50000 + 20000 = 70000.
  await b.txn({
    type: 'income',
    amount: 20000,
    account: pot,
    category: gift,
    member: budi,
    on: '2025-03-04',
  });
  await b.txn({
    type: 'expense',
    amount: 40000,
    account: pot,
    category: food,
    member: ayu,
    on: '2025-03-05',
  });
  // Money moved back out counts as spent. It lowers neither the filled sum nor Ayu's share, which
  // stays at 100000.
  await b.txn({
    type: 'transfer',
    amount: 10000,
    account: pot,
    to: cash,
    member: ayu,
    on: '2025-03-06',
  });
  // Last month counts in the balance only; a deleted fill counts nowhere.
  await b.txn({
    type: 'transfer',
    amount: 70000,
    account: cash,
    to: pot,
    member: ayu,
    on: '2025-02-20',
  });
  await b.txn({
    type: 'transfer',
    amount: 99999,
    account: cash,
    to: pot,
    member: budi,
    on: '2025-03-07',
    deleted: true,
  });
  // Cash's own spending is not the pot's.
  await b.txn({
    type: 'expense',
    amount: 1234,
    account: cash,
    category: food,
    member: ayu,
    on: '2025-03-08',
  });

  const r = await s.get(`/api/accounts/${pot}/pos`);
  assert.equal(r.status, 200);
  // Filled is 100000 + 50000 + 20000, spent is 40000 + 10000. The balance is 10000 + 170000 -
  // 50000, plus 70000 from February. Contributions are blanked on both sides and compared below.
  assert.deepEqual(
    { ...r.json, contributions: undefined },
    {
      account_id: pot,
      month: '2025-03',
      filled: 170000,
      spent: 50000,
      balance: 200000,
      target: 300000,
      contributions: undefined,
    },
  );
  // The shares add up to the filled sum of 170000.
  assert.deepEqual(
    r.json.contributions.map((c: PosShare) => [c.member_id, c.name, c.amount]),
    [
      [ayu, 'Ayu', 100000],
      [budi, 'Budi', 70000],
    ],
  );
  assert.equal(r.json.contributions[1].emoji, '🧔');
  // The route and the balances function must agree on the same figure.
  assert.equal((await balances(app.db, s.householdId)).get(pot), 200000);
});

test('pot detail answers 404 for a plain account and for another household’s pot', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const other = await register(app);
  const plain = await book(app, s.householdId).account('Cash');
  const theirs = await book(app, other.householdId).account('Pot', { is_pos: 1 });
  const empty = await book(app, s.householdId).account('Pot', { is_pos: 1 });
  // Three ids: an account that is no pot, a pot of the other household, and an id that belongs to
  // nobody. All get the same status, so the answer does not reveal that the second one exists.
  for (const id of [plain, theirs, 999999]) {
    const r = await s.get(`/api/accounts/${id}/pos`);
    assert.equal(r.status, 404, String(id));
    assert.equal(typeof r.json.error, 'string');
  }
  // The counterpart to the refusals: the household's own pot answers even without transactions,
  // with sums of 0 rather than null, and with a null target because none was set.
  const r = await s.get(`/api/accounts/${empty}/pos`);
  assert.deepEqual(
    [r.json.filled, r.json.spent, r.json.target, r.json.contributions],
    [0, 0, null, []],
  );
});
