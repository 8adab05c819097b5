import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressTurn, dummyVerify, hashPin, householdTurn, verifyPin } from '../auth/pin.js';
import {
  COOKIE_NAME,
  clearSessionCookie,
  createSession,
  destroySession,
  setSessionCookie,
} from '../auth/session.js';
import {
  attemptSucceeded,
  pruneLoginFailures,
  reserveAttempt,
  reserveJoin,
  reserveSignup,
  throttleKeys,
} from '../auth/throttle.js';
import { writeTx, type Tx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import type { MemberRow } from '../db/types.js';
import { createHousehold } from '../domain/households.js';
import { T as MemberT, checkNewPin, insertMember, normEmail, normName } from '../domain/members.js';
import { S, fail, okSchema, type Text } from '../http.js';
import { listOf, memberTileSchema } from '../schemas.js';

export const T = {
  ...MemberT,
  badLogin: { id: 'Email atau PIN salah.', en: 'Wrong e-mail or PIN.' },
  badCode: { id: 'Kode undangan tidak valid.', en: 'Invalid invite code.' },
  codeExpired: {
    id: 'Kode undangan sudah kedaluwarsa. Minta kode baru ke admin keluarga.',
    en: "The invite code has expired. Ask the household's admin for a new one.",
  },
  loginTarget: {
    id: 'Pilih anggota atau isi email.',
    en: 'Choose a member or enter an e-mail.',
  },
} satisfies Record<string, Text>;

export const tooMany = (ms: number): Text => {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return {
    id: `Terlalu banyak percobaan. Coba lagi dalam ${min} menit.`,
    en: `Too many attempts. Try again in ${min} minute${min === 1 ? '' : 's'}.`,
  };
};

/** A 429 with `Retry-After` when a throttle answered a wait; nothing when it answered 0. */
export function failIfWaiting(reply: FastifyReply, wait: number): void {
  if (wait <= 0) return;
  reply.header('retry-after', Math.ceil(wait / 1000));
  fail(429, tooMany(wait));
}

const PRUNE_EVERY_MS = 10 * 60_000;

const signUpBody = {
  type: 'object',
  required: ['name', 'email', 'pin'],
  properties: { name: S.name, email: { type: 'string', maxLength: 254 }, pin: { type: 'string' } },
} as const;

const signedInSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, household_token: { type: ['string', 'null'] } },
} as const;

