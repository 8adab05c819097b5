/*
 * Drives the recurring rules screen by its visible labels and checks both what is shown and which
 * requests are sent. The screen tests go through open, which renders over a fake server answered
 * by a function; withPlan serves the month plan and passes other requests to a second function.
 * Requests collect in sent, which a test empties when it wants to see just what its next action
 * causes. Replacing server.reply midway changes the later answers without rendering again.
 * scheduleText and ruleMeta are also called directly, with no screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Account, Category, Me, Member, RecurRule, type RecurFreq } from '../api/models';
import { L } from '../i18n';
import { pickDate } from '../widgets/date_picker';
import { RecurringScreen } from '../screens/recurring';
import { ruleMeta, scheduleText } from '../screens/recurring/plan';
import { fmtMonth, isoMonth, shiftMonth } from '../util/format';
import { lightColors as p } from '../theme';
import { hmToastHide } from '../widgets/ui';
import { fakeServer } from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

// The picker is a bare mock that gives undefined unless a test queues a date for it.
jest.mock('../widgets/date_picker', () => ({ pickDate: jest.fn() }));

const WALLET = Account.fromJson({ id: 1, name: 'Dompet', icon: '👛' });
const BANK = Account.fromJson({ id: 2, name: 'BCA', icon: '🏦' });
/**
 * more is spread last, so it can override the defaults or add a flag such as is_archived.
 */
const cat = (id: number, name: string, kind: string, more: object = {}) =>
  Category.fromJson({ id, name, kind, icon: '•', ...more });
const FOOD = cat(10, 'Makan', 'expense');
const BILLS = cat(11, 'Tagihan Rumah', 'expense');
/**
 * This archived category stands before the other income ones, so a choice that ignored is_archived
 * would land on it and fail the type switch test.
 */
const OLD_INCOME = cat(20, 'Bonus lama', 'income', { is_archived: true });
const GIFT = cat(21, 'Hadiah', 'income');
const SALARY = cat(22, 'Gaji Bulanan', 'income');
const SARI = Member.fromJson({ id: 1, name: 'Sari', emoji: '👩', is_active: true });
const BUDI = Member.fromJson({ id: 2, name: 'Budi', emoji: '👨', is_active: true });

/** A rule as the month plan carries it. */
const rule = (j: Record<string, unknown>) => ({
  id: 1,
  name: 'Listrik',
  type: 'expense',
  amount: 450_000,
  account_id: 1,
  category_id: 11,
  member_id: 1,
  note: null,
  freq: 'monthly',
  day_of_month: 20,
  month_of_year: null,
  start_on: '2026-01-01',
  end_on: null,
  is_active: true,
  next_run: '2026-03-20',
  category_name: 'Tagihan Rumah',
  category_icon: '🧾',
  account_name: 'Dompet',
  member_name: 'Sari',
  member_emoji: '👩',
  occurred_on: null,
  status: 'upcoming',
  ...j,
});

/**
 * Totals left out are zero. With scheduled at 0 the screen shows no progress at all, so a test
 * that cares about progress must set it.
 */
const planOf = (items: object[], totals: object = {}) => ({
  items,
  totals: { income: 0, expense: 0, posted: 0, scheduled: 0, ...totals },
});

type Sent = { method: string; path: string; body: string | undefined };
type Reply = { status?: number; body?: unknown };

/**
 * The screen over a server that answers every request from `reply`; every request is recorded
 * with its query in the path and its body as the text sent.
 */
