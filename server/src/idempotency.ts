/**
 * `Idempotency-Key` on the writes of signed-in members: a write sent again with its key (its
 * answer was lost on the way, or the client's outbox sends it once more) is answered as the
 * first time and changes nothing.
 *
 * A key is claimed before the request runs, in a row of `idempotency_keys` (household, key); the
 * row is marked as written inside every write transaction of the request (`withWriteHook`), so
 * the mark commits with the write or not at all. A write route builds its answer inside its
 * transaction with `writeAnswer`, which stores the answer there too: the write and the answer a
 * retry gets commit together. Refusals, which write nothing, are stored as they are sent.
 * Requests that find the key claimed by one still running wait for its answer. Rows live in the database,
 * so every worker and every instance sees them; the scheduler process sweeps them after a week.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withWriteHook, writeTx, type Db, type Tx, type WriteOptions } from './db/connection.js';
import { sendError, type Text } from './http.js';
import { repeatJob } from './scheduler.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long keys and their answers are kept. */
export const KEEP_KEYS_MS = 7 * 24 * 3600_000;
const SWEEP_EVERY_MS = 3600_000;
/** A claim older than this whose request never wrote is taken to be of a process that died. */
const STALE_CLAIM_MS = 120_000;
/** How long a request waits for another one holding its key before answering 409. */
const WAIT_MS = 10_000;
const POLL_MS = 40;

const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;

const T = {
  badKey: {
    id: 'Header Idempotency-Key harus 1–100 karakter ASCII yang terlihat.',
    en: 'The Idempotency-Key header must be 1–100 visible ASCII characters.',
  },
  reused: {
    id: 'Idempotency-Key ini sudah dipakai untuk permintaan lain.',
    en: 'This Idempotency-Key was already used for a different request.',
  },
  running: {
    id: 'Permintaan dengan Idempotency-Key ini masih diproses. Coba lagi sebentar lagi.',
    en: 'A request with this Idempotency-Key is still being processed. Please try again shortly.',
  },
  done: {
    id: 'Permintaan ini sudah dijalankan, tetapi jawabannya tidak tersimpan.',
    en: 'This request was already carried out, but its answer was not kept.',
  },
} satisfies Record<string, Text>;

const WRITE_METHODS = new Set(['POST', 'PATCH', 'DELETE', 'PUT']);

interface Claim {
  householdId: number;
  key: string;
  /** Set once the answer is stored or replayed, so onSend leaves it alone. */
  settled: boolean;
  /** The answer was stored with the write and that transaction committed. */
  storedWithWrite: boolean;
}

const claims = new WeakMap<FastifyRequest, Claim>();

type Found =
  | { kind: 'run' }
  | { kind: 'replay'; status: number; body: string }
  | { kind: 'mismatch' }
  | { kind: 'applied' }
  | { kind: 'busy' };

function requestHash(req: FastifyRequest): string {
  const body = req.body === undefined ? '' : JSON.stringify(req.body);
  return createHash('sha256')
    .update(`${req.method}\n${req.url}\n${req.member.id}\n`)
    .update(body)
    .digest('hex');
}

/** Claims `key` for this request, or says what became of the request that claimed it first. */
async function claim(
  db: Db,
  householdId: number,
  memberId: number,
  key: string,
  hash: string,
  now: number,
): Promise<Found> {
  return writeTx(
    db,
    async (tx: Tx): Promise<Found> => {
      const row = await tx
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'applied', 'status', 'body', 'claimed_ms'])
        .where('household_id', '=', householdId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) {
        await tx
          .insertInto('idempotency_keys')
          .values({
            household_id: householdId,
            key,
            member_id: memberId,
            request_hash: hash,
            applied: 0,
            status: null,
            body: null,
            created_ms: now,
            claimed_ms: now,
          })
          .execute();
        return { kind: 'run' };
      }
      if (row.request_hash !== hash) return { kind: 'mismatch' };
      if (row.status !== null) return { kind: 'replay', status: row.status, body: row.body ?? '' };
      if (Number(row.applied) === 1) {
        return now - row.claimed_ms > STALE_CLAIM_MS ? { kind: 'applied' } : { kind: 'busy' };
      }
      if (now - row.claimed_ms <= STALE_CLAIM_MS) return { kind: 'busy' };
      // The process that claimed it died before writing anything: this request runs instead.
      await tx
        .updateTable('idempotency_keys')
        .set({ claimed_ms: now })
        .where('household_id', '=', householdId)
        .where('key', '=', key)
        .execute();
      return { kind: 'run' };
    },
    { lock: `idempotency:${householdId}:${key}` },
  );
}

