import type { Kysely } from 'kysely';
import { columnTypes } from '../engine.js';

const INVITE_TTL_MS = 7 * 24 * 3600_000;

// Invite codes end a week after they are made. A code made before this counts from now, so
// no household finds its code gone at the upgrade. And `login_failures` gets an index led by
// `at_ms`: the clean-up of old rows no longer reads the whole table.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .alterTable('households')
    .addColumn('invite_expires_ms', t.ms, (c) => c.notNull().defaultTo(0))
    .execute();
  await (db as Kysely<{ households: { invite_expires_ms: number } }>)
    .updateTable('households')
    .set({ invite_expires_ms: Date.now() + INVITE_TTL_MS })
    .execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at_ms').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_failures_at').ifExists().execute();
  await db.schema.alterTable('households').dropColumn('invite_expires_ms').execute();
}
