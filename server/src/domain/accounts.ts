/*
 * Reads, creates and edits a household's accounts, with balances computed at read time rather than
 * stored on the account row. Both writes take the same path: call `changed`, build a complete set
 * of fields, pass it through `checked`, store it, run `checkSums`, then reread the row through the
 * list query so the answer has the list's shape. They expect to run inside a transaction, because
 * the bounds check comes after the write and a failure there must undo it.
 */
import { nextSortOrder, type Db, type Tx } from '../db/connection.js';
import type { AccountType, SavingsScope } from '../db/types.js';
import { ownedId } from '../guards.js';
import { M, fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { balances } from './balances.js';
import { checkSums } from './bounds.js';

export const T = {
  nameRequired: { id: 'Nama akun wajib diisi.', en: 'Please enter the account name.' },
  ownerRequired: {
    id: 'Tabungan pribadi harus punya pemilik.',
    en: 'A personal savings account needs an owner.',
  },
} satisfies Record<string, Text>;

/** An account's fields as a request gives them; on an edit, an absent one keeps its value. */
export interface AccountInput {
  name?: string;
  type?: AccountType;
  icon?: string;
  starting_balance?: number;
  /**
   * Null is a value here, meaning no scope, while undefined on an edit means untouched;
   * `owner_member_id` and `target_amount` follow the same rule.
   */
  savings_scope?: SavingsScope | null;
  is_pos?: boolean;
  owner_member_id?: number | null;
  target_amount?: number | null;
  /**
   * Has no counterpart in `AccountFields`, since no check depends on it; each write converts it to
   * 0 or 1 itself.
   */
  is_archived?: boolean;
}

/** An account's fields as they are checked before they are written. */
interface AccountFields {
  name: string;
  type: AccountType;
  icon: string;
  starting_balance: number;
  savings_scope: SavingsScope | null;
  is_pos: boolean;
  owner_member_id: number | null;
  target_amount: number | null;
}

/** Accounts of the household with balances and owners, archived ones only when asked. */
export async function listAccounts(db: Db | Tx, householdId: number, all: boolean, id?: number) {
  // A left join, because accounts without an owner must still be listed, with null owner name and
  // emoji.
  let q = db
    .selectFrom('accounts as a')
    .leftJoin('members as o', 'o.id', 'a.owner_member_id')
    .selectAll('a')
    .select(['o.name as owner_name', 'o.emoji as owner_emoji'])
    .where('a.household_id', '=', householdId);
  if (!all) q = q.where('a.is_archived', '=', 0);
  if (id !== undefined) q = q.where('a.id', '=', id);
  // The id settles ties in `sort_order`, so the order stays stable between reads.
  const rows = await q.orderBy('a.sort_order').orderBy('a.id').execute();
  // Sums the whole household even when `id` narrows the rows to one.
  const bal = await balances(db, householdId);
  return rows.map((a) => ({
    id: a.id,
    name: a.name,
    type: a.type,
    icon: a.icon,
    starting_balance: a.starting_balance,
    current_balance: bal.get(a.id) ?? a.starting_balance,
    is_archived: a.is_archived === 1,
    savings_scope: a.savings_scope,
    is_pos: a.is_pos === 1,
    owner_member_id: a.owner_member_id,
    owner_name: a.owner_name,
    owner_emoji: a.owner_emoji,
    target_amount: a.target_amount,
    sort_order: a.sort_order,
  }));
}

/** One account as the list shows it, archived or not. */
async function account(tx: Tx, householdId: number, id: number) {
  // Passing true for `all` lets an account that was just archived still be answered instead of
  // ending in a 404.
  const [a] = await listAccounts(tx, householdId, true, id);
  if (!a) fail(404, M.notFound);
  return a;
}

// Only a personal savings account has an owner, and the owner is one of the household's members.
async function checked(tx: Tx, householdId: number, a: AccountFields) {
  // Callers trim first, so a name of spaces only arrives empty and is refused.
  if (!a.name) fail(400, T.nameRequired);
  if (a.savings_scope === 'personal') {
    if (a.owner_member_id == null) fail(400, T.ownerRequired);
    await ownedId(tx, 'members', householdId, a.owner_member_id);
  } else {
    // Clears the owner on the object passed in, so moving an account from personal to another
    // scope drops its owner even if the request never mentions one.
    a.owner_member_id = null;
  }
  return a;
}

/** A new account, last in the household's order; answers it as the list shows it. */
export async function createAccount(
  tx: Tx,
  householdId: number,
  b: AccountInput & { name: string; type: AccountType },
  nowMs: number,
) {
  await changed(tx, householdId, 'accounts');
  // `||` gives an empty icon the default as well, while `??` keeps an explicit 0 or false.
  const a = await checked(tx, householdId, {
    name: b.name.trim(),
    type: b.type,
    icon: b.icon || '🏦',
    starting_balance: b.starting_balance ?? 0,
    savings_scope: b.savings_scope ?? null,
    is_pos: b.is_pos ?? false,
    owner_member_id: b.owner_member_id ?? null,
    target_amount: b.target_amount ?? null,
  });
  // The spread comes before `is_pos` so that the 0 or 1 replaces the boolean from `a`.
  const row = await tx
    .insertInto('accounts')
    .values({
      household_id: householdId,
      ...a,
      is_pos: a.is_pos ? 1 : 0,
      is_archived: b.is_archived ? 1 : 0,
      sort_order: await nextSortOrder(tx, 'accounts', householdId),
      created_at: new Date(nowMs).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Must follow the insert, since it reads the stored row. No dates are passed because a starting
  // balance is not part of a month's totals.
  await checkSums(tx, householdId, [row.id], []);
  return account(tx, householdId, row.id);
}

/** A partial update: the editor sends the whole account, the archive toggle only is_archived. */
export async function editAccount(tx: Tx, householdId: number, id: number, b: AccountInput) {
  await changed(tx, householdId, 'accounts');
  // Filtering by household makes another household's account id answer 404, just like an id that
  // does not exist.
  const cur = await tx
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!cur) fail(404, M.notFound);
  // Nullable fields are compared with undefined because `??` would ignore a null meant to clear
  // them: with a stored target of 500, null gives null, and an absent field gives 500. `is_pos`
  // parses as `b.is_pos ?? (cur.is_pos === 1)`. The merged result is checked, so even an archive
  // toggle revalidates the stored name and owner.
  const a = await checked(tx, householdId, {
    name: b.name !== undefined ? b.name.trim() : cur.name,
    type: b.type ?? cur.type,
    icon: b.icon !== undefined ? b.icon || '🏦' : cur.icon,
    starting_balance: b.starting_balance ?? cur.starting_balance,
    savings_scope: b.savings_scope !== undefined ? b.savings_scope : cur.savings_scope,
    is_pos: b.is_pos ?? cur.is_pos === 1,
    owner_member_id: b.owner_member_id !== undefined ? b.owner_member_id : cur.owner_member_id,
    target_amount: b.target_amount !== undefined ? b.target_amount : cur.target_amount,
  });
  await tx
    .updateTable('accounts')
    .set({
      ...a,
      is_pos: a.is_pos ? 1 : 0,
      is_archived: b.is_archived !== undefined ? (b.is_archived ? 1 : 0) : cur.is_archived,
    })
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
  // A new starting balance shifts the current one: with inflow 500 and outflow 200, raising it
  // from 0 to 1000 moves the balance from 300 to 1300, and that result must stay in bounds.
  await checkSums(tx, householdId, [id], []);
  return account(tx, householdId, id);
}
