// Web start-up benchmark: builds the web client and a blank Expo app in the same run, then loads
// each in Chromium with a 4× CPU slowdown, alternating, and prints side by side the initial JS,
// the chunk list, first contentful paint, the time until the sign-in tiles are visible and the
// time from the last PIN digit to the dashboard greeting (with the client's share of it, from the
// login answer to the greeting). The client runs against the companion server with the demo
// household and the production PIN hash.
//
//   npx tsx bench/web/run.ts [runs]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, repoRoot } from '../../e2e/lib/harness.ts';
import { kb, readWebBuild, type WebBuild } from '../../e2e/lib/web_build.ts';

/**
 * The first command-line argument sets the number of measured runs, with 7 as the default; an odd
 * count makes each median a real sample, not an average of two.
 */
const RUNS = Number(process.argv[2] ?? 7);
const CPU_SLOWDOWN = 4;
const out = join(repoRoot, 'bench', 'out', 'web');
const expo = join(repoRoot, 'node_modules', '.bin', 'expo');

// ---------------------------------------------------------------------------------------------
// Builds

function exportWeb(projectDir: string, outputDir: string): WebBuild {
  // readWebBuild lists every .js file in the script folder, so chunks left by an earlier export
  // would be counted as part of this build.
  rmSync(outputDir, { recursive: true, force: true });
  // Blocks until the export ends and throws on a non-zero exit, so a failed build stops the
  // benchmark before any server starts. Only the export's error output reaches the terminal.
  execFileSync(expo, ['export', '--platform', 'web', '--output-dir', outputDir, '--source-maps'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return readWebBuild(outputDir);
}

// ---------------------------------------------------------------------------------------------
// Servers

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
};

/** A plain static server for the blank app, answering as the companion server does: no gzip. */
function serveStatic(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    try {
      // A request for "/" resolves to the folder itself, which is not a file, so it gets
      // index.html. For a missing path statSync throws, and the catch gives the same answer.
      if (!file.startsWith(dir) || !statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The promise resolves inside the listen callback
  // because the address is known only from then on.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ origin: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, server });
    }),
  );
}

interface Companion {
  origin: string;
  proc: ChildProcess;
  pin: string;
  member: string;
}

