// Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, a free
// loopback port, DATABASE_URL set for the command, and the cluster stopped and removed after.
//
//   node scripts/pg_test.mjs [--if-available] [-- command args…]
//
// Without a command it runs the server's test suite. With --if-available it passes (saying so)
// where no PostgreSQL is installed, unless CI is set: CI installs it and must test on it.
// As root (CI) the cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const ifAvailable = args[0] === '--if-available';
if (ifAvailable) args.shift();
if (args[0] === '--') args.shift();
const command = args.length > 0 ? args : ['npm', 'test', '-w', 'server'];

/** The folder of initdb and pg_ctl: PG_BIN, else Debian's newest, else the PATH. */
function findBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  try {
    return dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim());
  } catch {
    return undefined;
  }
}

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

const bin = findBin();
if (!bin) {
  if (ifAvailable && !process.env.CI) {
    console.log('PostgreSQL is not installed: the server suite ran on SQLite only.');
    process.exit(0);
  }
  console.error('PostgreSQL not found (apt-get install postgresql, or set PG_BIN).');
  process.exit(1);
}

const asRoot = process.getuid?.() === 0;
const ids = asRoot
  ? {
      uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
      gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
    }
  : undefined;
/** Runs a PostgreSQL program as the cluster's owner. */
const pgRun = (prog, progArgs, opts = {}) =>
  execFileSync(join(bin, prog), progArgs, {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...ids,
    ...opts,
  });

// The cluster's owner must reach the folder: as root, a TMPDIR under /root would not do.
const dir = mkdtempSync(join(ids ? '/tmp' : tmpdir(), 'hemora-pg-'));
if (ids) chownSync(dir, ids.uid, ids.gid);
const data = join(dir, 'data');
let started = false;

function stop() {
  if (started) {
    started = false;
    try {
      pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let code = 1;
try {
  pgRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  let port;
  for (let attempt = 0; !started; attempt++) {
    port = await freePort();
    // A throwaway cluster: nothing in it must survive a crash, so it skips flushing to disk.
    const opts = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      pgRun('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', 'start']);
      started = true;
    } catch (e) {
      if (attempt >= 2) throw e; // the port was taken between finding and binding it
    }
  }
  pgRun('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'hemora']);
  const url = `postgres://postgres@127.0.0.1:${port}/hemora`;
  console.log(`PostgreSQL ${bin} on port ${port}: ${command.join(' ')}`);
  const child = spawn(command[0], command.slice(1), {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url },
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  code = await new Promise((res) => child.once('exit', (c, sig) => res(c ?? (sig ? 1 : 0))));
} catch (e) {
  console.error(String(e?.stderr ?? e));
  if (existsSync(join(dir, 'log'))) {
    console.error(execFileSync('tail', ['-n', '30', join(dir, 'log')], { encoding: 'utf8' }));
  }
} finally {
  stop();
}
process.exit(code);
