// One server process for bench/server/throughput.ts: `bare` is a bare Fastify route, `me` the
// companion server on a fresh SQLite file with one signed-in member. Prints one line of JSON
// ({ base, cookie }) once it listens, and runs until it is killed.
//
//   npx tsx bench/server/serve.ts bare|me
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerHousehold } from '../../e2e/lib/journeys.js';
import { build } from '../../server/src/app.js';

async function main() {
  const mode = process.argv[2];
  process.on('SIGTERM', () => process.exit(0));
  if (mode === 'bare') {
    const app = Fastify({ logger: false });
    app.get('/ping', async () => ({ ok: true }));
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(JSON.stringify({ base, path: '/ping', cookie: '' }));
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-bench-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const app = await build({
    dataDir,
    pinCost: { N: 1024, r: 8, p: 1 },
    pepper: 'bench-pepper',
    scheduler: false,
    logger: false,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const cookie = await registerHousehold(`${base}/family/api`, {
    household: 'Bench',
    name: 'Ayu',
    email: 'a@b.test',
    pin: '135790',
  });
  // One signed-in write first, as any running server has seen: it starts the async context that
  // carries a write's origin (live/changes.ts), whose hooks then run for every request.
  const write = await fetch(`${base}/family/api/recurring/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: '{}',
  });
  if (write.status !== 200) throw new Error(`write: ${write.status}`);
  console.log(JSON.stringify({ base, path: '/family/api/me', cookie }));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
