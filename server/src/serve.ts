import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { build } from './app.js';
import { RESTART_FIRST_MS, RESTART_MAX_MS, workerGate } from './cluster.js';
import type { ServerConfig } from './config.js';
import type { WriteGate } from './db/connection.js';
import { databaseAway } from './db/faults.js';
import { seedDemo } from './demo.js';

/** Builds the app for this process of the instance and listens; answers its address. */
export async function serve(
  config: ServerConfig,
  role: { index: number; gate?: WriteGate },
): Promise<string> {
  mkdirSync(config.dataDir, { recursive: true });
  // The first process also does what must happen once: the daily run, the checkpoints and the
  // demo data. The others start after it, so the schema is up to date when they open the file.
  const first = role.index === 0;
  const app = await buildWhenReachable(config, first, role.gate);

  if (first && config.demoData) {
    const demo = await seedDemo(app.db, app.config, app.now());
    if (demo) {
      console.log(`Demo household "${demo.householdName}" created.`);
      console.log(`Members: ${demo.members.map((m) => `${m.name} <${m.email}>`).join(', ')}`);
      console.log(`PIN for every demo member (shown once): ${demo.pin}`);
    } else {
      console.log('The database already holds data; no demo household was added.');
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return app.listen({ port: config.port, host: config.host });
}

/**
 * The app, once its database answers. A worker of a cluster that cannot reach it ends, and the
 * supervisor starts it again after a while; a process of its own waits here the same way.
 */
async function buildWhenReachable(
  config: ServerConfig,
  first: boolean,
  gate: WriteGate | undefined,
): Promise<FastifyInstance> {
  for (let wait = RESTART_FIRST_MS; ; wait = Math.min(RESTART_MAX_MS, wait * 2)) {
    try {
      return await build({
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        poolMax: config.dbPoolMax,
        pinCost: config.pinCost,
        pepper: config.pepper,
        tzOffset: config.tzOffset,
        tzLabel: config.tzLabel,
        allowedOrigins: config.allowedOrigins,
        webDir: config.webDir,
        trustProxy: config.trustProxy,
        receipts: config.receipts,
        backup: config.backup,
        scheduler: first,
        checkpoint: first,
        pinHashes: config.pinHashes,
        writeGate: gate,
        limits: config.limits,
        logger: {
          level: config.logLevel,
          // Cookies carry the session id; they never reach the log.
          redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
        },
      });
    } catch (e) {
      if (cluster.isWorker || !databaseAway(e)) throw e;
      console.error(`The database does not answer (${(e as Error).message}); trying again.`);
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

/** The worker end of a cluster: its index and the write lock come from the supervisor. */
export function workerRole(): { index: number; gate: WriteGate } {
  return { index: Number(process.env.HEMORA_WORKER), gate: workerGate() };
}
