import { createHash } from 'node:crypto';
import { writeTx, type Db, type Tx } from '../db/connection.js';

const MIN = 60_000;
const WINDOW_MS = 15 * MIN;
const FORGET_MS = 24 * 60 * MIN;

interface Rule {
  /** failures allowed back to back before delays start */
  free: number;
  /** waits after each further failure, the last one repeating */
  delays: number[];
  /** most failures within any 15 minutes */
  cap: number;
}

// One member's PIN: 4 free tries, then 1 min, 5 min, 15 min, 1 h between tries.
const MEMBER: Rule = { free: 4, delays: [1 * MIN, 5 * MIN, 15 * MIN, 60 * MIN], cap: 10 };
// One address is usually a whole household behind one router, so it gets more room before the
// same delays start; it still stops one machine from walking through many members.
const ADDRESS: Rule = { free: 20, delays: [1 * MIN, 5 * MIN, 15 * MIN, 60 * MIN], cap: 40 };

// New households and joins from one address: each costs a full PIN hash, so an address gets a
// family's worth at once, then the same growing delays. Every attempt counts, not only failures.
const SIGNUP: Rule = { free: 10, delays: [1 * MIN, 5 * MIN, 15 * MIN, 60 * MIN], cap: 20 };

const hashed = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 32);

export interface ThrottleKeys {
  subject: string;
  address: string;
}

/** Keys of one sign-in attempt: the member (or, for an unknown e-mail, the address typed) and the client address. */
export function throttleKeys(who: { memberId?: number; email?: string }, ip: string): ThrottleKeys {
  const subject =
    who.memberId !== undefined
      ? `m:${who.memberId}`
      : `e:${hashed((who.email ?? '').toLowerCase())}`;
  return { subject, address: `a:${hashed(ip)}` };
}

async function waitFor(db: Db | Tx, key: string, rule: Rule, now: number): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select('at_ms')
    .where('key', '=', key)
    .where('at_ms', '>', now - FORGET_MS)
    .orderBy('at_ms', 'asc')
    .execute();
  const times = rows.map((r) => r.at_ms);
  let wait = 0;
  if (times.length >= rule.free) {
    const step = Math.min(times.length - rule.free, rule.delays.length - 1);
    wait = Math.max(wait, times[times.length - 1] + rule.delays[step] - now);
  }
  const recent = times.filter((t) => t > now - WINDOW_MS);
  if (recent.length >= rule.cap) {
    wait = Math.max(wait, recent[recent.length - rule.cap] + WINDOW_MS - now);
  }
  return Math.max(0, wait);
}

/** Milliseconds the caller must still wait before this attempt may be checked; 0 when free. */
export async function throttleWait(db: Db | Tx, keys: ThrottleKeys, now: number): Promise<number> {
  const [a, b] = await Promise.all([
    waitFor(db, keys.subject, MEMBER, now),
    waitFor(db, keys.address, ADDRESS, now),
  ]);
  return Math.max(a, b);
}

/** An attempt let through, already counted as a failure under both keys at `at`. */
export interface Reservation {
  keys: ThrottleKeys;
  at: number;
}

/**
 * Checks the rules and, when the attempt may go ahead, counts it as a failure before its PIN is
 * hashed, in one write transaction: guesses sent together are let through one at a time, each
 * seeing the ones before it, so a burst gets no more tries than the rules allow. Answers the
 * wait in ms when the attempt must not be checked.
 */
export async function reserveAttempt(
  db: Db,
  keys: ThrottleKeys,
  now: number,
): Promise<Reservation | { wait: number }> {
  return writeTx(db, async (tx) => {
    const wait = await throttleWait(tx, keys, now);
    if (wait > 0) return { wait };
    // The address's row gets a stamp no other row of the address holds (a millisecond later
    // at most per attempt in that same millisecond), so a success can take back exactly it.
    const last = await tx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.max('at_ms').as('at'))
      .where('key', '=', keys.address)
      .executeTakeFirst();
    const at = Math.max(now, Number(last?.at ?? 0) + 1);
    await tx
      .insertInto('login_failures')
      .values([
        { key: keys.subject, at_ms: now },
        { key: keys.address, at_ms: at },
      ])
      .execute();
    await tx
      .deleteFrom('login_failures')
      .where('at_ms', '<', now - FORGET_MS)
      .execute();
    return { keys, at };
  });
}

/**
 * The reserved attempt was right: the member's own count starts over, and the address loses only
 * this attempt. The address keeps its other failures, which age out on their own: otherwise a
 * guesser could sign into their own account now and then to wipe the address's record.
 */
export async function attemptSucceeded(db: Db, r: Reservation): Promise<void> {
  await writeTx(db, async (tx) => {
    await tx.deleteFrom('login_failures').where('key', '=', r.keys.subject).execute();
    await tx
      .deleteFrom('login_failures')
      .where('key', '=', r.keys.address)
      .where('at_ms', '=', r.at)
      .execute();
  });
}

/**
 * Counts a registration or join from `ip` when the address may still make one; answers the wait
 * in ms otherwise (0 when counted).
 */
export async function reserveSignup(db: Db, ip: string, now: number): Promise<number> {
  const key = `s:${hashed(ip)}`;
  return writeTx(db, async (tx) => {
    const wait = await waitFor(tx, key, SIGNUP, now);
    if (wait > 0) return wait;
    await tx.insertInto('login_failures').values({ key, at_ms: now }).execute();
    return 0;
  });
}
