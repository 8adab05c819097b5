// Money, date and amount-input helpers. Money follows the household currency `cur`; day and
// month names come from the translation lookup. Nothing here has side effects.

import { cur } from '../api/models';
import type { L } from '../i18n';

// ---------------------------------------------------------------------------------------------
// Money

/** Scale of the smallest unit: 10^decimals, 1 when the currency has no decimals. */
function _scale(): number {
  return cur.decimals > 0 ? 10 ** cur.decimals : 1;
}

/** Writes `cur.group` between every three digits, counted from the right. */
function _group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += cur.group;
    out += digits[i];
  }
  return out;
}

/** An amount with sign, symbol, grouping and decimals: 1500000 → "Rp1.500.000". */
export function fmtMoney(amount: number): string {
  const a = Math.trunc(amount) || 0;
  const sign = a < 0 ? '-' : '';
  const abs = Math.abs(a);
  const p = _scale();
  const rest = abs % p;
  // (abs - rest) is an exact multiple of p, so the division stays exact for any safe integer.
  const whole = _group(String((abs - rest) / p));
  const fraction = cur.decimals !== 0 ? cur.dec + String(rest).padStart(cur.decimals, '0') : '';
  return sign + cur.symbol + (cur.space ? ' ' : '') + whole + fraction;
}

/**
 * `abs / unit` rounded to `digits` (0 or 1) decimal places, halves away from zero, in integer
 * arithmetic so the rounding is judged on the exact quotient.
 */
function _roundedText(abs: number, unit: number, digits: 0 | 1): string {
  const step = digits === 1 ? unit / 10 : unit;
  const rest = abs % step;
  const n = (abs - rest) / step + (2 * rest >= step ? 1 : 0);
  const text = digits === 1 ? `${Math.floor(n / 10)}.${n % 10}` : String(n);
  return text.replaceAll('.0', '');
}

/** A compact amount without symbol: "1.5jt", "250rb"; below a thousand units, `fmtMoney`. */
export function fmtMoneyShort(amount: number, t: L): string {
  const a = Math.trunc(amount) || 0;
  const sign = a < 0 ? '-' : '';
  const abs = Math.abs(a);
  const p = _scale();
  if (abs >= 1_000_000 * p) {
    return sign + _roundedText(abs, 1_000_000 * p, abs < 10_000_000 * p ? 1 : 0) + t('unit.m');
  }
  if (abs >= 1_000 * p) {
    return sign + _roundedText(abs, 1_000 * p, abs < 10_000 * p ? 1 : 0) + t('unit.k');
  }
  return fmtMoney(a);
}

/**
 * The live form of an amount being typed: only its digits, grouped; with decimals the digits fill
 * the amount from the right ("1" → "0.01").
 */
export function groupDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').replace(/^0+(?=[0-9])/, '');
  const d = cur.decimals;
  if (d <= 0) return _group(digits);
  if (digits === '') return '';
  const padded = digits.padStart(d + 1, '0');
  const cut = padded.length - d;
  return _group(padded.slice(0, cut)) + cur.dec + padded.slice(cut);
}

/**
 * The integer formed by every decimal digit of the text, in order. 0 when there is none, or when
 * the number is beyond 2^53 − 1: larger integers would be silently rounded.
 */
export function parseAmount(text: string): number {
  const digits = text.replace(/[^0-9]/g, '').replace(/^0+/, '');
  if (digits === '' || digits.length > 16) return 0;
  const n = Number(digits);
  return n <= Number.MAX_SAFE_INTEGER ? n : 0;
}

/** Suggested quick-entry amounts, in smallest units. */
export function quickAmounts(): number[] {
  return cur.decimals !== 0 ? [500, 1000, 2500, 5000] : [10000, 20000, 50000, 100000];
}

/** Label of a quick-amount chip: "50rb", "2jt"; the full amount for currencies with decimals. */
export function quickLabel(amount: number, t: L): string {
  if (cur.decimals > 0) return fmtMoney(amount);
  if (amount < 1_000_000) return Math.trunc(amount / 1_000) + t('unit.k');
  return Math.trunc(amount / 1_000_000) + t('unit.m');
}

/**
 * The text as one unbreakable run: its blanks become no-break spaces and a word joiner follows
 * each "-", so a money figure inside a wrapping sentence ("Tunai -Rp8.810.500") moves to the next
 * line whole instead of leaving its sign or symbol behind.
 */
export function keepTogether(text: string): string {
  return text.replace(/ /g, '\u00A0').replace(/-/g, '-\u2060');
}

/** Whether an optional text has something to show (neither missing nor empty). */
export const present = (s: string | null | undefined): s is string => s != null && s !== '';

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

// ---------------------------------------------------------------------------------------------
// Dates and months

