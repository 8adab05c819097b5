/*
 * Checks recurring rules through the HTTP routes: storing them, posting what has fallen due, and
 * showing a month's plan. A run posts each missed date from the last three months up to the
 * household's today, and the plan is worked out from the rules and those postings. The injected
 * clock decides what is due, so tests move it between calls, and the order of creating, pausing
 * and running rules matters in most of them. Dates follow the household's time at UTC+7, not UTC.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PlanItem } from '../src/domain/recurring.js';
import { buildApp, register, session, type Session } from './helpers.js';
import { book } from './reports.fixtures.js';

// The test clock starts at 2025-03-15 12:00 household time (UTC+7).
const at = (local: string) => Date.parse(`${local}+07:00`);

/**
 * Builds an app with one household, an account and one category of each type. Creating a rule
 * posts nothing by itself in these tests; a posting appears after a call to the run route or the
 * start of the scheduler.
 */
async function setup(t: Parameters<typeof buildApp>[0]) {
  const built = await buildApp(t);
  const s = await register(built.app, { name: 'Ayu' });
  const b = book(built.app, s.householdId);
  const cash = await b.account('Cash');
  const rent = await b.category('Tagihan', 'expense');
  const salary = await b.category('Gaji', 'income');
  // Gives a complete valid body, a monthly expense on the 5th since 2024. The extra fields are
  // spread last and replace the defaults, so a test states just what differs; an explicit null
  // replaces a default too.
  const rule = (extra: Record<string, unknown> = {}) => ({
    name: 'KPR Rumah',
    type: 'expense',
    amount: 2500000,
    account_id: cash,
    category_id: rent,
    member_id: s.memberId,
    note: '',
    freq: 'monthly',
    day_of_month: 5,
    start_on: '2024-01-01',
    end_on: null,
    ...extra,
  });
  // Reads the table directly and does not filter on deleted_at, so trashed postings would be in
  // the result as well. The order by date is what lets tests compare lists of dates.
  const postings = () =>
    built.app.db
      .selectFrom('transactions')
      .selectAll()
      .where('household_id', '=', s.householdId)
      .orderBy('occurred_on')
      .execute();
  return { ...built, s, b, cash, rent, salary, rule, postings };
}

/**
 * Asserts success here so that a refused rule fails at its creation with the server's message, not
 * later as a missing plan item.
 */
const create = async (s: Session, body: unknown) => {
  const r = await s.post('/api/recurring', body);
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json as PlanItem;
};

const item = (plan: { items: PlanItem[] }, id: number) => plan.items.find((i) => i.id === id)!;

test('a rule is created, read back with its names and next run, edited and deleted', async (t) => {
  const { s, rule, cash, rent, postings } = await setup(t);
  const created = await create(s, rule({ day_of_month: 20, note: '  cicilan  ' }));
  assert.equal(created.name, 'KPR Rumah');
  assert.equal(created.account_id, cash);
  assert.equal(created.category_id, rent);
  assert.equal(created.account_name, 'Cash');
  assert.equal(created.category_name, 'Tagihan');
  assert.equal(created.member_name, 'Ayu');
  assert.equal(created.note, 'cicilan');
  assert.equal(created.is_active, true);
  // Today is the 15th, so the 20th of this month is still to come.
  assert.equal(created.next_run, '2025-03-20');

  // A yearly rule switched to monthly without month_of_year keeps its stored month.
  const yearly = await s.patch(
    `/api/recurring/${created.id}`,
    rule({ freq: 'yearly', month_of_year: 7 }),
  );
  assert.equal(yearly.status, 200);
  // The body takes day 5 from the defaults, and month 7 makes the next run 5 July.
  assert.equal(yearly.json.next_run, '2025-07-05');
  // This body has no month_of_year. The stored 7 must remain, although a monthly rule does not use
  // it, so that switching back to yearly can find it again.
  const monthly = await s.patch(`/api/recurring/${created.id}`, rule({ day_of_month: 31 }));
  assert.deepEqual(
    [monthly.json.freq, monthly.json.month_of_year, monthly.json.next_run],
    ['monthly', 7, '2025-03-31'],
  );

  // Day 31 from 2024-12-15 (three months back) to today: Dec 31, Jan 31 and Feb 28.
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 3 });
  // A body with a single field changes that field and nothing else. A paused rule has no next run,
  // hence the null.
  const paused = await s.patch(`/api/recurring/${created.id}`, { is_active: false });
  assert.deepEqual(
    [paused.json.is_active, paused.json.next_run, paused.json.name],
    [false, null, 'KPR Rumah'],
  );

  await s.patch(`/api/recurring/${created.id}`, { is_active: true });
  const del = await s.del(`/api/recurring/${created.id}`);
  assert.equal(del.status, 200);
  // Deleting the schedule keeps what it already posted.
  const left = await postings();
  assert.equal(left.length, 3);
  // The postings lose their link to the deleted rule but keep 'auto' as their source, so one can
  // still see that a schedule made them.
  assert.ok(left.every((p) => p.source === 'auto' && p.recurring_id === null));
  assert.equal((await s.get('/api/recurring/month')).json.items.length, 0);
});

