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

export function isRealDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

export function isRealMonth(s: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(s);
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
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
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
