import type { FastifyInstance } from 'fastify';
import { readStatus } from '../backup/schedule.js';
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
        response: {
          200: {
            type: 'object',
            properties: {
              ok: { type: 'boolean' },
              // Present when nightly backups are on: how the last one went.
              backup: {
                type: 'object',
                properties: {
                  ok: { type: 'boolean' },
                  last_ok_at: { type: 'string' },
                  last_file: { type: 'string' },
                  last_error: { type: 'string' },
                  last_error_at: { type: 'string' },
                },
              },
            },
          },
        },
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
      if (!app.config.backup) return { ok: true };
      const status = readStatus(app.config.backup.dir) ?? {};
      const failed =
        status.last_error_at !== undefined &&
        (status.last_ok_at === undefined || status.last_error_at > status.last_ok_at);
      return { ok: true, backup: { ok: !failed, ...status } };
    },
  );
}