async function open(
  answer: (req: Sent) => Reply | undefined,
  { categories = [FOOD, BILLS, OLD_INCOME, GIFT, SALARY] as Category[] } = {},
) {
  // The handler keeps pushing to this same array after it is returned, so tests clear it with
  // sent.length = 0 and still see later requests.
  const sent: Sent[] = [];
  // The function is held in an object and looked up again on each request, which lets a test
  // assign a new reply while the screen stays mounted.
  const server = { reply: answer };
  const routed = fakeServer().otherwise((r) => {
    const query = r.query.toString();
    // The body is turned back into text so that tests can compare the order of its keys, which an
    // object comparison would ignore. A request without a body keeps undefined.
    const req: Sent = {
      method: r.method,
      path: r.path + (query ? '?' + query : ''),
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    };
    sent.push(req);
    // A reply of undefined becomes status 200 with an empty object. The screen reads that as a
    // plan with no rules, which the empty state test relies on.
    const reply = server.reply(req) ?? {};
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  const { state } = await renderScreen(<RecurringScreen />, {
    server: routed,
    tab: 'recurring',
    // The lists are put straight into the state instead of being loaded. Their order matters: a
    // new rule starts with the first account, the first expense category and the signed-in member,
    // giving ids 1, 10 and 1 in the save test.
    state: (s) => {
      s.me = Me.fromJson({ id: 1, name: 'Sari', tz_offset: 420 });
      s.accounts = [WALLET, BANK];
      s.categories = categories;
      s.members = [SARI, BUDI];
    },
  });
  return { sent, state, server };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const combo = (name: string) => screen.getByRole('combobox', { name });
const field = (label: string) => screen.getByLabelText(label);
const writes = (sent: Sent[]) => sent.filter((s) => s.method !== 'GET');
/**
 * Matches by prefix because the recorded path still carries its query.
 */
const plans = (sent: Sent[]) => sent.filter((s) => s.path.startsWith('/api/recurring/month'));

async function press(name: string | RegExp) {
  // The async act flushes the updates of the press itself; settle then waits for the requests it
  // started, so callers can check the result straight after.
  await act(async () => {
    fireEvent.press(button(name));
  });
  await settle();
}

/** Opens the editor on a rule by tapping its row. */
async function openRow(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(name));
  });
  await settle();
}

/** An answer for the plan of any month, and `more` for everything else. */
const withPlan =
  (plan: object, more: (req: Sent) => Reply | undefined = () => undefined) =>
  (req: Sent) =>
    req.path.startsWith('/api/recurring/month') ? { body: plan } : more(req);

// Clears the recorded calls of the mocked picker, so toHaveBeenLastCalledWith cannot see a call
// from an earlier test.
beforeEach(() => jest.clearAllMocks());
// A toast left showing by one test could otherwise still be there when the next one looks for
// toast text.
afterEach(() => act(() => hmToastHide()));

