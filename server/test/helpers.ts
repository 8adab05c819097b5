import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build, type BuildOptions } from '../src/app.js';

/** scrypt cost cheap enough for tests. */
export const TEST_PIN_COST = { N: 1024, r: 8, p: 1 };
export const TEST_PIN = '135790';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The test clock; `clock.ms += …` moves time forward. */
  clock: { ms: number };
  /** Options that open the same database again: `buildApp(t, first.sameDb)`. */
  sameDb: Pick<BuildOptions, 'dbPath' | 'databaseUrl'>;
}

type Ctx = Pick<TestContext, 'after'>;

/**
 * The suite runs on SQLite, and on PostgreSQL when DATABASE_URL is set (scripts/pg_test.mjs
 * starts a throwaway cluster for it). Each app then gets a database of its own in that cluster.
 */
export const PG_URL = process.env.DATABASE_URL || undefined;
export const onPostgres = PG_URL !== undefined;

let admin: pg.Pool | undefined;

/**
 * A new, empty database in the test cluster. A database, not a schema: introspection (the
 * migrator's) reads every schema of its database and fails on one being dropped meanwhile.
 */
async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_URL) throw new Error('DATABASE_URL is not set');
  // allowExitOnIdle: the test process ends when its tests do, idle connections or not.
  const pool = (admin ??= new pg.Pool({ connectionString: PG_URL, max: 2, allowExitOnIdle: true }));
  seq += 1;
  const name = `t_${process.pid}_${seq}_${randomBytes(4).toString('hex')}`;
  await pool.query(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => void (await pool.query(`drop database ${name} with (force)`)),
  };
}

/** A fresh database's address, dropped when the test ends; PostgreSQL only. */
export async function freshPgDatabase(t: Ctx): Promise<string> {
  const { url, drop } = await createPgDatabase();
  t.after(drop);
  return url;
}

/** The app on a fresh temporary data folder and database, closed and removed when the test ends. */
export async function buildApp(t: Ctx, opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-test-'));
  const clock = { ms: Date.parse('2025-03-15T05:00:00Z') };
  const shared = opts.dbPath !== undefined || opts.databaseUrl !== undefined;
  const fresh = onPostgres && !shared ? await createPgDatabase() : undefined;
  const databaseUrl = fresh?.url ?? opts.databaseUrl;
  const app = await build({
    dataDir,
    pinCost: TEST_PIN_COST,
    pepper: 'test-pepper',
    scheduler: false,
    logger: false,
    now: () => clock.ms,
    poolMax: 4,
    ...opts,
    // Only the tests that read receipts start the OCR workers.
    receipts: { ocr: false, ...opts.receipts },
    databaseUrl,
  });
  t.after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    await fresh?.drop();
  });
  const sameDb = databaseUrl
    ? { databaseUrl }
    : { dbPath: opts.dbPath ?? join(dataDir, 'hemora.sqlite') };
  return { app, dataDir, clock, sameDb };
}

export interface Session {
  cookie: string;
  memberId: number;
  householdId: number;
  /** `app.inject` with the session cookie and a JSON content type. */
  req: (opts: InjectOptions) => Promise<LightMyRequestResponse>;
  get: (url: string) => Promise<{ status: number; json: Json }>;
  post: (url: string, body?: unknown) => Promise<{ status: number; json: Json }>;
  patch: (url: string, body: unknown) => Promise<{ status: number; json: Json }>;
  del: (url: string) => Promise<{ status: number; json: Json }>;
}

// Answers are loosely typed on purpose: tests poke at arbitrary keys.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

let seq = 0;

/** Cookie header value "sid=…" taken from an answer. */
export function sidCookie(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : [String(raw ?? '')];
  const sid = all.map((c) => /^sid=([^;]+)/.exec(c)?.[1]).find(Boolean);
  if (!sid) throw new Error(`no session cookie in ${JSON.stringify(raw)}`);
  return `sid=${sid}`;
}

