// Recording an expense from the dashboard, by hand and with a receipt photo, in the browser.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { receiptJpeg, sampleReceiptJpeg } from '../../server/src/demo_jpeg.ts';
import { openPhone, startServer, type Phone, type RunningServer } from '../lib/harness.ts';
import { registerHousehold, signInWithTile } from '../lib/journeys.ts';

/**
 * The tests drive one page, signed in as this member, against one server that `before` starts
 * once, so an expense saved by one test is still there for those after it. Each test opens the
 * entry form through `openQuickAdd`, fills it by hand or from a photo and waits for what the page
 * shows. The saving tests then read the stored rows back through `api`, so a result has to be
 * right on the screen and in the data.
 */
const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };

let server: RunningServer;
let phone: Phone;
let page: Page;

interface Account {
  id: number;
  name: string;
  /**
   * Whole rupiah, without a fraction: an expense of Rp25.000 lowers it by 25000.
   */
  current_balance: number;
}
interface Txn {
  amount: number;
  category_name: string;
  /**
   * Null without a photo; otherwise the part that follows `/family/receipts/` in the photo's
   * address.
   */
  receipt_path: string | null;
  note: string;
  merchant: string | null;
  /**
   * A date without a time, such as `2026-12-14`.
   */
  occurred_on: string;
}

/** Reads through the page, so the request carries the browser's session cookie. */
function api<T>(path: string): Promise<T> {
  // The function runs inside the browser and can't see this scope, so the path is handed over as
  // an argument. The relative address works only once the page has been opened on the server.
  return page.evaluate(async (p) => {
    const r = await fetch(`/family/api${p}`, { credentials: 'include' });
    return r.json();
  }, path) as Promise<T>;
}

async function cash(): Promise<Account> {
  // The first account in the list. The balance check relies on the form booking to this same
  // account.
  const [account] = await api<Account[]>('/accounts');
  return account;
}

async function todaysTxns(): Promise<Txn[]> {
  // No month is given, so this is the server's default listing; the December receipt has to be
  // looked up with `month=2026-12` instead.
  const first = await api<{ transactions: Txn[] }>('/transactions');
  return first.transactions;
}

async function openQuickAdd() {
  // Returning only when the amount field is there lets the tests type straight away.
  await page.getByRole('button', { name: 'Catat cepat' }).click();
  await page.getByLabel('Nominal', { exact: true }).waitFor();
}