test('rule validation gives clear errors and writes nothing', async (t) => {
  const { app, s, rule, salary } = await setup(t);
  const other = await register(app);
  const ob = book(app, other.householdId);
  const theirAccount = await ob.account('Theirs');
  const theirCategory = await ob.category('Theirs', 'expense');
  // Each row is a title, the body, the status and a pattern for the message. Malformed or
  // contradictory input answers 400; an id that belongs to another household answers 404, as if it
  // did not exist. The pattern makes sure that the refusal is for the field in question.
  const cases: [string, Record<string, unknown>, number, RegExp][] = [
    ['unknown freq', rule({ freq: 'weekly' }), 400, /freq/],
    ['day 0', rule({ day_of_month: 0 }), 400, /day of the month is too small \(at least 1\)/],
    ['day 32', rule({ day_of_month: 32 }), 400, /day of the month is too large \(at most 31\)/],
    ['yearly without a month', rule({ freq: 'yearly' }), 400, /month/i],
    ['month 13', rule({ freq: 'yearly', month_of_year: 13 }), 400, /month is too large/],
    ['end before start', rule({ start_on: '2025-03-10', end_on: '2025-03-09' }), 400, /end date/],
    ['not a calendar date', rule({ start_on: '2025-02-30' }), 400, /date/i],
    ['income category on an expense', rule({ category_id: salary }), 400, /type/],
    ['no category', rule({ category_id: null }), 400, /category/],
    ['no account', rule({ account_id: null }), 400, /account/],
    ['blank name', rule({ name: '   ' }), 400, /name/],
    ['amount as text', rule({ amount: '2500000' }), 400, /amount/],
    ['zero amount', rule({ amount: 0 }), 400, /amount/],
    ['another household’s account', rule({ account_id: theirAccount }), 404, /Account/],
    ['another household’s category', rule({ category_id: theirCategory }), 404, /Category/],
    ['another household’s member', rule({ member_id: other.memberId }), 404, /Member/],
  ];
  for (const [name, body, status, message] of cases) {
    const r = await s.post('/api/recurring', body);
    assert.equal(r.status, status, name);
    assert.match(r.json.error, message, name);
  }
  // Counts rules of all households, so a rule written to the wrong one would be noticed too.
  assert.equal((await app.db.selectFrom('recurring_rules').selectAll().execute()).length, 0);

  // A partial edit is checked against the stored rule as a whole.
  const created = await create(s, rule({ start_on: '2025-03-01' }));
  // The end date is valid alone and wrong only against the stored start of 2025-03-01, so the
  // check has to see both.
  const bad = await s.patch(`/api/recurring/${created.id}`, { end_on: '2025-02-01' });
  assert.equal(bad.status, 400);
  const stored = await s.get('/api/recurring/month');
  assert.equal(item(stored.json, created.id).end_on, null);
});