export function session(
  app: FastifyInstance,
  cookie: string,
  memberId = 0,
  householdId = 0,
): Session {
  const req = (opts: InjectOptions): Promise<LightMyRequestResponse> =>
    app.inject({
      ...opts,
      headers: {
        'content-type': 'application/json',
        cookie: `hm-lang=en; ${cookie}`,
        ...opts.headers,
      },
    });
  const call = async (method: InjectOptions['method'], url: string, body?: unknown) => {
    const res = await req({
      method,
      url: `/family${url}`,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let json: Json = null;
    try {
      json = res.json();
    } catch {
      json = res.body;
    }
    return { status: res.statusCode, json };
  };
  return {
    cookie,
    memberId,
    householdId,
    req,
    get: (url) => call('GET', url),
    post: (url, body = {}) => call('POST', url, body),
    patch: (url, body) => call('PATCH', url, body),
    del: (url) => call('DELETE', url),
  };
}

/** Registers a new household and answers its admin's session. */
export async function register(
  app: FastifyInstance,
  who: { name?: string; email?: string; household_name?: string; pin?: string } = {},
): Promise<Session> {
  seq += 1;
  const res = await app.inject({
    method: 'POST',
    url: '/family/api/auth/register',
    headers: { 'content-type': 'application/json' },
    payload: {
      household_name: who.household_name ?? `House ${seq}`,
      name: who.name ?? `Admin ${seq}`,
      email: who.email ?? `admin${seq}-${process.pid}@example.com`,
      pin: who.pin ?? TEST_PIN,
    },
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const cookie = sidCookie(res);
  const s = session(app, cookie);
  const me = await s.get('/api/me');
  return session(app, cookie, me.json.id, me.json.household_id);
}

/** Adds a member to the admin's household (role "member" unless told) and signs them in. */
export async function addMember(
  app: FastifyInstance,
  admin: Session,
  who: { name?: string; email?: string; role?: 'admin' | 'member'; pin?: string } = {},
): Promise<Session> {
  seq += 1;
  const email = who.email ?? `member${seq}-${process.pid}@example.com`;
  const pin = who.pin ?? TEST_PIN;
  const created = await admin.post('/api/members', {
    name: who.name ?? `Member ${seq}`,
    email,
    emoji: '🙂',
    role: who.role ?? 'member',
    pin,
  });
  if (created.status !== 200)
    throw new Error(`member failed: ${created.status} ${JSON.stringify(created.json)}`);
  const res = await app.inject({
    method: 'POST',
    url: '/family/api/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: { email, pin },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return session(app, sidCookie(res), created.json.id, admin.householdId);
}

/** The household's accounts and categories by name, for building bodies. */
export async function refs(s: Session) {
  const accounts = (await s.get('/api/accounts?all=1')).json as Array<{ id: number; name: string }>;
  const categories = (await s.get('/api/categories?all=1')).json as Array<{
    id: number;
    name: string;
    kind: string;
  }>;
  const acc = (name: string) => accounts.find((a) => a.name === name)!.id;
  const cat = (name: string, kind = 'expense') =>
    categories.find((c) => c.name === name && c.kind === kind)!.id;
  return { accounts, categories, acc, cat };
}

/** `jpeg` with comment segments after its start marker, `extra` bytes in all: still one image. */
export function padJpeg(jpeg: Buffer, extra: number): Buffer {
  const parts = [jpeg.subarray(0, 2)];
  for (let left = extra; left > 4;) {
    const body = Math.min(65_533, left - 4);
    const seg = Buffer.alloc(body + 4, 0x20);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(body + 2, 2);
    parts.push(seg);
    left -= seg.length;
  }
  parts.push(jpeg.subarray(2));
  return Buffer.concat(parts);
}

const serverDir = join(import.meta.dirname, '..');

export interface ServerProcess {
  proc: ChildProcess;
  /** "http://127.0.0.1:port" */
  base: string;
}

/**
 * Environment for server processes (main.ts) on one fresh database: a data folder, and on
 * PostgreSQL a database of its own and the shared PIN key that several instances need. Processes
 * started with the same environment share the database.
 */
export async function serverDatabase(t: Ctx): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-proc-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, PIN_PEPPER: 'test-pepper' };
  const pgDb = onPostgres ? await createPgDatabase() : undefined;
  if (pgDb) env.DATABASE_URL = pgDb.url;
  const procs: ChildProcess[] = [];
  started.set(env, procs);
  // The processes go first, so none is left writing into a database that is gone.
  t.after(async () => {
    await Promise.all(procs.map(killed));
    rmSync(dataDir, { recursive: true, force: true });
    await pgDb?.drop();
  });
  return env;
}

const started = new WeakMap<object, ChildProcess[]>();

/** Kills the server and its workers without warning and waits until it is gone. */
export function killed(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    proc.once('exit', () => r());
    try {
      // the whole process group: a cluster's workers go in the same instant
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      proc.kill('SIGKILL');
    }
  });
}

/** Starts main.ts on a free port with `env`; killed when the test ends. */
export async function startServer(t: Ctx, env: Record<string, string>): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      PIN_COST: 'test',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that `killed` reaches every worker
    detached: true,
  });
  const owned = started.get(env);
  if (owned) owned.push(proc);
  else t.after(() => killed(proc));
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.stderr!.on('data', (d) => (out += d));
    proc.once('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
  return { proc, base };
}
