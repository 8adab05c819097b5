// What differs between the engines and must not show: 64-bit numbers come back as exact
// numbers or not at all.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { reusableQuery, writeTx, type Db } from '../src/db/connection.js';
import { safeNumber } from '../src/db/postgres.js';
import { buildApp, onPostgres, register } from './helpers.js';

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

test('a prepared query answers as the builder does, on the handle and inside a write', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const { db } = app;
  const balance = reusableQuery(
    (db: Db, id: number) =>
      db.selectFrom('accounts').select(['id', 'starting_balance']).where('id', '=', id),
    { prepare: true },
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
  // a statement whose rows a migration may change is refused
  const everything = reusableQuery(
    (db: Db, id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id),
    { prepare: true },
  );
  await assert.rejects(everything(db, id), /names its columns/);
});
