import type { FastifyReply } from 'fastify';
import { addressTurn, dummyVerify, hashPin, householdTurn, verifyPin } from '../auth/pin.js';
import {
  attemptSucceeded,
  reserveAttempt,
  reserveJoin,
  reserveSignup,
  throttleKeys,
} from '../auth/throttle.js';
import { writeTx, type Db, type Tx } from '../db/connection.js';
import type { MemberRow } from '../db/types.js';
import { fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { failIfWaiting, tooMany, type AuthServer } from './auth_rules.js';
import { createHousehold } from './households.js';
import {
  T as MemberT,
  checkNewPin,
  emailFree,
  insertMember,
  normEmail,
  normName,
} from './members.js';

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

/**
 * The member tiles of the household whose token the device kept from a sign-in, or, with no
 * token, of a family server's one household. They carry nothing but what a tile shows: no
 * e-mail reaches anyone who has not signed in. An unknown token gets no tiles.
 */
export async function memberTiles(db: Db, token: string | undefined) {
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
}

/** The member a sign-in names, by tile (id) or by e-mail; either may name no one. */
async function loginMember(
  db: Db,
  memberId: number | undefined,
  email: string | undefined,
): Promise<MemberRow | undefined> {
  if (memberId === undefined && !email) fail(400, T.loginTarget);
  if (memberId !== undefined) {
    return db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  }
  return db
    .selectFrom('members')
    .selectAll()
    .where('email', '=', email ?? '')
    .executeTakeFirst();
}

/** The tile token of a member's household, which the device keeps after signing in. */
export async function householdToken(db: Db, memberId: number): Promise<string | null> {
  const h = await db
    .selectFrom('members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select('h.tile_token')
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return h?.tile_token ?? null;
}

interface SignUp {
  name: string;
  email: string;
  pinHash: string;
}

/** A new household with its admin, unless the address is taken; answers the admin's id. */
async function registerHousehold(
  tx: Tx,
  h: { name: string; tzOffset: number; tzLabel: string; nowMs: number; admin: SignUp },
): Promise<number> {
  await emailFree(tx, h.admin.email);
  const { memberId } = await createHousehold(tx, h);
  return memberId;
}

/** The household an invite code opens, or a 400 for a wrong or ended code. */
async function inviteHousehold(db: Db, code: string, nowMs: number): Promise<number> {
  const household = await db
    .selectFrom('households')
    .select(['id', 'invite_expires_ms'])
    .where('invite_code', '=', code)
    .executeTakeFirst();
  if (!code || !household) fail(400, T.badCode);
  if (household.invite_expires_ms <= nowMs) fail(400, T.codeExpired);
  return household.id;
}

/** A new member of the household whose code it still is; answers their id. */
async function joinHousehold(
  tx: Tx,
  householdId: number,
  code: string,
  m: SignUp,
  nowMs: number,
): Promise<number> {
  // The code may have been replaced or run out while the PIN was hashed.
  const still = await tx
    .selectFrom('households')
    .select('id')
    .where('id', '=', householdId)
    .where('invite_code', '=', code)
    .where('invite_expires_ms', '>', nowMs)
    .executeTakeFirst();
  if (!still) fail(400, T.badCode);
  await changed(tx, householdId, 'members');
  await emailFree(tx, m.email);
  return insertMember(
    tx,
    {
      household_id: householdId,
      name: m.name,
      email: m.email,
      emoji: '🙂',
      role: 'member',
      pin_hash: m.pinHash,
    },
    nowMs,
  );
}

/** The server's part in signing up: the household's time zone comes from its settings. */
export interface SignUpServer extends AuthServer {
  config: AuthServer['config'] & { tzOffset: number; tzLabel: string };
}

/** The member whose PIN this is, or a 401; answers their id. */
export async function checkLogin(
  server: AuthServer,
  reply: FastifyReply,
  ip: string,
  b: { member_id?: number; email?: string; pin: string },
): Promise<number> {
  const { db, config } = server;
  const email = b.email?.trim().toLowerCase();
  const member = await loginMember(db, b.member_id, email);
  const keys = throttleKeys({ memberId: member?.id ?? b.member_id, email }, ip);
  // Counted before any hashing, so a locked-out guesser costs no CPU and a burst of guesses
  // gets no more checks than the rules allow.
  const attempt = await reserveAttempt(db, keys, server.now());
  if ('wait' in attempt) {
    reply.header('retry-after', Math.ceil(attempt.wait / 1000));
    fail(429, tooMany(attempt.wait));
  }
  let ok = false;
  if (member && member.is_active && member.pin_hash) {
    ok = await verifyPin(b.pin, member.pin_hash, config.pepper, addressTurn(ip));
  } else {
    await dummyVerify(config.pepper, config.pinCost, addressTurn(ip));
  }
  if (!ok || !member) fail(401, T.badLogin);
  await attemptSucceeded(db, attempt);
  return member.id;
}

interface SignUpBody {
  name: string;
  email: string;
  pin: string;
}

/** The checked name and e-mail, after the address's allowance of sign-ups is counted. */
async function signUpChecked(server: AuthServer, reply: FastifyReply, ip: string, b: SignUpBody) {
  const name = normName(b.name);
  const email = normEmail(b.email);
  checkNewPin(b.pin);
  // Each registration or join costs a full PIN hash, so an address may make only so many.
  failIfWaiting(reply, await reserveSignup(server.db, ip, server.now()));
  return { name, email };
}

/** A new household with the registering member as its admin; answers their id. */
export async function register(
  server: SignUpServer,
  reply: FastifyReply,
  ip: string,
  b: SignUpBody & { household_name?: string },
): Promise<number> {
  const { db, config } = server;
  const { name, email } = await signUpChecked(server, reply, ip, b);
  const pinHash = await hashPin(b.pin, config.pepper, config.pinCost, addressTurn(ip));
  const householdName = b.household_name?.trim() || `Keluarga ${name}`;
  return writeTx(db, (tx) =>
    registerHousehold(tx, {
      name: householdName,
      tzOffset: config.tzOffset,
      tzLabel: config.tzLabel,
      nowMs: server.now(),
      admin: { name, email, pinHash },
    }),
  );
}

/** A new member of the household whose invite code is given; answers their id. */
export async function join(
  server: AuthServer,
  reply: FastifyReply,
  ip: string,
  b: SignUpBody & { code: string },
): Promise<number> {
  const { db, config } = server;
  const code = b.code.trim().toUpperCase();
  const { name, email } = await signUpChecked(server, reply, ip, b);
  const householdId = await inviteHousehold(db, code, server.now());
  // A code that leaked (or was guessed) lets in only so many, whatever addresses they use.
  failIfWaiting(reply, await reserveJoin(db, householdId, server.now()));
  const pinHash = await hashPin(b.pin, config.pepper, config.pinCost, householdTurn(householdId));
  return writeTx(db, (tx) =>
    joinHousehold(tx, householdId, code, { name, email, pinHash }, server.now()),
  );
}
