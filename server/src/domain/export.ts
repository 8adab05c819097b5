import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Lang } from '../http.js';
import { txnQuery } from './transactions.js';

// The household's journal as a CSV file a spreadsheet opens as it is.

const HEADERS = {
  id: [
    'Tanggal',
    'Jenis',
    'Jumlah',
    'Kategori',
    'Akun',
    'Akun tujuan',
    'Anggota',
    'Catatan',
    'Merchant',
    'Sumber',
  ],
  en: [
    'Date',
    'Type',
    'Amount',
    'Category',
    'Account',
    'To account',
    'Member',
    'Note',
    'Merchant',
    'Source',
  ],
};

// A spreadsheet runs a cell that starts like a formula; the quote makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One RFC 4180 cell. Numbers stay numbers; text is defused and quoted when it must be. */
export function csvCell(v: string | number | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  const s = FORMULA_START.test(v) ? `'${v}` : v;
  // Quoted too when it holds ";": spreadsheets in Indonesian locales split cells on it, and the
  // text after one would start a cell of its own, formula and all.
  return /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** A row of the journal query (`txnQuery`). */
type JournalRow = Awaited<ReturnType<ReturnType<typeof txnQuery>['execute']>>[number];

/** One transaction as a CSV line, in the order of the headers. */
export function csvLine(t: JournalRow): string {
  return (
    [
      t.occurred_on,
      t.type,
      t.amount,
      t.category_name,
      t.account_name,
      t.to_account_name,
      t.member_name,
      t.note,
      t.merchant,
      t.source,
    ]
      .map(csvCell)
      .join(',') + '\r\n'
  );
}

/**
 * Rows an export reads at a time. A slice of the whole-book export takes a few milliseconds on
 * either engine, and other requests run between two slices: on SQLite the reads are synchronous
 * and would otherwise hold the process for the whole book.
 */
export const EXPORT_SLICE_ROWS = 1000;

/**
 * The CSV of the household's live transactions (of one month, or all of them), in date order,
 * as texts of up to `sliceRows` lines each: each slice is read after the one before it has been
 * taken, so memory stays that of one slice however large the book. Each slice starts after the
 * last row (date, id) of the one before, on the journal index.
 */
export async function* csvExport(
  db: Db,
  householdId: number,
  month: string | null,
  lang: Lang,
  sliceRows = EXPORT_SLICE_ROWS,
): AsyncGenerator<string> {
  yield HEADERS[lang].map(csvCell).join(',') + '\r\n';
  let after: { on: string; id: number } | null = null;
  for (;;) {
    let q = txnQuery(db, householdId).where('t.deleted_at', 'is', null);
    if (month) {
      q = q.where('t.occurred_on', '>=', `${month}-01`).where('t.occurred_on', '<=', `${month}-31`);
    }
    if (after) {
      const { on, id } = after;
      q = q.where(sql<boolean>`(t.occurred_on, t.id) > (${on}, ${id})`);
    }
    const rows = await q.orderBy('t.occurred_on').orderBy('t.id').limit(sliceRows).execute();
    const text = rows.map(csvLine).join('');
    if (text) yield text;
    if (rows.length < sliceRows) return;
    const last = rows[rows.length - 1];
    after = { on: last.occurred_on, id: last.id };
    // The requests that came in meanwhile run before the next slice is read.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
