/**
 * Builds the companion server's Fastify instance. `serve.ts` and the tests both call `build()`.
 *
 * What route plugins can rely on (all routes live under the "/family" prefix and are written
 * as "/api/…"; every route except those of routes/auth.ts requires a session):
 *   app.db          Kysely<Database> (db/types.ts) over SQLite, or PostgreSQL when databaseUrl
 *                   is given; writes go through `writeTx(app.db, tx => …)` from
 *                   db/connection.ts, one transaction each that runs as if alone (use only
 *                   `tx` inside it; on PostgreSQL it may run again after losing a race, so
 *                   nothing outside the database happens inside it). What differs between the
 *                   engines stays in db/.
 *   app.config      { dataDir, receiptStore, scheduler, version, tzOffset, tzLabel, … };
 *                   receiptStore keeps the receipt photos (files, or the database on
 *                   PostgreSQL: receipts/store.ts);
 *                   scheduler.ts's daily recurring run is started (below) only when
 *                   `scheduler` is true, and stops in an onClose hook.
 *   app.now()       the clock in epoch ms (tests replace it).
 *   app.changes     the live feed (live/changes.ts): a write records what it changed with
 *                   `changed(tx, householdId, kind, ...dates)` inside its `writeTx`, and the
 *                   household's open event streams hear of it once it has committed.
 *   req.member      the signed-in member's row (never send it as is: it holds the PIN hash).
 *   req.household   the member's household row (tz_offset, currency, …).
 * Helpers to import:
 *   guards.ts   requireAdmin(req) / adminOnly (preHandler), today(req), thisMonth(req),
 *               ownedId(db, table, householdId, id) → 404 for an id of another household.
 *   http.ts     ApiError / fail(status, {id, en}) → {"error": …} in the request's hm-lang;
 *               M (common texts); S (schema pieces: id, amount, date, month, qId, …); idParams;
 *               toId / toFlag for query texts (no type coercion is configured).
 *   time.ts     householdToday, householdMonth, monthRange, daysInMonth, shiftMonth, addDays,
 *               isRealDate, requireDate, requireMonth.
 *   domain/balances.ts      balances(db, householdId) → Map of account id → current balance.
 *   domain/transactions.ts  txnQuery(db, householdId) (transactions joined with the names the
 *                           answers carry), getTxn, listTxns, checkTxn.
 *   domain/accounts.ts      listAccounts(db, householdId, all, id?) → Account answers.
 *   schemas.ts              answer schemas (txnSchema, accountSchema, …, listOf).
 *   demo.ts                 seedDemo(db, config, nowMs, { pin, months, seed }), rng(seed).
 * Tests: test/helpers.ts (buildApp(t), register(app), addMember(app, admin), refs(session)).
 * Signed-in writes may carry an Idempotency-Key (idempotency.ts): a write route answers through
 * `writeAnswer(req, reply, (tx) => …)`, which builds its answer inside the write's transaction
 * and stores it there for a retry.
 * Writes (POST, PATCH, PUT, DELETE) are refused unless JSON and same-origin before any handler
 * runs, so handlers need not check that.
 */
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PRODUCTION_PIN_COST, loadPepper, setPinHashLimit, type PinCost } from './auth/pin.js';
import { COOKIE_NAME, lookupSession } from './auth/session.js';
import { isPostgresUrl, openDb, type Db, type WriteGate } from './db/connection.js';
import type { Household, MemberRow } from './db/types.js';
import { securityHeaders } from './headers.js';
import {
  BODY_LIMIT,
  M,
  badTextField,
  badTextText,
  clientErrorHandler,
  errorHandler,
  sendError,
} from './http.js';
import { startBackupSchedule, runScheduledBackup, type BackupSchedule } from './backup/schedule.js';
import { openApi } from './openapi.js';
import accountRoutes from './routes/accounts.js';
import backupRoutes from './routes/backup.js';
import authRoutes from './routes/auth.js';
import botRoutes from './routes/bot.js';
import categoryRoutes from './routes/categories.js';
import eventRoutes from './routes/events.js';
import exportRoutes from './routes/export.js';
import healthRoutes from './routes/health.js';
import householdRoutes from './routes/household.js';
import importRoutes from './routes/import.js';
import meRoutes from './routes/me.js';
import memberRoutes from './routes/members.js';
import posRoutes from './routes/pots.js';
import receiptRoutes from './routes/receipts.js';
import recurringRoutes from './routes/recurring.js';
import reportRoutes from './routes/reports.js';
import settingsRoutes from './routes/settings.js';
import transactionRoutes from './routes/transactions.js';
import {
  DEFAULT_RECEIPT_SETTINGS,
  databaseReceiptStore,
  fileReceiptStore,
  type ReceiptSettings,
  type ReceiptStore,
} from './receipts/store.js';
import { ChangeHub, asOrigin } from './live/changes.js';
import { webCacheHeaders } from './web_cache.js';
import { idempotency, startIdempotencySweep } from './idempotency.js';
import { startScheduler } from './scheduler.js';

