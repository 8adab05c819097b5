import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CURRENCIES, currencySchema } from '../currencies.js';
import { writeTx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import type { Household } from '../db/types.js';
import { requireAdmin } from '../guards.js';
import { fail, type Text } from '../http.js';
import { listOf } from '../schemas.js';

const T = {
  badCurrency: { id: 'Mata uang tidak dikenal.', en: 'Unknown currency.' },
  nothing: { id: 'Tidak ada pengaturan yang diubah.', en: 'No setting was given.' },
} satisfies Record<string, Text>;

const settingsSchema = {
  type: 'object',
  properties: {
    currency: { type: 'string' },
    recap_enabled: { type: 'integer' },
    recap_hour: { type: 'integer' },
    tz_offset: { type: 'integer' },
    tz_label: { type: 'string' },
  },
} as const;

const out = (h: Household) => ({
  currency: h.currency,
  recap_enabled: h.recap_enabled,
  recap_hour: h.recap_hour,
  tz_offset: h.tz_offset,
  tz_label: h.tz_label,
});

export default async function settingsRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get('/api/settings', { schema: { response: { 200: settingsSchema } } }, (req) =>
    out(req.household),
  );

  // The fixed currency table, typed by its own interface.
  untyped.get(
    '/api/settings/currencies',
    { schema: { response: { 200: listOf(currencySchema) } } },
    () => CURRENCIES,
  );

  // Currency and the daily recap are household-wide, so both are the admin's to change.
  app.patch(
    '/api/settings',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            currency: { type: 'string', maxLength: 8 },
            recap_enabled: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'boolean' }] },
            recap_hour: { type: 'integer', minimum: 0, maximum: 23 },
          },
        },
        response: { 200: settingsSchema },
      },
    },
    async (req) => {
      requireAdmin(req);
      const b = req.body;
      const set: Partial<Pick<Household, 'currency' | 'recap_enabled' | 'recap_hour'>> = {};
      if (b.currency !== undefined) {
        if (!CURRENCIES.some((c) => c.code === b.currency)) fail(400, T.badCurrency);
        set.currency = b.currency;
      }
      if (b.recap_enabled !== undefined)
        set.recap_enabled = b.recap_enabled === true || b.recap_enabled === 1 ? 1 : 0;
      if (b.recap_hour !== undefined) set.recap_hour = b.recap_hour;
      if (Object.keys(set).length === 0) fail(400, T.nothing);
      await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'settings');
        await tx.updateTable('households').set(set).where('id', '=', req.household.id).execute();
      });
      const h = await db
        .selectFrom('households')
        .selectAll()
        .where('id', '=', req.household.id)
        .executeTakeFirstOrThrow();
      return out(h);
    },
  );
}
