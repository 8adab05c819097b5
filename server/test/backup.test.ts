/*
 * Checks that a household's data survives being written to a zip archive, restored, copied to
 * another database or saved on a schedule, and that the API document matches the real routes. The
 * main method is comparison: fill one app, move its data to a second, then sign in to both and
 * compare every answer. Refusals are tested with archives altered by rewriteZip and with targets
 * that already hold data, which must stay as they were. The last test does the same work through
 * the command line, with real server processes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { Ajv } from 'ajv';
import yauzl from 'yauzl';
import yazl from 'yazl';
import type { FastifyInstance } from 'fastify';
import { ArchiveReader } from '../src/backup/archive.js';
import { backupToFile } from '../src/backup/backup.js';
import { copyDatabase, restoreFromFile } from '../src/backup/restore.js';
import { nextRunAt, runScheduledBackup } from '../src/backup/schedule.js';
import { NOT_BACKED_UP, TABLES } from '../src/backup/tables.js';
import { migrations } from '../src/db/migrations/index.js';
import { seedDemo } from '../src/demo.js';
import { routesOf } from '../src/openapi.js';
import {
  PG_URL,
  TEST_PIN,
  addMember,
  buildApp,
  freshPgDatabase,
  register,
  refs,
  killed,
  serverDatabase,
  session,
  sidCookie,
  startServer,
  type Json,
  type Session,
} from './helpers.js';

/**
 * Has to equal the pepper the test apps hash PINs with. An archive is tied to its pepper, and a
 * restore with a different one is refused.
 */
