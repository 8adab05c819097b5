/*
 * The tests fill a new app's database with the demo household, then read it back through the HTTP
 * routes and straight from the tables. One test asks for enough variety to show on the screens; a
 * group run at six moments replays the books and holds them to rules on balances, spending and
 * budgets; the last compares two seedings. The moment passed to the seeding decides where the
 * books end, so the clock has to be set before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrivialPin } from '../src/auth/pin.js';
import { MORNING_MOST, nearlySame, seedDemo, withinWeek } from '../src/demo.js';
import { daysInMonth, shiftMonth } from '../src/time.js';
import { buildApp, session, sidCookie } from './helpers.js';

/** The demo seeded at `iso`, with a session of its first member. */
async function seeded(t: Parameters<typeof buildApp>[0], iso: string) {
  const { app, clock } = await buildApp(t);
  // The clock moves before the seeding, which is given `clock.ms`. Moved afterwards, the books
  // would end at the clock's first moment and the checks against `today` would fail.
  clock.ms = Date.parse(iso);
  const demo = await seedDemo(app.db, app.config, clock.ms);
  assert.ok(demo);
  // The PIN and member id come from the seeding's own result, so no credentials are fixed here.
  const res = await app.inject({
    method: 'POST',
    url: '/family/api/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: { member_id: demo.members[0].id, pin: demo.pin },
  });
  return { app, demo, s: session(app, sidCookie(res)) };
}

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
  // This request goes through `app.inject` without a cookie: the member list answers before anyone
  // has signed in.
  assert.equal((await app.inject({ url: '/family/api/auth/members' })).json().length, 3);

  const accounts = (await s.get('/api/accounts')).json;
  const pot = accounts.find((a: { is_pos: boolean }) => a.is_pos);
  // With no pot found, `undefined > 0` is false, so a missing pot fails the assertion instead of
  // throwing a TypeError.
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

  const months = new Set<string>();
  const types = new Set<string>();
  let receipts = 0;
  let auto = 0;
  let cursor: string | null = null;
  const members = new Set<number>();
  // The first page is asked for without a cursor, so the body must run once before the condition
  // is tested; a null cursor marks the last page.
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
  // The month in progress and the three before it; the tests below look back the same distance
  // with shiftMonth.
  assert.equal(months.size, 4);
  assert.deepEqual([...types].sort(), ['expense', 'income', 'transfer']);
  assert.equal(members.size, 3);
  assert.ok(receipts >= 2 && auto >= 3);
  const rules = await app.db.selectFrom('recurring_rules').selectAll().execute();
  assert.ok(rules.length >= 3);

  const withReceipt = await app.db
    .selectFrom('transactions')
    .select('receipt_path')
    .where('receipt_path', 'is not', null)
    .executeTakeFirstOrThrow();
  const image = await s.req({ url: `/family/receipts/${withReceipt.receipt_path}` });
  assert.equal(image.statusCode, 200);
  // Status 200 alone would also pass for a page of text. The byte 0xff never occurs in UTF-8, so
  // this shows that binary data came back.
  assert.equal(image.rawPayload[0], 0xff);
});

// Days of a month at household times (WIB, UTC+7): its first morning, the 3rd before seven, the
// middle of the month in the evening, the 28th after lunch, and the last day of a short month and
// of a long one whose history crosses the new year.
const DAYS: ReadonlyArray<[string, string]> = [
  ['day 1, 07:00', '2025-03-01T00:00:00Z'],
  ['day 3, 06:40', '2025-03-02T23:40:00Z'],
  ['day 15, 19:00', '2025-03-15T12:00:00Z'],
  ['day 28, 13:00', '2025-03-28T06:00:00Z'],
  ['the last of February, 21:00', '2025-02-28T14:00:00Z'],
  ['the last of January, 10:00', '2025-01-31T03:00:00Z'],
];

