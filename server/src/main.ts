import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.js';
import { PRODUCTION_PIN_COST, type PinCost } from './auth/pin.js';
import { seedDemo } from './demo.js';
import { receiptSettingsFromEnv } from './receipts/store.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;

function pinCost(v: string | undefined): PinCost {
  // "test" is for throwaway data folders only (the browser tests); it makes PINs cheap to guess.
  if (v === 'test') return { N: 1024, r: 8, p: 1 };
  return PRODUCTION_PIN_COST;
}

const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'));
mkdirSync(dataDir, { recursive: true });
const webDir = resolve(env.WEB_DIR ?? join(repoRoot, 'app', 'dist'));
const databaseUrl = env.DATABASE_URL || undefined;
// Every instance over one database must hash PINs with the same key; a key file made by each
// instance in its own folder would refuse members on every instance but the one they joined on.
if (databaseUrl && !env.PIN_PEPPER) {
  console.error('DATABASE_URL is set: set PIN_PEPPER too, the same secret on every instance.');
  process.exit(1);
}

const app = await build({
  dataDir,
  databaseUrl,
  poolMax: env.DB_POOL_MAX ? Number(env.DB_POOL_MAX) : undefined,
  pinCost: pinCost(env.PIN_COST),
  pepper: env.PIN_PEPPER || undefined,
  tzOffset: env.TZ_OFFSET !== undefined ? Number(env.TZ_OFFSET) : 420,
  tzLabel: env.TZ_LABEL ?? 'WIB',
  allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
  webDir: existsSync(webDir) ? webDir : undefined,
  trustProxy: env.TRUST_PROXY === '1',
  receipts: receiptSettingsFromEnv(env),
  logger: {
    level: env.LOG_LEVEL ?? 'info',
    // Cookies carry the session id; they never reach the log.
    redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
  },
});

if (process.argv.includes('--demo-data')) {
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

const address = await app.listen({ port, host });
console.log(`Hemora Pro server listening on ${address}/ (API at ${address}/family/api)`);
