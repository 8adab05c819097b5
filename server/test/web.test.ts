/*
 * Checks how the server hands out a built web app from a directory: which paths give a file, the
 * page or an error, how long each answer may be cached, and when a compressed copy is sent. Each
 * test writes a small build into its own temporary directory, passes it to the app as webDir, then
 * walks a table of requests and expected headers. Requests are injected into the app, so no port
 * is opened.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from './helpers.js';

test('the web build is served at "/" with a fallback to index.html for app routes', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'hemora-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Hemora Pro</title>');
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  const { app } = await buildApp(t, { webDir });
  // "/journal" has no file and gets the page, while an unknown API path must stay a JSON 404 and
  // not turn into HTML. "/family/api/me" answers 401 because the request carries no login.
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
  // The fallback to the page does not cover a POST: an unknown path answers 404.
  const post = await app.inject({
    method: 'POST',
    url: '/nothing',
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });
  assert.equal(post.statusCode, 404);
});

test('hashed build files are cached for a year; the page, worker and manifest are revalidated', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'hemora-web-'));
  // Only a name with a hash may be cached for long, since new content then gets a new name.
  // "unhashed.png" sits beside a hashed file to show that the directory alone does not earn the
  // year.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Hemora Pro</title>',
    'sw.js': 'self.skipWaiting()',
    'manifest.webmanifest': '{"name":"Hemora Pro"}',
    'icons/icon-192.png': 'png',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1)',
    'assets/lib/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png': 'png',
    'assets/lib/unhashed.png': 'png',
  };
  for (const [path, body] of Object.entries(files)) {
    // Joining ".." to the file path gives its parent directory; for "index.html" that is webDir
    // itself, which the recursive option accepts as already present.
    mkdirSync(join(webDir, path, '..'), { recursive: true });
    writeFileSync(join(webDir, path), body);
  }
  const { app } = await buildApp(t, { webDir });
  // 365 days of 86400 seconds make 31536000.
  const year = 'public, max-age=31536000, immutable';
  const cases: Array<[string, string, RegExp]> = [
    ['/', 'no-cache', /text\/html/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/journal', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /application\/manifest\+json/],
    ['/icons/icon-192.png', 'no-cache', /image\/png/],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', year, /javascript/],
    ['/assets/lib/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', year, /image\/png/],
    ['/assets/lib/unhashed.png', 'no-cache', /image\/png/],
  ];
  for (const [url, cache, type] of cases) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.headers['cache-control'], cache, url);
    assert.match(String(res.headers['content-type']), type, url);
  }
});

test('compressed copies of the build are sent by Accept-Encoding, the plain file otherwise', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'hemora-web-'));
  const page = '<!doctype html><title>Hemora Pro</title>'.repeat(20);
  const script = 'console.log("hemora");\n'.repeat(200);
  const js = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  mkdirSync(join(webDir, js, '..'), { recursive: true });
  for (const [path, body] of [
    ['index.html', page],
    [js, script],
  ]) {
    // Each file lies beside its .br and .gz copies, all three holding the same text once unpacked.
    writeFileSync(join(webDir, path), body);
    writeFileSync(join(webDir, path + '.br'), brotliCompressSync(body));
    writeFileSync(join(webDir, path + '.gz'), gzipSync(body));
  }
  // No copies: always the plain file, still varying by the header.
  writeFileSync(join(webDir, 'sw.js'), 'self.skipWaiting()');
  const { app } = await buildApp(t, { webDir });
  const year = 'public, max-age=31536000, immutable';
  // Each entry holds the path, the Accept-Encoding sent, the Content-Encoding expected, the
  // unpacked body and the cache rule. Undefined means that the header is absent. In the first case
  // br wins although the client lists it last.
  const cases: Array<[string, string | undefined, string | undefined, string, string]> = [
    [`/${js}`, 'gzip, deflate, br', 'br', script, year],
    [`/${js}`, 'gzip', 'gzip', script, year],
    [`/${js}`, undefined, undefined, script, year],
    [`/${js}`, 'identity', undefined, script, year],
    ['/', 'br', 'br', page, 'no-cache'],
    ['/', undefined, undefined, page, 'no-cache'],
    ['/journal', 'br', 'br', page, 'no-cache'],
    ['/journal', undefined, undefined, page, 'no-cache'],
    ['/sw.js', 'br', undefined, 'self.skipWaiting()', 'no-cache'],
  ];
  for (const [url, accept, encoding, body, cache] of cases) {
    const res = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    const what = `${url} ${accept}`;
    assert.equal(res.statusCode, 200, what);
    assert.equal(res.headers['content-encoding'], encoding, what);
    // Needed on plain answers too: without it a shared cache could hand one client's compressed
    // copy to another that cannot read it.
    assert.match(String(res.headers.vary), /accept-encoding/i, what);
    assert.equal(res.headers['cache-control'], cache, what);
    // The type is that of the file asked for, not of the .br or .gz copy that was read.
    assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /html/);
    // Taken as bytes, because reading compressed data as text would damage it before it is
    // unpacked.
    const raw = res.rawPayload;
    const plain =
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    assert.equal(plain.toString(), body, what);
  }
});
