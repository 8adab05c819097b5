// The server outlives its database's faults: a connection that breaks, a disk that fills. The
// requests caught by one fail with a status that says so (503, 507), the process lives on, and
// the next request succeeds once the fault has passed.
import assert from 'node:assert/strict';
import { symlinkSync, unlinkSync } from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { probePath } from '../src/storage.js';
import {
  buildApp,
  onPostgres,
  refs,
  register,
  session,
  TEST_PIN,
  type Session,
} from './helpers.js';

const STORAGE_FULL = { error: "The server's storage is full." };

test('database and storage faults answer 503 and 507 with a clear message', async (t) => {
  const { app } = await buildApp(t);
  const fault = (props: object) => Object.assign(new Error('fault'), props);
  const cases: Array<[string, Error, number, string]> = [
    [
      'a connection that broke',
      new Error('Connection terminated unexpectedly'),
      503,
      'cannot be reached',
    ],
    ['an ended backend', fault({ code: '57P01' }), 503, 'cannot be reached'],
    ['a database starting up', fault({ code: '57P03' }), 503, 'cannot be reached'],
    ['a refused connection', fault({ code: 'ECONNREFUSED' }), 503, 'cannot be reached'],
    ['a database locked too long', fault({ code: 'SQLITE_BUSY' }), 503, 'busy'],
    ['a full PostgreSQL disk', fault({ code: '53100' }), 507, 'storage is full'],
    ['a full SQLite disk', fault({ code: 'SQLITE_FULL' }), 507, 'storage is full'],
    ['a full disk under a photo', fault({ code: 'ENOSPC' }), 507, 'storage is full'],
    ['anything else', new TypeError('x is undefined'), 500, 'went wrong'],
  ];
  app.get('/family/api/fault/:n', async (req) => {
    throw cases[Number((req.params as { n: string }).n)][1];
  });
  for (const [i, [what, , status, text]] of cases.entries()) {
    const res = await app.inject({
      url: `/family/api/fault/${i}`,
      headers: { cookie: 'hm-lang=en' },
    });
    assert.equal(res.statusCode, status, what);
    assert.match(res.json().error, new RegExp(text), what);
  }
});

test(
  'a full disk answers writes and sign-ins 507, and health fails until it clears',
  { skip: onPostgres && 'fills a SQLite file' },
  async (t) => {
    const { app, dataDir } = await buildApp(t);
    const s = await register(app, { email: 'full@example.com' });
    const { acc, cat } = await refs(s);
    const txn = {
      type: 'expense',
      amount: 1000,
      account_id: acc('Tunai'),
      category_id: cat('Belanja'),
      occurred_on: '2025-03-10',
    };
    const first = await s.post('/api/transactions', txn);
    assert.equal(first.status, 200);
    // The file may not grow past its pages, as on a disk with no room left, and the tables the
    // requests below write to are filled to their last page: copies of their rows until full.
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(app.db);
    for (const [table, fresh] of [
      ['transactions', {}],
      ['sessions', { id_hash: 'hex(randomblob(32))' }],
      ['changes', {}],
    ] as const) {
      const info = await sql<{
        name: string;
        pk: number;
      }>`select name, pk from pragma_table_info(${table})`.execute(app.db);
      const cols = info.rows.filter((c) => c.name !== 'id').map((c) => c.name);
      const values = cols.map((c) => (fresh as Record<string, string>)[c] ?? c);
      const copy = `insert into ${table} (${cols.join(', ')}) select ${values.join(', ')} from ${table} limit 1`;
      await assert.rejects(async () => {
        for (;;) await sql.raw(copy).execute(app.db);
      }, /full/);
    }

    const en = session(app, s.cookie);
    const saved = await en.post('/api/transactions', txn);
    assert.deepEqual([saved.status, saved.json], [507, STORAGE_FULL]);
    const id = await app.inject({
      method: 'POST',
      url: '/family/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: { email: 'full@example.com', pin: TEST_PIN },
    });
    assert.deepEqual([id.statusCode, id.json()], [507, { error: 'Penyimpanan server penuh.' }]);
    const health = await app.inject({
      url: '/family/api/health',
      headers: { cookie: 'hm-lang=en' },
    });
    assert.deepEqual([health.statusCode, health.json()], [503, STORAGE_FULL]);

    // A second server on the same folder has seen no refusal; its probe finds the disk full.
    const other = await buildApp(t, { dataDir, dbPath: `${dataDir}/other.sqlite` });
    const probe = probePath(dataDir);
    symlinkSync('/dev/full', probe);
    const full = await other.app.inject({ url: '/family/api/health' });
    assert.equal(full.statusCode, 503);
    unlinkSync(probe);
    assert.equal((await other.app.inject({ url: '/family/api/health' })).statusCode, 200);
  },
);

test(
  'connections ended under load fail their requests with 503 at worst; the process lives on',
  { skip: !onPostgres && 'PostgreSQL only' },
  async (t) => {
    const { app, sameDb } = await buildApp(t, { poolMax: 8 });
    const dbName = new URL(sameDb.databaseUrl!).pathname.slice(1);
    const s = await register(app);
    const { acc, cat } = await refs(s);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    t.after(() => admin.end());

    let ending = true;
    let ended = 0;
    const killer = (async () => {
      while (ending) {
        const r = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = $1 and application_name = 'hemora' and pid <> pg_backend_pid()`,
          [dbName],
        );
        ended += r.rowCount ?? 0;
        await new Promise((r) => setTimeout(r, 15));
      }
    })();
    const statuses = new Map<number, number>();
    const saved: number[] = [];
    const worker = async (w: Session, i: number) => {
      for (let n = 0; n < 15; n++) {
        const res =
          (i + n) % 2 === 0
            ? await w.post('/api/transactions', {
                type: 'expense',
                amount: 100 + i,
                account_id: acc('Tunai'),
                category_id: cat('Belanja'),
                occurred_on: '2025-03-10',
              })
            : await w.get('/api/accounts');
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        if (res.status === 200 && res.json.type === 'expense') saved.push(res.json.id);
      }
    };
    await Promise.all(Array.from({ length: 32 }, (_, i) => worker(s, i)));
    ending = false;
    await killer;

    assert.ok(ended > 0, 'no connection was ended');
    assert.deepEqual(
      [...statuses.keys()].filter((k) => k !== 200 && k !== 503),
      [],
      JSON.stringify([...statuses]),
    );
    // Every write answered 200 is there; the next requests succeed.
    const list = await s.get('/api/transactions?month=2025-03');
    const ids = new Set((list.json.transactions as Array<{ id: number }>).map((x) => x.id));
    assert.deepEqual(
      saved.filter((id) => !ids.has(id)),
      [],
    );
    assert.equal((await s.get('/api/me')).status, 200);
    assert.equal((await app.inject({ url: '/family/api/health' })).statusCode, 200);
  },
);
