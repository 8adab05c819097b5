// Importing a statement in the browser: the 📥 button, the sheet, the preview with one row
// already recorded, the import and its undo, and the same file again with every row recorded;
// the sheets at 390 and 320 px in both languages and themes, by keyboard, with axe.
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
import { registerHousehold, signInWithTile, tab, sheetSlidIn } from '../lib/journeys.ts';

const ADMIN = { name: 'Dewi', email: 'dewi@example.com', pin: '572913' };

let server: RunningServer;
let phone: Phone;
let page: Page;
/**
 * Filled by seed() from the registration; until then call() sends an empty cookie.
 */
let cookie = '';

/**
 * Talks to the API as the registered admin, past the browser. The body is read as text before the
 * status is checked, so a failure shows the server's own words. A successful answer must be JSON:
 * an empty body would throw in the parse.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${server.api}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  assert.ok(r.ok, `${method} ${path}: ${r.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Two months before the household's, where nothing else is: the journal must move there. */
function oldMonth(): string {
  // Moves the clock on by 420 minutes so that the UTC getters below read the date at UTC+7: 18:00
  // UTC on 31 January becomes 01:00 on 1 February, and the month counts as February.
  const now = new Date(Date.now() + 420 * 60_000);
  // Date.UTC carries a negative month into the year before: in January 0 - 2 gives -2, which is
  // November. Day 1 exists in each month, so the date cannot spill over into the next one.
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 1));
  return d.toISOString().slice(0, 7);
}

/**
 * Worked out once, so the statement and the seeded lunch share a month even when a run crosses
 * midnight.
 */
const month = oldMonth();
const [yy, mm] = month.split('-');
// a bank layout of this project's own: a preamble, semicolons, debit and credit columns
const statement = Buffer.from(
  [
    'REKENING TABUNGAN CONTOH',
    `Periode;01/${mm}/${yy} - 28/${mm}/${yy}`,
    '',
    'Tanggal;Keterangan;Debet;Kredit;Saldo',
    `03/${mm}/${yy};Warung Bu Sri;35.000;;965.000`,
    `05/${mm}/${yy};Apotek Sehat;48.500;;916.500`,
    `09/${mm}/${yy};Transfer dari Andi;;250.000;1.166.500`,
    '',
  ].join('\r\n'),
);

/**
 * The lunch has the day and amount of the statement's first row, and its note differs only in
 * capitals. That is the one row the first preview must mark as recorded; change any of these here
 * and the statement has to follow.
 */
async function seed() {
  cookie = await registerHousehold(server.api, ADMIN);
  const [cash] = await call<{ id: number }[]>('GET', '/accounts');
  const cats = await call<{ id: number; kind: string; name: string }[]>('GET', '/categories');
  // the lunch was typed in by hand the day it happened
  await call('POST', '/transactions', {
    type: 'expense',
    amount: 35_000,
    account_id: cash.id,
    category_id: cats.find((c) => c.name === 'Makan & Minum')!.id,
    occurred_on: `${month}-03`,
    note: 'warung bu sri',
  });
}

/**
 * A function and not a value, because page is only assigned in the before hook. Screenshots and
 * axe runs wait for it so that they do not catch a sheet in motion.
 */
const slidIn = () => sheetSlidIn(page);

/** Opens the import sheet and chooses the statement; answers once the preview is shown. */
async function choose(x: { button: string; pick: string; preview: string }) {
  // The exact name matters: by part of a name, "Impor" would also fit a button such as "Impor 2
  // transaksi".
  await page.getByRole('button', { name: x.button, exact: true }).click();
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // The brackets in the label are escaped, or the pattern would read them as a group and look for
  // "Pilih file CSV/PDF" without them. A pattern also lets the button's name hold more than this
  // text.
  await page.getByRole('button', { name: new RegExp(x.pick.replace(/[()]/g, '\\$&')) }).click();
  await (await chooser).setFiles({ name: 'mutasi.csv', mimeType: 'text/csv', buffer: statement });
  await page.getByRole('dialog', { name: x.preview }).waitFor();
}

/**
 * Finds a journal row by the end of its text, skipping copies that are in the page but not
 * visible. The note goes into the pattern unescaped, so it must hold no characters special to a
 * regular expression.
 */
const row = (note: string) =>
  page
    .getByText(new RegExp(`· ${note}$`))
    .filter({ visible: true })
    .first();

