/*
 * Renders the balances tab against a fake server and checks what a member sees: the cards, the way
 * a transfer opens, and what the transfer sheet sends. Accounts are built from JSON fields and
 * given by `open` both to the app state and to a `lists` object that the server reads at each
 * request. A test changes `lists`, or queues one answer with `server.once`, before the tap that
 * causes the next request, then lets the screen settle and reads it. Requests the server recorded
 * show what was sent and how often the tab loaded.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Account, Me, PosDetail } from '../api/models';
import { BalancesScreen, _openTransfer } from '../screens/balances';
import { ACCENT_CYAN, ACCENT_VIOLET } from '../screens/balances/accents';
import { withOpacity } from '../theme';
import { pickDate } from '../widgets/date_picker';
import { fmtDate, isoDate } from '../util/format';
import { hmToastHide } from '../widgets/ui';
import {
  OFFLINE,
  deferred,
  fakeServer,
  refuse,
  type Answer,
  type FakeServer,
} from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

// babel-jest lifts this call above the imports, so the screen gets the fake picker too. The bare
// mock returns undefined; a test that needs a date queues one first.
jest.mock('../widgets/date_picker', () => ({ pickDate: jest.fn() }));

/**
 * The caller's fields are spread last and win over the default type. An existing account can be
 * passed through as well, as in `account({ ...WALLET, current_balance: 5 })`, to get a copy with
 * one figure changed.
 */
const account = (j: Record<string, unknown>) => Account.fromJson({ type: 'bank', ...j });
/**
 * Built through `account`, so a pot is a bank account too, and what sets it apart here is
 * `is_pos`.
 */
const pot = (j: Record<string, unknown>) => account({ icon: '🧺', is_pos: true, ...j });
const saving = (j: Record<string, unknown>) =>
  account({ icon: '🐷', savings_scope: 'family', ...j });

/**
 * Starting and current balance differ, and the current one is below zero, so a card that mixed
 * them up or dropped the minus sign would fail.
 */
const WALLET = account({
  id: 1,
  name: 'Dompet',
  icon: '👛',
  starting_balance: 100_000,
  current_balance: -50_000,
});
const BANK = account({ id: 2, name: 'BCA', icon: '🏦', current_balance: 1_000_000 });
const PIGGY = saving({ id: 3, name: 'Celengan', current_balance: 200_000 });
/**
 * The balance of 300.000 is kept different from the month's filled figure used further down, so
 * that a percentage shows which of the two it was worked out from.
 */
const FOOD_POT = pot({ id: 4, name: 'Dapur', current_balance: 300_000, target_amount: 1_000_000 });

/** A pot's detail, or how its request fails (`refuse(…)`, `OFFLINE`). */
type Details = Record<number, PosDetail | Answer>;

/** The routes the balances tab and the transfer sheet use, answering from `lists`. */
function balancesServer(lists: { accounts: Account[]; details: Details }) {
  // The handlers look into `lists` when a request arrives, not when the server is made. That is
  // why replacing `lists.accounts` halfway through a test changes the next answer. A pot without
  // an entry in `details` gets a 404, which leaves its card without month figures.
  return fakeServer({
    'GET /api/accounts': () => lists.accounts,
    'GET /api/accounts/:id/pos': (req) => lists.details[Number(req.params.id)] ?? refuse(404, ''),
    'POST /api/transactions': {},
  });
}

/**
 * Stands in for the settings page and prints the tab it was asked to open. Without that parameter
 * it prints `settings:default`, so a lost parameter fails the test instead of passing unnoticed.
 */
function SettingsProbe() {
  const route = useRoute();
  const tab = (route.params as { initialTab?: string } | undefined)?.initialTab ?? 'default';
  return <Text>{`settings:${tab}`}</Text>;
}

/**
 * Shows the tab with the same accounts in the state and on the server, so the tab's own load does
 * not change the picture unless a test wants it to. Pots without `details` have their detail
 * refused.
 */
async function open(accounts: Account[], details: Details = {}) {
  const lists = { accounts, details };
  const shown = await renderScreen(<BalancesScreen />, {
    server: balancesServer(lists),
    tab: 'balance',
    pages: { settings: SettingsProbe },
    // Seeds the signed-in member and the accounts in the state itself, beside the server's copy.
    state: (s) => {
      s.me = Me.fromJson({ id: 1, name: 'Sari', tz_offset: 420 });
      s.accounts = accounts;
    },
  });
  // The server's handlers hold this very object: assign to its properties, since a new object
  // would not reach them.
  return { ...shown, lists };
}

