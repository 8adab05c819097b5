import type { Tx } from '../db/connection.js';
import type { RecurringRuleTable } from '../db/types.js';
import { ownedId } from '../guards.js';
import { M, fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { isRealDate } from '../time.js';
import { findRule, type RecurRule } from './recurring.js';

// Creating, editing and deleting a household's recurring schedules: what a schedule must hold
// to be saved, and the answer each write gives (the schedule as the plan shows it).

export const T = {
  name: { id: 'Nama jadwal wajib diisi.', en: 'The schedule needs a name.' },
  account: { id: 'Pilih akun untuk jadwal ini.', en: 'Choose an account for this schedule.' },
  category: {
    id: 'Pilih kategori untuk jadwal ini.',
    en: 'Choose a category for this schedule.',
  },
  member: { id: 'Pilih atas nama siapa jadwal ini.', en: 'Choose whose schedule this is.' },
  noAccount: { id: 'Akun tidak ditemukan.', en: 'Account not found.' },
  noCategory: { id: 'Kategori tidak ditemukan.', en: 'Category not found.' },
  noMember: { id: 'Anggota tidak ditemukan.', en: 'Member not found.' },
  kind: {
    id: 'Kategori tidak cocok dengan jenis jadwal (pemasukan/pengeluaran).',
    en: 'The category does not match the schedule’s type (income/expense).',
  },
  month: {
    id: 'Pilih bulan (1–12) untuk jadwal tahunan.',
    en: 'Choose the month (1–12) of a yearly schedule.',
  },
  endBeforeStart: {
    id: 'Tanggal berakhir tidak boleh sebelum tanggal mulai.',
    en: 'The end date cannot be before the start date.',
  },
  amount: { id: 'Nominal wajib diisi.', en: 'The amount is required.' },
  day: { id: 'Tanggal jadwal wajib diisi.', en: 'The day of the month is required.' },
  noRule: { id: 'Jadwal tidak ditemukan.', en: 'Schedule not found.' },
} satisfies Record<string, Text>;

/** What a create or an edit may set; an edit leaves out what stays. */
export interface RuleInput {
  name?: string;
  type?: 'expense' | 'income';
  amount?: number;
  account_id?: number | null;
  category_id?: number | null;
  member_id?: number | null;
  note?: string | null;
  freq?: 'monthly' | 'yearly';
  day_of_month?: number;
  month_of_year?: number | null;
  start_on?: string;
  end_on?: string | null;
  is_active?: boolean;
}

type RuleFields = Omit<
  RecurringRuleTable,
  | 'id'
  | 'household_id'
  | 'created_at'
  | 'updated_at'
  | 'last_posted_on'
  | 'resumed_on'
  | 'freq'
  | 'is_active'
> & { freq: 'monthly' | 'yearly' };

/** Where a write happens: the household, its today and the server's clock. */
export interface RuleScope {
  householdId: number;
  today: string;
  nowMs: number;
}

/**
 * The rule's fields once `input` is laid over `base`, checked as a whole: a partial edit may not
 * leave a yearly rule without its month or an end before the start. Archived accounts and
 * categories are accepted, since a rule on one keeps posting.
 */
async function checkedFields(
  tx: Tx,
  householdId: number,
  base: Partial<RuleFields>,
  input: RuleInput,
  todayOn: string,
): Promise<RuleFields> {
  const pick = <K extends keyof RuleFields>(k: K): RuleFields[K] | undefined =>
    k in input ? (input as Partial<RuleFields>)[k] : base[k];
  const name = (pick('name') ?? '').trim();
  if (name === '') fail(400, T.name);
  const type = pick('type') ?? 'expense';
  const accountId = pick('account_id');
  const categoryId = pick('category_id');
  const memberId = pick('member_id');
  if (accountId == null) fail(400, T.account);
  if (categoryId == null) fail(400, T.category);
  if (memberId == null) fail(400, T.member);
  await ownedId(tx, 'accounts', householdId, accountId, T.noAccount);
  await ownedId(tx, 'members', householdId, memberId, T.noMember);
  const category = await tx
    .selectFrom('categories')
    .select('kind')
    .where('id', '=', categoryId)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!category) fail(404, T.noCategory);
  if (category.kind !== type) fail(400, T.kind);
  const freq = pick('freq') ?? 'monthly';
  const monthOfYear = pick('month_of_year') ?? null;
  if (freq === 'yearly' && monthOfYear === null) fail(400, T.month);
  const startOn = pick('start_on') ?? todayOn;
  const endOn = pick('end_on') ?? null;
  for (const d of [startOn, endOn]) if (d !== null && !isRealDate(d)) fail(400, M.badDate);
  if (endOn !== null && endOn < startOn) fail(400, T.endBeforeStart);
  const amount = pick('amount');
  if (amount === undefined) fail(400, T.amount);
  const day = pick('day_of_month');
  if (day === undefined) fail(400, T.day);
  const note = pick('note');
  return {
    name,
    type,
    amount,
    account_id: accountId,
    category_id: categoryId,
    member_id: memberId,
    note: note == null || note.trim() === '' ? null : note.trim(),
    freq,
    day_of_month: day,
    month_of_year: monthOfYear,
    start_on: startOn,
    end_on: endOn,
  };
}

/** The schedule as the plan shows it, read in the write's transaction. */
async function answerRule(tx: Tx, at: RuleScope, id: number): Promise<RecurRule> {
  const rule = await findRule(tx, at.householdId, id, at.today);
  return rule ?? fail(404, T.noRule);
}

export async function createRule(tx: Tx, at: RuleScope, input: RuleInput): Promise<RecurRule> {
  await changed(tx, at.householdId, 'recurring');
  const fields = await checkedFields(tx, at.householdId, {}, input, at.today);
  const stamp = new Date(at.nowMs).toISOString();
  const row = await tx
    .insertInto('recurring_rules')
    .values({
      ...fields,
      household_id: at.householdId,
      is_active: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return answerRule(tx, at, row.id);
}

/** An edit of some fields, or a pause or resume alone (`is_active` by itself). */
export async function updateRule(
  tx: Tx,
  at: RuleScope,
  id: number,
  input: RuleInput,
): Promise<RecurRule> {
  await changed(tx, at.householdId, 'recurring');
  const rule = await tx
    .selectFrom('recurring_rules')
    .selectAll()
    .where('id', '=', id)
    .where('household_id', '=', at.householdId)
    .executeTakeFirst();
  if (!rule) fail(404, T.noRule);
  const onlyFlag = Object.keys(input).every((k) => k === 'is_active');
  const fields = onlyFlag ? {} : await checkedFields(tx, at.householdId, rule, input, at.today);
  const activate = input.is_active === true && rule.is_active === 0;
  await tx
    .updateTable('recurring_rules')
    .set({
      ...fields,
      ...(input.is_active === undefined ? {} : { is_active: input.is_active ? 1 : 0 }),
      // Resuming starts afresh: what fell while the rule was paused stays skipped.
      ...(activate ? { resumed_on: at.today } : {}),
      updated_at: new Date(at.nowMs).toISOString(),
    })
    .where('id', '=', id)
    .execute();
  return answerRule(tx, at, id);
}

export async function deleteRule(tx: Tx, householdId: number, id: number): Promise<void> {
  await changed(tx, householdId, 'recurring');
  await ownedId(tx, 'recurring_rules', householdId, id, T.noRule);
  // Postings already made stay in the journal, no longer tied to a schedule.
  await tx
    .updateTable('transactions')
    .set({ recurring_id: null })
    .where('recurring_id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
  await tx.deleteFrom('recurring_rules').where('id', '=', id).execute();
}
