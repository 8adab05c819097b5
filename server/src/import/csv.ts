// Reading a statement exported as CSV: its encoding, delimiter and header row, and the mapping
// of its columns to what a transaction needs.

/** The text of a file: UTF-8 with or without a BOM, UTF-16 with a BOM, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheets on Windows save "CSV" in the system's code page.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export type Delimiter = ',' | ';' | '\t';

/**
 * RFC 4180 records split on `delim`; quotes may hold delimiters and line breaks. Lines without a
 * quote (most of a bank's file) are split directly; a quoted record is read character by
 * character, joined with the lines its quotes span.
 */
export function parseCsv(text: string, delim: Delimiter): string[][] {
  const lines = text.split(/\r\n|\n|\r/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const rows: string[][] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    if (!line.includes('"')) {
      rows.push(line.split(delim).map((c) => c.trim()));
      continue;
    }
    // an odd count of quotes leaves a quoted cell open: it goes on on the next line
    while (quotes(line) % 2 === 1 && i + 1 < lines.length) line += `\n${lines[++i]}`;
    rows.push(quotedRecord(line, delim));
  }
  return rows;
}

function quotes(s: string): number {
  let n = 0;
  for (let at = s.indexOf('"'); at >= 0; at = s.indexOf('"', at + 1)) n++;
  return n;
}

function quotedRecord(line: string, delim: Delimiter): string[] {
  const row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"') {
        if (line[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (c === delim) {
      row.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  row.push(cell.trim());
  return row;
}

/**
 * The delimiter that splits the most lines into the same number of cells (more than one): a
 * bank's preamble lines have one cell whichever is tried, its table has many.
 */
export function detectDelimiter(text: string): Delimiter {
  const sample = text.split(/\r?\n/).slice(0, 60).join('\n');
  let best: { delim: Delimiter; score: number } = { delim: ',', score: 0 };
  for (const delim of [',', ';', '\t'] as const) {
    const counts = new Map<number, number>();
    for (const r of parseCsv(sample, delim)) {
      if (r.length > 1) counts.set(r.length, (counts.get(r.length) ?? 0) + 1);
    }
    let score = 0;
    for (const [cells, lines] of counts) score = Math.max(score, lines * Math.log2(cells + 1));
    if (score > best.score) best = { delim, score };
  }
  return best.delim;
}

/** What a column may stand for. */
export const FIELDS = [
  'date',
  'description',
  'amount',
  'debit',
  'credit',
  'marker',
  'balance',
  'type',
  'category',
  'merchant',
  'account',
] as const;
export type Field = (typeof FIELDS)[number];

/** Header names to the field each stands for, compared without case, spaces or punctuation. */
const NAMES: Record<Field, string[]> = {
  date: [
    'tanggal',
    'tgl',
    'date',
    'tanggaltransaksi',
    'tgltransaksi',
    'transactiondate',
    'postingdate',
    'tglposting',
    'waktu',
    'time',
  ],
  description: [
    'keterangan',
    'uraian',
    'deskripsi',
    'description',
    'catatan',
    'note',
    'notes',
    'remark',
    'remarks',
    'details',
    'uraiantransaksi',
    'keterangantransaksi',
    'transaksi',
  ],
  amount: ['jumlah', 'nominal', 'mutasi', 'amount', 'nilai', 'jumlahmutasi'],
  debit: ['debet', 'debit', 'keluar', 'uangkeluar', 'mutasidebet', 'withdrawal', 'withdrawals'],
  credit: ['kredit', 'credit', 'masuk', 'uangmasuk', 'mutasikredit', 'deposit', 'deposits'],
  marker: ['dbcr', 'dk', 'drcr', 'dc', 'debetkredit', 'debitcredit'],
  balance: ['saldo', 'balance', 'saldoakhir', 'runningbalance'],
  type: ['jenis', 'type', 'tipe'],
  category: ['kategori', 'category'],
  merchant: ['merchant', 'toko', 'penerima'],
  account: ['akun', 'account'],
};

const squash = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The field a header name stands for: its exact name first, then a name it starts with. */
function fieldOf(header: string): Field | null {
  const h = squash(header);
  if (!h) return null;
  for (const f of FIELDS) if (NAMES[f].includes(h)) return f;
  for (const f of FIELDS) {
    if (NAMES[f].some((n) => n.length >= 4 && h.startsWith(n))) return f;
  }
  return null;
}

/** Which column (by its header name) holds each field; null when none. */
export type Mapping = Record<Field, string | null>;

export const emptyMapping = (): Mapping =>
  Object.fromEntries(FIELDS.map((f) => [f, null])) as Mapping;

/** The first matching column for each field, from the header names alone. */
export function guessMapping(columns: readonly string[]): Mapping {
  const m = emptyMapping();
  for (const c of columns) {
    const f = fieldOf(c);
    if (f && m[f] === null) m[f] = c;
  }
  return m;
}

/**
 * The header row among the first lines: the one whose names stand for the most fields, a date
 * among them. Lines above it are the bank's preamble (account number, period, owner).
 */
export function findHeader(rows: readonly string[][]): number {
  let best = { index: -1, score: 0 };
  const limit = Math.min(rows.length, 40);
  for (let i = 0; i < limit; i++) {
    const fields = new Set(rows[i].map(fieldOf).filter((f) => f !== null));
    if (!fields.has('date')) continue;
    const score = fields.size;
    if (score >= 2 && score > best.score) best = { index: i, score };
  }
  return best.index;
}

/** Header names made unique ("Saldo", "Saldo (2)") so a name picks out one column. */
export function uniqueNames(header: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return header.map((raw, i) => {
    const name = raw.trim() || `#${i + 1}`;
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    return n === 1 ? name : `${name} (${n})`;
  });
}
