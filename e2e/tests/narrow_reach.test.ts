// The demo household at 320 px, in both themes and both languages, by keyboard where a member
// would use one: the PIN pad takes typed digits, texts read at 4.5:1, the browser bar follows the
// app's theme (not the system's), sheets and switches tell their names and states, the emoji grid
// is one Tab stop, nothing short is cut, and the dashboard ends clear of the add button. A desktop
// mouse pulls the page to refresh without selecting the texts it passes over.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoViolations,
  demoHousehold,
  openPhone,
  startServer,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab } from '../lib/journeys.ts';

const TEXTS = {
  id: {
    enterPin: 'Masukkan PIN',
    home: 'Beranda',
    journal: 'Jurnal',
    reports: 'Laporan',
    add: 'Catat cepat',
    amount: 'Nominal',
    expense: 'Pengeluaran',
    camera: 'Scan struk (foto)',
    source: 'Ambil foto struk',
    settings: 'Pengaturan',
    look: '🎨 Tampilan',
    auto: '📱 Otomatis',
    exportAll: 'Export semua transaksi (CSV)',
    categories: '🏷️ Kategori',
    addCategory: '+ Kategori Pengeluaran',
    newCategory: 'Kategori Baru',
  },
  en: {
    enterPin: 'Enter your PIN',
    home: 'Home',
    journal: 'Journal',
    reports: 'Reports',
    add: 'Quick add',
    amount: 'Amount',
    expense: 'Expense',
    camera: 'Scan receipt (photo)',
    source: 'Get a receipt photo',
    settings: 'Settings',
    look: '🎨 Appearance',
    auto: '📱 Automatic',
    exportAll: 'Export all transactions (CSV)',
    categories: '🏷️ Categories',
    addCategory: '+ Expense Category',
    newCategory: 'New Category',
  },
} as const;

/** The page background of each palette, which the browser's bar takes. */
const BACKGROUND = { light: '#F3F4FA', dark: '#0B0D14' } as const;

let server: RunningServer;
let pin = '';

/** The test runner names the helpers of functions run in the page; the page needs the namer. */
const namer = () => {
  (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
};

/**
 * The contrast of an element's text against what is drawn under it: the first ancestor with a
 * background, its translucent layers composed over the page's bar colour.
 */
function contrastOf(page: Page, testIdOrLabel: { testId?: string; tab?: string }) {
  return page.evaluate(({ testId, tab }) => {
    const el = testId
      ? document.querySelector(`[data-testid="${testId}"]`)
      : [...document.querySelectorAll('[role="tab"][aria-selected="true"]')]
          .find((t) => t.textContent?.includes(tab ?? ''))
          ?.querySelector('div:last-child');
    if (!el) throw new Error('no such text');
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const page = rgba(
      document
        .querySelector<HTMLMetaElement>('meta[name="theme-color"]')!
        .content.replace(
          /^#(..)(..)(..)$/,
          (_m, r, g, b) => `rgb(${parseInt(r, 16)},${parseInt(g, 16)},${parseInt(b, 16)})`,
        ),
    );
    const layers: number[][] = [];
    for (let n: Element | null = el.parentElement; n; n = n.parentElement) {
      const c = rgba(getComputedStyle(n).backgroundColor);
      if (c.length >= 3 && (c[3] ?? 1) > 0) layers.unshift(c);
    }
    const over = (under: number[], c: number[]) => {
      const a = c[3] ?? 1;
      return under.map((u, i) => c[i] * a + u * (1 - a));
    };
    const ground = layers.reduce(over, page);
    const ink = over(ground, rgba(getComputedStyle(el).color));
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) =>
        v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(ink), lum(ground)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }, testIdOrLabel);
}

/** The texts of `texts` drawn on the page, and those of them not shown whole. */
function shownWhole(page: Page, texts: readonly string[]) {
  return page.evaluate((texts) => {
    const cut: string[] = [];
    const seen = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>('div, span')) {
      const text = el.textContent ?? '';
      if (el.childElementCount > 0 || !texts.includes(text)) continue;
      if (el.getClientRects().length === 0) continue;
      seen.add(text);
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(text);
      }
    }
    return { cut, seen: [...seen] };
  }, texts);
}

