// Pull-to-refresh in the browser: dragging the dashboard down from its top reloads it, by mouse
// and by touch, and a short drag or one further down the list does nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone, startServer, type Phone, type RunningServer } from '../lib/harness.ts';
import { registerHousehold, signInWithTile } from '../lib/journeys.ts';

const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };

let server: RunningServer;
let phone: Phone;
let page: Page;
/** API paths the page asked for, in order. */
let asked: string[] = [];

// the week is the dashboard's own request (the reports tab asks for the month's summary too)
const reloads = () => asked.filter((p) => p.startsWith('/family/api/reports/week')).length;
const listRefreshes = () => asked.filter((p) => p === '/family/api/me').length;

async function until(check: () => boolean, what: string, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A mouse drag straight down by `dy` pixels, starting on the spendable-money strip. */
async function mouseDrag(dy: number) {
  const box = await page.getByRole('button', { name: /Saldo siap pakai/ }).boundingBox();
  assert.ok(box);
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  return {
    release: () => page.mouse.up(),
  };
}

/** A one-finger drag straight down from the greeting, sent as touch events. */
async function touchDrag(dy: number) {
  const box = await page.getByText(`Halo, ${ADMIN.name}!`).boundingBox();
  assert.ok(box);
  const cdp = await phone.context.newCDPSession(page);
  const x = box.x + 20;
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= 12; i++) await touch('touchMove', y + (dy * i) / 12);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

describe('pull-to-refresh', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
    phone = await openPhone(server.origin, { prefix: 'pull' });
    page = phone.page;
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/family/api/')) asked.push(url.pathname + url.search);
    });
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    await page.getByText('Tabungan', { exact: false }).first().waitFor();
    await until(() => reloads() >= 1, 'the first load');
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('a mouse drag past the threshold reloads the dashboard and the shared lists', async () => {
    await new Promise((r) => setTimeout(r, 300));
    asked = [];
    const drag = await mouseDrag(220);
    // the themed spinner is out while the finger holds (the other tabs have their own, hidden)
    await page.getByTestId('hm-page-pull').filter({ visible: true }).waitFor();
    await phone.shot('pulled');
    assert.equal(reloads(), 0, 'nothing is sent before letting go');
    await drag.release();
    // the drag selected none of the texts it passed over
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    await until(() => reloads() === 1 && listRefreshes() === 1, 'the reload requests');
    for (const path of [
      '/family/api/transactions',
      '/family/api/reports/week',
      '/family/api/recurring/month',
      '/family/api/accounts',
      '/family/api/categories',
      '/family/api/members',
    ]) {
      assert.ok(
        asked.some((p) => p.startsWith(path)),
        `${path} was asked for: ${asked.join(' ')}`,
      );
    }
    // the spinner goes away once the refresh has ended
    await page.waitForFunction(() => {
      const el = [...document.querySelectorAll<HTMLElement>('[data-testid="hm-page-pull"]')].find(
        (e) => e.getClientRects().length > 0,
      );
      return el != null && Number(getComputedStyle(el).opacity) < 0.05;
    });
    // the drag started on the strip but was no tap: the strip's tab did not open
    const current = await page.getByRole('tab', { selected: true }).textContent();
    assert.match(current ?? '', /Beranda/);
  });

  it('a touch drag does the same; a short one does nothing', async () => {
    asked = [];
    await touchDrag(60);
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(reloads(), 0, `a short pull sends nothing: ${asked.join(' ')}`);

    await touchDrag(240);
    await until(() => reloads() === 1, 'the reload after a touch pull');
  });

  it('a drag further down the list scrolls instead of refreshing', async () => {
    await page.setViewportSize({ width: 390, height: 480 });
    // the page's side padding holds nothing that reacts to a press
    await page.mouse.move(8, 300);
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('div')].some(
        (d) => d.scrollTop > 0 && getComputedStyle(d).overflowY !== 'visible',
      ),
    );
    asked = [];
    await page.mouse.down();
    await page.mouse.move(8, 460, { steps: 10 });
    await page.mouse.up();
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(reloads(), 0, `a scrolled list does not refresh: ${asked.join(' ')}`);
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
