/*
 * Loads the configuration, then takes one of four paths: run a command-line tool and exit,
 * supervise several workers, serve as one of those workers, or serve alone in this process.
 */
import cluster from 'node:cluster';
import { isToolCommand, runTool } from './backup/cli.js';
import { supervise } from './cluster.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';
import { serve, workerRole } from './serve.js';

function announce(address: string, processes = 1) {
  const many = processes === 1 ? '' : ` in ${processes} processes`;
  console.log(`Hemora Pro server listening on ${address}/ (API at ${address}/family/api)${many}`);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (e) {
  // Exit code 2 is for configuration problems alone; other errors propagate.
  if (!(e instanceof ConfigError)) throw e;
  for (const line of e.problems) console.error(line);
  process.exit(2);
}

// Tested before the worker count, so a tool command starts no workers even when several are
// configured.
if (cluster.isPrimary && isToolCommand(process.argv)) {
  // Backup, restore and the move between engines do their work and exit; no server starts.
  process.exit(
    await runTool(process.argv.slice(2), {
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      pepper: config.pepper,
    }),
  );
} else if (cluster.isPrimary && config.workers > 1) {
  supervise(config, (address) => announce(address, config.workers));
} else if (cluster.isWorker) {
  try {
    // The returned address is dropped because the primary announces it, once for all workers.
    await serve(config, workerRole());
  } catch (e) {
    // the supervisor starts this worker again after a while
    console.error(`Worker could not start: ${(e as Error).message}`);
    process.exit(1);
  }
} else {
  announce(await serve(config, { index: 0 }));
}
