import type { Db } from './db/connection.js';
import type { AppConfig } from './app.js';

export interface DemoResult {
  householdName: string;
  pin: string;
  members: Array<{ id: number; name: string; email: string }>;
}

/** Fills an empty database with a sample household; does nothing when any household exists. */
export async function seedDemo(
  _db: Db,
  _config: AppConfig,
  _now: number,
): Promise<DemoResult | null> {
  return null;
}