export const VERSION = '0.1.0';

/**
 * How long a client may take and how many connections a process keeps, so that slow or
 * idle clients cannot hold every socket (and file descriptor) of the server.
 */
export interface ServerLimits {
  /** From the connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** The whole request of a route that takes large bodies (receipt photos). */
  uploadMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Open connections per process; more are closed as they arrive. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 60_000,
  keepAliveMs: 10_000,
  maxConnections: 1000,
};

export interface BuildOptions {
  /** Folder of the receipt images and the pepper key file; created when missing. */
  dataDir: string;
  /** SQLite file; defaults to dataDir/hemora.sqlite. */
  dbPath?: string;
  /** A postgres:// address: PostgreSQL instead of SQLite, with the photos in the database. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance may hold. */
  poolMax?: number;
  pinCost?: PinCost;
  /** HMAC key for PINs; defaults to PIN_PEPPER's value or a key file in dataDir. */
  pepper?: string;
  logger?: FastifyServerOptions['logger'];
  /** Runs the daily recurring postings; tests pass false, and so do all processes but one. */
  scheduler?: boolean;
  /** Runs the periodic WAL checkpoint (default true); one process of several does. */
  checkpoint?: boolean;
  /** PIN hashes this process runs at once; the rest wait their turn. */
  pinHashes?: number;
  /** Time zone given to new households. */
  tzOffset?: number;
  tzLabel?: string;
  version?: string;
  now?: () => number;
  /** Origins allowed to write besides the server's own (e.g. a development web server). */
  allowedOrigins?: string[];
  /** Folder of the web build served at "/" when present. */
  webDir?: string;
  /**
   * Proxies in front of the server whose `X-Forwarded-*` it believes: the client's address is
   * the entry this many from the right of `X-Forwarded-For` (true: one). 0 or false: none.
   */
  trustProxy?: number | boolean;
  /** OCR, quota and clean-up of receipt photos; see receipts/store.ts for the defaults. */
  receipts?: Partial<ReceiptSettings>;
  /** Nightly backups (BACKUP_DIR, BACKUP_KEEP), taken by the scheduler process. */
  backup?: BackupSchedule;
  /** The cluster's write lock over SQLite (cluster.ts); none in a process of its own. */
  writeGate?: WriteGate;
  limits?: Partial<ServerLimits>;
}

export interface AppConfig {
  dataDir: string;
  receiptsDir: string;
  receiptStore: ReceiptStore;
  pinCost: PinCost;
  pepper: Buffer;
  scheduler: boolean;
  tzOffset: number;
  tzLabel: string;
  version: string;
  receipts: ReceiptSettings;
  /** The SQLite file or the postgres:// address, for the reads a backup takes on its own. */
  dbTarget: string;
  backup?: BackupSchedule;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
    changes: ChangeHub;
    now(): number;
  }
  interface FastifyRequest {
    member: MemberRow;
    household: Household;
  }
}

