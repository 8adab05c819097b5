/*
 * Checks the household's settings, name and invite code, the status of the bots, and the language
 * of error messages. Every test registers a fresh household, so the first reads show the defaults
 * and later reads in the same test show what the PATCH requests left. Currency, household and Me
 * answers are passed through the client's own model readers, which ties the server's field names
 * to what the client expects.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Cur, Household, Me } from '../../app/src/api/models.ts';
import { buildApp, register } from './helpers.js';

test('currencies, the household currency and the recap settings', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const list = (await s.get('/api/settings/currencies')).json;
  const codes = list.map((c: { code: string }) => c.code);
  // Only these ten are required; the list may hold more.
  for (const code of ['IDR', 'USD', 'EUR', 'SGD', 'MYR', 'JPY', 'GBP', 'AUD', 'SAR', 'CNY']) {
    assert.ok(codes.includes(code), code);
  }
  const usd = Cur.fromJson(list.find((c: { code: string }) => c.code === 'USD'));
  assert.deepEqual([usd.symbol, usd.decimals, usd.group, usd.dec], ['$', 2, ',', '.']);
  const jpy = Cur.fromJson(list.find((c: { code: string }) => c.code === 'JPY'));
  // The yen has no smaller unit, so amounts in it show no decimals.
  assert.equal(jpy.decimals, 0);

  // A new household's defaults. The offset is in minutes: 420 is 7 hours ahead of UTC, which is
  // WIB.
  assert.deepEqual((await s.get('/api/settings')).json, {
    currency: 'IDR',
    recap_enabled: 1,
    recap_hour: 21,
    tz_offset: 420,
    tz_label: 'WIB',
  });
  assert.equal((await s.patch('/api/settings', { currency: 'XXX' })).status, 400);
  // Hours run from 0 to 23, so 24 is the first value refused.
  assert.equal((await s.patch('/api/settings', { recap_hour: 24, recap_enabled: 1 })).status, 400);
  assert.equal((await s.patch('/api/settings', { currency: 'EUR' })).json.currency, 'EUR');
  // Currency is not sent here, and EUR from the request before must survive: a PATCH changes only
  // the fields it is given.
  const recap = await s.patch('/api/settings', { recap_enabled: 0, recap_hour: 7 });
  assert.deepEqual(
    [recap.json.currency, recap.json.recap_enabled, recap.json.recap_hour],
    ['EUR', 0, 7],
  );
  const me = Me.fromJson((await s.get('/api/me')).json);
  assert.deepEqual([me.currency.code, me.currency.symbol, me.currency.dec], ['EUR', '€', ',']);
});

test('household rename and a fresh invite code', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const before = Household.fromJson((await s.get('/api/household')).json);
  // The name is trimmed before it is judged, so spaces alone count as empty, while the next name
  // is accepted and loses its outer spaces.
  assert.equal((await s.patch('/api/household', { name: '   ' })).status, 400);
  const renamed = Household.fromJson(
    (await s.patch('/api/household', { name: ' Rumah Kita ' })).json,
  );
  assert.equal(renamed.name, 'Rumah Kita');
  const rotated = Household.fromJson((await s.post('/api/household/invite')).json);
  assert.notEqual(rotated.invite_code, before.invite_code);
  // the old code no longer lets anyone in
  const join = await app.inject({
    method: 'POST',
    url: '/family/api/auth/join',
    headers: { 'content-type': 'application/json' },
    payload: { code: before.invite_code, name: 'X', email: 'x@example.com', pin: '864209' },
  });
  assert.equal(join.statusCode, 400);
});

test('bots report not configured; WhatsApp commands say so', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  assert.deepEqual((await s.get('/api/bot/status')).json, {
    telegram: { enabled: false, running: false, username: null },
  });
  assert.deepEqual((await s.get('/api/wa/status')).json, {
    enabled: false,
    taken: false,
    session: null,
  });
  const connect = await s.post('/api/wa/connect');
  // The request is well formed and the caller is an administrator, so the refusal is a 409 about
  // the state of the server.
  assert.equal(connect.status, 409);
  assert.match(connect.json.error, /WhatsApp/);
  assert.equal((await s.get('/api/wa/qr?t=1')).status, 404);
});

test('errors are worded in the request language', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  // The language is read from the hm-lang cookie. The session cookie has to share the header with
  // it, or the answer would be 401 instead of 404.
  const id = await s.req({
    url: '/family/api/transactions/9999',
    method: 'DELETE',
    headers: { cookie: `hm-lang=id; ${s.cookie}` },
  });
  assert.deepEqual([id.statusCode, id.json()], [404, { error: 'Data tidak ditemukan.' }]);
  const en = await s.del('/api/transactions/9999');
  assert.deepEqual([en.status, en.json], [404, { error: 'Not found.' }]);
  // With no cookies at all, the message comes in Indonesian.
  const anon = await app.inject({ url: '/family/api/me' });
  assert.deepEqual(
    [anon.statusCode, anon.json()],
    [401, { error: 'Silakan masuk terlebih dahulu.' }],
  );
  const unknown = await s.get('/api/nothing-here');
  assert.equal(unknown.status, 404);
});
