/*
 * Stores and lists the transactions of one household. Creating and editing both build a complete
 * set of fields, pass it through one check against the household's accounts, categories and
 * receipts, write the row, and only then run the sum check, report the change and remember the
 * account; the answer is read back with its joined names. Those later steps run on the caller's
 * transaction, so a throw there has to roll the write back. Deleting only sets a timestamp, so a
 * row in the trash can be restored, and the listing walks either the live rows or the trash by
 * cursor.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db, Tx } from '../db/connection.js';
import { likeMatch, searchCandidates } from '../db/search.js';
import type { TxnType } from '../db/types.js';
import { ownedId } from '../guards.js';
import { M, fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { isRealDate } from '../time.js';
import { checkSums } from './bounds.js';
import { rememberAccount } from './members.js';

export const PAGE_SIZE = 50;

export const T = {
  archivedAccount: {
    id: 'Akun ini sudah diarsipkan.',
    en: 'This account is archived.',
  },
  archivedCategory: {
    id: 'Kategori ini sudah diarsipkan.',
    en: 'This category is archived.',
  },
  categoryRequired: { id: 'Pilih kategori.', en: 'Please choose a category.' },
  categoryKind: {
    id: 'Kategori tidak cocok dengan jenis transaksi.',
    en: 'The category does not match the transaction type.',
  },
  transferTarget: { id: 'Pilih akun tujuan.', en: 'Please choose the destination account.' },
  transferSame: {
    id: 'Akun asal dan tujuan harus berbeda.',
    en: 'The source and destination accounts must differ.',
  },
  transferCategory: {
    id: 'Transfer tidak memakai kategori.',
    en: 'A transfer has no category.',
  },
  receiptMissing: { id: 'Foto struk tidak ditemukan.', en: 'Receipt photo not found.' },
  badCursor: { id: 'Kursor halaman tidak valid.', en: 'Invalid page cursor.' },
} satisfies Record<string, Text>;

/** Transactions of one household with the names and icons the journal shows. */
export function txnQuery(db: Db | Tx, householdId: number) {
  // The destination and category are left joins because a transfer has no category and the other
  // types have no destination; inner joins would drop those rows. Rows in the trash are included,
  // so a caller that wants live ones only must filter on `deleted_at`.
  return db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .leftJoin('accounts as ta', 'ta.id', 't.to_account_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('t')
    .select([
      'a.name as account_name',
      'a.icon as account_icon',
      'ta.name as to_account_name',
      'ta.icon as to_account_icon',
      'c.name as category_name',
      'c.icon as category_icon',
      'm.name as member_name',
      'm.emoji as member_emoji',
    ])
    .where('t.household_id', '=', householdId);
}

/**
 * Finds a transaction in the trash too. An id of another household gives the same 404 as an
 * unknown one.
 */
export async function getTxn(db: Db | Tx, householdId: number, id: number) {
  const row = await txnQuery(db, householdId).where('t.id', '=', id).executeTakeFirst();
  if (!row) fail(404, M.notFound);
  return row;
}

/**
 * The full set of editable columns. It is spread straight into the insert and the update, so each
 * key must be a column name.
 */
export interface TxnFields {
  type: TxnType;
  amount: number;
  account_id: number;
  to_account_id: number | null;
  category_id: number | null;
  occurred_on: string;
  note: string | null;
  merchant: string | null;
  receipt_path: string | null;
}

/**
 * Checks a transaction against the household's data; `changed` says which references are new
 * (an old transaction may keep an account or category that has since been archived).
 */
export async function checkTxn(
  tx: Tx,
  householdId: number,
  t: TxnFields,
  changed: { account: boolean; toAccount: boolean; category: boolean; receipt: boolean },
): Promise<TxnFields> {
  if (!isRealDate(t.occurred_on)) fail(400, M.badDate);
  const account = await tx
    .selectFrom('accounts')
    .select(['id', 'is_archived'])
    .where('id', '=', t.account_id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!account) fail(404, M.notFound);
  // Ownership is checked on every call, but the archive only when the reference is new. The same
  // holds for the destination and the category below.
  if (changed.account && account.is_archived) fail(400, T.archivedAccount);
  if (t.type === 'transfer') {
    // A category on a transfer is refused, whereas a destination on another type is quietly
    // cleared below.
    if (t.category_id !== null) fail(400, T.transferCategory);
    if (t.to_account_id === null) fail(400, T.transferTarget);
    const to = await tx
      .selectFrom('accounts')
      .select(['id', 'is_archived'])
      .where('id', '=', t.to_account_id)
      .where('household_id', '=', householdId)
      .executeTakeFirst();
    if (!to) fail(404, M.notFound);
    if (changed.toAccount && to.is_archived) fail(400, T.archivedAccount);
    if (t.to_account_id === t.account_id) fail(400, T.transferSame);
  } else {
    // This changes the caller's object, so callers must write the `t` that is returned, in which a
    // stray destination is gone.
    t.to_account_id = null;
    if (t.category_id === null) fail(400, T.categoryRequired);
    const cat = await tx
      .selectFrom('categories')
      .select(['kind', 'is_archived'])
      .where('id', '=', t.category_id)
      .where('household_id', '=', householdId)
      .executeTakeFirst();
    if (!cat) fail(404, M.notFound);
    // Category kinds use the same words as the non-transfer types, so the two compare directly.
    if (cat.kind !== t.type) fail(400, T.categoryKind);
    if (changed.category && cat.is_archived) fail(400, T.archivedCategory);
  }
  // An unchanged path is not looked up again, so an edit of the note does not depend on the
  // receipt's row.
  if (t.receipt_path !== null && changed.receipt) {
    const r = await tx
      .selectFrom('receipts')
      .select('path')
      .where('path', '=', t.receipt_path)
      .where('household_id', '=', householdId)
      .executeTakeFirst();
    if (!r) fail(400, T.receiptMissing);
  }
  return t;
}

export { ownedId };

/** A transaction's fields as a request gives them; on an edit, an absent one keeps its value. */
export interface TxnInput {
  amount?: number;
  account_id?: number;
  /**
   * For the nullable fields, null and absent differ on an edit: null empties the field, absent
   * keeps it. On a new transaction both give null.
   */
  to_account_id?: number | null;
  category_id?: number | null;
  occurred_on?: string;
  note?: string | null;
  merchant?: string | null;
  receipt_path?: string | null;
}

/**
 * `type` is added here and not in TxnInput, so an edit has no way to carry one.
 */
export type NewTxn = TxnInput &
  Required<Pick<TxnInput, 'amount' | 'account_id' | 'occurred_on'>> & { type: TxnType };

/** A text field as stored: trimmed, and null when nothing is left. */
const clean = (s: string | null | undefined) => {
  // "  kopi " becomes "kopi"; "   " trims to an empty text and becomes null, as does an absent
  // value.
  const v = s?.trim();
  return v ? v : null;
};

// The account of a member's last expense or income is offered first on their next entry; a
// transfer leaves it as it was.
async function rememberFor(tx: Tx, memberId: number, t: TxnFields) {
  if (t.type !== 'transfer') await rememberAccount(tx, memberId, t.account_id);
}

/** A member's new transaction, checked and written; answers it as the journal shows it. */
export async function createTxn(
  tx: Tx,
  householdId: number,
  memberId: number,
  b: NewTxn,
  nowMs: number,
) {
  // Nothing was stored before, so every reference counts as new and an archived account or
  // category is refused.
  const t = await checkTxn(
    tx,
    householdId,
    {
      type: b.type,
      amount: b.amount,
      account_id: b.account_id,
      to_account_id: b.to_account_id ?? null,
      category_id: b.category_id ?? null,
      occurred_on: b.occurred_on,
      note: clean(b.note),
      merchant: clean(b.merchant),
      receipt_path: clean(b.receipt_path),
    },
    { account: true, toAccount: true, category: true, receipt: true },
  );
  const now = new Date(nowMs).toISOString();
  // `source` follows the cleaned path: a receipt path of spaces only has become null by now and
  // counts as 'manual'.
  const row = await tx
    .insertInto('transactions')
    .values({
      household_id: householdId,
      ...t,
      member_id: memberId,
      source: t.receipt_path ? 'receipt' : 'manual',
      recurring_id: null,
      import_batch: null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert, on the same transaction, so that sums read through `tx` include the new
  // row.
  await checkSums(tx, householdId, [t.account_id, t.to_account_id], [t.occurred_on]);
  await changed(tx, householdId, 'txn', t.occurred_on);
  await rememberFor(tx, memberId, t);
  // The insert returns just the id; this second read adds the account, category and member names.
  return getTxn(tx, householdId, row.id);
}

/** Edits a live transaction; its type stays, everything else may change. Answers it. */
export async function editTxn(
  tx: Tx,
  householdId: number,
  memberId: number,
  id: number,
  b: TxnInput,
  nowMs: number,
) {
  // A transaction in the trash answers 404 here: it must be restored before it can be edited.
  const cur = await tx
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!cur) fail(404, M.notFound);
  // `??` serves the fields that cannot be null. The nullable ones are compared with undefined
  // instead, because `??` would take a null meant to clear the field as absent and keep the old
  // value.
  const next: TxnFields = {
    type: cur.type,
    amount: b.amount ?? cur.amount,
    account_id: b.account_id ?? cur.account_id,
    to_account_id: b.to_account_id !== undefined ? b.to_account_id : cur.to_account_id,
    category_id: b.category_id !== undefined ? b.category_id : cur.category_id,
    occurred_on: b.occurred_on ?? cur.occurred_on,
    note: b.note !== undefined ? clean(b.note) : cur.note,
    merchant: b.merchant !== undefined ? clean(b.merchant) : cur.merchant,
    receipt_path: b.receipt_path !== undefined ? clean(b.receipt_path) : cur.receipt_path,
  };
  // The flags compare values, not what was sent: sending back the same archived account is no
  // change and passes, while moving to a different archived one fails.
  const t = await checkTxn(tx, householdId, next, {
    account: next.account_id !== cur.account_id,
    toAccount: next.to_account_id !== cur.to_account_id,
    category: next.category_id !== cur.category_id,
    receipt: next.receipt_path !== cur.receipt_path,
  });
  // `member_id` is left alone: the transaction stays with the member who entered it, and
  // `memberId` only decides whose last account is remembered.
  await tx
    .updateTable('transactions')
    .set({ ...t, updated_at: new Date(nowMs).toISOString() })
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
  // Both the old and the new places are checked. Moving an expense from account 3 to account 5
  // raises the balance of 3 as well as lowering that of 5.
  await checkSums(
    tx,
    householdId,
    [cur.account_id, cur.to_account_id, t.account_id, t.to_account_id],
    [cur.occurred_on, t.occurred_on],
  );
  // Both dates are passed, since a transaction moved from January to February alters both months.
  await changed(tx, householdId, 'txn', cur.occurred_on, t.occurred_on);
  await rememberFor(tx, memberId, t);
  return getTxn(tx, householdId, id);
}

/**
 * Moves a transaction to the trash or back. Deleting twice or restoring a live one changes
 * nothing (a repeated tap, an undo race).
 */
export async function setTxnDeleted(
  tx: Tx,
  householdId: number,
  id: number,
  deleted: boolean,
  nowMs: number,
): Promise<void> {
  const cur = await tx
    .selectFrom('transactions')
    .select(['id', 'deleted_at', 'account_id', 'to_account_id', 'occurred_on'])
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!cur) fail(404, M.notFound);
  // Returning before the write keeps the first deletion time, and with it the row's place in the
  // trash, and reports no change.
  if ((cur.deleted_at !== null) === deleted) return;
  await tx
    .updateTable('transactions')
    .set({ deleted_at: deleted ? new Date(nowMs).toISOString() : null })
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
  // Taking an expense away raises a balance as surely as adding income does.
  await checkSums(tx, householdId, [cur.account_id, cur.to_account_id], [cur.occurred_on]);
  await changed(tx, householdId, 'txn', cur.occurred_on);
}

/**
 * The filters given are combined with AND. A cursor belongs to the list it came from: `deleted`
 * decides whether its key is a deletion time or a date, so it must not differ between pages.
 */
export interface ListQuery {
  month?: string;
  cursor?: string;
  q?: string;
  member_id?: number;
  category_id?: number;
  account_id?: number;
  type?: TxnType;
  deleted?: boolean;
}

/**
 * Packs the pair as JSON, such as ["2025-03-14",812], in base64url, which needs no escaping in a
 * query string.
 */
const encodeCursor = (key: string, id: number) =>
  Buffer.from(JSON.stringify([key, id])).toString('base64url');

function decodeCursor(c: string): [string, number] {
  // Broken JSON throws and a wrong shape fails the test; both end in the same 400.
  try {
    const v: unknown = JSON.parse(Buffer.from(c, 'base64url').toString('utf8'));
    if (
      Array.isArray(v) &&
      v.length === 2 &&
      typeof v[0] === 'string' &&
      Number.isSafeInteger(v[1])
    ) {
      return [v[0], v[1] as number];
    }
  } catch {
    // falls through to the error below
  }
  return fail(400, T.badCursor);
}

/**
 * "50%_a" becomes "50\%\_a", so typed wildcards match literally. The backslash is escaped too, or
 * one at the end of the text would swallow the closing `%` of the pattern.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * One page of the journal, newest first (occurred_on desc, id desc), or of the trash, most
 * recently deleted first. The cursor is the sort key of the last row sent.
 */
export async function listTxns(db: Db, householdId: number, f: ListQuery, pageSize = PAGE_SIZE) {
  let q = txnQuery(db, householdId);
  const key = f.deleted ? 't.deleted_at' : 't.occurred_on';
  q = f.deleted ? q.where('t.deleted_at', 'is not', null) : q.where('t.deleted_at', 'is', null);
  if (f.month) {
    // Dates compare as text, so day 31 serves as the upper end of every month: "2025-02-28" sorts
    // before "2025-02-31".
    q = q
      .where('t.occurred_on', '>=', `${f.month}-01`)
      .where('t.occurred_on', '<=', `${f.month}-31`);
  }
  if (f.member_id !== undefined) q = q.where('t.member_id', '=', f.member_id);
  if (f.category_id !== undefined) q = q.where('t.category_id', '=', f.category_id);
  if (f.account_id !== undefined) {
    const id = f.account_id;
    // A transfer belongs to the journals of both its accounts.
    q = q.where((eb) => eb.or([eb('t.account_id', '=', id), eb('t.to_account_id', '=', id)]));
  }
  if (f.type) q = q.where('t.type', '=', f.type);
  const text = f.q?.trim();
  if (text) {
    const pat = `%${likeEscape(text.toLowerCase())}%`;
    // "Rp1.250.000" gives 1250000, matched against the stored amount in the smallest unit. At most
    // 15 digits are taken, which a number still holds exactly; with no digits the amount is not
    // searched.
    const digits = text.replace(/\D/g, '');
    const amount = digits && digits.length <= 15 ? Number(digits) : undefined;
    q = q.where((eb) => {
      const like = (col: string) => likeMatch(col, pat);
      const any: Expression<SqlBool>[] = [
        like('t.note'),
        like('t.merchant'),
        like('c.name'),
        like('a.name'),
        like('ta.name'),
        like('m.name'),
      ];
      if (amount !== undefined) any.push(eb('t.amount', '=', amount));
      return eb.or(any);
    });
    // The rows that may match, found by index; the condition above still decides each one.
    const candidates = await searchCandidates(db, householdId, text, pat, amount);
    // Joined with AND, so the candidates must include every row the condition above could match.
    // Without candidates that condition works alone.
    if (candidates) q = q.where(candidates);
  }
  if (f.cursor) {
    const [k, id] = decodeCursor(f.cursor);
    // After ["2025-03-14",812] come earlier dates, then within that same date the ids below 812.
    // The id breaks ties between rows of one day, and the comparison must follow the sort order
    // below.
    q = q.where((eb) =>
      eb.or([eb(sql.ref(key), '<', k), eb.and([eb(sql.ref(key), '=', k), eb('t.id', '<', id)])]),
    );
  }
  // One row more than the page is fetched to learn whether another page exists, without a count.
  const rows = await q
    .orderBy(sql.ref(key), 'desc')
    .orderBy('t.id', 'desc')
    .limit(pageSize + 1)
    .execute();
  const page = rows.slice(0, pageSize);
  const last = page[page.length - 1];
  // The cursor is taken from the last row sent, not from the extra one, which would otherwise be
  // skipped: with 51 rows found for a page of 50, row 51 opens the next page.
  const next =
    rows.length > pageSize && last
      ? // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the deleted list holds deleted rows only
        encodeCursor(f.deleted ? last.deleted_at! : last.occurred_on, last.id)
      : null;
  return { transactions: page, next_cursor: next };
}
