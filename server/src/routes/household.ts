/*
 * Reads and changes the household's own settings: its name and its invite code. Both writes pass
 * adminOnly, record a 'settings' change in their transaction, and then answer through the same
 * function as the GET route, so the three responses share one shape and one rule for who sees the
 * code.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeTx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import { newInviteCode } from '../domain/households.js';
import { adminOnly } from '../guards.js';
import { fail, type Text } from '../http.js';
import { householdSchema } from '../schemas.js';

const T = {
  nameRequired: { id: 'Nama keluarga wajib diisi.', en: 'Please enter the household name.' },
} satisfies Record<string, Text>;

export default async function householdRoutes(app: FastifyInstance) {
  const { db } = app;

  // The invite code lets anyone join, so only admins see it.
  async function answer(req: FastifyRequest) {
    // Queried anew instead of taken from req.household, which was filled before the handler ran
    // and would still hold the old name after a rename.
    const h = await db
      .selectFrom('households')
      .select(['id', 'name', 'invite_code'])
      .where('id', '=', req.household.id)
      .executeTakeFirstOrThrow();
    return {
      id: h.id,
      name: h.name,
      invite_code: req.member.role === 'admin' ? h.invite_code : null,
    };
  }

  app.get('/api/household', { schema: { response: { 200: householdSchema } } }, answer);

  app.patch<{ Body: { name: string } }>(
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
      // The schema only limits the length, so '' and a name of spaces get this far.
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
      await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'settings');
        // The new code overwrites the old one in the same column, so a household has a single code
        // at a time and the previous one is gone from its row.
        await tx
          .updateTable('households')
          .set({ invite_code: newInviteCode() })
          .where('id', '=', req.household.id)
          .execute();
      });
      return answer(req);
    },
  );
}
