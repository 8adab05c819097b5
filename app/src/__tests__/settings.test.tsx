/*
 * Runs the settings page against a fake server whose answers come from a per-test fixture, and
 * checks both what is shown and what is sent. `open` pushes the page over an empty root,
 * optionally with a live layer whose stream the test plays itself. The fixture is read at request
 * time, so a test can change it and then provoke a reload. The pure helpers that build forms,
 * request bodies and trash rows are tested directly, while the page tests follow a value from the
 * input to the recorded request. Currency and toast are module state and are reset around each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { offlineOf } from '../offline';

import { fileSaver } from '../platform/save_file';

import { Account, Category, Cur, Household, Me, Member, Txn, setCur } from '../api/models';
import { accountBody, accountForm, shownOwner } from '../screens/settings/account_editor';
import { currencyText, HouseholdName } from '../screens/settings/appearance';
import { categoryBody, categoryForm } from '../screens/settings/category_editor';
import { CATEGORY_EMOJI, EmojiPicker } from '../screens/settings/emoji_picker';
import { SettingsScreen } from '../screens/settings';
import { trashEmoji, trashSubtitle } from '../screens/settings/trash';
import type { SettingsEntry } from '../screens/shell_scope';
import { GATHER_MS, LiveBook, type LiveBatch, type StreamHandlers } from '../live/book';
import { hmToastHide } from '../widgets/ui';
import {
  OFFLINE,
  asked,
  fakeServer,
  refuse,
  type Answer,
  type FakeServer,
} from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

// Jest hoists this call above the imports, so the settings page already gets the mocked saver when
// it loads. Nothing is written to disk, and the backup test sets the result itself.
jest.mock('../platform/save_file', () => ({ fileSaver: { saveFile: jest.fn() } }));

/**
 * Used both as the answer of `/api/me` and as the signed-in member in the state. The admin role is
 * what makes the currency and backup cards appear.
 */
const ME = {
  id: 1,
  name: 'Sari',
  role: 'admin',
  version: '2.1',
  household_name: 'Rumah',
  tz_label: 'WIB',
};
const SARI = Member.fromJson({ id: 1, name: 'Sari', emoji: '👩', is_active: true });
const BUDI = Member.fromJson({ id: 2, name: 'Budi', emoji: '👨', is_active: true });
/**
 * The deactivated member. Id 9 also owns the personal savings account further down, for the cases
 * where an owner is no longer on offer.
 */
const GONE = Member.fromJson({ id: 9, name: 'Lama', emoji: '👴', is_active: false });
const IDR = Cur.fromJson({ code: 'IDR', name: 'Rupiah', symbol: 'Rp' });
const USD = Cur.fromJson({ code: 'USD', name: 'US Dollar', symbol: '$', decimals: 2 });
const EUR = Cur.fromJson({ code: 'EUR', name: 'Euro', symbol: '€', decimals: 2 });

/**
 * Defaults come first and the test's fields are spread over them, so a test names only what it
 * cares about.
 */
const acct = (j: Record<string, unknown>) => Account.fromJson({ type: 'bank', icon: '🏦', ...j });
const txn = (j: Record<string, unknown>) =>
  Txn.fromJson({ type: 'expense', amount: 50_000, occurred_on: '2026-03-02', ...j });

type Fixture = {
  members?: Member[];
  cats?: Category[];
  accounts?: Account[];
  settings?: Record<string, unknown>;
  /** The currencies, or how their load fails (`refuse(…)`, `OFFLINE`). */
  currencies?: Cur[] | Answer;
  household?: Household | Answer;
  /** How the four lists fail. */
  listsFail?: Answer;
  /** The trash's pages, one per load; the last one repeats. */
  trash?: Txn[][];
};

