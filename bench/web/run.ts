// Web start-up benchmark: builds the web client and a blank Expo app in the same run, exactly as
// `npm run build:web` builds (service worker, .br and .gz copies), serves both from the companion
// server, and loads each in Chromium under two profiles, alternating the two builds:
//
// - "phone": a 4× CPU slowdown, the network as it is;
// - "network": a weak mobile link emulated through the DevTools protocol (1.6 Mbps down,
//   750 kbps up, 150 ms round trip), the CPU not slowed.
//
// It prints side by side the initial JS and the chunk list, the bytes the server sent, first
// contentful paint, the first screen (the sign-in tiles; the blank app's text), and for the
// client the time from the last PIN digit to the dashboard greeting with the client's share of
// it. Method and figures: bench/web/README.md.
//
//   npm run bench:web -- [runs] [--profile phone|network]
//   npx tsx bench/web/run.ts [runs] [--profile phone|network]
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import {
  demoHousehold,
  findChromium,
  repoRoot,
  startServer,
  type RunningServer,
} from '../../e2e/lib/harness.ts';
import { kb, readWebBuild, type WebBuild } from '../../e2e/lib/web_build.ts';

interface Profile {
  readonly name: 'phone' | 'network';
  readonly title: string;
  readonly cpu: number;
  /** Network.emulateNetworkConditions; null leaves the network alone. */
  readonly network: {
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  } | null;
}

const PROFILES: readonly Profile[] = [
  { name: 'phone', title: '4× CPU slowdown, network not limited', cpu: 4, network: null },
  {
    name: 'network',
    title: '1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU not slowed',
    cpu: 1,
    // bytes per second
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

const args = parseArgs({
  allowPositionals: true,
  options: { profile: { type: 'string' } },
});
const RUNS = Number(args.positionals[0] ?? 7);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`runs must be a whole number ≥ 1`);
const profiles = PROFILES.filter((p) => !args.values.profile || p.name === args.values.profile);
if (profiles.length === 0) {
  throw new Error(`--profile is one of ${PROFILES.map((p) => p.name).join(', ')}`);
}

/** How long any one step may take before the run is given up (slow links are slow). */
const STEP_MS = 120_000;
const out = join(repoRoot, 'bench', 'out', 'web');
const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name);

// ---------------------------------------------------------------------------------------------
// Builds

/** `expo export` for the web, then the steps `build:web` runs after it, from the app's scripts. */
function buildWeb(projectDir: string, outputDir: string, serviceWorker: boolean): WebBuild {
  rmSync(outputDir, { recursive: true, force: true });
  const run = (cmd: string, argv: string[]) =>
    execFileSync(cmd, argv, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outputDir, '--source-maps']);
  const scripts = join(repoRoot, 'app', 'scripts');
  if (serviceWorker) run(bin('tsx'), [join(scripts, 'service_worker.ts'), outputDir]);
  run(bin('tsx'), [join(scripts, 'compress.ts'), outputDir]);
  return readWebBuild(outputDir);
}

// ---------------------------------------------------------------------------------------------
// Servers

/** The demo household on the client's server, as a member signs in to it. */
interface Demo {
  origin: string;
  pin: string;
  member: string;
}

/**
 * The companion server over a fresh data folder, serving `webDir` as it serves the client (its
 * headers, its compressed copies by Accept-Encoding), hashing PINs at the production cost (any
 * PIN_COST but "test"), since the login is part of what is measured.
 */
const startCompanion = (webDir: string, args: string[] = []) =>
  startServer({ WEB_DIR: webDir, PIN_COST: '' }, args);

