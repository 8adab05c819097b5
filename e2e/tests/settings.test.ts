// The settings page in the browser against the real server: accounts, categories, the trash,
// language, currency, export and sign-out, with axe on every tab and editor.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoViolations,
  openPhone,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, openSettings, registerHousehold, signInWithTile } from '../lib/journeys.ts';

/**
 * The same name and PIN register the household through the API and later sign in on the tile, so
 * both uses have to come from this one object.
 */
const ADMIN = { name: 'Dewi', email: 'dewi@example.com', pin: '604918' };

/**
 * Assigned in the before hook and shared by every test here, so the helpers below work only once
 * it has run. The tests also build on each other in order: the transaction restored from the trash
 * is what the dashboard and the export look for later.
 */
let server: RunningServer;
let phone: Phone;
let page: Page;

/**
 * Only the fields the assertions read, spelled as the API's JSON spells them.
 */
interface Account {
  id: number;
  name: string;
  savings_scope: string | null;
  target_amount: number | null;
  is_archived: boolean;
}
interface Category {
  name: string;
  icon: string;
  kind: string;
  budget_amount: number | null;
}

/** Calls the API through the page, so the request carries the browser's session cookie. */
function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  // The callback runs inside the browser and cannot see variables of this file, so method, path
  // and body travel as one serialisable argument. The parsed reply comes back the same way.
  return page.evaluate(
    async ({ method, path, body }) => {
      const r = await fetch(`/family/api${path}`, {
        method,
        credentials: 'include',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An empty reply becomes null, since JSON.parse would throw on an empty string. The HTTP
      // status is not checked: a refused request still resolves with the JSON it got, so callers
      // must assert on the fields they need.
      const text = await r.text();
      return text ? JSON.parse(text) : null;
    },
    { method, path, body },
  ) as Promise<T>;
}

const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });

/**
 * The click returns before the page has necessarily redrawn, so this waits until the chip with
 * that label reports itself pressed. Without the wait, a following axe check or screenshot could
 * still see the previous tab.
 */
async function openTab(label: string) {
  await chip(label).click();
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[role="button"]')].some(
        (el) =>
          el.getAttribute('aria-label') === name && el.getAttribute('aria-pressed') === 'true',
      ),
    label,
  );
}

/** Waits for a sheet to slide in, checks it with axe, and hands it back. */
async function sheet(name: string) {
  const d = dialog(name);
  await d.waitFor();
  // waitFor is satisfied as soon as the dialog is visible, which can be mid-slide; the pause lets
  // the movement finish before axe looks at it.
  await page.waitForTimeout(350);
  await assertNoViolations(page, name);
  return d;
}

/**
 * The option is looked up on the whole page rather than inside a sheet, so the helper works for a
 * field in a dialog and for one directly on a tab.
 */
