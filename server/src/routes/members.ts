import { createHash } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPin, householdTurn, verifyPin } from '../auth/pin.js';
import { COOKIE_NAME, endMemberSessions, endOtherSessions } from '../auth/session.js';
import {
  attemptSucceeded,
  reserveAttempt,
  reserveMemberEmail,
  reservePinSetting,
  throttleKeys,
} from '../auth/throttle.js';
import { writeTx, type Db, type Tx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import type { MemberRow } from '../db/types.js';
import { randomCode } from '../domain/households.js';
import { adminOnly } from '../guards.js';
import { M, S, fail, idParams, okSchema, toFlag, type Text } from '../http.js';
import { listOf, memberSchema } from '../schemas.js';
import { T as MemberT, checkNewPin, insertMember, normEmail, normName } from '../domain/members.js';
import { failIfWaiting } from './auth.js';

const T = {
  notOwnRole: {
    id: 'Hanya admin yang boleh mengubah peran atau status anggota.',
    en: 'Only an administrator may change roles or activate members.',
  },
  notSelf: {
    id: 'Kamu hanya boleh mengubah datamu sendiri.',
    en: 'You may only change your own details.',
  },
  linkSelf: {
    id: 'Kode tautan hanya bisa dibuat untuk dirimu sendiri.',
    en: 'A link code can only be made for yourself.',
  },
  currentPinRequired: {
    id: 'Masukkan PIN lamamu untuk menggantinya.',
    en: 'Enter your current PIN to change it.',
  },
  currentPinWrong: { id: 'PIN lama salah.', en: 'The current PIN is wrong.' },
  lastAdmin: {
    id: 'Keluarga harus tetap punya minimal satu admin aktif.',
    en: 'The household must keep at least one active administrator.',
  },
} satisfies Record<string, Text>;

const LINK_CODE_TTL_MS = 10 * 60_000;

const props = {
  name: S.name,
  email: { type: ['string', 'null'], maxLength: 254 },
  emoji: S.emoji,
  role: { type: 'string', enum: ['admin', 'member'] },
  pin: { type: 'string', maxLength: 16 },
  /** Needed when a member changes their own PIN. */
  current_pin: { type: 'string', maxLength: 64 },
  is_active: S.flag,
} as const;

export const memberOut = (m: MemberRow) => ({
  id: m.id,
  name: m.name,
  emoji: m.emoji,
  role: m.role,
  email: m.email,
  is_active: m.is_active === 1,
  telegram_linked: m.telegram_chat_id !== null,
  wa_linked: m.wa_number !== null,
  has_pin: m.pin_hash !== null,
});

async function findMember(db: Db | Tx, householdId: number, id: number): Promise<MemberRow> {
  const m = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!m) fail(404, M.notFound);
  return m;
}

const optEmail = (e: string | null | undefined) =>
  e === null || e === undefined || e.trim() === '' ? null : normEmail(e);

// Checked inside the write, after the PIN is hashed: a taken address, in any household, costs
// the same work as a free one and gets registration's plain refusal, so the member routes tell
// no more about which addresses exist than registering does.
async function emailFree(tx: Tx, email: string | null, exceptId = 0) {
  if (email === null) return;
  const other = await tx
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  if (other) fail(400, MemberT.cannotRegister);
}

