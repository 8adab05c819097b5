import type { FastifyInstance } from 'fastify';
import { runAll, runHousehold } from './domain/recurring.js';
import { householdNow } from './time.js';

const MINUTE = 60_000;
const RUN_AT_MINUTES = 5; // 00:05 household time

/**
 * The daily recurring run: a minute tick posts for each household once its clock has passed
 * 00:05 on a day it has not run yet, so every household runs on its own midnight, and a server
 * asleep at 00:05 runs on its next tick. Starting the server runs everything once to catch up.
 * Only the scheduler process starts it (`app.config.scheduler`); closing the app stops it.
 */
export function startScheduler(app: FastifyInstance): void {
  const lastRun = new Map<number, string>();
  let busy = false;
  const log = (e: unknown) => app.log.error({ err: e }, 'recurring run failed');
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      const households = await app.db
        .selectFrom('households')
        .select(['id', 'tz_offset'])
        .execute();
      for (const h of households) {
        const local = householdNow(h.tz_offset, app.now());
        const date = local.toISOString().slice(0, 10);
        const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
        if (minutes < RUN_AT_MINUTES || lastRun.get(h.id) === date) continue;
        try {
          await runHousehold(app.db, h.id, app.now());
          lastRun.set(h.id, date);
        } catch (e) {
          log(e);
        }
      }
    } catch (e) {
      log(e);
    } finally {
      busy = false;
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await runAll(app.db, app.now(), log);
    timer = setInterval(() => void tick(), MINUTE);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * Runs a clean-up `job` every `everyMs`, and once when the app is ready unless `atStart` is
 * false; a failure is logged as `what` and the next turn runs as usual. Closing the app stops it.
 * The callers start it in the scheduler process only (`app.config.scheduler`).
 */
export function repeatJob(
  app: FastifyInstance,
  everyMs: number,
  what: string,
  job: () => Promise<unknown>,
  atStart = true,
): void {
  const run = () => void job().catch((e: unknown) => app.log.warn({ err: e }, what));
  const timer = setInterval(run, everyMs).unref();
  if (atStart) app.addHook('onReady', async () => run());
  app.addHook('onClose', async () => clearInterval(timer));
}
