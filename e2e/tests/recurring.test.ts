// The recurring tab against the real server: a schedule made from a preset, paused, resumed,
// run and deleted through its confirmation dialog.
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
import { onTab, registerHousehold, signInWithTile, tab, sheetSlidIn } from '../lib/journeys.ts';

/**
 * The first test takes one schedule through its whole life in the browser and ends on the empty
 * screen it started from. The second fills the household through the API with `seed`, then goes
 * through the same screen, editor and delete dialog in each language, size and colour scheme. Both
 * use one server and one signed-in page, and the helpers read `page` when called, so they work
 * only after `before` has set it. Rows are found by schedule name, which stays the same when the
 * language changes.
 */
const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '739164' };

let server: RunningServer;
let phone: Phone;
let page: Page;

const slidIn = () => sheetSlidIn(page);

/**
 * A list row has an amount after its name, while the preset button `💡 Listrik` has none; asking
 * for `Rp` tells them apart. `[\s\S]*` also spans line breaks. The name goes into the pattern
 * unescaped, so characters special to a regular expression would count as such.
 */
const row = (name: string) => page.getByRole('button', { name: new RegExp(`${name}[\\s\\S]*Rp`) });
/**
 * Limited to the live region, so the same words elsewhere on the page don't count as the message.
 */
const toast = (text: string | RegExp) => page.locator('#hm-live').getByText(text);

const openRule = (name: string) => openRuleIn(name, 'Edit Jadwal');

