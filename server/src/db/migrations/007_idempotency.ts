import type { Kysely } from 'kysely';
import { columnTypes } from '../engine.js';

// The keys a client sent with its writes, so that a write sent again (its answer lost on the
// way) is answered as the first time instead of running twice. Kept a week, then swept.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('household_id', t.key, (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('member_id', t.key, (c) => c.notNull())
    // sha-256 of the method, the path and the body
    .addColumn('request_hash', 'text', (c) => c.notNull())
    // 1 once a write of the request has committed (with it, in its transaction)
    .addColumn('applied', 'integer', (c) => c.notNull().defaultTo(0))
    // null while the request runs
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .addColumn('claimed_ms', t.ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['household_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_ms')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').ifExists().execute();
}
