import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { hashPin, householdTurn, isSixDigits, isTrivialPin, verifyPin } from '../auth/pin.js';
import { endMemberSessions, endOtherSessions } from '../auth/session.js';
import {
  attemptSucceeded,
  reserveAttempt,
  reserveMemberEmail,
  reservePinSetting,
  throttleKeys,
} from '../auth/throttle.js';
import type { Db, Tx } from '../db/connection.js';
import { currencyOf } from '../currencies.js';
import type { Household, MemberRow } from '../db/types.js';
import { M, fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { failIfWaiting, randomCode, type AuthServer } from './auth_rules.js';

export const T = {
  pinDigits: { id: 'PIN harus 6 digit angka.', en: 'The PIN must be 6 digits.' },
  pinTrivial: {
    id: 'PIN terlalu mudah ditebak. Hindari angka yang sama atau berurutan.',
    en: 'That PIN is too easy to guess. Avoid repeated or consecutive digits.',
  },
  badEmail: { id: 'Alamat email tidak valid.', en: 'Invalid e-mail address.' },
  // Said of a taken address on registration, joining and the member routes, so none of them
  // tells whether it exists.
  cannotRegister: {
    id: 'Tidak bisa mendaftar dengan email ini.',
    en: 'Cannot register with this e-mail.',
  },
  nameRequired: { id: 'Nama wajib diisi.', en: 'Please enter a name.' },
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

/** A new PIN: six digits and not trivially guessable. */
export function checkNewPin(pin: string): void {
  if (!isSixDigits(pin)) fail(400, T.pinDigits);
  if (isTrivialPin(pin)) fail(400, T.pinTrivial);
}

/** Trimmed, lower-cased e-mail, or a 400. */
export function normEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) fail(400, T.badEmail);
  return e;
}

/** An e-mail that may be left out: empty means none. */
const optEmail = (e: string | null | undefined) =>
  e === null || e === undefined || e.trim() === '' ? null : normEmail(e);

export function normName(name: string): string {
  const n = name.trim();
  if (!n) fail(400, T.nameRequired);
  return n;
}

export interface NewMember {
  household_id: number;
  name: string;
  email: string | null;
  emoji: string;
  role: MemberRow['role'];
  /** Active unless said otherwise. */
  is_active?: number;
  pin_hash: string | null;
}