/** The routes the settings page uses, answered from the fixture. */
function settingsServer(f: Fixture, me: object = ME) {
  // A copy, since answering shifts pages off the front and the fixture's own array should stay
  // whole. Without a trash in the fixture there is one empty page.
  const trash = [...(f.trash ?? [[]])];
  // Wraps a value in a function so that it is looked up at each request. This is what lets a test
  // replace `f.cats` after the page has opened, and `listsFail` override all four lists at once.
  const list = (value: () => unknown) => () => f.listsFail ?? value();
  return fakeServer({
    'GET /api/members': list(() => f.members ?? [SARI, BUDI]),
    'GET /api/categories': list(() => f.cats ?? []),
    'GET /api/accounts': list(() => f.accounts ?? []),
    'GET /api/settings': list(() => f.settings ?? {}),
    'GET /api/settings/currencies': () => f.currencies ?? [IDR],
    'GET /api/household': () => f.household ?? { name: 'R' },
    'GET /api/me': me,
    'GET /api/transactions': () => ({ transactions: trash.length > 1 ? trash.shift() : trash[0] }),
    'GET /api/wa/status': { enabled: false },
    'GET /api/bot/status': { enabled: false },
    'POST /api/accounts': {},
    'PATCH /api/accounts/:id': {},
    'POST /api/categories': {},
    'PATCH /api/categories/:id': {},
    'PATCH /api/settings': {},
    'POST /api/transactions/:id/restore': {},
    'PATCH /api/household': { name: 'X' },
    'POST /api/auth/logout': {},
    'GET /api/household/backup': new Response(new Uint8Array([0x50, 0x4b])),
  });
}

/** The operation each read stands for; other requests by method and path. */
const READS: Record<string, string> = {
  'GET /api/members': 'members',
  'GET /api/categories': 'categories',
  'GET /api/accounts': 'accounts',
  'GET /api/settings': 'settings',
  'GET /api/settings/currencies': 'currencies',
  'GET /api/household': 'household',
  'GET /api/me': 'me',
};
/**
 * Turns the recorded requests into short names in the order they were sent. Anything not listed in
 * READS keeps its method and path, so an unexpected request still stands out in a comparison.
 */
const calls = (server: FakeServer) =>
  server.requests.map((r) => READS[`${r.method} ${r.path}`] ?? `${r.method} ${r.path}`);
const bodies = (server: FakeServer, route: string) => server.to(route).map((r) => r.body);

const Root = () => <Text>root</Text>;

async function open(
  f: Fixture = {},
  initialTab?: SettingsEntry,
  me: object = ME,
  withLive = false,
) {
  // a live layer over a stream the test answers
  let stream: StreamHandlers | null = null;
  // Both the server and the state are given the same `me`. If they differed, the refresh of
  // `/api/me` could change the role while a test is running.
  const shown = await renderScreen(<Root />, {
    server: settingsServer(f, me),
    tab: null,
    pages: { settings: SettingsScreen },
    // the page pushed over the root, as the shell's gear does it
    pushed: { name: 'settings', params: initialTab ? { initialTab } : undefined },
    state: (s) => (s.me = Me.fromJson(me)),
    live: (state) => {
      if (!withLive) return null;
      // The stream opener keeps the handlers and opens no connection, so opens and events happen
      // only when a test calls them. The last argument always answers true and never reports a
      // change, which keeps that condition fixed throughout the test.
      const book = new LiveBook(
        state,
        (_api, on) => {
          stream = on;
          return { close: () => undefined };
        },
        { now: () => true, listen: () => () => undefined },
      );
      book.start();
      return book;
    },
  });
  // `stream` is a function because the handlers are filled in by a callback; reading them at call
  // time gives the latest ones. It is only usable with `withLive` set, as the value is null
  // otherwise.
  return { ...shown, book: shown.live, stream: () => stream! };
}

/** Waits until the live layer has passed a change on. */
const gathered = () => act(async () => new Promise((r) => setTimeout(r, GATHER_MS + 50)));

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Settles after the press, so requests, closing sheets and toasts that follow from it are done
 * when the caller goes on.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

// The currency is global to the module and a page load may set it, so each test starts from the
// default; amounts such as Rp250.000 depend on it.
beforeEach(() => setCur(Cur.default));
afterEach(() => act(() => hmToastHide()));

