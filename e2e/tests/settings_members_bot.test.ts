// The settings page's members and bot tabs in a phone-sized browser against the real server:
// the invite code, a new member who then signs in on their tile, a link code and the recap hour,
// and what a member without the admin role is not offered.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoViolations,
  openPhone,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, openSettings, signInWithTile } from '../lib/journeys.ts';

/**
 * The PIN in this object changes during the run: the test that replaces the admin's PIN writes the
 * new one back here.
 */
const ADMIN = { name: 'Sari', email: 'sari@example.com', pin: '482915', household: 'Keluarga Uji' };
const NEWBIE = { name: 'Dewi', pin: '730164' };

let server: RunningServer;
let phone: Phone;
let page: Page;

/** Serious and critical axe findings at 390 and 320 px; the page ends at 390 px. */
async function axeAtBothWidths(p: Page, what: string) {
  for (const width of [320, 390]) {
    await p.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    await p.waitForTimeout(250);
    await phone.shot(`${what}-${width}`);
    await assertNoViolations(p, `${what} at ${width} px`);
  }
}

const chip = (p: Page, label: string) => p.getByRole('button', { name: label, exact: true });
/**
 * Filtering by text picks the expected message even when another alert is still on screen.
 */
const toast = (p: Page, text: string) => p.getByRole('alert').filter({ hasText: text });

/**
 * Returns the parsed JSON whatever the HTTP status. The declared type is an object, so a caller
 * expecting a list has to cast it, as the members check does.
 */
async function apiGet(p: Page, path: string): Promise<Record<string, unknown>> {
  return p.evaluate(async (url) => {
    const r = await fetch(url, { credentials: 'include' });
    return (await r.json()) as Record<string, unknown>;
  }, `/family/api${path}`);
}

