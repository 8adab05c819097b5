// Journal paging benchmark: a household with 2,100 transactions in the current month and five years
// of history behind it, the journal opened in Chromium at a 4× CPU slowdown, and 40 presses of
// "Muat lebih banyak" (2,000 more rows), each a tap with the list scrolled to its end. For each
// press it prints the time from the press, and from the page's answer arriving (the app's read of
// its body done), to the first frame in which the new page's first row is drawn in the visible part
// of the list and the button is back, and to the end of that frame's own work (its paint); after
// every tenth page the JS heap (after a collection) and the DOM nodes the page holds; at the end
// the medians of the main-thread work a page, of how long the browser held each answer before the
// app's read of it ended, and of how long the press's handlers ran. Then, with the slowdown off, it
// scrolls the whole list and prints the frame rate.
//
//   npx tsx bench/journal/run.ts
//
// It builds the web client first (like `npm run build:web`; `WEB_DIR` serves another build),
// needs Chromium like the browser tests, takes about five minutes and is never part of
// `npm test`. With `WEB_DIR_B` set too, it compares two builds instead: a second server with the
// same household serves that one, and every press goes to both in turn.
//
//   WEB_DIR=/tmp/main-build WEB_DIR_B=app/dist npx tsx bench/journal/run.ts
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';

import { findChromium, repoRoot, startServer, type RunningServer } from '../../e2e/lib/harness.ts';
import { registerHousehold, signInWithTile, tab } from '../../e2e/lib/journeys.ts';

const CPU_SLOWDOWN = 4;
const PRESSES = 40;
const MONTH_ROWS = 2_100;
const HISTORY_ROWS = 3_000;
const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };

// ---------------------------------------------------------------------------------------------
// The household

async function seed(server: RunningServer): Promise<void> {
  const cookie = await registerHousehold(server.api, ADMIN);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.api}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const [cash] = (await call('GET', '/accounts')) as { id: number }[];
  const cats = (await call('GET', '/categories')) as { id: number; kind: string }[];
  const expense = cats.filter((c) => c.kind === 'expense').map((c) => c.id);
  const now = new Date(Date.now() + 420 * 60_000);
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  const day = (yy: number, mm: number, d: number) =>
    new Date(Date.UTC(yy, mm, d)).toISOString().slice(0, 10);
  const rows: { occurred_on: string; amount: number; note: string }[] = [];
  for (let i = 0; i < MONTH_ROWS; i++) {
    rows.push({ occurred_on: day(y, m, 1 + (i % 28)), amount: 1_000 + i, note: `belanja ${i}` });
  }
  for (let i = 0; i < HISTORY_ROWS; i++) {
    const back = 1 + (i % 60);
    rows.push({ occurred_on: day(y, m - back, 1 + (i % 28)), amount: 500 + i, note: `lama ${i}` });
  }
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      const row = rows[next++];
      await call('POST', '/transactions', {
        type: 'expense',
        account_id: cash.id,
        category_id: expense[row.amount % expense.length],
        ...row,
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Arms the measurement of one press: resolves with the times (page clock) of the press, of the
 * page's answer arriving, of the first frame in which the new page's first row is drawn in the
 * list, inside its visible part, and the button is back (or gone, after the last page): taken in
 * that frame's animation callbacks, once its layout is done; and of the end of that frame's work
 * (the paint after those callbacks), taken in a task queued from them. Work a change moves past
 * the callbacks (rows laid out only once the frame finds them on screen) shows in the second.
 */
function armPress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // a figure the page never reports stays NaN and is left out of the medians
    const state = { press: 0, handled: NaN, answer: 0, network: 0, first: '' };
    let answered = () => {};
    w.__answerAt = (t: number, network: number, first: string) => {
      if (state.answer === 0 && state.press > 0) {
        state.answer = t;
        state.network = network;
        state.first = first;
        answered();
      }
    };
    const list = w.__list as HTMLElement;
    // the new page's first row: the row whose line of details ends with that transaction's note
    const firstRowShown = () => {
      const rows = list.querySelectorAll('[role="button"]');
      for (let i = rows.length - 1; i >= 0 && i >= rows.length - 80; i--) {
        const texts = rows[i].querySelectorAll('[dir="auto"]');
        const mine = [...texts].some((t) => (t.textContent ?? '').endsWith(` · ${state.first}`));
        if (mine) {
          const r = rows[i].getBoundingClientRect();
          const view = list.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        }
      }
      return false;
    };
    // the button shows its label again (or is gone, after the last page)
    const buttonBack = () => {
      const more = list.querySelector('[role="button"][aria-label="Muat lebih banyak"]');
      return !more || (more.textContent ?? '').includes('Muat lebih banyak');
    };
    w.__press = new Promise((resolve) => {
      // a page that never shows is reported, not waited for
      setTimeout(() => resolve({ ...state, drawn: NaN, done: NaN }), 20_000);
      // The check runs in the page's own frames, so it does as little as it can: one lookup of
      // the button and a few of the last rows, and only once the answer is in. Asking for frames
      // from the press on would have the browser draw a frame at every tick while the answer is
      // on its way, and keep its main thread from reading it.
      const check = () => {
        // the frame's time as its callbacks begin: the lookups below are the bench's, not the app's
        const at = performance.now();
        if (buttonBack() && firstRowShown()) {
          const drawn = at;
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve({ ...state, drawn, done: performance.now() });
          after.port2.postMessage(null);
        } else requestAnimationFrame(check);
      };
      answered = () => requestAnimationFrame(check);
      document.addEventListener(
        'click',
        () => {
          state.press = performance.now();
        },
        { capture: true, once: true },
      );
      // how long the press's handlers ran, the app's draw of its busy state included
      const timing = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries() as PerformanceEventTiming[]) {
          if (e.name === 'click' && state.press > 0 && e.processingStart >= state.press - 1) {
            state.handled = e.processingEnd - e.processingStart;
            timing.disconnect();
          }
        }
      });
      timing.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
  });
}

