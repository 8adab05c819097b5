/*
 * Renders the dashboard over a fake server and checks what it shows, what it requests and where
 * its shortcuts lead. A test describes the server's answers, `open` turns them into routes, seeds
 * the app state with the member, accounts and categories, and renders the screen. The checks then
 * read the screen, the requests the server recorded, or the tabs the shell was sent to. The toast
 * outlives a single screen and is hidden after each test, so that a message cannot leak into the
 * next one.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { Account, Category, DailyPoint, Me, type TxnType } from '../api/models';
import { offlineOf } from '../offline';
import { DashboardScreen } from '../screens/dashboard';
import { barFractions, weekFigures } from '../screens/dashboard/figures';
import { AppState } from '../state';
import { lightColors as p } from '../theme';
import { isoDate } from '../util/format';
import { hmToastHide } from '../widgets/ui';
import {
  OFFLINE,
  asked,
  fakeServer,
  refuse,
  type Answer,
  type FakeServer,
  type Req,
} from './support/fake_server';
import { apiOver, renderScreen } from './support/render_screen';

/**
 * Rows entered by member 1 are the user's own, which the test of today's list depends on.
 */
const ME = { id: 1, name: 'Sari', role: 'admin', tz_offset: 420, tz_label: 'WITA' };

/**
 * Goes through fromJson, so the fixtures have the shape of decoded answers. The type comes first
 * and can be overridden by the caller.
 */
const account = (j: Record<string, unknown>) => Account.fromJson({ type: 'bank', ...j });

/**
 * Together with the next account this makes the Rp1.250.000 expected in the strip of spendable
 * money.
 */
const WALLET = account({ id: 1, name: 'Dompet', icon: '👛', current_balance: 250_000 });
const BANK = account({ id: 2, name: 'BCA', icon: '🏦', current_balance: 1_000_000 });

/** Seven days ending today; `today` is the last day's expense, the rest share `rest`. */
function weekOf(expenses: readonly number[], todayIncome = 0): DailyPoint[] {
  // The dates are fixed and do not follow the real calendar: the screen takes the last point as
  // today, whatever its date. Only that point can have income.
  return expenses.map((expense, i) =>
    DailyPoint.fromJson({
      date: `2026-01-${String(i + 1).padStart(2, '0')}`,
      expense,
      income: i === expenses.length - 1 ? todayIncome : 0,
    }),
  );
}

/**
 * What a test leaves out gets an empty but valid answer, apart from the plan, which is refused
 * with a 404.
 */
type Answers = {
  summary?: unknown;
  txns?: unknown;
  week?: DailyPoint[];
  plan?: unknown;
  /** How the summary, the transactions and the week fail (`refuse(…)`, `OFFLINE`). */
  fail?: Answer;
};

/** The routes the dashboard uses, answered from fixtures; without a plan its request fails. */
function dashboardServer(a: Answers) {
  // A given failure wins over the fixture. It covers the three routes wrapped in this helper; the
  // plan and the accounts answer as usual.
  const answer = (value: () => unknown) => () => a.fail ?? value();
  return fakeServer({
    'GET /api/reports/summary': answer(() => a.summary ?? { totals: { income: 0, expense: 0 } }),
    'GET /api/transactions': answer(() => a.txns ?? { transactions: [] }),
    'GET /api/reports/week': answer(() => a.week ?? []),
    'GET /api/recurring/month': () => a.plan ?? refuse(404, 'none'),
    'GET /api/accounts': [WALLET],
    'POST /api/transactions': {},
  });
}

/**
 * Shows which tab the settings page was asked to open, so a shortcut to the accounts page can be
 * checked as the text 'settings:akun'.
 */
function SettingsProbe() {
  const route = useRoute();
  const tab = (route.params as { initialTab?: string } | undefined)?.initialTab ?? 'default';
  return <Text>{`settings:${tab}`}</Text>;
}

/**
 * Defaults apply only to what is undefined, so passing `me: null` really leaves the member
 * unloaded. The casts widen the inferred types to allow that null and other lists.
 */
