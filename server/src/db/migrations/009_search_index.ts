import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Indexes for the journal search, which looks for its text in a transaction's note and merchant
// and in the names of its category, accounts and member, and for an amount. Each of those gets
// an index that finds its rows without reading the household's whole book:
// - note and merchant: on SQLite an FTS5 table with the trigram tokenizer (it finds the rows
//   holding a given substring of three characters or more), kept by triggers on `transactions`;
//   on PostgreSQL pg_trgm's GIN indexes on lower(note) and lower(merchant), which answer the
//   same `like` the search runs. Where pg_trgm cannot be created, the search works as before
//   from the other indexes and a read of the book (db/search.ts).
// - category, member: an index on each reference (accounts have theirs since the first schema).
// - amount: one per household.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('transactions_category')
    .on('transactions')
    .column('category_id')
    .execute();
  await db.schema
    .createIndex('transactions_member')
    .on('transactions')
    .column('member_id')
    .execute();
  await db.schema
    .createIndex('transactions_amount')
    .on('transactions')
    .columns(['household_id', 'amount'])
    .execute();
  if (engineOf(db) === 'postgres') {
    await postgresText(db);
    return;
  }
  // An external-content table: it keeps only the index, and reads the texts from
  // `transactions` by rowid. The triggers hand it each row's old texts before they change, as
  // such a table needs to remove them from its index.
  await sql`create virtual table transactions_text using fts5(
    note, merchant, content='transactions', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`create trigger transactions_text_insert after insert on transactions begin
    insert into transactions_text(rowid, note, merchant) values (new.id, new.note, new.merchant);
  end`.execute(db);
  await sql`create trigger transactions_text_delete after delete on transactions begin
    insert into transactions_text(transactions_text, rowid, note, merchant)
      values ('delete', old.id, old.note, old.merchant);
  end`.execute(db);
  await sql`create trigger transactions_text_update after update of note, merchant on transactions
  begin
    insert into transactions_text(transactions_text, rowid, note, merchant)
      values ('delete', old.id, old.note, old.merchant);
    insert into transactions_text(rowid, note, merchant) values (new.id, new.note, new.merchant);
  end`.execute(db);
  await sql`insert into transactions_text(transactions_text) values ('rebuild')`.execute(db);
}

/** pg_trgm's indexes, or none where the extension cannot be created here. */
async function postgresText(db: Kysely<unknown>): Promise<void> {
  // The migration runs in a transaction: a refused CREATE EXTENSION is rolled back alone.
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`release savepoint trigram`.execute(db);
  } catch (e) {
    await sql`rollback to savepoint trigram`.execute(db);
    console.warn(`pg_trgm is not available (${String(e)}): the search reads notes unindexed`);
    return;
  }
  for (const column of ['note', 'merchant']) {
    await sql`create index ${sql.id(`transactions_${column}_trgm`)} on transactions
      using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop index if exists transactions_note_trgm`.execute(db);
    await sql`drop index if exists transactions_merchant_trgm`.execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update'])
      await sql`drop trigger if exists ${sql.id(`transactions_text_${t}`)}`.execute(db);
    await sql`drop table if exists transactions_text`.execute(db);
  }
  for (const i of ['transactions_category', 'transactions_member', 'transactions_amount'])
    await db.schema.dropIndex(i).ifExists().execute();
}