const pepper = Buffer.from('test-pepper', 'utf8');
const tmp = (t: { after: (fn: () => void) => void }) => {
  const dir = mkdtempSync(join(tmpdir(), 'hemora-backup-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * Signs in and builds the session twice: the first one only asks who the member is, the second
 * carries the member and household ids that tests read from it. The status is asserted here, so a
 * PIN lost in a restore shows up as a failed sign-in with its e-mail.
 */
async function signIn(app: FastifyInstance, email: string, pin = TEST_PIN): Promise<Session> {
  const res = await app.inject({
    method: 'POST',
    url: '/family/api/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: { email, pin },
  });
  assert.equal(res.statusCode, 200, `sign-in of ${email}: ${res.body}`);
  const s = session(app, sidCookie(res));
  const me = (await s.get('/api/me')).json;
  return session(app, sidCookie(res), me.id, me.household_id);
}

/** What a member sees of their household: every list, and a month's answers. */
async function everything(s: Session, month: string): Promise<Record<string, Json>> {
  // The answers are kept under their URLs, so a deepEqual of two snapshots names the list that
  // differs. The lists that by default might leave rows out are asked for in full, deleted entries
  // too.
  const urls = [
    '/api/me',
    '/api/household',
    '/api/settings',
    '/api/accounts?all=1',
    '/api/categories?all=1',
    '/api/members?all=1',
    `/api/transactions?month=${month}`,
    '/api/transactions?deleted=1',
    `/api/reports/summary?month=${month}`,
    `/api/reports/trend?month=${month}`,
    `/api/recurring/month?month=${month}`,
  ];
  const out: Record<string, Json> = {};
  for (const url of urls) {
    const r = await s.get(url);
    assert.equal(r.status, 200, `${url}: ${JSON.stringify(r.json)}`);
    out[url] = r.json;
  }
  // Accounts marked is_pos have one more answer of their own. It is stored under the account id,
  // so the snapshots match only if the restore kept the ids.
  for (const a of out['/api/accounts?all=1'] as Array<{ id: number; is_pos: boolean }>) {
    if (a.is_pos)
      out[`pos ${a.id}`] = (await s.get(`/api/accounts/${a.id}/pos?month=${month}`)).json;
  }
  return out;
}

/** A demo household and a second one with a receipt photo and a deleted entry. */
async function seeded(t: Parameters<typeof buildApp>[0]) {
  const a = await buildApp(t);
  const demo = await seedDemo(a.app.db, a.app.config, a.clock.ms, { pin: TEST_PIN, months: 2 });
  assert.ok(demo);
  // Tests sign in to this household later by building the same address from process.pid again;
  // change the pattern in all of them together.
  const other = await register(a.app, { email: `other-${process.pid}@example.com` });
  const r = await refs(other);
  // The photo goes through the normal upload, which stores it and answers with its path. The entry
  // below has to refer to that path for the photo to belong to the household.
  const photo = await other.post('/api/receipt/parse', {
    data: readFileSync(join(import.meta.dirname, '../assets/demo-receipt.jpg')).toString('base64'),
  });
  assert.equal(photo.status, 200, JSON.stringify(photo.json));
  // Both the date and the amount matter elsewhere: snapshots are taken for March 2025, and the
  // test of a damaged archive looks for 42000 in the exported rows. The check mark and curly
  // quotes in the note show whether text outside ASCII comes through unchanged.
  const kept = await other.post('/api/transactions', {
    type: 'expense',
    amount: 42_000,
    account_id: r.acc('Tunai'),
    category_id: r.cat('Makan & Minum'),
    occurred_on: '2025-03-10',
    note: 'Struk ✓ “kutip”',
    receipt_path: photo.json.receipt_path,
  });
  assert.equal(kept.status, 200, JSON.stringify(kept.json));
  const gone = await other.post('/api/transactions', {
    type: 'income',
    amount: 5_000,
    account_id: r.acc('Tunai'),
    category_id: r.categories.find((c) => c.kind === 'income')?.id,
    occurred_on: '2025-03-11',
  });
  assert.equal(gone.status, 200, JSON.stringify(gone.json));
  // Leaves an entry in the deleted state, so that the list of deleted entries is not empty when
  // snapshots are compared.
  await other.del(`/api/transactions/${gone.json.id}`);
  return { ...a, demo, other, photoName: photo.json.receipt_path as string };
}

test('a backup restores every answer, ids and PINs included, on an empty database', async (t) => {
  const a = await seeded(t);
  const dir = tmp(t);
  const file = join(dir, 'all.zip');
  const summary = await backupToFile(a.app.config.dbTarget, file, {
    receiptsDir: a.app.config.receiptsDir,
    pepper,
    version: 'test',
  });
  assert.equal(summary.households, 2);
  assert.ok(summary.photos >= 1);

  const b = await buildApp(t);
  const restored = await restoreFromFile(file, b.app.config.dbTarget, {
    receiptsDir: b.app.config.receiptsDir,
    pepper,
  });
  assert.deepEqual(restored.rows, summary.rows);

  // Covers both households. Signing in to the restored app with the old PIN proves that the hashes
  // were carried over, and deepEqual then covers ids as well as values.
  for (const email of [a.demo.members[0].email, `other-${process.pid}@example.com`]) {
    const before = await everything(await signIn(a.app, email), '2025-03');
    const after = await everything(await signIn(b.app, email), '2025-03');
    assert.deepEqual(after, before, email);
  }
  // Fetches the photo as its owner. The content type is unset because this request has no body.
  const photo = (s: Session) =>
    s.req({ url: `/family/receipts/${a.photoName}`, headers: { 'content-type': undefined } });
  const other = `other-${process.pid}@example.com`;
  const [was, is] = await Promise.all([
    photo(await signIn(a.app, other)),
    photo(await signIn(b.app, other)),
  ]);
  assert.equal(is.statusCode, 200);
  assert.deepEqual(is.rawPayload, was.rawPayload);

  // New rows take ids after the restored ones.
  const s = await signIn(b.app, other);
  const r = await refs(s);
  // Read before the insert and over all households. A restore writes rows with explicit ids, which
  // does not move a PostgreSQL sequence along; if the restore left it behind, the next insert
  // would ask for an id already taken. The driver may return the maximum as text, hence Number
  // below.
  const max = await b.app.db
    .selectFrom('transactions')
    .select((e) => e.fn.max('id').as('m'))
    .executeTakeFirstOrThrow();
  const added = await s.post('/api/transactions', {
    type: 'expense',
    amount: 1000,
    account_id: r.acc('Tunai'),
    category_id: r.cat('Makan & Minum'),
    occurred_on: '2025-03-12',
  });
  assert.equal(added.status, 200, JSON.stringify(added.json));
  assert.ok(added.json.id > Number(max.m));
});

test('a restore refuses a database that holds data, a damaged file and another pepper', async (t) => {
  const a = await seeded(t);
  const dir = tmp(t);
  const file = join(dir, 'all.zip');
  await backupToFile(a.app.config.dbTarget, file, {
    receiptsDir: a.app.config.receiptsDir,
    pepper,
    version: 'test',
  });

  const busy = await buildApp(t);
  // A single registration is enough to make the target count as holding data.
  await register(busy.app);
  await assert.rejects(
    restoreFromFile(file, busy.app.config.dbTarget, {
      receiptsDir: busy.app.config.receiptsDir,
      pepper,
    }),
    /not empty.*nothing was changed/,
  );

  // One entry replaced by other bytes (its zip checksum intact), the manifest as it was.
  const damaged = join(dir, 'damaged.zip');
  // Changes one digit of an amount, 42000 to 42001, so the length stays the same. The rewritten
  // zip gets a fresh checksum of its own and opens normally; only the one in the manifest can
  // reveal the change.
  await rewriteZip(file, damaged, (name, bytes) =>
    name === 'tables/transactions.jsonl'
      ? Buffer.from(bytes.toString().replace('42000', '42001'))
      : bytes,
  );
  // The same empty target serves both refusals, so the checks after them also show that neither
  // left any rows or photos behind.
  const empty = await buildApp(t);
  const target = { receiptsDir: empty.app.config.receiptsDir, pepper };
  await assert.rejects(
    restoreFromFile(damaged, empty.app.config.dbTarget, target),
    /transactions\.jsonl does not match its checksum/,
  );
  // The archive is intact here. Restored PIN hashes could not be verified under a different
  // pepper, so the mismatch has to stop the restore before any row is written.
  await assert.rejects(
    restoreFromFile(file, empty.app.config.dbTarget, { ...target, pepper: Buffer.from('another') }),
    /another pepper/,
  );
  assert.equal((await empty.app.db.selectFrom('households').select('id').execute()).length, 0);
  assert.deepEqual(readdirSync(empty.app.config.receiptsDir), []);
});

/**
 * Copies a zip entry by entry, passing each through change, which returns the bytes to store.
 * Names and order stay the same. Everything is held in memory, which suits the small archives of
 * these tests.
 */
async function rewriteZip(
  from: string,
  to: string,
  change: (name: string, bytes: Buffer) => Buffer,
) {
  // With lazyEntries the reader hands out one entry for each readEntry call, so nothing is read
  // before the listeners below are in place.
  const zip = await new Promise<yauzl.ZipFile>((res, rej) =>
    yauzl.open(from, { lazyEntries: true }, (e, z) => (e || !z ? rej(e) : res(z))),
  );
  const out = new yazl.ZipFile();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (e, s) => {
        if (e || !s) return reject(e);
        const parts: Buffer[] = [];
        s.on('data', (p: Buffer) => parts.push(p));
        s.on('end', () => {
          out.addBuffer(change(entry.fileName, Buffer.concat(parts)), entry.fileName);
          // Asks for the next entry only after this one has been added. That keeps the order and
          // means that the end event cannot arrive while an entry is still being read.
          zip.readEntry();
        });
      });
    });
    zip.on('end', () => resolve());
    zip.readEntry();
  });
  // Tells the writer that no more entries follow. Without it the output stream would not finish
  // and the loop below would wait forever.
  out.end();
  const chunks: Buffer[] = [];
  for await (const c of out.outputStream) chunks.push(c as Buffer);
  writeFileSync(to, Buffer.concat(chunks));
}