/** The bodies of the transactions sent, in order. */
const sent = (server: FakeServer) => server.to('POST /api/transactions').map((r) => r.body);

/**
 * `getByRole` throws on no match and on several, so a name such as "Isi pos" works here only while
 * one pot is on the screen; with two, search within the card.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const box = (label: 'Dari' | 'Ke') => screen.getByRole('combobox', { name: label });
/** The account a drop-down shows, without its arrow. */
const chosen = (label: 'Dari' | 'Ke') =>
  within(box(label)).getAllByText(/./)[0].props.children as string;
/**
 * Uses a query that gives null instead of throwing, so the same helper can also assert that the
 * sheet is closed.
 */
const sheetOpen = () => screen.queryByText('Transfer Antar Akun') != null;
/**
 * A string name has to match the whole label, so this does not find the tab's own "🔁 Transfer
 * antar akun" button.
 */
const transferButton = () => screen.getByRole('button', { name: 'Transfer' });

/**
 * The async `act` also lets promises started by the tap run on before the test continues.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * `option` is the full label, icon and name, as in "🏦 BCA".
 */
async function choose(label: 'Dari' | 'Ke', option: string) {
  await act(async () => {
    fireEvent.press(box(label));
  });
  // A separate `act`, because the options can be found only after the first one has drawn the
  // opened list.
  await act(async () => {
    fireEvent.press(screen.getByRole('option', { name: option }));
  });
}

// the toast lives in the app-wide host, beyond any one screen
afterEach(() => act(() => hmToastHide()));

