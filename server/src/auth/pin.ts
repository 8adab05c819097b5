import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, M } from '../http.js';

/** scrypt cost; production uses N = 2^17, tests a cheap one. */
export interface PinCost {
  N: number;
  r: number;
  p: number;
}
export const PRODUCTION_PIN_COST: PinCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LEN = 32;

/**
 * How many PIN hashes may run at once in this process, and how many may wait. Each takes a
 * thread of libuv's pool for its whole run, and the same pool serves file reads (receipt
 * photos, the web build) and part of the database's work: a burst of sign-ins must leave them
 * their share. Those waiting are served by turn (a household, or the address of a sign-in): each
 * turn in line gets one hash in its round, so a household that sends hundreds delays another's
 * sign-in by one hash, not by all of its own.
 */
const hashing = {
  limit: 1,
  maxWaiting: 256,
  /** One turn's most waiting: beyond it that turn is busy while the others still get in line. */
  maxWaitingEach: 32,
  running: 0,
  waiting: 0,
  /** Waiters by turn, in the order the turns are served (a Map keeps insertion order). */
  queues: new Map<string, Array<() => void>>(),
};

export function setPinHashLimit(limit: number): void {
  hashing.limit = Math.max(1, Math.floor(limit));
}

/** PIN hashes running and waiting now. */
export const pinHashLoad = () => ({ running: hashing.running, waiting: hashing.waiting });

/** The next waiter: the first turn in line gives one, then goes to the back of the line. */
function nextInLine(): (() => void) | undefined {
  for (const [turn, queue] of hashing.queues) {
    const next = queue.shift();
    hashing.queues.delete(turn);
    if (queue.length > 0) hashing.queues.set(turn, queue);
    hashing.waiting--;
    return next;
  }
  return undefined;
}

async function inTurn<T>(turn: string, work: () => Promise<T>): Promise<T> {
  if (hashing.running >= hashing.limit) {
    const queue = hashing.queues.get(turn) ?? [];
    if (hashing.waiting >= hashing.maxWaiting || queue.length >= hashing.maxWaitingEach) {
      throw new ApiError(503, M.busy);
    }
    await new Promise<void>((resolve) => {
      queue.push(resolve);
      if (!hashing.queues.has(turn)) hashing.queues.set(turn, queue);
      hashing.waiting++;
    });
  } else {
    hashing.running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so `running` stays counted.
    const next = nextInLine();
    if (next) next();
    else hashing.running--;
  }
}

/** The turn of a household's hashes (PINs its members set, joins into it). */
export const householdTurn = (householdId: number) => `h:${householdId}`;
/** The turn of a sign-in or registration: its address, so an e-mail's household is not told by timing. */
export const addressTurn = (ip: string) => `a:${ip}`;

function scryptAsync(input: Buffer, salt: Buffer, cost: PinCost, turn: string): Promise<Buffer> {
  return inTurn(turn, () => scryptRaw(input, salt, cost));
}

function scryptRaw(input: Buffer, salt: Buffer, cost: PinCost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      input,
      salt,
      KEY_LEN,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

// The pepper is keyed into the PIN before hashing; it lives outside the database, so a stolen
// database alone cannot be brute-forced over the million six-digit PINs.
function peppered(pin: string, pepper: Buffer): Buffer {
  return createHmac('sha256', pepper).update(pin, 'utf8').digest();
}

/**
 * Stored form: scrypt$N$r$p$salt$hash (base64). `turn` is whose hash it is (a household, or a
 * sign-in's address): waiting hashes are served turn by turn.
 */
export async function hashPin(
  pin: string,
  pepper: Buffer,
  cost: PinCost,
  turn = '',
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(peppered(pin, pepper), salt, cost, turn);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPin(
  pin: string,
  stored: string,
  pepper: Buffer,
  turn = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await scryptAsync(peppered(pin, pepper), salt, cost, turn);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Spends the same work as a real check, so an unknown e-mail cannot be told apart by timing. */
export async function dummyVerify(pepper: Buffer, cost: PinCost, turn = ''): Promise<void> {
  await scryptAsync(peppered('000000', pepper), Buffer.alloc(16), cost, turn);
}

export const isSixDigits = (pin: string) => /^\d{6}$/.test(pin);

/** One repeated digit, or a run of ascending or descending digits. */
export function isTrivialPin(pin: string): boolean {
  const d = [...pin].map(Number);
  const steps = new Set(d.slice(1).map((x, i) => x - d[i]));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0]);
}

/** The pepper from PIN_PEPPER (text, or "hex:" and the key's bytes), else from a key file in the data folder, created on first start. */
export function loadPepper(dataDir: string, fromEnv?: string): Buffer {
  // "hex:…" gives the key's bytes, so a key file's pepper can move into the setting as it is.
  if (fromEnv && /^hex:([0-9a-f]{2})+$/i.test(fromEnv)) return Buffer.from(fromEnv.slice(4), 'hex');
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  const file = join(dataDir, 'pin-pepper.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}
