// Sheets in the browser: modal dialogs that the back action closes first, toasts that keep
// clear of them, and the page's language.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoViolations,
  openPhone,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, registerHousehold, signInWithTile } from '../lib/journeys.ts';

const ADMIN = { name: 'Tari', email: 'tari@example.com', pin: '604817' };

let server: RunningServer;
let phone: Phone;
let page: Page;

const dialog = () => page.getByRole('dialog');
const addButton = () => page.getByRole('button', { name: 'Catat cepat' });

async function openQuickAdd() {
  await addButton().click();
  await page.getByRole('dialog', { name: 'Catat cepat' }).waitFor();
  await page.getByLabel('Nominal', { exact: true }).waitFor();
  await slidIn();
}

/** Waits until the open sheet has slid all the way in (colours and places are final). */
async function slidIn() {
  await page.waitForFunction(() => {
    const box = document.querySelector('[role="dialog"]');
    const t = box ? getComputedStyle(box).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

/** How many of the app's own history entries the current one stands on. */
const depth = () => page.evaluate(() => (history.state as { hemora?: number } | null)?.hemora ?? 0);

/** Where the focus is: inside the open dialog, and what it is. */
const focus = () =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    const box = document.querySelector('[role="dialog"]');
    return {
      inDialog: !!box && !!at && box.contains(at),
      label: at?.getAttribute('aria-label') ?? at?.textContent ?? '',
      key: at ? [...document.querySelectorAll('*')].indexOf(at) : -1,
    };
  });

describe('sheets in the browser', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
    phone = await openPhone(server.origin, { prefix: 'sheets' });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });
  // A failed step must not leave a sheet over the next test.
  afterEach(async () => {
    for (let i = 0; i < 3 && (await dialog().count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(250);
    }
  });

  it('closes the top sheet on the back action and stays on the dashboard', async () => {
    const url = page.url();
    await openQuickAdd();
    await page.getByLabel('Nominal', { exact: true }).pressSequentially('12000');

    // A sheet over the sheet: back closes only the top one, and keeps what was typed below it.
    await page.getByRole('button', { name: /^Tanggal: / }).click();
    await page.getByRole('dialog', { name: 'Tanggal' }).waitFor();
    assert.equal(await depth(), 2);
    await page.goBack();
    await page.getByRole('dialog', { name: 'Tanggal' }).waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Nominal', { exact: true }).inputValue(), '12.000');

    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    await onTab(page, 'Beranda');
    assert.equal(page.url(), url);
    assert.equal(await depth(), 0);

    // A sheet closed by the app itself takes its history entry back.
    await openQuickAdd();
    assert.equal(await depth(), 1);
    assert.equal(
      await page.getByLabel('Nominal', { exact: true }).inputValue(),
      '',
      'a new sheet starts empty',
    );
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await page.waitForFunction(() => !(history.state as { hemora?: number } | null)?.hemora);
    await onTab(page, 'Beranda');
  });

  it('is a modal dialog: named, focus kept inside, the page behind inert, focus back on close', async () => {
    // Opened from the keyboard, as a keyboard user does.
    await addButton().focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Catat cepat' });
    await sheet.waitFor();
    assert.equal(await sheet.getAttribute('aria-modal'), 'true');
    assert.ok((await focus()).inDialog, 'the focus moved into the sheet');

    const behind = await page.evaluate(() => ({
      // The tab bar's tabs; the sheet's own type switch is a row of tabs too.
      tabs: [...document.querySelectorAll('[role="tab"]')]
        .filter((el) => !el.closest('[role="dialog"]'))
        .every((el) => el.closest('[inert]')),
      settings: !!document.querySelector('[aria-label="Pengaturan"]')?.closest('[inert]'),
      toasts: !!document.getElementById('hm-live')?.closest('[inert]'),
    }));
    assert.deepEqual(behind, { tabs: true, settings: true, toasts: false });

    // Tab walks the sheet and comes round to where it started, never leaving it.
    const start = (await focus()).key;
    let cycled = false;
    for (let i = 0; i < 60 && !cycled; i++) {
      await page.keyboard.press('Tab');
      const f = await focus();
      assert.ok(f.inDialog, `Tab ${i + 1} left the sheet for "${f.label}"`);
      cycled = f.key === start;
    }
    assert.ok(cycled, 'Tab came back round to the amount field');
    // Shift+Tab from the first stop goes to the last one, still inside.
    await page.keyboard.press('Shift+Tab');
    assert.ok((await focus()).inDialog);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal((await focus()).label, 'Catat cepat', 'the focus is back on the add button');
    const released = await page.evaluate(() => document.querySelectorAll('[inert]').length);
    assert.equal(released, 0, 'the page is usable again');
  });

  it('finds no serious or critical axe violation on the dashboard nor inside quick add', async () => {
    await assertNoViolations(page, 'the dashboard');
    await openQuickAdd();
    await assertNoViolations(page, 'quick add');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`keeps a refused save's toast off the sheet at ${width} px, ${scheme}`, async () => {
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ colorScheme: scheme });
        await page.route('**/family/api/transactions', (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({
                status: 400,
                contentType: 'application/json',
                body: JSON.stringify({ error: 'Nominal terlalu besar' }),
              })
            : route.fallback(),
        );
        try {
          await openQuickAdd();
          await page.getByLabel('Nominal', { exact: true }).pressSequentially('50000');
          await page
            .getByRole('button', { name: /Makan & Minum/ })
            .first()
            .click();
          await page.getByRole('button', { name: 'Simpan Rp50.000' }).click();
          const toast = page.getByRole('alert').filter({ hasText: 'Nominal terlalu besar' });
          await toast.waitFor();
          // The toast's entry animation ends before its place is measured.
          await page.waitForTimeout(300);
          const t = (await toast.boundingBox())!;
          const s = (await dialog().boundingBox())!;
          const save = (await page.getByRole('button', { name: 'Simpan Rp50.000' }).boundingBox())!;
          assert.ok(
            t.y + t.height <= s.y,
            `toast ${JSON.stringify(t)} over sheet ${JSON.stringify(s)}`,
          );
          assert.ok(t.y + t.height <= save.y);
          assert.ok(t.y >= 0);
          await phone.shot(`toast-over-sheet-${width}-${scheme}`);
          await assertNoViolations(page, `axe at ${width} px, ${scheme}`);
          // The sheet kept what was typed.
          assert.equal(await page.getByLabel('Nominal', { exact: true }).inputValue(), '50.000');
          await page.keyboard.press('Escape');
          await dialog().waitFor({ state: 'detached' });
        } finally {
          await page.unroute('**/family/api/transactions');
          await page.setViewportSize({ width: 390, height: 844 });
          await page.emulateMedia({ colorScheme: 'light' });
        }
      });
    }
  }

  it('sets <html lang> to the language the app speaks', async () => {
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    // What switching the language stores; the app reads it on start.
    await page.evaluate(() => localStorage.setItem('hm_lang', 'en'));
    await page.reload();
    await page.getByRole('button', { name: 'Quick add' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.getByRole('button', { name: 'Quick add' }).click();
    await page.getByRole('dialog', { name: 'Quick add' }).waitFor();
    await phone.shot('quick-add-en');
    await page.keyboard.press('Escape');
    await page.evaluate(() => localStorage.setItem('hm_lang', 'id'));
    await page.reload();
    await addButton().waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
  });
});
