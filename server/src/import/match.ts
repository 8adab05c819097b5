// Which statement rows the book already holds, and which category each new one likely takes.

import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { keywordCategory } from '../receipts/draft.js';
import { breather, type StatementRow } from './rows.js';
import type { Direction } from './values.js';

/** Case and spaces ignored. */
const fold = (s: string | null | undefined) => (s ?? '').toLowerCase().replace(/\s+/g, '');

/** Bank references in a description: runs of six or more letters and digits holding a digit. */
function references(s: string): Set<string> {
  const out = new Set<string>();
  for (const tok of s.toUpperCase().split(/[^A-Z0-9]+/)) {
    if (tok.length >= 6 && /\d/.test(tok) && /^[A-Z0-9]+$/.test(tok)) out.add(tok);
  }
  return out;
}

function similar(a: string, b: string): boolean {
  const x = fold(a);
  const y = fold(b);
  if (!x || !y) return false;
  if (x === y) return true;
  const [short, long] = x.length <= y.length ? [x, y] : [y, x];
  return short.length >= 4 && long.includes(short);
}

export interface Recorded {
  id: number;
  occurred_on: string;
  amount: number;
  direction: Direction;
  note: string | null;
  merchant: string | null;
}

const dayOf = (d: string) => Date.parse(`${d}T00:00:00Z`) / 86_400_000;

/**
 * For each row, whether it is already recorded: a transaction of the account with the same
 * amount and direction, dated within a day, whose note or merchant shares a bank reference with
 * the row's description or is similar to it. Each transaction answers for one row only, so two
 * equal withdrawals in the file need two in the book; rows on the same day are matched first.
 * A row that repeats an earlier one of the file cell for cell is marked too.
 */
export async function markDuplicates(
  rows: readonly StatementRow[],
  book: readonly Recorded[],
): Promise<boolean[]> {
  const byAmount = new Map<string, Recorded[]>();
  for (const t of book) {
    const k = `${t.direction}:${t.amount}`;
    const list = byAmount.get(k);
    if (list) list.push(t);
    else byAmount.set(k, [t]);
  }
  const used = new Set<number>();
  const out = rows.map(() => false);
  const matches = (r: StatementRow, t: Recorded) => {
    const refs = references(r.note);
    const theirs = `${t.note ?? ''} ${t.merchant ?? ''}`;
    for (const ref of references(theirs)) if (refs.has(ref)) return true;
    return similar(r.note, t.note ?? '') || similar(r.note, t.merchant ?? '');
  };
  for (const within of [0, 1]) {
    for (let i = 0; i < rows.length; i++) {
      if (i % 1000 === 999) await breather();
      const r = rows[i];
      if (out[i]) continue;
      const day = dayOf(r.occurred_on);
      const found = byAmount
        .get(`${r.type}:${r.amount}`)
        ?.find(
          (t) =>
            !used.has(t.id) && Math.abs(dayOf(t.occurred_on) - day) === within && matches(r, t),
        );
      if (found) {
        used.add(found.id);
        out[i] = true;
      }
    }
  }
  const seen = new Set<string>();
  rows.forEach((r, i) => {
    if (seen.has(r.key)) out[i] = true;
    seen.add(r.key);
  });
  return out;
}

/** The account's live transactions between two dates, with the direction money took. */
export async function recordedBetween(
  db: Db,
  householdId: number,
  accountId: number,
  from: string,
  to: string,
): Promise<Recorded[]> {
  const rows = await db
    .selectFrom('transactions')
    .select([
      'id',
      'occurred_on',
      'amount',
      'type',
      'account_id',
      'to_account_id',
      'note',
      'merchant',
    ])
    .where('household_id', '=', householdId)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('account_id', '=', accountId), eb('to_account_id', '=', accountId)]))
    .where('occurred_on', '>=', from)
    .where('occurred_on', '<=', to)
    .execute();
  return rows.map((t) => ({
    id: Number(t.id),
    occurred_on: t.occurred_on,
    amount: Number(t.amount),
    // money into the account: income, or a transfer that lands in it
    direction:
      t.type === 'income' || (t.type === 'transfer' && Number(t.to_account_id) === accountId)
        ? 'income'
        : 'expense',
    note: t.note,
    merchant: t.merchant,
  }));
}

export interface CategoryGuesser {
  guess(row: StatementRow): number;
}

/**
 * The category each row likely takes: the one the household used most for the same note or
 * merchant (or a merchant named in the description), else the receipt reader's keyword rules,
 * else the direction's "Lainnya" (or its first category).
 */
export async function categoryGuesser(db: Db, householdId: number): Promise<CategoryGuesser> {
  const cats = await db
    .selectFrom('categories')
    .select(['id', 'name', 'kind', 'sort_order'])
    .where('household_id', '=', householdId)
    .where('is_archived', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const used = await db
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([
      't.type',
      sql<string>`lower(coalesce(t.note, ''))`.as('note'),
      sql<string>`lower(coalesce(t.merchant, ''))`.as('merchant'),
      't.category_id',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('t.household_id', '=', householdId)
    .where('t.deleted_at', 'is', null)
    .where('c.is_archived', '=', 0)
    .where('t.type', 'in', ['expense', 'income'])
    .groupBy([
      't.type',
      sql`lower(coalesce(t.note, ''))`,
      sql`lower(coalesce(t.merchant, ''))`,
      't.category_id',
    ])
    .execute();
  // per direction and folded text: the category used most for it
  const best = new Map<string, { id: number; n: number }>();
  const merchants: Array<{ type: string; text: string }> = [];
  // counts add up per category before the most used one is taken
  const tally = new Map<string, Map<number, number>>();
  for (const u of used) {
    for (const text of [fold(u.note), fold(u.merchant)]) {
      if (!text) continue;
      const k = `${u.type}:${text}`;
      const per = tally.get(k) ?? new Map<number, number>();
      per.set(Number(u.category_id), (per.get(Number(u.category_id)) ?? 0) + Number(u.n));
      tally.set(k, per);
    }
    const m = fold(u.merchant);
    if (m.length >= 3) merchants.push({ type: u.type, text: m });
  }
  for (const [k, per] of tally) {
    const [id, n] = [...per].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
    best.set(k, { id, n });
  }
  merchants.sort((a, b) => b.text.length - a.text.length);
  const fallback = (kind: Direction) => {
    const own = cats.filter((c) => c.kind === kind);
    return Number(
      (own.find((c) => c.name.toLowerCase() === 'lainnya') ?? own[own.length - 1] ?? own[0])?.id ??
        0,
    );
  };
  const other = { expense: fallback('expense'), income: fallback('income') };
  const expenseCats = cats
    .filter((c) => c.kind === 'expense')
    .map((c) => ({ id: Number(c.id), name: c.name }));
  const byName = new Map(cats.map((c) => [`${c.kind}:${c.name.toLowerCase()}`, Number(c.id)]));
  return {
    guess(row) {
      if (row.category) {
        const named = byName.get(`${row.type}:${row.category.toLowerCase()}`);
        if (named) return named;
      }
      const note = fold(row.note);
      const direct =
        best.get(`${row.type}:${note}`) ?? best.get(`${row.type}:${fold(row.merchant)}`);
      if (direct) return direct.id;
      const merchant = merchants.find((m) => m.type === row.type && note.includes(m.text));
      if (merchant) {
        const hit = best.get(`${row.type}:${merchant.text}`);
        if (hit) return hit.id;
      }
      if (row.type === 'expense') {
        const k = keywordCategory(row.note, expenseCats);
        if (k !== null) return k;
      }
      return other[row.type];
    },
  };
}
