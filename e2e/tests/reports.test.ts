// The reports tab against the real server: a household with budgets, two members and income;
// the month's figures, the category rows with their budget lines, narrowing to one member, the
// member tab and the trend tab with its month labels, and axe on all three tabs.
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
import { onTab, signInWithTile, tab } from '../lib/journeys.ts';

/**
 * Figures are first put into a new household through the API, then read from the reports tab in
 * the browser. `seed` runs before the page opens, and the amounts expected by the tests all follow
 * from its four transactions. The page's API requests are collected in `asked`, which lets the
 * tests tell a new load from a mere change of view. The tests share the page and run in order:
 * each starts on the view the one before it left.
 */
const ADMIN = { name: 'Rina', email: 'rina@example.com', pin: '519374' };
/**
 * The emoji and the name together form the label of the button that narrows the report to this
 * member.
 */
const MEMBER = { name: 'Budi', emoji: '👨', pin: '284615' };
/**
 * January is at index 0, so month number `m` is found at `m - 1`.
 */
const MONTHS_ID = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
];

let server: RunningServer;
let phone: Phone;
let page: Page;
/** API paths the page asked for, in order. */
const asked: string[] = [];

/** A JSON request as one member (by their session cookie), failing the test on an error. */
async function call<T>(sid: string, method: string, path: string, body?: object): Promise<T> {
  // The content type is sent only along with a body, and an empty answer becomes null instead of
  // failing in `JSON.parse`.
  const r = await fetch(`${server.api}${path}`, {
    method,
    headers: { Cookie: `sid=${sid}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await r.text();
  assert.ok(r.ok, `${method} ${path}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

function sidOf(r: Response): string {
  // `sid` must stand at the start or after a space or comma, so a cookie whose name merely ends in
  // `sid` doesn't match. Several cookies arrive joined by commas.
  const m = /(?:^|[ ,])sid=([^;]+)/.exec(r.headers.get('set-cookie') ?? '');
  assert.ok(m, 'no session cookie');
  return m[1];
}

async function post(path: string, body: object): Promise<Response> {
  const r = await fetch(`${server.api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The message is read even on success, so it is taken from a copy and the returned response
  // keeps its body unread.
  assert.equal(r.status, 200, await r.clone().text());
  return r;
}

/** Today in the household's time (the server's default offset, UTC+7). */
const today = new Date(Date.now() + 420 * 60_000).toISOString().slice(0, 10);

interface Category {
  id: number;
  name: string;
  kind: string;
  icon: string;
}

/**
 * Rina spends 500 000 and Budi 100 000 on the first expense category (budget 600 000: exactly
 * used up), Rina 750 000 on the second (budget 500 000: 150 %), and Rina earns 5 000 000.
 */
async function seed(): Promise<{ food: Category; fuel: Category; pay: Category }> {
  const admin = sidOf(await post('/auth/register', { household_name: '', ...ADMIN }));
  const budi = await call<{ id: number }>(admin, 'POST', '/members', MEMBER);
  // A session of Budi's own: the requests name no member, so the cookie decides whose expense it
  // is.
  const member = sidOf(await post('/auth/login', { member_id: budi.id, pin: MEMBER.pin }));
  const cats = await call<Category[]>(admin, 'GET', '/categories');
  // The first two expense categories in the server's order, whatever they are called; the tests
  // use the names found here.
  const [food, fuel] = cats.filter((c) => c.kind === 'expense');
  const pay = cats.find((c) => c.kind === 'income')!;
  await call(admin, 'PATCH', `/categories/${food.id}`, { budget_amount: 600_000 });
  await call(admin, 'PATCH', `/categories/${fuel.id}`, { budget_amount: 500_000 });
  const [account] = await call<{ id: number }[]>(admin, 'GET', '/accounts');
  // Everything is dated today, so it falls into the month shown and onto a single day of the daily
  // chart.
  const txn = (sid: string, type: string, category: Category, amount: number) =>
    call(sid, 'POST', '/transactions', {
      type,
      amount,
      account_id: account.id,
      category_id: category.id,
      occurred_on: today,
    });
  await txn(admin, 'expense', food, 500_000);
  await txn(member, 'expense', food, 100_000);
  await txn(admin, 'expense', fuel, 750_000);
  await txn(admin, 'income', pay, 5_000_000);
  return { food, fuel, pay };
}

/** Texts on the reports tab; the hidden tabs beside it hold figures of their own. */
const seen = (text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

/**
 * The paths keep their query, so a test can see whether a summary was asked for one member or for
 * all.
 */
const summaries = () => asked.filter((p) => p.startsWith('/family/api/reports/summary'));

/**
 * Playwright's waits watch the page, not the `asked` array, so this one polls every 50 ms. The
 * condition is tested before the deadline, so one that has just come true still passes.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('reports', () => {
  let cats: Awaited<ReturnType<typeof seed>>;

  before(async () => {
    server = await startServer();
    cats = await seed();
    phone = await openPhone(server.origin, { prefix: 'reports' });
    page = phone.page;
    // Attached before the first page load, so the requests made while it starts are collected too.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/family/api/')) asked.push(url.pathname + url.search);
    });
    await page.goto('/');
    await signInWithTile(page, ADMIN.name, ADMIN.pin);
    await tab(page, 'Laporan').click();
    await onTab(page, 'Laporan');
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('shows the month by category with the budget lines and the income', async () => {
    await page.getByText('Rincian Pengeluaran').waitFor();
    // Income of 5 000 000, expenses of 500 000 + 100 000 + 750 000 = 1 350 000, and the 3 650 000
    // left between them.
    for (const figure of ['Rp5.000.000', 'Rp1.350.000', 'Rp3.650.000']) {
      await seen(figure).first().waitFor();
    }
    // 600 000 and 750 000 of 1 350 000
    await page.getByText('2x · 44%').waitFor();
    // The number before the x counts transactions: one here, two in the other category. 750 / 1350
    // is 55.6 %, rounded to 56.
    await page.getByText('1x · 56%').waitFor();
    await page.getByText('100% dari anggaran Rp600.000').waitFor();
    await page.getByText('150% dari anggaran Rp500.000').waitFor();
    await page.getByText('Rincian Pemasukan').waitFor();
    await seen(cats.pay.name).waitFor();
    const ring = page.getByRole('img', { name: /^Pengeluaran per kategori: / });
    assert.match((await ring.getAttribute('aria-label')) ?? '', new RegExp(cats.food.name));
    await phone.shot('category');
    await assertNoViolations(page, 'category tab');
  });

  it('narrows to one member without budget lines, and back', async () => {
    const before = summaries().length;
    await page.getByRole('button', { name: `${MEMBER.emoji} ${MEMBER.name}` }).click();
    // Budi has a single expense, so its category makes up all of his spending.
    await page.getByText('1x · 100%').waitFor();
    // Counted only once the narrowed view is up, since `count()` doesn't wait; the budgets belong
    // to the household as a whole.
    assert.equal(await seen(/dari anggaran/).count(), 0);
    // Exactly one more request: a second load for the same tap would fail here.
    await until(() => summaries().length === before + 1, 'the member summary');
    assert.match(summaries().at(-1)!, /member_id=\d+/);

    await page.getByRole('button', { name: 'Gabungan' }).click();
    await page.getByText('150% dari anggaran Rp500.000').waitFor();
    // The last summary was the member's own, so a last one without `member_id` also shows that
    // going back asked the server again.
    assert.doesNotMatch(summaries().at(-1)!, /member_id/);
  });

  it('shows the members with their spending and income', async () => {
    // Remembered so the test can show that the member figures come from the summary already
    // loaded.
    const asking = summaries().length;
    await page.getByRole('tab', { name: 'Anggota' }).click();
    await phone.shot('members');
    // Rina's 500 000 + 750 000; Budi's 100 000 is checked on its own below.
    await seen('-Rp1.250.000').waitFor();
    await seen('+Rp5.000.000').waitFor();
    await seen('-Rp100.000').waitFor();
    assert.equal(summaries().length, asking, 'switching tabs does not load');
    await phone.shot('members');
    await assertNoViolations(page, 'member tab');
  });

  it('shows the daily chart and the six months with their names', async () => {
    await page.getByRole('tab', { name: 'Tren' }).click();
    // The highest day is the month's whole spending, because all three expenses are on the same
    // day.
    const daily = page.getByRole('img', { name: /^Pengeluaran Harian, tertinggi Rp1\.350\.000/ });
    await daily.waitFor();
    const six = page.getByRole('img', { name: /^6 Bulan Terakhir: / });
    const month = Number(today.slice(5, 7));
    // Adding 12 keeps the index from going below zero across the new year. In February, five
    // months back is (2 - 1 - 5 + 12) % 12 = 8, `Sep`, and zero back is 1, `Feb`.
    const expected = [5, 4, 3, 2, 1, 0].map((back) => MONTHS_ID[(month - 1 - back + 12) % 12]);
    // the value labels first, then the months from left to right
    const drawn = (await six.innerText()).split('\n').filter(Boolean);
    // Only the last six texts are months; the value labels before them may vary in number.
    assert.deepEqual(drawn.slice(-6), expected);
    await phone.shot('trend');
    await assertNoViolations(page, 'trend tab');
  });

  it('has no serious axe findings at 320 px in the dark theme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      for (const name of ['Kategori', 'Anggota', 'Tren']) {
        await page.getByRole('tab', { name }).click();
        await phone.shot(`320-dark-${name}`);
        await assertNoViolations(page, `${name} at 320 px, dark`);
      }
    } finally {
      // Restored even when a check fails, so the narrow, dark setting doesn't outlast this test.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
