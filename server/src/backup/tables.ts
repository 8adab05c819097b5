// What a backup holds, table by table, in an order that inserts every row after the rows it
// refers to. A table the schema gains must be listed here or in NOT_BACKED_UP (a test checks).

export interface TableSpec {
  name: string;
  /** The column the rows are read in order of (unique), in slices after the last one read. */
  key: string;
  /** The column naming the row's household. */
  household: string;
  /** A key the database hands out, whose sequence a restore moves past the restored ids. */
  identity?: boolean;
}

export const TABLES: readonly TableSpec[] = [
  { name: 'households', key: 'id', household: 'id', identity: true },
  { name: 'members', key: 'id', household: 'household_id', identity: true },
  { name: 'accounts', key: 'id', household: 'household_id', identity: true },
  { name: 'import_mappings', key: 'account_id', household: 'household_id' },
  { name: 'categories', key: 'id', household: 'household_id', identity: true },
  { name: 'recurring_rules', key: 'id', household: 'household_id', identity: true },
  { name: 'receipts', key: 'path', household: 'household_id' },
  { name: 'transactions', key: 'id', household: 'household_id', identity: true },
];

/** Tables left out, and why. */
export const NOT_BACKED_UP: Readonly<Record<string, string>> = {
  sessions: 'members sign in again after a restore',
  login_failures: 'sign-in throttling, which ages out by itself',
  link_codes: 'bot link codes live ten minutes',
  changes: 'the live feed of open event streams',
  account_totals: 'kept by triggers from the transactions',
  month_totals: 'kept by triggers from the transactions',
  receipt_photos: 'the photos are entries of their own',
  kysely_migration: 'the schema version is in the manifest',
  kysely_migration_lock: 'the migrator’s own lock',
};