async function open(
  a: Answers,
  {
    me = ME as object | null,
    accounts = [WALLET] as Account[],
    categories = [] as Category[],
  } = {},
) {
  return renderScreen(<DashboardScreen />, {
    server: dashboardServer(a),
    tab: 'home',
    pages: { settings: SettingsProbe },
    // Seeds the state directly, so the screen has accounts and categories without requesting them.
    // The quick-add test counts on this when it expects a single accounts request.
    state: (s) => {
      s.me = me ? Me.fromJson(me) : null;
      s.accounts = accounts;
      s.categories = categories;
    },
  });
}

/** The requests to one route. */
const calls = (server: FakeServer, route: string) => server.to('GET ' + route);

// the toast lives in the app-wide host, beyond any one screen
afterEach(() => act(() => hmToastHide()));

describe('today card', () => {
  // An average of 100 000 over the seven days; only today's share differs.
  const averaging = (today: number) => {
    // The week always adds up to 700 000. What today leaves is split over six days, and the first
    // takes the remainder. For 150 001 the rest is 549 999: five days get 91 666 and the first 91
    // 669.
    const rest = 700_000 - today;
    const each = Math.floor(rest / 6);
    return weekOf([rest - 5 * each, each, each, each, each, each, today]);
  };

  // The rows sit on the borders. Exactly one and a half times the average is still a warning, one
  // rupiah more turns it negative, and a day equal to the average has no comparison line.
  it.each([
    [100_000, p.text, null],
    [150_000, p.warningText, '+Rp50.000 lebih boros dari biasanya'],
    [150_001, p.negativeText, '+Rp50.001 lebih boros dari biasanya'],
    [40_000, p.text, '\u2212Rp60.000 lebih hemat dari biasanya'],
  ])('today %p against an average of 100 000', async (today, color, diff) => {
    // Checks the fixture itself: if the average were off, the colours below would be wrong for
    // another reason.
    expect(weekFigures(averaging(today)).avg).toBe(100_000);
    await open({ week: averaging(today) });

    expect(screen.getByTestId('dash-today-out')).toHaveTextContent(
      `Rp${today.toLocaleString('id-ID')}`,
    );
    expect(screen.getByTestId('dash-today-out')).toHaveStyle({ color });
    expect(screen.getByText('Biasanya Rp100.000 per hari')).toBeTruthy();
    // With an average of 100 000, dividing by 1000 gives the percentage: 150 001 rounds to 150.
    // The bar's name may pass 100, and a no-break space stands before the percent sign.
    expect(
      screen.getByRole('progressbar', {
        name: `Pengeluaran hari ini ${Math.round(today / 1000)}\u00A0%`,
      }),
    ).toBeTruthy();
    if (diff == null) {
      expect(screen.queryByTestId('dash-today-diff')).toBeNull();
    } else {
      expect(screen.getByTestId('dash-today-diff')).toHaveTextContent(diff);
      // spending below usual reads as good news
      expect(screen.getByTestId('dash-today-diff')).toHaveStyle({
        color: today < 100_000 ? p.positiveText : color,
      });
    }
  });

  // Nothing was spent in this week, so the income line must not depend on there being expenses.
  it('shows today’s income when there is some', async () => {
    await open({ week: weekOf([0, 0, 0, 0, 0, 0, 0], 75_000) });
    expect(screen.getByText('+Rp75.000 masuk hari ini')).toBeTruthy();
  });
});

