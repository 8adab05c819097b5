import type { Kysely } from 'kysely';
import { columnTypes } from '../engine.js';

// Receipt photos kept in the database, for servers that share one database and no disk. A
// server on SQLite keeps its photos as files and leaves this table empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('receipt_photos')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('data', t.bytes, (c) => c.notNull())
    // When the photo was stored: one without a `receipts` row past the grace period is swept.
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('receipt_photos').ifExists().execute();
}
