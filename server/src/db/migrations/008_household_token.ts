import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/** 256 random bits, URL-safe: a household's tiles cannot be found by guessing. */
const newHouseholdToken = () => randomBytes(32).toString('base64url');

// The token a device keeps after signing in, so the sign-in screen can show that household's
// member tiles on a server that holds several households. It opens names and emoji only (what a
// tile shows), never a session.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('households').addColumn('tile_token', 'text').execute();
  const rows = await sql<{ id: number }>`select id from households`.execute(db);
  for (const { id } of rows.rows) {
    await sql`update households set tile_token = ${newHouseholdToken()} where id = ${id}`.execute(
      db,
    );
  }
  await db.schema
    .createIndex('households_tile_token')
    .on('households')
    .column('tile_token')
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('households_tile_token').ifExists().execute();
  await db.schema.alterTable('households').dropColumn('tile_token').execute();
}
