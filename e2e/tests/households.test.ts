// Several households on one server: each device keeps the tiles of its own household.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  assertNoViolations,
  openPhone,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, registerHousehold, signInWithTile, signOut } from '../lib/journeys.ts';

/**
 * Sari joins through the page's own form in the first test, while the other two are registered
 * over the API before a page is opened.
 */
const SARI = { name: 'Sari', email: 'sari@example.com', pin: '482915' };
const WATI = { name: 'Wati', email: 'wati@example.com', pin: '730164' };
const TONO = { name: 'Tono', email: 'tono@example.com', pin: '516273' };

let server: RunningServer;
/**
 * Each phone goes in here as soon as it is open, so a test that fails halfway still gets its phone
 * closed in the after hook.
 */
const phones: Phone[] = [];

describe('two households on one server', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, WATI);
    await registerHousehold(server.api, TONO);
  });
  after(async () => {
    for (const p of phones) await p.close();
    // The server is still undefined when startServer itself threw; the optional call keeps this
    // hook from burying that error under a second one.
    await server?.stop();
  });

  it('a device that signed in shows its own household’s tiles, and can forget them', async () => {
    const phone = await openPhone(server.origin, { prefix: 'households' });
    phones.push(phone);
    const page = phone.page;
    // a new device on a server of two households has no tiles to offer
    await page.goto('/');
    // count() answers at once without waiting, so the button must be on the page first: a zero
    // counted on a blank page would prove nothing.
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    assert.equal(await page.getByText('Bukan keluarga ini?').count(), 0);
    await page.getByText('Daftar keluarga baru').click();
    // Without exact, a label lookup matches any part of a label, in either case, and could find
    // more than one field.
    await page.getByLabel('Nama', { exact: true }).fill(SARI.name);
    await page.getByLabel('Email').fill(SARI.email);
    await page.getByLabel('PIN (6 digit angka)').fill(SARI.pin);
    await page.getByLabel('Ulangi PIN').fill(SARI.pin);
    await page.getByRole('button', { name: 'Daftar 🚀' }).click();
    await onTab(page, 'Beranda');

    await signOut(page);
    await page.getByText(SARI.name, { exact: true }).waitFor();
    assert.equal(await page.getByText(WATI.name, { exact: true }).count(), 0);
    await page.getByText('Bukan keluarga ini?').waitFor();
    // The second size stays in force, so the rest of this test runs at 320 px.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await phone.shot(`tiles-${width}`);
      await assertNoViolations(page, `the tiles at ${width} px`);
    }
    // the tile signs in as before, and the page reloaded still knows the household
    await signInWithTile(page, SARI.name, SARI.pin);
    await signOut(page);
    // A reload throws away what the page held in memory, so the name shown next must come from
    // something that outlives the page.
    await page.reload();
    await page.getByText(SARI.name, { exact: true }).waitFor();

    await page.getByText('Bukan keluarga ini?').click();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    // Reloading again shows that the forgetting lasts and did not merely clear the tiles on
    // screen.
    await page.reload();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    assert.equal(await page.getByText(SARI.name, { exact: true }).count(), 0);

    // someone of the other household signs in by e-mail; the device then offers theirs
    await page.getByLabel('Email').fill(WATI.email);
    await page.getByLabel('PIN (6 digit angka)').fill(WATI.pin);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await onTab(page, 'Beranda');
    await signOut(page);
    await page.getByText(WATI.name, { exact: true }).waitFor();
    assert.equal(await page.getByText(SARI.name, { exact: true }).count(), 0);
  });

  it('reads "Not this household?" in English', async () => {
    const phone = await openPhone(server.origin, { prefix: 'households-en', colorScheme: 'dark' });
    phones.push(phone);
    const page = phone.page;
    // An init script runs before the page's own scripts on each load, so the first drawing already
    // finds the language set.
    await page.addInitScript(() => localStorage.setItem('hm_lang', 'en'));
    await page.goto('/');
    await page.getByLabel('Email').fill(WATI.email);
    await page.getByLabel('PIN (6 digits)').fill(WATI.pin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await onTab(page, 'Home');
    // A click on a locator with several matches throws, hence first().
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByText('Not this household?').waitFor();
    await phone.shot('tiles-en-dark');
    await assertNoViolations(page, 'the tiles in English, dark');
  });
});
