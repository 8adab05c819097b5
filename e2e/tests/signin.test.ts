// Sign-in journeys in a phone-sized browser against the real server and the web build.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  axeViolations,
  openPhone,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, openSettings, signInWithTile, signOut, tab, typePin } from '../lib/journeys.ts';

const ADMIN = { name: 'Sari', email: 'sari@example.com', pin: '482915', household: 'Keluarga Uji' };
const JOINER = { name: 'Budi', email: 'budi@example.com', pin: '730164' };

/**
 * One server and one page serve the whole suite, so the tests must run in order: the household
 * registered first is the one later tests sign in to, and each test relies on the signed-in or
 * signed-out state the one before it leaves.
 */
let server: RunningServer;
let phone: Phone;
let page: Page;

/**
 * Puts the same value in both PIN fields, so a refusal is about the PIN itself and not a mismatch.
 * fill() replaces what is there, which lets a second call correct a refused PIN on the same form.
 */
async function fillPinPair(p: Page, pin: string) {
  await p.getByLabel('PIN (6 digit angka)').fill(pin);
  await p.getByLabel('Ulangi PIN').fill(pin);
}

describe('sign-in', () => {
  before(async () => {
    server = await startServer();
    phone = await openPhone(server.origin, { prefix: 'signin' });
    page = phone.page;
  });
  // The optional calls matter when before() fails halfway: phone may still be undefined while the
  // server is already running and has to be stopped.
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('registers a household from the e-mail form of an empty server', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    await phone.shot('email-form');
    const formViolations = await axeViolations(page);
    assert.deepEqual(formViolations, [], JSON.stringify(formViolations, null, 2));
    await page.getByText('Daftar keluarga baru').click();
    await page.getByText('Daftar Keluarga Baru').waitFor();
    await page.getByLabel('Nama keluarga (opsional)').fill(ADMIN.household);
    await page.getByLabel('Nama', { exact: true }).fill(ADMIN.name);
    await page.getByLabel('Email').fill(ADMIN.email);
    // Five digits, one short: the form must refuse them and stay open, so that only the PIN pair
    // is filled in again before the second submit.
    await fillPinPair(page, '48291');
    await page.getByRole('button', { name: 'Daftar 🚀' }).click();
    await page.getByText('PIN harus 6 digit angka').waitFor();
    await fillPinPair(page, ADMIN.pin);
    await phone.shot('register');
    await page.getByRole('button', { name: 'Daftar 🚀' }).click();
    await onTab(page, 'Beranda');
    await phone.shot('shell-after-register');
  });

  it('signs out from the settings page and back in through the tile and the PIN pad', async () => {
    await signOut(page);
    await page.getByText(ADMIN.name, { exact: true }).click();
    await page.getByText('Masukkan PIN').waitFor();
    await phone.shot('pin-pad');
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], JSON.stringify(violations, null, 2));

    // A wrong PIN for an existing member. The expected message is not written here but fetched
    // from the server, by a login with an address nobody registered. The pad must show exactly
    // that text, so the test also fails if a wrong PIN and an unknown address are answered
    // differently.
    await typePin(page, '111112');
    const answer = (await (
      await fetch(`${server.api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', pin: '111112' }),
      })
    ).json()) as { error: string };
    await page.getByText(answer.error, { exact: true }).waitFor();
    await phone.shot('pin-wrong');
    // The selector matches by prefix, so it counts filled dots at any position; zero means the
    // next PIN starts from an empty pad.
    assert.equal(
      await page.locator('[data-testid^="pin-dot-filled"]').count(),
      0,
      'the dots clear',
    );

    await typePin(page, ADMIN.pin);
    await onTab(page, 'Beranda');
    const shellViolations = await axeViolations(page);
    assert.deepEqual(shellViolations, [], JSON.stringify(shellViolations, null, 2));
  });

  it('joins with the invite code and then offers two tiles', async () => {
    // The request is made inside the page so that it carries the browser's session cookie; it
    // therefore has to come before signOut.
    const code = await page.evaluate(async () => {
      const r = await fetch('/family/api/household', { credentials: 'include' });
      return ((await r.json()) as { invite_code: string }).invite_code;
    });
    assert.match(code, /^[A-Z0-9]{8}$/);
    await signOut(page);
    await page.getByText('Gabung pakai kode undangan').click();
    // Typed in lower case with three characters too many: for a code AB12CD34 the field gets
    // ab12cd34XYZ and must hold AB12CD34, upper-cased and cut to eight.
    await page.getByLabel('Kode undangan').fill(code.toLowerCase() + 'XYZ');
    assert.equal(await page.getByLabel('Kode undangan').inputValue(), code);
    await page.getByLabel('Nama', { exact: true }).fill(JOINER.name);
    await page.getByLabel('Email').fill(JOINER.email);
    await fillPinPair(page, JOINER.pin);
    await phone.shot('join');
    await page.getByRole('button', { name: 'Gabung 🤝' }).click();
    await onTab(page, 'Beranda');

    await signOut(page);
    await page.getByText(JOINER.name, { exact: true }).waitFor();
    await page.getByText(ADMIN.name, { exact: true }).waitFor();
    await phone.shot('two-tiles');
  });

  it('reloads straight into the shell while signed in, and retries a chunk that failed', async () => {
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    // Notes whether the sign-in screen's tagline is ever drawn on the pages that follow.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts. The flag starts
      // out absent on every load, and the observer watches document because body may not exist
      // yet.
      const w = window as unknown as { sawSignIn?: boolean };
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Keuangan rumah tangga')) w.sawSignIn = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    // The shell arrives in its own chunk after the splash; the sign-in screen never shows.
    await onTab(page, 'Beranda');
    await page.getByText(`Halo, ${ADMIN.name}!`).waitFor();
    // The flag is only ever set to true, so its absence means the tagline was not seen at any DOM
    // change since the reload.
    assert.equal(await page.evaluate(() => 'sawSignIn' in window), false);

    // When that chunk cannot be fetched, the splash says so and offers to try again.
    const chunk = '**/_expo/static/js/web/signed_in-*.js';
    // The wildcard stands for the part of the file name that varies. The route only affects later
    // requests, hence the reload after it.
    await page.route(chunk, (route) => route.abort());
    await page.reload();
    await page.getByText('Terjadi kesalahan').waitFor();
    await phone.shot('chunk-failed');
    const retryViolations = await axeViolations(page);
    assert.deepEqual(retryViolations, [], JSON.stringify(retryViolations, null, 2));
    // The block has to go before the retry is pressed, or the second fetch would be aborted too.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await onTab(page, 'Beranda');
    await signOut(page);
  });

  it('switches tabs and comes back to the dashboard with the back action', async () => {
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    // Four tabs are visited but a single back step must reach Beranda, not Laporan, the tab before
    // the last: switching tabs must not pile up history entries.
    for (const label of ['Jurnal', 'Rutin', 'Laporan', 'Saldo']) {
      await tab(page, label).click();
      await onTab(page, label);
      await phone.shot(`tab-${label.toLowerCase()}`);
    }
    await page.goBack();
    await onTab(page, 'Beranda');
    await phone.shot('back-to-home');
  });

  it('shows the dark and the light theme', async () => {
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await openSettings(page);
    await page.getByRole('button', { name: '🎨 Tampilan', exact: true }).click();
    await page.getByRole('tab', { name: /Gelap/ }).click();
    await page.waitForTimeout(400);
    await phone.shot('settings-dark');
    // One back step has to leave the settings altogether, even though a section was opened and a
    // theme picked there.
    await page.goBack();
    await onTab(page, 'Beranda');
    await phone.shot('shell-dark');
    const dark = await background();

    await openSettings(page);
    await page.getByRole('button', { name: '🎨 Tampilan', exact: true }).click();
    await page.getByRole('tab', { name: /Terang/ }).click();
    await page.waitForTimeout(400);
    await page.goBack();
    await onTab(page, 'Beranda');
    await phone.shot('shell-light');
    // Only a difference between the two backgrounds is required, so the palette can change without
    // touching this test.
    assert.notEqual(dark, await background());
  });
});