describe('narrow screens and reaching everyone', () => {
  before(async () => {
    server = await startServer({}, ['--demo-data']);
    pin = demoHousehold(server).pin;
    assert.match(pin, /^\d{6}$/);
  });

  after(async () => {
    await server?.stop();
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const lang of ['id', 'en'] as const) {
      it(`${scheme}, ${lang}: sign-in, dashboard, quick add, journal, reports and settings`, async () => {
        const tx = TEXTS[lang];
        // the system says the other scheme: the app's own choice must win
        const phone = await openPhone(server.origin, {
          colorScheme: scheme === 'light' ? 'dark' : 'light',
          prefix: `reach-${scheme}-${lang}`,
        });
        const { page } = phone;
        try {
          const cdp = await phone.context.newCDPSession(page);
          // a phone with a home indicator under the bottom bar
          await cdp.send('Emulation.setSafeAreaInsetsOverride', {
            insets: { top: 0, left: 0, right: 0, bottom: 34 },
          });
          await page.addInitScript(namer);
          await page.addInitScript(
            ([l, s]) => {
              localStorage.setItem('hm_lang', l);
              localStorage.setItem('hm_theme', s);
            },
            [lang, scheme],
          );
          await page.setViewportSize({ width: 320, height: 640 });
          await page.goto('/');

          // the PIN pad from the keyboard: digits, Backspace, Escape back to the tiles
          await page.getByText('Budi', { exact: true }).click();
          await page.getByText(tx.enterPin).waitFor();
          await page.keyboard.type(pin.slice(0, 3));
          await page.keyboard.press('Backspace');
          assert.equal(await page.getByTestId('pin-dots').getAttribute('aria-label'), '2/6');
          await page.keyboard.press('Escape');
          await page.getByText(tx.enterPin).waitFor({ state: 'detached' });
          await page.getByText('Budi', { exact: true }).click();
          await page.getByText(tx.enterPin).waitFor();
          await page.keyboard.type(pin);
          await onTab(page, tx.home);
          await page.getByTestId('dash-clock').waitFor();
          await page.waitForTimeout(600);

          // the browser's bar takes the theme in effect
          const metas = await page.$$eval('meta[name="theme-color"]', (ms) =>
            ms.map((m) => (m as HTMLMetaElement).content.toUpperCase()),
          );
          assert.deepEqual(metas, [BACKGROUND[scheme], BACKGROUND[scheme]]);

          // coloured texts read at 4.5:1: the clock and the current tab's label
          assert.ok((await contrastOf(page, { testId: 'dash-clock' })) >= 4.5, 'the clock');
          assert.ok((await contrastOf(page, { tab: tx.home })) >= 4.5, 'the current tab');
          await phone.shot('320-dashboard');
          await assertNoViolations(page, 'dashboard');

          // the end of the dashboard keeps room for the add button
          const clear = await page.evaluate((add) => {
            const fab = document.querySelector(`[aria-label="${add}"]`)!.getBoundingClientRect();
            const clock = document.querySelector('[data-testid="dash-clock"]')!;
            let list: HTMLElement | null = clock.parentElement;
            while (list && !(list.scrollHeight > list.clientHeight + 1)) list = list.parentElement;
            if (!list) throw new Error('no scrolling list');
            list.scrollTop = list.scrollHeight;
            // the bottom of the last thing drawn in the list (a row, a card or a strip)
            let last = 0;
            for (const el of list.firstElementChild?.children ?? []) {
              last = Math.max(last, el.getBoundingClientRect().bottom);
            }
            return { last, fab: fab.top };
          }, tx.add);
          await page.waitForTimeout(200);
          await phone.shot('320-dashboard-end');
          assert.ok(
            clear.last + 8 <= clear.fab,
            `the list ends with room above the button: ${JSON.stringify(clear)}`,
          );

          // quick add: the type switch and the chosen category tell their state
          await page.getByRole('button', { name: tx.add }).click();
          await page.getByLabel(tx.amount, { exact: true }).waitFor();
          await page.getByRole('tab', { name: tx.expense, selected: true }).waitFor();
          const firstCategory = page.getByTestId('qa-category-box').getByRole('button').first();
          const category = (await firstCategory.getAttribute('aria-label')) ?? '';
          assert.equal(await firstCategory.getAttribute('aria-pressed'), 'false');
          await firstCategory.click();
          await page.getByRole('button', { name: category, exact: true, pressed: true }).waitFor();
          await page.waitForTimeout(300);
          await assertNoViolations(page, 'quick add');

          // the photo source sheet has a name
          await page.getByRole('button', { name: tx.camera }).click();
          const source = page.getByRole('dialog', { name: tx.source });
          await source.waitFor();
          await page.waitForTimeout(300);
          await phone.shot('320-photo-source');
          await assertNoViolations(page, 'photo source');
          await page.keyboard.press('Escape');
          await source.waitFor({ state: 'detached' });
          await page.keyboard.press('Escape');
          await page.getByLabel(tx.amount, { exact: true }).waitFor({ state: 'detached' });

          // the journal: a row's title is never cut for its badges
          await page.getByRole('tab', { name: new RegExp(tx.journal) }).click();
          await onTab(page, tx.journal);
          await page.locator('button.hm-tx').first().waitFor();
          await page.waitForTimeout(400);
          await phone.shot('320-journal');
          const rows = await page.$$eval('button.hm-tx', (els) =>
            els
              .filter((r) => r.getClientRects().length > 0 && r.querySelector('.hm-tx-badge'))
              .map((r) => {
                const title = r.querySelector<HTMLElement>('.hm-tx-title')!;
                return {
                  title: title.textContent ?? '',
                  whole: title.scrollWidth <= title.clientWidth + 1,
                  share: title.getBoundingClientRect().width / r.getBoundingClientRect().width,
                };
              }),
          );
          assert.ok(rows.length > 0, 'the demo shows rows with badges');
          for (const r of rows) {
            const words = r.title.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
            if (words <= 2) assert.ok(r.whole, `${r.title}: whole beside or above its badges`);
            else assert.ok(r.whole || r.share >= 0.38, `${r.title}: at least 40 % of the row`);
          }
          await assertNoViolations(page, 'journal');

          // reports: category names read whole
          await page.getByRole('tab', { name: new RegExp(tx.reports) }).click();
          await onTab(page, tx.reports);
          await page.getByTestId('rp-budget-line').first().waitFor();
          const names = await page.evaluate(async () => {
            const r = await fetch('/family/api/categories', { credentials: 'include' });
            return ((await r.json()) as { name: string }[]).map((c) => c.name);
          });
          await page.mouse.move(160, 300);
          await page.mouse.wheel(0, 900);
          await page.waitForTimeout(300);
          await phone.shot('320-reports');
          const reported = await shownWhole(page, names);
          assert.ok(reported.seen.length >= 4, `category names drawn: ${reported.seen.join(', ')}`);
          assert.deepEqual(reported.cut, []);
          await assertNoViolations(page, 'reports');

          // settings: the theme switch and the export button read whole
          await page.getByRole('button', { name: tx.settings }).first().click();
          await page.getByRole('heading', { name: tx.settings }).waitFor();
          await page.getByRole('button', { name: tx.look, exact: true }).click();
          await page.getByRole('tab', { name: tx.auto }).waitFor();
          await page.waitForTimeout(300);
          assert.deepEqual(await shownWhole(page, [tx.auto, tx.exportAll]), {
            cut: [],
            seen: [tx.auto, tx.exportAll],
          });
          await page.getByRole('button', { name: tx.exportAll }).scrollIntoViewIfNeeded();
          await phone.shot('320-appearance');
          await assertNoViolations(page, 'appearance');

          // the emoji grid is one Tab stop; arrows move within it
          await page.getByRole('button', { name: tx.categories, exact: true }).click();
          await page.getByRole('button', { name: tx.addCategory }).click();
          const sheet = page.getByRole('dialog', { name: tx.newCategory });
          await sheet.waitFor();
          await page.waitForTimeout(350);
          const stops = sheet.locator('[aria-label^="emoji "][tabindex="0"]');
          assert.equal(await stops.count(), 1);
          await stops.first().focus();
          const focused = () =>
            page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
          const first = await focused();
          await page.keyboard.press('ArrowRight');
          const second = await focused();
          assert.notEqual(second, first);
          assert.match(second, /^emoji /);
          await page.keyboard.press('ArrowDown');
          assert.match(await focused(), /^emoji /);
          assert.notEqual(await focused(), second);
          await page.keyboard.press('Enter');
          assert.equal(await page.locator(':focus').getAttribute('aria-pressed'), 'true');
          await page.keyboard.press('Tab');
          assert.doesNotMatch(await focused(), /^emoji /, 'Tab leaves the grid');
          await phone.shot('320-category-sheet');
          await assertNoViolations(page, 'category sheet');
          await page.keyboard.press('Escape');
          await sheet.waitFor({ state: 'detached' });
        } finally {
          await phone.close();
        }
      });
    }
  }

  it('a desktop mouse pulls the dashboard to refresh, through a first wobble, selecting nothing', async () => {
    const phone = await openPhone(server.origin, { prefix: 'reach-desktop' });
    const context = await phone.browser.newContext({
      viewport: { width: 1024, height: 768 },
      baseURL: server.origin,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(namer);
    let weeks = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/family/api/reports/week') weeks += 1;
    });
    try {
      await page.goto('/');
      await page.getByText('Budi', { exact: true }).click();
      await page.getByText(TEXTS.id.enterPin).waitFor();
      await page.keyboard.type(pin);
      await onTab(page, TEXTS.id.home);
      await page.getByTestId('dash-clock').waitFor();
      await page.waitForTimeout(800);
      const before = weeks;
      const box = (await page.getByTestId('dash-clock').boundingBox())!;
      const x = box.x + 10;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // a hand on a mouse goes a little sideways and up before it pulls
      await page.mouse.move(x + 6, y, { steps: 3 });
      await page.mouse.move(x + 8, y - 1);
      await page.mouse.move(x + 20, y + 220, { steps: 15 });
      assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
      await page.mouse.up();
      const deadline = Date.now() + 5000;
      while (weeks === before && Date.now() < deadline) await page.waitForTimeout(50);
      assert.equal(weeks, before + 1, 'the dashboard reloaded');
      assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    } finally {
      await context.close();
      await phone.close();
    }
  });
});
