import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { writeBackup } from '../backup/backup.js';
import { openSource } from '../backup/source.js';
import { adminOnly, today } from '../guards.js';

/** An administrator's download of their own household's backup, in the format `--restore` reads. */
export default async function backupRoutes(app: FastifyInstance) {
  app.get(
    '/api/household/backup',
    {
      preHandler: adminOnly,
      schema: {
        summary: "The household's backup (a zip file), for administrators",
        produces: ['application/zip'],
      },
    },
    async (req, reply) => {
      const source = await openSource(app.config.dbTarget, {
        receiptsDir: app.config.receiptsDir,
        only: [req.household.id],
      });
      const body = new PassThrough();
      // Written as the client reads it; a failure midway cuts the download short, so the file
      // never passes for a whole backup (its manifest comes last).
      writeBackup(source, body, {
        pepper: app.config.pepper,
        version: app.config.version,
        now: app.now,
      })
        .catch((e: unknown) => {
          req.log.error({ err: e }, 'household backup failed');
          body.destroy(e instanceof Error ? e : new Error(String(e)));
        })
        .finally(() => void source.close());
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="hemora-backup-${today(req)}.zip"`)
        .send(body);
    },
  );
}
