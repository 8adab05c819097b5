import { randomBytes, randomInt } from 'node:crypto';
import type { Tx } from '../db/connection.js';
import {
  DEFAULT_CASH_ACCOUNT,
  DEFAULT_EXPENSE_CATEGORIES,
  DEFAULT_INCOME_CATEGORIES,
} from '../defaults.js';
import { insertMember } from './members.js';

// No 0/O, 1/I/L: a code read aloud or copied by hand should not be mistyped.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function randomCode(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

export const newInviteCode = () => randomCode(8);

/** How long an invite code lets new members join; a new code ends the old one at once. */
export const INVITE_TTL_MS = 7 * 24 * 3600_000;

/** A fresh invite code and when it ends, as the household row holds them. */
export const freshInvite = (nowMs: number) => ({
  invite_code: newInviteCode(),
  invite_expires_ms: nowMs + INVITE_TTL_MS,
});

/**
 * The household's tile token: 256 random bits, URL-safe. A device keeps it after signing in
 * to find the household's member tiles again; it opens names and emoji only, never a session.
 */
export const newHouseholdToken = () => randomBytes(32).toString('base64url');

export interface NewHousehold {
  name: string;
  tzOffset: number;
  tzLabel: string;
  /** The clock's now (epoch ms), from which the invite code's week counts. */
  nowMs: number;
  admin: { name: string; email: string | null; emoji?: string; pinHash: string | null };
}

/** A household with its admin, a cash account and the default categories. */
export async function createHousehold(
  tx: Tx,
  h: NewHousehold,
): Promise<{ householdId: number; memberId: number }> {
  const now = new Date(h.nowMs).toISOString();
  const household = await tx
    .insertInto('households')
    .values({
      name: h.name,
      ...freshInvite(h.nowMs),
      tile_token: newHouseholdToken(),
      tz_offset: h.tzOffset,
      tz_label: h.tzLabel,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const memberId = await insertMember(
    tx,
    {
      household_id: household.id,
      name: h.admin.name,
      email: h.admin.email,
      emoji: h.admin.emoji ?? '👤',
      role: 'admin',
      pin_hash: h.admin.pinHash,
    },
    h.nowMs,
  );
  await tx
    .insertInto('accounts')
    .values({
      household_id: household.id,
      ...DEFAULT_CASH_ACCOUNT,
      savings_scope: null,
      owner_member_id: null,
      target_amount: null,
      created_at: now,
    })
    .execute();
  const cats = [
    ...DEFAULT_EXPENSE_CATEGORIES.map(([name, icon]) => ({ name, icon, kind: 'expense' as const })),
    ...DEFAULT_INCOME_CATEGORIES.map(([name, icon]) => ({ name, icon, kind: 'income' as const })),
  ];
  await tx
    .insertInto('categories')
    .values(
      cats.map((c, i) => ({
        household_id: household.id,
        ...c,
        budget_amount: null,
        sort_order: i,
        created_at: now,
      })),
    )
    .execute();
  return { householdId: household.id, memberId };
}
