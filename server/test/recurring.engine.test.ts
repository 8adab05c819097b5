/*
 * Checks the date rules of recurring transactions as plain functions, with no database or clock:
 * today is always an argument and dates are ISO strings. The tables go from a rule's date in one
 * month to the dates a catch-up run must post, the next date to announce, and the state shown for
 * an occurrence. A day the month does not have moves to its last day throughout, and the start and
 * end dates are inclusive.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  catchUpStart,
  dueDates,
  nextRun,
  occurrenceIn,
  occurrencesBetween,
  planStatus,
  type Posting,
  type Schedule,
} from '../src/domain/recurring.js';

/**
 * The default rule starts in 2020 and never ends, so neither limit matters unless a case sets it.
 * The extra fields are spread last and therefore win.
 */
const monthly = (day: number, extra: Partial<Schedule> = {}): Schedule => ({
  freq: 'monthly',
  day_of_month: day,
  month_of_year: null,
  start_on: '2020-01-01',
  end_on: null,
  ...extra,
});

/**
 * Here freq and month_of_year are set after the spread, so extra can change the limits but not
 * turn the rule into another kind.
 */
const yearly = (month: number, day: number, extra: Partial<Schedule> = {}): Schedule => ({
  ...monthly(day, extra),
  freq: 'yearly',
  month_of_year: month,
});

describe('occurrence dates', () => {
  // Columns: title, rule, month asked for, date expected or null. The day is clamped first and
  // compared with the limits afterwards: day 31 with an end of 2026-02-28 becomes 28 February and
  // still counts. The year 2100 has no 29 February, whereas 2000 has one.
  const cases: [string, Schedule, string, string | null][] = [
    ['plain day', monthly(5), '2026-03', '2026-03-05'],
    ['31 in a 30-day month', monthly(31), '2026-04', '2026-04-30'],
    ['31 in a 31-day month', monthly(31), '2026-05', '2026-05-31'],
    ['29 in a common February', monthly(29), '2026-02', '2026-02-28'],
    ['29 in a leap February', monthly(29), '2028-02', '2028-02-29'],
    ['31 in a leap February', monthly(31), '2024-02', '2024-02-29'],
    ['30 in February of a century year', monthly(30), '2100-02', '2100-02-28'],
    ['30 in February of 2000', monthly(30, { start_on: '1999-01-01' }), '2000-02', '2000-02-29'],
    ['yearly in its month', yearly(3, 15), '2026-03', '2026-03-15'],
    ['yearly outside its month', yearly(3, 15), '2026-04', null],
    ['yearly 29 Feb in a common year', yearly(2, 29), '2027-02', '2027-02-28'],
    [
      'yearly ignores the month for monthly rules',
      monthly(10, { month_of_year: 7 }),
      '2026-01',
      '2026-01-10',
    ],
    [
      'before start_on in the start month',
      monthly(10, { start_on: '2026-01-15' }),
      '2026-01',
      null,
    ],
    ['on start_on', monthly(15, { start_on: '2026-01-15' }), '2026-01', '2026-01-15'],
    ['month before the start', monthly(20, { start_on: '2026-01-15' }), '2025-12', null],
    ['on end_on', monthly(10, { end_on: '2026-06-10' }), '2026-06', '2026-06-10'],
    ['after end_on in the end month', monthly(11, { end_on: '2026-06-10' }), '2026-06', null],
    [
      'clamped date still within end_on',
      monthly(31, { end_on: '2026-02-28' }),
      '2026-02',
      '2026-02-28',
    ],
  ];
  for (const [name, rule, month, expected] of cases) {
    it(`${name}: ${month} → ${expected}`, () => assert.equal(occurrenceIn(rule, month), expected));
  }

  it('lists a range across a year end, oldest first', () => {
    // Both ends of the range count: 2026-02-28 is the last day asked for and is listed.
    assert.deepEqual(occurrencesBetween(monthly(31), '2025-11-15', '2026-02-28'), [
      '2025-11-30',
      '2025-12-31',
      '2026-01-31',
      '2026-02-28',
    ]);
    // The range opens one day after 2024-01-31, so the first date listed is that of 2025.
    assert.deepEqual(occurrencesBetween(yearly(1, 31), '2024-02-01', '2026-12-31'), [
      '2025-01-31',
      '2026-01-31',
    ]);
  });
});

