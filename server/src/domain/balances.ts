import type { Db, Tx } from '../db/connection.js';

/**
 * Current balance of every account of the household: starting balance + income into it −
 * expenses from it + transfers in − transfers out, over transactions not deleted. Those sums are
 * the running totals the database keeps with every change (db/migrations/005_totals.ts), so a
 * balance costs one row however long the account's history; they are floats, as every read of
 * sums is, so a book stored before the bounds still reads (see domain/bounds.ts).
 */
export async function balances(db: Db | Tx, householdId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('account_totals as t', 't.account_id', 'a.id')
    .select(['a.id', 'a.starting_balance', 't.inflow', 't.outflow'])
    .where('a.household_id', '=', householdId)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      Number(r.starting_balance) + Number(r.inflow ?? 0) - Number(r.outflow ?? 0),
    ]),
  );
}