describe('settings: members and bot', () => {
  before(async () => {
    server = await startServer();
    phone = await openPhone(server.origin, { prefix: 'settings2' });
    page = phone.page;
    await page.goto('/');
    await page.getByText('Daftar keluarga baru').click();
    await page.getByLabel('Nama keluarga (opsional)').fill(ADMIN.household);
    // exact is needed because 'Nama keluarga (opsional)' also contains this label.
    await page.getByLabel('Nama', { exact: true }).fill(ADMIN.name);
    await page.getByLabel('Email').fill(ADMIN.email);
    await page.getByLabel('PIN (6 digit angka)').fill(ADMIN.pin);
    await page.getByLabel('Ulangi PIN').fill(ADMIN.pin);
    await page.getByRole('button', { name: 'Daftar 🚀' }).click();
    await onTab(page, 'Beranda');
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('rotates the invite code and adds a member with a PIN', async () => {
    await openSettings(page);
    // A locator is resolved afresh on each use, so this same constant reads the new code after the
    // rotation. The pattern fixes only the start of the label.
    const code = page.getByLabel(/^Kode undangan: /);
    await code.waitFor();
    // Inside this test, before and after are the two codes and hide the imported hooks of the same
    // names.
    const before = (await apiGet(page, '/household')).invite_code as string;
    assert.equal(await code.innerText(), before);
    // the code's week is shown under it
    await page.getByText(/^Berlaku sampai \w+, \d+ \w+ \d{4}, \d\d\.\d\d$/).waitFor();
    await axeAtBothWidths(page, 'members');

    await page.getByRole('button', { name: 'Ganti kode' }).click();
    await toast(page, 'Kode undangan diganti ✓').waitFor();
    const after = (await apiGet(page, '/household')).invite_code as string;
    assert.notEqual(after, before);
    assert.equal(await code.innerText(), after);

    await page.getByRole('button', { name: '+ Tambah Anggota' }).click();
    const sheet = page.getByRole('dialog', { name: 'Anggota Baru' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await sheet.getByLabel('Nama', { exact: true }).fill(NEWBIE.name);
    // Eight digits go in and six must remain: 73016499 is cut to 730164. The new member later
    // signs in with exactly those six.
    await sheet.getByLabel('PIN (6 digit)').fill(NEWBIE.pin + '99');
    assert.equal(await sheet.getByLabel('PIN (6 digit)').inputValue(), NEWBIE.pin);
    await axeAtBothWidths(page, 'member-sheet');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await toast(page, 'Anggota disimpan ✓').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // nth(1) is the second match, so this waits until two rows show a PIN and no linked bot: the
    // admin's and the new member's.
    await page.getByText('PIN ✓ · 🤖 Bot belum terhubung').nth(1).waitFor();
    const members = (await apiGet(page, '/members?all=1')) as unknown as { name: string }[];
    // Checks the order as well as the names: the admin first, then the new member, and nobody
    // else.
    assert.deepEqual(
      members.map((m) => m.name),
      [ADMIN.name, NEWBIE.name],
    );
  });

  it('asks the admin for their current PIN to change their own', async () => {
    // The first Edit button is on the admin's own row, which is why the sheet asks for the old PIN
    // and has no button to deactivate.
    await page.getByRole('button', { name: 'Edit' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Edit Anggota' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    assert.equal(await sheet.getByRole('button', { name: 'Nonaktifkan' }).count(), 0);
    await sheet.getByLabel('PIN baru (kosongkan jika tidak diganti)').fill('519372');
    const current = sheet.getByLabel('PIN lama (untuk mengganti PIN-mu)');
    // A wrong old PIN goes first. The refusal must leave the sheet open with its fields filled,
    // because the second attempt corrects only this field and relies on the new PIN still being
    // there.
    await current.fill('000000');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await toast(page, 'PIN lama salah.').waitFor();
    assert.equal(await current.inputValue(), '000000', 'the sheet keeps what was typed');
    await current.fill(ADMIN.pin);
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await toast(page, 'Anggota disimpan ✓').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Keeps the shared object in step with the server, so that a later sign-in as the admin would
    // use the PIN now in force.
    ADMIN.pin = '519372';
  });

  it('makes a link code and saves the recap hour', async () => {
    await chip(page, '🤖 Bot').click();
    await page.getByText('Belum tersedia di server ini.').waitFor();
    // the server offers no WhatsApp: no WhatsApp card
    assert.equal(await page.getByText('💬 Bot WhatsApp').count(), 0);
    await page.getByRole('button', { name: 'Buat Kode' }).click();
    await page.getByText(`Kode untuk ${ADMIN.name} (berlaku 10 menit):`).waitFor();
    // Requires at least one visible character after /link, so an empty code fails.
    assert.match(await page.getByText(/^Lewat Telegram, kirim: \/link /).innerText(), /\/link \S+/);

    await page.getByRole('combobox', { name: 'Jam kirim (0-23 WIB)' }).click();
    // Waiting for an option makes sure the menu is open when axe runs; the choice is made only
    // after that check, as it closes the menu.
    await page.getByRole('option', { name: '07:00' }).waitFor();
    await assertNoViolations(page, 'the hour menu');
    await page.getByRole('option', { name: '07:00' }).click();
    await page.getByRole('button', { name: 'Simpan' }).click();
    await toast(page, 'Pengaturan rekap disimpan ✓').waitFor();
    const settings = await apiGet(page, '/settings');
    // The option 07:00 is stored as the number 7. The enabled flag below is compared with the
    // number 1, and strict equality would reject true.
    assert.equal(settings.recap_hour, 7);
    assert.equal(settings.recap_enabled, 1);
    await axeAtBothWidths(page, 'bot');
  });

  it('the new member signs in on their tile and is offered no admin parts', async () => {
    // still on the settings page
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await page.getByText('Keuangan rumah tangga').waitFor();
    await signInWithTile(page, NEWBIE.name, NEWBIE.pin);
    await openSettings(page);
    // count() does not wait, so a zero on a page still loading would prove nothing. The household
    // name has to appear before the admin buttons are counted, and the bot tab's heading plays the
    // same part further down.
    await page.getByText(ADMIN.household, { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '+ Tambah Anggota' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Ganti kode' }).count(), 0);
    await chip(page, '🤖 Bot').click();
    await page.getByText('🔗 Hubungkan Anggota').waitFor();
    assert.equal(await page.getByText('Rekap Harian Otomatis').count(), 0);
    // a code is offered on the member's own row only
    assert.equal(await page.getByRole('button', { name: 'Buat Kode' }).count(), 1);
    await phone.shot('bot-member');
  });
});
