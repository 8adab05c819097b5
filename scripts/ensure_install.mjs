// Installs from the lock file when the workspace packages are missing, so `npm test` and
// `npm run demo` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const markers = [
  'node_modules/expo',
  'node_modules/fastify',
  'node_modules/playwright-core',
  'node_modules/better-sqlite3/build',
];
if (!markers.every((m) => existsSync(m))) {
  console.log('Installing packages from the lock file…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