// The tests share one page and one household and must run in this order: the first undoes its
// import, the second imports the same rows for good, and the third counts on finding them
// recorded.
describe('import', () => {
  before(async () => {
    server = await startServer();
    await seed();
    phone = await openPhone(server.origin, { prefix: 'import' });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    await tab(page, 'Jurnal').click();
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  const id = { button: 'Impor', pick: 'Pilih file (CSV/PDF)', preview: 'Pratinjau Impor' };

  it('previews a CSV with the recorded row unticked, imports, and undoes the batch', async () => {
    await page.getByRole('button', { name: 'Impor', exact: true }).click();
    await page.getByRole('dialog', { name: 'Impor Mutasi' }).waitFor();
    await slidIn();
    await assertNoViolations(page, 'import sheet');
    await page.keyboard.press('Escape');
    // The empty sheet has to be gone before choose() presses the journal's import button again.
    await page.getByRole('dialog', { name: 'Impor Mutasi' }).waitFor({ state: 'detached' });

    await choose(id);
    const sheet = page.getByRole('dialog', { name: 'Pratinjau Impor' });
    await sheet.getByText('sudah ada', { exact: true }).waitFor();
    // One of the statement's three rows is the seeded lunch, which leaves 3 - 1 = 2 rows ticked.
    assert.equal(await sheet.getByText('sudah ada', { exact: true }).count(), 1);
    assert.equal(await sheet.getByRole('checkbox', { checked: true }).count(), 2);
    await sheet.getByRole('combobox', { name: 'Kolom debet' }).waitFor();
    await slidIn();
    await phone.shot('preview');
    await assertNoViolations(page, 'preview');

    await sheet.getByRole('button', { name: 'Impor 2 transaksi' }).click();
    await page.getByText('2 transaksi diimpor ✓').waitFor();
    // the journal moved to the month of the newest imported row
    await row('Transfer dari Andi').waitFor();
    await row('Apotek Sehat').waitFor();

    await page.getByRole('button', { name: 'URUNGKAN' }).click();
    await page.getByText('Impor dibatalkan').waitFor();
    await row('Apotek Sehat').waitFor({ state: 'detached' });
    // Waits for the message to go, so that the next test starts without it on the page.
    await page.getByText('Impor dibatalkan').waitFor({ state: 'detached' });
  });

  it('changes a category and ticks by keyboard, then imports', async () => {
    await choose(id);
    const sheet = page.getByRole('dialog', { name: 'Pratinjau Impor' });
    await slidIn();
    // untick and tick the pharmacy again from the keyboard
    const pharmacy = sheet.getByRole('checkbox', { name: /Apotek Sehat/ });
    // Focus stays on the box for both presses. The count on the import button goes from 2 to 1 and
    // back to 2, and waiting for it in between makes sure that the first press has landed before
    // the second.
    await pharmacy.focus();
    await page.keyboard.press('Enter');
    await sheet.getByRole('button', { name: 'Impor 1 transaksi' }).waitFor();
    await page.keyboard.press('Enter');
    await sheet.getByRole('button', { name: 'Impor 2 transaksi' }).waitFor();

    await sheet.getByRole('button', { name: /Kesehatan/ }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Kategori' });
    await picker.waitFor();
    await slidIn();
    await phone.shot('category-picker');
    await assertNoViolations(page, 'category picker');
    await picker.getByRole('button', { name: /Belanja/ }).click();
    // The picker must be closed before the sheet is looked at again, since it offers a "Belanja"
    // button of its own.
    await picker.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: /Belanja/ }).waitFor();

    await sheet.getByRole('button', { name: 'Impor 2 transaksi' }).click();
    await page.getByText('2 transaksi diimpor ✓').waitFor();
    await row('Apotek Sehat').waitFor();
    await page.getByText('Belanja', { exact: true }).filter({ visible: true }).first().waitFor();
  });

  it('finds every row of the same file already recorded', async () => {
    await choose(id);
    const sheet = page.getByRole('dialog', { name: 'Pratinjau Impor' });
    // nth counts from zero, so this waits for the third mark: the lunch typed by hand and the two
    // rows the test before imported. The count after it rules out a fourth.
    await sheet.getByText('sudah ada', { exact: true }).nth(2).waitFor();
    assert.equal(await sheet.getByText('sudah ada', { exact: true }).count(), 3);
    assert.equal(await sheet.getByRole('checkbox', { checked: true }).count(), 0);
    await sheet.getByRole('button', { name: 'Impor 0 transaksi' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('looks right at 390 and 320 px, in both languages and themes', async () => {
    const texts = {
      id: { ...id, tab: 'Jurnal' },
      en: {
        button: 'Import',
        pick: 'Choose a file (CSV/PDF)',
        preview: 'Import preview',
        tab: 'Journal',
      },
    };
    // Two languages, two sizes and two themes make eight previews. Each is closed with Escape and
    // never imported, so they all start from the same journal.
    try {
      for (const lang of ['id', 'en'] as const) {
        const x = texts[lang];
        await page.evaluate((l) => localStorage.setItem('hm_lang', l), lang);
        // The language is put in storage while the page is already running; the reload starts the
        // app afresh with it, after which the journal tab has to be opened again.
        await page.reload();
        await tab(page, x.tab).click();
        for (const [width, height] of [
          [390, 844],
          [320, 568],
        ] as const) {
          for (const scheme of ['light', 'dark'] as const) {
            const at = `${lang}-${width}-${scheme}`;
            await page.setViewportSize({ width, height });
            await page.emulateMedia({ colorScheme: scheme });
            await choose(x);
            await slidIn();
            await phone.shot(`preview-${at}`);
            await assertNoViolations(page, `preview, ${at}`);
            // A page 332 px wide on a 320 px screen gives 12 and fails. The window's width can
            // include a scroll bar, so a negative result is fine too.
            const overflow = await page.evaluate(
              () => document.documentElement.scrollWidth - window.innerWidth,
            );
            assert.ok(overflow <= 0, `${at}: the page is ${overflow}px wider than the screen`);
            await page.keyboard.press('Escape');
            await page.getByRole('dialog', { name: x.preview }).waitFor({ state: 'detached' });
          }
        }
      }
    } finally {
      // Runs after a failure as well, so the size, theme and stored language do not stay as the
      // broken round left them.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.emulateMedia({ colorScheme: 'light' });
      await page.evaluate(() => localStorage.setItem('hm_lang', 'id'));
    }
  });
});
