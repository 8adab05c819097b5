import { sql, type RawBuilder } from 'kysely';
import type { Tx } from '../db/connection.js';
import { MAX_AMOUNT, fail, type Text } from '../http.js';

// Money stays exact: every figure an answer carries (balances, a month's totals, a pot's month)
// is a sum of amounts, and JSON numbers are exact only up to 2^53 − 1. A single amount, starting
// balance, target or budget may be at most a trillion of the smallest unit, far past any
// household's money, and a write after which a sum would pass 2^53 − 1 is refused.

export { MAX_AMOUNT };
const MAX_SUM = Number.MAX_SAFE_INTEGER;

export const T = {
  tooLarge: {
    id: 'Perubahan ini membuat saldo atau total bulanan melampaui batas yang bisa dicatat.',
    en: 'This change would take a balance or a monthly total past what the book can hold.',
  },
} satisfies Record<string, Text>;

/**
 * The sum of a column as a float, so a book stored before these bounds still reads (an integer
 * sum past 2^63 is an error in SQLite); floats are exact for every sum within the bounds.
 */
export const sumOf = (column: string): RawBuilder<number> =>
  sql<number>`sum(cast(${sql.ref(column)} as double precision))`;

const outside = (v: unknown) => Math.abs(Number(v ?? 0)) > MAX_SUM;

/**
 * Refuses the write in progress when any figure of the given accounts or months would leave the
 * exactly representable range: an account's balance, or all the money that ever went into or
 * out of it (pots and their months are parts of those), or a month's income or expense total
 * (its categories, members and days are parts of it). Call it inside the write's transaction,
 * after the change: the running totals it reads already count it.
 */
export async function checkSums(
  tx: Tx,
  householdId: number,
  accountIds: ReadonlyArray<number | null | undefined>,
  dates: ReadonlyArray<string | null | undefined>,
): Promise<void> {
  for (const id of new Set(accountIds)) {
    if (id == null) continue;
    const f = await tx
      .selectFrom('accounts as a')
      .leftJoin('account_totals as t', 't.account_id', 'a.id')
      .select(['a.starting_balance as start', 't.inflow', 't.outflow'])
      .where('a.id', '=', id)
      .where('a.household_id', '=', householdId)
      .executeTakeFirst();
    if (!f) continue;
    const inflow = Number(f.inflow ?? 0);
    const outflow = Number(f.outflow ?? 0);
    const balance = Number(f.start ?? 0) + inflow - outflow;
    if (outside(inflow) || outside(outflow) || outside(balance)) fail(400, T.tooLarge);
  }
  for (const month of new Set(dates.filter((d): d is string => !!d).map((d) => d.slice(0, 7)))) {
    const totals = await tx
      .selectFrom('month_totals')
      .select(['income', 'expense'])
      .where('household_id', '=', householdId)
      .where('month', '=', month)
      .executeTakeFirst();
    if (totals && (outside(totals.income) || outside(totals.expense))) fail(400, T.tooLarge);
  }
}