describe('the frame', () => {
  it.each([
    [undefined, '👥 Anggota'],
    ['telegram', '🤖 Bot'],
    ['akun', '💳 Akun'],
    ['tampilan', '🎨 Tampilan'],
  ] as const)('opened on %p shows %p', async (entry, label) => {
    await open({}, entry);
    expect(chip(label)).toBeSelected();
    // Counts the selected buttons on the whole page, so a second chip left marked would fail here.
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
  });

  it('loads the four lists together, then currencies, household, the shared lists and the bots', async () => {
    const { server } = await open();
    // The four lists go out together and their order among themselves doesn't matter, so they are
    // sorted before comparing. What follows them is compared in order, because each later step
    // waits for the one before.
    const four = calls(server).slice(0, 4).sort();
    expect(four).toEqual(['accounts', 'categories', 'members', 'settings']);
    expect(calls(server).slice(4, 7)).toEqual(['currencies', 'household', 'me']);
    // refreshAll's other three lists, then the two statuses in order
    expect(calls(server).slice(-2)).toEqual(['GET /api/wa/status', 'GET /api/bot/status']);
    // At least one members request must ask for all of them; other requests to the same route may
    // go without the parameter.
    expect(server.to('GET /api/members').map(asked)).toContainEqual({ all: '1' });
  });

  it('currency and household failures are silent; the currency card then stays away', async () => {
    await open({ currencies: refuse(500, 'boom'), household: refuse(500, 'no') }, 'tampilan');
    expect(screen.queryByText('boom')).toBeNull();
    expect(screen.queryByText('no')).toBeNull();
    expect(screen.queryByText('Mata uang')).toBeNull();
    expect(screen.getByText('Tema Warna')).toBeTruthy();
  });

  // All four lists fail with the same answer, yet `getByText` throws on more than one match, so
  // the message has to appear exactly once. An unreachable server has no words of its own and
  // gives the general text.
  it.each([
    [refuse(503, 'Server sibuk'), 'Server sibuk'],
    [OFFLINE, 'Terjadi kesalahan'],
    [refuse(401, 'Sesi berakhir'), null],
  ])('a failed list load %p toasts %p', async (fail, text) => {
    await open({ listsFail: fail });
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('401')).toBeNull();
  });

  it('with entries not yet sent, asks first; signing out then clears them', async () => {
    // Cleared first, so that the empty storage at the end and the count of two come from this
    // test's entries alone.
    await AsyncStorage.clear();
    const { server, state } = await open();
    const outbox = offlineOf(state).outbox;
    const body = { type: 'expense', amount: 1, account_id: 1, occurred_on: '2025-03-01' } as const;
    // Two entries are put in the outbox directly, and the number in the question, "2 catatan", is
    // taken from there.
    await act(async () => {
      await outbox.add({ kind: 'create', body });
      await outbox.add({ kind: 'create', body });
    });
    await press('Keluar');
    expect(
      screen.getByText('2 catatan belum terkirim dan akan hilang. Tetap keluar?'),
    ).toBeTruthy();
    await press('Batal');
    // Cancelling must leave everything alone: no logout request, and both entries are still
    // waiting.
    expect(server.to('POST /api/auth/logout')).toEqual([]);
    expect(outbox.getSnapshot().entries).toHaveLength(2);

    await press('Keluar');
    const dialog = screen.getByText('2 catatan belum terkirim dan akan hilang. Tetap keluar?');
    expect(dialog).toBeTruthy();
    // The page's button and the dialog's share the name "Keluar". The dialog comes later in the
    // tree, so the last match is the one that confirms.
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Keluar' }).at(-1)!);
    });
    // Given more rounds than usual, since signing out goes on to empty the storage after the
    // request.
    await settle(10);
    expect(server.to('POST /api/auth/logout')).toHaveLength(1);
    // No key at all may remain, so the unsent entries can't turn up in the next session.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // The outbox is empty here, so the first press signs out straight away. The chip's absence shows
  // that the page was closed, not just that the member was cleared.
  it('signs out without asking and closes the page', async () => {
    const { server, state } = await open();
    await press('Keluar');
    expect(server.to('POST /api/auth/logout')).toHaveLength(1);
    expect(state.me).toBeNull();
    expect(screen.queryByText('🎨 Tampilan')).toBeNull();
  });
});