describe('catch-up window', () => {
  it('reaches three months back, clamped to the shorter month', () => {
    assert.equal(catchUpStart('2026-05-15'), '2026-02-15');
    // Three months before 31 May would be 31 February, so the window opens on the 28th.
    assert.equal(catchUpStart('2026-05-31'), '2026-02-28');
    assert.equal(catchUpStart('2026-02-10'), '2025-11-10');
  });

  const none = new Set<string>();
  // Columns: title, rule, today, months already posted, first day active since a resume, dates
  // expected. For 2026-05-15 the window opens on 2026-02-15, so a rule for day 15 still posts
  // February while one for day 10 starts with March. Postings are matched by month, not by date:
  // '2026-03' blocks whatever day the rule has in March. A resume on 2026-04-20 drops 10 March and
  // 10 April and leaves 10 May.
  const cases: [string, Schedule, string, ReadonlySet<string>, string | null, string[]][] = [
    [
      'long-running rule posts three months back plus today',
      monthly(15),
      '2026-05-15',
      none,
      null,
      ['2026-02-15', '2026-03-15', '2026-04-15', '2026-05-15'],
    ],
    [
      'an occurrence just outside the window is not posted',
      monthly(10),
      '2026-05-15',
      none,
      null,
      ['2026-03-10', '2026-04-10', '2026-05-10'],
    ],
    [
      'never before start_on',
      monthly(1, { start_on: '2026-04-01' }),
      '2026-05-15',
      none,
      null,
      ['2026-04-01', '2026-05-01'],
    ],
    [
      'future start posts nothing',
      monthly(1, { start_on: '2026-06-01' }),
      '2026-05-15',
      none,
      null,
      [],
    ],
    [
      'an occurrence later than today waits',
      monthly(16),
      '2026-05-15',
      none,
      null,
      ['2026-02-16', '2026-03-16', '2026-04-16'],
    ],
    [
      'months that hold a posting are left alone',
      monthly(10),
      '2026-05-15',
      new Set(['2026-03', '2026-05']),
      null,
      ['2026-04-10'],
    ],
    [
      'nothing before the day the rule was resumed',
      monthly(10),
      '2026-05-15',
      none,
      '2026-04-20',
      ['2026-05-10'],
    ],
    [
      'ended rule posts up to end_on only',
      monthly(10, { end_on: '2026-04-01' }),
      '2026-05-15',
      none,
      null,
      ['2026-03-10'],
    ],
    ['yearly rule within the window', yearly(3, 31), '2026-05-15', none, null, ['2026-03-31']],
    ['yearly rule outside the window', yearly(1, 31), '2026-05-15', none, null, []],
  ];
  for (const [name, rule, today, posted, activeFrom, expected] of cases) {
    it(name, () => assert.deepEqual(dueDates(rule, today, posted, activeFrom), expected));
  }
});

describe('next run', () => {
  const active = (s: Schedule) => ({ ...s, is_active: true });
  // Columns: title, rule, today, months already posted, date expected. Today itself qualifies
  // until its month is posted. A day that has passed is not announced even if it was never posted:
  // day 3 seen on 15 May gives 3 June. A pause, or an end before the next date, gives null.
  const cases: [string, Schedule & { is_active: boolean }, string, string[], string | null][] = [
    ['later this month', active(monthly(20)), '2026-05-15', [], '2026-05-20'],
    ['today when not yet posted', active(monthly(15)), '2026-05-15', [], '2026-05-15'],
    [
      'next month once this month is posted',
      active(monthly(15)),
      '2026-05-15',
      ['2026-05'],
      '2026-06-15',
    ],
    ['next month when the day has passed', active(monthly(3)), '2026-05-15', [], '2026-06-03'],
    ['clamped in the next month', active(monthly(31)), '2026-01-31', ['2026-01'], '2026-02-28'],
    ['yearly next year', active(yearly(3, 1)), '2026-05-15', [], '2027-03-01'],
    [
      'from a future start',
      active(monthly(1, { start_on: '2030-01-01' })),
      '2026-05-15',
      [],
      '2030-01-01',
    ],
    ['none after the end', active(monthly(20, { end_on: '2026-05-19' })), '2026-05-15', [], null],
    ['none while paused', { ...monthly(20), is_active: false }, '2026-05-15', [], null],
  ];
  for (const [name, rule, today, posted, expected] of cases) {
    it(name, () => assert.equal(nextRun(rule, today, new Set(posted)), expected));
  }
});

describe('plan status', () => {
  // Today is 2026-05-15: one month before it, today itself, later this month, and next month.
  const today = '2026-05-15';
  // Columns: title, date of the occurrence, active flag, posting, first day active since a resume,
  // status expected. A live posting gives 'posted' even when the rule is paused now, and a deleted
  // one gives 'skipped', so it is not offered again. Without a posting, a later date is
  // 'upcoming', paused or not. A date up to today is 'due' only if the rule is active, the date is
  // inside the window from 2026-02-15, and it does not precede the resume: with a resume on 10
  // May, 5 May is skipped and 12 May is due.
  const cases: [string, string | null, boolean, Posting, string | null, string][] = [
    ['posted earlier this month', '2026-05-05', true, 'live', null, 'posted'],
    ['not yet posted, date passed', '2026-05-05', true, null, null, 'due'],
    ['falls today, not yet posted', '2026-05-15', true, null, null, 'due'],
    ['later this month', '2026-05-20', true, null, null, 'upcoming'],
    ['next month', '2026-06-05', true, null, null, 'upcoming'],
    ['last month, missed run', '2026-04-30', true, null, null, 'due'],
    ['last month, posted', '2026-04-30', true, 'live', null, 'posted'],
    ['paused over a past occurrence', '2026-05-05', false, null, null, 'skipped'],
    ['paused, but posted before the pause', '2026-05-05', false, 'live', null, 'posted'],
    ['paused, future occurrence', '2026-05-20', false, null, null, 'upcoming'],
    ['beyond the catch-up window', '2026-02-14', true, null, null, 'skipped'],
    ['first day inside the window', '2026-02-15', true, null, null, 'due'],
    ['posting thrown away', '2026-05-05', true, 'deleted', null, 'skipped'],
    ['came due while paused, resumed since', '2026-05-05', true, null, '2026-05-10', 'skipped'],
    ['due after the resume', '2026-05-12', true, null, '2026-05-10', 'due'],
    ['does not fall in the month', null, true, null, null, 'upcoming'],
  ];
  for (const [name, date, isActive, posting, activeFrom, expected] of cases) {
    it(name, () =>
      assert.equal(
        planStatus({ occurred_on: date, today, is_active: isActive, posting, activeFrom }),
        expected,
      ),
    );
  }
});
