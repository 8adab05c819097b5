import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { nextSortOrder, writeTx, type Db } from '../db/connection.js';
import { changed } from '../live/changes.js';
import { adminOnly } from '../guards.js';
import { M, S, fail, idParams, toFlag, type Text } from '../http.js';
import { categorySchema, listOf } from '../schemas.js';

const T = {
  nameRequired: { id: 'Nama kategori wajib diisi.', en: 'Please enter the category name.' },
} satisfies Record<string, Text>;

const props = {
  name: S.name,
  kind: { type: 'string', enum: ['expense', 'income'] },
  icon: S.emoji,
  budget_amount: S.amountN,
  is_archived: S.flag,
} as const;

async function listCategories(db: Db, householdId: number, all: boolean, id?: number) {
  let q = db.selectFrom('categories').selectAll().where('household_id', '=', householdId);
  if (!all) q = q.where('is_archived', '=', 0);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('kind').orderBy('sort_order').orderBy('id').execute();
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    kind: c.kind,
    icon: c.icon,
    budget_amount: c.budget_amount,
    is_archived: c.is_archived === 1,
    sort_order: c.sort_order,
  }));
}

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

  app.post(
    '/api/categories',
    {
      preHandler: adminOnly,
      schema: {
        body: { type: 'object', required: ['name', 'kind'], properties: props },
        response: { 200: categorySchema },
      },
    },
    async (req) => {
      const hid = req.household.id;
      const name = req.body.name.trim();
      if (!name) fail(400, T.nameRequired);
      const kind = req.body.kind;
      const id = await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'categories');
        const row = await tx
          .insertInto('categories')
          .values({
            household_id: hid,
            name,
            kind,
            icon: req.body.icon || '📦',
            // a budget is a spending limit; income categories have none
            budget_amount: kind === 'expense' ? (req.body.budget_amount ?? null) : null,
            is_archived: req.body.is_archived ? 1 : 0,
            sort_order: await nextSortOrder(tx, 'categories', hid),
            created_at: new Date(app.now()).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return (await listCategories(db, hid, true, id))[0];
    },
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
    async (req) => {
      const hid = req.household.id;
      const id = Number(req.params.id);
      const b = req.body;
      await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'categories');
        const cur = await tx
          .selectFrom('categories')
          .selectAll()
          .where('id', '=', id)
          .where('household_id', '=', hid)
          .executeTakeFirst();
        if (!cur) fail(404, M.notFound);
        const name = b.name !== undefined ? b.name.trim() : cur.name;
        if (!name) fail(400, T.nameRequired);
        const budget = b.budget_amount !== undefined ? b.budget_amount : cur.budget_amount;
        await tx
          .updateTable('categories')
          .set({
            name,
            icon: b.icon !== undefined ? b.icon || '📦' : cur.icon,
            budget_amount: cur.kind === 'expense' ? budget : null,
            is_archived: b.is_archived !== undefined ? (b.is_archived ? 1 : 0) : cur.is_archived,
          })
          .where('id', '=', id)
          .where('household_id', '=', hid)
          .execute();
      });
      return (await listCategories(db, hid, true, id))[0];
    },
  );
}
