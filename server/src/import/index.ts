// Statement imports: a preview that stores nothing, the import of the rows the member kept as
// one batch, and the undo of a batch.

import { randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/connection.js';
import type { Household } from '../db/types.js';
import { checkSums } from '../domain/bounds.js';
import { CURRENCIES } from '../currencies.js';
import { M, fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { isRealDate } from '../time.js';
import { T as TT } from '../domain/transactions.js';
import { FIELDS, emptyMapping, type Mapping } from './csv.js';
import { readCsv } from './csv_rows.js';
import { categoryGuesser, markDuplicates, recordedBetween } from './match.js';
import { readPdf } from './pdf.js';
import { breather, type StatementRow } from './rows.js';
import type { Direction } from './values.js';

export type { Mapping } from './csv.js';

/** Files up to 5 MB; statements up to 5,000 rows. */
export const MAX_FILE_BYTES = 5 * 1000 * 1000;
export const MAX_ROWS = 5000;

export const T = {
  badBase64: {
    id: 'Isi file tidak terbaca (bukan Base64).',
    en: 'The file data is not valid Base64.',
  },
  empty: { id: 'File ini kosong.', en: 'This file is empty.' },
  tooBig: {
    id: 'File terlalu besar (paling banyak 5 MB).',
    en: 'The file is too large (at most 5 MB).',
  },
  tooManyRows: {
    id: 'File ini berisi lebih dari 5.000 transaksi. Bagi menjadi beberapa file.',
    en: 'This file holds more than 5,000 transactions. Split it into several files.',
  },
  unreadable: {
    id: 'File ini tidak bisa dibaca sebagai CSV atau PDF.',
    en: 'This file cannot be read as CSV or PDF.',
  },
  batchGone: { id: 'Impor ini tidak ditemukan.', en: 'This import was not found.' },
} satisfies Record<string, Text>;

/**
 * One line of the preview. `amount` is in the currency's smallest unit: with two decimals, a
 * printed 12.50 arrives as 1250.
 */
export type PreviewRow = {
  occurred_on: string;
  note: string;
  amount: number;
  type: Direction;
  /**
   * The guesser's pick; 0 when the household has no unarchived category of the row's kind.
   */
  category_id: number;
  /**
   * A flag, not a filter: marked rows stay in the list, so leaving them out is up to whoever sends
   * the rows to `store`.
   */
  duplicate: boolean;
};

export type Preview = {
  format: 'csv' | 'pdf';
  /**
   * For a CSV, the mapping the reader answers with; for a PDF it stays the empty one.
   */
  mapping: Mapping;
  /** The CSV's column names, for the mapping's choices (none for a PDF). */
  columns: string[];
  rows: PreviewRow[];
};

export interface PreviewBody {
  account_id: number;
  name?: string;
  data: string;
  mapping?: Partial<Mapping> | null;
}

/**
 * A currency code missing from the list counts as having no decimals, so fractions are rounded
 * away when amounts are parsed.
 */
const decimalsOf = (h: Household) => CURRENCIES.find((c) => c.code === h.currency)?.decimals ?? 0;

/**
 * Shared gate of `preview` and `store`. The household is part of the query, so another household's
 * account id gets the same 404 as an id that does not exist.
 */
async function importableAccount(db: Db, householdId: number, id: number): Promise<void> {
  const a = await db
    .selectFrom('accounts')
    .select('is_archived')
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!a) fail(404, M.notFound);
  if (a.is_archived) fail(400, TT.archivedAccount);
}

/**
 * Whitespace goes first, so Base64 wrapped over several lines is accepted. The alphabet and
 * padding are checked by hand because `Buffer.from` skips invalid characters instead of throwing.
 */
function fileBytes(data: string): Buffer {
  const b64 = data.replace(/\s+/g, '');
  if (b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) fail(400, T.badBase64);
  // Works out the decoded size from the text, so an oversized file is refused before its bytes are
  // allocated. Eight characters ending in "==" give 8 / 4 * 3 - 2 = 4 bytes.
  if ((b64.length / 4) * 3 - (b64.match(/=*$/)?.[0].length ?? 0) > MAX_FILE_BYTES)
    fail(413, T.tooBig);
  const bytes = Buffer.from(b64, 'base64');
  // Data of nothing but whitespace passes both checks above and is caught here.
  if (bytes.length === 0) fail(400, T.empty);
  return bytes;
}

/**
 * Searches the first 1,024 bytes, so a few stray bytes before the PDF header do no harm. It needs
 * a Buffer at run time: `toString` on a plain Uint8Array gives comma-separated numbers.
 */
const isPdf = (bytes: Uint8Array) => bytes.subarray(0, 1024).toString().includes('%PDF-');

/** Looks like text: no NUL bytes outside a UTF-16 file. */
const isText = (bytes: Buffer) =>
  (bytes[0] === 0xff && bytes[1] === 0xfe) ||
  (bytes[0] === 0xfe && bytes[1] === 0xff) ||
  !bytes.subarray(0, 65536).includes(0);

export async function preview(db: Db, household: Household, body: PreviewBody): Promise<Preview> {
  const hid = household.id;
  await importableAccount(db, hid, body.account_id);
  const bytes = fileBytes(body.data);
  const decimals = decimalsOf(household);
  let format: Preview['format'];
  let rows: StatementRow[];
  let mapping = emptyMapping();
  let columns: string[] = [];
  // The PDF test comes before the text test, as a PDF without NUL bytes near its start would also
  // pass for text.
  if (isPdf(bytes)) {
    format = 'pdf';
    const read = await readPdf(bytes, decimals);
    if (read.error) fail(400, read.error);
    rows = read.rows;
  } else {
    if (!isText(bytes)) fail(400, T.unreadable);
    format = 'csv';
    // A mapping sent with the request wins, even an empty object; the account's remembered one is
    // looked up only when none was sent.
    const given = body.mapping ?? (await rememberedMapping(db, hid, body.account_id));
    const read = await readCsv(bytes, given, decimals);
    if (read.error) fail(400, read.error);
    ({ rows, mapping, columns } = read);
  }
  // Checked before the matching and guessing, whose work grows with the number of rows. Exactly
  // `MAX_ROWS` rows still pass.
  if (rows.length > MAX_ROWS) fail(400, T.tooManyRows);

  // YYYY-MM-DD strings sort in date order, so the ends of this list are the first and last day.
  // `map` made a new array, which leaves `rows` in file order.
  const dates = rows.map((r) => r.occurred_on).sort();
  // Counts in UTC, where each day has 86,400,000 ms, so no clock change can skew the result:
  // 2024-03-01 shifted by -1 is 2024-02-29.
  const shift = (d: string, days: number) =>
    new Date(Date.parse(`${d}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  // The window is a day wider at both ends because `markDuplicates` accepts a transaction dated
  // one day off. If that tolerance grows, this window must grow with it.
  const book = await recordedBetween(
    db,
    hid,
    body.account_id,
    shift(dates[0], -1),
    shift(dates[dates.length - 1], 1),
  );
  const duplicate = await markDuplicates(rows, book);
  const guesser = await categoryGuesser(db, hid);
  const out: PreviewRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    // First pauses at index 499, then every 500 rows.
    if (i % 500 === 499) await breather();
    const r = rows[i];
    out.push({
      occurred_on: r.occurred_on,
      note: r.note,
      amount: r.amount,
      type: r.type,
      category_id: guesser.guess(r),
      duplicate: duplicate[i],
    });
  }
  return { format, mapping, columns, rows: out };
}

async function rememberedMapping(
  db: Db,
  householdId: number,
  accountId: number,
): Promise<Partial<Mapping> | null> {
  // Answers null for no row or unusable JSON, so a damaged record does not stop the preview.
  const row = await db
    .selectFrom('import_mappings')
    .select('mapping')
    .where('account_id', '=', accountId)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!row) return null;
  try {
    const v: unknown = JSON.parse(row.mapping);
    if (typeof v !== 'object' || v === null) return null;
    const m: Partial<Mapping> = {};
    // Copies just the known fields and turns non-string values into null, so leftover keys in
    // stored JSON go no further.
    for (const f of FIELDS) {
      const c = (v as Record<string, unknown>)[f];
      m[f] = typeof c === 'string' ? c : null;
    }
    return m;
  } catch {
    return null;
  }
}

export interface ImportRow {
  occurred_on: string;
  note?: string | null;
  amount: number;
  type: Direction;
  category_id: number;
}

export interface ImportBody {
  account_id: number;
  rows: ImportRow[];
  mapping?: Partial<Mapping> | null;
}

/**
 * Rows inserted per statement: well under either database's limit on parameters, and short
 * enough that the work between two turns of the event loop stays a few milliseconds.
 */
const CHUNK = 200;

/** Runs one write transaction and answers what it answers (`writeTx`, or a route's writeAnswer). */
export type WriteRun = <A>(fn: (tx: Tx) => Promise<A>) => Promise<A>;

export type Stored = {
  count: number;
  import_batch: string;
};

/**
 * Stores the kept rows as one batch in one write transaction, run by `write`, which answers the
 * batch. Everything the rows need is checked and built before it begins, so the transaction
 * holds the write lock only for the inserts themselves.
 */
export async function store(
  db: Db,
  householdId: number,
  memberId: number,
  body: ImportBody,
  nowMs: number,
  write: WriteRun,
): Promise<Stored> {
  await importableAccount(db, householdId, body.account_id);
  // Archived categories are loaded too, so they get their own message instead of a 404. Ids become
  // numbers because a Map would not find 7 under the key "7".
  const cats = new Map(
    (
      await db
        .selectFrom('categories')
        .select(['id', 'kind', 'is_archived'])
        .where('household_id', '=', householdId)
        .execute()
    ).map((c) => [Number(c.id), c]),
  );
  const batch = randomBytes(12).toString('base64url');
  const now = new Date(nowMs).toISOString();
  // One bad row fails the whole import here, before `write` is called.
  const values = body.rows.map((r) => {
    if (!isRealDate(r.occurred_on)) fail(400, M.badDate);
    const c = cats.get(r.category_id);
    if (!c) fail(404, M.notFound);
    if (c.kind !== r.type) fail(400, TT.categoryKind);
    if (c.is_archived) fail(400, TT.archivedCategory);
    // `||` rather than `??`, so a note of only spaces is stored as null.
    const note = r.note?.replace(/\s+/g, ' ').trim() || null;
    return {
      household_id: householdId,
      type: r.type,
      amount: r.amount,
      account_id: body.account_id,
      to_account_id: null,
      category_id: r.category_id,
      member_id: memberId,
      note,
      merchant: null,
      occurred_on: r.occurred_on,
      source: 'import' as const,
      receipt_path: null,
      recurring_id: null,
      import_batch: batch,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    };
  });
  const months = [...new Set(values.map((v) => v.occurred_on.slice(0, 7)))];
  const mapping = body.mapping ? JSON.stringify(body.mapping) : null;
  return write(async (tx): Promise<Stored> => {
    // 450 rows go in as 200, 200 and 50.
    for (let i = 0; i < values.length; i += CHUNK) {
      // the rest of the process's work (answers being sent, requests read) runs in between
      if (i > 0) await breather();
      await tx
        .insertInto('transactions')
        .values(values.slice(i, i + CHUNK))
        .execute();
    }
    // Runs after the inserts and on the same transaction, so the new rows are there to be counted.
    // Each month is passed as its first day, such as 2024-03-01.
    await checkSums(
      tx,
      householdId,
      [body.account_id],
      months.map((m) => `${m}-01`),
    );
    await changed(tx, householdId, 'txn', ...months);
    if (mapping) {
      // One mapping is kept per account, and a later import replaces it. An import without a
      // mapping leaves the remembered one alone.
      await tx
        .insertInto('import_mappings')
        .values({
          account_id: body.account_id,
          household_id: householdId,
          mapping,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ mapping, updated_at: now }))
        .execute();
    }
    return { count: values.length, import_batch: batch };
  });
}

/**
 * Moves every live transaction of a batch to the trash, where each is restorable; answers how
 * many went. A batch already in the trash changes nothing.
 */
export async function undo(
  tx: Tx,
  householdId: number,
  batch: string,
  nowMs: number,
): Promise<number> {
  // Read before the update: afterwards the `deleted_at` filter would no longer find these rows,
  // and their accounts and months are needed below.
  const rows = await tx
    .selectFrom('transactions')
    .select(['account_id', 'occurred_on'])
    .where('household_id', '=', householdId)
    .where('import_batch', '=', batch)
    .where('deleted_at', 'is', null)
    .execute();
  // No live rows means either a batch already in the trash, which answers 0, or one this household
  // does not have, which is a 404.
  if (rows.length === 0) {
    const any = await tx
      .selectFrom('transactions')
      .select('id')
      .where('household_id', '=', householdId)
      .where('import_batch', '=', batch)
      .executeTakeFirst();
    if (!any) fail(404, T.batchGone);
    return 0;
  }
  await tx
    .updateTable('transactions')
    .set({ deleted_at: new Date(nowMs).toISOString() })
    .where('household_id', '=', householdId)
    .where('import_batch', '=', batch)
    .where('deleted_at', 'is', null)
    .execute();
  // Accounts come from the rows themselves, not from an assumption that the batch has just one.
  const accounts = [...new Set(rows.map((r) => Number(r.account_id)))];
  const months = [...new Set(rows.map((r) => r.occurred_on.slice(0, 7)))];
  await checkSums(
    tx,
    householdId,
    accounts,
    months.map((m) => `${m}-01`),
  );
  await changed(tx, householdId, 'txn', ...months);
  return rows.length;
}
