/*
 * Exposes recurring rules over HTTP: a month's plan, create, change, delete, and a run on demand
 * that posts what is due. The plan is read directly through app.db, while each write hands its
 * domain call to writeAnswer, which supplies the transaction. The household comes from the request
 * and goes along with any rule id taken from the path. The schemas check single fields; how fields
 * depend on each other is left to the domain calls.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeAnswer } from '../idempotency.js';
import { monthPlan, postDue, runLock } from '../domain/recurring.js';
import { createRule, deleteRule, updateRule, type RuleScope } from '../domain/recurring_rules.js';
import { thisMonth, today } from '../guards.js';
import { S, idParams, okSchema } from '../http.js';
import { requireMonth } from '../time.js';

const int = { type: 'integer' } as const;
const intN = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;
const strN = { type: ['string', 'null'] } as const;

/**
 * Shared by the single-rule answer and the plan's items, so a field added here can appear in both,
 * and one removed here disappears from both.
 */
const ruleProperties = {
  id: int,
  name: str,
  type: str,
  amount: int,
  account_id: int,
  category_id: intN,
  member_id: int,
  note: strN,
  freq: str,
  day_of_month: int,
  month_of_year: intN,
  start_on: str,
  end_on: strN,
  is_active: { type: 'boolean' },
  next_run: strN,
  last_posted_on: strN,
  category_name: str,
  category_icon: str,
  account_name: str,
  account_icon: str,
  member_name: str,
  member_emoji: str,
} as const;

const ruleSchema = { type: 'object', properties: ruleProperties } as const;

/**
 * Each item is a full rule plus three fields of its own, of which occurred_on and txn_id may be
 * null.
 */
const planSchema = {
  type: 'object',
  properties: {
    month: str,
    today: str,
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: { ...ruleProperties, occurred_on: strN, status: str, txn_id: intN },
      },
    },
    totals: {
      type: 'object',
      properties: {
        income: int,
        expense: int,
        posted: int,
        scheduled: int,
        posted_income: int,
        posted_expense: int,
      },
    },
  },
} as const;

// Ids may arrive as null from the editor (nothing to choose from); that gets a clear message
// from domain/recurring_rules.ts rather than a bare type error.
const bodyProperties = {
  name: S.name,
  type: { type: 'string', enum: ['expense', 'income'] },
  amount: S.amount,
  account_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  category_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  member_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  note: S.note,
  freq: { type: 'string', enum: ['monthly', 'yearly'] },
  day_of_month: { type: 'integer', minimum: 1, maximum: 31 },
  month_of_year: { type: ['integer', 'null'], minimum: 1, maximum: 12 },
  start_on: S.date,
  end_on: { type: ['string', 'null'], pattern: S.date.pattern },
} as const;

/** The household, its today and the server's clock, for a schedule write. */
const scopeOf = (req: FastifyRequest): RuleScope => ({
  householdId: req.household.id,
  today: today(req),
  nowMs: req.server.now(),
});

export default async function routes(untyped: FastifyInstance): Promise<void> {
  // Each route's body, query and path types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/api/recurring/month',
    {
      schema: {
        querystring: { type: 'object', properties: { month: S.month } },
        response: { 200: planSchema },
      },
    },
    async (req) => {
      const { month } = req.query;
      // Without a month the household's current one is planned; '2101-01' answers 400, being past
      // the last accepted year. Today is passed separately because the requested month may lie
      // before or after it.
      return monthPlan(
        app.db,
        req.household.id,
        month ? requireMonth(month) : thisMonth(req),
        today(req),
      );
    },
  );

  // A yearly rule without month_of_year passes this schema, as does a body with no account_id;
  // createRule receives either as it stands.
  app.post(
    '/api/recurring',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'type', 'amount', 'freq', 'day_of_month'],
          properties: bodyProperties,
        },
        response: { 200: ruleSchema },
      },
    },
    async (req, reply) => writeAnswer(req, reply, (tx) => createRule(tx, scopeOf(req), req.body)),
  );

  // Nothing is required, so a body may carry a single field. is_active is declared here but not
  // for creation.
  app.patch(
    '/api/recurring/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { ...bodyProperties, is_active: S.flag },
        },
        response: { 200: ruleSchema },
      },
    },
    async (req, reply) =>
      writeAnswer(req, reply, (tx) =>
        updateRule(tx, scopeOf(req), Number(req.params.id), req.body),
      ),
  );

  app.delete(
    '/api/recurring/:id',
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (req, reply) =>
      writeAnswer(req, reply, async (tx) => {
        // Awaited before the answer is built, so a failed delete rejects the callback instead of
        // answering ok.
        await deleteRule(tx, req.household.id, Number(req.params.id));
        return { ok: true };
      }),
  );

  app.post(
    '/api/recurring/run',
    {
      schema: {
        response: { 200: { type: 'object', properties: { created: int } } },
      },
    },
    async (req, reply) => {
      const hid = req.household.id;
      // The lock is derived from the household id. app.now() is called inside the callback, so the
      // run uses the time at which its transaction work starts, not the time the request arrived.
      return writeAnswer(
        req,
        reply,
        async (tx) => ({ created: await postDue(tx, hid, app.now()) }),
        { lock: runLock(hid) },
      );
    },
  );
}