/**
 * Records when each next-page answer arrives: when the app's own read of its body ends. Nothing
 * else reads it (a second reader would tee the response and hand the app its copy a task
 * later). The end of the response as the browser's resource timing has it is kept beside it.
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    performance.setResourceTimingBufferSize(100_000);
    const read = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const body = await read.call(this);
      if (this.url.includes('cursor=')) {
        // what the check looks for, read before the clock starts: the bench's work, not the app's
        let first = '';
        try {
          const page = JSON.parse(new TextDecoder().decode(body)) as {
            transactions?: { note: string }[];
          };
          first = page.transactions?.[0]?.note ?? '';
        } catch {
          // not a page (an error): its row is never found, and the press is reported as such
        }
        const timings = performance.getEntriesByName(this.url, 'resource');
        const end = (timings[timings.length - 1] as PerformanceResourceTiming | undefined)
          ?.responseEnd;
        const now = performance.now();
        (w.__answerAt as ((t: number, network: number, first: string) => void) | undefined)?.(
          now,
          end !== undefined && end > 0 ? end : now,
          first,
        );
      }
      return body;
    };
    // the list that holds the button: its nearest ancestor that scrolls
    let el = document.querySelector('[aria-label="Muat lebih banyak"]')?.parentElement ?? null;
    while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) {
      el = el.parentElement;
    }
    w.__list = el;
  });
}

/**
 * Scrolls the list to its end and waits until the end stays put, as a reader would before
 * pressing: the list draws the rows near the end in batches after a page, each batch moving the
 * end (and the button) further down. Otherwise the press would find the button out of view,
 * scroll to it and measure that scroll too, with the last page's batches still running.
 */
async function scrollToEnd(page: Page): Promise<void> {
  for (let last = -1, steady = 0, tries = 0; steady < 3 && tries < 200; tries++) {
    const height = await page.evaluate(() => {
      const list = (window as unknown as { __list: HTMLElement }).__list;
      list.scrollTop = list.scrollHeight;
      return list.scrollHeight;
    });
    steady = height === last ? steady + 1 : 0;
    last = height;
    await page.waitForTimeout(100);
  }
}

async function memory(cdp: CDPSession): Promise<{ heapMiB: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { heapMiB: get('JSHeapUsedSize') / 1024 / 1024, nodes: get('Nodes') };
}

