/*
 * Checks the summary, week and trend reports against figures added up by hand from one fixture.
 * The rows sit on the edges the reports must respect: first and last day of a range, a future
 * date, a neighbouring month, a transfer, a deleted row and a second household. Changing an amount
 * or date in the fixture shifts the expected numbers in several tests at once. The time-zone test
 * builds its own small household because it moves the clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp, register } from './helpers.js';
import type { CatTotal, DailyPoint, MemberTotal, TrendPoint } from '../src/domain/reports.js';
import { book } from './reports.fixtures.js';

// The test clock is 2025-03-15 12:00 in the household's zone (UTC+7).
async function fixture(t: Parameters<typeof buildApp>[0]) {
  const { app } = await buildApp(t);
  const s = await register(app, { name: 'Ayu' });
  const b = book(app, s.householdId);
  const ayu = s.memberId;
  const budi = await b.member('Budi', '🧔');
  const cash = await b.account('Cash');
  const bank = await b.account('Bank');
  // Food is the one category with a budget, so the summary has both a number and a null to report.
  const food = await b.category('Food', 'expense', 100000);
  const transport = await b.category('Transport', 'expense');
  const salary = await b.category('Salary', 'income');
  await b.txn({
    type: 'expense',
    amount: 30000,
    account: cash,
    category: food,
    member: ayu,
    on: '2025-03-01',
  });
  await b.txn({
    type: 'expense',
    amount: 20000,
    account: cash,
    category: food,
    member: budi,
    on: '2025-03-02',
  });
  await b.txn({
    type: 'expense',
    amount: 15000,
    account: cash,
    category: transport,
    member: budi,
    on: '2025-03-02',
  });
  await b.txn({
    type: 'income',
    amount: 500000,
    account: bank,
    category: salary,
    member: ayu,
    on: '2025-03-05',
  });
  // Moving money between own accounts is neither income nor expense.
  await b.txn({
    type: 'transfer',
    amount: 100000,
    account: bank,
    to: cash,
    member: ayu,
    on: '2025-03-06',
  });
  // If deleted rows were counted, Transport would show 27000 in 3 rows instead of 22000 in 2, and
  // Budi 40000 instead of 35000.
  await b.txn({
    type: 'expense',
    amount: 5000,
    account: cash,
    category: transport,
    member: budi,
    on: '2025-03-07',
    deleted: true,
  });
  // 9 March is the oldest day of the seven that end on 15 March, so this row tests the inclusive
  // start of the week.
  await b.txn({
    type: 'expense',
    amount: 1000,
    account: cash,
    category: food,
    member: ayu,
    on: '2025-03-09',
  });
  // Dated today, which tests the inclusive end of the week.
  await b.txn({
    type: 'expense',
    amount: 7000,
    account: cash,
    category: transport,
    member: ayu,
    on: '2025-03-15',
  });
  // The day before March begins. It has to stay out of March and is the whole of February's
  // expense.
  await b.txn({
    type: 'expense',
    amount: 9999,
    account: cash,
    category: food,
    member: ayu,
    on: '2025-02-28',
  });
  // Dated tomorrow. The month summary and the trend include it because they cover the full
  // calendar month, while the week stops at today and leaves it out.
  await b.txn({
    type: 'expense',
    amount: 3000,
    account: cash,
    category: food,
    member: ayu,
    on: '2025-03-16',
  });

  // Another household's March must not show anywhere.
  const other = await register(app, { name: 'Other' });
  const o = book(app, other.householdId);
  const oAcc = await o.account('Theirs');
  const oCat = await o.category('Theirs', 'expense');
  // The odd amount of 777 would be easy to spot in a total if the household filter were missing.
  await o.txn({
    type: 'expense',
    amount: 777,
    account: oAcc,
    category: oCat,
    member: other.memberId,
    on: '2025-03-02',
  });
  return { s, other, ayu, budi, food, transport, salary };
}

test('month summary: totals, categories, members and days on a hand-counted month', async (t) => {
  const { s, ayu, budi, food, transport, salary } = await fixture(t);
  const r = await s.get('/api/reports/summary?month=2025-03');
  assert.equal(r.status, 200);
  assert.equal(r.json.month, '2025-03');
  // Expense is 30000 + 20000 + 15000 + 1000 + 7000 + 3000 = 76000. The transfer of 100000 appears
  // on neither side.
  assert.deepEqual(r.json.totals, { income: 500000, expense: 76000 });
  // Food is 30000 + 20000 + 1000 + 3000 and Transport is 15000 + 7000. The order is part of the
  // assertion, with the larger total first.
  assert.deepEqual(
    r.json.by_category.map((c: CatTotal) => [c.id, c.name, c.total, c.count, c.budget_amount]),
    [
      [food, 'Food', 54000, 4, 100000],
      [transport, 'Transport', 22000, 2, null],
    ],
  );
  assert.deepEqual(
    r.json.by_category_income.map((c: CatTotal) => [c.id, c.total, c.count]),
    [[salary, 500000, 1]],
  );
  // Ayu's emoji is set at registration and not known here, so the response's own value fills that
  // place. The two expenses, 41000 and 35000, add up to the month's 76000.
  assert.deepEqual(
    r.json.by_member.map((m: MemberTotal) => [m.id, m.name, m.emoji, m.expense, m.income]),
    [
      [ayu, 'Ayu', r.json.by_member[0].emoji, 41000, 500000],
      [budi, 'Budi', '🧔', 35000, 0],
    ],
  );
  // There is one point for each calendar day, including days still to come, so index 0 is the 1st
  // and index 30 the 31st. Index 5 is the day of the transfer and stays at zero.
  assert.equal(r.json.daily.length, 31);
  assert.deepEqual(r.json.daily[0], { date: '2025-03-01', expense: 30000, income: 0 });
  assert.deepEqual(r.json.daily[1], { date: '2025-03-02', expense: 35000, income: 0 });
  assert.deepEqual(r.json.daily[5], { date: '2025-03-06', expense: 0, income: 0 });
  assert.equal(r.json.daily[30].date, '2025-03-31');

  const feb = await s.get('/api/reports/summary?month=2025-02');
  assert.equal(feb.json.daily.length, 28);
  assert.deepEqual(feb.json.totals, { income: 0, expense: 9999 });

  // In a month without transactions the category and member lists are empty, while the daily
  // series still has its 30 points.
  const quiet = await s.get('/api/reports/summary?month=2024-06');
  assert.deepEqual(quiet.json.totals, { income: 0, expense: 0 });
  assert.deepEqual([quiet.json.by_category, quiet.json.by_member], [[], []]);
  assert.equal(quiet.json.daily.length, 30);

  // Without a month the household's current month is reported.
  assert.deepEqual((await s.get('/api/reports/summary')).json.totals, r.json.totals);
});

test('member filter narrows every figure to that member', async (t) => {
  const { s, budi, food, transport } = await fixture(t);
  const r = await s.get(`/api/reports/summary?month=2025-03&member_id=${budi}`);
  assert.equal(r.status, 200);
  // Budi's two purchases of 2 March, 20000 and 15000. His deleted row of 7 March stays out here
  // too.
  assert.deepEqual(r.json.totals, { income: 0, expense: 35000 });
  assert.deepEqual(
    r.json.by_category.map((c: CatTotal) => [c.id, c.total, c.count]),
    [
      [food, 20000, 1],
      [transport, 15000, 1],
    ],
  );
  assert.deepEqual(r.json.by_category_income, []);
  assert.deepEqual(
    r.json.by_member.map((m: MemberTotal) => m.id),
    [budi],
  );
  // 1 March holds only Ayu's 30000, so a zero there shows that the filter reaches the daily series
  // as well.
  assert.equal(r.json.daily[1].expense, 35000);
  assert.equal(r.json.daily[0].expense, 0);
});

test('summary refuses bad months and members of other households', async (t) => {
  const { s, other } = await fixture(t);
  // A month number out of range, a missing leading zero, a word, and an id that is not a number.
  for (const url of ['?month=2025-13', '?month=2025-3', '?month=march', '?member_id=abc']) {
    const r = await s.get(`/api/reports/summary${url}`);
    assert.equal(r.status, 400, url);
    assert.equal(typeof r.json.error, 'string');
  }
  // The id is well formed and exists, but in another household, so the answer is 404 and not 400.
  const r = await s.get(`/api/reports/summary?month=2025-03&member_id=${other.memberId}`);
  assert.equal(r.status, 404);
});

test('week: the seven days ending today, oldest first, quiet days as zeros', async (t) => {
  const { s } = await fixture(t);
  // Seven days counted back from 15 March, today included, start on 9 March. The 3000 of 16 March
  // must not appear.
  const r = await s.get('/api/reports/week?days=7');
  assert.equal(r.status, 200);
  assert.deepEqual(
    r.json.map((p: DailyPoint) => [p.date, p.expense, p.income]),
    [
      ['2025-03-09', 1000, 0],
      ['2025-03-10', 0, 0],
      ['2025-03-11', 0, 0],
      ['2025-03-12', 0, 0],
      ['2025-03-13', 0, 0],
      ['2025-03-14', 0, 0],
      ['2025-03-15', 7000, 0],
    ],
  );
  assert.equal((await s.get('/api/reports/week?days=seven')).status, 400);
});

test('trend: six months ending this month, oldest first, across a year end', async (t) => {
  const { s } = await fixture(t);
  const r = await s.get('/api/reports/trend?months=6');
  assert.equal(r.status, 200);
  // Months without transactions are filled with zeros, so six months give six points. The March
  // figures equal the totals of the summary for the same month.
  assert.deepEqual(
    r.json.map((p: TrendPoint) => [p.month, p.income, p.expense]),
    [
      ['2024-10', 0, 0],
      ['2024-11', 0, 0],
      ['2024-12', 0, 0],
      ['2025-01', 0, 0],
      ['2025-02', 0, 9999],
      ['2025-03', 500000, 76000],
    ],
  );
});

test('the household month follows its time zone, not the server clock', async (t) => {
  const { app, clock } = await buildApp(t);
  const s = await register(app);
  const b = book(app, s.householdId);
  const acc = await b.account('Cash');
  const cat = await b.category('Food', 'expense');
  // The row is dated 1 April while the clock still stands at 15 March. It comes into range only
  // once the clock is moved.
  await b.txn({
    type: 'expense',
    amount: 500,
    account: acc,
    category: cat,
    member: s.memberId,
    on: '2025-04-01',
  });
  // 17:30 UTC on 31 March is 00:30 on 1 April at UTC+7.
  clock.ms = Date.parse('2025-03-31T17:30:00Z');
  // All three reports are asked without a date, so each must work out today in the household's
  // zone. Taking the UTC date would end the week on 31 March and the trend on 2025-03.
  const week = await s.get('/api/reports/week?days=7');
  assert.deepEqual(week.json.at(-1), { date: '2025-04-01', expense: 500, income: 0 });
  const trend = await s.get('/api/reports/trend?months=6');
  assert.deepEqual(trend.json.at(-1), { month: '2025-04', income: 0, expense: 500 });
  assert.equal((await s.get('/api/reports/summary')).json.month, '2025-04');
});
