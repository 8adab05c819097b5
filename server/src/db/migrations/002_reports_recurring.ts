import { sql, type Kysely } from 'kysely';

// Indexes that keep month-scoped reads (reports, the journal's month, a pot's month) on a range of
// one index instead of the whole table, and the resume date of recurring rules.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Covers the month summary, the week and the trend: every column they read is in the index,
  // and deleted rows are left out of it (deleted_at is listed too, because SQLite only counts an
  // index as covering when it holds every column the query names).
  await db.schema
    .createIndex('transactions_month_live')
    .on('transactions')
    .columns([
      'household_id',
      'occurred_on',
      'type',
      'category_id',
      'member_id',
      'amount',
      'deleted_at',
    ])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // A pot's money out (and income recorded on it), and its money in by transfer.
  await db.schema
    .createIndex('transactions_account_live')
    .on('transactions')
    .columns([
      'account_id',
      'type',
      'occurred_on',
      'amount',
      'member_id',
      'household_id',
      'deleted_at',
    ])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('transactions_to_account_live')
    .on('transactions')
    .columns([
      'to_account_id',
      'type',
      'occurred_on',
      'amount',
      'member_id',
      'household_id',
      'deleted_at',
    ])
    .where(sql<boolean>`deleted_at is null and to_account_id is not null`)
    .execute();

  // The household's date on which a paused rule was last resumed: occurrences that fell while it
  // was paused stay skipped instead of being caught up.
  await db.schema.alterTable('recurring_rules').addColumn('resumed_on', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('recurring_rules').dropColumn('resumed_on').execute();
  for (const name of [
    'transactions_to_account_live',
    'transactions_account_live',
    'transactions_month_live',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}

declare module '../types.js' {
  interface RecurringRuleTable {
    resumed_on: string | null;
  }
}
