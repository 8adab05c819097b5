// The SQLite connection answers rows exactly as better-sqlite3 would, with statements kept
// prepared. PostgreSQL has neither the cache nor the row building, so this runs on SQLite only.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';

import { reusableQuery } from '../src/db/connection.ts';
import { openSqlite } from '../src/db/sqlite.ts';

let dir: string;
let opened: Awaited<ReturnType<typeof openSqlite>>;

describe('database connection', () => {
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hemora-conn-'));
    opened = await openSqlite(join(dir, 'db.sqlite'));
    opened.raw.exec(`
      create table t_a (id integer primary key, name text, n integer);
      create table t_b (id integer primary key, a_id integer, name text);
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
});
