/*
 * Seeds the demo household and checks, through the routes and straight from the tables, that its
 * books look plausible. The first test walks the screens' data once: members, accounts, paged
 * transactions, schedules and a receipt image. The next group repeats deeper checks for several
 * start days, replaying balances day by day and measuring budgets, payers and schedules. The last
 * seeds two databases for one start day and expects identical entries. The app's clock and the
 * time given to seedDemo have to agree, so the tests pass clock.ms for both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrivialPin } from '../src/auth/pin.js';
import { seedDemo } from '../src/demo.js';
import { shiftMonth } from '../src/time.js';
import { buildApp, session, sidCookie } from './helpers.js';

/** The demo seeded at `iso`, with a session of its first member. */
async function seeded(t: Parameters<typeof buildApp>[0], iso: string) {
  const { app, clock } = await buildApp(t);
  // Set before seeding and logging in, so that the books, the session and later reports share one
  // present.
  clock.ms = Date.parse(iso);
  const demo = await seedDemo(app.db, app.config, clock.ms);
  // seedDemo answers null for a database that already has data, so this also confirms that the app
  // started empty.
  assert.ok(demo);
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
  // Asked without a session cookie, as a login page would have to.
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

  const months = new Set<string>();
  const types = new Set<string>();
  let receipts = 0;
  let auto = 0;
  let cursor: string | null = null;
  const members = new Set<number>();
  // Follows next_cursor until it is null, so the counts below cover the whole history and not just
  // the first page. The first request carries no cursor.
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
  // Counts distinct months with entries, so a history that is too long fails just as one that is
  // too short.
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
  // 0xff cannot begin UTF-8 text, so an error page or JSON body sent with status 200 would fail
  // here.
  assert.equal(image.rawPayload[0], 0xff);
});

// Start days that stress the month: its first day, a middle one, the last day of a short and of
// a long month, and a start whose history crosses the new year.
for (const iso of [
  '2025-03-01T02:00:00Z',
  '2025-03-15T05:00:00Z',
  '2025-02-28T10:00:00Z',
  '2025-03-31T10:00:00Z',
  '2025-01-06T10:00:00Z',
]) {
  test(`the demo's books read as a family's month when started at ${iso}`, async (t) => {
    const { app, demo, s } = await seeded(t, iso);
    // Shifts the instant by 420 minutes, seven hours, before cutting out the month, so the month
    // is that of a UTC+7 calendar. For example, 2025-03-01T02:00Z becomes 09:00 on the same day
    // and gives 2025-03.
    const month = new Date(Date.parse(iso) + 420 * 60_000).toISOString().slice(0, 7);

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
      .select(['type', 'amount', 'account_id', 'to_account_id', 'occurred_on', 'member_id'])
      .orderBy('occurred_on')
      .execute();
    const starting = await app.db
      .selectFrom('accounts')
      .select(['id', 'starting_balance'])
      .execute();
    // The replay begins from the starting balances and applies the rows in date order, mirroring
    // what the account balance should be at the end of each day.
    const balance = new Map(starting.map((a) => [a.id, a.starting_balance]));
    const lows: string[] = [];
    rows.forEach((x, i) => {
      // A transfer counts as money leaving account_id here and is added to its target just below,
      // so its two sides cancel out over the household.
      const sign = x.type === 'income' ? 1 : -1;
      balance.set(x.account_id, (balance.get(x.account_id) ?? 0) + sign * x.amount);
      if (x.type === 'transfer' && x.to_account_id != null) {
        balance.set(x.to_account_id, (balance.get(x.to_account_id) ?? 0) + x.amount);
      }
      // Balances are judged at the last row of a date only. Rows of one day have no defined order
      // in the query, so a dip between two of them means nothing.
      if (rows[i + 1]?.occurred_on === x.occurred_on) return;
      for (const [id, b] of balance) if (b < 0) lows.push(`${x.occurred_on} #${id} ${b}`);
    });
    assert.deepEqual(lows, [], 'no account ends a day below zero');

    // every member pays from their own accounts
    const [budi, sari, dimas] = demo.members.map((m) => m.id);
    const named = new Map(accounts.map((a) => [a.id, a.name]));
    // Gathers, for each member, the names of the accounts their expenses were paid from. The third
    // member must use exactly one account; the other two are checked for accounts they must not
    // touch.
    const paidFrom = new Map<number, Set<string>>();
    for (const x of rows.filter((r) => r.type === 'expense')) {
      paidFrom.set(
        x.member_id,
        (paidFrom.get(x.member_id) ?? new Set()).add(named.get(x.account_id) ?? ''),
      );
    }
    assert.deepEqual([...(paidFrom.get(dimas) ?? [])], ['Tunai']);
    assert.ok(![...(paidFrom.get(budi) ?? [])].some((n) => /Mandiri|Pos/.test(n)));
    assert.ok(![...(paidFrom.get(sari) ?? [])].some((n) => /BCA/.test(n)));

    // the last full month's spending is spread over its days and over all three members
    const last = rows.filter(
      (x) => x.type === 'expense' && x.occurred_on.startsWith(shiftMonth(month, -1)),
    );
    assert.ok(new Set(last.map((x) => x.occurred_on)).size >= 15, 'spread over the month');
    assert.equal(new Set(last.map((x) => x.member_id)).size, 3);

    const summary = (await s.get(`/api/reports/summary?month=${month}`)).json;
    // Works out the share of each budget already spent. Categories with no budget, or a budget of
    // zero, are left out, which also avoids dividing by zero.
    const usage = summary.by_category
      .filter((c: { budget_amount: number | null }) => c.budget_amount)
      .map((c: { name: string; total: number; budget_amount: number }) => [
        c.name,
        c.total / c.budget_amount,
      ]);
    assert.equal(usage.length, 4, 'every budget is in use');
    for (const [name, u] of usage) assert.ok(u >= 0.4 && u <= 0.95, `${name} at ${u}`);
    // Exactly one category may lie between 0.8 and 0.95; the other three have to stay below 0.8.
    assert.equal(
      usage.filter(([, u]: [string, number]) => u >= 0.8).length,
      1,
      'one near its limit',
    );

    const pot = accounts.find((a) => a.is_pos);
    assert.ok(pot);
    const pos = (await s.get(`/api/accounts/${pot.id}/pos`)).json;
    assert.equal(pos.contributions.length, 2, 'two members fill the pot');

    const plan = (await s.get(`/api/recurring/month?month=${month}`)).json.totals;
    assert.ok(plan.posted >= 1, 'some schedules have run this month');
    // On the last day of a month nothing need be left to run, so the strict comparison applies to
    // the other starts only.
    const lastDay = iso.startsWith('2025-03-31') || iso.startsWith('2025-02-28');
    if (!lastDay) assert.ok(plan.posted < plan.scheduled, 'and some are still to come');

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
    const { app } = await seeded(t, iso);
    // Rows are compared as JSON text in id order, so the order of creation counts too. The receipt
    // is reduced to whether there is one, which lets its stored path differ between runs.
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
  // The two runs use separate apps, the second seeded after the first has been read.
  assert.deepEqual(await books(), await books());
});