export default async function authRoutes(untyped: FastifyInstance) {
  // Each route's body and query types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, config } = app;

  // Old sign-in records are cleared away from any request, a batch at a time; one process does
  // it (the one that runs the daily postings), though two doing it would do no harm.
  if (config.scheduler) {
    const prune = () =>
      void pruneLoginFailures(db, app.now()).catch((e) =>
        app.log.warn({ err: e }, 'sign-in record clean-up failed'),
      );
    const timer = setInterval(prune, PRUNE_EVERY_MS);
    timer.unref();
    app.addHook('onReady', async () => prune());
    app.addHook('onClose', async () => clearInterval(timer));
  }

  // The answer carries the household's tile token: the device keeps it to show the tiles of
  // its own household at the next sign-in, on a server that holds several.
  async function signIn(req: FastifyRequest, reply: FastifyReply, memberId: number) {
    const sid = await createSession(db, memberId, app.now());
    setSessionCookie(req, reply, sid);
    const household = await db
      .selectFrom('members as m')
      .innerJoin('households as h', 'h.id', 'm.household_id')
      .select('h.tile_token')
      .where('m.id', '=', memberId)
      .executeTakeFirst();
    return { ok: true, household_token: household?.tile_token ?? null };
  }

  // Each registration or join costs a full PIN hash, so an address may make only so many.
  async function signupAllowed(req: FastifyRequest, reply: FastifyReply) {
    failIfWaiting(reply, await reserveSignup(db, req.ip, app.now()));
  }

  // A taken address gets the same work and one plain refusal, saying nothing of whose it is.
  async function emailFree(tx: Tx, email: string) {
    const taken = await tx
      .selectFrom('members')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (taken) fail(400, T.cannotRegister);
  }

  // Tiles are offered for the household whose token the device kept from a sign-in, or, with
  // no token, on a family server (exactly one household). They carry nothing but what a tile
  // shows: no e-mail reaches anyone who has not signed in. An unknown token gets no tiles.
  app.get(
    '/api/auth/members',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { household: { type: 'string', maxLength: 64 } },
        },
        response: { 200: listOf(memberTileSchema) },
      },
    },
    async (req) => {
      const token = req.query.household;
      let householdId: number | undefined;
      if (token) {
        const h = await db
          .selectFrom('households')
          .select('id')
          .where('tile_token', '=', token)
          .executeTakeFirst();
        householdId = h?.id;
      } else {
        const only = await db.selectFrom('households').select('id').limit(2).execute();
        if (only.length === 1) householdId = only[0].id;
      }
      if (householdId === undefined) return [];
      const rows = await db
        .selectFrom('members')
        .select(['id', 'name', 'emoji', 'role', 'pin_hash'])
        .where('household_id', '=', householdId)
        .where('is_active', '=', 1)
        .orderBy('id')
        .execute();
      return rows.map((m) => ({
        id: m.id,
        name: m.name,
        emoji: m.emoji,
        role: m.role,
        has_pin: m.pin_hash !== null,
      }));
    },
  );

  app.post(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pin'],
          properties: {
            member_id: S.id,
            email: { type: 'string', maxLength: 254 },
            pin: { type: 'string', maxLength: 64 },
          },
        },
        response: { 200: signedInSchema },
      },
    },
    async (req, reply) => {
      const { member_id, pin } = req.body;
      const email = req.body.email?.trim().toLowerCase();
      if (member_id === undefined && !email) fail(400, T.loginTarget);
      let member: MemberRow | undefined;
      if (member_id !== undefined) {
        member = await db
          .selectFrom('members')
          .selectAll()
          .where('id', '=', member_id)
          .executeTakeFirst();
      } else if (email) {
        member = await db
          .selectFrom('members')
          .selectAll()
          .where('email', '=', email)
          .executeTakeFirst();
      }
      const keys = throttleKeys({ memberId: member?.id ?? member_id, email }, req.ip);
      // Counted before any hashing, so a locked-out guesser costs no CPU and a burst of guesses
      // gets no more checks than the rules allow.
      const attempt = await reserveAttempt(db, keys, app.now());
      if ('wait' in attempt) {
        reply.header('retry-after', Math.ceil(attempt.wait / 1000));
        fail(429, tooMany(attempt.wait));
      }
      let ok = false;
      if (member && member.is_active && member.pin_hash) {
        ok = await verifyPin(pin, member.pin_hash, config.pepper, addressTurn(req.ip));
      } else {
        await dummyVerify(config.pepper, config.pinCost, addressTurn(req.ip));
      }
      if (!ok || !member) fail(401, T.badLogin);
      await attemptSucceeded(db, attempt);
      return signIn(req, reply, member.id);
    },
  );

  app.post(
    '/api/auth/register',
    {
      schema: {
        body: { ...signUpBody, properties: { ...signUpBody.properties, household_name: S.name } },
        response: { 200: signedInSchema },
      },
    },
    async (req, reply) => {
      const name = normName(req.body.name);
      const email = normEmail(req.body.email);
      checkNewPin(req.body.pin);
      await signupAllowed(req, reply);
      const pinHash = await hashPin(
        req.body.pin,
        config.pepper,
        config.pinCost,
        addressTurn(req.ip),
      );
      const householdName = req.body.household_name?.trim() || `Keluarga ${name}`;
      const { memberId } = await writeTx(db, async (tx) => {
        await emailFree(tx, email);
        return createHousehold(tx, {
          name: householdName,
          tzOffset: config.tzOffset,
          tzLabel: config.tzLabel,
          nowMs: app.now(),
          admin: { name, email, pinHash },
        });
      });
      return signIn(req, reply, memberId);
    },
  );

  app.post(
    '/api/auth/join',
    {
      schema: {
        body: {
          ...signUpBody,
          required: ['code', ...signUpBody.required],
          properties: { ...signUpBody.properties, code: { type: 'string', maxLength: 32 } },
        },
        response: { 200: signedInSchema },
      },
    },
    async (req, reply) => {
      const code = req.body.code.trim().toUpperCase();
      const name = normName(req.body.name);
      const email = normEmail(req.body.email);
      checkNewPin(req.body.pin);
      await signupAllowed(req, reply);
      const household = await db
        .selectFrom('households')
        .select(['id', 'invite_expires_ms'])
        .where('invite_code', '=', code)
        .executeTakeFirst();
      if (!code || !household) fail(400, T.badCode);
      if (household.invite_expires_ms <= app.now()) fail(400, T.codeExpired);
      // A code that leaked (or was guessed) lets in only so many, whatever addresses they use.
      failIfWaiting(reply, await reserveJoin(db, household.id, app.now()));
      const pinHash = await hashPin(
        req.body.pin,
        config.pepper,
        config.pinCost,
        householdTurn(household.id),
      );
      const memberId = await writeTx(db, async (tx) => {
        // The code may have been replaced or run out while the PIN was hashed.
        const still = await tx
          .selectFrom('households')
          .select('id')
          .where('id', '=', household.id)
          .where('invite_code', '=', code)
          .where('invite_expires_ms', '>', app.now())
          .executeTakeFirst();
        if (!still) fail(400, T.badCode);
        await changed(tx, household.id, 'members');
        await emailFree(tx, email);
        return insertMember(
          tx,
          {
            household_id: household.id,
            name,
            email,
            emoji: '🙂',
            role: 'member',
            pin_hash: pinHash,
          },
          app.now(),
        );
      });
      return signIn(req, reply, memberId);
    },
  );

  app.post('/api/auth/logout', { schema: { response: { 200: okSchema } } }, async (req, reply) => {
    const sid = req.cookies[COOKIE_NAME];
    if (sid) await destroySession(db, sid);
    clearSessionCookie(req, reply);
    return { ok: true };
  });
}