/** Scrolls the list from top to bottom in steps of one frame; answers frames per second. */
function scrollThrough(page: Page): Promise<{ fps: number; p95: number; frames: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const list = (window as unknown as { __list: HTMLElement }).__list;
        list.scrollTop = 0;
        const times: number[] = [];
        const step = () => {
          times.push(performance.now());
          list.scrollTop += 90;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2 || times.length > 2400) {
            const deltas = times
              .slice(1)
              .map((t, i) => t - times[i])
              .sort((a, b) => a - b);
            const elapsed = times[times.length - 1] - times[0];
            resolve({
              fps: (deltas.length / elapsed) * 1000,
              p95: deltas[Math.floor(deltas.length * 0.95)] ?? 0,
              frames: deltas.length,
            });
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

// ---------------------------------------------------------------------------------------------

type Journal = { page: Page; cdp: CDPSession; more: Locator };
type Press = {
  press: number;
  handled: number;
  answer: number;
  network: number;
  drawn: number;
  done: number;
};

/** A phone signed in to `server`'s household, on the journal, with the CPU slowed down. */
async function openJournal(browser: Browser, server: RunningServer): Promise<Journal> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: server.origin,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('/');
  await signInWithTile(page, ADMIN.name, ADMIN.pin);
  await tab(page, 'Jurnal').click();
  const more = page.getByRole('button', { name: 'Muat lebih banyak' });
  await more.waitFor({ state: 'attached' });
  await instrument(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, more };
}

/** The main thread's time in tasks so far, in ms (at the slowdown). */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * One press of "Muat lebih banyak" at the list's end: when its page was drawn, and the main
 * thread's work from the press until the list has settled at its new end (the page, and the
 * rows drawn after it in steps).
 */
async function press({ page, cdp, more }: Journal): Promise<Press & { work: number }> {
  await scrollToEnd(page);
  await armPress(page);
  const before = await taskTime(cdp);
  // A tap, as on a phone: a mouse click leaves the pointer resting over the list, and the
  // browser then hit-tests and sends hover events for every page drawn under it, which a phone
  // never does (about 10 ms a page at the slowdown).
  await more.tap();
  const t = (await page.evaluate(
    () => (window as unknown as { __press: Promise<unknown> }).__press,
  )) as Press;
  await scrollToEnd(page);
  return { ...t, work: (await taskTime(cdp)) - before };
}

/** What one press's times come to, in ms. */
type Figures = {
  pressToDrawn: number;
  answerToDrawn: number;
  answerToDone: number;
  /** How long the browser held the finished answer before the app's read of it ended. */
  held: number;
  work: number;
  handled: number;
};

function figures(t: Press & { work: number }): Figures {
  return {
    pressToDrawn: t.drawn - t.press,
    answerToDrawn: t.drawn - t.answer,
    answerToDone: t.done - t.answer,
    held: t.answer - t.network,
    work: t.work,
    handled: t.handled,
  };
}

const fmt = (n: number) => n.toFixed(1).padStart(7);

