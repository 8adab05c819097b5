// The recurring tab against the real server: a schedule made from a preset, paused, resumed,
// run and deleted through its confirmation dialog.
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
import { onTab, signInWithTile, tab } from '../lib/journeys.ts';

const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '739164' };

let server: RunningServer;
let phone: Phone;
let page: Page;

/** Waits until the open dialog has slid all the way in (colours and places are final). */
async function slidIn() {
  await page.waitForFunction(() => {
    const boxes = document.querySelectorAll('[role="dialog"]');
    const box = boxes[boxes.length - 1];
    const t = box ? getComputedStyle(box).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

async function noSeriousViolations(what: string) {
  const found = await axeViolations(page);
  assert.deepEqual(found, [], `${what}: ${JSON.stringify(found, null, 1)}`);
}

const row = (name: string) => page.getByRole('button', { name: new RegExp(`${name}[\\s\\S]*Rp`) });
const toast = (text: string | RegExp) => page.locator('#hm-live').getByText(text);

async function openRule(name: string) {
  await row(name).click();
  await page.getByRole('dialog', { name: 'Edit Jadwal' }).waitFor();
  await slidIn();
}

describe('recurring schedules', () => {
  before(async () => {
    server = await startServer();
    const r = await fetch(`${server.api}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: ADMIN.email,
        household_name: '',
        name: ADMIN.name,
        pin: ADMIN.pin,
      }),
    });
    assert.equal(r.status, 200, await r.text());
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
    await noSeriousViolations('the empty screen');

    // a new schedule from the electricity preset
    await page.getByRole('button', { name: '+ Tambah Jadwal Rutin' }).click();
    const editor = page.getByRole('dialog', { name: 'Jadwal Baru' });
    await editor.waitFor();
    await slidIn();
    await page.getByRole('button', { name: '💡 Listrik' }).click();
    assert.equal(await page.getByLabel('Nama Jadwal').inputValue(), 'Listrik');
    assert.match(
      (await page.getByRole('combobox', { name: 'Kategori' }).textContent()) ?? '',
      /Tagihan & Rumah/,
    );
    assert.match((await page.getByRole('combobox', { name: 'Tanggal' }).textContent()) ?? '', /20/);
    await page.getByLabel('Nominal').pressSequentially('450000');
    assert.equal(await page.getByLabel('Nominal').inputValue(), '450.000');
    await page.getByRole('button', { name: /Atur tanggal mulai/ }).click();
    await noSeriousViolations('the editor');

    // one of its drop-downs
    await page.getByRole('combobox', { name: 'Atas nama' }).click();
    await page.getByRole('listbox', { name: 'Atas nama' }).waitFor();
    await noSeriousViolations('the member menu');
    await page.getByRole('option', { name: new RegExp(ADMIN.name) }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    assert.match(
      (await page.getByRole('combobox', { name: 'Atas nama' }).textContent()) ?? '',
      new RegExp(ADMIN.name),
    );

    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await toast('Jadwal disimpan ✓').waitFor();
    await row('Listrik').waitFor();

    // next month it is part of the fixed spending
    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await page.getByText('Rp450.000', { exact: true }).waitFor();
    await row('Listrik').waitFor();
    await noSeriousViolations('the plan');

    // pause: it moves to the paused group; resume brings it back
    await openRule('Listrik');
    await page.getByRole('button', { name: 'Jeda jadwal ini' }).click();
    await page.getByRole('heading', { name: 'Dijeda' }).waitFor();
    await openRule('Listrik');
    await page.getByRole('button', { name: 'Aktifkan lagi' }).click();
    await page.getByRole('heading', { name: 'Dijeda' }).waitFor({ state: 'detached' });
    await row('Listrik').waitFor();

    // run now: whatever is due today is posted, or nothing is
    await page.getByRole('button', { name: 'Cek jadwal sekarang' }).click();
    await toast(/transaksi otomatis dicatat ✓|Belum ada jadwal yang jatuh tempo\./).waitFor();

    // delete asks first; Escape answers no and nothing goes
    await openRule('Listrik');
    await page.getByRole('button', { name: 'Hapus jadwal' }).click();
    const confirm = page.getByRole('dialog', { name: /^Hapus jadwal ini\?/ });
    await confirm.waitFor();
    await slidIn();
    assert.equal(await confirm.getAttribute('aria-modal'), 'true');
    const focusInside = await page.evaluate(() => {
      const box = document.querySelector('[role="dialog"]');
      return !!box && box.contains(document.activeElement);
    });
    assert.ok(focusInside, 'the focus moved into the dialog');
    await noSeriousViolations('the delete dialog');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await row('Listrik').waitFor();

    await openRule('Listrik');
    await page.getByRole('button', { name: 'Hapus jadwal' }).click();
    await confirm.waitFor();
    await slidIn();
    await confirm.getByRole('button', { name: 'Hapus', exact: true }).click();
    await toast('Jadwal dihapus').waitFor();
    await page.getByText(/Belum ada jadwal rutin\./).waitFor();
  });
});