test("an administrator's download holds their household and nothing of another", async (t) => {
  const a = await seeded(t);
  const admin = await signIn(a.app, `other-${process.pid}@example.com`);
  const res = await admin.req({
    url: '/family/api/household/backup',
    headers: { 'content-type': undefined },
  });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'application/zip');
  assert.match(
    String(res.headers['content-disposition']),
    /attachment; filename="hemora-backup-\d{4}-\d\d-\d\d\.zip"/,
  );
  // ArchiveReader works on a path, so the downloaded bytes are written to a file first.
  const file = join(tmp(t), 'mine.zip');
  writeFileSync(file, res.rawPayload);
  const archive = await ArchiveReader.open(file);
  t.after(() => archive.close());
  assert.deepEqual(archive.manifest.households, [admin.householdId]);
  // Looks at the rows themselves and not just at the manifest. Each table names the column that
  // holds its household, so a table added to TABLES is covered here without further work. Rows
  // arrive in slices, hence the inner loop.
  for (const table of TABLES) {
    for await (const slice of archive.rows(table.name)) {
      for (const row of slice) assert.equal(row[table.household], admin.householdId, table.name);
    }
  }
  // The demo household is in the same database, so an exact list also shows that none of its
  // photos came along.
  assert.deepEqual(archive.photoNames(), [a.photoName]);

  const member = await addMember(a.app, admin);
  const refused = await member.req({
    url: '/family/api/household/backup',
    headers: { 'content-type': undefined },
  });
  assert.equal(refused.statusCode, 403);
});