describe('the tab', () => {
  it('shows the total, spending cards with their starting balance, and negative balances', async () => {
    await open([WALLET, BANK, PIGGY, FOOD_POT], {
      4: PosDetail.fromJson({ account_id: 4, filled: 0, spent: 0, target: 1_000_000 }),
    });
    // Pots and savings count too: -50.000 + 1.000.000 + 200.000 + 300.000 = 1.450.000.
    expect(screen.getByText('Total Rp1.450.000')).toBeTruthy();
    const wallet = within(screen.getByTestId('bal-acct-1'));
    expect(wallet.getByText('👛 Dompet')).toBeTruthy();
    expect(wallet.getByText('Saldo awal Rp100.000')).toBeTruthy();
    expect(wallet.getByText('-Rp50.000')).toBeTruthy();
    // a pot is a spending account, but it has its own card
    expect(screen.queryByTestId('bal-acct-4')).toBeNull();
    expect(screen.getByText('🧺 Pos')).toBeTruthy();
    expect(screen.getByText('Sisa pos kebawa ke bulan depan.')).toBeTruthy();
    expect(screen.getByText('🐷 Tabungan')).toBeTruthy();
    expect(button('🔁 Transfer antar akun')).toBeTruthy();
  });

  it('the gear opens settings on its accounts tab', async () => {
    await open([WALLET]);
    await press('Pengaturan');
    expect(await screen.findByText('settings:akun')).toBeTruthy();
  });

  it('no accounts: the empty block only once the load has answered, and no transfer button', async () => {
    // This first load answers with an empty list; the one under test is the second, started by
    // leaving the tab and coming back.
    const { server, shell } = await open([]);
    const answer = deferred<Account[]>();
    server.once('GET /api/accounts', answer.promise);
    // a reload while the list is on its way hides the block until the answer is in
    act(() => shell.current.set('home'));
    // Coming back to the tab asks for the accounts again, and this request takes the held answer
    // queued above.
    act(() => shell.current.set('balance'));
    await settle();
    expect(screen.getByText('Total Rp0')).toBeTruthy();
    expect(screen.queryByText('Belum ada akun. Tambahkan di menu Pengaturan.')).toBeNull();
    await act(async () => answer.resolve([]));
    await settle();
    expect(screen.getByText('Belum ada akun. Tambahkan di menu Pengaturan.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Transfer antar akun/ })).toBeNull();
    await press('+ Tambah Akun');
    expect(await screen.findByText('settings:akun')).toBeTruthy();
  });

  it('one account: no transfer button, and opening a transfer does nothing', async () => {
    const { state } = await open([WALLET]);
    expect(screen.queryByRole('button', { name: /Transfer antar akun/ })).toBeNull();
    let result!: Promise<boolean | undefined>;
    // The promise is kept rather than awaited inside `act`, so the test can check its value
    // afterwards: undefined, as there is no second account to send to.
    await act(async () => {
      result = _openTransfer(state);
    });
    await expect(result).resolves.toBeUndefined();
    expect(sheetOpen()).toBe(false);
  });

  it('seven spending accounts: the seventh card takes the first accent again', async () => {
    const seven = [1, 2, 3, 4, 5, 6, 7].map((id) => account({ id, name: `A${id}` }));
    await open(seven);
    // Takes the first node inside the card that has an array of `colors`, which is the gradient; a
    // second gradient placed before it would be read instead.
    const tint = (id: number) =>
      screen.getByTestId(`bal-acct-${id}`).findAll((n) => Array.isArray(n.props.colors))[0].props
        .colors;
    expect(tint(1)).toEqual([withOpacity(ACCENT_VIOLET, 0.2), withOpacity(ACCENT_VIOLET, 0.05)]);
    expect(tint(2)[0]).toBe(withOpacity(ACCENT_CYAN, 0.2));
    // With accents repeated by position, the seventh card (index 6) matches the first only while
    // the number of accents divides six. A palette of another size needs another count of cards
    // here.
    expect(tint(7)).toEqual(tint(1));
  });

  it('loads again on pull-to-refresh, and pot details follow', async () => {
    const { server, lists } = await open([WALLET, FOOD_POT]);
    // No detail was given yet, so the pot's request was refused and its month line is missing; the
    // refresh has to bring it in.
    expect(screen.queryByText(/Terisi bulan ini/)).toBeNull();
    lists.accounts = [account({ ...WALLET, current_balance: 5 }), FOOD_POT];
    lists.details = { 4: PosDetail.fromJson({ account_id: 4, filled: 7, spent: 0 }) };
    const list = screen.getByTestId('balances');
    // Calls the handler on the list's refresh control directly, since the test has no pull gesture
    // to make.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await settle();
    // One request from opening the tab and one from the pull.
    expect(server.to('GET /api/accounts')).toHaveLength(2);
    expect(screen.getByText('Rp5')).toBeTruthy();
    expect(screen.getByText('Terisi bulan ini: Rp7 · Terpakai bulan ini: Rp0')).toBeTruthy();
  });
});

describe('pot cards', () => {
  // Has neither a target nor money of its own, so a target or a percentage on its card can come
  // only from the detail.
  const RENT = pot({ id: 5, name: 'Sewa', current_balance: 0 });

  it('fill, month figures and contributions; a failed detail leaves the header and the button', async () => {
    await open([WALLET, FOOD_POT, RENT], {
      4: PosDetail.fromJson({
        account_id: 4,
        filled: 285_000,
        spent: 40_000,
        target: 1_000_000,
        contributions: [{ name: 'Sari', emoji: '👩', amount: 285_000 }],
      }),
      5: OFFLINE,
    });
    const food = within(screen.getByTestId('bal-pos-4'));
    // Worked out from the month's filled amount, not the balance: 285.000 / 1.000.000 is 28,5%,
    // rounded to 29, where the balance of 300.000 would give 30.
    expect(food.getByText('29% dari target isi Rp1.000.000')).toBeTruthy();
    expect(
      food.getByText('Terisi bulan ini: Rp285.000 · Terpakai bulan ini: Rp40.000'),
    ).toBeTruthy();
    expect(food.getByText('👩 Sari Rp285.000')).toBeTruthy();
    expect(food.getByRole('button', { name: 'Isi pos' })).toBeTruthy();

    const rent = within(screen.getByTestId('bal-pos-5'));
    expect(rent.getByText('Sewa')).toBeTruthy();
    expect(rent.getByText('Rp0')).toBeTruthy();
    expect(rent.queryByRole('progressbar')).toBeNull();
    expect(rent.queryByText(/Terisi bulan ini/)).toBeNull();
    // An unanswered detail is not an empty one: the card must not claim that nobody filled the pot
    // when it does not know.
    expect(rent.queryByText('Belum ada yang mengisi bulan ini')).toBeNull();
    expect(rent.getByRole('button', { name: 'Isi pos' })).toBeTruthy();
    // a pot's detail failing says nothing
    expect(screen.queryByText('Terjadi kesalahan')).toBeNull();
  });

  it('a detail without contributions says nobody filled it; a target only the detail names is shown', async () => {
    await open([WALLET, RENT], {
      5: PosDetail.fromJson({ account_id: 5, filled: 500_000, spent: 0, target: 2_000_000 }),
    });
    const rent = within(screen.getByTestId('bal-pos-5'));
    expect(rent.getByText('Belum ada yang mengisi bulan ini')).toBeTruthy();
    // 500.000 / 2.000.000 = 25%, although the account itself names no target.
    expect(rent.getByText('25% dari target isi Rp2.000.000')).toBeTruthy();
  });

  it('filling a pot shows its new figures without waiting for the next load', async () => {
    const { server, lists } = await open([WALLET, RENT], {
      5: PosDetail.fromJson({ account_id: 5, filled: 0, spent: 0 }),
    });
    await press('Isi pos');
    expect(chosen('Ke')).toBe('🧺 Sewa');
    act(() => fireEvent.changeText(screen.getByLabelText('Nominal'), '80000'));
    // Changed while the sheet is open, after the first detail was read, so the new figures can
    // appear only if the stored transfer makes the card ask again.
    lists.details = {
      5: PosDetail.fromJson({
        account_id: 5,
        filled: 80_000,
        spent: 0,
        contributions: [{ name: 'Sari', emoji: '👩', amount: 80_000 }],
      }),
    };
    await act(async () => {
      fireEvent.press(transferButton());
    });
    await settle();
    expect(server.to('GET /api/accounts/:id/pos')).toHaveLength(2);
    expect(within(screen.getByTestId('bal-pos-5')).getByText('👩 Sari Rp80.000')).toBeTruthy();
  });
});

describe('saving cards', () => {
  // The last column is the percentage expected, null for no bar at all. A target of 0 counts as no
  // target, as there is nothing to divide by, and 1.500.000 of 1.000.000 stops at 100 instead of
  // showing 150.
  it.each([
    ['target 0', { target_amount: 0, current_balance: 50_000 }, null],
    ['no target', { current_balance: 50_000 }, null],
    ['past the target', { target_amount: 1_000_000, current_balance: 1_500_000 }, 100],
    ['a quarter', { target_amount: 1_000_000, current_balance: 250_000 }, 25],
  ])('%s', async (_name, fields, percent) => {
    await open([WALLET, saving({ id: 9, name: 'Liburan', ...fields })]);
    const card = within(screen.getByTestId('bal-saving-9'));
    if (percent == null) {
      expect(card.queryByRole('progressbar')).toBeNull();
      expect(card.queryByText(/dari target/)).toBeNull();
    } else {
      expect(card.getByRole('progressbar')).toHaveProp('accessibilityValue', {
        min: 0,
        max: 100,
        now: percent,
      });
      expect(card.getByText(`${percent}% dari target Rp1.000.000`)).toBeTruthy();
    }
  });

  it.each([
    ['family', { savings_scope: 'family' }, '👨👩👧 Keluarga'],
    [
      'personal with its owner',
      { savings_scope: 'personal', owner_name: 'Budi', owner_emoji: '👦' },
      '👦 Budi',
    ],
    ['personal without owner data', { savings_scope: 'personal' }, '👤 '],
  ])('owner line: %s', async (_name, fields, line) => {
    await open([WALLET, saving({ id: 9, name: 'Liburan', ...fields })]);
    const card = within(screen.getByTestId('bal-saving-9'));
    // The default normalizer trims the text, and "👤 " with its closing space would then not match;
    // this one leaves the text as it is.
    expect(card.getByText(line, { normalizer: (s) => s })).toBeTruthy();
  });
});

describe('opening a transfer', () => {
  const A = account({ id: 11, name: 'A', icon: '💵' });
  const B = account({ id: 12, name: 'B', icon: '🏦' });
  const C = account({ id: 13, name: 'C', icon: '📱' });
  const POT = pot({ id: 14, name: 'Pos', icon: '🧺' });
  const SAV = saving({ id: 15, name: 'Sav', icon: '🐷' });
  const SAV2 = saving({ id: 16, name: 'Sav2', icon: '🐖' });

  // Columns: accounts in list order, the destination asked for, then the expected source and
  // destination. The source is the first spending account that is not the destination, so a pot at
  // the head of the list gives way to A. With savings alone, the first other saving is the source.
  it.each([
    ['the general button with A, B, C', [A, B, C], undefined, 'A', 'B'],
    ['a saving card while spending accounts exist', [SAV, A, B], SAV, 'A', 'Sav'],
    ['a pot that is the first spending account', [POT, A, SAV], POT, 'A', 'Pos'],
    ['a saving card without spending accounts', [SAV, SAV2], SAV2, 'Sav', 'Sav2'],
  ])('%s', async (_name, accounts, to, from, dest) => {
    const { state } = await open(accounts);
    // The promise reports how the sheet ended, so waiting for it here, with the sheet still open,
    // would hold up the test.
    await act(async () => {
      void _openTransfer(state, { to });
    });
    // The leading space and the `$` pin the whole name after the icon, so "Sav" does not pass for
    // "Sav2".
    expect(chosen('Dari')).toMatch(new RegExp(` ${from}$`));
    expect(chosen('Ke')).toMatch(new RegExp(` ${dest}$`));
  });

  it('the cards’ buttons open it towards their account', async () => {
    await open([WALLET, PIGGY, FOOD_POT]);
    await press('Nabung');
    expect(chosen('Dari')).toBe('👛 Dompet');
    expect(chosen('Ke')).toBe('🐷 Celengan');
    // The first sheet has to be gone before the next card's button is pressed, or `chosen` could
    // read the old one.
    await press('Batal');
    await settle();
    expect(sheetOpen()).toBe(false);
    await press('Isi pos');
    expect(chosen('Ke')).toBe('🧺 Dapur');
  });
});

describe('the transfer sheet', () => {
  const typeAmount = (text: string) =>
    act(() => fireEvent.changeText(screen.getByLabelText('Nominal'), text));

  // The third row has a valid amount, so the equal accounts alone must disable the button. The
  // last one checks that a dot as thousands separator is accepted.
  it.each([
    ['', false, false],
    ['0', false, false],
    ['1', false, true],
    ['25.000', true, false],
  ])('amount %p, same account on both sides %p: enabled %p', async (amount, same, enabled) => {
    await open([WALLET, BANK]);
    await press('🔁 Transfer antar akun');
    await typeAmount(amount);
    // The source starts on Dompet, the first spending account, so choosing it as destination makes
    // both sides equal.
    if (same) await choose('Ke', '👛 Dompet');
    if (enabled) expect(transferButton()).toBeEnabled();
    else expect(transferButton()).toBeDisabled();
  });

  it('sends the transfer in the expected key order and shows the new balances', async () => {
    const { server, state, lists } = await open([WALLET, BANK, PIGGY]);
    await press('🔁 Transfer antar akun');
    await typeAmount('1500000');
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('1.500.000');
    // The sheet starts as Dompet to BCA. Moving the destination first frees BCA, so the two sides
    // are not equal at any point.
    await choose('Ke', '🐷 Celengan');
    await choose('Dari', '🏦 BCA');
    // Set before sending, for the reload that follows a stored transfer: 1.000.000 - 1.500.000 =
    // -500.000.
    lists.accounts = [WALLET, account({ ...BANK, current_balance: -500_000 }), PIGGY];
    await act(async () => {
      fireEvent.press(transferButton());
    });
    await settle();

    // If nothing was sent, the empty object makes the checks below fail with a readable
    // difference.
    const body = sent(server)[0] ?? {};
    // `toEqual` on objects ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(body)).toEqual([
      'type',
      'amount',
      'account_id',
      'to_account_id',
      'occurred_on',
      'note',
    ]);
    expect(body).toEqual({
      type: 'transfer',
      amount: 1_500_000,
      account_id: 2,
      to_account_id: 3,
      occurred_on: isoDate(state.serverNow),
      note: '',
    });
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('Transfer tersimpan ✓')).toBeTruthy();
    expect(within(screen.getByTestId('bal-acct-2')).getByText('-Rp500.000')).toBeTruthy();
  });

  it('while the server answers the button is busy, and a second tap sends nothing', async () => {
    const { server } = await open([WALLET, BANK]);
    const answer = deferred<object>();
    server.once('POST /api/transactions', answer.promise);
    await press('🔁 Transfer antar akun');
    await typeAmount('5000');
    // Both taps fall in one `act`, so the button is not redrawn as disabled between them; the
    // guard against a double send must hold without waiting for a render.
    await act(async () => {
      fireEvent.press(transferButton());
      fireEvent.press(transferButton());
    });
    expect(transferButton()).toBeBusy();
    expect(sheetOpen()).toBe(true);
    await act(async () => answer.resolve({}));
    await settle();
    expect(sent(server)).toHaveLength(1);
    expect(sheetOpen()).toBe(false);
  });

  it('the date: 1 January 2020 up to a year ahead, shown with its year and sent', async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The value has to be queued before the
    // date button is pressed.
    jest.mocked(pickDate).mockResolvedValueOnce(new Date(Date.UTC(2025, 11, 31)));
    const { server, state } = await open([WALLET, BANK]);
    await press('🔁 Transfer antar akun');
    expect(button(`Tanggal: ${fmtDate(isoDate(state.serverNow), state.t, true)}`)).toBeTruthy();
    await press(/^Tanggal/);
    // Reads the options of the first call ever made to the mock, so no earlier test in this file
    // may open the picker.
    const { min, max, value } = jest.mocked(pickDate).mock.calls[0][0];
    expect(min?.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    const ahead = state.serverNow.getTime() + 365 * 86_400_000;
    // The server's clock may move on between opening the picker and this line, hence the minute of
    // leeway. A missing `max` counts as 0 and fails.
    expect(Math.abs((max?.getTime() ?? 0) - ahead)).toBeLessThan(60_000);
    // Compared by day, as the two moments need not be equal to the millisecond.
    expect(isoDate(value)).toBe(isoDate(state.serverNow));
    expect(screen.getByText('Rabu, 31 Desember 2025')).toBeTruthy();

    await typeAmount('5000');
    await act(async () => {
      fireEvent.press(transferButton());
    });
    expect(sent(server)[0]).toMatchObject({ occurred_on: '2025-12-31' });
  });

  it('trims the note', async () => {
    const { server } = await open([WALLET, BANK]);
    await press('🔁 Transfer antar akun');
    await typeAmount('5000');
    act(() => fireEvent.changeText(screen.getByLabelText('Catatan (opsional)'), '  uang sekolah '));
    await act(async () => {
      fireEvent.press(transferButton());
    });
    expect(sent(server)[0]).toMatchObject({ amount: 5000, note: 'uang sekolah' });
  });

  it('a refused transfer keeps every input and can be sent again', async () => {
    const { server } = await open([WALLET, BANK, PIGGY]);
    await press('🔁 Transfer antar akun');
    await typeAmount('70000');
    await choose('Ke', '🐷 Celengan');
    act(() => fireEvent.changeText(screen.getByLabelText('Catatan (opsional)'), 'tabung'));

    // Holds for one request only; the second attempt gets its own refusal below, with another
    // text, so its toast cannot be mistaken for the first.
    server.once('POST /api/transactions', refuse(400, 'Saldo tidak cukup'));
    await act(async () => {
      fireEvent.press(transferButton());
    });
    expect(screen.getByText('Saldo tidak cukup')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('70.000');
    expect(screen.getByLabelText('Catatan (opsional)')).toHaveDisplayValue('tabung');
    expect(chosen('Ke')).toBe('🐷 Celengan');
    expect(transferButton()).toBeEnabled();

    server.once('POST /api/transactions', refuse(503, 'Server sedang sibuk.'));
    await act(async () => {
      fireEvent.press(transferButton());
    });
    expect(screen.getByText('Server sedang sibuk.')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
    // Two requests prove that the first refusal released the sheet for another try.
    expect(sent(server)).toHaveLength(2);
  });

  it('a stored transfer whose refresh fails closes the sheet and keeps its toast', async () => {
    const { server, state } = await open([WALLET, BANK]);
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      // Opened directly instead of by the button, so that the promise the caller gets can be
      // checked at the end.
      result = _openTransfer(state);
    });
    await typeAmount('20000');
    // Queued after the tab's own load, so the request that fails is the refresh following the
    // transfer, not the transfer itself.
    server.once('GET /api/accounts', OFFLINE);
    await act(async () => {
      fireEvent.press(transferButton());
    });
    await settle();
    // True means stored, whatever became of the refresh.
    await expect(result).resolves.toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(sent(server)).toHaveLength(1);
    // stored: the balances catch up at the next load, the member is not told it failed
    expect(screen.getByText('Transfer tersimpan ✓')).toBeTruthy();
    expect(screen.queryByText('Terjadi kesalahan')).toBeNull();
  });
});
