import type { Migration } from 'kysely';
import * as m001 from './001_schema.js';
import * as m002 from './002_reports_recurring.js';
import * as m003 from './003_receipt_photos.js';
import * as m004 from './004_changes.js';
import * as m005 from './005_totals.js';
import * as m006 from './006_invite_expiry_failure_index.js';
import * as m008 from './008_household_token.js';
import * as m010 from './010_imports.js';

// Migrations run in the order of this list's keys (they sort as written), on SQLite and on
// PostgreSQL alike; a type that differs between the two comes from `columnTypes`. Append new
// ones at the end; never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '001_schema': m001,
  '002_reports_recurring': m002,
  '003_receipt_photos': m003,
  '004_changes': m004,
  '005_totals': m005,
  '006_invite_expiry_failure_index': m006,
  '008_household_token': m008,
  '010_imports': m010,
};
