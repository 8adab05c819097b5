import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { engineOf } from './engine.js';
import { migrations } from './migrations/index.js';

class ListProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

/**
 * Brings the schema up to date, once however many servers start together. On PostgreSQL the
 * migrator works under an advisory lock and keeps its bookkeeping in the schema the connection
 * works in (another schema's would otherwise count as this one's). On SQLite it has no lock of
 * its own, so the whole run is one `BEGIN IMMEDIATE` transaction: a second process on the same
 * file waits for it, then finds nothing left to do.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s;
    return run(new Migrator({ db, provider: new ListProvider(), migrationTableSchema: schema }));
  }
  await db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await run(
        new Migrator({ db: conn, provider: new ListProvider(), disableTransactions: true }),
      );
      await sql`commit`.execute(conn);
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw e;
    }
  });
}

async function run(migrator: Migrator): Promise<void> {
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}