/** The value below which the share `q` of the measured figures lie. */
function quantile(all: readonly number[], q: number): number {
  const xs = all.filter(Number.isFinite).sort((a, b) => a - b);
  return xs[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
}
const median = (all: readonly number[]) => quantile(all, 0.5);

async function main() {
  const other = process.env.WEB_DIR_B;
  if (process.env.WEB_DIR === undefined) {
    execFileSync('npm', ['run', 'build:web'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const servers = [await startServer()];
  if (other !== undefined) servers.push(await startServer({ WEB_DIR: other }));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const started = Date.now();
    for (const server of servers) await seed(server);
    console.log(
      `Household: ${MONTH_ROWS} rows this month, ${HISTORY_ROWS} before it (seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    const journals: Journal[] = [];
    for (const server of servers) journals.push(await openJournal(browser, server));
    if (other !== undefined) await compare(journals);
    else await measure(journals[0]);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

async function measure(journal: Journal): Promise<void> {
  const { page, cdp } = journal;
  const first = await memory(cdp);
  console.log(
    `\n${CPU_SLOWDOWN}× CPU slowdown; 50 rows loaded: heap ${first.heapMiB.toFixed(1)} MiB, ${first.nodes} DOM nodes\n`,
  );
  console.log(' page   rows   press→drawn   answer→drawn   answer→frame done  (ms)');
  const results: Figures[] = [];
  for (let i = 1; i <= PRESSES; i++) {
    const t = await press(journal);
    const r = figures(t);
    results.push(r);
    let line = `${String(i).padStart(5)}  ${String(50 * (i + 1)).padStart(5)}   `;
    if (Number.isFinite(t.drawn)) {
      line += `${fmt(r.pressToDrawn)}       ${fmt(r.answerToDrawn)}        ${fmt(r.answerToDone)}`;
    } else if (t.answer > 0) line += '  its first row not seen on screen within 20 s';
    else line += `  not drawn: ${t.press > 0 ? 'the press sent no request' : 'no press'}`;
    if (i % 10 === 0) {
      const mem = await memory(cdp);
      line += `   heap ${mem.heapMiB.toFixed(1)} MiB, ${mem.nodes} DOM nodes`;
    }
    console.log(line);
  }
  const missed = results.filter((r) => !Number.isFinite(r.answerToDrawn)).length;
  if (missed > 0) console.log(`\n${missed} of ${PRESSES} pages not measured (see above)`);
  const firstFive = results.slice(0, 5).map((r) => r.answerToDrawn);
  const lastFive = results.slice(-5).map((r) => r.answerToDrawn);
  console.log(
    `\nanswer→drawn median: pages 1–5 ${median(firstFive).toFixed(1)} ms, pages 36–40 ${median(lastFive).toFixed(1)} ms; 40th page ${results[PRESSES - 1].answerToDrawn.toFixed(1)} ms (goal ≤ 50 ms)`,
  );
  console.log(
    `answer→frame done median: ${median(results.map((r) => r.answerToDone)).toFixed(1)} ms`,
  );
  console.log(
    `main-thread work a page, from the press until the list settles: median ${median(results.map((r) => r.work)).toFixed(0)} ms; the press handled by the app in ${median(results.map((r) => r.handled)).toFixed(1)} ms`,
  );
  console.log(
    `the app read each answer a median ${median(results.map((r) => r.held)).toFixed(1)} ms after the browser had it in full (its main thread busy meanwhile)`,
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const scroll = await scrollThrough(page);
  console.log(
    `scrolling ${50 * (PRESSES + 1)} rows without slowdown: ${scroll.fps.toFixed(1)} frames/s over ${scroll.frames} frames, p95 frame ${scroll.p95.toFixed(1)} ms (goal 60 frames/s)`,
  );
}

/**
 * Two builds side by side: each press goes to both, in turn (which one first alternates), so
 * that whatever else the machine does at the moment falls on both.
 */
async function compare(journals: readonly Journal[]): Promise<void> {
  const results: Figures[][] = journals.map(() => []);
  for (let i = 1; i <= PRESSES; i++) {
    const order = i % 2 === 1 ? [0, 1] : [1, 0];
    for (const k of order) results[k].push(figures(await press(journals[k])));
  }
  const names = ['WEB_DIR  ', 'WEB_DIR_B'];
  for (const [what, key] of [
    ['answer→drawn', 'answerToDrawn'],
    ['answer→frame done', 'answerToDone'],
    ['press→drawn', 'pressToDrawn'],
    ['the press handled (its busy state drawn by the app)', 'handled'],
    ['main-thread work from the press until the list settles', 'work'],
  ] as const) {
    const times = results.map((rs) => rs.map((r) => r[key]));
    console.log(`\n${CPU_SLOWDOWN}× CPU slowdown, ${what} of ${PRESSES} pages (ms)`);
    console.log('build         p25  median     p75');
    for (const [k, xs] of times.entries()) {
      console.log(
        `${names[k]}  ${fmt(quantile(xs, 0.25))} ${fmt(median(xs))} ${fmt(quantile(xs, 0.75))}`,
      );
    }
    const diffs = times[0].map((a, i) => a - times[1][i]);
    console.log(
      `median of the differences page by page (WEB_DIR − WEB_DIR_B): ${median(diffs).toFixed(1)} ms`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
