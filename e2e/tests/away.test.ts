// Away from the home server: entries made without a connection wait on the device and arrive
// once each when it answers again; a refusal stays with its message; a start without the
// server recovers by itself; two tabs share one outbox; the whole flow works by keyboard alone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { receiptJpeg } from '../../server/src/demo_jpeg.ts';
import {
  assertNoViolations,
  openPhone,
  startServer,
  type Phone,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, openSettings, registerHousehold, signInWithTile, tab } from '../lib/journeys.ts';

/**
 * Takes one household through a run of lost connections in a real browser and compares what the
 * page shows, what the device stores and what the server holds. The tests share one server and
 * household, and all but the last also share one signed-in page, so they run in order and each
 * relies on the state the one before it left: an open account and an empty outbox. Entries go in
 * through the quick add helpers while the browser is offline, then the connection returns and the
 * test waits for the page to catch up before it counts rows on the server.
 */
const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };

let server: RunningServer;
let phone: Phone;
let page: Page;
/** The admin's own session for the API, beside the browser's. */
let cookie: string;

/**
 * Just the fields the tests need. A filled `receipt_path` is the proof that an entry's photo
 * reached the server with it.
 */
interface Txn {
  id: number;
  amount: number;
  note: string | null;
  receipt_path: string | null;
  account_id: number;
}

/**
 * Runs in Node with its own cookie, so `setOffline` on the browser context does not touch it. That
 * is what lets a test read the server, or archive an account, while the page is cut off. A status
 * of 300 or more fails the test with the method and path, and the answer has to be JSON even where
 * the caller ignores it.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${server.api}${path}`, {
    method,
    headers: { 'content-type': 'application/json', cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(r.status < 300, `${method} ${path}: ${r.status}`);
  return (await r.json()) as T;
}

const serverTxns = async () =>
  (await call<{ transactions: Txn[] }>('GET', '/transactions')).transactions;

/**
 * Works only while the app is offline, because it waits for the "saved on the device" message.
 * `label` is the amount as the save button spells it: typing '12000' calls for 'Rp12.000', so the
 * click also checks the formatting.
 */
async function quickAdd(p: Page, amount: string, note: string, label: string, photo = false) {
  await p.getByRole('button', { name: 'Catat cepat' }).click();
  await p.getByLabel('Nominal', { exact: true }).pressSequentially(amount);
  if (photo) {
    await p.getByRole('button', { name: 'Scan struk (foto)' }).first().click();
    // Start listening before the click that opens the chooser and await it afterwards; the other
    // way round the event could fire before anyone waits for it.
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: '🖼️ Pilih dari galeri' }).click();
    await (
      await chooser
    ).setFiles({ name: 'struk.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(3) });
    // The file is taken in asynchronously. Saving before this text appears could store the entry
    // without its photo.
    await p.getByText(/Struk terlampir/).waitFor();
  }
  await p.getByLabel('Catatan (opsional)').fill(note);
  await p
    .getByRole('button', { name: /Makan & Minum/ })
    .first()
    .click();
  await p.getByRole('button', { name: `Simpan ${label}` }).click();
  await shown(p, 'Disimpan di perangkat ✓ — dikirim saat tersambung').waitFor();
  // Returning only once the sheet has gone lets the next call open a fresh one and find a single
  // amount field.
  await p.getByLabel('Nominal', { exact: true }).waitFor({ state: 'detached' });
}

/** The text where the member sees it (hidden tabs hold the same rows). */
const shown = (p: Page, text: string | RegExp) =>
  p.getByText(text).filter({ visible: true }).first();

/** What the device keeps, read straight from its store. */
const stored = (p: Page, key: string) =>
  p.evaluate(
    (k) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('hemora');
        open.onsuccess = () => {
          // Reads one key from the `device` store; a key that was never written gives undefined
          // rather than an error.
          const q = open.result.transaction('device').objectStore('device').get(k);
          q.onsuccess = () => resolve(q.result);
        };
      }),
    key,
  );