/** Inserts a member with no linked chats and no remembered account; answers its id. */
export async function insertMember(tx: Tx, m: NewMember, nowMs: number): Promise<number> {
  const row = await tx
    .insertInto('members')
    .values({
      ...m,
      telegram_chat_id: null,
      wa_number: null,
      last_account_id: null,
      created_at: new Date(nowMs).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Refuses an address another member holds, in any household, with registration's plain
 * refusal. Callers check it inside the write, after the PIN is hashed: a taken address costs the
 * same work as a free one, so no route tells more about which addresses exist than
 * registering does.
 */
export async function emailFree(tx: Tx, email: string | null, exceptId = 0): Promise<void> {
  if (email === null) return;
  const other = await tx
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  if (other) fail(400, T.cannotRegister);
}

/** A member as the household sees them: never the PIN hash or the chat ids themselves. */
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

export type MemberOut = ReturnType<typeof memberOut>;

export async function findMember(db: Db | Tx, householdId: number, id: number): Promise<MemberRow> {
  const m = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!m) fail(404, M.notFound);
  return m;
}

/** The household's members in the order they joined, inactive ones only when asked. */
export async function listMembers(db: Db, householdId: number, all: boolean): Promise<MemberOut[]> {
  let q = db.selectFrom('members').selectAll().where('household_id', '=', householdId);
  if (!all) q = q.where('is_active', '=', 1);
  return (await q.orderBy('id').execute()).map(memberOut);
}

/** A member's fields as a request gives them; on an edit, an absent one keeps its value. */
export interface MemberInput {
  name?: string;
  email?: string | null;
  emoji?: string;
  role?: MemberRow['role'];
  pin?: string;
  /** Needed when a member changes their own PIN. */
  current_pin?: string;
  is_active?: boolean;
}

/** Who asks: the signed-in member, from which address, with which session. */
export interface Caller {
  member: MemberRow;
  ip: string;
  sid: string;
}

/**
 * The checked member an administrator adds, its PIN hashed. Every new address and every PIN
 * set counts against the household's limits first, so a burst of them costs no hashing.
 */
export async function prepareMember(
  server: AuthServer,
  reply: FastifyReply,
  householdId: number,
  ip: string,
  b: MemberInput & { name: string },
): Promise<NewMember> {
  const { db, config } = server;
  const name = normName(b.name);
  const email = optEmail(b.email);
  const pin = b.pin || undefined;
  if (pin !== undefined) checkNewPin(pin);
  if (email !== null) failIfWaiting(reply, await reserveMemberEmail(db, householdId, server.now()));
  if (pin !== undefined) {
    failIfWaiting(reply, await reservePinSetting(db, householdId, ip, server.now()));
  }
  const pinHash =
    pin !== undefined
      ? await hashPin(pin, config.pepper, config.pinCost, householdTurn(householdId))
      : null;
  return {
    household_id: householdId,
    name,
    email,
    emoji: b.emoji || '🙂',
    role: b.role ?? 'member',
    is_active: b.is_active === false ? 0 : 1,
    pin_hash: pinHash,
  };
}

/** Writes a member `prepareMember` checked; answers them. */
export async function addMember(tx: Tx, m: NewMember, nowMs: number): Promise<MemberOut> {
  await changed(tx, m.household_id, 'members');
  await emailFree(tx, m.email);
  const id = await insertMember(tx, m, nowMs);
  return memberOut(await findMember(tx, m.household_id, id));
}

/** An edit checked and its PIN hashed, ready to write. */
export interface MemberEdit {
  target: MemberRow;
  next: Pick<MemberRow, 'name' | 'email' | 'emoji' | 'role' | 'is_active' | 'pin_hash'>;
  /** Whose sessions end with it: a deactivated member's or a reset PIN's everywhere; a member
   *  who changed their own PIN stays signed in only where they did it. */
  sessions: { end: 'none' | 'all' } | { end: 'others'; keep: string };
}

/**
 * Checks an edit. A member edits their own name, e-mail, emoji and PIN; role and activation
 * are the admin's. Whoever holds a member's session must still know the PIN to change it.
 */
export async function prepareMemberEdit(
  server: AuthServer,
  reply: FastifyReply,
  householdId: number,
  caller: Caller,
  id: number,
  b: MemberInput,
): Promise<MemberEdit> {
  const { db, config } = server;
  const target = await findMember(db, householdId, id);
  const self = id === caller.member.id;
  if (caller.member.role !== 'admin') {
    if (!self) fail(403, T.notSelf);
    const roleChange = b.role !== undefined && b.role !== target.role;
    const activeChange = b.is_active !== undefined && b.is_active !== (target.is_active === 1);
    if (roleChange || activeChange) fail(403, T.notOwnRole);
  }
  const name = b.name !== undefined ? normName(b.name) : target.name;
  const email = b.email !== undefined ? optEmail(b.email) : target.email;
  const newPin = b.pin !== undefined && b.pin !== '' ? b.pin : undefined;
  if (newPin !== undefined) checkNewPin(newPin);
  if (email !== null && email !== target.email) {
    failIfWaiting(reply, await reserveMemberEmail(db, householdId, server.now()));
  }
  // Every PIN set costs a hash, an administrator's reset (which needs no current PIN) too.
  if (newPin !== undefined) {
    failIfWaiting(reply, await reservePinSetting(db, householdId, caller.ip, server.now()));
  }
  if (newPin !== undefined && self && target.pin_hash !== null) {
    await checkCurrentPin(server, reply, caller.ip, target, target.pin_hash, b.current_pin);
  }
  const pinHash =
    newPin !== undefined
      ? await hashPin(newPin, config.pepper, config.pinCost, householdTurn(householdId))
      : target.pin_hash;
  const isActive = b.is_active !== undefined ? (b.is_active ? 1 : 0) : target.is_active;
  return {
    target,
    next: {
      name,
      email,
      emoji: b.emoji || target.emoji,
      role: b.role ?? target.role,
      is_active: isActive,
      pin_hash: pinHash,
    },
    sessions:
      !isActive || (newPin !== undefined && !self)
        ? { end: 'all' }
        : newPin !== undefined
          ? { end: 'others', keep: caller.sid }
          : { end: 'none' },
  };
}

// The check counts against the member's sign-in attempts, so a stolen session cannot guess the
// PIN either. Not 401: that would end the session the member is using.
async function checkCurrentPin(
  server: AuthServer,
  reply: FastifyReply,
  ip: string,
  member: MemberRow,
  pinHash: string,
  currentPin: string | undefined,
) {
  if (!currentPin) fail(400, T.currentPinRequired);
  const attempt = await reserveAttempt(
    server.db,
    throttleKeys({ memberId: member.id }, ip),
    server.now(),
  );
  if ('wait' in attempt) return failIfWaiting(reply, attempt.wait);
  const turn = householdTurn(member.household_id);
  if (!(await verifyPin(currentPin, pinHash, server.config.pepper, turn))) {
    fail(403, T.currentPinWrong);
  }
  await attemptSucceeded(server.db, attempt);
}

/** Writes an edit `prepareMemberEdit` checked; answers the member as they are after it. */
export async function applyMemberEdit(
  tx: Tx,
  householdId: number,
  e: MemberEdit,
): Promise<MemberOut> {
  const { target, next } = e;
  const id = target.id;
  await changed(tx, householdId, 'members');
  await emailFree(tx, next.email, id);
  const wasAdmin = target.role === 'admin' && target.is_active === 1;
  if (wasAdmin && (next.role !== 'admin' || !next.is_active)) {
    const admins = await tx
      .selectFrom('members')
      .select('id')
      .where('household_id', '=', householdId)
      .where('role', '=', 'admin')
      .where('is_active', '=', 1)
      .where('id', '!=', id)
      .execute();
    if (admins.length === 0) fail(400, T.lastAdmin);
  }
  await tx
    .updateTable('members')
    .set(next)
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
  if (e.sessions.end === 'all') await endMemberSessions(tx, id);
  else if (e.sessions.end === 'others') await endOtherSessions(tx, id, e.sessions.keep);
  return memberOut(await findMember(tx, householdId, id));
}

/**
 * A fresh code a member sends the chat bot to link their chat; it replaces the member's unused
 * one and ends in ten minutes. Only the code's hash is stored.
 */
export async function newLinkCode(
  tx: Tx,
  householdId: number,
  callerId: number,
  id: number,
  nowMs: number,
) {
  await findMember(tx, householdId, id);
  // A code for someone else would let its sender speak to the bot as that member.
  if (id !== callerId) fail(403, T.linkSelf);
  const code = randomCode(6);
  await tx.deleteFrom('link_codes').where('expires_ms', '<', nowMs).execute();
  await tx
    .deleteFrom('link_codes')
    .where('member_id', '=', id)
    .where('used_ms', 'is', null)
    .execute();
  await tx
    .insertInto('link_codes')
    .values({
      code_hash: createHash('sha256').update(code).digest('hex'),
      household_id: householdId,
      member_id: id,
      expires_ms: nowMs + LINK_CODE_TTL_MS,
      used_ms: null,
    })
    .execute();
  return { code, member_id: id, expires_in: LINK_CODE_TTL_MS / 1000 };
}

/** Ends a member's link to a chat: their own, or anyone's for an administrator. */
export async function unlinkChat(
  tx: Tx,
  householdId: number,
  caller: MemberRow,
  id: number,
  column: 'telegram_chat_id' | 'wa_number',
): Promise<void> {
  await findMember(tx, householdId, id);
  if (id !== caller.id && caller.role !== 'admin') fail(403, T.notSelf);
  await changed(tx, householdId, 'members');
  await tx
    .updateTable('members')
    .set({ [column]: null })
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
}

/** The signed-in member with their household, and the account offered first for an entry. */
export const meOut = (m: MemberRow, h: Household, version: string) => ({
  id: m.id,
  name: m.name,
  role: m.role,
  emoji: m.emoji,
  email: m.email,
  household_id: h.id,
  household_name: h.name,
  last_account_id: m.last_account_id,
  tz_label: h.tz_label,
  tz_offset: h.tz_offset,
  currency: currencyOf(h.currency),
  version,
});

/** The account a member last wrote to, offered first on the next entry. */
export async function rememberAccount(tx: Tx, memberId: number, accountId: number): Promise<void> {
  await tx
    .updateTable('members')
    .set({ last_account_id: accountId })
    .where('id', '=', memberId)
    .execute();
}
