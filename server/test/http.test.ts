/*
 * Checks what the server wraps around its answers: how it ends a connection after an oversized
 * request, and which headers the page, API answers and receipt photos carry. The connection test
 * listens on a real port, because it judges how the socket itself closes; `rawExchange` writes the
 * requests and hands back the text read and whether the socket failed. The header test goes
 * through `app.inject` and needs no port. Each test builds an app of its own with `buildApp`,
 * which closes it when the test ends.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildApp, register } from './helpers.js';

/**
 * Sends `requests` one after another on one connection, each once the answer to the one before
 * has arrived, as a kept-alive client does; answers everything read until the server closes.
 */
function rawExchange(port: number, requests: string[]): Promise<{ text: string; reset: boolean }> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    let text = '';
    let reset = false;
    let sent = 0;
    // The promise resolves on close alone, so a server that kept the connection open would hang
    // the test; after 10 seconds it fails and shows the first 500 characters read.
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new Error(`the connection stayed open:\n${text.slice(0, 500)}`));
    }, 10_000);
    const sendNext = () => {
      // Past the last request this does nothing, which leaves the exchange waiting for the server
      // to close.
      if (sent < requests.length) sock.write(requests[sent++]);
    };
    sock.on('data', (d) => {
      // latin1 gives one character per byte, so the body can be measured against Content-Length
      // even when a chunk ends inside a multi-byte character.
      text += d.toString('latin1');
      // an answer is complete once its body (by Content-Length) has arrived
      const answers = text.split(/(?=HTTP\/1\.1 )/);
      const last = answers[answers.length - 1];
      const [head, body = ''] = last.split('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
      if (answers.length === sent && Buffer.byteLength(body, 'latin1') >= length) sendNext();
    });
    // Node emits 'close' after 'error', so the failure is only noted here and the close handler
    // reports it along with the text.
    sock.on('error', () => (reset = true));
    sock.on('close', () => {
      clearTimeout(timer);
      resolve({ text, reset });
    });
    sock.on('connect', sendNext);
  });
}

describe('connections', () => {
  test('an address over 16 KiB answers 431 with Connection: close and closes cleanly', async (t) => {
    const { app } = await buildApp(t);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const get = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`;
    // The first request is an ordinary one that leaves the connection open. The second has 17 ×
    // 1024 = 17,408 characters in its query alone, past the 16,384 bytes of 16 KiB.
    const { text, reset } = await rawExchange(port, [
      get('/family/api/auth/members'),
      get(`/family/api/auth/members?q=${'a'.repeat(17 * 1024)}`),
    ]);
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 2, text.slice(0, 500));
    assert.match(answers[0], /^HTTP\/1\.1 200 /);
    assert.match(answers[1], /^HTTP\/1\.1 431 /);
    assert.match(answers[1], /\r\nconnection: close\r\n/i);
    assert.equal(typeof JSON.parse(answers[1].split('\r\n\r\n')[1]).error, 'string');
    // Closing a socket that still has unread input can make TCP send a reset, and the client may
    // then lose the 431 itself.
    assert.equal(reset, false);
    // a client that opens a new connection, as Connection: close tells it to, is served
    const next = await fetch(`http://127.0.0.1:${port}/family/api/auth/members`);
    assert.equal(next.status, 200);
  });
});

describe('security headers', () => {
  test('the page, the API and receipt photos each carry theirs', async (t) => {
    const webDir = mkdtempSync(join(tmpdir(), 'hemora-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Hemora Pro</title>');
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'index-0123abcd.js'), 'void 0');
    const { app } = await buildApp(t, { webDir, trustProxy: 1 });
    const s = await register(app);

    const page = await app.inject({ url: '/journal' });
    const csp = String(page.headers['content-security-policy']);
    // Keyed by directive name, with the sources joined by single spaces: `img-src 'self' data:
    // blob:` becomes `img-src` → `'self' data: blob:`. The comparisons below therefore depend on
    // the order of the sources too.
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    assert.equal(directives.get('default-src'), "'self'");
    assert.equal(directives.get('script-src'), "'self'");
    assert.equal(directives.get('connect-src'), "'self'");
    assert.equal(directives.get('img-src'), "'self' data: blob:");
    assert.equal(directives.get('frame-ancestors'), "'none'");
    assert.ok(!directives.has('upgrade-insecure-requests'), 'the page also runs over plain HTTP');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'same-origin');
    assert.equal(page.headers['strict-transport-security'], undefined);

    // `inject` opens no TLS connection; the forwarded header stands for it, and `trustProxy: 1`
    // above is what lets the app believe it.
    const https = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    assert.match(String(https.headers['strict-transport-security']), /max-age=\d{7,}/);

    const asset = await app.inject({ url: '/_expo/static/js/index-0123abcd.js' });
    assert.match(String(asset.headers['cache-control']), /immutable/);

    // The last address has no route behind it. Status is left unchecked, since the headers must be
    // there on errors as well.
    for (const url of ['/family/api/me', '/family/api/accounts', '/family/api/nothing']) {
      const res = await s.req({ url });
      assert.equal(res.headers['cache-control'], 'no-store', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
    const unsigned = await app.inject({ url: '/family/api/me' });
    assert.equal(unsigned.headers['cache-control'], 'no-store');

    const { receiptJpeg } = await import('../src/demo_jpeg.js');
    const up = await s.post('/api/receipt/parse', {
      data: receiptJpeg(1).toString('base64'),
      mime: 'image/jpeg',
    });
    assert.equal(up.status, 200, JSON.stringify(up.json));
    // `req` takes the whole path, unlike `post`, which puts `/family` in front.
    const photo = await s.req({ url: `/family/receipts/${up.json.receipt_path}` });
    assert.equal(photo.statusCode, 200);
    assert.equal(
      photo.headers['content-disposition'],
      `inline; filename="${up.json.receipt_path}"`,
    );
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
    // kept by no browser cache, so nothing of it stays on the device after sign-out
    assert.equal(photo.headers['cache-control'], 'no-store');
  });
});