/** Waits until the device has written the answers of the loads shown (none for half a second). */
async function deviceSettled(p: Page) {
  // Undefined while nothing has been saved yet. An unchanging undefined also counts as settled, so
  // the wait still ends on a device with no saved answers.
  const savedAt = async () => ((await stored(p, 'queries')) as { timestamp?: number })?.timestamp;
  let last = await savedAt();
  let since = Date.now();
  // Every new timestamp restarts the half second. With the last write seen 400 ms after the start,
  // this returns about 900 ms after the start, not at 500.
  while (Date.now() - since < 500) {
    await p.waitForTimeout(100);
    const now = await savedAt();
    if (now !== last) [last, since] = [now, Date.now()];
  }
}

/** The outbox as the device holds it. */
const storedOutbox = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<Array<{ op: { body?: { account_id?: number } }; refused: string | null }>>(
        (resolve) => {
          const open = indexedDB.open('hemora');
          open.onsuccess = () => {
            const q = open.result.transaction('device').objectStore('device').get('outbox');
            // An outbox that was never written reads as an empty list, so callers can compare with
            // [] or take the length without a check.
            q.onsuccess = () => resolve(q.result ?? []);
          };
        },
      ),
  );

/** The name the focused element goes by (its label, else its text); '' when none is shown. */
const focusName = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An element without client rects has no box on the page, as inside a hidden tab. Reporting ''
    // for it keeps `tabTo` from accepting a focus the member could not see.
    if (!el || el === document.body || el.getClientRects().length === 0) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/** Presses Tab until what `name` matches has the focus; fails when it never comes. */
async function tabTo(p: Page, name: RegExp) {
  const seen: string[] = [];
  // Tab is pressed before the first look, so an element that already has the focus is moved away
  // from, not matched. The sign-out step counts on this to get from one "Sign out" button to the
  // next. Eighty presses bound the search, and the names passed on the way go into the failure
  // message.
  for (let i = 0; i < 80; i++) {
    await p.keyboard.press('Tab');
    const now = await focusName(p);
    if (name.test(now)) return;
    seen.push(now);
  }
  assert.fail(`Tab never reached ${String(name)}; it went through ${JSON.stringify(seen)}`);
}

/** Quick add from the keyboard alone: the amount, a note, a category, then save. */
async function keyAdd(p: Page, amount: string, note: string) {
  await tabTo(p, /^Quick add$/);
  await p.keyboard.press('Enter');
  const field = p.getByLabel('Amount', { exact: true });
  await field.waitFor();
  // The sheet has to put the focus on the amount by itself; the typing that follows goes to
  // whatever is focused, with no Tab in between.
  assert.equal(await focusName(p), 'Amount', 'the amount has the focus');
  await p.keyboard.type(amount);
  await tabTo(p, /^Note \(optional\)$/);
  await p.keyboard.type(note);
  await tabTo(p, /Makan & Minum/);
  await p.keyboard.press('Enter');
  await tabTo(p, /^Save Rp/);
  await p.keyboard.press('Enter');
  await shown(p, 'Saved on this device ✓ — sent when connected').waitFor();
  await field.waitFor({ state: 'detached' });
}

/** Shots at 390 and 320 px and no axe finding at either. */
async function looked(on: Phone, name: string) {
  for (const width of [390, 320]) {
    await on.page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    await on.shot(`${name}-${width}`);
    await assertNoViolations(on.page, `${name} at ${width}`);
  }
  // Puts the page back to 390 by 844 after the narrow pass, so the steps that follow do not run at
  // 320.
  await on.page.setViewportSize({ width: 390, height: 844 });
}

