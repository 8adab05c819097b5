import { sql, type Kysely } from 'kysely';
import { columnTypes, engineOf } from '../engine.js';

// Statement imports: transactions may carry `source` "import", each account remembers the
// column mapping of its last imported file, and a batch is found by its id for undo.

const OLD_CHECK = "source in ('manual', 'receipt', 'auto', 'bot')";
const NEW_CHECK = "source in ('manual', 'receipt', 'auto', 'bot', 'import')";

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  if (engineOf(db) === 'postgres') {
    await sql.raw('alter table transactions drop constraint transactions_source_check').execute(db);
    await sql
      .raw(`alter table transactions add constraint transactions_source_check check (${NEW_CHECK})`)
      .execute(db);
  } else {
    await widenSqliteCheck(db);
  }
  await db.schema
    .createTable('import_mappings')
    .addColumn('account_id', t.key, (c) => c.primaryKey().references('accounts.id'))
    .addColumn('household_id', t.key, (c) => c.notNull().references('households.id'))
    // JSON: the mapping as the preview answers it
    .addColumn('mapping', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('transactions_import_batch')
    .on('transactions')
    .columns(['household_id', 'import_batch'])
    .where(sql.ref('import_batch'), 'is not', null)
    .execute();
}

/**
 * SQLite cannot alter a CHECK constraint, so the table is built again with the wider one: the
 * same definition under a new name, the rows copied with their ids, the old table dropped, the
 * new one renamed, and its indexes and triggers (whatever migrations made them) created again
 * from their own text. Copying fires no trigger, so the running totals stay as they are.
 */
async function widenSqliteCheck(db: Kysely<unknown>): Promise<void> {
  const objects = (
    await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where tbl_name = 'transactions'`.execute(db)
  ).rows;
  const table = objects.find((o) => o.type === 'table')?.sql ?? '';
  const renamed = table.replace(/^create table "transactions"/i, 'create table "transactions_new"');
  const widened = renamed.replace(OLD_CHECK, NEW_CHECK);
  if (renamed === table || widened === renamed) {
    throw new Error('the transactions table is not the one this migration knows');
  }
  const rest = objects.filter((o) => o.type !== 'table' && o.sql !== null);
  const seq = (
    await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'transactions'`.execute(
      db,
    )
  ).rows[0]?.seq;
  await sql.raw(widened).execute(db);
  await sql.raw('insert into transactions_new select * from transactions').execute(db);
  await sql.raw('drop table transactions').execute(db);
  await sql.raw('alter table transactions_new rename to transactions').execute(db);
  // ids are never handed out twice, not even those of rows that are gone
  if (seq !== undefined) {
    await sql`delete from sqlite_sequence where name = 'transactions' and seq < ${seq}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq)
      select 'transactions', ${seq}
      where not exists (select 1 from sqlite_sequence where name = 'transactions')`.execute(db);
  }
  for (const o of rest) await sql.raw(o.sql!).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('transactions_import_batch').ifExists().execute();
  await db.schema.dropTable('import_mappings').ifExists().execute();
}