test('another household’s rule answers 404 and is left alone', async (t) => {
  const { app, s, rule } = await setup(t);
  const mine = await create(s, rule());
  const other = await register(app);
  // Tries a partial edit, a full edit and a deletion, since each could miss the household check on
  // its own.
  for (const r of [
    await other.patch(`/api/recurring/${mine.id}`, { is_active: false }),
    await other.patch(`/api/recurring/${mine.id}`, rule()),
    await other.del(`/api/recurring/${mine.id}`),
  ]) {
    assert.equal(r.status, 404);
  }
  assert.deepEqual((await other.get('/api/recurring/month')).json.items, []);
  // A run covers the caller's household alone. The rule of the first household has dates waiting,
  // yet none is created or counted here.
  assert.deepEqual(await other.post('/api/recurring/run'), { status: 200, json: { created: 0 } });
  assert.equal(item((await s.get('/api/recurring/month')).json, mine.id).is_active, true);
});

test('a run catches up three months, clamps short months and posts each date once', async (t) => {
  const { s, rule, clock, postings, app, cash, rent } = await setup(t);
  // Today 2025-03-15: the window starts 2024-12-15, so 2024-11-30 is too old to post.
  const r = await create(s, rule({ day_of_month: 31, start_on: '2024-10-01', note: 'cicilan' }));
  // The dates in the window are the last days of December, January and February. February has no
  // 31st, so its date is clamped to the 28th.
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 3 });
  // The second run finds the three dates already posted, so calling it again does no harm.
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 0 });
  let all = await postings();
  assert.deepEqual(
    all.map((p) => p.occurred_on),
    ['2024-12-31', '2025-01-31', '2025-02-28'],
  );
  assert.ok(
    all.every((p) => p.source === 'auto' && p.recurring_id === r.id && p.amount === 2500000),
  );
  assert.equal(all[0].note, 'cicilan');

  // March's 31st is posted once it arrives; archiving the account and category does not stop it.
  await app.db.updateTable('accounts').set({ is_archived: 1 }).where('id', '=', cash).execute();
  await app.db.updateTable('categories').set({ is_archived: 1 }).where('id', '=', rent).execute();
  // Six minutes past midnight for the household is 17:06 UTC on 30 March. A run that used the UTC
  // date would post nothing yet.
  clock.ms = at('2025-03-31T00:06:00');
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 1 });
  all = await postings();
  // The clamp to 28 February does not stick: March is back on the 31st.
  assert.deepEqual(all.map((p) => p.occurred_on).at(-1), '2025-03-31');
  const plan = await s.get('/api/recurring/month');
  assert.equal(item(plan.json, r.id).last_posted_on, '2025-03-31');
});

test('two runs at once post each occurrence once, even from two servers on one database', async (t) => {
  const first = await setup(t);
  await create(first.s, first.rule({ day_of_month: 1, start_on: '2024-12-01' }));
  await create(first.s, first.rule({ day_of_month: 10, start_on: '2024-12-01', name: 'Listrik' }));
  // A second app over the same database stands for another server process. A guard kept in one
  // app's memory would not hold between the two, so the database has to prevent double postings.
  const second = await buildApp(t, first.sameDb);
  // The session cookie of the first app works here, which makes both apps act for the same
  // household.
  const twin = session(second.app, first.s.cookie);
  const runs = await Promise.all([
    first.s.post('/api/recurring/run'),
    first.s.post('/api/recurring/run'),
    twin.post('/api/recurring/run'),
    twin.post('/api/recurring/run'),
  ]);
  assert.ok(runs.every((r) => r.status === 200));
  // The window opens on 2024-12-15: the 1st and the 10th of January, February and March.
  assert.equal(
    runs.reduce((n, r) => n + r.json.created, 0),
    6,
  );
  // Rule and date together identify an occurrence. Six rows with six different keys mean that
  // nothing was posted twice, which the sum of the created counts alone would not prove.
  const dates = (await first.postings()).map((p) => `${p.recurring_id}:${p.occurred_on}`);
  assert.equal(dates.length, 6);
  assert.equal(new Set(dates).size, 6);
});

