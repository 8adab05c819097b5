import { M, fail } from './http.js';

// The household's calendar is UTC shifted by its offset in minutes, whatever the server's zone.

export function householdNow(tzOffsetMinutes: number, nowMs: number = Date.now()): Date {
  return new Date(nowMs + tzOffsetMinutes * 60_000);
}

/** 'YYYY-MM-DD' of the household's today. */
export function householdToday(tzOffsetMinutes: number, nowMs: number = Date.now()): string {
  return householdNow(tzOffsetMinutes, nowMs).toISOString().slice(0, 10);
}

/** 'YYYY-MM' of the household's current month. */
export function householdMonth(tzOffsetMinutes: number, nowMs: number = Date.now()): string {
  return householdToday(tzOffsetMinutes, nowMs).slice(0, 7);
}

/**
 * The calendar the protocol can mean: a household book starts no earlier than 2000 and plans no
 * later than 2100. Anything outside is refused, so no date arithmetic here ever reaches the
 * five-digit years where ISO texts stop sorting as dates do.
 */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;
export const FIRST_DATE = `${FIRST_YEAR}-01-01`;
export const LAST_DATE = `${LAST_YEAR}-12-31`;

const inYears = (s: string) => {
  const y = Number(s.slice(0, 4));
  return y >= FIRST_YEAR && y <= LAST_YEAR;
};

/** A real calendar date 'YYYY-MM-DD' within the years the server accepts. */
export function isRealDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s) || !inYears(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** A month 'YYYY-MM' within the years the server accepts. */
export function isRealMonth(s: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(s) && inYears(s);
}

export function requireDate(s: string): string {
  if (!isRealDate(s)) fail(400, M.badDate);
  return s;
}

export function requireMonth(s: string): string {
  if (!isRealMonth(s)) fail(400, M.badMonth);
  return s;
}

export function daysInMonth(month: string): number {
  // Counted rather than read from a Date: the month plan asks this for every rule and month.
  const dash = month.indexOf('-');
  const y = Number(month.slice(0, dash));
  const m = Number(month.slice(dash + 1));
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** First and last date of a 'YYYY-MM' month. */
export function monthRange(month: string): { from: string; to: string } {
  return { from: `${month}-01`, to: `${month}-${String(daysInMonth(month)).padStart(2, '0')}` };
}

export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return d.toISOString().slice(0, 7);
}

export function addDays(date: string, delta: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + delta);
  return d.toISOString().slice(0, 10);
}

const DAY_MS = 86_400_000;

/**
 * Every date from `from` to `to`, both included, counted by day number rather than by comparing
 * texts (which stop ordering past year 9999); at most `max` dates.
 */
export function datesBetween(from: string, to: string, max = 400): string[] {
  const start = Date.parse(`${from}T00:00:00Z`);
  const count = Math.min(Math.floor((Date.parse(`${to}T00:00:00Z`) - start) / DAY_MS) + 1, max);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(new Date(start + i * DAY_MS).toISOString().slice(0, 10));
  return out;
}
