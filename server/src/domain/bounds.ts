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
 * after the change.
 */
export async function checkSums(
  tx: Tx,
  householdId: number,
  accountIds: ReadonlyArray<number | null | undefined>,
  dates: ReadonlyArray<string | null | undefined>,
): Promise<void> {
  for (const id of new Set(accountIds)) {
    if (id == null) continue;
    // Each sum is one range of an account index that holds every column it reads, as a pot's
    // figures are read: a write pays for the account's entries only, never for table rows.
    const flows = await sql<{ start: number; inflow: number; outflow: number }>`
      select
        (select starting_balance from accounts
          where id = ${id} and household_id = ${householdId}) as start,
        coalesce((select sum(cast(amount as double precision)) from transactions
          where account_id = ${id} and type = 'income'
            and deleted_at is null and +household_id = ${householdId}), 0)
        + coalesce((select sum(cast(amount as double precision)) from transactions
          where to_account_id = ${id} and type = 'transfer'
            and deleted_at is null and +household_id = ${householdId}), 0) as inflow,
        coalesce((select sum(cast(amount as double precision)) from transactions
          where account_id = ${id} and type in ('expense', 'transfer')
            and deleted_at is null and +household_id = ${householdId}), 0) as outflow`.execute(tx);
    const f = flows.rows[0];
    if (!f) continue;
    const balance = Number(f.start ?? 0) + Number(f.inflow) - Number(f.outflow);
    if (outside(f.inflow) || outside(f.outflow) || outside(balance)) fail(400, T.tooLarge);
  }
  for (const month of new Set(dates.filter((d): d is string => !!d).map((d) => d.slice(0, 7)))) {
    const totals = await tx
      .selectFrom('transactions')
      .select(['type', sumOf('amount').as('total')])
      .where('household_id', '=', householdId)
      .where('deleted_at', 'is', null)
      .where('occurred_on', '>=', `${month}-01`)
      .where('occurred_on', '<=', `${month}-31`)
      .where('type', 'in', ['income', 'expense'])
      .groupBy('type')
      .execute();
    if (totals.some((r) => outside(r.total))) fail(400, T.tooLarge);
  }
}
