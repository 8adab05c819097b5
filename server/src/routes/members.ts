/*
 * Manages the members of a household and their chat links. Adding and editing have two stages: a
 * prepare function does the slow work outside any transaction, then writeAnswer runs the short
 * write with the prepared result. Only adding is guarded by adminOnly; the other writes pass the
 * caller on to the domain functions.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { COOKIE_NAME } from '../auth/session.js';
import {
  addMember,
  applyMemberEdit,
  listMembers,
  newLinkCode,
  prepareMember,
  prepareMemberEdit,
  unlinkChat,
  type Caller,
} from '../domain/members.js';
import { adminOnly } from '../guards.js';
import { S, idParams, okSchema, toFlag } from '../http.js';
import { writeAnswer } from '../idempotency.js';
import { listOf, memberSchema } from '../schemas.js';

/**
 * Used by both add and edit. A null email is accepted, while a null name is not covered by this
 * list and depends on S.name.
 */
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

/**
 * Gathers what prepareMemberEdit needs to know about who is asking. sid is an empty string when
 * the request has no session cookie.
 */
const caller = (req: FastifyRequest): Caller => ({
  member: req.member,
  ip: req.ip,
  sid: req.cookies[COOKIE_NAME] ?? '',
});

export default async function memberRoutes(untyped: FastifyInstance) {
  // Each route's body, query and path types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get(
    '/api/members',
    {
      schema: {
        querystring: { type: 'object', properties: { all: S.qFlag } },
        response: { 200: listOf(memberSchema) },
      },
    },
    (req) => listMembers(db, req.household.id, toFlag(req.query.all)),
  );

  // The PIN is hashed before the write, so the write holds no lock while it is.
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
      // If this rejects, writeAnswer is never called and no write begins.
      const m = await prepareMember(app, reply, req.household.id, req.ip, req.body);
      return writeAnswer(req, reply, (tx) => addMember(tx, m, app.now()));
    },
  );

  // Open to ordinary members, as they may change their own PIN. The schema accepts the same fields
  // from everyone, role and is_active included, so it does not tell an administrator from a
  // member.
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
      // The caller is given to this step and not to applyMemberEdit, so the edit object has to
      // carry whatever the write needs from it.
      const edit = await prepareMemberEdit(app, reply, hid, caller(req), id, req.body);
      return writeAnswer(req, reply, (tx) => applyMemberEdit(tx, hid, edit));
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
    (req, reply) =>
      writeAnswer(req, reply, (tx) =>
        newLinkCode(tx, req.household.id, req.member.id, Number(req.params.id), app.now()),
      ),
  );

  // Registers two routes, ending in /telegram and /whatsapp. The column name comes from this fixed
  // list and never from the request; as const keeps each one a literal type for unlinkChat.
  for (const [path, column] of [
    ['telegram', 'telegram_chat_id'],
    ['whatsapp', 'wa_number'],
  ] as const) {
    app.delete(
      `/api/members/:id/${path}`,
      { schema: { params: idParams, response: { 200: okSchema } } },
      (req, reply) =>
        writeAnswer(req, reply, async (tx) => {
          await unlinkChat(tx, req.household.id, req.member, Number(req.params.id), column);
          return { ok: true };
        }),
    );
  }
}
