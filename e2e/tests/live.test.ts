// Two members of one household on two phones: what one records shows on the other's screen
// by itself.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPhone, startServer, type Phone, type RunningServer } from '../lib/harness.ts';
import { onTab, registerHousehold, signInWithTile, tab } from '../lib/journeys.ts';

/**
 * Signs two members in on separate phones and checks that an expense saved on Sari's reaches
 * Budi's screen without a reload or a press there. `quickAdd` does the recording, and the waits on
 * Budi's page are held to two seconds from the moment it returns. The journal test builds on the
 * dashboard test, whose Rp37.000 it expects to find already listed.
 */
const SARI = { name: 'Sari', email: 'sari@example.com', pin: '519374' };
const BUDI = { name: 'Budi', email: 'budi@example.com', pin: '628413' };

let server: RunningServer;
let sari: Phone;
let budi: Phone;

/** Records an expense of Makan & Minum from the dashboard's quick add. */
async function quickAdd(p: Phone['page'], digits: string, save: string) {
  await p.getByRole('button', { name: 'Catat cepat' }).click();
  await p.getByLabel('Nominal', { exact: true }).pressSequentially(digits);
  await p
    .getByRole('button', { name: /Makan & Minum/ })
    .first()
    .click();
  // The button's name includes the formatted amount, so '37000' must have been read as Rp37.000
  // before it can be pressed.
  await p.getByRole('button', { name: save }).click();
  await p.getByText('Tersimpan ✓').waitFor();
}

describe('a live household book', () => {
  before(async () => {
    server = await startServer();
    const cookie = await registerHousehold(server.api, SARI);
    // Budi is added with the session from Sari's registration, and must exist before his sign-in
    // below.
    const m = await fetch(`${server.api}/members`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie },
      body: JSON.stringify({ ...BUDI, emoji: '🙂', role: 'member' }),
    });
    assert.equal(m.status, 200, await m.text());
    [sari, budi] = await Promise.all([
      openPhone(server.origin, { prefix: 'live-sari' }),
      openPhone(server.origin, { prefix: 'live-budi' }),
    ]);
    for (const [phone, who] of [
      [sari, SARI],
      [budi, BUDI],
    ] as const) {
      await phone.page.goto('/');
      await signInWithTile(phone.page, who.name, who.pin);
    }
  });
  after(async () => {
    await sari?.close();
    await budi?.close();
    await server?.stop();
  });

  it("shows Sari's expense on Budi's dashboard without any action by Budi", async () => {
    const b = budi.page;
    await b.getByRole('button', { name: 'Catat cepat' }).waitFor();
    await budi.shot('before');
    // Proves the amount is not there beforehand, so a later match can only come from Sari's save.
    assert.equal(await b.getByText('-Rp37.000').count(), 0);

    const s = sari.page;
    await quickAdd(s, '37000', 'Simpan Rp37.000');
    const saved = Date.now();

    // the today list and the stat row of the month, within 2 s of Sari's save
    const left = () => ({ timeout: Math.max(1, 2000 - (Date.now() - saved)) });
    await b.getByText('Hari ini', { exact: true }).waitFor(left());
    await b.getByText('Makan & Minum').first().waitFor(left());
    await b.getByText('-Rp37.000').first().waitFor(left());
    await b.getByText('Rp37.000', { exact: true }).first().waitFor(left());
    await budi.shot('dashboard');
  });

  it("shows Sari's next expense in Budi's journal of this month while he reads it", async () => {
    const b = budi.page;
    await tab(b, 'Jurnal').click();
    await onTab(b, 'Jurnal');
    // The journal has to be loaded before the second expense is saved; otherwise its first load
    // could bring the row in without a live update.
    await b.getByText('-Rp37.000').filter({ visible: true }).first().waitFor();
    await quickAdd(sari.page, '12000', 'Simpan Rp12.000');
    const saved = Date.now();
    await b.getByText('-Rp12.000').filter({ visible: true }).first().waitFor({ timeout: 2000 });
    assert.ok(Date.now() - saved < 2000);
    await budi.shot('journal');
  });
});
