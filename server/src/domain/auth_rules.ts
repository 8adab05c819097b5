import { randomInt } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { PinCost } from '../auth/pin.js';
import type { Db } from '../db/connection.js';
import { fail, type Text } from '../http.js';

/** What the sign-in and member rules need of the server: its database, PIN hashing and clock. */
export interface AuthServer {
  db: Db;
  config: { pepper: Buffer; pinCost: PinCost };
  now(): number;
}

export const tooMany = (ms: number): Text => {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return {
    id: `Terlalu banyak percobaan. Coba lagi dalam ${min} menit.`,
    en: `Too many attempts. Try again in ${min} minute${min === 1 ? '' : 's'}.`,
  };
};

/** A 429 with `Retry-After` when a throttle answered a wait; nothing when it answered 0. */
export function failIfWaiting(reply: FastifyReply, wait: number): void {
  if (wait <= 0) return;
  reply.header('retry-after', Math.ceil(wait / 1000));
  fail(429, tooMany(wait));
}

// No 0/O, 1/I/L: a code read aloud or copied by hand should not be mistyped.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A code of invite or chat link, `length` characters of an alphabet hard to misread. */
export function randomCode(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}
