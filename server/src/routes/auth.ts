import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  COOKIE_NAME,
  clearSessionCookie,
  createSession,
  destroySession,
  setSessionCookie,
} from '../auth/session.js';
import { pruneLoginFailures } from '../auth/throttle.js';
import { checkLogin, householdToken, join, memberTiles, register } from '../domain/sign_in.js';
import { S, okSchema } from '../http.js';
import { repeatJob } from '../scheduler.js';
import { listOf, memberTileSchema } from '../schemas.js';

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The pin is only required to be a string here; its digits are judged by checkNewPin, which
 * answers in both languages.
 */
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
    repeatJob(app, PRUNE_EVERY_MS, 'sign-in record clean-up failed', () =>
      pruneLoginFailures(db, app.now()),
    );
  }

  // The answer carries the household's tile token: the device keeps it to show the tiles of
  // its own household at the next sign-in, on a server that holds several.
  async function signIn(req: FastifyRequest, reply: FastifyReply, memberId: number) {
    const sid = await createSession(db, memberId, app.now());
    setSessionCookie(req, reply, sid);
    return { ok: true, household_token: await householdToken(db, memberId) };
  }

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
    (req) => memberTiles(db, req.query.household),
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
    async (req, reply) => signIn(req, reply, await checkLogin(app, reply, req.ip, req.body)),
  );

  app.post(
    '/api/auth/register',
    {
      schema: {
        body: { ...signUpBody, properties: { ...signUpBody.properties, household_name: S.name } },
        response: { 200: signedInSchema },
      },
    },
    async (req, reply) => signIn(req, reply, await register(app, reply, req.ip, req.body)),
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
    async (req, reply) => signIn(req, reply, await join(app, reply, req.ip, req.body)),
  );

  app.post('/api/auth/logout', { schema: { response: { 200: okSchema } } }, async (req, reply) => {
    const sid = req.cookies[COOKIE_NAME];
    if (sid) await destroySession(db, sid);
    clearSessionCookie(req, reply);
    return { ok: true };
  });
}
