// The balances tab in the browser: saving towards a target, filling a pot, a transfer between
// two accounts chosen by keyboard, and balances that follow each transfer on screen.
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
import { onTab, registerHousehold, signInWithTile, tab } from '../lib/journeys.ts';

/**
 * Moves money between four accounts through the balances tab and follows each transfer on the
 * cards, in the total and, in places, through the API. `before` signs in and creates the accounts
 * with fixed starting amounts. The tests then build on each other's results, so their order
 * matters: Tunai goes from 500,000 to 350,000, then 250,000, then 300,000. Transfers only shift
 * money, so the total is expected to stay at Rp2.500.000.
 */
const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };

let server: RunningServer;
let phone: Phone;
let page: Page;

interface Account {
  id: number;
  name: string;
  current_balance: number;
}
interface Txn {
  type: string;
  amount: number;
  account_id: number;
  to_account_id: number | null;
  note: string;
}

/** Calls the API through the page, so the request carries the browser's session cookie. */
function api<T>(path: string, body?: object, method = body ? 'POST' : 'GET'): Promise<T> {
  // The function runs inside the browser and cannot see variables of the test, so path, body and
  // method travel as one serialised argument. Without an explicit method, a body makes it a POST
  // and no body a GET. It needs `page` to be on the app already, because the path is relative to
  // the page's origin.
  return page.evaluate(
    async ([p, b, m]) => {
      const r = await fetch(`/family/api${p}`, {
        method: m,
        credentials: 'include',
        headers: b ? { 'Content-Type': 'application/json' } : {},
        body: b ? JSON.stringify(b) : undefined,
      });
      if (!r.ok) throw new Error(`${m} ${p}: ${r.status} ${await r.text()}`);
      return r.json();
    },
    [path, body, method] as const,
  ) as Promise<T>;
}

/**
 * Asks the server rather than the screen, so a card that was merely redrawn with the right figure
 * would not be enough.
 */
async function balanceOf(name: string): Promise<number> {
  const list = await api<Account[]>('/accounts');
  const a = list.find((x) => x.name === name);
  assert.ok(a, `account ${name}`);
  return a.current_balance;
}

/** The balances tab's card of the account named `name`. */
const card = (name: string) => page.locator('[data-testid^="bal-"]').filter({ hasText: name });

const sheet = () => page.getByRole('dialog');

