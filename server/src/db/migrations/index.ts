import type { Migration } from 'kysely';
import * as m001 from './001_schema.js';
import * as m002 from './002_reports_recurring.js';

// Migrations run in the order of this list's keys (they sort as written). Append new ones at
// the end; never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '001_schema': m001,
  '002_reports_recurring': m002,
};
