import { randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/connection.js';
import {
  DEFAULT_CASH_ACCOUNT,
  DEFAULT_EXPENSE_CATEGORIES,
  DEFAULT_INCOME_CATEGORIES,
} from '../defaults.js';
import { fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';
import { randomCode } from './auth_rules.js';
import { insertMember } from './members.js';

export const T = {
  nameRequired: { id: 'Nama keluarga wajib diisi.', en: 'Please enter the household name.' },
} satisfies Record<string, Text>;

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
  /**
   * `pinHash` is stored exactly as given, so any hashing must happen before the call.
   */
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

/** The household as its members see it: the invite code lets anyone join, so only admins see it. */
export async function householdOut(db: Db | Tx, householdId: number, isAdmin: boolean) {
  const h = await db
    .selectFrom('households')
    .select(['id', 'name', 'invite_code', 'invite_expires_ms'])
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  return {
    id: h.id,
    name: h.name,
    invite_code: isAdmin ? h.invite_code : null,
    invite_expires_at: isAdmin ? new Date(h.invite_expires_ms).toISOString() : null,
  };
}

export async function renameHousehold(tx: Tx, householdId: number, name: string): Promise<void> {
  const n = name.trim();
  if (!n) fail(400, T.nameRequired);
  await changed(tx, householdId, 'settings');
  await tx.updateTable('households').set({ name: n }).where('id', '=', householdId).execute();
}

/** A new invite code for the week ahead; the old one stops working at once. */
export async function renewInvite(tx: Tx, householdId: number, nowMs: number): Promise<void> {
  await changed(tx, householdId, 'settings');
  await tx
    .updateTable('households')
    .set(freshInvite(nowMs))
    .where('id', '=', householdId)
    .execute();
}
