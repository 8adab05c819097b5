// What differs between the engines and must not show: 64-bit numbers come back as exact
// numbers or not at all.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type pg from 'pg';
import { reusableQuery, writeTx, type Db } from '../src/db/connection.js';
import { numberTypes, safeNumber } from '../src/db/postgres.js';
import { PreparingClient } from '../src/db/prepared.js';
import { buildApp, onPostgres, PG_URL, register } from './helpers.js';

const MAX = Number.MAX_SAFE_INTEGER;

test('64-bit text from PostgreSQL becomes a number only when it is exact', () => {
  const cases: Array<[string, number | RegExp]> = [
    ['0', 0],
    ['-42', -42],
    [String(MAX), MAX],
    [String(-MAX), -MAX],
    ['12.5', 12.5],
    [String(MAX + 1), /beyond exact numbers/],
    ['-9007199254740993', /beyond exact numbers/],
    ['123456789012345678901234567890', /beyond exact numbers/],
  ];
  for (const [text, want] of cases) {
    if (want instanceof RegExp) assert.throws(() => safeNumber(text), want, text);
    else assert.equal(safeNumber(text), want, text);
  }
});

test('money at the largest exact number survives the database, sums and counts included', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const { db } = app;
  const acc = await db
    .selectFrom('accounts')
    .select('id')
    .where('household_id', '=', s.householdId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('accounts')
    .set({ starting_balance: MAX })
    .where('id', '=', acc.id)
    .execute();
  const row = await db
    .selectFrom('accounts')
    .select(['starting_balance'])
    .select((eb) => [
      eb.fn.sum<number>('starting_balance').as('total'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('id', '=', acc.id)
    .groupBy('starting_balance')
    .executeTakeFirstOrThrow();
  assert.deepEqual(row, { starting_balance: MAX, total: MAX, n: 1 });
  if (onPostgres) {
    // One past it is refused rather than rounded.
    await assert.rejects(sql`select ${String(MAX)}::bigint + 1 as x`.execute(db), /beyond exact/);
  }
});

test('a reusable query answers as the builder does, on the handle and inside a write', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const { db } = app;
  const balance = reusableQuery((db: Db, id: number) =>
    db.selectFrom('accounts').select(['id', 'starting_balance']).where('id', '=', id),
  );
  const { id } = await db
    .selectFrom('accounts')
    .select('id')
    .where('household_id', '=', s.householdId)
    .executeTakeFirstOrThrow();
  await db.updateTable('accounts').set({ starting_balance: MAX }).where('id', '=', id).execute();
  // again and again: on PostgreSQL the statement is prepared on the first call of a connection
  for (let i = 0; i < 3; i++) {
    assert.deepEqual(await balance(db, id), [{ id, starting_balance: MAX }]);
  }
  assert.deepEqual(await balance(db, id + 1000), []);
  // inside a write it runs on the write's connection and sees what the write did
  await writeTx(db, async (tx) => {
    await tx.updateTable('accounts').set({ starting_balance: 5 }).where('id', '=', id).execute();
    assert.deepEqual(await balance(tx, id), [{ id, starting_balance: 5 }]);
  });
});

test(
  'PostgreSQL connections keep a bounded set of prepared statements',
  { skip: !onPostgres },
  async (t) => {
    const preparing = new PreparingClient({ connectionString: PG_URL, types: numberTypes });
    preparing.limit = 3;
    const client: pg.Client = preparing;
    await client.connect();
    t.after(() => client.end());
    // without values pg sends a query as it is: these look on without preparing anything
    const prepared = async () =>
      (
        await client.query('select statement from pg_prepared_statements order by statement')
      ).rows.map((r: { statement: string }) => r.statement);
    const texts = [0, 1, 2, 3, 4].map((k) => `select $1::int + ${k} as x`);
    for (const [k, text] of texts.entries()) {
      for (let i = 0; i < 2; i++) {
        assert.deepEqual((await client.query(text, [10])).rows, [{ x: 10 + k }]);
      }
    }
    // the two used longest ago went; the three latest are prepared, each once
    assert.deepEqual(await prepared(), texts.slice(2));
    // the first is prepared again when it comes back, in place of the oldest
    assert.deepEqual((await client.query(texts[0], [1])).rows, [{ x: 1 }]);
    assert.deepEqual(await prepared(), [texts[0], texts[3], texts[4]].sort());
    // several statements in one text, and transaction control, are never prepared
    await client.query('begin', []);
    await client.query('select 1; select 2', []);
    await client.query('commit', []);
    assert.equal((await prepared()).length, 3);
  },
);

test(
  'a column added by a migration does not break statements prepared before it',
  { skip: !onPostgres },
  async (t) => {
    const { app } = await buildApp(t, { poolMax: 1 });
    const s = await register(app);
    const { db } = app;
    const account = () =>
      db.selectFrom('accounts').selectAll().where('household_id', '=', s.householdId);
    // prepared on the pool's one connection with the table's columns of now
    for (let i = 0; i < 2; i++) await account().execute();
    await sql`alter table accounts add column later_column integer default 7`.execute(db);
    const [row] = await account().execute();
    assert.equal((row as unknown as { later_column: number }).later_column, 7);

    const txns = () =>
      db.selectFrom('transactions').selectAll().where('household_id', '=', s.householdId);
    for (let i = 0; i < 2; i++) await txns().execute();
    await sql`alter table transactions add column later_column integer default 8`.execute(db);
    // inside a write the transaction fails, and the write runs again
    let runs = 0;
    const rows = await writeTx(db, async (tx) => {
      runs += 1;
      return tx
        .selectFrom('transactions')
        .selectAll()
        .where('household_id', '=', s.householdId)
        .execute();
    });
    assert.equal(runs, 2);
    assert.deepEqual(rows, []);
  },
);