describe('the month plan', () => {
  it('groups the rules: this month as they come, then not this month and paused, dimmed', async () => {
    // The rules arrive with ids 1, 2, 3, 4, 6 and are shown as 1, 4, 6, 2, 3. Those with an
    // occurred_on come first in the order received, not by date: Listrik on the 20th stays ahead
    // of Air on the 2nd. Then comes the active rule without a date this month, then the paused
    // one.
    await open(
      withPlan(
        planOf([
          rule({
            id: 1,
            name: 'Gaji',
            type: 'income',
            amount: 9_000_000,
            occurred_on: '2026-03-05',
            status: 'posted',
          }),
          rule({ id: 2, name: 'Sekolah', freq: 'yearly', day_of_month: 15, month_of_year: 7 }),
          rule({ id: 3, name: 'Paket', is_active: false, next_run: null }),
          rule({ id: 4, name: 'Listrik', occurred_on: '2026-03-20', status: 'due' }),
          rule({ id: 6, name: 'Air', occurred_on: '2026-03-02', status: 'skipped' }),
        ]),
      ),
    );
    const heads = screen.getAllByRole('header').map((h) => h.props.children);
    expect(heads).toEqual(['Jadwal bulan ini', 'Tidak jatuh tempo bulan ini', 'Dijeda']);
    // The amount is part of a row's accessible name, so matching Rp picks out the rows and leaves
    // the other buttons aside.
    const rows = screen.getAllByRole('button', { name: /Rp/ });
    const booked = '🧾 Tagihan Rumah · Dompet · 👩 Sari';
    // Rows of this month tell how they are booked, while dimmed rows tell their schedule instead.
    // Sekolah shows 20 March as its next date because it keeps the default next_run from rule,
    // although its schedule says 15 July; the text takes both values as the server sends them.
    const lines = [
      ['Gaji', booked, '+Rp9.000.000'],
      ['Listrik', booked, '-Rp450.000'],
      ['Air', booked, '-Rp450.000'],
      ['Sekolah', 'Tiap tahun, 15 Juli · Berikutnya: Jumat, 20 Maret 2026', '-Rp450.000'],
      ['Paket', 'Tiap tanggal 20', '-Rp450.000'],
    ];
    expect(rows).toHaveLength(lines.length);
    lines.forEach(([name, meta, amount], i) => {
      for (const text of [name, meta, amount]) expect(within(rows[i]).getByText(text)).toBeTruthy();
    });
    // A row that sets no opacity counts as fully opaque.
    const opacity = (i: number) => StyleSheet.flatten(rows[i].props.style).opacity ?? 1;
    expect([0, 1, 2, 3, 4].map(opacity)).toEqual([1, 1, 1, 0.6, 0.6]);

    const row = (i: number) => within(rows[i]);
    // The leading cell takes its day and month from occurred_on, so 2026-03-05 gives 5 and Mar. A
    // rule without a date this month has a dash there, and a paused one the pause sign.
    expect(row(0).getByText('5')).toBeTruthy();
    expect(row(0).getByText('Mar')).toBeTruthy();
    expect(row(0).getByText('✓')).toBeTruthy();
    expect(row(0).getByText('+Rp9.000.000')).toHaveStyle({ color: p.positiveText });
    expect(row(1).getByText('-Rp450.000')).toHaveStyle({ color: p.text });
    expect(row(1).getByText('jatuh tempo')).toBeTruthy();
    expect(row(2).getByText('dilewati')).toBeTruthy();
    expect(row(3).getByText('—')).toBeTruthy();
    expect(row(4).getByText('⏸')).toBeTruthy();
  });

  // The percentage is rounded to a whole number: 1 of 8 is 12.5 and shows 13%. The footer counts
  // what is left, 8 − 1 = 7, and changes to the closing message when nothing is. With nothing
  // scheduled there is no share to compute, so neither the count nor a percentage may appear.
  it.each([
    [1, 3, '33%', '2 lagi menunggu tanggalnya'],
    [1, 8, '13%', '7 lagi menunggu tanggalnya'],
    [5, 5, '100%', 'Semua jadwal bulan ini sudah masuk jurnal ✓'],
    [0, 0, null, null],
  ])('%p of %p recorded shows %p', async (posted, scheduled, percent, footer) => {
    await open(withPlan(planOf([rule({})], { posted, scheduled, income: 9, expense: 4 })));
    if (percent == null) {
      expect(screen.queryByText(/sudah tercatat/)).toBeNull();
      expect(screen.queryByText(/%$/)).toBeNull();
      return;
    }
    expect(screen.getByText(`${posted} dari ${scheduled} sudah tercatat`)).toBeTruthy();
    expect(screen.getByText(percent)).toBeTruthy();
    expect(screen.getByText(footer!)).toBeTruthy();
  });

  it('shows the totals and their difference, and the empty state only after the answer', async () => {
    const { server } = await open(() => undefined);
    // an empty plan arrived: the empty state and three zero totals
    expect(screen.getByText(/Belum ada jadwal rutin\./)).toBeTruthy();
    expect(screen.getAllByText('Rp0')).toHaveLength(3);

    // The new answer takes effect with the next load, which the month change triggers. The third
    // figure is income less expense: 9,000,000 − 2,500,000 = 6,500,000.
    server.reply = withPlan(planOf([rule({})], { income: 9_000_000, expense: 2_500_000 }));
    await press('Bulan berikutnya');
    expect(screen.queryByText(/Belum ada jadwal rutin\./)).toBeNull();
    expect(screen.getByText('Rp9.000.000')).toHaveStyle({ color: p.positiveText });
    expect(screen.getByText('Rp2.500.000')).toBeTruthy();
    expect(screen.getByText('Rp6.500.000')).toBeTruthy();
  });

  // A monthly rule needs no month. A yearly rule whose month is null reads as January rather than
  // leaving a gap in the text.
  it.each<[RecurFreq, number, number | null, string, string]>([
    ['monthly', 5, null, 'id', 'Tiap tanggal 5'],
    ['yearly', 15, 3, 'id', 'Tiap tahun, 15 Maret'],
    ['yearly', 15, null, 'id', 'Tiap tahun, 15 Januari'],
    ['yearly', 1, 12, 'en', 'Every year, 1 December'],
  ])('%s day %p month %p (%s) reads %p', (freq, day, month, lang, text) => {
    const t = L(lang as 'id' | 'en');
    expect(scheduleText({ freq, day_of_month: day, month_of_year: month }, t)).toBe(text);
  });
});

