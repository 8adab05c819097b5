// The recurring engine's calendar: when a rule falls, which occurrences a run may post, and how
// each occurrence stands in a month's plan. Pure functions over YYYY-MM-DD / YYYY-MM texts, so the
// routes, the daily run and the tests share one definition.

export type Freq = 'monthly' | 'yearly';

export type PlanStatus = 'posted' | 'due' | 'skipped' | 'upcoming';

/** The part of a rule that decides its dates. */
export interface Schedule {
  freq: string;
  day_of_month: number;
  month_of_year: number | null;
  start_on: string;
  end_on: string | null;
}

/** How far back a run still posts missed occurrences. */
export const CATCH_UP_MONTHS = 3;

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps it free of local DST.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function monthOf(date: string): string {
  return date.slice(0, 7);
}

function splitMonth(month: string): [number, number] {
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

/** The month `n` months after `month` (negative goes back). */
export function shiftMonth(month: string, n: number): string {
  const [y, m] = splitMonth(month);
  const index = y * 12 + (m - 1) + n;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

/** The given day of a month, moved back to the month's last day when the month is shorter. */
export function clampedDate(month: string, day: number): string {
  const [y, m] = splitMonth(month);
  return `${month}-${pad(Math.min(day, daysInMonth(y, m)))}`;
}

export function firstDay(month: string): string {
  return `${month}-01`;
}

export function lastDay(month: string): string {
  return clampedDate(month, 31);
}

/** The same day `n` months away, clamped to the target month's length. */
export function shiftDate(date: string, n: number): string {
  return clampedDate(shiftMonth(monthOf(date), n), Number(date.slice(8, 10)));
}

export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** A real calendar date of the form YYYY-MM-DD. */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))];
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** The earliest date a run still posts for when today is `today`. */
export function catchUpStart(today: string): string {
  return shiftDate(today, -CATCH_UP_MONTHS);
}

/** The date on which the rule falls in `month`, or null when it does not fall in it. */
export function occurrenceIn(rule: Schedule, month: string): string | null {
  if (rule.freq === 'yearly' && splitMonth(month)[1] !== rule.month_of_year) return null;
  const date = clampedDate(month, rule.day_of_month);
  if (date < rule.start_on) return null;
  if (rule.end_on !== null && date > rule.end_on) return null;
  return date;
}

/** Every occurrence between `from` and `to`, both included, oldest first. */
export function occurrencesBetween(rule: Schedule, from: string, to: string): string[] {
  const dates: string[] = [];
  for (let month = monthOf(from); month <= monthOf(to); month = shiftMonth(month, 1)) {
    const date = occurrenceIn(rule, month);
    if (date !== null && date >= from && date <= to) dates.push(date);
  }
  return dates;
}

function later(a: string, b: string | null | undefined): string {
  return b && b > a ? b : a;
}

/**
 * The occurrences a run on `today` should post: those up to today, no further back than the
 * catch-up window, never before `start_on` (nor before `activeFrom`, the day the rule was last
 * resumed), and only in months that hold no posting of the rule yet. A posting is matched by its
 * month rather than its exact date, so moving an automatic posting to another day of the same
 * month does not make the run post that occurrence a second time.
 */
export function dueDates(
  rule: Schedule,
  today: string,
  postedMonths: ReadonlySet<string>,
  activeFrom?: string | null,
): string[] {
  const from = later(later(catchUpStart(today), rule.start_on), activeFrom);
  return occurrencesBetween(rule, from, today).filter((d) => !postedMonths.has(monthOf(d)));
}

/** The next date the rule will post on, today included; null once it has ended or is paused. */
export function nextRun(
  rule: Schedule & { is_active: boolean },
  today: string,
  postedMonths: ReadonlySet<string>,
): string | null {
  if (!rule.is_active) return null;
  let month = monthOf(later(today, rule.start_on));
  // A yearly rule falls at most twelve months ahead; one spare year covers a posted occurrence.
  for (let i = 0; i < 25; i++, month = shiftMonth(month, 1)) {
    const date = occurrenceIn(rule, month);
    if (rule.end_on !== null && firstDay(month) > rule.end_on) return null;
    if (date !== null && date >= today && !postedMonths.has(month)) return date;
  }
  return null;
}

/** What became of one month's posting of a rule. */
export type Posting = 'live' | 'deleted' | null;

/**
 * An occurrence's state in a plan. "skipped" covers every past occurrence that no run will post:
 * the rule is paused (or was, when it came due), it lies beyond the catch-up window, or its
 * posting was deleted (a run never re-creates a posting someone threw away).
 */
export function planStatus(args: {
  occurred_on: string | null;
  today: string;
  is_active: boolean;
  posting: Posting;
  activeFrom?: string | null;
}): PlanStatus {
  const { occurred_on: date, today, posting } = args;
  if (posting === 'live') return 'posted';
  if (date === null || date > today) return 'upcoming';
  if (!args.is_active || posting === 'deleted') return 'skipped';
  if (date < catchUpStart(today)) return 'skipped';
  if (args.activeFrom && date < args.activeFrom) return 'skipped';
  return 'due';
}
