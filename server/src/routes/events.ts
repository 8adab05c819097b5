import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { COOKIE_NAME, lookupSession } from '../auth/session.js';
import { fail } from '../http.js';
import { originOf } from '../live/changes.js';

export const HEARTBEAT_MS = 25_000;
/** Streams one member may hold open on one server process (phones, browser tabs). */
export const STREAMS_PER_MEMBER = 5;
/** How long a new stream waits for the database watch to start before it opens anyway. */
const WATCH_WAIT_MS = 5000;

const T = {
  tooMany: {
    id: 'Terlalu banyak sambungan langsung. Tutup aplikasi di perangkat lain.',
    en: 'Too many live connections. Close the app on another device.',
  },
};

/**
 * GET /api/events: the signed-in member's household as Server-Sent Events. Each committed
 * change arrives as `data: {"kind":"txn","month":"2025-03"}` (month null where none applies);
 * a comment line every 25 s keeps proxies from closing an idle stream. Changes this same
 * session made are left out: the screen that made them has already reloaded. The stream ends when
 * its session does: signed out, switched off, or expired (checked at every heartbeat).
 */
export default async function eventRoutes(app: FastifyInstance) {
  const open = new Map<number, number>();
  const streams = new Set<() => void>();
  // An open stream would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  app.get('/api/events', async (req, reply) => {
    const memberId = req.member.id;
    const household = req.household.id;
    const sid = req.cookies[COOKIE_NAME] ?? '';
    const self = originOf(sid);
    const held = open.get(memberId) ?? 0;
    if (held >= STREAMS_PER_MEMBER) return fail(429, T.tooMany);
    open.set(memberId, held + 1);

    const out = new PassThrough();
    let ended = false;
    let checking = false;
    const end = () => {
      if (ended) return;
      ended = true;
      streams.delete(end);
      unsubscribe();
      clearInterval(beat);
      const n = (open.get(memberId) ?? 1) - 1;
      if (n <= 0) open.delete(memberId);
      else open.set(memberId, n);
      out.end();
    };
    // Whether the session still stands; the stream ends with it.
    const check = async () => {
      if (checking || ended) return;
      checking = true;
      try {
        const owner = await lookupSession(app.db, sid, app.now());
        if (!owner || owner.household.id !== household) end();
      } catch {
        // the database is away for a moment: the next heartbeat asks again
      } finally {
        checking = false;
      }
    };
    const unsubscribe = app.changes.subscribe(household, (c) => {
      if (ended) return;
      if (c.kind === 'session') return void check();
      if (c.origin === self) return;
      out.write(`data: ${JSON.stringify({ kind: c.kind, month: c.month })}\n\n`);
    });
    const beat = setInterval(() => {
      out.write(': ping\n\n');
      void check();
    }, HEARTBEAT_MS);
    streams.add(end);
    req.raw.on('close', end);
    out.on('error', end);

    let waited: NodeJS.Timeout | undefined;
    await Promise.race([
      app.changes.ready(),
      new Promise((r) => (waited = setTimeout(r, WATCH_WAIT_MS))),
    ]);
    clearTimeout(waited);
    // The first bytes open the stream at once; the retry asks EventSource to wait 3 s.
    out.write('retry: 3000\n: open\n\n');
    return (
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        // a buffering proxy in front would hold the events back
        .header('x-accel-buffering', 'no')
        // The connection is not worth keeping once a stream ends, and one kept alive would hold
        // a closing server open.
        .header('connection', 'close')
        .send(out)
    );
  });
}