describe('a dimmed row tells when it runs', () => {
  // An active rule names its next date, or reads as finished when it has none. A paused rule says
  // neither, even though the third case still carries the default next_run of 2026-03-20.
  it.each([
    [{ next_run: '2026-03-20' }, 'Tiap tanggal 20 · Berikutnya: Jumat, 20 Maret 2026'],
    [{ next_run: null }, 'Tiap tanggal 20 · Sudah selesai'],
    [{ is_active: false }, 'Tiap tanggal 20'],
  ])('%j', (j, text) => {
    expect(ruleMeta(RecurRule.fromJson(rule(j)), true, L('id'))).toBe(text);
  });
});

describe('a failed month', () => {
  it('returns the bar to the month whose plan stays, with the error', async () => {
    const { server, state } = await open(withPlan(planOf([rule({ name: 'Listrik' })])));
    // The expected month comes from the state's server time, not the device clock, so the test
    // follows the month the screen opens on.
    const month = isoMonth(state.serverNow);
    // From here on every request fails, the load of the next month included.
    server.reply = () => ({ status: 503, body: { error: 'Server sibuk' } });
    await press('Bulan berikutnya');
    await settle();
    expect(screen.getByText('Server sibuk')).toBeTruthy();
    expect(screen.getAllByText(fmtMonth(month, L('id'))).length).toBeGreaterThan(0);
    // The bar moved forward with the press, so the next month's name must be gone again; otherwise
    // the old rules would stand under the wrong month.
    expect(screen.queryByText(fmtMonth(shiftMonth(month, 1), L('id')))).toBeNull();
    expect(screen.getByText('Listrik')).toBeTruthy();
  });
});

describe('run now', () => {
  it('keeps its toast when the refresh after the run fails', async () => {
    // The flag turns on with the run request, so the opening load succeeds and whatever the screen
    // asks for after the run is refused.
    let ran = false;
    await open((req) => {
      if (req.path === '/api/recurring/run') {
        ran = true;
        return { body: { created: 2 } };
      }
      if (ran) return { status: 503, body: { error: 'Server sibuk' } };
      return req.path.startsWith('/api/recurring/month') ? { body: planOf([]) } : undefined;
    });
    await press('Cek jadwal sekarang');
    // The transactions were recorded although the reload failed, so the result of the run has to
    // stay visible instead of the reload's error.
    expect(screen.getByText('2 transaksi otomatis dicatat ✓')).toBeTruthy();
    expect(screen.queryByText('Server sibuk')).toBeNull();
  });

  // An answer without created counts as zero: it gives the nothing due message and still reloads.
  // A refused run shows the server's error and reloads nothing.
  it.each([
    [{ body: { created: 2 } }, '2 transaksi otomatis dicatat ✓', true],
    [{ body: {} }, 'Belum ada jadwal yang jatuh tempo.', true],
    [{ status: 500, body: { error: 'Server sibuk' } }, 'Server sibuk', false],
  ])('answer %j toasts %p', async (answer, toast, reloads) => {
    const { sent } = await open(
      withPlan(planOf([]), (req) =>
        req.path === '/api/recurring/run'
          ? answer
          : req.path === '/api/accounts'
            ? { body: [] }
            : undefined,
      ),
    );
    // Drops the requests made while opening, so the paths below come from the press alone.
    sent.length = 0;
    await press('Cek jadwal sekarang');
    expect(screen.getByText(toast)).toBeTruthy();
    const paths = sent.map((s) => `${s.method} ${s.path.split('?')[0]}`);
    if (reloads) {
      // arrayContaining leaves the order open and allows further requests, since a successful run
      // may refresh other lists too. The failing case below compares the whole list, which rules
      // out any reload.
      expect(paths).toEqual(
        expect.arrayContaining([
          'POST /api/recurring/run',
          'GET /api/recurring/month',
          'GET /api/accounts',
        ]),
      );
    } else {
      expect(paths).toEqual(['POST /api/recurring/run']);
    }
  });
});