// The rules are created around one run on purpose: A, B and C before it, D, E and F after it. That
// is how posted, upcoming, skipped and due come to stand side by side in March. The names start
// with a letter so that the sorting can be checked at the end.
test('the month plan: statuses on both sides of today and totals of the month', async (t) => {
  const { s, rule, salary, app } = await setup(t);
  const posted = await create(s, rule({ name: 'A posted', day_of_month: 5 }));
  const later = await create(s, rule({ name: 'B later', day_of_month: 20, amount: 100000 }));
  const salaryRule = await create(
    s,
    rule({
      name: 'C salary',
      type: 'income',
      category_id: salary,
      day_of_month: 1,
      amount: 9000000,
    }),
  );
  // A and C since January, B since 20 December (the window opens on 2024-12-15).
  assert.deepEqual((await s.post('/api/recurring/run')).json.created, 9);
  // Created after the run, so its 10 March is not posted. Pausing it then turns that date into
  // skipped instead of due.
  const paused = await create(
    s,
    rule({ name: 'D paused', day_of_month: 10, start_on: '2025-03-01' }),
  );
  await s.patch(`/api/recurring/${paused.id}`, { is_active: false });
  const yearly = await create(
    s,
    rule({ name: 'E yearly', freq: 'yearly', month_of_year: 8, day_of_month: 17 }),
  );
  // Its 12 March has passed and no run has come since, so it is due until the next one.
  const due = await create(s, rule({ name: 'F due', day_of_month: 12, start_on: '2025-03-01' }));

  const plan = (await s.get('/api/recurring/month?month=2025-03')).json;
  assert.equal(plan.month, '2025-03');
  assert.equal(plan.today, '2025-03-15');
  const status = (id: number) => [item(plan, id).occurred_on, item(plan, id).status];
  assert.deepEqual(status(posted.id), ['2025-03-05', 'posted']);
  assert.ok(item(plan, posted.id).txn_id);
  assert.deepEqual(status(later.id), ['2025-03-20', 'upcoming']);
  assert.deepEqual(status(salaryRule.id), ['2025-03-01', 'posted']);
  assert.deepEqual(status(paused.id), ['2025-03-10', 'skipped']);
  // A yearly rule of August has no date in March. It is still listed, with a null date, and shows
  // its next run instead.
  assert.deepEqual(status(yearly.id), [null, 'upcoming']);
  assert.equal(item(plan, yearly.id).next_run, '2025-08-17');
  assert.deepEqual(status(due.id), ['2025-03-12', 'due']);
  assert.equal(item(plan, due.id).txn_id, null);
  // Active rules that fall in March: A, B, C, F.
  assert.deepEqual(plan.totals, {
    income: 9000000,
    expense: 2500000 + 100000 + 2500000,
    posted: 2,
    scheduled: 4,
    posted_income: 9000000,
    posted_expense: 2500000,
  });
  // Sorted by date within the month, from the 1st to the 20th, with the rule that has no date in
  // March last.
  assert.deepEqual(
    plan.items.map((i: PlanItem) => i.name),
    ['C salary', 'A posted', 'D paused', 'F due', 'B later', 'E yearly'],
  );

  // Last month: posted where the run caught up, and the rules that did not exist yet stay out.
  const feb = (await s.get('/api/recurring/month?month=2025-02')).json;
  assert.deepEqual([item(feb, posted.id).status, item(feb, later.id).status], ['posted', 'posted']);
  // The rule starts on 1 March, so February gives it no date.
  assert.deepEqual([item(feb, due.id).occurred_on, item(feb, due.id).status], [null, 'upcoming']);
  // Beyond the catch-up window nothing was posted and nothing will be.
  const nov = (await s.get('/api/recurring/month?month=2024-11')).json;
  // 5 November lies before the window that opens on 15 December, so it can no longer be posted and
  // must not read as due.
  assert.equal(item(nov, posted.id).status, 'skipped');
  assert.equal(nov.totals.posted, 0);
  // Next month: everything active is upcoming; the paused rule too, but it is not counted.
  const apr = (await s.get('/api/recurring/month?month=2025-04')).json;
  assert.ok(apr.items.every((i: PlanItem) => i.status === 'upcoming'));
  // A, B, C and F. The yearly rule does not fall in April, and the paused one is left out of the
  // count.
  assert.equal(apr.totals.scheduled, 4);

  // A thrown-away posting is not posted again and reads as skipped.
  await app.db
    .updateTable('transactions')
    .set({ deleted_at: '2025-03-15T00:00:00.000Z' })
    .where('id', '=', item(plan, posted.id).txn_id!)
    .execute();
  assert.deepEqual((await s.post('/api/recurring/run')).json.created, 1); // F's 12th
  const after = (await s.get('/api/recurring/month?month=2025-03')).json;
  // Its row still exists with deleted_at set, and that row is what keeps the run from posting 5
  // March a second time.
  assert.equal(item(after, posted.id).status, 'skipped');
  assert.equal(item(after, due.id).status, 'posted');

  // The month needs two digits; a short form is refused and not read as March.
  assert.equal((await s.get('/api/recurring/month?month=2025-3')).status, 400);
});

