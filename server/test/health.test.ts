/*
 * Checks the health route on one app, first with a working database and then after its connection
 * is destroyed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from './helpers.js';

test('health answers 200 while the database answers and 503 once it does not', async (t) => {
  const { app } = await buildApp(t);
  const up = await app.inject({ url: '/family/api/health' });
  assert.equal(up.statusCode, 200);
  assert.deepEqual(up.json(), { ok: true });
  assert.equal(up.headers['cache-control'], 'no-store');

  await app.db.destroy(); // every query now fails, as with a database that is gone
  // The language cookie fixes the wording that is compared below.
  const down = await app.inject({ url: '/family/api/health', headers: { cookie: 'hm-lang=en' } });
  assert.equal(down.statusCode, 503);
  assert.deepEqual(down.json(), { error: 'The database does not answer.' });
});
