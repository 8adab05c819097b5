import type { FastifyInstance } from 'fastify';
import { readStatus } from '../backup/schedule.js';
import { ping } from '../db/connection.js';
import { M, sendError, type Text } from '../http.js';
import { canWrite } from '../storage.js';

const T = {
  down: { id: 'Basis data tidak menjawab.', en: 'The database does not answer.' },
} satisfies Record<string, Text>;

// A load balancer asks this often; it waits no longer than this for the database and the disk.
const PING_TIMEOUT_MS = 3_000;

function within<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((r) => (timer = setTimeout(() => r(fallback), PING_TIMEOUT_MS)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Readiness for a load balancer: 200 while the database answers and a write probe succeeds,
 * 503 otherwise. No session.
 */
export default async function healthRoutes(app: FastifyInstance) {
  // Photos kept as files (one server on one machine) share the data folder's disk with the
  // SQLite file; over PostgreSQL the database's own refusals tell (see storage.ts).
  const probeDir = app.config.receiptStore.kind === 'files' ? app.config.dataDir : undefined;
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
      const [up, writable] = await Promise.all([
        within(ping(app.db), false),
        within(canWrite(app.db, probeDir), false),
      ]);
      reply.header('cache-control', 'no-store');
      if (!up) return sendError(reply, 503, T.down);
      if (!writable) return sendError(reply, 503, M.storageFull);
      if (!app.config.backup) return { ok: true };
      const status = readStatus(app.config.backup.dir) ?? {};
      const failed =
        status.last_error_at !== undefined &&
        (status.last_ok_at === undefined || status.last_error_at > status.last_ok_at);
      return { ok: true, backup: { ok: !failed, ...status } };
    },
  );
}