describe('away from the server', () => {
  before(async () => {
    server = await startServer();
    cookie = await registerHousehold(server.api, ADMIN);
    // a profile on disk: its service worker opens the page without a network
    phone = await openPhone(server.origin, { prefix: 'away', persistent: true });
    page = phone.page;
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    // A service worker normally does not control the page load that registered it. Loading once
    // more while the server still answers gives it that control before a test goes offline.
    await page.reload();
    await onTab(page, 'Beranda');
  });
  after(async () => {
    // Both are optional because `before` may have failed before setting them; the cleanup then
    // still stops whatever did start.
    await phone?.close();
    await server?.stop();
  });

  it('three entries made offline, one with a photo, survive a reload and arrive once each by themselves', async () => {
    const [cash] = await call<{ id: number }[]>('GET', '/accounts');
    const cats = await call<{ id: number; name: string }[]>('GET', '/categories');
    // Gives the device one known row to show later without a network. The date is today's at
    // UTC+7: at 18:30 UTC the added seven hours make it 01:30 the next day, and the first ten
    // characters of the ISO string give that day.
    await call('POST', '/transactions', {
      type: 'expense',
      amount: 11_000,
      account_id: cash.id,
      category_id: cats.find((c) => c.name === 'Makan & Minum')!.id,
      occurred_on: new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10),
      note: 'kopi pagi',
    });
    await page.reload();
    await onTab(page, 'Beranda');
    await shown(page, /kopi pagi/).waitFor();

    // Going offline before the device has written the latest answers would leave the reload below
    // with older data, perhaps without 'kopi pagi'.
    await deviceSettled(page);
    await phone.context.setOffline(true);
    await page.reload();
    // what the device last knew: the greeting, the figures and the rows
    await page.getByText(`Halo, ${ADMIN.name}!`).waitFor();
    await shown(page, /kopi pagi/).waitFor();
    await page.getByText(/^Offline · terakhir diperbarui/).waitFor();

    await quickAdd(page, '12000', 'bakso', 'Rp12.000');
    await quickAdd(page, '13000', 'es teh', 'Rp13.000', true);
    await quickAdd(page, '14000', 'sate', 'Rp14.000');
    await page.getByText('Offline — 3 menunggu dikirim').waitFor();
    // The three expenses add up to 12,000 + 13,000 + 14,000 = 39,000, shown as a negative sum.
    await page.getByText('3 menunggu · -Rp39.000').waitFor();
    await phone.shot('waiting-390');
    await assertNoViolations(page, 'the waiting entries');

    await page.reload();
    await tab(page, 'Jurnal').click();
    await onTab(page, 'Jurnal');
    for (const note of ['bakso', 'es teh', 'sate']) await shown(page, new RegExp(note)).waitFor();
    // The exact match counts the marks on the rows and leaves out longer texts such as '3 menunggu
    // · -Rp39.000'. The visible filter is needed because hidden tabs hold the same rows and would
    // raise the count above 3.
    assert.equal(
      await page.getByText('menunggu', { exact: true }).filter({ visible: true }).count(),
      3,
    );
    await page.setViewportSize({ width: 320, height: 640 });
    await phone.shot('journal-waiting-320');
    await page.setViewportSize({ width: 390, height: 844 });
    assert.equal((await serverTxns()).length, 1, 'nothing reached the server while offline');

    await phone.context.setOffline(false);
    // Nothing is clicked after the connection returns, so the sending has to start by itself.
    // `first()` is looked up anew on each check, so it counts as detached only when no waiting
    // mark is left at all, not when the first of three goes.
    await page
      .getByText('menunggu', { exact: true })
      .first()
      .waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText(/Offline/).waitFor({ state: 'detached' });
    const txns = await serverTxns();
    // Sorted, so the comparison does not depend on the order in which the server lists the
    // entries. A duplicate would show up as a fifth note.
    const notes = txns.map((x) => x.note).sort();
    assert.deepEqual(notes, ['bakso', 'es teh', 'kopi pagi', 'sate']);
    assert.ok(txns.find((x) => x.note === 'es teh')!.receipt_path, 'the photo went with its entry');
    // a reload sends nothing twice
    await page.reload();
    await onTab(page, 'Beranda');
    await shown(page, /sate/).waitFor();
    assert.equal((await serverTxns()).length, 4);
  });

  it('an entry refused on its way stays with the server message', async () => {
    await tab(page, 'Beranda').click();
    await onTab(page, 'Beranda');
    await phone.context.setOffline(true);
    await quickAdd(page, '15000', 'nasi goreng', 'Rp15.000');
    // The entry's account is one the form chose, so its id is read from the stored request.
    // Archiving has to happen before the connection returns, or the server would accept the entry
    // and there would be no refusal to look at.
    const [entry] = await storedOutbox(page);
    const accountId = entry.op.body!.account_id!;
    await call('PATCH', `/accounts/${accountId}`, { is_archived: true });
    await phone.context.setOffline(false);
    await shown(page, 'Ditolak: Akun ini sudah diarsipkan.').waitFor({ timeout: 15_000 });
    // The refusal is kept in the store beside the entry, not just on screen, and holds the
    // server's words without the 'Ditolak: ' the page puts in front.
    assert.equal((await storedOutbox(page))[0].refused, 'Akun ini sudah diarsipkan.');
    assert.ok(!(await serverTxns()).some((x) => x.note === 'nasi goreng'));
    await phone.shot('refused');
    // put right for the journeys after this one: the member discards it
    await call('PATCH', `/accounts/${accountId}`, { is_archived: false });
    await tab(page, 'Jurnal').click();
    await onTab(page, 'Jurnal');
    await shown(page, 'Ditolak: Akun ini sudah diarsipkan.').waitFor();
    await assertNoViolations(page, 'the journal with a refused entry');
    // signing out with it waiting asks first, in a dialog axe finds nothing in; Batal keeps it
    await openSettings(page);
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    const warning = page.getByText('1 catatan belum terkirim dan akan hilang. Tetap keluar?');
    await warning.waitFor();
    await assertNoViolations(page, 'the sign-out warning');
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await onTab(page, 'Jurnal');
    // the refusal stands in the row's second line; the row opens its edit sheet
    await shown(page, 'Ditolak: Akun ini sudah diarsipkan.').click();
    await page.getByRole('button', { name: 'Hapus' }).click();
    await page
      .getByText(/^Ditolak/)
      .first()
      .waitFor({ state: 'detached' });
    // The tests that follow expect an outbox with nothing in it: a leftover here would change
    // their waiting counts.
    assert.deepEqual(await storedOutbox(page), []);
  });

  it('started while the server cannot be reached, it recovers by itself and quick add offers the lists', async () => {
    // Removes what the device remembers, so the next start has no saved figures to fall back on.
    // Success, error and blocked all resolve, so a connection that is still open cannot hang the
    // test.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const r = indexedDB.deleteDatabase('hemora');
          r.onsuccess = r.onerror = r.onblocked = () => resolve(null);
        }),
    );
    // Aborting the API calls differs from `setOffline`: the browser still considers itself online
    // and sends no event when the server returns, so the app has to find out by trying again.
    await page.route('**/family/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await onTab(page, 'Beranda');
    await page.getByText('Offline', { exact: true }).waitFor();

    let answeredAt = 0;
    // `||=` assigns only while the value is 0, so the time of the first answer stays and later
    // answers do not move it. The listener is in place before the route is lifted so that this
    // first answer is not missed.
    const onAnswer = () => (answeredAt ||= Date.now());
    page.on('response', (r) => {
      if (r.url().includes('/family/api/')) onAnswer();
    });
    await page.unroute('**/family/api/**');
    await page.getByText(`Halo, ${ADMIN.name}!`).waitFor({ timeout: 15_000 });
    await page.getByText('Offline', { exact: true }).waitFor({ state: 'detached' });
    // Measured from the first answer and not from lifting the route, so the pause before the app's
    // next attempt does not count. An answer at 10.0 s and the notice gone at 11.2 s give 1200 ms,
    // within the 3000 allowed.
    const took = Date.now() - answeredAt;
    assert.ok(answeredAt > 0 && took < 3000, `recovered ${took} ms after the first answer`);
    await page.getByRole('button', { name: 'Catat cepat' }).click();
    await page
      .getByRole('button', { name: /Makan & Minum/ })
      .first()
      .waitFor();
    await page.getByRole('button', { name: /Tunai/ }).first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByLabel('Nominal', { exact: true }).waitFor({ state: 'detached' });
  });

  it('two tabs with one outbox send each entry once', async () => {
    // Earlier tests left entries on the server, so this one compares with a starting count instead
    // of a fixed number.
    const before = (await serverTxns()).length;
    await phone.context.setOffline(true);
    await quickAdd(page, '16000', 'tab satu', 'Rp16.000');
    // a second tab opened meanwhile, without a network
    const second = await phone.context.newPage();
    await second.goto('/');
    await onTab(second, 'Beranda');
    await quickAdd(second, '17000', 'tab dua', 'Rp17.000');
    // each tab sees both
    await page.getByText('Offline — 2 menunggu dikirim').waitFor();
    await second.getByText('Offline — 2 menunggu dikirim').waitFor();
    // Pages of one context share its storage and its network state, so both tabs get the
    // connection back together and either may start on the same two entries. This is the moment a
    // double send would happen.
    await phone.context.setOffline(false);
    for (const p of [page, second]) {
      await p
        .getByText(/menunggu dikirim|Mengirim/)
        .waitFor({ state: 'detached', timeout: 15_000 });
    }
    let txns = await serverTxns();
    // Allows up to five more seconds (50 rounds of 100 ms) for both rows. The loop ends at two or
    // more, and the exact count below still fails on a third.
    for (let i = 0; i < 50 && txns.length < before + 2; i++) {
      await page.waitForTimeout(100);
      txns = await serverTxns();
    }
    assert.equal(txns.length, before + 2);
    assert.equal(txns.filter((x) => x.note === 'tab satu').length, 1);
    assert.equal(txns.filter((x) => x.note === 'tab dua').length, 1);
    await second.close();
  });
  it('the whole flow by keyboard alone, in English and the dark theme', async () => {
    const kb = await openPhone(server.origin, { prefix: 'away-keys', colorScheme: 'dark' });
    const p = kb.page;
    try {
      // An init script runs before the page's own scripts on every load, so the app finds the
      // language already set when it starts.
      await p.addInitScript(() => localStorage.setItem('hm_lang', 'en'));
      await p.goto('/');
      await tabTo(p, new RegExp(ADMIN.name));
      await p.keyboard.press('Enter');
      await p.getByText('Enter your PIN').waitFor();
      await p.keyboard.type(ADMIN.pin);
      await onTab(p, 'Home');
      const before = (await serverTxns()).length;

      // the server out of reach: the entry waits on the device, and is sent once it is back
      await kb.context.setOffline(true);
      await keyAdd(p, '21000', 'soto by keys');
      await p.getByText('Offline — 1 waiting to send').waitFor();
      await shown(p, 'waiting').waitFor();
      await looked(kb, 'waiting');
      await kb.context.setOffline(false);
      await p.getByText(/waiting to send|Sending/).waitFor({ state: 'detached', timeout: 15_000 });
      await shown(p, 'waiting').waitFor({ state: 'detached' });
      let txns = await serverTxns();
      assert.equal(txns.length, before + 1);
      assert.equal(txns.filter((x) => x.note === 'soto by keys').length, 1);

      // two refused on their way (their account archived meanwhile): one discarded, one put
      // right and sent, both from the journal by keyboard
      await kb.context.setOffline(true);
      await keyAdd(p, '22000', 'to discard');
      await keyAdd(p, '23000', 'to fix');
      // Both entries were made with the form's own choice of account, so archiving the one found
      // in the first is expected to get both refused.
      const accountId = (await storedOutbox(p))[0].op.body!.account_id!;
      await call('PATCH', `/accounts/${accountId}`, { is_archived: true });
      await kb.context.setOffline(false);
      await tabTo(p, /Journal/);
      await p.keyboard.press('Enter');
      await onTab(p, 'Journal');
      const refusals = p.getByText(/^Refused: /).filter({ visible: true });
      // Polls for up to 15 seconds, since the two refusals can arrive one after the other. The
      // assertion below then reports the count if one is missing.
      for (let i = 0; i < 150 && (await refusals.count()) < 2; i++) await p.waitForTimeout(100);
      assert.equal(await refusals.count(), 2);
      await looked(kb, 'refused');

      await tabTo(p, /to discard/);
      await p.keyboard.press('Enter');
      await tabTo(p, /^Delete$/);
      await p.keyboard.press('Enter');
      await shown(p, /to discard/).waitFor({ state: 'detached' });

      // The account has to be open again before the corrected entry is saved, because saving sends
      // it at once and a closed account would refuse it a second time.
      await call('PATCH', `/accounts/${accountId}`, { is_archived: false });
      await tabTo(p, /to fix/);
      await p.keyboard.press('Enter');
      await tabTo(p, /^Note$/);
      // Selects the old note so that typing replaces it; without this the new words would be added
      // to 'to fix'.
      await p.keyboard.press('ControlOrMeta+A');
      await p.keyboard.type('fixed by keys');
      await tabTo(p, /^Save/);
      await p.keyboard.press('Enter');
      await shown(p, /fixed by keys/).waitFor();
      await refusals.first().waitFor({ state: 'detached', timeout: 15_000 });
      // resent under a new key as soon as it changed: the outbox empties once it has arrived
      for (let i = 0; i < 150 && (await storedOutbox(p)).length > 0; i++) {
        await p.waitForTimeout(100);
      }
      txns = await serverTxns();
      assert.equal(
        txns.filter((x) => x.note === 'fixed by keys').length,
        1,
        JSON.stringify(txns.map((x) => x.note)),
      );
      // The discarded entry must not have been sent, and the corrected one must have arrived under
      // its new note alone.
      assert.ok(!txns.some((x) => x.note === 'to discard' || x.note === 'to fix'));
      assert.deepEqual(await storedOutbox(p), []);

      // signing out with an entry waiting asks first; Escape keeps it, confirming clears it
      await kb.context.setOffline(true);
      await tabTo(p, /Home/);
      await p.keyboard.press('Enter');
      await onTab(p, 'Home');
      await keyAdd(p, '24000', 'left behind');
      await tabTo(p, /^Settings$/);
      await p.keyboard.press('Enter');
      await tabTo(p, /^Sign out$/);
      await p.keyboard.press('Enter');
      const warning = p.getByText(
        '1 entries have not been sent and will be lost. Sign out anyway?',
      );
      await warning.waitFor();
      await looked(kb, 'signout-warning');
      await p.keyboard.press('Escape');
      await warning.waitFor({ state: 'detached' });
      assert.equal((await storedOutbox(p)).length, 1);
      // The first "Sign out" is the button in the settings and brings the warning back; the
      // second, reached by tabbing on, is the one that confirms. The context is still offline
      // here, so leaving and emptying the outbox have to work without the server.
      await tabTo(p, /^Sign out$/);
      await p.keyboard.press('Enter');
      await warning.waitFor();
      await tabTo(p, /^Sign out$/);
      await p.keyboard.press('Enter');
      await p.getByText('Household finances').waitFor();
      assert.deepEqual(await storedOutbox(p), []);
    } finally {
      // Closes this test's own browser even when a step fails; the shared `after` knows only the
      // other one.
      await kb.close();
    }
  });
});