async function pick(box: string, option: string) {
  await page.getByRole('combobox', { name: box }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('settings', () => {
  before(async () => {
    // The order matters: the household must exist before its tile can be used to sign in, and an
    // init script affects only documents loaded after it is added, so it comes before goto.
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
    phone = await openPhone(server.origin, { prefix: 'settings' });
    page = phone.page;
    // the download path of the save layer (a save dialog would wait for a person)
    await page.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
  });
  after(async () => {
    // The optional calls let the cleanup run when the before hook failed early and left one of
    // these unset.
    await phone?.close();
    await server?.stop();
  });

  it('opens from the gear on the members tab, with every tab at both widths and themes', async () => {
    await openSettings(page);
    await page.getByRole('button', { name: '👥 Anggota', exact: true }).waitFor();
    await assertNoViolations(page, 'members tab');
    // Two pairings, not all four combinations: light at 390 px and dark at 320 px. The as const
    // keeps the scheme a literal type, which emulateMedia requires.
    for (const [scheme, width] of [
      ['light', 390],
      ['dark', 320],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 760 });
      for (const label of [
        '💳 Akun',
        '🏷️ Kategori',
        '🤖 Bot',
        '🗑️ Sampah',
        '🎨 Tampilan',
        '👥 Anggota',
      ]) {
        await openTab(label);
        // The second word of the label names the picture: '💳 Akun' in the first round gives
        // light-390-akun. A label without a space would make this throw.
        await phone.shot(`${scheme}-${width}-${label.split(' ')[1].toLowerCase()}`);
        await assertNoViolations(page, `${label} ${scheme} ${width}`);
      }
    }
    // The page is shared, so the theme and size go back to the phone defaults for the tests that
    // follow.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('adds a family savings account with a target and archives it', async () => {
    await openTab('💳 Akun');
    await page.getByRole('button', { name: '+ Tambah Akun' }).click();
    const d = await sheet('Akun Baru');
    await d.getByLabel('Nama', { exact: true }).fill('Liburan');
    await pick('Fungsi akun', '🐷 Tabungan keluarga');
    // Typed key by key so that the field's own formatting runs on each digit: 5000000 must read
    // 5.000.000 here, yet be stored as the plain number 5000000 below.
    await d.getByLabel('Target tabungan (opsional)').pressSequentially('5000000');
    assert.equal(await d.getByLabel('Target tabungan (opsional)').inputValue(), '5.000.000');
    await d.getByRole('button', { name: 'emoji 🐷' }).click();
    await phone.shot('account-sheet');
    await d.getByRole('button', { name: 'Simpan' }).click();
    await d.waitFor({ state: 'detached' });
    await page.getByText('Akun disimpan ✓').waitFor();
    await page.getByText('🐷 tabungan', { exact: true }).waitFor();
    const saved = (await api<Account[]>('GET', '/accounts?all=1')).find(
      (a) => a.name === 'Liburan',
    );
    assert.deepEqual(
      [saved?.savings_scope, saved?.target_amount, saved?.is_archived],
      ['family', 5_000_000, false],
    );

    await page.getByRole('button', { name: 'Edit Liburan' }).click();
    const edit = await sheet('Edit Akun');
    await edit.getByRole('button', { name: 'Arsipkan' }).click();
    await edit.waitFor({ state: 'detached' });
    // Without exact, text matches as a case-insensitive substring, so 'Arsipkan' would count as
    // well.
    await page.getByText('arsip', { exact: true }).waitFor();
    // The archived account must still be returned by this query, now with its flag set; archiving
    // is not deletion.
    const archived = (await api<Account[]>('GET', '/accounts?all=1')).find(
      (a) => a.name === 'Liburan',
    );
    assert.equal(archived?.is_archived, true);
  });

  it('adds an expense category with ☕ and a budget', async () => {
    await openTab('🏷️ Kategori');
    await page.getByRole('button', { name: '+ Kategori Pengeluaran' }).click();
    const d = await sheet('Kategori Baru');
    await d.getByLabel('Nama', { exact: true }).fill('Kopi');
    // from the keyboard: Tab reaches the tile, Enter picks it
    await d.getByRole('button', { name: 'emoji ☕' }).focus();
    await page.keyboard.press('Enter');
    assert.equal(
      await d.getByRole('button', { name: 'emoji ☕' }).getAttribute('aria-pressed'),
      'true',
    );
    await d.getByLabel('Anggaran bulanan (opsional)').pressSequentially('150000');
    await phone.shot('category-sheet');
    await d.getByRole('button', { name: 'Simpan' }).click();
    await d.waitFor({ state: 'detached' });
    await page.getByText('Anggaran bulanan (opsional): Rp150.000').waitFor();
    const kopi = (await api<Category[]>('GET', '/categories?all=1')).find((c) => c.name === 'Kopi');
    assert.deepEqual([kopi?.icon, kopi?.kind, kopi?.budget_amount], ['☕', 'expense', 150_000]);
  });

  it('restores a transaction deleted through the API from the trash', async () => {
    // Whichever account and category come first will do, as the test only needs valid ids.
    const [account] = await api<Account[]>('GET', '/accounts');
    const [category] = await api<{ id: number }[]>('GET', '/categories');
    // The date is shifted by 420 minutes before the day is cut out: at 20:00 UTC it is already
    // 03:00 the next day in UTC+7, and the slice yields that next day.
    const txn = await api<{ id: number }>('POST', '/transactions', {
      type: 'expense',
      amount: 42_000,
      account_id: account.id,
      category_id: category.id,
      note: 'salah catat',
      // today in the household's zone (the server's default, UTC+7)
      occurred_on: new Date(Date.now() + 420 * 60_000).toISOString().slice(0, 10),
    });
    // The whole reply is the failure message, because a refused request shows up here only as a
    // missing id.
    assert.ok(txn.id, JSON.stringify(txn));
    await api('DELETE', `/transactions/${txn.id}`);

    await openTab('🗑️ Sampah');
    await page.getByText('Rp42.000').waitFor();
    await assertNoViolations(page, 'trash with a row');
    await page.getByRole('button', { name: 'Kembalikan Rp42.000' }).click();
    await page.getByText('Dikembalikan ✓').waitFor();
    // This can hold only while the row above is the sole deleted one, so an earlier test that
    // leaves something in the trash would break it.
    await page.getByText('Sampah kosong.').waitFor();
    const back = await api<{ transactions: { id: number }[] }>('GET', '/transactions');
    // Comparing ids shows that the same transaction came back, not a copy of it.
    assert.ok(back.transactions.some((x) => x.id === txn.id));
  });

  it('switches to English and back', async () => {
    await openTab('🎨 Tampilan');
    await page.getByRole('tab', { name: '🇬🇧 English' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor();
    await page.getByText('Export all transactions (CSV)').waitFor();
    await phone.shot('english');
    await assertNoViolations(page, 'appearance in English');
    // The tests after this one find their controls by Indonesian labels, so the language has to be
    // switched back.
    await page.getByRole('tab', { name: '🇮🇩 Indonesia' }).click();
    await page.getByRole('heading', { name: 'Pengaturan' }).waitFor();
  });

  it('changes the currency and the dashboard shows amounts in it', async () => {
    await openTab('🎨 Tampilan');
    // The stored integer is not converted, only shown differently: 42000 reads Rp42.000 in rupiah
    // and $420.00 in dollars, which have two decimals.
    await pick('Mata uang', '$ · US Dollar (USD)');
    await assertNoViolations(page, 'currency chosen');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Mata uang disimpan ✓').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await onTab(page, 'Beranda');
    // the 42 000 restored above, in cents
    await page.getByText('$420.00').first().waitFor();
    await phone.shot('dashboard-usd');
  });

  it('exports every transaction as hemora-semua.csv', async () => {
    await openSettings(page);
    await openTab('🎨 Tampilan');
    // The wait is started before the click and awaited after it; begun later, it could miss a
    // download that fires at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export semua transaksi (CSV)' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'hemora-semua.csv');
    // path() resolves once the download has finished. The note looked for belongs to the
    // transaction restored from the trash, so this test relies on that one.
    const text = readFileSync((await file.path())!, 'utf8');
    assert.match(text, /salah catat/);
    await page.getByText('Tersimpan ✓').waitFor();
  });

  it("downloads the household's backup by keyboard", async () => {
    // the export's toast first goes: axe would read it mid-fade
    await page.getByText('Tersimpan ✓').waitFor({ state: 'hidden' });
    const button = page.getByRole('button', { name: 'Unduh cadangan' });
    await button.scrollIntoViewIfNeeded();
    await assertNoViolations(page, 'appearance with the backup card');
    await button.focus();
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    const file = await download;
    assert.match(file.suggestedFilename(), /^hemora-backup-\d{4}-\d\d-\d\d\.zip$/);
    const bytes = readFileSync((await file.path())!);
    // Zip files start with the letters PK, so this tells a real archive from, say, an error page
    // saved under a .zip name.
    assert.equal(bytes.subarray(0, 2).toString('latin1'), 'PK');
    await page.getByText('Tersimpan ✓').waitFor();
  });

  it('signs out to the sign-in screen, offline too', async () => {
    // Without a network the app must still reach the sign-in screen by itself. The connection
    // returns before the reload, which needs the server.
    await phone.context.setOffline(true);
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await page.getByText('Keuangan rumah tangga').waitFor();
    await phone.context.setOffline(false);

    await page.reload();
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    await openSettings(page);
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await page.getByText('Keuangan rumah tangga').waitFor();
    // A same-origin fetch sends the session cookie if there is one, so 401 shows that the online
    // sign-out ended the session and did not merely change the screen.
    const me = await page.evaluate(async () => (await fetch('/family/api/me')).status);
    assert.equal(me, 401);
  });
});
