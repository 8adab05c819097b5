// The installable web app: its manifest and icons, the service worker, an offline start signed
// out and signed in (showing what the device kept), and a new build taking over at the next
// start.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { APIResponse, Page, Request, Response } from 'playwright-core';

import {
  openPhone,
  repoRoot,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, openSettings } from '../lib/journeys.ts';

const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '582039' };

let server: RunningServer;
let phone: Phone;
let page: Page;
// A copy of the export, so a "new build" can be written into it while the server runs.
let webDir: string;
const apiAnswers: Response[] = [];

/** Width and height from a PNG's IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(buf: Buffer): [number, number] | null {
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  if (!buf.subarray(0, 8).equals(signature) || buf.toString('latin1', 12, 16) !== 'IHDR') {
    return null;
  }
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** Every URL the Cache Storage of the page's origin holds, with its query string. */
const cachedUrls = (p: Page) =>
  p.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });

/** The path of the page's own script in the build folder (not a chunk it loads later). */
const entryScript = () => {
  const m = /<script[^>]*\ssrc="(\/_expo\/static\/js\/[^"]+)"/.exec(
    readFileSync(join(webDir, 'index.html'), 'utf8'),
  );
  assert.ok(m, 'the page names its script');
  return m[1];
};

/** The scripts of the build that the page has run, as paths. */
const scriptsRun = (p: Page) =>
  p.evaluate(() =>
    [...document.scripts]
      .map((s) => s.src && new URL(s.src).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/')),
  );

/** The page's API requests that have not ended yet. */
let apiInFlight = 0;

/**
 * Waits until none of the page's API requests has been in flight for half a second. The load
 * state cannot tell: "networkidle" was reached long before a sign-in, so it answers at once.
 */
async function apiSettled() {
  let quietSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() - quietSince < 500) {
    if (Date.now() > deadline) throw new Error(`${apiInFlight} API requests still in flight`);
    if (apiInFlight > 0) quietSince = Date.now();
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function reloadOffline(p: Page) {
  await phone.context.setOffline(true);
  await p.reload();
}

describe('installable offline web app', () => {
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'hemora-web-'));
    cpSync(join(repoRoot, 'app', 'dist'), webDir, { recursive: true });
    server = await startServer({ WEB_DIR: webDir });
    // A profile of its own: Chromium installs nothing from an incognito window.
    phone = await openPhone(server.origin, { prefix: 'offline', persistent: true });
    page = phone.page;
    const isApi = (url: string) => new URL(url).pathname.startsWith('/family/');
    // the live event stream stays open for as long as the page is signed in
    const settles = (url: string) => isApi(url) && new URL(url).pathname !== '/family/api/events';
    page.on('response', (r) => {
      if (isApi(r.url())) apiAnswers.push(r);
    });
    page.on('request', (r) => {
      if (settles(r.url())) apiInFlight++;
    });
    const ended = (r: Request) => {
      if (settles(r.url())) apiInFlight--;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('links a manifest whose fields hold and whose icons load as PNGs of their stated size', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      themes: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) =>
        m.getAttribute('media'),
      ),
    }));
    assert.equal(head.lang, 'id');
    assert.deepEqual(head.themes, [
      '(prefers-color-scheme: light)',
      '(prefers-color-scheme: dark)',
    ]);
    assert.ok(head.manifest && head.touch);

    const res = await page.request.get(head.manifest);
    assert.match(res.headers()['content-type'], /application\/manifest\+json/);
    const m = await res.json();
    assert.deepEqual(
      [m.name, m.start_url, m.scope, m.display, m.orientation, m.lang],
      ['Hemora Pro', '/', '/', 'standalone', 'portrait', 'id'],
    );
    assert.ok(m.short_name && m.short_name.length <= 12, 'a short name fits under an icon');
    assert.match(m.theme_color, /^#[0-9A-F]{6}$/);
    assert.match(m.background_color, /^#[0-9A-F]{6}$/);

    const icons: { src: string; sizes: string; purpose: string }[] = [
      ...m.icons,
      { src: head.touch, sizes: '180x180', purpose: 'apple-touch-icon' },
    ];
    const seen: string[] = [];
    for (const icon of icons) {
      const r: APIResponse = await page.request.get(new URL(icon.src, head.manifest).href);
      assert.equal(r.status(), 200, icon.src);
      assert.equal(r.headers()['content-type'], 'image/png', icon.src);
      const size = pngSize(await r.body());
      assert.equal(size && `${size[0]}x${size[1]}`, icon.sizes, icon.src);
      seen.push(`${icon.purpose} ${icon.sizes}`);
    }
    for (const need of ['any 192x192', 'any 512x512', 'maskable 512x512']) {
      assert.ok(seen.includes(need), `an icon "${need}"`);
    }
  });

  it('registers a service worker that controls the page after a reload and precaches the shell', async () => {
    const ready = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((ok) => setTimeout(() => ok(false), 15_000)),
      ]),
    );
    assert.ok(ready, 'a service worker is active');
    await page.reload();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
      `${server.origin}/sw.js`,
    );
    const sw = await page.request.get('/sw.js');
    assert.equal(sw.headers()['cache-control'], 'no-cache');

    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    // Every script of the build, the chunks loaded later by import() included.
    const chunks = readdirSync(join(webDir, '_expo', 'static', 'js', 'web'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `/_expo/static/js/web/${f}`);
    assert.ok(chunks.includes(entryScript()));
    for (const need of ['/index.html', ...chunks, '/manifest.webmanifest', '/icons/icon-192.png']) {
      assert.ok(cached.includes(need), `${need} is precached`);
    }
    assert.deepEqual(
      cached.filter((p) => p.startsWith('/family/')),
      [],
      'nothing of the API is cached',
    );

    // Chromium's own verdict: a manifest with valid icons and a worker with a fetch handler.
    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    await cdp.detach();
  });

  it('runs a newly served build at the next start, and that build then opens offline', async () => {
    const before = entryScript();
    // A new build: its entry script under a new content name, which marks the page it runs in.
    const html = readFileSync(join(webDir, 'index.html'), 'utf8');
    const next = before.replace(/-[0-9a-f]{32}\.js$/, '-feedfacefeedfacefeedfacefeedface.js');
    assert.notEqual(next, before);
    const code = readFileSync(join(webDir, before), 'utf8');
    writeFileSync(
      join(webDir, next),
      `${code}\n;document.documentElement.dataset.build = "next";\n`,
    );
    writeFileSync(join(webDir, 'index.html'), html.replace(before, next));
    rmSync(join(webDir, before));
    // The rest of the build: its worker, then the compressed copies the server prefers.
    for (const script of ['service_worker.ts', 'compress.ts']) {
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'app', 'scripts', script), webDir],
        { cwd: join(repoRoot, 'app'), stdio: 'pipe' },
      );
    }

    await page.reload();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    assert.ok((await scriptsRun(page)).includes(next));
    assert.equal(await page.evaluate(() => document.documentElement.dataset.build), 'next');

    // The new worker takes over and drops the old build's files.
    for (let tries = 0; ; tries++) {
      const paths = (await cachedUrls(page)).map((u) => new URL(u).pathname);
      if (paths.includes(next) && !paths.includes(before)) break;
      assert.ok(tries < 100, `the new build is precached in place of the old: ${paths.join(' ')}`);
      await page.waitForTimeout(100);
    }
    await reloadOffline(page);
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dataset.build), 'next');
    await phone.context.setOffline(false);
  });

  it('opens offline to the sign-in screen when signed out', async () => {
    const from = apiAnswers.length;
    await reloadOffline(page);
    // The member list cannot be fetched, so the e-mail form is the way in.
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    await page.getByText('Keuangan rumah tangga').waitFor();
    await phone.shot('signed-out-390');
    assert.deepEqual(
      apiAnswers.slice(from).map((r) => r.url()),
      [],
      'no API answer arrives offline',
    );
    await phone.context.setOffline(false);
  });

  it('opens offline to the shell with what it last knew when signed in', async () => {
    await page.reload();
    await page.getByText('Daftar keluarga baru').click();
    await page.getByLabel('Nama', { exact: true }).fill(ADMIN.name);
    await page.getByLabel('Email').fill(ADMIN.email);
    await page.getByLabel('PIN (6 digit angka)').fill(ADMIN.pin);
    await page.getByLabel('Ulangi PIN').fill(ADMIN.pin);
    await page.getByRole('button', { name: 'Daftar 🚀' }).click();
    await onTab(page, 'Beranda');
    // The first loads of the tabs finish online.
    await apiSettled();

    const from = apiAnswers.length;
    await reloadOffline(page);
    await onTab(page, 'Beranda');
    // the greeting and the lists from the device, and a line that says they are not fresh
    await page.getByText(`Halo, ${ADMIN.name}!`).waitFor();
    await page.getByText(/^Offline · terakhir diperbarui \d\d:\d\d$/).waitFor();
    await phone.shot('signed-in-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await page.reload();
    await onTab(page, 'Beranda');
    await page.getByText(`Halo, ${ADMIN.name}!`).waitFor();
    await phone.shot('signed-in-320');
    await page.setViewportSize({ width: 390, height: 844 });
    assert.deepEqual(
      apiAnswers.slice(from).map((r) => r.url()),
      [],
      'no API answer offline',
    );

    // Back online the same start loads the household from the server; the service worker
    // never keeps an API answer (what the device keeps is the app's own, in IndexedDB).
    await phone.context.setOffline(false);
    await page.reload();
    await onTab(page, 'Beranda');
    await openSettings(page);
    assert.ok(apiAnswers.length > from);
    assert.deepEqual(
      apiAnswers.filter((r) => r.fromServiceWorker()).map((r) => r.url()),
      [],
      'no API answer ever came from the service worker',
    );
    const cached = await cachedUrls(page);
    assert.deepEqual(
      cached.filter((u) => new URL(u).pathname.startsWith('/family/')),
      [],
    );
  });
});
