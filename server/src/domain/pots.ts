import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { M, fail } from '../http.js';
import { monthRange } from '../time.js';

// A pot ("pos") is an account the household fills every month and spends from. Its month detail:
// filled = transfers and income into it, spent = expenses and transfers out of it, and who put
// in how much. Each side is read through its own account index, so a pot's figures never scan
// the household's other transactions.

export interface PosShare {
  member_id: number;
  name: string;
  emoji: string;
  amount: number;
}

export interface PosDetail {
  account_id: number;
  month: string;
  filled: number;
  spent: number;
  balance: number;
  target: number | null;
  contributions: PosShare[];
}

export async function posDetail(
  db: Db,
  householdId: number,
  accountId: number,
  month: string,
): Promise<PosDetail> {
  const pot = await db
    .selectFrom('accounts')
    .select(['id', 'starting_balance', 'target_amount'])
    .where('id', '=', accountId)
    .where('household_id', '=', householdId)
    .where('is_pos', '=', 1)
    .executeTakeFirst();
  if (!pot) return fail(404, M.notFound);
  const { from, to } = monthRange(month);

  // Money into the pot: income recorded on it and transfers to it, per member and per month side.
  const inflow = await sql<{ member_id: number; this_month: number; all_time: number }>`
    select member_id,
      sum(case when occurred_on between ${from} and ${to} then amount else 0 end) as this_month,
      sum(amount) as all_time
    from (
      select member_id, occurred_on, amount from transactions
        where account_id = ${accountId} and type = 'income' and deleted_at is null
          and household_id = ${householdId}
      union all
      select member_id, occurred_on, amount from transactions
        where to_account_id = ${accountId} and type = 'transfer' and deleted_at is null
          and household_id = ${householdId}
    )
    group by member_id`.execute(db);

  // Money out: expenses from it and transfers away from it.
  const outflow = await sql<{ this_month: number | null; all_time: number | null }>`
    select
      sum(case when occurred_on between ${from} and ${to} then amount else 0 end) as this_month,
      sum(amount) as all_time
    from transactions
    where account_id = ${accountId} and type in ('expense', 'transfer') and deleted_at is null
      and household_id = ${householdId}`.execute(db);

  const members = await db
    .selectFrom('members')
    .select(['id', 'name', 'emoji'])
    .where('household_id', '=', householdId)
    .execute();
  const memberById = new Map(members.map((m) => [m.id, m]));

  let filled = 0;
  let inAllTime = 0;
  const contributions: PosShare[] = [];
  for (const r of inflow.rows) {
    const amount = Number(r.this_month);
    filled += amount;
    inAllTime += Number(r.all_time);
    const m = memberById.get(r.member_id);
    if (amount > 0 && m)
      contributions.push({ member_id: m.id, name: m.name, emoji: m.emoji, amount });
  }
  contributions.sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));
  const out = outflow.rows[0];

  return {
    account_id: pot.id,
    month,
    filled,
    spent: Number(out?.this_month ?? 0),
    balance: pot.starting_balance + inAllTime - Number(out?.all_time ?? 0),
    target: pot.target_amount,
    contributions,
  };
}