test('a backup of an older schema is brought up to date by the restore', async (t) => {
  const dir = tmp(t);
  const old = join(dir, 'old.sqlite');
  const raw = new Sqlite(old);
  const db = new Kysely<Json>({ dialect: new SqliteDialect({ database: raw }) });
  // Builds a database that stops at an early migration, as an older server would have left it. The
  // rows are then inserted directly, parents before children, because the app's own code expects
  // the current schema.
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).migrateTo('004_changes');
  assert.equal(error, undefined);
  const at = '2025-03-01T00:00:00.000Z';
  await db
    .insertInto('households')
    .values({ id: 1, name: 'Lama', invite_code: 'ABCDEFGH', created_at: at })
    .execute();
  await db
    .insertInto('members')
    .values({
      id: 1,
      household_id: 1,
      name: 'Ibu',
      email: 'ibu@example.com',
      role: 'admin',
      created_at: at,
    })
    .execute();
  await db
    .insertInto('accounts')
    .values({
      id: 1,
      household_id: 1,
      name: 'Tunai',
      type: 'cash',
      starting_balance: 100_000,
      created_at: at,
    })
    .execute();
  await db
    .insertInto('transactions')
    .values({
      id: 1,
      household_id: 1,
      type: 'expense',
      amount: 30_000,
      account_id: 1,
      member_id: 1,
      occurred_on: '2025-03-02',
      created_at: at,
      updated_at: at,
    })
    .execute();
  // Closes the connection before the file is backed up by its path, so that everything written is
  // in place.
  await db.destroy();
  const file = join(dir, 'old.zip');
  await backupToFile(old, file, { receiptsDir: dir, pepper, version: 'old' });

  const b = await buildApp(t);
  await restoreFromFile(file, b.app.config.dbTarget, {
    receiptsDir: b.app.config.receiptsDir,
    pepper,
  });
  // The totals a later schema keeps were worked out from the restored rows.
  const totals = await b.app.db.selectFrom('account_totals').selectAll().execute();
  // The single expense of 30,000 appears as outflow and nothing as inflow; the starting balance of
  // 100,000 is not part of these totals. Number evens out drivers that return large integers as
  // text.
  assert.deepEqual(
    totals.map((r) => [Number(r.account_id), Number(r.inflow), Number(r.outflow)]),
    [[1, 0, 30_000]],
  );
  const ahead = join(dir, 'ahead.zip');
  // Renames the schema version in the manifest to one that no migration here has. Such an archive
  // may hold columns this server does not know, so it must be refused and not restored in part.
  await rewriteZip(file, ahead, (name, bytes) =>
    name === 'manifest.json'
      ? Buffer.from(bytes.toString().replace('"004_changes"', '"999_future"'))
      : bytes,
  );
  // Needs a new app, because the one above now holds data and would be refused for that reason
  // instead.
  const c = await buildApp(t);
  await assert.rejects(
    restoreFromFile(ahead, c.app.config.dbTarget, {
      receiptsDir: c.app.config.receiptsDir,
      pepper,
    }),
    /newer server version/,
  );
});

test('every table is backed up or left out on purpose', async (t) => {
  const { app } = await buildApp(t);
  const tables = (await app.db.introspection.getTables()).map((x) => x.name);
  // A table has to appear in one of the two lists, so a migration that adds one fails here until
  // somebody decides whether it belongs in a backup. The migrator's own bookkeeping tables are not
  // reported by the introspection.
  const listed = new Set([...TABLES.map((x) => x.name), ...Object.keys(NOT_BACKED_UP)]);
  assert.deepEqual(
    tables.filter((x) => !listed.has(x)),
    [],
  );
});

