import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildApp } from './helpers.js';

test('the web build is served at "/" with a fallback to index.html for app routes', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'hemora-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Hemora Pro</title>');
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  const { app } = await buildApp(t, { webDir });
  const cases: Array<[string, number, RegExp]> = [
    ['/', 200, /text\/html/],
    ['/_expo/app.js', 200, /javascript/],
    ['/journal', 200, /text\/html/],
    ['/family/api/unknown', 404, /application\/json/],
    ['/family/api/me', 401, /application\/json/],
  ];
  for (const [url, status, type] of cases) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, status, url);
    assert.match(String(res.headers['content-type']), type, url);
  }
  const post = await app.inject({
    method: 'POST',
    url: '/nothing',
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });
  assert.equal(post.statusCode, 404);
});
