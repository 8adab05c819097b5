/*
 * Creates the ten base tables and their indexes, and drops them again in `down`. Tables are made
 * in dependency order, so that each foreign key points at a table that already exists, and dropped
 * in the reverse order. `columnTypes` supplies the key, money and clock types for the engine in
 * use, and the rest is the same on both. Later migrations build on these names: 002 alters
 * `recurring_rules`, and 005 hangs its triggers on `transactions`.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../engine.js';

// The whole schema in one step. Money columns are integers of the currency's smallest unit;
// dates are 'YYYY-MM-DD' texts; *_at columns are ISO timestamps, except the session and
// throttle clocks, which are epoch milliseconds because they are compared arithmetically. Flags
// are 0/1 integers on both engines. `columnTypes` gives SQLite the same `integer` as ever and
// PostgreSQL 64-bit columns where 32 bits would not do.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Ids and the columns that reference them both take `t.key`, so the two sides of a foreign key
  // have the same type on either engine.
  const t = columnTypes(db);
  // First because nearly every other table references it. The two zone defaults belong together:
  // 420 minutes are the seven hours WIB is ahead of UTC.
  await db.schema
    .createTable('households')
    .addColumn('id', t.key, t.autoKey)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('IDR'))
    .addColumn('tz_offset', 'integer', (c) => c.notNull().defaultTo(420))
    .addColumn('tz_label', 'text', (c) => c.notNull().defaultTo('WIB'))
    .addColumn('recap_enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recap_hour', 'integer', (c) => c.notNull().defaultTo(21))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `last_account_id` has no foreign key: `accounts` does not exist yet and itself references
  // `members`, so a reference here would fail on PostgreSQL and make the two tables depend on each
  // other.
  await db.schema
    .createTable('members')
    .addColumn('id', t.key, t.autoKey)
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('emoji', 'text', (c) => c.notNull().defaultTo('🙂'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'member')`))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pin_hash', 'text')
    .addColumn('telegram_chat_id', 'text')
    .addColumn('wa_number', 'text')
    .addColumn('last_account_id', t.key)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // E-mail addresses are stored lower-cased; one address signs in to one member.
  await db.schema
    .createIndex('members_email')
    .on('members')
    .column('email')
    .unique()
    .where(sql.ref('email'), 'is not', null)
    .execute();
  // Neither engine indexes a referencing column by itself; without this, finding a household's
  // members would scan the table.
  await db.schema.createIndex('members_household').on('members').column('household_id').execute();

  // The hash is the primary key, so a session is found by it directly and the same hash cannot be
  // stored twice.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', t.key, (c) => c.notNull().references('members.id'))
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .addColumn('last_seen_ms', t.ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // No primary or unique key: one `key` may have many rows, even two in the same millisecond, so
  // repeated failures can be counted. `key` references nothing, so it need not match a member.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at_ms', t.ms, (c) => c.notNull())
    .execute();
  // With `key` first and the time second, the rows of one key since a given moment form a single
  // range of the index.
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['key', 'at_ms'])
    .execute();

  // `target_amount` has no default, so null (no target) stays distinct from 0. Transactions and
  // rules reference accounts, so with foreign keys enforced a used account cannot be deleted;
  // `is_archived` can retire it instead.
  await db.schema
    .createTable('accounts')
    .addColumn('id', t.key, t.autoKey)
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('bank', 'ewallet', 'cash')`))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo('🏦'))
    .addColumn('starting_balance', t.money, (c) => c.notNull().defaultTo(0))
    .addColumn('savings_scope', 'text', (c) =>
      c.check(sql`savings_scope is null or savings_scope in ('family', 'personal')`),
    )
    .addColumn('is_pos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_member_id', t.key, (c) => c.references('members.id'))
    .addColumn('target_amount', t.money)
    .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Holds only the household, so a list ordered by `sort_order` is sorted after the lookup.
  await db.schema.createIndex('accounts_household').on('accounts').column('household_id').execute();

  // `kind` has no 'transfer', unlike `transactions.type`; `category_id` is nullable there, so a
  // transfer can go without a category.
  await db.schema
    .createTable('categories')
    .addColumn('id', t.key, t.autoKey)
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('expense', 'income')`))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo('📦'))
    .addColumn('budget_amount', t.money)
    .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('categories_household')
    .on('categories')
    .column('household_id')
    .execute();

  // Must precede `transactions`, whose `recurring_id` references it. `month_of_year` is nullable
  // because a monthly rule needs only `day_of_month`; the table accepts null for a yearly rule
  // too, so that pairing rests with the writer.
  await db.schema
    .createTable('recurring_rules')
    .addColumn('id', t.key, t.autoKey)
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('expense', 'income')`))
    .addColumn('amount', t.money, (c) => c.notNull())
    .addColumn('account_id', t.key, (c) => c.notNull().references('accounts.id'))
    .addColumn('category_id', t.key, (c) => c.references('categories.id'))
    .addColumn('member_id', t.key, (c) => c.notNull().references('members.id'))
    .addColumn('note', 'text')
    .addColumn('freq', 'text', (c) =>
      c
        .notNull()
        .defaultTo('monthly')
        .check(sql`freq in ('monthly', 'yearly')`),
    )
    .addColumn('day_of_month', 'integer', (c) => c.notNull())
    .addColumn('month_of_year', 'integer')
    .addColumn('start_on', 'text', (c) => c.notNull())
    .addColumn('end_on', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_posted_on', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recurring_household')
    .on('recurring_rules')
    .column('household_id')
    .execute();

  // `amount` is always positive and `type` gives the direction. A transfer is one row: 50000 from
  // account 1 to account 2 has `account_id` 1 and `to_account_id` 2, and the totals of migration
  // 005 count it as outflow of 1 and inflow of 2. Setting `deleted_at` takes a row out of those
  // totals without removing it.
  await db.schema
    .createTable('transactions')
    .addColumn('id', t.key, t.autoKey)
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('type', 'text', (c) =>
      c.notNull().check(sql`type in ('expense', 'income', 'transfer')`),
    )
    .addColumn('amount', t.money, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('account_id', t.key, (c) => c.notNull().references('accounts.id'))
    .addColumn('to_account_id', t.key, (c) => c.references('accounts.id'))
    .addColumn('category_id', t.key, (c) => c.references('categories.id'))
    .addColumn('member_id', t.key, (c) => c.notNull().references('members.id'))
    .addColumn('note', 'text')
    .addColumn('merchant', 'text')
    .addColumn('occurred_on', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) =>
      c
        .notNull()
        .defaultTo('manual')
        .check(sql`source in ('manual', 'receipt', 'auto', 'bot')`),
    )
    .addColumn('receipt_path', 'text')
    .addColumn('recurring_id', t.key, (c) => c.references('recurring_rules.id'))
    .addColumn('import_batch', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // 'YYYY-MM-DD' texts sort by date, so a household's period is one range, and `id` gives entries
  // of the same day a fixed order.
  await db.schema
    .createIndex('transactions_journal')
    .on('transactions')
    .columns(['household_id', 'occurred_on', 'id'])
    .execute();
  // Includes deleted rows, which the partial index of migration 002 leaves out.
  await db.schema
    .createIndex('transactions_account')
    .on('transactions')
    .columns(['account_id'])
    .execute();
  // The receiving side of transfers; `transactions_account` finds only the paying side.
  await db.schema
    .createIndex('transactions_to_account')
    .on('transactions')
    .columns(['to_account_id'])
    .execute();
  // A recurring occurrence is posted at most once, however many runs race for it; a soft-deleted
  // posting keeps its slot so a deliberate deletion is not undone by the next run.
  await db.schema
    .createIndex('transactions_recurring_once')
    .on('transactions')
    .columns(['recurring_id', 'occurred_on'])
    .unique()
    .where(sql.ref('recurring_id'), 'is not', null)
    .execute();

  // `transactions.receipt_path` is plain text with no foreign key to this table, so a receipt can
  // be recorded before any transaction uses it.
  await db.schema
    .createTable('receipts')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('member_id', t.key, (c) => c.notNull().references('members.id'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null `used_ms` marks an unused code; a used one can keep its row, with the time of use.
  await db.schema
    .createTable('link_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    .addColumn('member_id', t.key, (c) => c.notNull().references('members.id'))
    .addColumn('expires_ms', t.ms, (c) => c.notNull())
    .addColumn('used_ms', t.ms)
    .execute();
}

/**
 * Indexes need no step of their own, since they go with their tables. `migrate` only moves forward
 * and never calls this.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they reference, because PostgreSQL refuses to drop a
  // table that a foreign key still points at: `transactions` before `recurring_rules`, `members`
  // before `households`.
  for (const t of [
    'link_codes',
    'receipts',
    'transactions',
    'recurring_rules',
    'categories',
    'accounts',
    'login_failures',
    'sessions',
    'members',
    'households',
  ]) {
    // Awaited one at a time to keep that order; `ifExists` lets a run pass over tables already
    // gone.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