describe('week card', () => {
  it('keeps the smallest spending visible at 3 % and draws no bar for a day without', async () => {
    const week = weekOf([1_000, 0, 1_000_000, 500_000, 0, 0, 250_000]);
    // Heights are relative to the largest day. 1 000 of 1 000 000 would be 0.001 and is raised to
    // 0.03, while a day without spending stays at exactly 0 and gets no bar.
    expect(barFractions(week)).toEqual([0.03, 0, 1, 0.5, 0, 0, 0.25]);
    await open({ week });

    expect(screen.getByTestId('dash-bar-0')).toHaveStyle({ height: 96 * 0.03 });
    expect(screen.getByTestId('dash-bar-2')).toHaveStyle({ height: 96 });
    expect(screen.queryByTestId('dash-bar-1')).toBeNull();
    expect(screen.getByText('Rp1.751.000')).toBeTruthy(); // the week's total
    // 1 751 000 / 7 is 250 142.86, rounded to whole rupiah. Days without spending count in the
    // average.
    expect(screen.getByText('Rata-rata Rp250.143 per hari')).toBeTruthy();
    // 2026-01-01 was a Thursday; today (the last point) is the Wednesday after
    expect(screen.getByText('Kam')).toBeTruthy();
    expect(screen.getByText('Rab')).toHaveStyle({ fontWeight: '700', color: p.text });
  });

  // The average is 0, so there is nothing to compare with: today's 0 must not be coloured as a
  // warning, and a ratio to the average would divide by zero.
  it('a week without spending: 0 in the plain colour, no comparison, the empty text', async () => {
    await open({ week: weekOf([0, 0, 0, 0, 0, 0, 0]) });
    expect(screen.getByTestId('dash-today-out')).toHaveTextContent('Rp0');
    expect(screen.getByTestId('dash-today-out')).toHaveStyle({ color: p.text });
    expect(screen.queryByText(/Biasanya/)).toBeNull();
    expect(screen.getByText('Belum ada pengeluaran seminggu ini.')).toBeTruthy();
    expect(screen.queryByTestId('dash-bar-6')).toBeNull();
  });

  // Not the same as seven days of zero, which keep the cards and show the empty text.
  it('an empty answer hides both week cards', async () => {
    await open({ week: [] });
    expect(screen.queryByText('Pengeluaran hari ini')).toBeNull();
    expect(screen.queryByText('Pengeluaran 7 hari terakhir')).toBeNull();
  });
});

describe('savings card', () => {
  // The balance follows from the id, so account 11 holds 1 100 000 and totals can be worked out
  // from the ids.
  const saving = (id: number, scope: string, extra: Record<string, unknown> = {}) =>
    account({
      id,
      name: `Nabung ${id}`,
      icon: '🐷',
      savings_scope: scope,
      current_balance: id * 100_000,
      ...extra,
    });

  it('five family accounts: two listed, none personal, the rest counted in the footer', async () => {
    const five = [1, 2, 3, 4, 5].map((i) => saving(10 + i, 'family'));
    const { shell } = await open({}, { accounts: [WALLET, ...five] });

    expect(screen.getByText('🐷 Nabung 11')).toBeTruthy();
    expect(screen.getByText('🐷 Nabung 12')).toBeTruthy();
    expect(screen.queryByText('🐷 Nabung 13')).toBeNull();
    expect(screen.getByText('Belum ada — yuk mulai 💪')).toBeTruthy();
    expect(screen.getByText('+1 lagi · Lihat semua ›')).toBeTruthy();
    expect(screen.getByText('Rp6.500.000')).toBeTruthy(); // 1.1 + 1.2 + … + 1.5 million

    // the whole card is the shortcut
    fireEvent.press(screen.getByText('+1 lagi · Lihat semua ›'));
    // The press lands on the text and bubbles up to the card, which switches the tab.
    expect(shell.went()).toEqual(['balance']);
  });

  // With an account in each group neither shows the invitation, and the footer has no count
  // because nothing is left out. The owner's emoji follows the account's name.
  it('shows the owner, the target progress, and a personal group', async () => {
    await open(
      {},
      {
        accounts: [
          saving(21, 'personal', { owner_emoji: '👩', target_amount: 4_200_000 }),
          saving(22, 'family'),
        ],
      },
    );
    expect(screen.getByText('🐷 Nabung 21 👩')).toBeTruthy();
    expect(screen.getByText('Lihat semua ›')).toBeTruthy();
    expect(screen.queryByText('Belum ada — yuk mulai 💪')).toBeNull();
  });

  it('without savings it invites to create one on the accounts page', async () => {
    const { shell } = await open({}, { accounts: [WALLET] });
    // Once for the family group and once for the personal one.
    expect(screen.getAllByText('Belum ada — yuk mulai 💪')).toHaveLength(2);
    fireEvent.press(screen.getByText('Buat tabungan pertama ›'));
    expect(await screen.findByText('settings:akun')).toBeTruthy();
    // The settings page opens on top of the shell, so no tab change is recorded.
    expect(shell.went()).toEqual([]);
  });
});

