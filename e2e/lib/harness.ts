// Starts the companion server on a temporary data folder (serving the exported web build) and
// a headless Chromium at a phone viewport, and hands both to a browser journey.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const artifacts = join(repoRoot, 'e2e', 'artifacts');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export interface RunningServer {
  origin: string;
  api: string;
  dataDir: string;
  proc: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/** `args` go to the server's command line (`--demo-data` seeds the sample household). */
export async function startServer(
  extraEnv: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<RunningServer> {
  const webDir = extraEnv.WEB_DIR ?? process.env.WEB_DIR ?? join(repoRoot, 'app', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`The web build is missing in ${webDir}: run \`npm run build:web\` first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-e2e-'));
  const port = await freePort();
  let out = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PIN_COST: 'test',
      WEB_DIR: webDir,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (out += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited early:\n${out}`);
    try {
      const r = await fetch(`${origin}/family/api/auth/members`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    api: `${origin}/family/api`,
    dataDir,
    proc,
    output: () => out,
    stop: async () => {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The demo household's shared PIN and its members' names, from what a server started with
 * `--demo-data` printed; empty when it printed none.
 */
export function demoHousehold(server: RunningServer): { pin: string; members: string[] } {
  const out = server.output();
  const pin = /PIN for every demo member \(shown once\): (\d{6})/.exec(out)?.[1] ?? '';
  const list = /Members: (.*)/.exec(out)?.[1] ?? '';
  return { pin, members: [...list.matchAll(/([^,<]+?) <[^>]*>/g)].map((m) => m[1].trim()) };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  shot: (name: string) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * A phone-sized browser; `colorScheme` drives the "system" theme. `persistent` gives it a
 * profile on disk instead of an incognito context (what installing a web app needs).
 */
export async function openPhone(
  origin: string,
  opts: { colorScheme?: 'light' | 'dark'; prefix?: string; persistent?: boolean } = {},
): Promise<Phone> {
  const launch = {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'light',
    baseURL: origin,
  };
  let browser: Browser;
  let context: BrowserContext;
  let profile: string | null = null;
  if (opts.persistent) {
    profile = mkdtempSync(join(tmpdir(), 'hemora-profile-'));
    context = await chromium.launchPersistentContext(profile, { ...launch, ...phone });
    browser = context.browser()!;
  } else {
    browser = await chromium.launch(launch);
    // Requests a test routes or blocks must reach the network, not the offline worker's cache;
    // the offline journey runs in a persistent profile, where the worker is allowed.
    context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  mkdirSync(artifacts, { recursive: true });
  const prefix = opts.prefix ?? 'shot';
  return {
    browser,
    context,
    page,
    shot: async (name) => {
      await page.screenshot({ path: join(artifacts, `${prefix}-${name}.png`) });
    },
    close: async () => {
      if (profile) {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      } else {
        await browser.close();
      }
    },
  };
}

/** Runs axe-core on the page and returns the serious and critical violations. */
export async function axeViolations(
  page: Page,
): Promise<{ id: string; help: string; nodes: string[] }[]> {
  const axePath = join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
  // Evaluated rather than added as a <script>: the page's Content-Security-Policy refuses inline
  // scripts, as it should, and evaluation from the test is not subject to it.
  await page.evaluate(readFileSync(axePath, 'utf8'));
  const result = await page.evaluate(async () => {
    // @ts-expect-error axe is injected above
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map(
      (v: {
        id: string;
        help: string;
        impact: string;
        nodes: { target: string[]; html: string }[];
      }) => ({
        id: v.id,
        help: v.help,
        impact: v.impact,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 300)}`),
      }),
    );
  });
  return result.filter(
    (v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical',
  );
}

/** Fails, naming `where` and listing them, when axe-core finds serious or critical violations. */
export async function assertNoViolations(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  assert.deepEqual(found, [], `${where}: ${JSON.stringify(found, null, 2)}`);
}
