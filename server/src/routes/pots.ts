/*
 * Answers one read-only request: it takes the pot's id from the path and the household from the
 * request, asks posDetail for the current month's figures, and sends back just the fields
 * posDetailSchema lists, since Fastify's serializer drops undeclared properties.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { posDetail } from '../domain/pots.js';
import { thisMonth } from '../guards.js';
import { idParams } from '../http.js';

/**
 * The const assertion keeps the literal 'integer', which the type provider needs to derive a type.
 */
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;

const posDetailSchema = {
  type: 'object',
  properties: {
    account_id: int,
    month: str,
    filled: int,
    spent: int,
    balance: int,
    target: { type: ['integer', 'null'] },
    contributions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { member_id: int, name: str, emoji: str, amount: int },
      },
    },
  },
} as const;

export default async function routes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  // The pot's detail for the household's current month; any account that is not a pot of the
  // caller's household answers 404.
  app.get(
    '/api/accounts/:id/pos',
    { schema: { params: idParams, response: { 200: posDetailSchema } } },
    async (req) => posDetail(app.db, req.household.id, Number(req.params.id), thisMonth(req)),
  );
}
