import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { M, fail } from '../http.js';
import { monthRange } from '../time.js';

// Sums are read as floats, as everywhere (see domain/bounds.ts). A pot ("pos") is an account the household fills every month and spends from. Its month detail:
// filled = transfers and income into it, spent = expenses and transfers out of it, and who put
// in how much. Each side is read through its own account index, so a pot's figures never scan
// the household's other transactions: the household test is written `+household_id`, which keeps
// the planner from preferring the household's journal index (which would read every row).

export type PosShare = {
  member_id: number;
  name: string;
  emoji: string;
  amount: number;
};

export type PosDetail = {
  account_id: number;
  month: string;
  filled: number;
  spent: number;
  balance: number;
  target: number | null;
  contributions: PosShare[];
};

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

  // This month's money in (income recorded on the pot, transfers to it) per member, and out
  // (expenses from it, transfers away): each a short range of an account index.
  const inflow = await sql<{ member_id: number; amount: number }>`
    select member_id, sum(cast(amount as double precision)) as amount from (
      select member_id, amount from transactions
        where account_id = ${accountId} and type = 'income' and occurred_on between ${from} and ${to}
          and deleted_at is null and +household_id = ${householdId}
      union all
      select member_id, amount from transactions
        where to_account_id = ${accountId} and type = 'transfer'
          and occurred_on between ${from} and ${to}
          and deleted_at is null and +household_id = ${householdId}
    ) as moves
    group by member_id`.execute(db);
  const spent = await sql<{ amount: number | null }>`
    select sum(cast(amount as double precision)) as amount from transactions
    where account_id = ${accountId} and type in ('expense', 'transfer')
      and occurred_on between ${from} and ${to}
      and deleted_at is null and +household_id = ${householdId}`.execute(db);
  // The balance over all months: plain sums the covering indexes answer without the table.
  const total = await sql<{ amount: number | null }>`
    select
      coalesce((select sum(cast(amount as double precision)) from transactions
        where account_id = ${accountId} and type = 'income'
          and deleted_at is null and +household_id = ${householdId}), 0)
      + coalesce((select sum(cast(amount as double precision)) from transactions
        where to_account_id = ${accountId} and type = 'transfer'
          and deleted_at is null and +household_id = ${householdId}), 0)
      - coalesce((select sum(cast(amount as double precision)) from transactions
        where account_id = ${accountId} and type in ('expense', 'transfer')
          and deleted_at is null and +household_id = ${householdId}), 0) as amount`.execute(db);

  const members = await db
    .selectFrom('members')
    .select(['id', 'name', 'emoji'])
    .where('household_id', '=', householdId)
    .execute();
  const memberById = new Map(members.map((m) => [m.id, m]));

  let filled = 0;
  const contributions: PosShare[] = [];
  for (const r of inflow.rows) {
    const amount = Number(r.amount);
    filled += amount;
    const m = memberById.get(r.member_id);
    if (amount > 0 && m)
      contributions.push({ member_id: m.id, name: m.name, emoji: m.emoji, amount });
  }
  contributions.sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));

  return {
    account_id: pot.id,
    month,
    filled,
    spent: Number(spent.rows[0]?.amount ?? 0),
    balance: pot.starting_balance + Number(total.rows[0]?.amount ?? 0),
    target: pot.target_amount,
    contributions,
  };
}
