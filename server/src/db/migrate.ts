import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { engineOf } from './engine.js';
import { migrations } from './migrations/index.js';

class ListProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

/**
 * Brings the schema up to date. On PostgreSQL the migrator works under an advisory lock, so
 * instances starting together migrate once, and it keeps its bookkeeping in the schema the
 * connection works in (another schema's would otherwise count as this one's).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrationTableSchema =
    engineOf(db) === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
      : undefined;
  const migrator = new Migrator({ db, provider: new ListProvider(), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}
