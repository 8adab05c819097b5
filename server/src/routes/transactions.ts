/*
 * Lists, creates, edits, deletes and restores a household's transactions. For the list, query text
 * is converted to ids, flags and a checked month before listTxns sees it. Each write runs its
 * domain call inside the transaction that writeAnswer hands to the callback, with the household
 * taken from the request and the time from app.now().
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { writeAnswer } from '../idempotency.js';
import { createTxn, editTxn, listTxns, setTxnDeleted } from '../domain/transactions.js';
import { S, idParams, okSchema, toFlag, toId } from '../http.js';
import { listOf, txnSchema } from '../schemas.js';
import { requireMonth } from '../time.js';

/**
 * The upper bound is 2^53 - 1, past which a JavaScript number no longer holds every integer
 * exactly. The minimum refuses 0, so "none" has to be sent as null.
 */
const nullableId = {
  type: ['integer', 'null'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
/**
 * Shared by create and edit. Fields are checked one by one: a transfer without to_account_id
 * passes here and reaches the domain call.
 */
const props = {
  type: { type: 'string', enum: ['expense', 'income', 'transfer'] },
  amount: S.amount,
  account_id: S.id,
  to_account_id: nullableId,
  category_id: nullableId,
  occurred_on: S.date,
  note: S.note,
  receipt_path: { type: ['string', 'null'], maxLength: 200 },
  merchant: { type: ['string', 'null'], maxLength: 200 },
} as const;

const pageSchema = {
  type: 'object',
  properties: { transactions: listOf(txnSchema), next_cursor: { type: ['string', 'null'] } },
} as const;

export default async function transactionRoutes(untyped: FastifyInstance) {
  // Each route's body, query and path types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get(
    '/api/transactions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            month: S.month,
            cursor: { type: 'string', maxLength: 200 },
            q: { type: 'string', maxLength: 200 },
            member_id: S.qId,
            category_id: S.qId,
            account_id: S.qId,
            type: { type: 'string', enum: ['expense', 'income', 'transfer'] },
            deleted: S.qFlag,
          },
        },
        response: { 200: pageSchema },
      },
    },
    async (req) => {
      const q = req.query;
      // An empty cursor counts as none, and a filter left out of the query reaches listTxns
      // without an id to filter by. A month such as '1999-12' answers 400 before anything is read.
      return listTxns(db, req.household.id, {
        month: q.month !== undefined ? requireMonth(q.month) : undefined,
        cursor: q.cursor || undefined,
        q: q.q,
        member_id: toId(q.member_id),
        category_id: toId(q.category_id),
        account_id: toId(q.account_id),
        type: q.type,
        deleted: toFlag(q.deleted),
      });
    },
  );

  app.post(
    '/api/transactions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'amount', 'account_id', 'occurred_on'],
          properties: props,
        },
        response: { 200: txnSchema },
      },
    },
    (req, reply) =>
      writeAnswer(req, reply, (tx) =>
        createTxn(tx, req.household.id, req.member.id, req.body, app.now()),
      ),
  );

  // The type of a transaction stays; everything else may change.
  app.patch(
    '/api/transactions/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: props },
        response: { 200: txnSchema },
      },
    },
    (req, reply) =>
      writeAnswer(req, reply, (tx) =>
        editTxn(tx, req.household.id, req.member.id, Number(req.params.id), req.body, app.now()),
      ),
  );

  // Delete and restore are one operation with opposite flags: DELETE passes true, POST to /restore
  // passes false. The const assertion keeps the methods as literals and the flags as booleans
  // within each tuple.
  for (const [method, path, deleted] of [
    ['DELETE', '/api/transactions/:id', true],
    ['POST', '/api/transactions/:id/restore', false],
  ] as const) {
    app.route<{ Params: { id: string } }>({
      method,
      url: path,
      schema: { params: idParams, response: { 200: okSchema } },
      handler: (req, reply) =>
        writeAnswer(req, reply, async (tx) => {
          // Awaited so that a failure rejects the callback before ok is returned; both routes
          // answer the same shape.
          await setTxnDeleted(tx, req.household.id, Number(req.params.id), deleted, app.now());
          return { ok: true };
        }),
    });
  }
}
