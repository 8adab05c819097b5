import type { Kysely } from 'kysely';
import { columnTypes } from '../engine.js';

// The change counter of the live event stream over SQLite: every committed change adds a row,
// and each server process reads the rows after the last one it saw. PostgreSQL passes changes
// with NOTIFY instead and leaves this table empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('changes')
    .addColumn('id', t.key, (c) => t.autoKey(c))
    // null: concerns every household (sessions ended)
    .addColumn('household_id', t.key)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('month', 'text')
    // The session whose request made the change (a short hash): its own stream skips it.
    .addColumn('origin', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('changes').ifExists().execute();
}
