/*
 * Registers one household and reads the new administrator back through /api/me, as a quick sign
 * that the app starts and answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp, register } from './helpers.js';

test('a registered admin reads their own Me', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app, { name: 'Sukoro', household_name: '' });
  const me = await s.get('/api/me');
  assert.equal(me.status, 200);
  assert.equal(me.json.name, 'Sukoro');
  // The household name was sent empty, so it is built from the person's name.
  assert.equal(me.json.household_name, 'Keluarga Sukoro');
  assert.equal(me.json.role, 'admin');
  assert.equal(me.json.currency.code, 'IDR');
  assert.equal(me.json.tz_offset, 420);
});