describe('appearance', () => {
  it('reads each currency as symbol · name (code)', () => {
    expect(currencyText(IDR)).toBe('Rp · Rupiah (IDR)');
  });

  it('shows the first currency while keeping the old code, and saves the chosen code', async () => {
    // no "currency" setting: the formatter's IDR is held, but only USD and EUR are offered
    const { server } = await open({ currencies: [USD, EUR] }, 'tampilan');
    expect(screen.getByRole('combobox', { name: 'Mata uang' })).toHaveTextContent(
      /\$ · US Dollar \(USD\)/,
    );
    // Saved without a choice, so the held code goes out: the box shows USD only because IDR is not
    // on offer, and what is shown must not replace what is held.
    await press('Simpan');
    expect(bodies(server, 'PATCH /api/settings')).toEqual([{ currency: 'IDR' }]);
    expect(screen.getByText('Mata uang disimpan ✓')).toBeTruthy();

    fireEvent.press(screen.getByRole('combobox', { name: 'Mata uang' }));
    fireEvent.press(screen.getByRole('option', { name: '€ · Euro (EUR)' }));
    await press('Simpan');
    expect(bodies(server, 'PATCH /api/settings').at(-1)).toEqual({ currency: 'EUR' });
  });

  it('a stored currency keeps its toast when the refresh after it fails', async () => {
    const { server } = await open({ currencies: [IDR, USD] }, 'tampilan');
    // Set after the page has loaded, so only the refresh following the save fails. The currency is
    // stored by then, and an error toast would wrongly suggest that it was not.
    server.on({ 'GET /api/me': refuse(503, 'Server sibuk') });
    await press('Simpan');
    expect(bodies(server, 'PATCH /api/settings')).toHaveLength(1);
    expect(screen.getByText('Mata uang disimpan ✓')).toBeTruthy();
    expect(screen.queryByText('Server sibuk')).toBeNull();
  });

  it("downloads the household's backup for an admin, and a refusal shows the server's words", async () => {
    const saveFile = jest.mocked(fileSaver.saveFile);
    // A returned name counts as saved and leads to the success toast.
    saveFile.mockResolvedValueOnce('hemora-backup.zip');
    const { server } = await open({}, 'tampilan');
    await press('Unduh cadangan');
    expect(server.to('GET /api/household/backup')).toHaveLength(1);
    // The date in the file name changes daily, so only its form is checked. The bytes must be
    // those of the server's answer, unchanged.
    expect(saveFile).toHaveBeenLastCalledWith({
      name: expect.stringMatching(/^hemora-backup-\d{4}-\d\d-\d\d\.zip$/),
      mime: 'application/zip',
      bytes: new Uint8Array([0x50, 0x4b]),
    });
    expect(screen.getByText('Tersimpan ✓')).toBeTruthy();

    // Refuses the next request only, which is the second download; the first has already been
    // answered normally.
    server.once('GET /api/household/backup', refuse(403, 'Hanya admin.'));
    await press('Unduh cadangan');
    expect(screen.getByText('Hanya admin.')).toBeTruthy();
  });

  it('has no currency or backup card for a member who is not an admin', async () => {
    // The currency list does load here, so it is the role that hides the card and not a missing
    // list.
    await open({ currencies: [IDR] }, 'tampilan', { ...ME, role: 'member' });
    expect(screen.queryByRole('combobox', { name: 'Mata uang' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unduh cadangan' })).toBeNull();
    expect(screen.getByText('Hemora Pro v2.1 · Rumah · WIB')).toBeTruthy();
  });

  it('the household-name Save is disabled for spaces', async () => {
    const onSaved = jest.fn();
    // Renders the card by itself, without the page around it, so `onSaved` can be watched
    // directly.
    const { server } = await renderScreen(
      <HouseholdName household={Household.fromJson({ name: 'Rumah' })} onSaved={onSaved} />,
      { server: settingsServer({}), tab: null, navigation: false },
    );
    fireEvent.changeText(screen.getByLabelText('Nama keluarga'), '   ');
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeDisabled();
    // The name is trimmed both for the check and for the request: three spaces count as empty, and
    // " Rumah Baru " is sent without its outer spaces.
    fireEvent.changeText(screen.getByLabelText('Nama keluarga'), ' Rumah Baru ');
    await press('Simpan');
    expect(bodies(server, 'PATCH /api/household')).toEqual([{ name: 'Rumah Baru' }]);
    expect(onSaved).toHaveBeenCalled();
    expect(screen.getByText('Nama keluarga disimpan ✓')).toBeTruthy();
  });
});

describe('accounts', () => {
  // Owned by member 9, who is deactivated, and with both amounts set, so switching its function or
  // reopening it has something to lose.
  const personal = acct({
    id: 5,
    name: 'Nabung',
    savings_scope: 'personal',
    owner_member_id: 9,
    target_amount: 500_000,
    starting_balance: 1_500_000,
  });
  // The savings fields are sent even when they don't apply, as null or false. Left out of a PATCH,
  // they would not tell the server to clear what the account had before.
  const regularOf = {
    savings_scope: null,
    is_pos: false,
    owner_member_id: null,
    target_amount: null,
  };

  // The function decides which fields count. The personal account's target 500.000 is still in the
  // form after the switch to regular but is sent as null; a target of "0" also becomes null,
  // whereas an empty start becomes 0. Dots are grouping marks, so "2.000.000" is read as 2000000.
  it.each([
    [
      'new',
      { ...accountForm(null, 1), name: '  Kas ' },
      {
        name: 'Kas',
        type: 'bank',
        icon: '🏦',
        starting_balance: 0,
        ...regularOf,
      },
    ],
    [
      'personal switched to regular, the hidden target still typed',
      { ...accountForm(personal, 1), func: 'regular' as const },
      { name: 'Nabung', type: 'bank', icon: '🏦', starting_balance: 1_500_000, ...regularOf },
    ],
    [
      'family with a target of 0 and an empty start',
      { ...accountForm(null, 1), name: 'Dana', func: 'family' as const, target: '0', start: '' },
      {
        name: 'Dana',
        type: 'bank',
        icon: '🏦',
        starting_balance: 0,
        ...regularOf,
        savings_scope: 'family',
      },
    ],
    [
      'a pot with a monthly target',
      { ...accountForm(null, 1), name: 'Dapur', func: 'pos' as const, target: '2.000.000' },
      {
        name: 'Dapur',
        type: 'bank',
        icon: '🏦',
        starting_balance: 0,
        ...regularOf,
        is_pos: true,
        target_amount: 2_000_000,
      },
    ],
    [
      'personal savings of a deactivated owner keeps the stored owner',
      accountForm(personal, 1),
      {
        name: 'Nabung',
        type: 'bank',
        icon: '🏦',
        starting_balance: 1_500_000,
        savings_scope: 'personal',
        is_pos: false,
        owner_member_id: 9,
        target_amount: 500_000,
      },
    ],
  ])('%s', (_name, form, body) => {
    const sent = accountBody(form);
    expect(sent).toEqual(body);
    // `toEqual` ignores both key order and keys holding undefined, so the exact list of keys is
    // compared as well.
    expect(Object.keys(sent)).toEqual([
      'name',
      'type',
      'icon',
      'starting_balance',
      'savings_scope',
      'is_pos',
      'owner_member_id',
      'target_amount',
    ]);
  });

  it('opens an existing account with grouped amounts; a deactivated owner shows the first active', () => {
    const f = accountForm(personal, 1);
    // The form keeps owner 9 while `shownOwner` gives 1 for display, since 9 is not among the
    // active members. Showing a substitute must not change the stored owner, and the last row of
    // the table above confirms that 9 is what gets sent.
    expect([f.start, f.target, f.func, f.owner]).toEqual(['1.500.000', '500.000', 'personal', 9]);
    expect(shownOwner([SARI, BUDI], f.owner)).toBe(1);
    // A starting balance of 0 opens as an empty field, and `accountBody` turns the empty field
    // back into 0, so opening and saving leaves the balance as it was.
    expect(accountForm(acct({ starting_balance: 0 }), 1).start).toBe('');
  });

  it('lists badges and balances; a refused save keeps the sheet and its input', async () => {
    const { server } = await open(
      {
        accounts: [
          acct({ id: 1, name: 'BCA', current_balance: 250_000 }),
          acct({ id: 2, name: 'Liburan', savings_scope: 'family', is_archived: true }),
          acct({ id: 3, name: 'Dapur', is_pos: true }),
        ],
        members: [SARI, BUDI, GONE],
      },
      'akun',
    );
    expect(screen.getByText('Saldo: Rp250.000')).toBeTruthy();
    expect(screen.getByText('🐷 tabungan')).toBeTruthy();
    expect(screen.getByText('🧺 pos')).toBeTruthy();
    expect(screen.getByText('arsip')).toBeTruthy();

    // Only the first save is refused. The second one gets the route's normal answer, which lets
    // one test cover both the sheet that stays open and the one that closes.
    server.once('POST /api/accounts', refuse(400, 'Nama sudah dipakai'));
    await press('+ Tambah Akun');
    expect(screen.getByText('Akun Baru')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nama'), 'BCA');
    await press('Simpan');
    expect(screen.getByText('Nama sudah dipakai')).toBeTruthy();
    expect(screen.getByLabelText('Nama')).toHaveDisplayValue('BCA');
    // Enabled again after the refusal, so the corrected input can be sent without reopening the
    // sheet.
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeEnabled();

    // the personal function offers the active members only
    fireEvent.press(screen.getByRole('combobox', { name: 'Fungsi akun' }));
    fireEvent.press(screen.getByRole('option', { name: '🐷 Tabungan pribadi' }));
    fireEvent.press(screen.getByRole('combobox', { name: 'Pemilik tabungan' }));
    // The fixture also holds the deactivated member, who must be missing from this list.
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityLabel)).toEqual([
      '👩 Sari',
      '👨 Budi',
    ]);
    fireEvent.press(screen.getByRole('option', { name: '👨 Budi' }));
    await press('Simpan');
    // The refused request was recorded too, so the last body is the one to look at.
    expect(bodies(server, 'POST /api/accounts').at(-1)).toEqual(
      expect.objectContaining({ savings_scope: 'personal', owner_member_id: 2 }),
    );
    expect(screen.queryByText('Akun Baru')).toBeNull();
    expect(screen.getByText('Akun disimpan ✓')).toBeTruthy();
  });

  it('the archive toggle is silent and closes the sheet', async () => {
    const { server } = await open(
      { accounts: [acct({ id: 2, name: 'Lama', is_archived: true })] },
      'akun',
    );
    await press('Edit Lama');
    await press('Buka arsip');
    // Only the flag is sent, not the whole form, so archiving can't store half-edited fields along
    // with it.
    expect(server.to('PATCH /api/accounts/2').map((r) => r.body)).toEqual([{ is_archived: false }]);
    expect(screen.queryByText('Edit Akun')).toBeNull();
    expect(screen.queryByText('Akun disimpan ✓')).toBeNull();
  });
});

describe('categories', () => {
  const food = Category.fromJson({
    id: 4,
    name: 'Makan',
    kind: 'expense',
    icon: '🍜',
    budget_amount: 2_000_000,
  });

  // Both an empty budget and "0" mean no budget and become null. Income has none either, so a
  // typed "5.000" is dropped. The kind is sent only for a new category; an edit leaves the key out
  // altogether.
  it.each([
    [
      'empty budget',
      { name: 'Kopi', budget: '', icon: '☕' },
      'expense',
      true,
      { name: 'Kopi', icon: '☕', budget_amount: null, kind: 'expense' },
    ],
    [
      'budget 0',
      { name: 'Kopi', budget: '0', icon: '☕' },
      'expense',
      false,
      { name: 'Kopi', icon: '☕', budget_amount: null },
    ],
    [
      'a budget',
      { name: ' Kopi ', budget: '150.000', icon: '☕' },
      'expense',
      false,
      { name: 'Kopi', icon: '☕', budget_amount: 150_000 },
    ],
    [
      'income with a budget typed',
      { name: 'Gaji', budget: '5.000', icon: '💰' },
      'income',
      true,
      { name: 'Gaji', icon: '💰', budget_amount: null, kind: 'income' },
    ],
    [
      'income, edited',
      { name: 'Gaji', budget: '', icon: '💰' },
      'income',
      false,
      { name: 'Gaji', icon: '💰', budget_amount: null },
    ],
  ] as const)('%s', (_name, form, kind, isNew, body) => {
    const sent = categoryBody({ ...form }, kind, isNew);
    expect(sent).toEqual(body);
    // Catches a `kind` key holding undefined on an edit, which `toEqual` would let pass.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('opens with the grouped budget, or empty with 📦 for a new one', () => {
    // The budget opens grouped, the form in which `categoryBody` reads it back: 2000000 becomes
    // "2.000.000" and returns as the same number.
    expect(categoryForm(food)).toEqual({ name: 'Makan', budget: '2.000.000', icon: '🍜' });
    expect(categoryForm(null)).toEqual({ name: '', budget: '', icon: '📦' });
  });

  it('two cards by kind with the budget subtitle; other kinds in neither', async () => {
    await open(
      {
        cats: [
          food,
          Category.fromJson({ id: 5, name: 'Gaji', kind: 'income', icon: '💰', is_archived: true }),
          Category.fromJson({ id: 6, name: 'Aneh', kind: 'transfer', icon: '❓' }),
        ],
      },
      'kategori',
    );
    expect(screen.getByText('Anggaran bulanan (opsional): Rp2.000.000')).toBeTruthy();
    expect(screen.getByText('arsip')).toBeTruthy();
    // A category whose kind is neither expense nor income is left out without an error.
    expect(screen.queryByText('Aneh')).toBeNull();
  });

  it('a new expense category with ☕ and a budget; the income sheet has no budget', async () => {
    const { server } = await open({}, 'kategori');
    await press('+ Kategori Pemasukan');
    expect(screen.queryByLabelText('Anggaran bulanan (opsional)')).toBeNull();
    await press('Batal');

    await press('+ Kategori Pengeluaran');
    expect(screen.getByText('Kategori Baru')).toBeTruthy();
    expect(screen.getByText('Makan & Minum')).toBeTruthy();
    // 📦 stands in two groups, and both tiles show as selected
    expect(screen.getAllByRole('button', { name: 'emoji 📦', selected: true })).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Nama'), 'Kopi');
    await press('emoji ☕');
    fireEvent.changeText(screen.getByLabelText('Anggaran bulanan (opsional)'), '150000');
    // The field groups the digits while they are typed, so 150000 shows as 150.000, and the
    // request further down carries the plain number again.
    expect(screen.getByLabelText('Anggaran bulanan (opsional)')).toHaveDisplayValue('150.000');
    await press('Simpan');
    expect(bodies(server, 'POST /api/categories')).toContainEqual({
      name: 'Kopi',
      icon: '☕',
      budget_amount: 150_000,
      kind: 'expense',
    });
    expect(screen.getByText('Kategori disimpan ✓')).toBeTruthy();
  });
});

describe('the emoji picker', () => {
  const groups = CATEGORY_EMOJI.map(([k, e]) => [k, e] as const);
  const selected = () => screen.queryAllByRole('button', { selected: true });

  // U+FE0F is the variation selector that asks for the emoji look of a character. The count guards
  // the list against an edit that silently strips it.
  it('holds nine groups, nine emoji with U+FE0F', () => {
    expect(groups).toHaveLength(9);
    expect(groups.flatMap(([, e]) => e).filter((e) => e.endsWith('\uFE0F'))).toHaveLength(9);
  });

  // The same airplane with and without the selector are different strings, so only the stored form
  // marks a tile. An emoji outside the groups marks none, and that must not fail.
  it.each([
    ['\u2708', 0],
    ['\u2708\uFE0F', 1],
    ['🍜', 1],
    ['🚀', 0],
  ])('selects %p on %p tiles, by exact text', (emoji, count) => {
    render(<EmojiPicker groups={groups} selected={emoji} onPick={jest.fn()} />);
    expect(selected()).toHaveLength(count);
    if (count) expect(selected()[0]).toHaveProp('accessibilityLabel', `emoji ${emoji}`);
  });

  it('is one Tab stop, at the chosen tile, and the arrow keys move it along the tiles', () => {
    render(<EmojiPicker groups={groups} selected="🍚" onPick={jest.fn()} />);
    // Collects the tiles with tabIndex 0. There has to be exactly one at all times, or the
    // keyboard could either not enter the picker or would have to pass every tile.
    const stops = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.props.tabIndex === 0)
        .map((b) => b.props.accessibilityLabel);
    expect(stops()).toEqual(['emoji 🍚']);
    // Keys are sent to the tile that currently holds the stop, as the browser would do it. The
    // event brings its own `preventDefault`, which the handler can then call.
    const key = (label: string, k: string) =>
      act(() => {
        fireEvent(screen.getByLabelText(label), 'keyDown', { key: k, preventDefault() {} });
      });
    key('emoji 🍚', 'ArrowRight');
    expect(stops()).toEqual(['emoji 🍛']);
    key('emoji 🍛', 'ArrowLeft');
    // Right and Left have cancelled out by now, so this second Left moves from 🍚 to 🍜, the first
    // tile.
    key('emoji 🍚', 'ArrowLeft');
    expect(stops()).toEqual(['emoji 🍜']);
    // At the first tile Left stays put and does not wrap round to the last one, which End reaches.
    key('emoji 🍜', 'ArrowLeft');
    expect(stops()).toEqual(['emoji 🍜']);
    key('emoji 🍜', 'End');
    expect(stops()).toEqual(['emoji 🎯']);
  });
});

describe('trash', () => {
  // A transfer gets 🔁 even when it carries a category icon, and a missing icon falls back to 💸.
  // The subtitle joins date, category and note, and leaves out the empty parts together with their
  // separator.
  it.each([
    [
      txn({ type: 'transfer', category_icon: '🍜', note: 'ke tabungan' }),
      '🔁',
      '2026-03-02 · ke tabungan',
    ],
    [txn({ category_icon: null, category_name: 'Makan', note: '' }), '💸', '2026-03-02 · Makan'],
    [
      txn({ type: 'income', category_icon: '💰', category_name: 'Gaji', note: 'Maret' }),
      '💰',
      '2026-03-02 · Gaji · Maret',
    ],
    [txn({}), '💸', '2026-03-02'],
  ])('row %#', (x, emoji, subtitle) => {
    expect(trashEmoji(x)).toBe(emoji);
    expect(trashSubtitle(x)).toBe(subtitle);
  });

  it('loads on each chip tap; restoring the last one ends in the empty state', async () => {
    const one = txn({ id: 7, amount: 125_000, category_name: 'Makan', category_icon: '🍜' });
    // One page per load: the first tap finds nothing, the second finds the deleted entry, and the
    // load after the restore is empty again. The second tap is on a chip already selected, so it
    // must load anew and not reuse the earlier list.
    const { server } = await open({ trash: [[], [one], []] });
    await press('🗑️ Sampah');
    expect(screen.getByText('Sampah kosong.')).toBeTruthy();
    await press('🗑️ Sampah');
    expect(screen.getByText('Rp125.000')).toBeTruthy();
    expect(screen.getByText('2026-03-02 · Makan')).toBeTruthy();
    await press('Kembalikan Rp125.000');
    expect(server.to('POST /api/transactions/:id/restore').map((r) => r.path)).toEqual([
      '/api/transactions/7/restore',
    ]);
    expect(screen.getByText('Sampah kosong.')).toBeTruthy();
    expect(screen.getByText('Dikembalikan ✓')).toBeTruthy();
    expect(server.to('GET /api/transactions').map(asked)).toContainEqual({ deleted: '1' });
  });

  it('a restore tells the tabs under the page, which the stream would not', async () => {
    const one = txn({ id: 7, amount: 125_000 });
    const { book } = await open({ trash: [[one], []] }, 'sampah', ME, true);
    // Listening starts once the page has settled, so the only batch expected is the one caused by
    // the restore.
    const batches: LiveBatch[] = [];
    book!.listen((b) => batches.push(b));
    await press('Kembalikan Rp125.000');
    await gathered();
    // Exactly one batch, carrying the entry's own month: a date of 2026-03-02 gives `2026-03`. The
    // tabs underneath need that month to know whether the change concerns them.
    expect(batches.map((b) => [[...b.kinds], [...b.months]])).toEqual([[['txn'], ['2026-03']]]);
  });
});

describe('another member’s change', () => {
  it.each([
    ['a renamed category', 'categories', 'kategori'],
    ['a resync after a gap', null, 'kategori'],
  ] as const)('%s reloads the open page', async (_name, kind, tab) => {
    const f: Fixture = { cats: [Category.fromJson({ id: 4, name: 'Makan', kind: 'expense' })] };
    const { stream } = await open(f, tab, ME, true);
    expect(screen.getByText('Makan')).toBeTruthy();
    // The server reads the fixture at each request, so this stands for a change made on another
    // device. The page shows it only after it has loaded again.
    f.cats = [Category.fromJson({ id: 4, name: 'Makan di luar', kind: 'expense' })];
    await act(async () => {
      // The first `opened` is the initial connection. A second one without an event between means
      // the stream was interrupted, so changes may have been missed and everything has to be read
      // again.
      stream().opened();
      if (kind) stream().event({ kind, month: null });
      else stream().opened();
    });
    // Lets the gathering time of the live layer pass first, as the reload starts only after it;
    // the `settle()` that follows then waits for the reload's answers.
    await gathered();
    await settle();
    expect(screen.getByText('Makan di luar')).toBeTruthy();
  });

  it('a transaction deleted elsewhere shows in the open trash', async () => {
    // The trash is empty when the page opens, and the deleted entry arrives with the second load.
    // Its amount can therefore only appear if the event made the open tab load again.
    const { stream } = await open(
      { trash: [[], [txn({ id: 8, amount: 9_000 })]] },
      'sampah',
      ME,
      true,
    );
    expect(screen.getByText('Sampah kosong.')).toBeTruthy();
    await act(async () => {
      stream().opened();
      stream().event({ kind: 'txn', month: '2026-03' });
    });
    await gathered();
    await settle();
    expect(screen.getByText('Rp9.000')).toBeTruthy();
  });
});