async function markApplied(tx: Tx, c: Claim): Promise<void> {
  await tx
    .updateTable('idempotency_keys')
    .set({ applied: 1 })
    .where('household_id', '=', c.householdId)
    .where('key', '=', c.key)
    .execute();
}

async function settle(db: Db, c: Claim, status: number, body: string): Promise<void> {
  await writeTx(db, async (tx) => {
    if (status < 500) {
      await tx
        .updateTable('idempotency_keys')
        .set({ status, body })
        .where('household_id', '=', c.householdId)
        .where('key', '=', c.key)
        .execute();
    } else {
      // A server fault is not an answer to keep: the client may try again, and the request
      // runs again unless it had already written.
      await tx
        .deleteFrom('idempotency_keys')
        .where('household_id', '=', c.householdId)
        .where('key', '=', c.key)
        .where('applied', '=', 0)
        .execute();
    }
  });
}

/**
 * Runs a write route's transaction and answers with what `fn` returns, built inside it. For a
 * request sent with an `Idempotency-Key`, the answer (serialized as it will be sent, under the
 * status already set on `reply`) is stored in that same transaction, so an answer lost after the
 * commit is still the one a retry gets.
 */
export async function writeAnswer<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  fn: (tx: Tx) => Promise<T>,
  opts?: WriteOptions,
): Promise<T> {
  const c = claims.get(req);
  const out = await writeTx(
    req.server.db,
    async (tx) => {
      const answer = await fn(tx);
      if (c) {
        await tx
          .updateTable('idempotency_keys')
          .set({ applied: 1, status: reply.statusCode, body: String(reply.serialize(answer)) })
          .where('household_id', '=', c.householdId)
          .where('key', '=', c.key)
          .execute();
      }
      return answer;
    },
    opts,
  );
  if (c) c.storedWithWrite = true;
  return out;
}

function replay(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** Deletes keys older than the retention; answers how many went. */
export async function sweepIdempotencyKeys(db: Db, now: number): Promise<number> {
  const cutoff = now - KEEP_KEYS_MS;
  const gone = await writeTx(db, (tx) =>
    tx.deleteFrom('idempotency_keys').where('created_ms', '<', cutoff).executeTakeFirst(),
  );
  return Number(gone.numDeletedRows);
}

/**
 * Hooks for the signed-in scope (after the session check, which answers 401 before a key is
 * looked at: a write refused for want of a session is sent again once signed in, and must run).
 */
export function idempotency(scope: FastifyInstance): void {
  const app = scope;
  scope.addHook('preValidation', (req, reply, done) => {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined || !WRITE_METHODS.has(req.method)) return done();
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_PATTERN.test(key)) {
      sendError(reply, 400, T.badKey);
      return;
    }
    const householdId = req.household.id;
    const hash = requestHash(req);
    const deadline = Date.now() + WAIT_MS;
    const attempt = async (): Promise<void> => {
      const found = await claim(app.db, householdId, req.member.id, key, hash, app.now());
      switch (found.kind) {
        case 'run': {
          const c: Claim = { householdId, key, settled: false, storedWithWrite: false };
          claims.set(req, c);
          withWriteHook((tx) => markApplied(tx, c), done);
          return;
        }
        case 'replay':
          replay(reply, found.status, found.body);
          return;
        case 'mismatch':
          sendError(reply, 422, T.reused);
          return;
        case 'applied':
          sendError(reply, 409, T.done);
          return;
        case 'busy':
          if (Date.now() >= deadline) {
            reply.header('retry-after', '1');
            sendError(reply, 409, T.running);
            return;
          }
          await new Promise((r) => setTimeout(r, POLL_MS));
          return attempt();
      }
    };
    attempt().catch((e: unknown) => done(e as Error));
  });

  // A refusal, or a write route not built with writeAnswer, keeps its answer before it leaves.
  scope.addHook('onSend', async (req, reply, payload) => {
    const c = claims.get(req);
    if (!c || c.settled) return payload;
    c.settled = true;
    // Kept with the write already; a fault after the commit leaves that answer the one to replay.
    if (c.storedWithWrite) return payload;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload : '';
    await settle(app.db, c, reply.statusCode, body.toString());
    return payload;
  });

  // A request that failed before any answer (the client went away) gives its key back.
  scope.addHook('onResponse', async (req) => {
    const c = claims.get(req);
    if (c && !c.settled) {
      c.settled = true;
      await settle(app.db, c, 500, '');
    }
  });
}

/** The scheduler process's hourly sweep of keys past their week. */
export function startIdempotencySweep(app: FastifyInstance): void {
  repeatJob(
    app,
    SWEEP_EVERY_MS,
    'idempotency key sweep failed',
    () => sweepIdempotencyKeys(app.db, app.now()),
    false,
  );
}
