// Slow and idle clients cannot hold the server's sockets: every connection that sends its
// headers or body too slowly, or idles, is closed in time, a process keeps no more than its
// cap of connections, and health answers throughout.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { buildApp } from './helpers.js';

const LIMITS = { headersMs: 500, requestMs: 1_000, uploadMs: 2_000, keepAliveMs: 500 };

/** Resolves with the ms from now until the server closed `socket`. */
const closedAfter = (socket: Socket) => {
  const start = Date.now();
  return new Promise<number>((resolve) => {
    socket.on('data', () => undefined);
    socket.once('close', () => resolve(Date.now() - start));
    socket.once('error', () => undefined);
  });
};

/** Writes one character every 100 ms until the socket closes. */
function trickle(socket: Socket, text: string) {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(text[i++ % text.length]);
  }, 100);
}

test('slow and idle connections are closed in time while health answers', async (t) => {
  const { app } = await buildApp(t, { limits: { ...LIMITS, maxConnections: 200 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const open = () => connect(port, '127.0.0.1');
  const body = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n`;

  const cases: Array<[string, (s: Socket) => void, number]> = [
    ['sends nothing', () => undefined, LIMITS.headersMs],
    [
      'sends its headers a byte at a time',
      (s) => trickle(s, 'GET / HTTP/1.1\r\nX: y'),
      LIMITS.headersMs,
    ],
    [
      'sends a body a space at a time',
      (s) => (s.write(body('/family/api/auth/login')), trickle(s, ' ')),
      LIMITS.requestMs,
    ],
    [
      'sends a photo a space at a time',
      (s) => (s.write(body('/family/api/receipt/parse')), trickle(s, ' ')),
      LIMITS.uploadMs,
    ],
    [
      'idles after its answer',
      (s) => s.write('GET /family/api/health HTTP/1.1\r\nHost: x\r\n\r\n'),
      LIMITS.keepAliveMs,
    ],
  ];
  // Many of each at once, as an attack would hold them.
  const held = cases.flatMap(([what, start, bound]) =>
    Array.from({ length: 20 }, () => {
      const s = open();
      const closed = closedAfter(s);
      s.once('connect', () => start(s));
      return closed.then((ms) => [what, ms, bound] as const);
    }),
  );
  await new Promise((r) => setTimeout(r, 300));
  const health = await fetch(`http://127.0.0.1:${port}/family/api/health`);
  assert.equal(health.status, 200);

  for (const [what, ms, bound] of await Promise.all(held)) {
    // The bounds are looked at twice a bound at most; a second more for a loaded machine.
    assert.ok(ms < 2 * bound + 1_000, `a connection that ${what} was closed after ${ms} ms`);
  }
});

test('a process keeps no more connections than its cap', async (t) => {
  const { app } = await buildApp(t, { limits: { ...LIMITS, maxConnections: 20 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const sockets = Array.from({ length: 30 }, () => connect(port, '127.0.0.1'));
  let closed = 0;
  for (const s of sockets) {
    s.once('error', () => undefined);
    s.once('close', () => closed++);
  }
  await new Promise((r) => setTimeout(r, 300));
  // Those past the cap are closed as they arrive, long before any time limit.
  assert.equal(closed, 10);
  for (const s of sockets) s.destroy();
  await new Promise((r) => setTimeout(r, 100));
  assert.equal((await fetch(`http://127.0.0.1:${port}/family/api/health`)).status, 200);
});