describe('strips', () => {
  // The largest debt stands second in the input, so the strip has to compare the balances and
  // cannot just take the first. The debt of a single rupiah is counted too.
  it('negative balances: the most negative first, the others counted; opens the accounts page', async () => {
    await open(
      {},
      {
        accounts: [
          WALLET,
          account({ id: 3, name: 'Kartu', icon: '💳', current_balance: -5_000 }),
          account({ id: 4, name: 'Kas', icon: '💵', current_balance: -120_000 }),
          account({ id: 5, name: 'OVO', icon: '📱', current_balance: -1 }),
        ],
      },
    );
    // A word joiner stands between the minus sign and the currency, which keeps the amount from
    // breaking across lines. Without it the name would not match.
    const text =
      'Saldo akun minus — 💵 Kas -\u2060Rp120.000 · saldo awal mungkin belum diisi · +2 lagi · Lihat semua ›';
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(await screen.findByText('settings:akun')).toBeTruthy();
  });

  // Makan has used 92 %, Bensin 85 % and Jajan exactly 80 %, which already counts as a warning;
  // Pulsa at 10 % does not. The fullest budget is named and the other two are counted.
  it('spendable money, budget warnings and the recurring plan, each a shortcut to its tab', async () => {
    const cat = (name: string, icon: string, total: number, budget: number) => ({
      name,
      icon,
      total,
      budget_amount: budget,
    });
    const { shell } = await open(
      {
        summary: {
          totals: { income: 5_000_000, expense: 3_250_000 },
          by_category: [
            cat('Jajan', '🍭', 80, 100),
            cat('Makan', '🍜', 920, 1_000),
            cat('Bensin', '⛽', 850, 1_000),
            cat('Pulsa', '📶', 10, 100),
          ],
        },
        plan: { totals: { expense: 1_500_000, income: 0, scheduled: 4, posted: 1 } },
      },
      { accounts: [WALLET, BANK] },
    );

    // the stat row
    expect(screen.getByText('Rp5.000.000')).toHaveStyle({ color: p.positiveText });
    expect(screen.getByText('Rp3.250.000')).toBeTruthy();
    // Income minus expense: 5 000 000 - 3 250 000.
    expect(screen.getByText('Rp1.750.000')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Saldo siap pakai — Rp1.250.000' }));
    // The shell keeps adding to its list, so only the latest entry belongs to the press just made.
    expect(shell.went().at(-1)).toBe('balance');
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Anggaran hampir habis — 🍜 Makan 92% dari anggaran · +2 lagi · Lihat semua ›',
      }),
    );
    expect(shell.went().at(-1)).toBe('reports');
    // Four scheduled less one posted leaves three.
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Rutin bulan ini — Keluar tetap Rp1.500.000 · 3 belum tercatat',
      }),
    );
    expect(shell.went().at(-1)).toBe('recurring');
  });

  // Without fixed expenses the strip names the income instead. Four of four posted reads as
  // complete, and with nothing scheduled the strip is absent rather than claiming completeness.
  it.each([
    [
      { expense: 0, income: 2_000_000, scheduled: 4, posted: 4 },
      'Rutin bulan ini — Masuk tetap Rp2.000.000 · semua sudah tercatat ✓',
    ],
    [{ expense: 0, income: 0, scheduled: 0, posted: 0 }, null],
  ])('recurring plan %p', async (totals, text) => {
    await open({ plan: { totals } });
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/Rutin bulan ini/)).toBeNull();
  });

  it('without a summary or spending accounts those strips take no space', async () => {
    // The failure removes the summary and the empty list removes the accounts; each strip has to
    // cope with its own missing source.
    await open({ fail: OFFLINE }, { accounts: [] });
    expect(screen.queryByText(/Saldo siap pakai/)).toBeNull();
    expect(screen.queryByText(/Anggaran hampir habis/)).toBeNull();
    expect(screen.queryByText('Masuk')).toBeNull(); // no stat row
  });
});