/** Synchronous, so that it also runs on the way out of the process. */
function stopCompanion(s: RunningServer): void {
  if (s.proc.exitCode === null) s.proc.kill('SIGTERM');
  rmSync(s.dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------------------------
// Runs

/** Resolves with `performance.now()` in the page at the first frame where `text` is shown. */
function whenShown(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction((t) => (document.body?.innerText.includes(t) ? performance.now() : 0), text, {
      polling: 'raf',
      timeout: STEP_MS,
    })
    .then((h) => h.jsonValue() as Promise<number>);
}

/** What the page received over the wire, and whether it is waiting on any answer. */
class Wire {
  bytes = 0;
  /** Content-Encoding of each script, by path. */
  readonly encodings = new Map<string, string>();
  private readonly open = new Set<string>();
  private quietSince = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.open.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      if (path.endsWith('.js')) {
        const h = e.response.headers as Record<string, string>;
        const enc = Object.entries(h).find(([k]) => k.toLowerCase() === 'content-encoding');
        this.encodings.set(path, enc?.[1] ?? 'none');
      }
    });
    const done = (id: string) => {
      if (this.open.delete(id) && this.open.size === 0) this.quietSince = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => {
      this.bytes += e.encodedDataLength;
      done(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => done(e.requestId));
  }

  /** Waits until no request has been open for `ms` (the signed-in chunk has arrived). */
  async quiet(ms = 500): Promise<void> {
    const deadline = Date.now() + STEP_MS;
    while (this.open.size > 0 || Date.now() - this.quietSince < ms) {
      if (Date.now() > deadline) throw new Error('the page never stopped loading');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function openPage(browser: Browser, origin: string, profile: Profile) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
    // See README: the first visit's worker install is left out of what is measured.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  const cdp = await context.newCDPSession(page);
  const wire = new Wire(cdp);
  await cdp.send('Network.enable');
  // nothing from an earlier run: every load is a family's first
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return { page, wire };
}

/** The first contentful paint, once the browser has recorded it. */
const fcpOf = (page: Page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    .then((h) => h.jsonValue() as Promise<number>);

interface EmptyRun {
  fcp: number;
  shown: number;
  bytes: number;
}

async function runEmpty(browser: Browser, origin: string, profile: Profile): Promise<EmptyRun> {
  const { page, wire } = await openPage(browser, origin, profile);
  await page.goto('/', { waitUntil: 'commit' });
  const shown = await whenShown(page, 'Open up App.js');
  const fcp = await fcpOf(page);
  await wire.quiet();
  const bytes = wire.bytes;
  await page.context().close();
  return { fcp, shown, bytes };
}

interface ClientRun {
  fcp: number;
  tiles: number;
  /** Received by the sign-in page once the network is quiet. */
  bytes: number;
  /** Received by the time the dashboard greets (the signed-in chunk included). */
  bytesSignedIn: number;
  pinToGreeting: number;
  /** The part of `pinToGreeting` with no request to the server open. */
  clientShare: number;
  /** From the login's answer to the greeting (the figure this bench printed first). */
  afterLogin: number;
  encodings: Map<string, string>;
}

async function runClient(browser: Browser, c: Demo, profile: Profile): Promise<ClientRun> {
  const { page, wire } = await openPage(browser, c.origin, profile);
  await page.goto('/', { waitUntil: 'commit' });
  const tiles = await whenShown(page, c.member);
  const fcp = await fcpOf(page);
  // everything the sign-in page fetches by itself, the signed-in chunk it fetches ahead included
  await wire.quiet();
  const bytes = wire.bytes;

  await page.getByText(c.member, { exact: true }).click();
  await page.getByText('Masukkan PIN').waitFor();
  for (const d of c.pin.slice(0, -1)) {
    await page.getByRole('button', { name: d, exact: true }).click();
  }
  // A member takes seconds over the PIN: by the last digit the signed-in chunk, fetched after
  // the first paint, has arrived (the bench waited for it above), and nothing else is loading.
  await wire.quiet();
  await page.evaluate(() => {
    const w = window as unknown as { lastDigit?: number };
    document.addEventListener('pointerdown', () => (w.lastDigit = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const greeting = whenShown(page, `Halo, ${c.member}!`);
  await page.getByRole('button', { name: c.pin.slice(-1), exact: true }).click();
  const shown = await greeting;
  const t = await page.evaluate((end) => {
    const from = (window as unknown as { lastDigit: number }).lastDigit;
    // the requests open between the last digit and the greeting, clipped to it, merged
    const spans = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => [Math.max(e.startTime, from), Math.min(e.responseEnd, end)] as const)
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let waited = 0;
    let reach = from;
    for (const [a, b] of spans) {
      if (b <= reach) continue;
      waited += b - Math.max(a, reach);
      reach = b;
    }
    const login = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (e) => e.name.endsWith('/api/auth/login'),
    );
    return { from, waited, loginEnd: login?.responseEnd ?? Number.NaN };
  }, shown);
  const bytesSignedIn = wire.bytes;
  await page.context().close();
  return {
    fcp,
    tiles,
    bytes,
    bytesSignedIn,
    pinToGreeting: shown - t.from,
    clientShare: shown - t.from - t.waited,
    afterLogin: shown - t.loginEnd,
    encodings: wire.encodings,
  };
}

// ---------------------------------------------------------------------------------------------
// Report

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
const stat = (xs: number[]) => `${ms(median(xs))} / ${ms(Math.min(...xs))}`;
const bytesStat = (xs: number[]) => kb(median(xs)).padStart(19);

/**
 * Returns the gzip total in bytes of the initial scripts alone; main uses it for the size ratio
 * and the size goal.
 */
function printBuild(name: string, b: WebBuild) {
  const initial = b.scripts.filter((s) => s.initial);
  const sum = (k: 'bytes' | 'gzip') => initial.reduce((n, s) => n + s[k], 0);
  console.log(`${name}: initial JS ${kb(sum('bytes'))} min, ${kb(sum('gzip'))} gzip`);
  for (const s of b.scripts) {
    const how = s.initial ? 'first' : 'import()';
    console.log(
      `  ${how.padEnd(9)} ${kb(s.bytes).padStart(10)} ${kb(s.gzip).padStart(10)} gz  ${s.path}`,
    );
  }
  return sum('gzip');
}

interface ProfileResult {
  profile: Profile;
  client: ClientRun[];
  empty: EmptyRun[];
}

function printProfile({ profile, client, empty }: ProfileResult) {
  console.log(`\n${profile.name}: ${profile.title}; ${RUNS} alternating runs each (median / min)`);
  console.log(`${''.padEnd(44)}${'client'.padEnd(22)}blank app`);
  const col = (f: (r: ClientRun) => number) => client.map(f);
  const rows: [string, string, string][] = [
    [
      'bytes received, page loaded',
      bytesStat(col((r) => r.bytes)),
      bytesStat(empty.map((r) => r.bytes)),
    ],
    ['bytes received, through the dashboard', bytesStat(col((r) => r.bytesSignedIn)), ''],
    ['first contentful paint', stat(col((r) => r.fcp)), stat(empty.map((r) => r.fcp))],
    [
      'first screen shown (sign-in tiles)',
      stat(col((r) => r.tiles)),
      stat(empty.map((r) => r.shown)),
    ],
    ['last PIN digit → dashboard greeting', stat(col((r) => r.pinToGreeting)), ''],
    ['  client share (no request open)', stat(col((r) => r.clientShare)), ''],
    ['  login answer → greeting', stat(col((r) => r.afterLogin)), ''],
  ];
  for (const [label, a, b] of rows) console.log(`${label.padEnd(44)}${a.padEnd(22)}${b}`);
  const enc = new Set(client.flatMap((r) => [...r.encodings.values()]));
  console.log(`scripts arrived as: ${[...enc].join(', ')}`);
  const fcpRatio = median(col((r) => r.fcp)) / median(empty.map((r) => r.fcp));
  const shownRatio = median(col((r) => r.tiles)) / median(empty.map((r) => r.shown));
  console.log(
    `ratios to the blank app (medians): first paint ${fcpRatio.toFixed(2)}×, first screen ${shownRatio.toFixed(2)}×`,
  );
  return { fcpRatio, share: median(col((r) => r.clientShare)) };
}

async function main() {
  mkdirSync(out, { recursive: true });
  console.log('Building the web client and the blank Expo app…');
  const client = buildWeb(join(repoRoot, 'app'), join(out, 'client'), true);
  const empty = buildWeb(join(repoRoot, 'bench', 'web', 'empty'), join(out, 'empty'), false);

  const servers: RunningServer[] = [];
  // the servers go with the bench, however it ends
  process.on('exit', () => servers.forEach(stopCompanion));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(130));
  const companion = await startCompanion(client.dir, ['--demo-data']);
  servers.push(companion);
  const { pin, members } = demoHousehold(companion);
  const demo: Demo = { origin: companion.origin, pin, member: members[0] ?? '' };
  if (!demo.pin || !demo.member) throw new Error(`no demo household:\n${companion.output()}`);
  const blank = await startCompanion(empty.dir);
  servers.push(blank);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  const results: ProfileResult[] = [];
  try {
    for (const profile of profiles) {
      const r: ProfileResult = { profile, client: [], empty: [] };
      // One unmeasured load of each warms the servers and the disk cache.
      await runEmpty(browser, blank.origin, profile);
      await runClient(browser, demo, profile);
      for (let i = 0; i < RUNS; i++) {
        r.empty.push(await runEmpty(browser, blank.origin, profile));
        r.client.push(await runClient(browser, demo, profile));
        process.stdout.write(`\r${profile.name}: ${i + 1}/${RUNS} runs`);
      }
      process.stdout.write('\n');
      results.push(r);
    }
    process.stdout.write('\n');
  } finally {
    await browser.close();
    for (const c of servers.splice(0)) stopCompanion(c);
  }

  const clientGzip = printBuild('client', client);
  const emptyGzip = printBuild('blank Expo app', empty);
  console.log(`  ratio ${(clientGzip / emptyGzip).toFixed(2)}× (gzip)`);

  const figures = new Map(results.map((r) => [r.profile.name, printProfile(r)]));
  console.log('\ngoals:');
  const goal = (ok: boolean, text: string) => console.log(`  ${ok ? 'met ' : 'MISS'}  ${text}`);
  goal(clientGzip <= 135 * 1024, `initial JS ${kb(clientGzip)} gzip ≤ 135 KB`);
  const phone = figures.get('phone');
  if (phone) {
    const r = phone.fcpRatio.toFixed(2);
    goal(phone.fcpRatio <= 1.4, `first paint at 4× CPU ${r}× the blank app's ≤ 1.4×`);
  }
  const network = figures.get('network');
  if (network) {
    const s = Math.round(network.share);
    goal(network.share <= 500, `client share of PIN → dashboard on the slow link ${s} ms ≤ 500 ms`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