test(
  'copying SQLite into PostgreSQL verifies counts and balances',
  { skip: !PG_URL && 'PostgreSQL only' },
  async (t) => {
    // The explicit undefined keeps this app on SQLite even though the run has a PostgreSQL
    // address; the next line makes sure of it.
    const a = await buildApp(t, { databaseUrl: undefined, dbPath: join(tmp(t), 'source.sqlite') });
    assert.equal(a.app.config.dbTarget.endsWith('.sqlite'), true);
    const demo = await seedDemo(a.app.db, a.app.config, a.clock.ms, { pin: TEST_PIN, months: 2 });
    assert.ok(demo);
    const url = await freshPgDatabase(t);
    const copied = await copyDatabase(a.app.config.dbTarget, url, {
      receiptsDir: a.app.config.receiptsDir,
    });
    assert.equal(copied.households, 1);
    assert.ok(copied.accounts > 0);
    const b = await buildApp(t, { databaseUrl: url });
    const email = demo.members[0].email;
    assert.deepEqual(
      await everything(await signIn(b.app, email), '2025-03'),
      await everything(await signIn(a.app, email), '2025-03'),
    );
    // The first copy has filled the target, so a second must be refused instead of adding the same
    // rows again.
    await assert.rejects(
      copyDatabase(a.app.config.dbTarget, url, { receiptsDir: a.app.config.receiptsDir }),
      /not empty/,
    );
  },
);

test('nightly backups: 03:00 server time, the newest kept, a failure shown in health', async (t) => {
  const at = (s: string) => new Date(s).getTime();
  // Times written without a zone are read as local time, so the cases hold in whatever zone the
  // machine uses. At exactly 03:00 the next run is a day later: the result is always after the
  // given moment, or a run could schedule itself again at once.
  const cases: Array<[string, string]> = [
    ['2025-03-15T01:00:00', '2025-03-15T03:00:00'],
    ['2025-03-15T03:00:00', '2025-03-16T03:00:00'],
    ['2025-03-15T22:30:00', '2025-03-16T03:00:00'],
  ];
  for (const [now, next] of cases) assert.equal(nextRunAt(at(now)), at(next), now);

  const dir = join(tmp(t), 'backups');
  // The app gets the same folder and count as the runs below, which are called directly without
  // waiting for a timer. Its health answer must still report how they went.
  const { app, clock } = await buildApp(t, { backup: { dir, keep: 2 } });
  await register(app);
  const opts = {
    receiptsDir: app.config.receiptsDir,
    pepper,
    version: 'test',
    now: () => clock.ms,
  };
  // Three nights with two to keep: the third run has to remove the oldest file. Moving the clock
  // by a day gives each run a time of its own.
  for (let night = 0; night < 3; night++) {
    clock.ms += 24 * 3600_000;
    const status = await runScheduledBackup(app.config.dbTarget, { dir, keep: 2 }, opts);
    assert.equal(status.last_error, undefined);
  }
  const files = readdirSync(dir).filter((f) => f.endsWith('.zip'));
  assert.equal(files.length, 2);
  let health = (await app.inject({ url: '/family/api/health' })).json();
  assert.equal(health.backup.ok, true);

  clock.ms += 24 * 3600_000;
  // The source lies in a folder that does not exist. The failure comes back in the status and is
  // not thrown, so a scheduler can carry on to the next night.
  const failed = await runScheduledBackup(
    join(dir, 'missing', 'none.sqlite'),
    { dir, keep: 2 },
    opts,
  );
  assert.ok(failed.last_error);
  health = (await app.inject({ url: '/family/api/health' })).json();
  // The server still counts as healthy when only the backup failed, so a monitor that looks at the
  // outer ok does not take it for an outage.
  assert.equal(health.ok, true);
  assert.equal(health.backup.ok, false);
  assert.ok(health.backup.last_error);
  // A failed night must not cost an older backup, nor leave a partial zip that counts as one.
  assert.equal(readdirSync(dir).filter((f) => f.endsWith('.zip')).length, 2);
});

