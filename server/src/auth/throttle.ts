import { createHash } from 'node:crypto';
import type { Db } from '../db/connection.js';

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

async function waitFor(db: Db, key: string, rule: Rule, now: number): Promise<number> {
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
export async function throttleWait(db: Db, keys: ThrottleKeys, now: number): Promise<number> {
  const [a, b] = await Promise.all([
    waitFor(db, keys.subject, MEMBER, now),
    waitFor(db, keys.address, ADDRESS, now),
  ]);
  return Math.max(a, b);
}

export async function recordFailure(db: Db, keys: ThrottleKeys, now: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values([
      { key: keys.subject, at_ms: now },
      { key: keys.address, at_ms: now },
    ])
    .execute();
  await db
    .deleteFrom('login_failures')
    .where('at_ms', '<', now - FORGET_MS)
    .execute();
}

export async function recordSuccess(db: Db, keys: ThrottleKeys): Promise<void> {
  await db.deleteFrom('login_failures').where('key', 'in', [keys.subject, keys.address]).execute();
}
