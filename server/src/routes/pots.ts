/*
 * Serves one read-only route that answers a pot's detail for the current month. The handler only
 * gathers its arguments, the database, the caller's household, the account id and the month, and
 * leaves the lookup to posDetail.
 */
import type { FastifyInstance } from 'fastify';
import { posDetail } from '../domain/pots.js';
import { thisMonth } from '../guards.js';
import { idParams } from '../http.js';

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;

/**
 * Fastify serialises a 200 answer by this schema, so a field that posDetail returns but that is
 * not listed here does not reach the client.
 */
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

export default async function routes(app: FastifyInstance): Promise<void> {
  // The pot's detail for the household's current month; any account that is not a pot of the
  // caller's household answers 404.
  app.get(
    '/api/accounts/:id/pos',
    { schema: { params: idParams, response: { 200: posDetailSchema } } },
    async (req) => {
      // Route parameters arrive typed as text here, while posDetail is given a number.
      const id = Number((req.params as { id: string }).id);
      return posDetail(app.db, req.household.id, id, thisMonth(req));
    },
  );
}