export { BODY_LIMIT, RECEIPT_BODY_LIMIT } from './http.js';

/** Methods that change nothing: no origin check, no origin to record. */
const reads = (method: string) => method === 'GET' || method === 'HEAD' || method === 'OPTIONS';

// Hosts are compared, not schemes: behind a TLS proxy the request itself arrives over plain
// HTTP. Both sides are parsed with the origin's scheme so "host:443" and "host" agree.
function sameHost(origin: string, host: string): boolean {
  try {
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * Trust for the given number of proxy hops. Each proxy appends the address it heard from, so
 * only the entries at the right were written by proxies; those further left are the client's
 * own to forge, and the address rules of sign-in and joining count by this one.
 */
export function proxyTrust(
  hops: number | boolean | undefined,
): ((addr: string, i: number) => boolean) | false {
  const n = hops === true ? 1 : Math.floor(Number(hops || 0));
  return n > 0 ? (_addr, i) => i < n : false;
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const receiptsDir = join(dataDir, 'receipts');
  mkdirSync(receiptsDir, { recursive: true });
  if (opts.databaseUrl !== undefined && !isPostgresUrl(opts.databaseUrl)) {
    throw new Error('databaseUrl must be a postgres:// address');
  }
  const pepper = loadPepper(dataDir, opts.pepper);
  const now = opts.now ?? Date.now;
  const dbTarget = opts.databaseUrl ?? resolve(opts.dbPath ?? join(dataDir, 'hemora.sqlite'));
  const opened = opts.databaseUrl
    ? await openDb(opts.databaseUrl, { poolMax: opts.poolMax })
    : await openDb(dbTarget, { checkpoint: opts.checkpoint, gate: opts.writeGate });
  const config: AppConfig = {
    dataDir,
    receiptsDir,
    // Instances sharing one PostgreSQL share no disk, so their photos live in the database.
    receiptStore:
      opened.engine === 'postgres'
        ? databaseReceiptStore(opened.db, now)
        : fileReceiptStore(opened.db, receiptsDir),
    pinCost: opts.pinCost ?? PRODUCTION_PIN_COST,
    pepper,
    scheduler: opts.scheduler ?? true,
    tzOffset: opts.tzOffset ?? 420,
    tzLabel: opts.tzLabel ?? 'WIB',
    version: opts.version ?? VERSION,
    receipts: { ...DEFAULT_RECEIPT_SETTINGS, ...opts.receipts },
    dbTarget,
    backup: opts.backup,
  };
  if (opts.pinHashes !== undefined) setPinHashLimit(opts.pinHashes);

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Node closes a connection whose headers or whole request (at the longest a photo's)
    // come too slowly; the other routes' shorter bound is the hook below.
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.uploadMs,
      // how often those bounds are looked at (Node's default is every 30 s)
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
    requestTimeout: limits.uploadMs,
    keepAliveTimeout: limits.keepAliveMs,
    clientErrorHandler,
    trustProxy: proxyTrust(opts.trustProxy),
    // Bodies are checked exactly as sent: "12.5" is not an amount, 1 is not a flag.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('db', opened.db);
  app.decorate('config', config);
  app.decorate('now', now);
  app.decorateRequest('member', null as unknown as MemberRow);
  app.decorateRequest('household', null as unknown as Household);
  const changes = new ChangeHub(opened);
  app.decorate('changes', changes);
  const backup = opts.backup;
  const stopBackups =
    config.scheduler && backup
      ? startBackupSchedule(
          () =>
            runScheduledBackup(dbTarget, backup, {
              receiptsDir,
              pepper,
              version: config.version,
              log: (msg, e) => app.log.error({ err: e }, msg),
            }),
          now,
        )
      : undefined;
  app.addHook('onClose', async () => {
    stopBackups?.();
    changes.close();
    await opened.close();
  });

  await app.register(cookie);
  await securityHeaders(app);
  app.setErrorHandler(errorHandler);

  // The client sends Content-Type: application/json on every request, DELETE included, often
  // without a body; an empty body reads as an empty object instead of failing.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || body === undefined) return done(null, {});
    jsonParser(req, body as string, done);
  });

  // A body still arriving when its route's time is up is cut off with its connection: the
  // socket is what a slow client holds.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.raw.complete) return done();
    const large = (req.routeOptions.bodyLimit ?? BODY_LIMIT) > BODY_LIMIT;
    const timer = setTimeout(
      () => {
        if (!req.raw.complete) req.raw.socket.destroy();
      },
      large ? limits.uploadMs : limits.requestMs,
    );
    const clear = () => clearTimeout(timer);
    req.raw.once('end', clear);
    reply.raw.once('close', clear);
    done();
  });

  // Every text a request carries: PostgreSQL refuses U+0000, and no field has a use for
  // control characters or half a surrogate pair. (Path parameters are ids and stored names,
  // which their patterns already hold to.)
  app.addHook('preValidation', async (req, reply) => {
    for (const part of [req.query, req.body]) {
      const field = badTextField(part);
      if (field !== undefined) return sendError(reply, 400, badTextText(field));
    }
  });

  const allowed = new Set(opts.allowedOrigins ?? []);
  // Cross-site form posts cannot send JSON, and browsers always send Origin on cross-site
  // writes, so both together stop a page elsewhere from writing with the member's cookie.
  app.addHook('onRequest', (req, reply, done) => {
    if (reads(req.method)) return done();
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      if (!sameHost(origin, req.host)) {
        return sendError(reply, 403, M.badOrigin);
      }
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const hasBody =
      req.headers['transfer-encoding'] !== undefined ||
      Number(req.headers['content-length'] ?? 0) > 0;
    if (type !== 'application/json' && (hasBody || req.method !== 'DELETE')) {
      return sendError(reply, 415, M.jsonOnly);
    }
    done();
  });

  await openApi(app);
  await app.register(healthRoutes, { prefix: '/family' });
  await app.register(authRoutes, { prefix: '/family' });
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        const sid = req.cookies[COOKIE_NAME];
        const owner = sid ? await lookupSession(app.db, sid, app.now()) : undefined;
        if (!owner) return sendError(reply, 401, M.unauthorized);
        req.member = owner.member;
        req.household = owner.household;
      });
      // A write sent again with its Idempotency-Key is answered as the first time.
      idempotency(scope);
      // What the request records as changed is marked as this session's (live/changes.ts).
      // Reads record nothing, and are spared the async context it is carried in.
      scope.addHook('preHandler', (req, _reply, done) =>
        reads(req.method) ? done() : asOrigin(req.cookies[COOKIE_NAME], done),
      );
      await scope.register(meRoutes);
      await scope.register(accountRoutes);
      await scope.register(categoryRoutes);
      await scope.register(memberRoutes);
      await scope.register(householdRoutes);
      await scope.register(settingsRoutes);
      await scope.register(transactionRoutes);
      await scope.register(receiptRoutes);
      await scope.register(exportRoutes);
      await scope.register(importRoutes);
      await scope.register(botRoutes);
      await scope.register(reportRoutes);
      await scope.register(recurringRoutes);
      await scope.register(posRoutes);
      await scope.register(eventRoutes);
      await scope.register(backupRoutes);
    },
    { prefix: '/family' },
  );

  if (config.scheduler) {
    startScheduler(app);
    startIdempotencySweep(app);
  }

  const webDir = opts.webDir && existsSync(join(opts.webDir, 'index.html')) ? opts.webDir : null;
  if (webDir) {
    const root = resolve(webDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz copies of its text files (app/scripts/compress.ts): sent
      // as they are by Accept-Encoding, with Vary: Accept-Encoding on every file.
      preCompressed: true,
      setHeaders: webCacheHeaders(root),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/family/');
    if (webDir && !api && req.method === 'GET') return reply.sendFile('index.html');
    return sendError(reply, 404, M.notFound);
  });
  return app;
}
