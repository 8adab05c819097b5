import { isSixDigits, isTrivialPin } from '../auth/pin.js';
import type { Tx } from '../db/connection.js';
import type { MemberRow } from '../db/types.js';
import { fail, type Text } from '../http.js';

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
} satisfies Record<string, Text>;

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

/** The account a member last wrote to, offered first on the next entry. */
export async function rememberAccount(tx: Tx, memberId: number, accountId: number): Promise<void> {
  await tx
    .updateTable('members')
    .set({ last_account_id: accountId })
    .where('id', '=', memberId)
    .execute();
}
