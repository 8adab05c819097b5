/*
 * Checks that dates and months at the edges of the accepted calendar get a prompt answer, and that
 * those outside it are refused with an error naming the limits. The tables of edge values are
 * combined with the routes into one list of calls, which then run one after another against a
 * single app. A second test calls the date functions directly with years that the routes refuse.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { occurrencesBetween } from '../src/domain/recurring.js';
import { datesBetween } from '../src/time.js';
import { buildApp, refs, register } from './helpers.js';

/**
 * Each month stands with the status expected for it; the list holds the first and last accepted
 * months and their outer neighbours.
 */
const MONTHS: Array<[string, number]> = [
  ['0000-01', 400],
  ['1999-12', 400],
  ['2000-01', 200],
  ['2100-12', 200],
  ['2101-01', 400],
  ['9999-12', 400],
];
/**
 * 2025-02-29 lies within the years but does not exist, so it must be refused as well.
 */
const DATES: Array<[string, number]> = [
  ['0000-01-01', 400],
  ['1999-12-31', 400],
  ['2000-01-01', 200],
  ['2100-12-31', 200],
  ['2101-01-01', 400],
  ['9999-12-31', 400],
  ['2025-02-29', 400],
];

describe('calendar bounds', () => {
  test(
    'every month- and date-taking route answers the edges at once, 400 outside 2000–2100',
    {
      timeout: 60_000,
    },
    async (t) => {
      const { app } = await buildApp(t);
      const s = await register(app);
      const r = await refs(s);
      const expense = {
        type: 'expense',
        amount: 1000,
        account_id: r.acc('Tunai'),
        category_id: r.cat('Belanja'),
      };
      // One transaction and one rule are created with accepted values first, so that the PATCH
      // calls have something to change.
      const txn = (await s.post('/api/transactions', { ...expense, occurred_on: '2025-03-01' }))
        .json.id;
      const rule = {
        name: 'Sewa',
        type: 'expense',
        amount: 100,
        account_id: r.acc('Tunai'),
        category_id: r.cat('Belanja'),
        member_id: s.memberId,
        freq: 'monthly',
        day_of_month: 31,
      };
      const ruleId = (await s.post('/api/recurring', rule)).json.id;

      // Holds functions and not started requests, so nothing is sent until the loop below calls
      // them in turn.
      const calls: Array<[string, () => Promise<{ status: number; json: unknown }>, number]> = [];
      for (const [m, want] of MONTHS) {
        for (const url of [
          `/api/transactions?month=${m}`,
          `/api/reports/summary?month=${m}`,
          `/api/recurring/month?month=${m}`,
          `/api/export/csv?month=${m}`,
        ]) {
          calls.push([url, () => s.get(url), want]);
        }
      }
      for (const [d, want] of DATES) {
        calls.push(
          [
            `POST txn ${d}`,
            () => s.post('/api/transactions', { ...expense, occurred_on: d }),
            want,
          ],
          [`PATCH txn ${d}`, () => s.patch(`/api/transactions/${txn}`, { occurred_on: d }), want],
          [`POST rule start ${d}`, () => s.post('/api/recurring', { ...rule, start_on: d }), want],
          [
            `POST rule end ${d}`,
            () => s.post('/api/recurring', { ...rule, start_on: '2000-01-01', end_on: d }),
            want,
          ],
          [
            `PATCH rule end ${d}`,
            () => s.patch(`/api/recurring/${ruleId}`, { start_on: '2000-01-01', end_on: d }),
            want,
          ],
        );
      }
      for (const [what, call, want] of calls) {
        const res = await call();
        assert.equal(res.status, want, `${what}: ${JSON.stringify(res.json)}`);
        // The text must name both years, even when the date is refused because it does not exist.
        if (want === 400) assert.match((res.json as { error: string }).error, /2000.*2100/, what);
      }
      // the far edge of the plan and the report still hold every day of the month
      const plan = (await s.get('/api/recurring/month?month=2100-12')).json;
      // The rules here all fall on day 31, so the first item has this date whichever rule it comes
      // from.
      assert.equal(plan.items[0].occurred_on, '2100-12-31');
      assert.equal((await s.get('/api/reports/summary?month=2100-12')).json.daily.length, 31);
    },
  );

  // After 9999-12-31 the ISO text becomes +010000-01-01, which sorts before it. A loop that runs
  // while the text is not greater than the end would therefore never stop.
  test('day and month loops end past year 9999, where date texts stop sorting', () => {
    // The dates are one day apart, so the count is 1 + 1 = 2.
    assert.deepEqual(datesBetween('9999-12-30', '9999-12-31'), ['9999-12-30', '9999-12-31']);
    const rule = {
      freq: 'monthly',
      day_of_month: 1,
      month_of_year: null,
      start_on: '2000-01-01',
      end_on: null,
    };
    assert.deepEqual(occurrencesBetween(rule, '9999-11-01', '9999-12-31'), [
      '9999-11-01',
      '9999-12-01',
    ]);
  });
});
