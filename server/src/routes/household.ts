import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeTx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import { freshInvite } from '../domain/households.js';
import { adminOnly } from '../guards.js';
import { fail, type Text } from '../http.js';
import { householdSchema } from '../schemas.js';

const T = {
  nameRequired: { id: 'Nama keluarga wajib diisi.', en: 'Please enter the household name.' },
} satisfies Record<string, Text>;

export default async function householdRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  // The invite code lets anyone join, so only admins see it, and when it ends.
  async function answer(req: FastifyRequest) {
    const h = await db
      .selectFrom('households')
      .select(['id', 'name', 'invite_code', 'invite_expires_ms'])
      .where('id', '=', req.household.id)
      .executeTakeFirstOrThrow();
    const admin = req.member.role === 'admin';
    return {
      id: h.id,
      name: h.name,
      invite_code: admin ? h.invite_code : null,
      invite_expires_at: admin ? new Date(h.invite_expires_ms).toISOString() : null,
    };
  }

  app.get('/api/household', { schema: { response: { 200: householdSchema } } }, answer);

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
    async (req) => {
      const name = req.body.name.trim();
      if (!name) fail(400, T.nameRequired);
      await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'settings');
        await tx
          .updateTable('households')
          .set({ name })
          .where('id', '=', req.household.id)
          .execute();
      });
      return answer(req);
    },
  );

  app.post(
    '/api/household/invite',
    { preHandler: adminOnly, schema: { response: { 200: householdSchema } } },
    async (req) => {
      const invite = freshInvite(app.now());
      await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'settings');
        await tx.updateTable('households').set(invite).where('id', '=', req.household.id).execute();
      });
      return answer(req);
    },
  );
}
