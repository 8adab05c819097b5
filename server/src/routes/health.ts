import type { FastifyInstance } from 'fastify';
import { ping } from '../db/connection.js';
import { sendError, type Text } from '../http.js';

const T = {
  down: { id: 'Basis data tidak menjawab.', en: 'The database does not answer.' },
} satisfies Record<string, Text>;

// A load balancer asks this often; it waits no longer than this for the database.
const PING_TIMEOUT_MS = 3_000;

/** Readiness for a load balancer: 200 while the database answers, 503 otherwise. No session. */
export default async function healthRoutes(app: FastifyInstance) {
  app.get(
    '/api/health',
    {
      schema: {
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (_req, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>(
        (r) => (timer = setTimeout(() => r(false), PING_TIMEOUT_MS)),
      );
      const up = await Promise.race([ping(app.db), late]);
      clearTimeout(timer);
      reply.header('cache-control', 'no-store');
      if (!up) return sendError(reply, 503, T.down);
      return { ok: true };
    },
  );
}
