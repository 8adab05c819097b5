import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { writeTx } from '../db/connection.js';
import { writeAnswer } from '../idempotency.js';
import { changed } from '../live/changes.js';
import { checkSums } from '../domain/bounds.js';
import { rememberAccount } from '../domain/members.js';
import { checkTxn, getTxn, listTxns, type TxnFields } from '../domain/transactions.js';
import { M, S, fail, idParams, okSchema, toFlag, toId } from '../http.js';
import { listOf, txnSchema } from '../schemas.js';
import { requireMonth } from '../time.js';

const nullableId = {
  type: ['integer', 'null'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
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

const clean = (s: string | null | undefined) => {
  const v = s?.trim();
  return v ? v : null;
};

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
    async (req, reply) => {
      const hid = req.household.id;
      const b = req.body;
      return writeAnswer(req, reply, async (tx) => {
        const t = await checkTxn(
          tx,
          hid,
          {
            type: b.type,
            amount: b.amount,
            account_id: b.account_id,
            to_account_id: b.to_account_id ?? null,
            category_id: b.category_id ?? null,
            occurred_on: b.occurred_on,
            note: clean(b.note),
            merchant: clean(b.merchant),
            receipt_path: clean(b.receipt_path),
          },
          { account: true, toAccount: true, category: true, receipt: true },
        );
        const now = new Date(app.now()).toISOString();
        const row = await tx
          .insertInto('transactions')
          .values({
            household_id: hid,
            ...t,
            member_id: req.member.id,
            source: t.receipt_path ? 'receipt' : 'manual',
            recurring_id: null,
            import_batch: null,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await checkSums(tx, hid, [t.account_id, t.to_account_id], [t.occurred_on]);
        await changed(tx, hid, 'txn', t.occurred_on);
        if (t.type !== 'transfer') {
          await rememberAccount(tx, req.member.id, t.account_id);
        }
        return getTxn(tx, hid, row.id);
      });
    },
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
    async (req) => {
      const hid = req.household.id;
      const id = Number(req.params.id);
      const b = req.body;
      await writeTx(db, async (tx) => {
        const cur = await tx
          .selectFrom('transactions')
          .selectAll()
          .where('id', '=', id)
          .where('household_id', '=', hid)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!cur) fail(404, M.notFound);
        const next: TxnFields = {
          type: cur.type,
          amount: b.amount ?? cur.amount,
          account_id: b.account_id ?? cur.account_id,
          to_account_id: b.to_account_id !== undefined ? b.to_account_id : cur.to_account_id,
          category_id: b.category_id !== undefined ? b.category_id : cur.category_id,
          occurred_on: b.occurred_on ?? cur.occurred_on,
          note: b.note !== undefined ? clean(b.note) : cur.note,
          merchant: b.merchant !== undefined ? clean(b.merchant) : cur.merchant,
          receipt_path: b.receipt_path !== undefined ? clean(b.receipt_path) : cur.receipt_path,
        };
        const t = await checkTxn(tx, hid, next, {
          account: next.account_id !== cur.account_id,
          toAccount: next.to_account_id !== cur.to_account_id,
          category: next.category_id !== cur.category_id,
          receipt: next.receipt_path !== cur.receipt_path,
        });
        await tx
          .updateTable('transactions')
          .set({ ...t, updated_at: new Date(app.now()).toISOString() })
          .where('id', '=', id)
          .where('household_id', '=', hid)
          .execute();
        await checkSums(
          tx,
          hid,
          [cur.account_id, cur.to_account_id, t.account_id, t.to_account_id],
          [cur.occurred_on, t.occurred_on],
        );
        await changed(tx, hid, 'txn', cur.occurred_on, t.occurred_on);
        if (t.type !== 'transfer') {
          await rememberAccount(tx, req.member.id, t.account_id);
        }
      });
      return getTxn(db, hid, id);
    },
  );

  for (const [method, path, deleted] of [
    ['DELETE', '/api/transactions/:id', true],
    ['POST', '/api/transactions/:id/restore', false],
  ] as const) {
    app.route<{ Params: { id: string } }>({
      method,
      url: path,
      schema: { params: idParams, response: { 200: okSchema } },
      handler: async (req) => {
        const hid = req.household.id;
        const id = Number(req.params.id);
        await writeTx(db, async (tx) => {
          const cur = await tx
            .selectFrom('transactions')
            .select(['id', 'deleted_at', 'account_id', 'to_account_id', 'occurred_on'])
            .where('id', '=', id)
            .where('household_id', '=', hid)
            .executeTakeFirst();
          if (!cur) fail(404, M.notFound);
          // Deleting twice or restoring a live one changes nothing (a repeated tap, an undo race).
          if ((cur.deleted_at !== null) === deleted) return;
          await tx
            .updateTable('transactions')
            .set({ deleted_at: deleted ? new Date(app.now()).toISOString() : null })
            .where('id', '=', id)
            .where('household_id', '=', hid)
            .execute();
          // Taking an expense away raises a balance as surely as adding income does.
          await checkSums(tx, hid, [cur.account_id, cur.to_account_id], [cur.occurred_on]);
          await changed(tx, hid, 'txn', cur.occurred_on);
        });
        return { ok: true };
      },
    });
  }
}