describe('loading', () => {
  it('greets nobody and shows WIB before a member is loaded, and sends nothing signed out', async () => {
    const { server } = await open({}, { me: null });
    expect(screen.getByText('Halo, !')).toBeTruthy();
    expect(screen.getByTestId('dash-clock')).toHaveTextContent(/^\d\d:\d\d:\d\d WIB$/);
    // A missing member does not hold back the load; the request goes out once all the same. What
    // stops it is a missing session, tested further down.
    expect(calls(server, '/api/reports/summary')).toHaveLength(1);
  });

  it('asks for the household’s current month and lists only today’s transactions', async () => {
    // This state serves only to work out the date by the household's clock. The machine's own date
    // could differ from it around midnight.
    const state = new AppState(apiOver().api);
    state.me = Me.fromJson(ME);
    const today = isoDate(state.serverNow);
    const month = today.slice(0, 7);
    const txn = (id: number, occurred_on: string, member_id: number) => ({
      id,
      type: 'expense',
      amount: 12_000,
      occurred_on,
      member_id,
      category_name: `Kopi ${id}`,
      account_name: 'Dompet',
      member_name: 'Sari',
    });
    // The second row has a time after the date and still counts as today, so the day is not
    // compared as a whole string. The third has day 00, which can never be today, so the test
    // holds on any date.
    const { server } = await open({
      txns: {
        transactions: [txn(9, today, 1), txn(8, `${today} 08:00`, 2), txn(7, `${month}-00`, 1)],
      },
    });
    for (const route of ['/api/reports/summary', '/api/transactions', '/api/recurring/month'])
      expect(calls(server, route).map(asked)).toEqual([{ month }]);

    expect(screen.getByText('Hari ini')).toBeTruthy();
    expect(screen.getByText('Kopi 9')).toBeTruthy();
    expect(screen.getByText('Kopi 8')).toBeTruthy();
    expect(screen.queryByText('Kopi 7')).toBeNull();
    // Both visible rows have the same member name, so the mark must come from comparing member
    // ids.
    expect(screen.getAllByText('kamu')).toHaveLength(1); // only the member's own entry
  });

  // Three requests fail at once, yet getByText accepts only a single match, so the message must
  // appear once. Without an answer the text is general; with one it is the server's own.
  it.each([
    [OFFLINE, 'Terjadi kesalahan'],
    [refuse(503, 'Server sibuk'), 'Server sibuk'],
  ])('a failed load toasts %p and keeps the screen', async (error, text) => {
    await open({ fail: error });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The client reports a 401 through its session handling, so a toast on top of that would be
  // noise.
  it('stays silent when the session has ended (401)', async () => {
    await open({ fail: refuse(401, 'Sesi berakhir') });
    expect(screen.queryByText('401')).toBeNull();
    expect(screen.queryByText('Terjadi kesalahan')).toBeNull();
  });

  it('loads nothing without a session', async () => {
    // Rendered without `open`, which has no way to pass a null session id.
    const { server } = await renderScreen(<DashboardScreen />, {
      server: dashboardServer({}),
      sid: null,
      tab: 'home',
    });
    expect(server.requests).toEqual([]);
  });

  it('reloads when its tab becomes current again', async () => {
    const { server, shell } = await open({});
    act(() => shell.current.set('reports'));
    expect(calls(server, '/api/reports/summary')).toHaveLength(1);
    act(() => shell.current.set('home'));
    // An empty async act lets the reload's pending promises finish before the requests are
    // counted. Leaving the tab, checked above, triggers none.
    await act(async () => {});
    expect(calls(server, '/api/reports/summary')).toHaveLength(2);
  });
});

describe('quick add from the dashboard', () => {
  it('saves through the sheet, confirms, and reloads the screen and the balances', async () => {
    const food = Category.fromJson({ id: 5, name: 'Makan', kind: 'expense', icon: '🍜' });
    const { server } = await open({}, { categories: [food] });
    fireEvent.press(screen.getByRole('button', { name: 'Catat cepat' }));

    const amount = await screen.findByLabelText('Nominal');
    fireEvent.changeText(amount, '25000');
    fireEvent.press(screen.getByRole('button', { name: 'Makan' }));
    // The async act covers the save as well as the reloads that follow it.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Simpan Rp25.000' }));
    });

    expect(server.to('POST /api/transactions')).toHaveLength(1);
    expect(await screen.findByText('Tersimpan ✓')).toBeTruthy();
    // One request from opening and one after saving. The accounts are requested only after saving,
    // because `open` had put them into the state.
    expect(calls(server, '/api/reports/summary')).toHaveLength(2);
    expect(calls(server, '/api/reports/week')).toHaveLength(2);
    expect(calls(server, '/api/accounts')).toHaveLength(1);
    expect(screen.queryByLabelText('Nominal')).toBeNull();
  });

  it('a sheet closed without saving changes nothing', async () => {
    const { server } = await open({});
    fireEvent.press(screen.getByRole('button', { name: 'Catat cepat' }));
    await screen.findByLabelText('Nominal');
    await act(async () => {
      // More than one element answers to this name while the sheet is open, so the first is taken.
      fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    });
    expect(screen.queryByLabelText('Nominal')).toBeNull();
    expect(screen.queryByText('Tersimpan ✓')).toBeNull();
    expect(calls(server, '/api/reports/summary')).toHaveLength(1);
  });
});

