// The journal in the browser against the real server: a month of more than one page, search,
// month switching, paging, editing (a refused save keeps what was typed), deletion with undo and
// a move of two expenses into savings; axe on the page, the filter card, a menu and the sheet.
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
import { registerHousehold, signInWithTile, tab } from '../lib/journeys.ts';

const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };
/**
 * Enough rows to push "paling awal", on the first of the month, off the first page; with too few,
 * the paging test would find no button to load more.
 */
const FILLERS = 56;

let server: RunningServer;
let phone: Phone;
let page: Page;
let cookie = '';
let month = '';
let prevMonth = '';
let savingsId = 0;

/**
 * Sends a request with the admin's cookie, for seeding and for checking balances without the page.
 * Any status outside the 2xx range fails the test with the server's answer in the message, so a
 * broken seed stops at its first bad row.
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

/** The household's month (the server's default offset of UTC+7), and the one before it. */
function months(): [string, string] {
  // 420 minutes are seven hours: after the shift the UTC getters give the household's own date,
  // also in the hours when UTC is still in the month before.
  const now = new Date(Date.now() + 420 * 60_000);
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  // Takes the month counted from zero, as Date gives it, and writes it from one with two digits:
  // (2030, 0) becomes "2030-01".
  const iso = (yy: number, mm: number) => `${yy}-${String(mm + 1).padStart(2, '0')}`;
  // January has no month before it in the same year, so 2030-01 is paired with 2029-12.
  return [iso(y, m), m === 0 ? iso(y - 1, 11) : iso(y, m - 1)];
}

/** A household with a cash account, a savings account and a month of 62 rows. */
async function seed() {
  cookie = await registerHousehold(server.api, ADMIN);
  // Must come before the rows are added, as their dates are built from both values.
  [month, prevMonth] = months();
  const [cash] = await call<{ id: number }[]>('GET', '/accounts');
  // The id is kept for the savings test, which reads this account's balance at the end. Nothing
  // else is booked on it, so the balance there is just what that test moved.
  savingsId = (
    await call<{ id: number }>('POST', '/accounts', {
      name: 'Tabungan Keluarga',
      type: 'bank',
      icon: '🐖',
      savings_scope: 'family',
    })
  ).id;
  const cats = await call<{ id: number; kind: string; name: string }[]>('GET', '/categories');
  // Chosen by kind and not by name, so any expense category and any income category will do.
  const food = cats.find((c) => c.kind === 'expense')!.id;
  const salary = cats.find((c) => c.kind === 'income')!.id;
  // The category follows the type, so an income row never ends up in an expense category.
  const add = (day: string, amount: number, note: string, type = 'expense') =>
    call('POST', '/transactions', {
      type,
      amount,
      account_id: cash.id,
      category_id: type === 'income' ? salary : food,
      occurred_on: day,
      note,
    });
  const d = (n: number) => `${month}-${String(n).padStart(2, '0')}`;
  // the newest day, first on the page: its total is known
  await add(d(28), 50_000, 'belanja besar');
  // With the row above, 50.000 + 25.000 makes the 75.000 spent that day, and the bonus below makes
  // the 10.000 received. Several tests look for this total, and none of them changes a row of the
  // 28th.
  await add(d(28), 25_000, 'belanja kecil');
  await add(d(28), 10_000, 'bonus', 'income');
  await add(d(27), 40_000, 'ubah aku');
  await add(d(27), 15_000, 'hapus aku');
  await add(d(26), 20_000, 'pilih satu');
  await add(d(26), 30_000, 'pilih dua');
  // The days run from 2 + 0 to 2 + 19, so from the 2nd to the 21st, and stay clear of the 1st and
  // of the named rows from the 26th on. Each row has its own amount and note. They are added one
  // after another, so their order is the same in every run.
  for (let i = 0; i < FILLERS; i++) await add(d(2 + (i % 20)), 1_000 + i, `isi ${i}`);
  await add(d(1), 77_000, 'paling awal');
  // The only seeded note with "kopi" in it, and it lies in the month before: a search that finds
  // it has looked beyond the month on screen.
  await add(`${prevMonth}-15`, 33_000, 'kopi susu spesial');
  await add(`${prevMonth}-16`, 12_000, 'bulan lalu');
}

const row = (note: string) =>
  page
    .getByText(new RegExp(`· ${note}$`))
    .filter({ visible: true })
    .first();

/**
 * Scrolls the journal's list to its end (or top), so the rows there are drawn. The list draws
 * rows near the end in batches and each batch moves the end further down, so this scrolls again
 * until the end stays put: a press on a button that is still moving can miss it.
 */