describe('quick add', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
    phone = await openPhone(server.origin, { prefix: 'quick-add' });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
  });
  after(async () => {
    // Either one may be unset if `before` failed partway, and the server must still be stopped
    // when only the phone is missing.
    await phone?.close();
    await server?.stop();
  });

  it('saves an expense and shows it on the dashboard', async () => {
    // Taken before saving, so the test compares a difference and doesn't depend on the opening
    // balance.
    const before = await cash();
    await openQuickAdd();
    // Single key presses let the field format the number as it grows: 25000 has to end up as
    // 25.000.
    await page.getByLabel('Nominal', { exact: true }).pressSequentially('25000');
    assert.equal(await page.getByLabel('Nominal', { exact: true }).inputValue(), '25.000');
    // Until a category is chosen this button asks for one; afterwards it carries the amount, as in
    // `Simpan Rp25.000`.
    await page.getByRole('button', { name: '📂 Pilih kategori dulu' }).waitFor();
    await phone.shot('sheet');
    await page
      .getByRole('button', { name: /Makan & Minum/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Simpan Rp25.000' }).click();
    await page.getByText('Tersimpan ✓').waitFor();
    await phone.shot('saved');

    await page.getByText('Hari ini', { exact: true }).waitFor();
    await page.getByText('-Rp25.000').first().waitFor();
    await page.getByText('Rp25.000', { exact: true }).first().waitFor();
    const after = await cash();
    assert.equal(after.current_balance, before.current_balance - 25_000);
    const [saved] = await todaysTxns();
    assert.equal(saved.amount, 25_000);
    assert.equal(saved.category_name, 'Makan & Minum');
  });

  it('attaches a receipt photo picked through the file chooser', async () => {
    await openQuickAdd();
    await page.getByRole('button', { name: 'Scan struk (foto)' }).first().click();
    // Listening starts before the click and is awaited later; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '🖼️ Pilih dari galeri' }).click();
    await (
      await chooser
    ).setFiles({ name: 'struk.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(7) });
    // This picture can't be read as a receipt, so the amount and category are entered by hand
    // below while the photo stays attached.
    await page
      .getByText('⚠️ Struk tidak terbaca. Isi manual ya — fotonya tetap terlampir.')
      .waitFor();
    await page.getByText(/Struk terlampir — ikut tersimpan bareng transaksi/).waitFor();
    await phone.shot('receipt-attached');

    await page.getByLabel('Nominal', { exact: true }).pressSequentially('48500');
    await page
      .getByRole('button', { name: /Belanja/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Simpan Rp48.500' }).click();
    await page.getByText('Tersimpan ✓').waitFor();

    // Looked up by amount because the previous test's 25 000 may be in the same list.
    const saved = (await todaysTxns()).find((x) => x.amount === 48_500);
    assert.ok(saved, 'the expense was saved');
    assert.ok(saved.receipt_path, 'the expense carries the stored receipt');
    // Only plain values come back from the browser, so the status and type are picked out there
    // instead of returning the response.
    const photo = await page.evaluate(async (p) => {
      const r = await fetch(`/family/receipts/${p}`, { credentials: 'include' });
      return { status: r.status, type: r.headers.get('content-type') };
    }, saved.receipt_path);
    assert.deepEqual(photo, { status: 200, type: 'image/jpeg' });
    await phone.shot('dashboard-after-receipt');
  });

  it('fills the form from a receipt photo that the server reads', async () => {
    await openQuickAdd();
    await page.getByRole('button', { name: 'Scan struk (foto)' }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '🖼️ Pilih dari galeri' }).click();
    // The demo household's sample receipt: rendered shop text, dated Monday 14 December 2026.
    await (
      await chooser
    ).setFiles({ name: 'struk.jpg', mimeType: 'image/jpeg', buffer: sampleReceiptJpeg() });
    await page.getByText('✅ Struk terbaca — cek dulu, lalu simpan').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByLabel('Nominal', { exact: true }).inputValue(), '128.000');
    assert.equal(
      await page.getByLabel('Catatan (opsional)').inputValue(),
      'WARUNG SEMBAKO BU SARI',
    );
    // The year shows once the receipt's year is over.
    await page.getByRole('button', { name: /^Tanggal: Senin, 14 Des( 2026)?$/ }).waitFor();
    await phone.shot('receipt-read');

    await page.getByRole('button', { name: 'Simpan Rp128.000' }).click();
    await page.getByText('Tersimpan ✓').waitFor();
    // The expense takes the receipt's date and not the day of the run, so its month has to be
    // named.
    const first = await api<{ transactions: Txn[] }>('/transactions?month=2026-12');
    const saved = first.transactions.find((x) => x.amount === 128_000);
    assert.ok(saved, 'the read expense was saved');
    // The test picked no category and typed no text, so these values come from the reading. The
    // photo's stored name isn't known here; `!!` checks only that there is one.
    assert.deepEqual(
      [saved.occurred_on, saved.merchant, saved.note, saved.category_name, !!saved.receipt_path],
      ['2026-12-14', 'WARUNG SEMBAKO BU SARI', 'WARUNG SEMBAKO BU SARI', 'Belanja', true],
    );
  });

  it('asks for the amount to be checked when the receipt contradicts its total', async () => {
    await openQuickAdd();
    await page.getByRole('button', { name: 'Scan struk (foto)' }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '🖼️ Pilih dari galeri' }).click();
    // Its items come to 43.000 and the cash to 50.000 without change; the total says 45.000.
    const jpeg = readFileSync(
      join(import.meta.dirname, '../../server/test/fixtures/receipts/unchecked.jpg'),
    );
    await (await chooser).setFiles({ name: 'struk.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByText('⚠️ Periksa jumlahnya').waitFor({ timeout: 30_000 });
    // `count()` doesn't wait, so it is meaningful only after the warning above has appeared.
    assert.equal(await page.getByText('✅ Struk terbaca — cek dulu, lalu simpan').count(), 0);
    const amount = page.getByLabel('Nominal', { exact: true });
    assert.equal(await amount.inputValue(), '45.000');
    assert.ok(await amount.evaluate((el) => el === document.activeElement), 'amount focused');
    await phone.shot('receipt-check-amount');
    // Leaves the form without saving, so the doubtful 45 000 is not recorded.
    await page.keyboard.press('Escape');
  });
});
