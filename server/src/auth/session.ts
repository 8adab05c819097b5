import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Household, MemberRow } from '../db/types.js';

const DAY = 86_400_000;
export const SESSION_IDLE_MS = 30 * DAY;
export const SESSION_MAX_MS = 90 * DAY;
// Last-seen is refreshed at most this often, so reads do not each cost a disk write.
const TOUCH_EVERY_MS = 60_000;

export const COOKIE_NAME = 'sid';
export const COOKIE_PATH = '/family';

const hashSid = (sid: string) => createHash('sha256').update(sid).digest('hex');

/** A new 256-bit session for the member; only its hash is stored. Answers the cookie value. */
export async function createSession(db: Db, memberId: number, now: number): Promise<string> {
  const sid = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ id_hash: hashSid(sid), member_id: memberId, created_ms: now, last_seen_ms: now })
    .execute();
  return sid;
}

export interface SessionOwner {
  member: MemberRow;
  household: Household;
}

export async function lookupSession(
  db: Db,
  sid: string,
  now: number,
): Promise<SessionOwner | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(sid)) return undefined;
  const idHash = hashSid(sid);
  const s = await db
    .selectFrom('sessions')
    .selectAll()
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (!s) return undefined;
  if (now - s.last_seen_ms > SESSION_IDLE_MS || now - s.created_ms > SESSION_MAX_MS) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    return undefined;
  }
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', s.member_id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!member) return undefined;
  const household = await db
    .selectFrom('households')
    .selectAll()
    .where('id', '=', member.household_id)
    .executeTakeFirstOrThrow();
  if (now - s.last_seen_ms > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_ms: now })
      .where('id_hash', '=', idHash)
      .execute();
  }
  return { member, household };
}

export async function destroySession(db: Db, sid: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', hashSid(sid)).execute();
}

export async function endMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, sid: string) {
  reply.setCookie(COOKIE_NAME, sid, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_MAX_MS / 1000,
  });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(COOKIE_NAME, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
  });
}