test('across midnight: the plan follows the household’s new day and month', async (t) => {
  const { s, rule, clock } = await setup(t);
  const first = await create(s, rule({ name: 'first', day_of_month: 1, start_on: '2025-03-01' }));
  const last = await create(s, rule({ name: 'last', day_of_month: 31, start_on: '2025-03-01' }));
  // Run on 15 March, this posts the first rule's 1 March. The 31st has not come yet, so that rule
  // stays open for the checks below.
  await s.post('/api/recurring/run');
  clock.ms = at('2025-03-31T23:59:00');
  let plan = (await s.get('/api/recurring/month')).json;
  // On the day itself an unposted date is already due, not upcoming.
  assert.deepEqual([plan.month, item(plan, last.id).status], ['2025-03', 'due']);
  assert.equal(item(plan, first.id).next_run, '2025-04-01');
  // Two minutes later it is April for the household while UTC is still on 31 March.
  clock.ms = at('2025-04-01T00:01:00');
  plan = (await s.get('/api/recurring/month')).json;
  assert.deepEqual([plan.month, plan.today], ['2025-04', '2025-04-01']);
  assert.deepEqual(
    [item(plan, first.id).occurred_on, item(plan, first.id).status],
    ['2025-04-01', 'due'],
  );
  // April has 30 days, so day 31 becomes the 30th.
  assert.deepEqual(
    [item(plan, last.id).occurred_on, item(plan, last.id).status],
    ['2025-04-30', 'upcoming'],
  );
  const march = (await s.get('/api/recurring/month?month=2025-03')).json;
  // The new month does not close the old one: 31 March was never posted and can still be caught
  // up.
  assert.equal(item(march, last.id).status, 'due');
  // Posts 31 March for one rule and 1 April for the other.
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 2 });
});

test('a rule paused over its date leaves it skipped after it is resumed', async (t) => {
  const { s, rule, clock, postings } = await setup(t);
  const r = await create(s, rule({ day_of_month: 20, start_on: '2025-03-01' }));
  // The pause begins before the 20th and ends after it, so the rule is active at both ends and
  // just the date between falls into the pause.
  await s.patch(`/api/recurring/${r.id}`, { is_active: false });
  clock.ms = at('2025-03-25T09:00:00');
  await s.patch(`/api/recurring/${r.id}`, { is_active: true });
  // 20 March is well within the three months of catch-up, so the window alone would have posted
  // it. Resuming must not make up for dates that passed during the pause.
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 0 });
  const plan = (await s.get('/api/recurring/month')).json;
  assert.equal(item(plan, r.id).status, 'skipped');
  assert.equal(item(plan, r.id).next_run, '2025-04-20');
  clock.ms = at('2025-04-20T08:00:00');
  // The next date is posted as usual, and the skipped one does not come along with it.
  assert.deepEqual((await s.post('/api/recurring/run')).json, { created: 1 });
  assert.deepEqual(
    (await postings()).map((p) => p.occurred_on),
    ['2025-04-20'],
  );
});

test('starting the server runs the catch-up; the scheduler stops with the server', async (t) => {
  const first = await setup(t);
  // No run is requested on the first app, so the postings found below can come only from the start
  // of the second.
  await create(first.s, first.rule({ day_of_month: 1, start_on: '2025-02-01' }));
  const second = await buildApp(t, {
    ...first.sameDb,
    scheduler: true,
    // Both apps read one clock, which puts the second at 15 March as well. With the real time the
    // catch-up window would lie elsewhere and the expected dates would not match.
    now: () => first.clock.ms,
  });
  // The postings are read right after this, so the catch-up has to be finished by the time ready()
  // resolves.
  await second.app.ready();
  assert.deepEqual(
    (await first.postings()).map((p) => p.occurred_on),
    ['2025-02-01', '2025-03-01'],
  );
  await second.app.close();
});