/** Waits until the open sheet has slid all the way in (colours and places are final). */
async function slidIn() {
  // With no dialog on the page the transform reads as '' and the wait goes on, so it can be called
  // before the sheet has appeared. The second value is the identity matrix, meaning no shift left.
  await page.waitForFunction(() => {
    const box = document.querySelector('[role="dialog"]');
    const t = box ? getComputedStyle(box).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

/**
 * Types key by key and returns what the field then shows, so a caller can check the grouping:
 * '150000' comes back as '150.000'.
 */
async function transferAmount(amount: string) {
  const field = sheet().getByLabel('Nominal');
  await field.pressSequentially(amount);
  return field.inputValue();
}

/**
 * Waits for the sheet to leave the page as well as for the message; otherwise the next test's
 * `sheet()` could still find the old one.
 */
async function pressTransfer() {
  await sheet().getByRole('button', { name: 'Transfer', exact: true }).click();
  await page.getByText('Transfer tersimpan ✓').waitFor();
  await sheet().waitFor({ state: 'detached' });
}

describe('balances', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
    phone = await openPhone(server.origin, { prefix: 'balances' });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);

    // The household's cash account, a bank account, a family savings account and a pot.
    const [cash] = await api<Account[]>('/accounts');
    // Only Tunai and BCA start with money, 500,000 and 2,000,000, which gives the total of
    // 2,500,000. Liburan and Dapur begin at zero, so their percentages start from 0.
    await api(`/accounts/${cash.id}`, { starting_balance: 500_000 }, 'PATCH');
    await api('/accounts', { name: 'BCA', type: 'bank', icon: '🏦', starting_balance: 2_000_000 });
    await api('/accounts', {
      name: 'Liburan',
      type: 'bank',
      icon: '🏖️',
      savings_scope: 'family',
      target_amount: 2_000_000,
    });
    await api('/accounts', {
      name: 'Dapur',
      type: 'cash',
      icon: '🧺',
      is_pos: true,
      target_amount: 500_000,
    });
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('shows the accounts, the pot and the savings with the total', async () => {
    await tab(page, 'Saldo').click();
    await onTab(page, 'Saldo');
    await page.getByText('Total Rp2.500.000').waitFor();
    await card('Tunai').getByText('Saldo awal Rp500.000').waitFor();
    await card('BCA').getByText('Rp2.000.000', { exact: true }).waitFor();
    await card('Dapur').getByText('Belum ada yang mengisi bulan ini').waitFor();
    await card('Dapur').getByText('0% dari target isi Rp500.000').waitFor();
    await card('Liburan').getByText('👨👩👧 Keluarga').waitFor();
    await card('Liburan').getByText('0% dari target Rp2.000.000').waitFor();
    await phone.shot('tab');
    await assertNoViolations(page, 'the balances tab');
  });

  it('"Nabung" moves money from the first spending account into the savings account', async () => {
    // The button opens the general transfer sheet with both sides filled in: the card it was
    // pressed on as the destination and Tunai as the source.
    await card('Liburan').getByRole('button', { name: 'Nabung' }).click();
    await sheet().getByText('Transfer Antar Akun').waitFor();
    await sheet().getByRole('combobox', { name: 'Dari' }).getByText('💵 Tunai').waitFor();
    await sheet().getByRole('combobox', { name: 'Ke' }).getByText('🏖️ Liburan').waitFor();
    const transfer = sheet().getByRole('button', { name: 'Transfer', exact: true });
    assert.equal(await transfer.isDisabled(), true, 'no amount yet');
    assert.equal(await transferAmount('150000'), '150.000');
    // Colours and positions are still changing while the sheet moves, which would spoil both the
    // shot and the contrast check.
    await slidIn();
    await phone.shot('sheet');
    await assertNoViolations(page, 'the transfer sheet');
    await pressTransfer();

    // 150,000 of 2,000,000 is 7.5 percent, which the card shows rounded up to 8.
    await card('Liburan').getByText('8% dari target Rp2.000.000').waitFor();
    await card('Liburan').getByText('Rp150.000', { exact: true }).waitFor();
    await card('Tunai').getByText('Rp350.000', { exact: true }).waitFor();
    await page.getByText('Total Rp2.500.000').waitFor();
    assert.equal(await balanceOf('Liburan'), 150_000);
  });

  it('"Isi pos" fills the pot, and the pot shows who filled it', async () => {
    await card('Dapur').getByRole('button', { name: 'Isi pos' }).click();
    await sheet().getByRole('combobox', { name: 'Ke' }).getByText('🧺 Dapur').waitFor();
    await sheet().getByRole('combobox', { name: 'Dari' }).getByText('💵 Tunai').waitFor();
    await transferAmount('100000');
    await pressTransfer();

    const pot = card('Dapur');
    // The pattern ends at the amount, with its dot escaped, so Rp100.000 has to close the line and
    // a longer figure does not match.
    await pot.getByText(new RegExp(`${ADMIN.name} Rp100\\.000$`)).waitFor();
    await pot.getByText('Terisi bulan ini: Rp100.000 · Terpakai bulan ini: Rp0').waitFor();
    // 100,000 of the 500,000 target is 20 percent. The same amount leaves Tunai, taking it from
    // 350,000 to 250,000.
    await pot.getByText('20% dari target isi Rp500.000').waitFor();
    await pot.getByText('Rp100.000', { exact: true }).waitFor();
    await card('Tunai').getByText('Rp250.000', { exact: true }).waitFor();
    await phone.shot('pot-filled');
  });

  it('the general transfer, with both accounts chosen by keyboard and a note', async () => {
    await page.getByRole('button', { name: '🔁 Transfer antar akun' }).click();
    const from = sheet().getByRole('combobox', { name: 'Dari' });
    const to = sheet().getByRole('combobox', { name: 'Ke' });
    await from.getByText('💵 Tunai').waitFor();
    await to.getByText('🏦 BCA').waitFor();

    // BCA into Tunai: down one entry on the source, up one on the destination
    await from.focus();
    await page.keyboard.press('Enter');
    // The arrow key has to reach an open list, so wait for an option to show before pressing it.
    await page.getByRole('option', { name: '💵 Tunai' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await from.getByText('🏦 BCA').waitFor();
    await to.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: '🏦 BCA' }).waitFor();
    await page.keyboard.press('ArrowUp');
    // Space makes the choice here where Enter did for the source, so both keys are covered.
    await page.keyboard.press(' ');
    await to.getByText('💵 Tunai').waitFor();

    await transferAmount('50000');
    // The spaces around the note are deliberate input: the stored note compared below is
    // 'kembalian' without them.
    await sheet().getByLabel('Catatan (opsional)').fill('  kembalian ');
    await pressTransfer();

    // 50,000 goes from BCA to Tunai: 250,000 becomes 300,000 and 2,000,000 becomes 1,950,000.
    await card('Tunai').getByText('Rp300.000', { exact: true }).waitFor();
    await card('BCA').getByText('Rp1.950.000', { exact: true }).waitFor();
    await page.getByText('Total Rp2.500.000').waitFor();
    const { transactions } = await api<{ transactions: Txn[] }>('/transactions');
    // Relies on the list starting with the newest transaction; the two earlier transfers would
    // fail the comparison.
    const last = transactions[0];
    // The server assigns the ids, so they are looked up by account name to check that the source
    // and destination were not swapped.
    const ids = new Map((await api<Account[]>('/accounts')).map((a) => [a.name, a.id]));
    assert.deepEqual(
      [last.type, last.amount, last.account_id, last.to_account_id, last.note],
      ['transfer', 50_000, ids.get('BCA'), ids.get('Tunai'), 'kembalian'],
    );
  });
});