/** The companion server over a fresh data folder with the demo household, serving `webDir`. */
async function startCompanion(webDir: string, dataDir: string): Promise<Companion> {
  // The static server is borrowed here just to learn a free port number. It must be fully closed
  // before the spawn below, or the companion could not bind that port.
  const probe = await serveStatic(dataDir);
  const port = Number(new URL(probe.origin).port);
  await new Promise((r) => probe.server.close(r));
  let log = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo-data'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected because the PIN and the member name are read from them and the
  // error messages quote them. Leaving a pipe unread could also stall the child once its buffer
  // fills.
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    // Output arrives in pieces, so the whole log is searched again on each pass. The PIN must be
    // six digits, and the member is the text between "Members: " and the first " <".
    const pin = /PIN for every demo member \(shown once\): (\d{6})/.exec(log)?.[1];
    const member = /Members: ([^<]+?) </.exec(log)?.[1];
    // Ready means both values were printed and the members endpoint answers with success; until
    // then the loop retries every 200 ms, for about 60 seconds.
    if (pin && member) {
      try {
        if ((await fetch(`${origin}/family/api/auth/members`)).ok) {
          return { origin, proc, pin, member };
        }
      } catch {
        // not listening yet
      }
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

// ---------------------------------------------------------------------------------------------
// Runs

/** Resolves with `performance.now()` in the page at the first frame where `text` is shown. */
function whenShown(page: Page, text: string): Promise<number> {
  // The 0 is falsy and keeps the polling going; the first non-zero time ends it. The stamp is
  // taken inside the page, so the delay in passing it back to Node is not measured.
  return page
    .waitForFunction((t) => (document.body?.innerText.includes(t) ? performance.now() : 0), text, {
      polling: 'raf',
      timeout: 120_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * Each call makes its own context, so no session cookie carries over and every client run starts
 * signed out. The caller closes the context.
 */
async function openPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so script parsing and start-up are slowed from the beginning.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The first contentful paint, once the browser has recorded it. */
const fcpOf = (page: Page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    .then((h) => h.jsonValue() as Promise<number>);

async function runEmpty(browser: Browser, origin: string): Promise<{ fcp: number }> {
  const page = await openPage(browser, origin);
  await page.goto('/');
  await whenShown(page, 'Open up App.js');
  const fcp = await fcpOf(page);
  await page.context().close();
  return { fcp };
}

/**
 * All values are milliseconds on the page's own clock: the first two count from the start of
 * navigation, the last two are differences between moments on it.
 */
interface ClientRun {
  fcp: number;
  tiles: number;
  pinToGreeting: number;
  clientShare: number;
}

async function runClient(browser: Browser, c: Companion): Promise<ClientRun> {
  const page = await openPage(browser, c.origin);
  await page.goto('/');
  const tiles = await whenShown(page, c.member);
  const fcp = await fcpOf(page);

  await page.getByText(c.member, { exact: true }).click();
  await page.getByText('Masukkan PIN').waitFor();
  // Enters all digits but the last, which is held back until the listener and the greeting wait
  // are in place.
  for (const d of c.pin.slice(0, -1)) {
    await page.getByRole('button', { name: d, exact: true }).click();
  }
  // Installed only now so that the one-shot listener catches the last digit and not an earlier
  // one. The capture phase stamps the press before handlers on the button itself run.
  await page.evaluate(() => {
    const w = window as unknown as { lastDigit?: number };
    document.addEventListener('pointerdown', () => (w.lastDigit = performance.now()), {
      capture: true,
      once: true,
    });
  });
  // The wait starts before the click and is awaited after it, so polling is already under way when
  // the greeting appears.
  const greeting = whenShown(page, `Halo, ${c.member}!`);
  await page.getByRole('button', { name: c.pin.slice(-1), exact: true }).click();
  const shown = await greeting;
  const { lastDigit, answer } = await page.evaluate(() => ({
    lastDigit: (window as unknown as { lastDigit: number }).lastDigit,
    answer: (
      performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/auth/login')) as
        PerformanceResourceTiming | undefined
    )?.responseEnd,
  }));
  await page.context().close();
  // With the last digit at 5000, the login answer at 5300 and the greeting at 5650, pinToGreeting
  // is 650 and clientShare 350. Without a login entry the share becomes NaN.
  return {
    fcp,
    tiles,
    pinToGreeting: shown - lastDigit,
    clientShare: shown - (answer ?? Number.NaN),
  };
}

// ---------------------------------------------------------------------------------------------
// Report

const median = (xs: number[]) => {
  // Sorts a copy, leaving the caller's array in run order. [3, 1, 2] gives 2, and [4, 1, 3, 2]
  // gives (2 + 3) / 2 = 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
const stat = (xs: number[]) => `${ms(median(xs))} / ${ms(Math.min(...xs))}`;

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

async function main() {
  mkdirSync(out, { recursive: true });
  console.log('Building the web client and the blank Expo app…');
  const client = exportWeb(join(repoRoot, 'app'), join(out, 'client'));
  const empty = exportWeb(join(repoRoot, 'bench', 'web', 'empty'), join(out, 'empty'));

  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-bench-web-'));
  const companion = await startCompanion(client.dir, dataDir);
  const blank = await serveStatic(empty.dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  const clientRuns: ClientRun[] = [];
  const emptyRuns: { fcp: number }[] = [];
  try {
    // One unmeasured load of each warms the server and the disk cache.
    await runEmpty(browser, blank.origin);
    await runClient(browser, companion);
    // Alternating the two apps spreads slow changes in machine load over both instead of letting
    // them favour one.
    for (let i = 0; i < RUNS; i++) {
      emptyRuns.push(await runEmpty(browser, blank.origin));
      clientRuns.push(await runClient(browser, companion));
      process.stdout.write(`\r${i + 1}/${RUNS} runs`);
    }
    process.stdout.write('\n\n');
  } finally {
    // Runs after a failed run too: the browser, the child process and the listening server would
    // otherwise outlive the measurements.
    await browser.close();
    companion.proc.kill('SIGTERM');
    blank.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const clientGzip = printBuild('client', client);
  const emptyGzip = printBuild('blank Expo app', empty);
  console.log(`  ratio ${(clientGzip / emptyGzip).toFixed(2)}× (gzip)\n`);

  const emptyFcp = emptyRuns.map((r) => r.fcp);
  const col = (f: (r: ClientRun) => number) => clientRuns.map(f);
  console.log(
    `${RUNS} alternating runs each, Chromium, ${CPU_SLOWDOWN}× CPU slowdown (median / min)`,
  );
  console.log(`${''.padEnd(42)}${'client'.padEnd(22)}blank app`);
  // A null third entry leaves the blank app's column empty, since that app has no sign-in to time.
  const rows: [string, number[], number[] | null][] = [
    ['first contentful paint', col((r) => r.fcp), emptyFcp],
    ['sign-in tiles visible', col((r) => r.tiles), null],
    ['last PIN digit → dashboard greeting', col((r) => r.pinToGreeting), null],
    ['  client share (login answer → greeting)', col((r) => r.clientShare), null],
  ];
  for (const [label, xs, ys] of rows) {
    console.log(`${label.padEnd(42)}${stat(xs).padEnd(22)}${ys ? stat(ys) : ''}`);
  }
  // A ratio of medians, not a median of per-run ratios: 900 ms against 450 ms gives 2.00.
  const fcpRatio = median(col((r) => r.fcp)) / median(emptyFcp);
  const tilesRatio = median(col((r) => r.tiles)) / median(emptyFcp);
  console.log(`\nratios to the blank app's first paint (medians):`);
  console.log(`  first contentful paint ${fcpRatio.toFixed(2)}×`);
  console.log(`  sign-in tiles visible  ${tilesRatio.toFixed(2)}×`);

  const share = median(col((r) => r.clientShare));
  console.log('\ngoals:');
  const goal = (ok: boolean, text: string) => console.log(`  ${ok ? 'met ' : 'MISS'}  ${text}`);
  // The limit is 307200 bytes, in the same 1024-byte unit that kb prints.
  goal(clientGzip <= 300 * 1024, `initial JS ${kb(clientGzip)} gzip ≤ 300 KB`);
  // The unrounded ratio is compared, so 2.004 is a MISS although it prints as 2.00.
  goal(fcpRatio <= 2, `sign-in first paint ${fcpRatio.toFixed(2)}× the blank app's ≤ 2×`);
  // A NaN share fails the comparison and shows as MISS. Missed goals are only printed; the exit
  // code changes only when something throws.
  goal(share <= 500, `client share of PIN → dashboard ${Math.round(share)} ms ≤ 500 ms`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