test('the OpenAPI document describes every route, and real answers match it', async (t) => {
  const { app } = await buildApp(t);
  const res = await app.inject({ url: '/family/api/openapi.json' });
  assert.equal(res.statusCode, 200);
  const doc = res.json();
  assert.equal(doc.openapi, '3.1.0');
  assert.equal(doc.components.securitySchemes.session.in, 'cookie');
  // Turns router paths into the document's form before looking them up: /x/:id becomes /x/{id},
  // and a trailing * becomes {*}. With no routes recorded the result would be empty and pass, so
  // the minimum number of paths below matters too.
  const missing = (routesOf.get(app) ?? [])
    .map((r) => ({ ...r, path: r.url.replace(/:([A-Za-z_]+)/g, '{$1}').replace(/\*$/, '{*}') }))
    .filter((r) => !doc.paths[r.path]?.[r.method.toLowerCase()]);
  assert.deepEqual(missing, []);
  assert.ok(Object.keys(doc.paths).length >= 30);
  // An operation with an empty security list needs no session, which signing in depends on.
  assert.deepEqual(doc.paths['/family/api/me'].get.security, [{ session: [] }]);
  assert.deepEqual(doc.paths['/family/api/auth/login'].post.security, []);
  const key = (op: { parameters?: { in: string; name: string }[] }) =>
    op.parameters?.some((p) => p.in === 'header' && p.name === 'idempotency-key') ?? false;
  assert.equal(key(doc.paths['/family/api/transactions'].post), true);
  assert.equal(key(doc.paths['/family/api/transactions'].get), false);

  // A sample of real answers against the document's schemas.
  const s = await register(app);
  const ajv = new Ajv({ strict: false, allErrors: true });
  // Schemas are compiled one at a time, cut out of the document, so a reference to the shared
  // Error schema would not resolve. Registering it under the reference's own text makes it found.
  ajv.addSchema(doc.components.schemas.Error, '#/components/schemas/Error');
  // Takes the path as the document writes it and the URL as the session asks for it, the latter
  // without /family but with any query. A missing schema fails by itself, so an undescribed answer
  // cannot pass as valid.
  const check = async (path: string, url: string, status = 200) => {
    const r = await s.get(url);
    assert.equal(r.status, status, url);
    const schema =
      doc.paths[path].get.responses[String(status)]?.content?.['application/json']?.schema;
    assert.ok(schema, `${path} ${status} has a schema`);
    const validate = ajv.compile(schema);
    assert.ok(validate(r.json), `${url}: ${ajv.errorsText(validate.errors)}`);
  };
  await check('/family/api/me', '/api/me');
  await check('/family/api/accounts', '/api/accounts');
  await check('/family/api/categories', '/api/categories');
  await check('/family/api/transactions', '/api/transactions?month=2025-03');
  await check('/family/api/reports/summary', '/api/reports/summary?month=2025-03');
  await check('/family/api/members', '/api/members');
  const err = doc.paths['/family/api/transactions/{id}'].patch.responses['4XX'];
  assert.ok(err, 'errors are described');
});

test('health without backups says nothing of them', async (t) => {
  const { app } = await buildApp(t);
  const health = (await app.inject({ url: '/family/api/health' })).json();
  // Exact equality: a backup key would fail the test even if its value were harmless.
  assert.deepEqual(health, { ok: true });
});

test('the command line backs up while a server runs, and restores only into an empty database', async (t) => {
  const env = await serverDatabase(t);
  const server = await startServer(t, env);
  const reg = await fetch(`${server.base}/family/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      household_name: 'Rumah',
      name: 'Ibu',
      email: 'ibu@example.com',
      pin: TEST_PIN,
    }),
  });
  assert.equal(reg.status, 200);
  const dir = tmp(t);
  // Runs the command line in a child process and resolves with exit code and output, also on
  // failure, so callers can test refusals. INIT_CWD comes last and wins: family.zip is given as a
  // bare name, while the process itself has to start in the server folder to find src/main.ts. The
  // values in extra override the DATABASE_URL set before them, so the child uses the database of
  // the test and not one from the shell.
  const run = (args: string[], extra: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const p = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', ...extra, INIT_CWD: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      p.stdout.on('data', (d) => (out += d));
      p.stderr.on('data', (d) => (out += d));
      p.once('exit', (code) => resolve({ code, out }));
    });
  // The server started above is still running here; it is stopped only after the backup has
  // succeeded.
  const backup = await run(['--backup', 'family.zip'], env);
  assert.equal(backup.code, 0, backup.out);
  assert.match(backup.out, /Backed up 1 household/);
  await killed(server.proc);

  const target = await serverDatabase(t);
  const restored = await run(['--restore', 'family.zip'], target);
  assert.equal(restored.code, 0, restored.out);
  // The same command a second time: the first restore filled the database, so this one must end
  // with code 1 and say why.
  const again = await run(['--restore', 'family.zip'], target);
  assert.equal(again.code, 1);
  assert.match(again.out, /not empty/);
  // Starts a server on the restored database and signs in with the PIN chosen before the backup,
  // which covers the whole way from one process to the other.
  const back = await startServer(t, target);
  const login = await fetch(`${back.base}/family/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ibu@example.com', pin: TEST_PIN }),
  });
  assert.equal(login.status, 200);
});
