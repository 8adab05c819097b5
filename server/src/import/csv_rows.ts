import type { Text } from '../http.js';
import {
  detectDelimiter,
  decodeText,
  emptyMapping,
  findHeader,
  guessMapping,
  parseCsv,
  uniqueNames,
  FIELDS,
  type Mapping,
} from './csv.js';
import { breather, cleanNote, type StatementRow } from './rows.js';
import {
  decimalMarkOf,
  markerDirection,
  parseAmount,
  parseDate,
  type Direction,
} from './values.js';

export const T = {
  noDate: {
    id: 'Kolom tanggal tidak ditemukan. Pilih kolom tanggal pada pemetaan.',
    en: 'No date column was found. Choose the date column in the mapping.',
  },
  noAmount: {
    id: 'Kolom jumlah tidak ditemukan. Pilih kolom jumlah, atau debet dan kredit.',
    en: 'No amount column was found. Choose the amount column, or debit and credit.',
  },
  noRows: {
    id: 'Tidak ada baris transaksi yang terbaca dengan pemetaan ini.',
    en: 'No transaction rows could be read with this mapping.',
  },
} satisfies Record<string, Text>;

export interface CsvRead {
  mapping: Mapping;
  columns: string[];
  rows: StatementRow[];
  /** When the file cannot be read as asked: what to tell the member. */
  error?: Text;
}

/**
 * The rows of a CSV statement. `given` is the member's mapping (or the account's remembered
 * one); when it names a column the file lacks, the guess from the headers is used instead.
 */
export async function readCsv(
  bytes: Uint8Array,
  given: Partial<Mapping> | null,
  decimals: number,
): Promise<CsvRead> {
  const text = decodeText(bytes);
  const all = parseCsv(text, detectDelimiter(text));
  const at = findHeader(all);
  let columns: string[];
  if (at >= 0) {
    columns = uniqueNames(all[at]);
  } else {
    // No header names: the columns are numbered, and their contents say which is which.
    const width = Math.max(0, ...all.slice(0, 60).map((r) => r.length));
    columns = Array.from({ length: width }, (_, i) => `#${i + 1}`);
  }
  const body = all.slice(at + 1);
  const mapping = at >= 0 ? guessMapping(columns) : guessByContent(columns, body);
  if (given && Object.values(given).some((v) => v != null)) {
    const usable = Object.values(given).every((v) => v == null || columns.includes(v));
    if (usable) for (const f of FIELDS) mapping[f] = given[f] ?? null;
  }
  if (mapping.date === null) return { mapping, columns, rows: [], error: T.noDate };
  const hasAmount = mapping.amount !== null || mapping.debit !== null || mapping.credit !== null;
  if (!hasAmount) return { mapping, columns, rows: [], error: T.noAmount };

  const col = (f: keyof Mapping) => (mapping[f] === null ? -1 : columns.indexOf(mapping[f]!));
  const ix = {
    date: col('date'),
    description: col('description'),
    amount: col('amount'),
    debit: col('debit'),
    credit: col('credit'),
    marker: col('marker'),
    type: col('type'),
    category: col('category'),
    merchant: col('merchant'),
  };
  // a quote before a formula's first character is how a spreadsheet export (the app's own
  // among them) keeps it from running; the text itself starts after it
  const cell = (r: string[], i: number) =>
    i >= 0 ? (r[i] ?? '').replace(/^'(?=[=+\-@\t\r])/, '') : '';
  const money = [ix.amount, ix.debit, ix.credit].filter((i) => i >= 0);
  const mark = decimalMarkOf(body.slice(0, 500).flatMap((r) => money.map((i) => cell(r, i))));

  const rows: StatementRow[] = [];
  for (let n = 0; n < body.length; n++) {
    if (n % 1000 === 999) await breather();
    const r = body[n];
    const occurred_on = parseDate(cell(r, ix.date));
    if (!occurred_on) continue;
    let amount: number;
    let type: Direction | null = null;
    if (ix.debit >= 0 || ix.credit >= 0) {
      const out = parseAmount(cell(r, ix.debit), mark, decimals)?.value ?? 0;
      const into = parseAmount(cell(r, ix.credit), mark, decimals)?.value ?? 0;
      if (out > 0 && into === 0) [amount, type] = [out, 'expense'];
      else if (into > 0 && out === 0) [amount, type] = [into, 'income'];
      else if (ix.amount >= 0) {
        const a = parseAmount(cell(r, ix.amount), mark, decimals);
        if (!a) continue;
        [amount, type] = [a.value, a.direction];
      } else continue;
    } else {
      const a = parseAmount(cell(r, ix.amount), mark, decimals);
      if (!a) continue;
      [amount, type] = [a.value, a.direction];
    }
    if (amount <= 0) continue;
    const typed = typeOf(cell(r, ix.type)) ?? markerDirection(cell(r, ix.marker));
    if (typed === 'transfer') continue;
    type = typed ?? type ?? 'income';
    const merchant = cleanNote(cell(r, ix.merchant));
    const note = cleanNote(cell(r, ix.description)) || merchant;
    rows.push({
      occurred_on,
      note,
      amount,
      type,
      key: r.join('\u0001'),
      category: cell(r, ix.category) || undefined,
      merchant: merchant || undefined,
    });
  }
  if (rows.length === 0) return { mapping, columns, rows, error: T.noRows };
  return { mapping, columns, rows };
}

/** The type column of the app's own export, and its Indonesian and English words. */
function typeOf(cell: string): Direction | 'transfer' | null {
  const s = cell.trim().toLowerCase();
  if (s === 'expense' || s === 'pengeluaran' || s === 'keluar') return 'expense';
  if (s === 'income' || s === 'pemasukan' || s === 'masuk') return 'income';
  if (s === 'transfer') return 'transfer';
  return null;
}

/** For a file without header names: the first column of dates, the first of amounts after it, the widest text. */
function guessByContent(columns: string[], body: string[][]): Mapping {
  const m = emptyMapping();
  const sample = body.slice(0, 50);
  const share = (i: number, ok: (s: string) => boolean) =>
    sample.filter((r) => ok(r[i] ?? '')).length / Math.max(1, sample.length);
  const date = columns.findIndex((_, i) => share(i, (s) => parseDate(s) !== null) > 0.5);
  if (date < 0) return m;
  m.date = columns[date];
  const amount = columns.findIndex(
    (_, i) => i !== date && share(i, (s) => /\d/.test(s) && parseAmount(s, ',', 0) !== null) > 0.5,
  );
  if (amount >= 0) m.amount = columns[amount];
  let widest = -1;
  let width = 0;
  columns.forEach((_, i) => {
    if (i === date || i === amount) return;
    const w = sample.reduce(
      (s, r) => s + (/[A-Za-z]/.test(r[i] ?? '') ? (r[i] ?? '').length : 0),
      0,
    );
    if (w > width) [widest, width] = [i, w];
  });
  if (widest >= 0) m.description = columns[widest];
  return m;
}