async function scrollToEnd(top = false) {
  // No sum of heights is negative, so the first round never counts as steady.
  let last = -1;
  // Ends once the height has matched the one before three times running, which takes at least four
  // rounds. After 100 rounds it gives up without an error, and the caller's own wait has to
  // notice.
  for (let steady = 0, tries = 0; steady < 3 && tries < 100; tries++) {
    // The function runs inside the page and cannot see this scope, so top is handed over as an
    // argument.
    const height = await page.evaluate((top) => {
      // Takes every div that has more than 10 px to scroll and does not let its content spill out,
      // so the test needs no name or id for the list.
      const lists = [...document.querySelectorAll('div')].filter(
        (el) =>
          el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
      for (const el of lists) el.scrollTop = top ? 0 : el.scrollHeight;
      return lists.reduce((sum, el) => sum + el.scrollHeight, 0);
    }, top);
    steady = height === last ? steady + 1 : 0;
    last = height;
    await page.waitForTimeout(50);
  }
}

// One page and one set of rows serve all the tests, in order. Each leaves the journal on the
// current month without a search or filter, which the next one relies on.
describe('journal', () => {
  before(async () => {
    server = await startServer();
    await seed();
    phone = await openPhone(server.origin, { prefix: 'journal' });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    await tab(page, 'Jurnal').click();
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('shows the month by day with day totals, and pages on demand', async () => {
    await page.getByText('-Rp75.000  +Rp10.000').waitFor();
    await phone.shot('month');
    await assertNoViolations(page, 'journal');
    const more = page.getByRole('button', { name: 'Muat lebih banyak' });
    await scrollToEnd();
    await more.waitFor();
    // The list has been scrolled to its end and the button is there, so a count of zero means the
    // row was not loaded, not that it was still out of view.
    assert.equal(await page.getByText(/· paling awal$/).count(), 0);
    await more.click();
    // The button goes away once nothing is left to load. The rows that came in lie below, so the
    // list is scrolled again to have them drawn.
    await more.waitFor({ state: 'detached' });
    await scrollToEnd();
    await row('paling awal').waitFor();
    await phone.shot('all-pages');
  });

  it('searches across months, then switches months', async () => {
    const box = page.getByLabel('Cari transaksi atau nominal…');
    await box.fill('kopi');
    // the month switcher hides at once; the list follows after the pause
    await page.getByRole('button', { name: 'Bulan sebelumnya' }).waitFor({ state: 'detached' });
    await row('kopi susu spesial').waitFor();
    await phone.shot('search');
    await page.getByRole('button', { name: 'Hapus pencarian' }).click();
    await row('belanja besar').waitFor();

    await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
    await row('bulan lalu').waitFor();
    // The wait for a row of the older month comes first; counted right after the press, the old
    // total might still be on the page.
    assert.equal(await page.getByText('-Rp75.000  +Rp10.000').count(), 0);
    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await page.getByText('-Rp75.000  +Rp10.000').waitFor();
  });

  it('filters through the card, whose parts pass axe', async () => {
    await page.getByRole('button', { name: 'Filter 🔽' }).click();
    await page.getByRole('combobox', { name: 'Tipe' }).waitFor();
    await assertNoViolations(page, 'filter card');
    await page.getByRole('combobox', { name: 'Tipe' }).click();
    await page.getByRole('option', { name: 'Pemasukan' }).waitFor();
    await phone.shot('dropdown');
    await assertNoViolations(page, 'open drop-down');
    // Semua, Pengeluaran, Pemasukan
    await page.keyboard.press('ArrowDown');
    // The second press: the first goes from "Semua" to "Pengeluaran", this one to "Pemasukan".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '✕ 1' }).waitFor();
    await row('bonus').waitFor();
    assert.equal(await page.getByText(/· belanja besar$/).count(), 0);
    await page.getByRole('button', { name: '✕ 1' }).click();
    await row('belanja besar').waitFor();
    // The same button folds the card away again, so that the next test finds the page as it was.
    await page.getByRole('button', { name: 'Filter 🔽' }).click();
  });

  it('keeps what was typed when a save is refused, then saves', async () => {
    await row('ubah aku').click();
    await page.getByText('Edit Transaksi').waitFor();
    await assertNoViolations(page, 'edit sheet');
    await phone.shot('edit');
    const amount = page.getByLabel('Nominal', { exact: true });
    // Zero is the amount that gets the save refused; the note is changed along with it to see that
    // both fields survive.
    await amount.fill('0');
    await page.getByLabel('Catatan').fill('ubah aku lagi');
    // by keyboard, with the answer held back: the busy button keeps the focus, in the sheet
    let answer = () => {};
    // The promise runs its function at once, so answer is already the real release when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const edits = '**/family/api/transactions/*';
    await page.route(edits, async (route) => {
      // Only the save itself waits; any other request to the same address goes straight on.
      if (route.request().method() === 'PATCH') await held;
      await route.continue();
    });
    const save = page.getByRole('button', { name: 'Simpan', exact: true });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await save.focus();
    await page.keyboard.press('Enter');
    // The busy mark shows that the save is under way, so the focus is checked during the wait and
    // not before it.
    await page.locator('[aria-busy="true"]').waitFor();
    assert.equal(await focused(), 'Simpan');
    answer();
    // The message for a successful save begins with "Perubahan"; leaving it out means that only a
    // refusal ends this wait.
    await page.getByRole('alert').filter({ hasNotText: 'Perubahan' }).waitFor();
    // The second save below must reach the server without passing through the hold.
    await page.unroute(edits);
    assert.equal(await focused(), 'Simpan');
    assert.equal(await amount.inputValue(), '0');
    assert.equal(await page.getByLabel('Catatan').inputValue(), 'ubah aku lagi');
    await phone.shot('edit-refused');

    await amount.fill('45000');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Perubahan disimpan ✓').waitFor();
    await page.getByText('Edit Transaksi').waitFor({ state: 'detached' });
    await row('ubah aku lagi').waitFor();
    await page.getByText('-Rp45.000').filter({ visible: true }).first().waitFor();
  });

  it('deletes a row and brings it back with undo, by keyboard', async () => {
    await page.getByRole('button', { name: /hapus aku/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Edit Transaksi').waitFor();
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await page.getByText('Transaksi dihapus').waitFor();
    await row('hapus aku').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'URUNGKAN' }).click();
    await row('hapus aku').waitFor();

    // a double tap on the action restores once, and its second tap opens nothing beneath
    await row('hapus aku').click();
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await page.getByText('Transaksi dihapus').waitFor();
    // Counting starts after the first undo above, so the number covers the double tap alone.
    let restores = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/restore')) restores++;
    });
    await page.getByRole('button', { name: 'URUNGKAN' }).dblclick();
    await row('hapus aku').waitFor();
    // There is no event to wait for when nothing should happen, so this gives a second request or
    // a wrongly opened sheet time to show up.
    await page.waitForTimeout(600);
    assert.equal(restores, 1);
    assert.equal(await page.getByText('Edit Transaksi').count(), 0);
  });

  it('moves two selected expenses into savings', async () => {
    await page.getByRole('button', { name: 'Pilih', exact: true }).click();
    await row('pilih satu').click();
    // rows are check boxes while selecting, and Space ticks one from the keyboard
    const box = (note: string) => page.getByRole('checkbox', { name: new RegExp(`· ${note}`) });
    await box('pilih dua').focus();
    await page.keyboard.press('Space');
    await page.getByText('2 dipilih').waitFor();
    assert.equal(await box('pilih satu').getAttribute('aria-checked'), 'true');
    assert.equal(await box('pilih dua').getAttribute('aria-checked'), 'true');
    // Together with the two checks above, this shows that no other row was ticked along the way.
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 2);
    await page.getByText('Rp50.000', { exact: true }).filter({ visible: true }).waitFor();
    await phone.shot('selected');
    await page.getByRole('button', { name: '🐖 Ke Tabungan' }).click();
    await page.getByText('Pindah ke Tabungan').waitFor();
    // The sheet opens with the sum of the two rows, 20.000 + 30.000, already filled in.
    assert.equal(await page.getByLabel('Nominal', { exact: true }).inputValue(), '50.000');
    await assertNoViolations(page, 'savings sheet');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Masuk tabungan 🐖').waitFor();
    // The button for starting a selection is back, so saving has also ended the selecting.
    await page.getByRole('button', { name: 'Pilih', exact: true }).waitFor();
    // Asks the server and not the page, to see that the money was really booked and not just
    // drawn.
    const accounts = await call<{ id: number; current_balance: number }[]>('GET', '/accounts');
    assert.equal(accounts.find((a) => a.id === savingsId)?.current_balance, 50_000);
  });

  it('fits a 320 px screen', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    // The total looked for next belongs to the newest day, at the top; the list may not have it
    // drawn while it is scrolled elsewhere.
    await scrollToEnd(true);
    await page.getByText('-Rp75.000  +Rp10.000').waitFor();
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // The content's width is never reported as less than the visible width, so zero is the only
    // good result; anything above it is the number of pixels sticking out.
    assert.equal(overflow, 0);
    await phone.shot('320');
    await assertNoViolations(page, 'journal at 320 px');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
