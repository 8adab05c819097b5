// The SQLite connection answers rows exactly as better-sqlite3 would, with statements kept
// prepared. PostgreSQL has neither the cache nor the row building, so this runs on SQLite only.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';

import { reusableQuery } from '../src/db/connection.ts';
import { openSqlite, sqliteWriteTx } from '../src/db/sqlite.ts';

let dir: string;
let opened: Awaited<ReturnType<typeof openSqlite>>;

describe('database connection', () => {
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hemora-conn-'));
    opened = await openSqlite(join(dir, 'db.sqlite'));
    opened.raw.exec(`
      create table t_a (id integer primary key, name text, n integer);
      create table t_b (id integer primary key, a_id integer, name text);
      create table t_c (id integer primary key, a_id integer references t_a (id), n integer);
      insert into t_a values (1, 'one', 10), (2, 'two', null);
      insert into t_b values (7, 1, 'b-one'), (8, 2, null);
    `);
  });
  after(async () => {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('builds the same rows as better-sqlite3, repeated column names included', async () => {
    const cases = [
      'select * from t_a order by id',
      'select t_a.*, t_b.* from t_a join t_b on t_b.a_id = t_a.id order by t_a.id',
      'select t_a.name, t_b.name, count(*) as c from t_a join t_b on t_b.a_id = t_a.id group by t_a.id',
      'select 1 as "odd ""key"""',
    ];
    for (const text of cases) {
      const expected = opened.raw.prepare(text).all();
      for (let round = 0; round < 2; round++) {
        const { rows } = await sql.raw(text).execute(opened.db);
        assert.deepEqual(
          rows.map((r) => Object.entries(r as object)),
          expected.map((r) => Object.entries(r as object)),
          text,
        );
      }
    }
  });

  it('reruns a reusable query with each call’s values', async () => {
    const byMin = reusableQuery((db, min: number) =>
      db
        .selectFrom(sql<{ id: number; n: number | null }>`t_a`.as('a'))
        .select(['id'])
        .where('n', '>=', min)
        .orderBy('id'),
    );
    assert.deepEqual(await byMin(opened.db, 5), [{ id: 1 }]);
    assert.deepEqual(await byMin(opened.db, 50), []);
    await assert.rejects(
      async () => reusableQuery((db) => db.selectFrom(sql`t_a`.as('a')).selectAll())(opened.db),
      /no argument is used/,
    );
  });

  it('writers that queue up share a transaction; each one’s failure stays its own', async () => {
    const db = opened.db;
    const add = (n: number) => (tx: typeof db) =>
      sql`insert into t_c (a_id, n) values (1, ${n})`.execute(tx);
    const rows = async () =>
      (await sql<{ n: number }>`select n from t_c order by id`.execute(db)).rows.map((r) => r.n);
    const outcomes = await Promise.allSettled([
      sqliteWriteTx(db, async (tx) => (await add(1)(tx), 'first')),
      sqliteWriteTx(db, async (tx) => {
        await add(2)(tx);
        throw new Error('refused');
      }),
      // Each writer sees the ones before it, as if they had committed one by one.
      sqliteWriteTx(db, async (tx) => {
        await add(3)(tx);
        return (await sql<{ c: number }>`select count(*) as c from t_c`.execute(tx)).rows[0].c;
      }),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
      ['first', 'refused', 2],
    );
    assert.deepEqual(await rows(), [1, 3]);

    // A commit that fails (a foreign key checked only at the end) fails every writer of the
    // batch, none of whose rows is written; the writers after it go on.
    await sql`delete from t_c`.execute(db);
    const batch = await Promise.allSettled([
      sqliteWriteTx(db, async (tx) => {
        await sql`pragma defer_foreign_keys = on`.execute(tx);
        await add(4)(tx);
      }),
      sqliteWriteTx(db, async (tx) => {
        await sql`insert into t_c (a_id, n) values (99, 5)`.execute(tx);
      }),
      sqliteWriteTx(db, add(6)),
    ]);
    assert.deepEqual(
      batch.map((o) => o.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.deepEqual(await rows(), []);
    await sqliteWriteTx(db, add(7));
    assert.deepEqual(await rows(), [7]);
  });
});
