import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CURRENCIES, currencySchema } from '../currencies.js';
import { changeSettings, settingsOut } from '../domain/settings.js';
import { requireAdmin } from '../guards.js';
import { writeAnswer } from '../idempotency.js';
import { listOf } from '../schemas.js';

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

export default async function settingsRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/api/settings', { schema: { response: { 200: settingsSchema } } }, (req) =>
    settingsOut(req.household),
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
    async (req, reply) => {
      requireAdmin(req);
      return writeAnswer(req, reply, (tx) => changeSettings(tx, req.household.id, req.body));
    },
  );
}
