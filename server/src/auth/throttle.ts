import { createHash } from 'node:crypto';
import { writeTx, type Db, type Tx } from '../db/connection.js';

const MIN = 60_000;
const WINDOW_MS = 15 * MIN;
const FORGET_MS = 24 * 60 * MIN;

interface Rule {
  /** failures allowed back to back before delays start */
  free: number;
  /** waits after each further failure, the last one repeating; none: only the cap holds */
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
// Joins into one household, whatever addresses they come from: the same room as an address.
const JOIN: Rule = SIGNUP;

// PINs set through the member routes (an administrator's reset needs no current PIN): each costs
// a full hash, so a household, and an address, may set only so many in any 15 minutes.
const PIN_SET_HOUSEHOLD: Rule = { free: 0, delays: [], cap: 10 };
const PIN_SET_ADDRESS: Rule = { free: 0, delays: [], cap: 20 };

// E-mail addresses given to members: a taken one is refused, so each try tells a little about
// which addresses exist; a household gets a family's worth in any 15 minutes.
const MEMBER_EMAIL: Rule = { free: 0, delays: [], cap: 10 };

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
  if (rule.delays.length > 0 && times.length >= rule.free) {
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
 * Counts one attempt under every key at once when none of their rules makes it wait; answers the
 * longest wait in ms otherwise (0 when counted). Every attempt counts, not only failures.
 */
async function reserveAll(db: Db, budgets: Array<[string, Rule]>, now: number): Promise<number> {
  return writeTx(db, async (tx) => {
    const waits = await Promise.all(budgets.map(([key, rule]) => waitFor(tx, key, rule, now)));
    const wait = Math.max(0, ...waits);
    if (wait > 0) return wait;
    await tx
      .insertInto('login_failures')
      .values(budgets.map(([key]) => ({ key, at_ms: now })))
      .execute();
    return 0;
  });
}

/** A registration or join from `ip`; answers the wait in ms (0 when counted). */
export function reserveSignup(db: Db, ip: string, now: number): Promise<number> {
  return reserveAll(db, [[`s:${hashed(ip)}`, SIGNUP]], now);
}

/** A join into the household, from any address; answers the wait in ms (0 when counted). */
export function reserveJoin(db: Db, householdId: number, now: number): Promise<number> {
  return reserveAll(db, [[`j:${householdId}`, JOIN]], now);
}

/** A PIN set by a member of the household from `ip`; answers the wait in ms (0 when counted). */
export function reservePinSetting(
  db: Db,
  householdId: number,
  ip: string,
  now: number,
): Promise<number> {
  return reserveAll(
    db,
    [
      [`ph:${householdId}`, PIN_SET_HOUSEHOLD],
      [`pa:${hashed(ip)}`, PIN_SET_ADDRESS],
    ],
    now,
  );
}

/** An e-mail address given to a member of the household; answers the wait in ms (0 when counted). */
export function reserveMemberEmail(db: Db, householdId: number, now: number): Promise<number> {
  return reserveAll(db, [[`me:${householdId}`, MEMBER_EMAIL]], now);
}

/**
 * Removes the rows no rule reads any more, oldest first, a small batch per write transaction so
 * that sign-ins and other writes are never held up behind one long delete. Answers how many rows
 * went.
 */
export async function pruneLoginFailures(db: Db, now: number, batch = 500): Promise<number> {
  const cutoff = now - FORGET_MS;
  let removed = 0;
  for (;;) {
    // The batch's newest stamp, found through the index on `at_ms`; none: what is left fits.
    const edge = await db
      .selectFrom('login_failures')
      .select('at_ms')
      .where('at_ms', '<', cutoff)
      .orderBy('at_ms')
      .limit(1)
      .offset(batch - 1)
      .executeTakeFirst();
    const gone = await writeTx(db, async (tx) => {
      const r = await tx
        .deleteFrom('login_failures')
        .where('at_ms', edge ? '<=' : '<', edge ? edge.at_ms : cutoff)
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    });
    removed += gone;
    if (!edge || gone === 0) return removed;
    await new Promise((r) => setImmediate(r));
  }
}