describe('the rule editor', () => {
  // Puts one rule with id 7 in the plan, changed by j, and answers all other requests with a rule
  // of the same id. That id is what the PATCH and DELETE paths are checked against.
  const editing = (j: Record<string, unknown>) =>
    withPlan(planOf([rule({ id: 7, ...j })]), () => ({ body: rule({ id: 7 }) }));

  // A preset looks for a category whose name fits it, not just the first of its type: Gaji passes
  // over Hadiah and takes Gaji Bulanan. The Listrik preset accepts Tagihan Rumah as well as the
  // English Electricity bill. When no name fits, as with Makan and Belanja, it falls back to the
  // first one of the type.
  it.each([
    ['listrik', [FOOD, BILLS], '💡 Listrik', 'Listrik', 'Pengeluaran', '• Tagihan Rumah', '20'],
    [
      'bill',
      [FOOD, cat(12, 'Electricity bill', 'expense')],
      '💡 Listrik',
      'Listrik',
      'Pengeluaran',
      '• Electricity bill',
      '20',
    ],
    [
      'none',
      [FOOD, cat(13, 'Belanja', 'expense')],
      '💡 Listrik',
      'Listrik',
      'Pengeluaran',
      '• Makan',
      '20',
    ],
    ['gaji', [FOOD, GIFT, SALARY], '💰 Gaji', 'Gaji', 'Pemasukan', '• Gaji Bulanan', '1'],
  ])('preset %s', async (_case, categories, chip, name, type, category, day) => {
    await open(withPlan(planOf([])), { categories });
    await press('+ Tambah Jadwal Rutin');
    await press(chip);
    expect(button(chip)).toBeSelected();
    expect(field('Nama Jadwal').props.value).toBe(name);
    expect(screen.getByRole('tab', { name: type })).toBeSelected();
    // The arrow belongs to the text of the combobox, so it has to be part of the expected string.
    expect(combo('Kategori')).toHaveTextContent(`${category}▾`);
    expect(combo('Tanggal')).toHaveTextContent(`${day}▾`);
  });

  it('a type switch replaces the category by the first income one that is not archived', async () => {
    await open(editing({}));
    await openRow('Listrik');
    expect(combo('Kategori')).toHaveTextContent('• Tagihan Rumah▾');
    // The archived Bonus lama comes first among the income categories and is passed over, which
    // leaves Hadiah.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Pemasukan' })));
    expect(combo('Kategori')).toHaveTextContent('• Hadiah▾');
    // Switching back does not restore Tagihan Rumah; the first expense category is chosen afresh.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Pengeluaran' })));
    expect(combo('Kategori')).toHaveTextContent('• Makan▾');
  });

  it('save needs a name and an amount above 0', async () => {
    await open(withPlan(planOf([])));
    await press('+ Tambah Jadwal Rutin');
    // Looks the button up anew at each check, so the assertion sees its state after the latest
    // input.
    const save = () => button('Simpan');
    expect(save()).toBeDisabled();
    fireEvent.changeText(field('Nama Jadwal'), 'Gaji');
    expect(save()).toBeDisabled();
    fireEvent.changeText(field('Nominal'), '0');
    expect(save()).toBeDisabled();
    // Typed digits are regrouped with dots for display; the saved amount is still a plain number,
    // as the next test shows.
    fireEvent.changeText(field('Nominal'), '1500000');
    expect(field('Nominal').props.value).toBe('1.500.000');
    expect(save()).toBeEnabled();
    // A name made of spaces counts as empty, because the name is trimmed before it is sent.
    fireEvent.changeText(field('Nama Jadwal'), '   ');
    expect(save()).toBeDisabled();
  });

  it('a new rule sends every key in order, with no end date and no month', async () => {
    const { sent } = await open(withPlan(planOf([]), () => ({ body: rule({}) })));
    await press('+ Tambah Jadwal Rutin');
    fireEvent.changeText(field('Nama Jadwal'), '  Internet  ');
    fireEvent.changeText(field('Nominal'), '350000');
    await press('Simpan');
    const [post] = writes(sent);
    expect(post.method).toBe('POST');
    expect(post.path).toBe('/api/recurring');
    // Comparing text fixes the order of the keys as well as their values. A monthly rule leaves
    // month_of_year out altogether, while a missing end date is sent as an explicit null. start_on
    // depends on the day the test runs, so it is copied from the request here and has just its
    // format checked below.
    expect(post.body).toBe(
      JSON.stringify({
        name: 'Internet',
        type: 'expense',
        amount: 350_000,
        account_id: 1,
        category_id: 10,
        member_id: 1,
        note: '',
        freq: 'monthly',
        day_of_month: 1,
        start_on: post.body ? JSON.parse(post.body).start_on : '',
        end_on: null,
      }),
    );
    expect(JSON.parse(post.body!).start_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(screen.getByText('Jadwal disimpan ✓')).toBeTruthy();
    expect(screen.queryByLabelText('Nama Jadwal')).toBeNull();
  });

  // April has 30 days, so day 31 lies past its end. The cases expect it to be sent back unchanged,
  // not shortened to 30.
  const yearly = {
    name: 'Pajak',
    freq: 'yearly',
    day_of_month: 31,
    month_of_year: 4,
    note: 'PBB',
    end_on: '2030-12-31',
    member_id: 2,
  };

  // Each case gives the change made in the open editor and the keys that tell its request apart
  // from the others.
  it.each([
    ['kept yearly', async () => undefined, { month_of_year: 4, end_on: '2030-12-31' }],
    [
      'made monthly',
      async () => act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Tiap bulan' }))),
      { freq: 'monthly', end_on: '2030-12-31' },
    ],
    [
      'end date cleared',
      async () => {
        // The clear button for the end date appears once the dates section has been opened.
        await press(/Atur tanggal mulai/);
        await press('Hapus tanggal berakhir');
      },
      { month_of_year: 4, end_on: null },
    ],
  ])('an existing yearly rule %s sends', async (_case, change, expected) => {
    const { sent } = await open(editing(yearly));
    await openRow('Pajak');
    await change();
    await press('Simpan');
    const [patch] = writes(sent);
    expect(`${patch.method} ${patch.path}`).toBe('PATCH /api/recurring/7');
    // The order of these keys is part of the check. Spreading expected over an existing key, such
    // as freq, replaces the value but keeps its place; end_on is new at that point and lands at
    // the end.
    const want: Record<string, unknown> = {
      name: 'Pajak',
      type: 'expense',
      amount: 450_000,
      account_id: 1,
      category_id: 11,
      member_id: 2,
      note: 'PBB',
      freq: 'yearly',
      day_of_month: 31,
      month_of_year: 4,
      start_on: '2026-01-01',
      // every case names its end date: the key comes last
      ...expected,
    };
    // A rule made monthly must not send its old month, so the key is removed and not set to null.
    if (!('month_of_year' in expected)) delete want.month_of_year;
    expect(patch.body).toBe(JSON.stringify(want));
  });

  it('the start date cannot be cleared; the end date can while it holds one', async () => {
    // Queues one answer for the picker before it is opened. Months count from 0 in Date.UTC, so 5
    // is June and the button later reads 30 Juni 2027.
    (pickDate as jest.Mock).mockResolvedValueOnce(new Date(Date.UTC(2027, 5, 30)));
    await open(editing({}));
    await openRow('Listrik');
    expect(screen.queryByLabelText(/Mulai dari/)).toBeNull();
    await press(/Atur tanggal mulai/);
    // The pattern is anchored at both ends, so the button's name holds the label and the date and
    // nothing more.
    expect(button(/^Mulai dari: .*2026$/)).toBeTruthy();
    expect(button('Berakhir (opsional): —')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hapus tanggal berakhir' })).toBeNull();
    await press('Berakhir (opsional): —');
    expect(pickDate).toHaveBeenLastCalledWith(
      expect.objectContaining({
        min: new Date(Date.UTC(2020, 0, 1)),
        max: new Date(Date.UTC(2100, 0, 1)),
      }),
    );
    expect(button('Berakhir (opsional): Rabu, 30 Juni 2027')).toBeTruthy();
    // The single clear button is the end date's, which was absent while that date was empty; the
    // start date offers none.
    expect(screen.getAllByRole('button', { name: /^Hapus tanggal/ })).toHaveLength(1);
  });

  // Pausing sends is_active by itself, so the rest of the rule is not written along with it. The
  // value is the opposite of the current one, and the plan is then loaded once more.
  it.each([
    [true, 'Jeda jadwal ini', false],
    [false, 'Aktifkan lagi', true],
  ])('an active %p rule: %p sends only is_active %p', async (active, label, sentValue) => {
    const { sent } = await open(editing({ is_active: active }));
    await openRow('Listrik');
    sent.length = 0;
    await press(label);
    const [patch] = writes(sent);
    expect(`${patch.method} ${patch.path} ${patch.body}`).toBe(
      `PATCH /api/recurring/7 ${JSON.stringify({ is_active: sentValue })}`,
    );
    expect(screen.getByText('Jadwal disimpan ✓')).toBeTruthy();
    expect(plans(sent)).toHaveLength(1);
  });

  it('delete asks first: cancelling sends nothing, yes deletes and reloads', async () => {
    const { sent } = await open(editing({}));
    // Goes from the row to the confirmation and checks that the editor has made way for it. It
    // runs twice, which also shows that a cancelled delete leaves the rule in the list.
    const ask = async () => {
      await openRow('Listrik');
      await press('Hapus jadwal');
      expect(screen.getByText(/^Hapus jadwal ini\?/)).toBeTruthy();
      // the editor has closed
      expect(screen.queryByLabelText('Nama Jadwal')).toBeNull();
    };
    await ask();
    sent.length = 0;
    await press('Batal');
    expect(screen.queryByText(/^Hapus jadwal ini\?/)).toBeNull();
    expect(sent).toEqual([]);

    await ask();
    // A string name has to match in full, so this finds the confirming button and not one labelled
    // Hapus jadwal.
    await press('Hapus');
    expect(writes(sent).map((s) => `${s.method} ${s.path}`)).toEqual(['DELETE /api/recurring/7']);
    expect(screen.getByText('Jadwal dihapus')).toBeTruthy();
    // sent was empty after the cancel, so this one plan request is the reload that follows the
    // delete.
    expect(plans(sent)).toHaveLength(1);
  });

  it('a refused save keeps the sheet open with everything entered', async () => {
    const { sent, server } = await open(editing({}));
    await openRow('Listrik');
    fireEvent.changeText(field('Nama Jadwal'), 'Listrik rumah');
    fireEvent.changeText(field('Catatan (opsional)'), 'token');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Tiap tahun' })));
    // The refusal comes after the editor is filled in, and the plan would now come back empty; a
    // needless reload would therefore show in the requests as well as in the list.
    server.reply = withPlan(planOf([]), () => ({
      status: 400,
      body: { error: 'Tanggal berakhir tidak boleh sebelum tanggal mulai.' },
    }));
    sent.length = 0;
    await press('Simpan');

    expect(screen.getByText('Tanggal berakhir tidak boleh sebelum tanggal mulai.')).toBeTruthy();
    expect(field('Nama Jadwal').props.value).toBe('Listrik rumah');
    expect(field('Catatan (opsional)').props.value).toBe('token');
    expect(screen.getByRole('tab', { name: 'Tiap tahun' })).toBeSelected();
    // The month field belongs to yearly rules, so its presence shows that the new frequency was
    // kept too.
    expect(combo('Bulan')).toBeTruthy();
    expect(button('Simpan')).toBeEnabled();
    // nothing changed on the server, so the plan is not asked again
    expect(sent.map((s) => s.method)).toEqual(['PATCH']);

    // the next try goes through and closes the sheet
    server.reply = editing({});
    // Nothing is typed again before this press: the sheet must still hold a form that can be
    // saved.
    await press('Simpan');
    expect(screen.queryByLabelText('Nama Jadwal')).toBeNull();
    expect(screen.getByText('Jadwal disimpan ✓')).toBeTruthy();
  });
});
