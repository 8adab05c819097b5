/*
 * Returns insert helpers bound to one app's database and one household. Each call writes a single
 * row and resolves to its new id, which the caller passes on to later calls, so accounts,
 * categories and members have to exist before the transactions that name them. Nothing is
 * validated here as a route would do it.
 */
import type { FastifyInstance } from 'fastify';
import type { TxnType } from '../src/db/types.js';

// Small households written straight into the database, so the report, pot and recurring tests
// state their figures without going through the other routes.

const STAMP = '2025-01-01T00:00:00.000Z';

export interface Book {
  householdId: number;
  account: (
    name: string,
    extra?: { is_pos?: number; starting_balance?: number; target_amount?: number | null },
  ) => Promise<number>;
  category: (name: string, kind: 'expense' | 'income', budget?: number | null) => Promise<number>;
  member: (name: string, emoji?: string) => Promise<number>;
  /**
   * Amounts are given as positive numbers and the type tells the direction. `to` is for transfers,
   * and `on` is a plain calendar date such as 2025-03-01, with no time or zone.
   */
  txn: (t: {
    type: TxnType;
    amount: number;
    account: number;
    to?: number;
    category?: number;
    member: number;
    on: string;
    deleted?: boolean;
  }) => Promise<number>;
}

export function book(app: FastifyInstance, householdId: number): Book {
  const db = app.db;
  return {
    householdId,
    // Extra comes last in the row, so its values are added to the fixed ones.
    account: async (name, extra = {}) =>
      (
        await db
          .insertInto('accounts')
          .values({ household_id: householdId, name, type: 'bank', created_at: STAMP, ...extra })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // A null budget means the category has none, and reports give it back as null.
    category: async (name, kind, budget = null) =>
      (
        await db
          .insertInto('categories')
          .values({
            household_id: householdId,
            name,
            kind,
            icon: kind === 'expense' ? '🍜' : '💼',
            budget_amount: budget,
            created_at: STAMP,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    member: async (name, emoji = '🙂') =>
      (
        await db
          .insertInto('members')
          .values({
            household_id: householdId,
            name,
            emoji,
            role: 'member',
            email: null,
            pin_hash: null,
            telegram_chat_id: null,
            wa_number: null,
            last_account_id: null,
            created_at: STAMP,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // An omitted `to` or `category` is stored as null. A deleted row is written in full with
    // deleted_at set, so a query has to filter it out.
    txn: async (t) =>
      (
        await db
          .insertInto('transactions')
          .values({
            household_id: householdId,
            type: t.type,
            amount: t.amount,
            account_id: t.account,
            to_account_id: t.to ?? null,
            category_id: t.category ?? null,
            member_id: t.member,
            note: null,
            merchant: null,
            occurred_on: t.on,
            receipt_path: null,
            recurring_id: null,
            import_batch: null,
            created_at: STAMP,
            updated_at: STAMP,
            deleted_at: t.deleted ? STAMP : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}
