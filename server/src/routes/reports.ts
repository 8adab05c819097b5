/*
 * Answers three read-only reports: a month's summary, daily points over a number of days, and
 * totals per month. Each handler turns its query text into checked values, fills gaps with
 * defaults, and passes them to the domain function with the household's id and its own today or
 * month. Counts are checked as digits by the schema first and clamped afterwards.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { summary, trend, week } from '../domain/reports.js';
import { ownedId, thisMonth, today } from '../guards.js';
import { S, toId } from '../http.js';
import { requireMonth } from '../time.js';

const int = { type: 'integer' } as const;
const intN = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;

/**
 * One row shape for both the expense and the income list; id and budget_amount may be null.
 */
const catTotal = {
  type: 'object',
  properties: { id: intN, name: str, icon: str, budget_amount: intN, total: int, count: int },
} as const;
const dailyPoint = {
  type: 'object',
  properties: { date: str, expense: int, income: int },
} as const;

const summarySchema = {
  type: 'object',
  properties: {
    month: str,
    totals: { type: 'object', properties: { income: int, expense: int } },
    by_category: { type: 'array', items: catTotal },
    by_category_income: { type: 'array', items: catTotal },
    by_member: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: int, name: str, emoji: str, expense: int, income: int },
      },
    },
    daily: { type: 'array', items: dailyPoint },
  },
} as const;

/** A count in the query: digits only, within the given bounds. */
const count = (max: number) =>
  ({ type: 'string', pattern: `^[0-9]{1,${String(max).length}}$` }) as const;
/**
 * Relies on the digits-only pattern, since NaN would pass through min and max unchanged. For days
 * (fallback 7, max 366) a missing value gives 7, '0' gives 1, and '999', which fits the
 * three-digit pattern, gives 366.
 */
const bounded = (text: string | undefined, fallback: number, max: number) =>
  Math.min(Math.max(text === undefined ? fallback : Number(text), 1), max);

export default async function routes(untyped: FastifyInstance): Promise<void> {
  // Each route's query type comes from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/reports/summary',
    {
      schema: {
        querystring: { type: 'object', properties: { month: S.month, member_id: S.qId } },
        response: { 200: summarySchema },
      },
    },
    async (req) => {
      const q = req.query;
      const memberId = toId(q.member_id);
      // The result is unused; what matters is that a throw here stops the request before summary
      // runs. An absent member_id skips the check and reaches summary as undefined.
      if (memberId !== undefined) await ownedId(app.db, 'members', req.household.id, memberId);
      const month = q.month ? requireMonth(q.month) : thisMonth(req);
      return summary(app.db, req.household.id, month, memberId);
    },
  );

  app.get(
    '/api/reports/week',
    {
      schema: {
        querystring: { type: 'object', properties: { days: count(366) } },
        response: { 200: { type: 'array', items: dailyPoint } },
      },
    },
    async (req) => {
      const { days } = req.query;
      return week(app.db, req.household.id, today(req), bounded(days, 7, 366));
    },
  );

  app.get(
    '/api/reports/trend',
    {
      schema: {
        querystring: { type: 'object', properties: { months: count(120) } },
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { month: str, income: int, expense: int } },
          },
        },
      },
    },
    async (req) => {
      const { months } = req.query;
      // '500' becomes 120, while '1000' has four digits and already fails validation.
      return trend(app.db, req.household.id, thisMonth(req), bounded(months, 6, 120));
    },
  );
}