for (const [name, iso] of DAYS) {
  test(`the demo's books read as a family's month on ${name}`, async (t) => {
    const { app, demo, s } = await seeded(t, iso);
    // Shifting by 420 minutes and reading through the UTC getters gives the household's wall clock
    // whatever zone the machine runs in. 2025-03-02T23:40Z becomes 06:40 on the 3rd, so `today` is
    // 2025-03-03 and not the 2nd.
    const local = new Date(Date.parse(iso) + 420 * 60_000);
    const today = local.toISOString().slice(0, 10);
    const month = today.slice(0, 7);
    const todayDay = Number(today.slice(8));
    // A morning adds nothing to the share of the month gone by; later in the day its minutes
    // count. The 1st at 07:00 gives 0, and 15 March at 19:00 gives (14 + 1140/1440) / 31, about
    // 0.48.
    const morning = local.getUTCHours() < 12;
    const days = daysInMonth(month);
    // the share of the month gone by
    const elapsed =
      (todayDay - 1 + (morning ? 0 : (local.getUTCHours() * 60 + local.getUTCMinutes()) / 1440)) /
      days;

    const accounts: Array<{ id: number; name: string; current_balance: number; is_pos: boolean }> =
      (await s.get('/api/accounts')).json;
    assert.deepEqual(
      accounts.filter((a) => a.current_balance < 0).map((a) => a.name),
      [],
      'no account below zero',
    );
    // nor at the end of any day gone by
    const rows = await app.db
      .selectFrom('transactions')
      .select([
        'type',
        'amount',
        'account_id',
        'to_account_id',
        'occurred_on',
        'member_id',
        'note',
        'source',
      ])
      .orderBy('occurred_on')
      .execute();
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough.
    assert.ok(
      rows.every((x) => x.occurred_on <= today),
      'nothing after today',
    );
    const starting = await app.db
      .selectFrom('accounts')
      .select(['id', 'starting_balance'])
      .execute();
    // The replay begins at the starting balances and applies the rows by date, which shows dips
    // that the current balances checked above would hide.
    const balance = new Map(starting.map((a) => [a.id, a.starting_balance]));
    const lows: string[] = [];
    rows.forEach((x, i) => {
      // Expenses and transfers both take money out of `account_id`; a transfer then adds the same
      // amount to its target below.
      const sign = x.type === 'income' ? 1 : -1;
      balance.set(x.account_id, (balance.get(x.account_id) ?? 0) + sign * x.amount);
      if (x.type === 'transfer' && x.to_account_id != null) {
        balance.set(x.to_account_id, (balance.get(x.to_account_id) ?? 0) + x.amount);
      }
      // Rows are ordered by date alone, so their order within a day means nothing and balances are
      // judged only after a day's last row. After the final row `rows[i + 1]` is undefined, so
      // that day is checked too.
      if (rows[i + 1]?.occurred_on === x.occurred_on) return;
      for (const [id, b] of balance) if (b < 0) lows.push(`${x.occurred_on} #${id} ${b}`);
    });
    assert.deepEqual(lows, [], 'no account ends a day below zero');

    // every member pays from their own accounts
    const [budi, sari, dimas] = demo.members.map((m) => m.id);
    const named = new Map(accounts.map((a) => [a.id, a.name]));
    const paidFrom = new Map<number, Set<string>>();
    const expenses = rows.filter((r) => r.type === 'expense');
    for (const x of expenses) {
      paidFrom.set(
        x.member_id,
        (paidFrom.get(x.member_id) ?? new Set()).add(named.get(x.account_id) ?? ''),
      );
    }
    // This member is held to exactly one account, while the next two are only barred from the
    // names in the patterns.
    assert.deepEqual([...(paidFrom.get(dimas) ?? [])], ['Tunai']);
    assert.ok(![...(paidFrom.get(budi) ?? [])].some((n) => /Mandiri|Pos/.test(n)));
    assert.ok(![...(paidFrom.get(sari) ?? [])].some((n) => /BCA/.test(n)));

    // every full month's spending is spread over its days, none piled up at its start
    const lastMonth = shiftMonth(month, -1);
    for (const m of [shiftMonth(month, -3), shiftMonth(month, -2), lastMonth]) {
      const spent = expenses.filter((x) => x.occurred_on.startsWith(m));
      const total = spent.reduce((sum, x) => sum + x.amount, 0);
      const early = spent
        .filter((x) => Number(x.occurred_on.slice(8)) <= 3)
        .reduce((sum, x) => sum + x.amount, 0);
      assert.ok(early <= 0.2 * total, `${m}: ${early} of ${total} in its first three days`);
    }
    const last = expenses.filter((x) => x.occurred_on.startsWith(lastMonth));
    assert.ok(new Set(last.map((x) => x.occurred_on)).size >= 15, 'spread over the month');
    assert.equal(new Set(last.map((x) => x.member_id)).size, 3);

    // today holds what a family spends in a day: before noon at most a small purchase
    const bought = expenses.filter((x) => x.occurred_on === today);
    // Automatic entries are left out, or bills would raise the daily average and with it the
    // limit. Purchases of 2,800,000 in a month of 28 days make 100,000 a day, so an afternoon may
    // hold up to 200,000.
    const everyday = last.filter((x) => x.source !== 'auto');
    const usual = everyday.reduce((sum, x) => sum + x.amount, 0) / daysInMonth(lastMonth);
    const spentToday = bought.reduce((sum, x) => sum + x.amount, 0);
    assert.ok(
      bought.every((x) => x.source !== 'auto'),
      'no bill falls on today',
    );
    if (morning) {
      assert.ok(bought.length <= 1 && spentToday <= MORNING_MOST, `${spentToday} before noon`);
    } else {
      assert.ok(spentToday <= 2 * usual, `${spentToday} today against ${usual} a day`);
    }

    // no entry looks typed twice: one note, nearly one amount, within a week
    const twice: string[] = [];
    // Each pair is compared once, the earlier row first. Rows come in date order, so the first one
    // outside the week ends the inner loop. Two rows without a note count as having the same note,
    // since null equals null.
    rows.forEach((x, i) => {
      for (const y of rows.slice(i + 1)) {
        if (!withinWeek(x.occurred_on, y.occurred_on)) break;
        if (x.note === y.note && nearlySame(x.amount, y.amount)) {
          twice.push(`${x.note} ${x.amount} ${x.occurred_on} / ${y.amount} ${y.occurred_on}`);
        }
      }
    });
    assert.deepEqual(twice, []);

    // budgets stand at the share of the month gone by; one nears its limit late in the month
    const summary = (await s.get(`/api/reports/summary?month=${month}`)).json;
    // Categories with no budget or a budget of zero drop out here, which also keeps the division
    // below from dividing by zero.
    const usage: Array<[string, number]> = summary.by_category
      .filter((c: { budget_amount: number | null }) => c.budget_amount)
      .map((c: { name: string; total: number; budget_amount: number }) => [
        c.name,
        c.total / c.budget_amount,
      ]);
    if (elapsed >= 0.1) assert.equal(usage.length, 4, 'every budget is in use');
    for (const [cat, u] of usage) {
      // The allowed band moves with the month: at 0.48 gone, a budget may stand between about 0.14
      // and 0.53. On the first morning the lower bound is negative, so a budget not yet touched
      // passes.
      assert.ok(u <= elapsed + 0.05, `${cat} at ${u} with ${elapsed} of the month gone`);
      assert.ok(u >= 0.6 * elapsed - 0.15, `${cat} at ${u} with ${elapsed} of the month gone`);
    }
    const near = usage.filter(([, u]) => u >= 0.8).length;
    if (elapsed < 0.8) assert.equal(near, 0, 'none near its limit early in the month');
    // Between 0.8 and 0.9 neither rule applies, as on 28 March at 13:00 with about 0.89 gone. The
    // last days of January and February lie above 0.9 and need exactly one.
    if (elapsed >= 0.9) assert.equal(near, 1, 'one near its limit');

    const pot = accounts.find((a) => a.is_pos);
    assert.ok(pot);
    const pos = (await s.get(`/api/accounts/${pot.id}/pos`)).json;
    assert.equal(pos.contributions.length, 2, 'two members fill the pot');

    const plan = (await s.get(`/api/recurring/month?month=${month}`)).json.totals;
    assert.ok(plan.posted >= 1, 'some schedules have run this month');
    // On the last day every schedule may have run, so the strict comparison holds only before it.
    if (todayDay < days) assert.ok(plan.posted < plan.scheduled, 'and some are still to come');

    const receipts = await app.db
      .selectFrom('transactions')
      .select('id')
      .where('receipt_path', 'is not', null)
      .execute();
    assert.ok(receipts.length >= 3, 'a few receipts are attached');
  });
}

test('the demo is the same for the same start day', async (t) => {
  const iso = '2025-03-15T05:00:00Z';
  const books = async () => {
    // Each call builds its own app, so the second seeding starts from an empty database and does
    // not get null.
    const { app } = await seeded(t, iso);
    return (
      await app.db
        .selectFrom('transactions')
        .select([
          'type',
          'amount',
          'account_id',
          'to_account_id',
          'member_id',
          'occurred_on',
          'note',
        ])
        .select((eb) => eb('receipt_path', 'is not', null).as('has_receipt'))
        .orderBy('id')
        .execute()
    ).map((x) => JSON.stringify(x));
  };
  // Account and member ids are part of the comparison, and the order by id compares the order of
  // insertion too. For receipts only their presence counts, so their paths may differ between
  // runs.
  assert.deepEqual(await books(), await books());
});