/** Decimal form padded with "0" to at least two characters. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Times handed to these helpers are "UTC-marked": their UTC fields already hold the household's
// wall-clock time, so they are read as they are and never converted to the device's zone.

/** YYYY-MM-DD of a UTC-marked time. */
export function isoDate(time: Date): string {
  return `${isoMonth(time)}-${two(time.getUTCDate())}`;
}

/** YYYY-MM of a UTC-marked time. */
export function isoMonth(time: Date): string {
  return `${String(time.getUTCFullYear()).padStart(4, '0')}-${two(time.getUTCMonth() + 1)}`;
}

const _INT = /^\s*[+-]?[0-9]+\s*$/;

function _int(text: string | undefined): number | null {
  return text !== undefined && _INT.test(text) ? Number.parseInt(text, 10) : null;
}

/** Year, month (1-12) and day of a text beginning with a valid YYYY-MM-DD, else null. */
function _calendarDate(text: string): { y: number; m: number; d: number; weekday: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d); // unlike Date.UTC, keeps years below 100 as they are
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return null;
  }
  return { y, m, d, weekday: date.getUTCDay() };
}

/**
 * A day name and a date: "Senin, 5 Jan", or with the year "Senin, 5 Januari 2026".
 * Text that does not begin with a valid date is returned as it is.
 */
export function fmtDate(
  date: string,
  t: L,
  options: boolean | { withYear?: boolean } = false,
): string {
  const withYear = typeof options === 'boolean' ? options : (options.withYear ?? false);
  const c = _calendarDate(date);
  if (!c) return date;
  const day = t.days[c.weekday] ?? '';
  const month = t.months[c.m - 1] ?? '';
  return withYear
    ? `${day}, ${c.d} ${month} ${c.y}`
    : `${day}, ${c.d} ${[...month].slice(0, 3).join('')}`;
}

/**
 * A moment (ISO time text) on the device's own clock: "Senin, 12 Januari 2027, 14.05" ("14:05"
 * in English). Unreadable text is returned as it is.
 */
export function fmtMoment(iso: string, t: L): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const local = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  const sep = t.lang === 'id' ? '.' : ':';
  const time = `${two(local.getUTCHours())}${sep}${two(local.getUTCMinutes())}`;
  return `${fmtDate(isoDate(local), t, true)}, ${time}`;
}

/**
 * The month's name and the year text: "2026-03" → "Maret 2026". Without a readable month number
 * January is taken; a number outside 1-12 gives the text back as it is.
 */
export function fmtMonth(month: string, t: L): string {
  const pieces = month.split('-');
  const n = _int(pieces[1]) ?? 1;
  if (n < 1 || n > 12) return month;
  return `${t.months[n - 1] ?? ''} ${pieces[0]}`;
}

/** The month `n` months after `month` (n may be negative). Unreadable text is returned as it is. */
export function shiftMonth(month: string, n: number): string {
  const pieces = month.split('-');
  const y = _int(pieces[0]);
  const m = _int(pieces[1]);
  if (y === null || m === null || !Number.isInteger(n)) return month;
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  return `${year}-${two(index - year * 12 + 1)}`;
}

// ---------------------------------------------------------------------------------------------
// Input formatters: pure (old value, new value) → value, applied by an input on every change.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export type InputFormatter = (oldValue: TextValue, newValue: TextValue) => TextValue;

/**
 * Keeps an amount field grouped while typing; only clearing the whole text leaves the field
 * empty. The caret stays where the user put it: as many digits follow it after the regrouping as
 * followed it before, so typing, pasting or deleting in the middle never throws it to the end.
 */
export const ThousandsFormatter: InputFormatter = (_oldValue, newValue) => {
  if (newValue.text === '') return newValue;
  const text = groupDigits(newValue.text);
  const at = _caretBeforeDigits(text, _digitCount(newValue.text.slice(newValue.selection.end)));
  return { text, selection: { start: at, end: at } };
};

function _digitCount(s: string): number {
  let n = 0;
  for (const ch of s) if (ch >= '0' && ch <= '9') n += 1;
  return n;
}

/** The position right after the digit that has `after` digits behind it (0 when none does). */
function _caretBeforeDigits(text: string, after: number): number {
  let left = _digitCount(text) - after;
  if (left <= 0) return 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch >= '0' && ch <= '9' && --left === 0) return i + 1;
  }
  return text.length;
}

/** Upper-cases what is typed, keeping the caret and selection where they were. */
export const UpperCaseFormatter: InputFormatter = (_oldValue, newValue) => {
  const text = newValue.text.toUpperCase();
  const clamp = (i: number) => Math.min(Math.max(i, 0), text.length);
  return {
    text,
    selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
  };
};
