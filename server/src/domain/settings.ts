import { CURRENCIES } from '../currencies.js';
import type { Tx } from '../db/connection.js';
import type { Household } from '../db/types.js';
import { fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';

export const T = {
  badCurrency: { id: 'Mata uang tidak dikenal.', en: 'Unknown currency.' },
  nothing: { id: 'Tidak ada pengaturan yang diubah.', en: 'No setting was given.' },
} satisfies Record<string, Text>;

/** The household-wide settings a request may change; at least one of them is given. */
export interface SettingsInput {
  currency?: string;
  recap_enabled?: number | boolean;
  recap_hour?: number;
}

/** The household's settings as the client reads them. */
export const settingsOut = (h: Household) => ({
  currency: h.currency,
  recap_enabled: h.recap_enabled,
  recap_hour: h.recap_hour,
  tz_offset: h.tz_offset,
  tz_label: h.tz_label,
});

/** Changes what was given and answers the settings as they are after it. */
export async function changeSettings(tx: Tx, householdId: number, b: SettingsInput) {
  const set: Partial<Pick<Household, 'currency' | 'recap_enabled' | 'recap_hour'>> = {};
  if (b.currency !== undefined) {
    const code = b.currency;
    if (!CURRENCIES.some((c) => c.code === code)) fail(400, T.badCurrency);
    set.currency = code;
  }
  if (b.recap_enabled !== undefined)
    set.recap_enabled = b.recap_enabled === true || b.recap_enabled === 1 ? 1 : 0;
  if (b.recap_hour !== undefined) set.recap_hour = b.recap_hour;
  if (Object.keys(set).length === 0) fail(400, T.nothing);
  await changed(tx, householdId, 'settings');
  await tx.updateTable('households').set(set).where('id', '=', householdId).execute();
  const h = await tx
    .selectFrom('households')
    .selectAll()
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  return settingsOut(h);
}