export default async function memberRoutes(untyped: FastifyInstance) {
  // Each route's body, query and path types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, config } = app;

  app.get(
    '/api/members',
    {
      schema: {
        querystring: { type: 'object', properties: { all: S.qFlag } },
        response: { 200: listOf(memberSchema) },
      },
    },
    async (req) => {
      let q = db.selectFrom('members').selectAll().where('household_id', '=', req.household.id);
      if (!toFlag(req.query.all)) q = q.where('is_active', '=', 1);
      return (await q.orderBy('id').execute()).map(memberOut);
    },
  );

  app.post(
    '/api/members',
    {
      preHandler: adminOnly,
      schema: {
        body: { type: 'object', required: ['name'], properties: props },
        response: { 200: memberSchema },
      },
    },
    async (req, reply) => {
      const hid = req.household.id;
      const name = normName(req.body.name);
      const email = optEmail(req.body.email);
      const pin = req.body.pin || undefined;
      if (pin !== undefined) checkNewPin(pin);
      if (email !== null) failIfWaiting(reply, await reserveMemberEmail(db, hid, app.now()));
      if (pin !== undefined) {
        failIfWaiting(reply, await reservePinSetting(db, hid, req.ip, app.now()));
      }
      const pinHash =
        pin !== undefined
          ? await hashPin(pin, config.pepper, config.pinCost, householdTurn(hid))
          : null;
      const id = await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'members');
        await emailFree(tx, email);
        return insertMember(
          tx,
          {
            household_id: req.household.id,
            name,
            email,
            emoji: req.body.emoji || '🙂',
            role: req.body.role ?? 'member',
            is_active: req.body.is_active === false ? 0 : 1,
            pin_hash: pinHash,
          },
          app.now(),
        );
      });
      return memberOut(await findMember(db, req.household.id, id));
    },
  );

  // A member edits their own name, e-mail, emoji and PIN; role and activation are the admin's.
  // Whoever holds a member's session must still know the PIN to change it. The check counts
  // against the member's sign-in attempts, so a stolen session cannot guess the PIN either. Not
  // 401: that would end the session the member is using.
  async function checkCurrentPin(
    req: FastifyRequest,
    reply: FastifyReply,
    member: MemberRow,
    currentPin: string | undefined,
  ) {
    if (!currentPin) fail(400, T.currentPinRequired);
    const attempt = await reserveAttempt(
      db,
      throttleKeys({ memberId: member.id }, req.ip),
      app.now(),
    );
    if ('wait' in attempt) return failIfWaiting(reply, attempt.wait);
    const turn = householdTurn(member.household_id);
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- asked only of a member who has a PIN
    if (!(await verifyPin(currentPin, member.pin_hash!, config.pepper, turn)))
      fail(403, T.currentPinWrong);
    await attemptSucceeded(db, attempt);
  }

  app.patch(
    '/api/members/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: props },
        response: { 200: memberSchema },
      },
    },
    async (req, reply) => {
      const hid = req.household.id;
      const id = Number(req.params.id);
      const b = req.body;
      const target = await findMember(db, hid, id);
      const isAdmin = req.member.role === 'admin';
      if (!isAdmin) {
        if (id !== req.member.id) fail(403, T.notSelf);
        const roleChange = b.role !== undefined && b.role !== target.role;
        const activeChange = b.is_active !== undefined && b.is_active !== (target.is_active === 1);
        if (roleChange || activeChange) fail(403, T.notOwnRole);
      }
      const name = b.name !== undefined ? normName(b.name) : target.name;
      const email = b.email !== undefined ? optEmail(b.email) : target.email;
      const newPin = b.pin !== undefined && b.pin !== '' ? b.pin : undefined;
      if (newPin !== undefined) checkNewPin(newPin);
      if (email !== null && email !== target.email) {
        failIfWaiting(reply, await reserveMemberEmail(db, hid, app.now()));
      }
      // Every PIN set costs a hash, an administrator's reset (which needs no current PIN) too.
      if (newPin !== undefined) {
        failIfWaiting(reply, await reservePinSetting(db, hid, req.ip, app.now()));
      }
      const ownPin = newPin !== undefined && id === req.member.id && target.pin_hash !== null;
      if (ownPin) await checkCurrentPin(req, reply, target, b.current_pin);
      const pinHash =
        newPin !== undefined
          ? await hashPin(newPin, config.pepper, config.pinCost, householdTurn(hid))
          : target.pin_hash;
      const role = b.role ?? target.role;
      const isActive = b.is_active !== undefined ? (b.is_active ? 1 : 0) : target.is_active;
      await writeTx(db, async (tx) => {
        await changed(tx, req.household.id, 'members');
        await emailFree(tx, email, id);
        if (target.role === 'admin' && target.is_active === 1 && (role !== 'admin' || !isActive)) {
          const admins = await tx
            .selectFrom('members')
            .select('id')
            .where('household_id', '=', hid)
            .where('role', '=', 'admin')
            .where('is_active', '=', 1)
            .where('id', '!=', id)
            .execute();
          if (admins.length === 0) fail(400, T.lastAdmin);
        }
        await tx
          .updateTable('members')
          .set({
            name,
            email,
            emoji: b.emoji || target.emoji,
            role,
            is_active: isActive,
            pin_hash: pinHash,
          })
          .where('id', '=', id)
          .where('household_id', '=', hid)
          .execute();
        // A deactivated member, or one whose PIN someone else reset, is signed out everywhere;
        // a member who changed their own PIN stays signed in only here.
        if (!isActive || (newPin !== undefined && id !== req.member.id)) {
          await endMemberSessions(tx, id);
        } else if (newPin !== undefined) {
          await endOtherSessions(tx, id, req.cookies[COOKIE_NAME] ?? '');
        }
      });
      return memberOut(await findMember(db, hid, id));
    },
  );

  app.post(
    '/api/members/:id/link-code',
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              code: { type: 'string' },
              member_id: { type: 'integer' },
              expires_in: { type: 'integer' },
            },
          },
        },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      await findMember(db, req.household.id, id);
      // A code for someone else would let its sender speak to the bot as that member.
      if (id !== req.member.id) fail(403, T.linkSelf);
      const code = randomCode(6);
      const now = app.now();
      await writeTx(db, async (tx) => {
        await tx.deleteFrom('link_codes').where('expires_ms', '<', now).execute();
        await tx
          .deleteFrom('link_codes')
          .where('member_id', '=', id)
          .where('used_ms', 'is', null)
          .execute();
        await tx
          .insertInto('link_codes')
          .values({
            code_hash: createHash('sha256').update(code).digest('hex'),
            household_id: req.household.id,
            member_id: id,
            expires_ms: now + LINK_CODE_TTL_MS,
            used_ms: null,
          })
          .execute();
      });
      return { code, member_id: id, expires_in: LINK_CODE_TTL_MS / 1000 };
    },
  );

  for (const [path, column] of [
    ['telegram', 'telegram_chat_id'],
    ['whatsapp', 'wa_number'],
  ] as const) {
    app.delete(
      `/api/members/:id/${path}`,
      { schema: { params: idParams, response: { 200: okSchema } } },
      async (req) => {
        const id = Number(req.params.id);
        await findMember(db, req.household.id, id);
        if (id !== req.member.id && req.member.role !== 'admin') fail(403, T.notSelf);
        await writeTx(db, async (tx) => {
          await changed(tx, req.household.id, 'members');
          await tx
            .updateTable('members')
            .set({ [column]: null })
            .where('id', '=', id)
            .where('household_id', '=', req.household.id)
            .execute();
        });
        return { ok: true };
      },
    );
  }
}
