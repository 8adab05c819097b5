/*
 * Serves the accounts of the caller's household. A request is checked against its JSON schema,
 * then the handler passes the household id from the request, not from the body, to a domain
 * function. The list reads straight from the database; create and edit pass adminOnly first and do
 * their work inside the transaction that writeAnswer hands them.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { createAccount, editAccount, listAccounts } from '../domain/accounts.js';
import { adminOnly } from '../guards.js';
import { S, idParams, toFlag } from '../http.js';
import { writeAnswer } from '../idempotency.js';
import { accountSchema, listOf } from '../schemas.js';

/**
 * Shared by create and edit, so nothing is required here; create adds its own required list.
 * savings_scope names null in its enum as well as its type, because a value must satisfy both.
 */
const props = {
  name: S.name,
  type: { type: 'string', enum: ['bank', 'ewallet', 'cash'] },
  icon: S.emoji,
  starting_balance: S.signedAmount,
  savings_scope: { type: ['string', 'null'], enum: ['family', 'personal', null] },
  is_pos: S.flag,
  owner_member_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  target_amount: S.amountN,
  is_archived: S.flag,
} as const;

export default async function accountRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get(
    '/api/accounts',
    {
      schema: {
        querystring: { type: 'object', properties: { all: S.qFlag } },
        response: { 200: listOf(accountSchema) },
      },
    },
    (req) => listAccounts(db, req.household.id, toFlag(req.query.all)),
  );

  // A body without name or type is refused before createAccount runs.
  app.post(
    '/api/accounts',
    {
      preHandler: adminOnly,
      schema: {
        body: { type: 'object', required: ['name', 'type'], properties: props },
        response: { 200: accountSchema },
      },
    },
    (req, reply) =>
      writeAnswer(req, reply, (tx) => createAccount(tx, req.household.id, req.body, app.now())),
  );

  // A partial update: the editor sends the whole account, the archive toggle only is_archived.
  app.patch(
    '/api/accounts/:id',
    {
      preHandler: adminOnly,
      schema: {
        params: idParams,
        body: { type: 'object', properties: props },
        response: { 200: accountSchema },
      },
    },
    (req, reply) =>
      writeAnswer(req, reply, (tx) =>
        editAccount(tx, req.household.id, Number(req.params.id), req.body),
      ),
  );
}