describe('recurring schedules', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
    phone = await openPhone(server.origin, { prefix: 'recurring' });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('a schedule from a preset: planned, paused, resumed, run and deleted after asking', async () => {
    await tab(page, 'Rutin').click();
    await onTab(page, 'Rutin');
    await page.getByText(/Belum ada jadwal rutin\./).waitFor();
    await assertNoViolations(page, 'the empty screen');

    // a new schedule from the electricity preset
    await page.getByRole('button', { name: '+ Tambah Jadwal Rutin' }).click();
    // A locator looks the dialog up anew at each use, so this one serves to wait for it, count it
    // and see it go.
    const editor = page.getByRole('dialog', { name: 'Jadwal Baru' });
    await editor.waitFor();
    await slidIn();
    await page.getByRole('button', { name: '💡 Listrik' }).click();
    assert.equal(await page.getByLabel('Nama Jadwal').inputValue(), 'Listrik');
    // The preset fills in more than the name: the category here and day 20 below were not chosen
    // by the test.
    assert.match(
      (await page.getByRole('combobox', { name: 'Kategori' }).textContent()) ?? '',
      /Tagihan & Rumah/,
    );
    assert.match((await page.getByRole('combobox', { name: 'Tanggal' }).textContent()) ?? '', /20/);
    await page.getByLabel('Nominal', { exact: true }).pressSequentially('450000');
    assert.equal(await page.getByLabel('Nominal', { exact: true }).inputValue(), '450.000');
    await page.getByRole('button', { name: /Atur tanggal mulai/ }).click();
    await assertNoViolations(page, 'the editor');

    // one of its drop-downs, from the keyboard: Escape closes the menu alone, Enter picks
    const member = page.getByRole('combobox', { name: 'Atas nama' });
    // Focus and Enter instead of a click, so the drop-down is shown to work without a pointer.
    await member.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('listbox', { name: 'Atas nama' });
    await menu.waitFor();
    await assertNoViolations(page, 'the member menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // `count()` answers at once. Without this pause an editor that was just closing would still be
    // counted, and the check would pass wrongly.
    await page.waitForTimeout(300);
    assert.equal(await editor.count(), 1, 'Escape closed only the menu');
    await page.getByRole('combobox', { name: 'Tanggal' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox', { name: 'Tanggal' }).waitFor();
    // The menu opens on the current day, so one step down from 20 picks 21.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    assert.match((await page.getByRole('combobox', { name: 'Tanggal' }).textContent()) ?? '', /21/);
    // The menu left with Escape must have kept its value, the signed-in member.
    assert.match((await member.textContent()) ?? '', new RegExp(ADMIN.name));

    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await toast('Jadwal disimpan ✓').waitFor();
    await row('Listrik').waitFor();

    // next month it is part of the fixed spending
    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await page.getByText('Rp450.000', { exact: true }).waitFor();
    await row('Listrik').waitFor();
    await assertNoViolations(page, 'the plan');

    // pause: it moves to the paused group; resume brings it back
    await openRule('Listrik');
    await page.getByRole('button', { name: 'Jeda jadwal ini' }).click();
    await page.getByRole('heading', { name: 'Dijeda' }).waitFor();
    await openRule('Listrik');
    await page.getByRole('button', { name: 'Aktifkan lagi' }).click();
    // The schedule was the only paused one, so its group heading has to go with it.
    await page.getByRole('heading', { name: 'Dijeda' }).waitFor({ state: 'detached' });
    await row('Listrik').waitFor();

    // run now: whatever is due today is posted, or nothing is
    await page.getByRole('button', { name: 'Cek jadwal sekarang' }).click();
    // Whether day 21 is due depends on the day of the run, so both messages are accepted.
    await toast(/transaksi otomatis dicatat ✓|Belum ada jadwal yang jatuh tempo\./).waitFor();

    // delete asks first; Escape answers no and nothing goes
    await openRule('Listrik');
    await page.getByRole('button', { name: 'Hapus jadwal' }).click();
    // Used for both openings of the dialog below, since it is looked up again each time.
    const confirm = page.getByRole('dialog', { name: /^Hapus jadwal ini\?/ });
    await confirm.waitFor();
    await slidIn();
    assert.equal(await confirm.getAttribute('aria-modal'), 'true');
    // `querySelector` takes the first dialog in the document, so this relies on the confirmation
    // being that one.
    const focusInside = await page.evaluate(() => {
      const box = document.querySelector('[role="dialog"]');
      return !!box && box.contains(document.activeElement);
    });
    assert.ok(focusInside, 'the focus moved into the dialog');
    await assertNoViolations(page, 'the delete dialog');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await row('Listrik').waitFor();

    await openRule('Listrik');
    await page.getByRole('button', { name: 'Hapus jadwal' }).click();
    await confirm.waitFor();
    await slidIn();
    // Searched inside the dialog and matched exactly, so `Hapus jadwal` is not taken for the
    // confirming button.
    await confirm.getByRole('button', { name: 'Hapus', exact: true }).click();
    await toast('Jadwal dihapus').waitFor();
    // Back at the empty screen, which shows that the only schedule is gone.
    await page.getByText(/Belum ada jadwal rutin\./).waitFor();
  });

  const texts = {
    id: { tab: 'Rutin', edit: 'Edit Jadwal', dates: /Atur tanggal mulai/, del: 'Hapus jadwal' },
    en: {
      tab: 'Recurring',
      edit: 'Edit Schedule',
      dates: /Set start & end dates/,
      del: 'Delete schedule',
    },
  } as const;

  it('reads well at 390 and 320 px, light and dark, in both languages', async () => {
    // a few schedules of every kind, made through a session of the member's own
    await seed();
    // Two languages, two sizes and two colour schemes make eight rounds, each with three
    // screenshots and three axe checks.
    try {
      for (const lang of ['id', 'en'] as const) {
        const x = texts[lang];
        // The language is stored first and the page reloaded after, so that it starts up with the
        // new setting. The reload also leaves the tab, which is why it is opened again.
        await page.evaluate((l) => localStorage.setItem('hm_lang', l), lang);
        await page.reload();
        await tab(page, x.tab).click();
        await onTab(page, x.tab);
        await row('KPR Rumah').waitFor();
        for (const [width, height] of [
          [390, 844],
          [320, 568],
        ] as const) {
          for (const scheme of ['light', 'dark'] as const) {
            const at = `${lang}-${width}-${scheme}`;
            await page.setViewportSize({ width, height });
            await page.emulateMedia({ colorScheme: scheme });
            // Gives the layout and colours a moment to settle before the screenshot and the
            // contrast checks.
            await page.waitForTimeout(150);
            await phone.shot(`screen-${at}`);
            await assertNoViolations(page, `the screen, ${at}`);

            await openRuleIn('KPR Rumah', x.edit);
            // Unfolds the date fields so that the screenshot and the axe check include them.
            await page.getByRole('button', { name: x.dates }).click();
            await phone.shot(`editor-${at}`);
            await assertNoViolations(page, `the editor, ${at}`);

            await page.getByRole('button', { name: x.del }).click();
            // The editor may still be in the document while the confirmation opens, hence the last
            // dialog. The wait below for the editor to go leaves the confirmation as the one
            // meant.
            const confirm = page.getByRole('dialog').last();
            await page.getByRole('dialog', { name: x.edit }).waitFor({ state: 'detached' });
            await slidIn();
            await phone.shot(`confirm-${at}`);
            await assertNoViolations(page, `the dialog, ${at}`);
            // Answers no, because the next round needs `KPR Rumah` again.
            await page.keyboard.press('Escape');
            await confirm.waitFor({ state: 'detached' });
          }
        }
      }
    } finally {
      // Runs after a failure too. The language is only stored here; the page on the screen keeps
      // its own until it is next loaded.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.emulateMedia({ colorScheme: 'light' });
      await page.evaluate(() => localStorage.setItem('hm_lang', 'id'));
    }
  });
});

async function openRuleIn(name: string, title: string) {
  await row(name).click();
  await page.getByRole('dialog', { name: title }).waitFor();
  await slidIn();
}

async function seed() {
  // Signs in from Node, apart from the browser, so the session cookie has to be read and sent by
  // hand.
  const login = await fetch(`${server.api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN.email, pin: ADMIN.pin }),
  });
  // The message is built even when the check passes, which uses up the body; from here on only the
  // headers are read.
  assert.equal(login.status, 200, await login.text());
  // Takes the value up to the first semicolon: `sid=abc; Path=/` gives `abc`.
  const sid = /sid=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1];
  const headers = { 'Content-Type': 'application/json', Cookie: `sid=${sid}` };
  const get = async (path: string) => (await fetch(`${server.api}/${path}`, { headers })).json();
  const accounts = (await get('accounts')) as { id: number }[];
  const me = (await get('me')) as { id: number };
  const categories = (await get('categories')) as { id: number; kind: string }[];
  // The first category of that kind; the household must have one for both income and expense.
  const cat = (kind: string) => categories.find((c) => c.kind === kind)!.id;
  const send = async (method: string, path: string, body: object) => {
    const r = await fetch(`${server.api}/${path}`, { method, headers, body: JSON.stringify(body) });
    // A body can be read only once, so the text is kept to serve as the failure message and as the
    // JSON.
    const text = await r.text();
    assert.equal(r.status, 200, text);
    return JSON.parse(text) as { id: number };
  };
  // `type` also selects the category, so the two always agree. `more` is spread last and can
  // replace a default, as the yearly schedule does with `freq`.
  const rule = (name: string, type: string, amount: number, more: object) =>
    send('POST', 'recurring', {
      name,
      type,
      amount,
      account_id: accounts[0].id,
      category_id: cat(type),
      member_id: me.id,
      note: '',
      freq: 'monthly',
      ...more,
    });
  const now = new Date();
  await rule('Gaji bulanan keluarga besar', 'income', 12_500_000, { day_of_month: 1 });
  await rule('KPR Rumah', 'expense', 4_350_000, { day_of_month: now.getUTCDate() });
  // The month lies half a year ahead. `getUTCMonth` counts from 0: March is 2, and (2 + 6) % 12 +
  // 1 gives 9, September; October is 9 and wraps round to 4, April.
  await rule('Asuransi tahunan', 'expense', 2_000_000, {
    freq: 'yearly',
    day_of_month: 15,
    month_of_year: ((now.getUTCMonth() + 6) % 12) + 1,
  });
  // Created active and paused by a second request, so the list has a paused group as well.
  const paused = await rule('Langganan TV', 'expense', 150_000, { day_of_month: 28 });
  await send('PATCH', `recurring/${paused.id}`, { is_active: false });
}