describe('entries kept on the device', () => {
  it("show among today's rows, and a line under the month's figures says what they are not counting", async () => {
    // Empties the device's storage first, so no entry left by an earlier test can be counted.
    await AsyncStorage.clear();
    const { state, server } = await open(
      {
        summary: { totals: { income: 0, expense: 20_000 } },
        txns: { transactions: [] },
      },
      { categories: [Category.fromJson({ id: 10, name: 'Makan', kind: 'expense', icon: '🍜' })] },
    );
    const today = isoDate(state.serverNow);
    // Must come from the state that `open` returned: an outbox belonging to another state would
    // not be the one the screen watches.
    const outbox = offlineOf(state).outbox;
    const entry = (type: TxnType, amount: number, occurred_on = today) => ({
      kind: 'create' as const,
      body: {
        type,
        amount,
        account_id: 1,
        category_id: 10,
        occurred_on,
        note: `${type} ${amount}`,
      },
    });
    await act(async () => {
      await outbox.add(entry('expense', 7_000));
      await outbox.add(entry('income', 2_000));
      // another month's entry is not this month's business
      await outbox.add(entry('expense', 1_000, '2000-01-01'));
    });
    // Expense 7 000 against income 2 000 gives -5 000. The entry from the year 2000 is in the
    // outbox but not in this count.
    expect(screen.getByText('2 menunggu · -Rp5.000')).toBeTruthy();
    // the month's figures stay the server's
    expect(screen.getByText('Rp20.000')).toBeTruthy();
    // Both of today's waiting entries get a row with this mark, while the month's expense stays at
    // 20 000 instead of rising to 27 000.
    expect(screen.getAllByText('menunggu')).toHaveLength(2);
    expect(screen.getByText(/expense 7000/)).toBeTruthy();

    // refused on its way: no longer counted as waiting, its row says why
    server.on({
      'POST /api/transactions': (r: Req) =>
        r.body?.amount === 7_000 ? refuse(422, 'Akun ini sudah diarsipkan.') : { id: 1, ...r.body },
    });
    // All three entries are sent, the one from the other month too. Two are accepted and leave the
    // outbox; the refused one stays with its reason.
    await act(async () => {
      await outbox.flush();
    });
    expect(outbox.getSnapshot().entries).toHaveLength(1);
    // The line counts what is still waiting, and a refused entry no longer is, so the line goes
    // although the outbox is not empty.
    expect(screen.queryByText(/menunggu ·/)).toBeNull();
    expect(screen.queryByText('menunggu')).toBeNull();
    expect(screen.getByText('Ditolak: Akun ini sudah diarsipkan.')).toBeTruthy();
  });
});
