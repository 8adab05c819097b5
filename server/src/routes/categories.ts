/*
 * Serves the income and expense categories of the caller's household. The list goes directly to
 * the database, with the all flag passed on to listCategories. Create and edit are for
 * administrators and run through writeAnswer, so the domain function works in its transaction and
 * the returned category becomes the answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { createCategory, editCategory, listCategories } from '../domain/categories.js';
import { adminOnly } from '../guards.js';
import { S, idParams, toFlag } from '../http.js';
import { writeAnswer } from '../idempotency.js';
import { categorySchema, listOf } from '../schemas.js';

/**
 * One set of field rules for both writes. Requiredness is left out so that an edit may send a
 * single field, such as only is_archived.
 */
const props = {
  name: S.name,
  kind: { type: 'string', enum: ['expense', 'income'] },
  icon: S.emoji,
  budget_amount: S.amountN,
  is_archived: S.flag,
} as const;

export default async function categoryRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get(
    '/api/categories',
    {
      schema: {
        querystring: { type: 'object', properties: { all: S.qFlag } },
        response: { 200: listOf(categorySchema) },
      },
    },
    (req) => listCategories(db, req.household.id, toFlag(req.query.all)),
  );

  // Here name and kind must be present; the other fields may be left out.
  app.post(
    '/api/categories',
    {
      preHandler: adminOnly,
      schema: {
        body: { type: 'object', required: ['name', 'kind'], properties: props },
        response: { 200: categorySchema },
      },
    },
    (req, reply) =>
      writeAnswer(req, reply, (tx) => createCategory(tx, req.household.id, req.body, app.now())),
  );

  // Partial update; the kind is fixed at creation, since transactions depend on it.
  app.patch(
    '/api/categories/:id',
    {
      preHandler: adminOnly,
      schema: {
        params: idParams,
        body: { type: 'object', properties: props },
        response: { 200: categorySchema },
      },
    },
    (req, reply) =>
      writeAnswer(req, reply, (tx) =>
        editCategory(tx, req.household.id, Number(req.params.id), req.body),
      ),
  );
}
