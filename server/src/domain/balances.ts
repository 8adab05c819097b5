import { sql } from 'kysely';
import type { Db, Tx } from '../db/connection.js';

/**
 * Summed as floats, as every read of sums is, so a book stored before the bounds still reads
 * (see domain/bounds.ts).
 *
 * Current balance of every account of the household: starting balance + income into it −
 * expenses from it + transfers in − transfers out, over transactions not deleted.
 */
export async function balances(db: Db | Tx, householdId: number): Promise<Map<number, number>> {
  const rows = await sql<{ id: number; balance: number }>`
    select a.id as id,
      a.starting_balance + coalesce((
        select sum(cast(case
          when t.type = 'income' and t.account_id = a.id then t.amount
          when t.type = 'expense' and t.account_id = a.id then -t.amount
          when t.type = 'transfer' and t.to_account_id = a.id then t.amount
          when t.type = 'transfer' and t.account_id = a.id then -t.amount
          else 0 end as double precision))
        from transactions t
        where t.household_id = a.household_id and t.deleted_at is null
          and (t.account_id = a.id or t.to_account_id = a.id)
      ), 0) as balance
    from accounts a where a.household_id = ${householdId}`.execute(db);
  return new Map(rows.rows.map((r) => [r.id, r.balance]));
}
