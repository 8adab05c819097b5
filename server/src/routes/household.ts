/*
 * Reads and changes the household the session belongs to; no route takes a household id from the
 * client. Both changes are for administrators and go through changeThen, so each answers with the
 * same shape as the plain read.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from '../db/connection.js';
import { householdOut, renameHousehold, renewInvite } from '../domain/households.js';
import { adminOnly } from '../guards.js';
import { writeAnswer } from '../idempotency.js';
import { householdSchema } from '../schemas.js';

export default async function householdRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  // Passed to householdOut, so the answer can differ between an administrator and an ordinary
  // member.
  const isAdmin = (req: FastifyRequest) => req.member.role === 'admin';

  /** Writes with `write`, then answers the household as it is after it. */
  const changeThen = (req: FastifyRequest, reply: FastifyReply, write: (tx: Tx) => Promise<void>) =>
    writeAnswer(req, reply, async (tx) => {
      // The write must finish first: the read below uses the same transaction and so sees the new
      // name or invite. If the write throws, no household is read.
      await write(tx);
      return householdOut(tx, req.household.id, isAdmin(req));
    });

  app.get('/api/household', { schema: { response: { 200: householdSchema } } }, (req) =>
    householdOut(db, req.household.id, isAdmin(req)),
  );

  app.patch(
    '/api/household',
    {
      preHandler: adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 100 } },
        },
        response: { 200: householdSchema },
      },
    },
    (req, reply) =>
      changeThen(req, reply, (tx) => renameHousehold(tx, req.household.id, req.body.name)),
  );

  app.post(
    '/api/household/invite',
    { preHandler: adminOnly, schema: { response: { 200: householdSchema } } },
    (req, reply) => changeThen(req, reply, (tx) => renewInvite(tx, req.household.id, app.now())),
  );
}
