import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { reusableQuery, type Db } from '../db/connection.js';
import type { Household, MemberRow } from '../db/types.js';
import { changed } from '../live/changes.js';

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

// Every column of the two rows a session lookup answers, so one joined query can return both.
// The checks below fail type checking when a table gains a column these lists lack.
const MEMBER_COLUMNS = [
  'id',
  'household_id',
  'name',
  'email',
  'emoji',
  'role',
  'is_active',
  'pin_hash',
  'telegram_chat_id',
  'wa_number',
  'last_account_id',
  'created_at',
] as const satisfies readonly (keyof MemberRow)[];
const HOUSEHOLD_COLUMNS = [
  'id',
  'name',
  'invite_code',
  'invite_expires_ms',
  'currency',
  'tz_offset',
  'tz_label',
  'recap_enabled',
  'recap_hour',
  'created_at',
  'tile_token',
] as const satisfies readonly (keyof Household)[];
type Unlisted<Row, Listed> = [Exclude<keyof Row, Listed>] extends [never] ? true : never;
const everyMemberColumn: Unlisted<MemberRow, (typeof MEMBER_COLUMNS)[number]> = true;
const everyHouseholdColumn: Unlisted<Household, (typeof HOUSEHOLD_COLUMNS)[number]> = true;
void everyMemberColumn;
void everyHouseholdColumn;

// The session with its member (when still active) and household, in one statement: this runs
// before every signed-in request. Column names are fixed texts; only the hash is a parameter.
const lookupColumns = sql.raw(
  [
    's.created_ms as s_created_ms',
    's.last_seen_ms as s_last_seen_ms',
    ...MEMBER_COLUMNS.map((c) => `m.${c} as m_${c}`),
    ...HOUSEHOLD_COLUMNS.map((c) => `h.${c} as h_${c}`),
  ].join(', '),
);

// Compiled once.
const sessionRow = reusableQuery((db: Db, idHash: string) => {
  const query = sql<Record<string, unknown>>`
    select ${lookupColumns} from sessions s
      left join members m on m.id = s.member_id and m.is_active = 1
      left join households h on h.id = m.household_id
    where s.id_hash = ${idHash}`;
  return { compile: () => query.compile(db) };
});

/**
 * The row of one table out of the joined row, built by an object literal of its columns (a
 * dozen keys added one by one make a slower dictionary object). The names are the fixed
 * column lists above, quoted as JSON string literals.
 */
function picker<T>(
  prefix: string,
  columns: readonly string[],
): (row: Record<string, unknown>) => T {
  const fields = columns.map((c) => `${JSON.stringify(c)}: row[${JSON.stringify(prefix + c)}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as (
    row: Record<string, unknown>,
  ) => T;
}
const memberOf = picker<MemberRow>('m_', MEMBER_COLUMNS);
const householdOf = picker<Household>('h_', HOUSEHOLD_COLUMNS);

export async function lookupSession(
  db: Db,
  sid: string,
  now: number,
): Promise<SessionOwner | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(sid)) return undefined;
  const idHash = hashSid(sid);
  const row = (await sessionRow(db, idHash))[0];
  if (!row) return undefined;
  const createdMs = row.s_created_ms as number;
  const lastSeenMs = row.s_last_seen_ms as number;
  if (now - lastSeenMs > SESSION_IDLE_MS || now - createdMs > SESSION_MAX_MS) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    return undefined;
  }
  if (row.m_id === null) return undefined;
  if (row.h_id === null) throw new Error(`member ${String(row.m_id)} has no household`);
  const member = memberOf(row);
  const household = householdOf(row);
  if (now - lastSeenMs > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_ms: now })
      .where('id_hash', '=', idHash)
      .execute();
  }
  return { member, household };
}

// Every session end tells the open event streams to check theirs: they close with it.
export async function destroySession(db: Db, sid: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', hashSid(sid)).execute();
  await changed(db, null, 'session');
}

export async function endMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  await changed(db, null, 'session');
}

/** Signs the member out everywhere but the session `keepSid`. */
export async function endOtherSessions(db: Db, memberId: number, keepSid: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('id_hash', '!=', hashSid(keepSid))
    .execute();
  await changed(db, null, 'session');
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
