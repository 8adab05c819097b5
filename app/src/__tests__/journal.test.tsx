/*
 * Drives the rendered journal screen against a fake household server and checks both what the
 * member sees and which requests go out. Most tests call `open`, which seeds the app state,
 * renders the screen and hands back the server, the month shown and, if asked for, a live layer;
 * they then press, type and let things settle before reading the screen or the recorded requests.
 * The grouping, day total and savings start functions are also called directly with plain rows. A
 * test decides when an answer arrives by returning a deferred promise, and that is how races are
 * staged. The last group works through the outbox, where entries wait on the device. Toasts, mock
 * calls and timers outlive a single test, so hooks reset them around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { Account, Category, Me, Member, Txn } from '../api/models';
import { L } from '../i18n';
import { LiveBook, type StreamHandlers } from '../live/book';
import { offlineOf } from '../offline';
import { saveFile } from '../platform/save_file';
import { JournalScreen, SEARCH_PAUSE_MS } from '../screens/journal';
import { _dayTotal, _grouped, _sectioned, savingsStart } from '../screens/journal/figures';
import { fmtMonth, isoMonth, shiftMonth } from '../util/format';
import { hmToastHide } from '../widgets/ui';
import { asked, deferred, fakeServer, refuse, type Answer, type Req } from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

// Jest lifts these calls above the imports, so the screen gets the stubs when it loads. `pickDate`
// does nothing here, which is why the bodies sent further down keep the date of the row.
jest.mock('../widgets/date_picker', () => ({ pickDate: jest.fn() }));
jest.mock('../platform/save_file', () => ({ saveFile: jest.fn() }));

const t = L('id');

const WALLET = Account.fromJson({ id: 1, name: 'Dompet', icon: '👛' });
const BANK = Account.fromJson({ id: 2, name: 'BCA', icon: '🏦' });
/**
 * `savings_scope` is what makes an account a savings account in these tests; the wallet and the
 * bank have none and count as spending accounts. The archived twin below exists to show that a
 * closed savings account is no target.
 */
const PIGGY = Account.fromJson({ id: 3, name: 'Celengan', icon: '🐖', savings_scope: 'family' });
const OLD_PIGGY = Account.fromJson({
  id: 4,
  name: 'Celengan lama',
  icon: '🐷',
  savings_scope: 'family',
  is_archived: true,
});
const FOOD = Category.fromJson({ id: 10, name: 'Makan', kind: 'expense', icon: '🍜' });
/**
 * Archived, yet the filter and the edit sheet must both still offer it, and tests choose it by its
 * label in each.
 */
const FUEL = Category.fromJson({
  id: 11,
  name: 'Bensin',
  kind: 'expense',
  icon: '⛽',
  is_archived: true,
});
const SALARY = Category.fromJson({ id: 20, name: 'Gaji', kind: 'income', icon: '💼' });
const SARI = Member.fromJson({ id: 1, name: 'Sari', emoji: '👩' });
const BUDI = Member.fromJson({ id: 2, name: 'Budi', emoji: '👨' });

/**
 * Shared by the whole file, so rows built by separate calls get different ids: the first is 101.
 * Tables of cases build their rows while Jest collects the tests, before any test runs, so no test
 * may count on a particular number.
 */
let seq = 100;
/** A row as the server sends it; an expense of Sari from the wallet unless told otherwise. */
function txn(j: Record<string, unknown> = {}): Record<string, unknown> {
  // `j` is spread last, so whatever a test passes wins over the defaults, an explicit `id`
  // included. The default date is fixed and does not follow the month that `open` returns; rows
  // built without a date therefore all fall on one day and share one day total.
  return {
    id: ++seq,
    type: 'expense',
    amount: 10_000,
    account_id: 1,
    account_name: 'Dompet',
    category_id: 10,
    category_name: 'Makan',
    category_icon: '🍜',
    member_id: 1,
    member_name: 'Sari',
    occurred_on: '2025-03-14',
    ...j,
  };
}
const rows = (js: Record<string, unknown>[]) => js.map((j) => Txn.fromJson(txn(j)));

/**
 * The household server as the journal meets it: every request is recorded; `pages` answers the
 * transaction list (a value, a refusal or a promise the test settles), `writes` every change.
 */
function journalServer() {
  // The mocks sit on the server object itself, so a test can swap an answer halfway through with
  // `mockImplementation`. `lists` reads the recorded requests afresh on each call; take its length
  // before an action and compare afterwards.
  const server = Object.assign(fakeServer(), {
    pages: jest.fn((_req: Req): Answer | Promise<Answer> => ({ transactions: [] })),
    writes: jest.fn((_req: Req): Answer | Promise<Answer> => ({})),
    exported: jest.fn((_req: Req): Answer | Promise<Answer> => 'a,b\n'),
    accounts: [] as Account[],
    lists: () => server.to('GET /api/transactions'),
  });
  // The routes call through to the mocks instead of holding the answers, so a change made after
  // rendering still takes effect on the next request. `accounts` is read at request time for the
  // same reason.
  server.on({
    'GET /api/transactions': (req) => server.pages(req),
    'GET /api/accounts': () => server.accounts,
    'GET /api/export/csv': (req) => server.exported(req),
  });
  // A request without a route of its own lands in `writes`, which answers an empty object. Edits,
  // deletions and restores therefore succeed unless a test refuses them.
  server.otherwise((req) => server.writes(req));
  return server;
}

/** The page the journal's gear opens. */
const SettingsStub = () => <Text>settings</Text>;

async function open({
  pages,
  accounts = [WALLET, BANK, PIGGY],
  live = false,
}: {
  pages?: (req: Req) => Answer | Promise<Answer>;
  accounts?: Account[];
  /** A live layer over a stream the test answers (`stream.event(…)`). */
  live?: boolean;
} = {}) {
  const server = journalServer();
  // Must happen before rendering, because the screen asks for its first page while `renderScreen`
  // runs. Set later, the first page would be the empty default.
  if (pages) server.pages.mockImplementation(pages);
  server.accounts = accounts;
  let stream: StreamHandlers | null = null;
  const {
    state,
    api,
    live: book,
  } = await renderScreen(<JournalScreen />, {
    server,
    tab: 'journal',
    pages: { settings: SettingsStub },
    state: (s) => {
      s.me = Me.fromJson({ id: 1, name: 'Sari', tz_offset: 420 });
      s.accounts = accounts;
      s.categories = [FOOD, FUEL, SALARY];
      s.members = [SARI, BUDI];
    },
    live: (s) => {
      if (!live) return null;
      // The stream opener keeps the handlers instead of connecting, so the test plays the server's
      // side of the stream. Listening hands back an unsubscribe function that does nothing, so
      // nothing but the test drives this layer.
      const b = new LiveBook(
        s,
        (_api, on) => {
          stream = on;
          return { close: () => undefined };
        },
        { now: () => true, listen: () => () => undefined },
      );
      b.start();
      return b;
    },
  });
  // Taken from the server's clock in the state, so the tests compare against the month the screen
  // works with and hold in whatever month they run.
  const month = isoMonth(state.serverNow);
  // A getter, because `stream` is assigned inside a callback. It yields handlers only when `live`
  // was set; otherwise the variable is still null and the `!` merely quiets the type checker.
  return { server, state, api, month, book, stream: () => stream! };
}

/** Another member records a transaction in `month`; waits until the live layer passes it on. */
const otherMemberChanges = (stream: StreamHandlers, month: string) =>
  act(async () => {
    // The wait is on the real clock. Under fake timers this promise would not settle unless the
    // test advanced them, so do not combine the helper with `jest.useFakeTimers()`.
    stream.opened();
    stream.event({ kind: 'txn', month });
    await new Promise((r) => setTimeout(r, 350));
  });

/** Waits out the search pause; the reload it causes starts on the frame after. */
const pause = async () => {
  await settle(SEARCH_PAUSE_MS + 20);
  await settle();
};

const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function press(name: string | RegExp) {
  // The async `act` lets promises started by the press run before it returns, and `settle` then
  // gives the follow-up renders their turn. Answers a test holds back stay pending, so a press can
  // return while its request is still open.
  await act(async () => {
    fireEvent.press(button(name));
  });
  await settle();
}

async function choose(box: string, option: string) {
  // Two separate steps, because the options are looked up only after the press on the box has been
  // rendered. Within one `act` the list would not be on screen yet.
  await act(async () => {
    fireEvent.press(screen.getByRole('combobox', { name: box }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('option', { name: option }));
  });
  await settle();
}

const search = (text: string) =>
  act(async () => {
    fireEvent.changeText(screen.getByLabelText('Cari transaksi atau nominal…'), text);
  });

/** The toast on screen, read by its text. */
const toasted = (text: string) => expect(screen.getByText(text)).toBeTruthy();

// Clears recorded calls but leaves implementations alone. The export tests depend on it: one reads
// `saveFile`'s first call, and another expects that it was not called at all.
beforeEach(() => jest.clearAllMocks());
// The toast is hidden through a module function rather than through the screen, so one left
// showing could be found by the next test. Real timers come back here and not at the end of the
// one test that fakes them, so they return even when that test fails.
afterEach(() => {
  act(() => hmToastHide());
  jest.useRealTimers();
});

describe('day groups and totals', () => {
  // Only neighbouring rows are joined: 14, 13, 14 makes three groups, not two, since the order of
  // the server must survive. The day is the date part alone, with either a space or a `T` before
  // the time.
  it.each([
    ['two rows of one day, then another day', ['2025-03-14', '2025-03-14', '2025-03-13'], [2, 1]],
    [
      'a day that comes back starts a group of its own',
      ['2025-03-14', '2025-03-13', '2025-03-14'],
      [1, 1, 1],
    ],
    ['times of day are ignored', ['2025-03-14 08:00', '2025-03-14T21:30'], [2]],
    ['no rows', [], []],
  ])('%s', (_name, days, sizes) => {
    const groups = _grouped(rows(days.map((occurred_on) => ({ occurred_on }))));
    expect(groups.map((g) => g.data.length)).toEqual(sizes);
    // section keys must stay unique, also for a day that comes back
    expect(new Set(groups.map((g) => g.key)).size).toBe(groups.length);
  });

  it.each([
    ['a page that goes on with the last day', 3],
    ['a page that starts a new day', 4],
    ['a day that came back, and comes back again', 6],
    ['pages of one row', 1],
  ])('pages appended one by one group as all rows at once: %s', (_name, pageSize) => {
    // Twelve rows that form six groups, of 3, 2, 2, 1, 3 and 1 rows. With pages of 3, the second
    // page ends on a 14 and the third begins with one, so that group has to grow across the page
    // break.
    const days = ['14', '14', '14', '13', '13', '14', '14', '12', '13', '13', '13', '12'];
    const all = rows(
      days.map((d, i) => ({ occurred_on: `2025-03-${d}`, amount: 1_000 * (i + 1), id: i + 1 })),
    );
    let shown = _sectioned(all.slice(0, pageSize));
    // `end` may run past the last row, and `slice` then stops at the end. With pages of 4 it takes
    // the values 8 and 12; the bound `all.length + pageSize` also lets a shorter last page
    // through.
    for (let end = 2 * pageSize; end < all.length + pageSize; end += pageSize) {
      const next = _sectioned(all.slice(0, end), shown);
      // the days before the last one are taken over, and not changed
      for (const [i, section] of shown.sections.slice(0, -1).entries()) {
        expect(next.sections[i]).toBe(section);
      }
      shown = next;
    }
    const once = _sectioned(all).sections;
    expect(shown.sections).toEqual(once);
    // The suffix counts returns of that one day, not groups overall: the second run of the 12th is
    // `#1` although it is the sixth group. Keys depend only on what came before, so appending a
    // page does not rename a section already shown.
    expect(once.map((g) => g.key)).toEqual([
      '2025-03-14',
      '2025-03-13',
      '2025-03-14#1',
      '2025-03-12',
      '2025-03-13#1',
      '2025-03-12#1',
    ]);
    // rows that are not the earlier rows and more are grouped afresh
    const other = rows([{ occurred_on: '2025-03-01', id: 99 }]);
    expect(_sectioned(other, shown).sections.map((g) => g.key)).toEqual(['2025-03-01']);
  });

  // Spending and income stand side by side and are not set off against each other: 50.000 + 25.000
  // gives -Rp75.000, with +Rp10.000 after it. The 99.000 transfer is in neither, and a side with
  // nothing is left out, down to an empty string.
  it.each([
    [
      'expenses and an income',
      [
        { amount: 50_000 },
        { amount: 25_000 },
        { type: 'income', amount: 10_000 },
        { type: 'transfer', amount: 99_000 },
      ],
      '-Rp75.000  +Rp10.000',
    ],
    ['only an income', [{ type: 'income', amount: 10_000 }], '+Rp10.000'],
    ['only transfers', [{ type: 'transfer', amount: 5_000 }], ''],
  ])('%s', (_name, js, total) => {
    expect(_dayTotal(rows(js))).toBe(total);
  });

  it('draws each day with its total, in the order the server sent', async () => {
    await open({
      pages: () => ({
        transactions: [
          txn({ occurred_on: '2025-03-14', amount: 50_000 }),
          txn({ occurred_on: '2025-03-14', type: 'income', amount: 10_000, category_name: 'Gaji' }),
          txn({ occurred_on: '2025-03-13', type: 'transfer', amount: 5_000 }),
        ],
      }),
    });
    const heads = screen.getAllByRole('header').map((h) => h.props.children);
    expect(heads).toEqual(['Jumat, 14 Mar', 'Kamis, 13 Mar']);
    expect(screen.getByText('-Rp50.000  +Rp10.000')).toBeTruthy();
    expect(screen.queryByText('Belum ada transaksi bulan ini.')).toBeNull();
  });

  it('shows the empty state when the month has no rows', async () => {
    await open();
    expect(screen.getByText('Belum ada transaksi bulan ini.')).toBeTruthy();
  });
});

describe('the request', () => {
  // A search drops the month altogether, so it looks through all months, and the text is trimmed
  // before it is sent. Text that trims to nothing counts as no search and keeps the month.
  it.each([
    ['no search: the month, no q', '', (m: string) => ({ month: m })],
    ['a search: q across every month', '  kopi ', () => ({ q: 'kopi' })],
    ['only spaces count as no search', '   ', (m: string) => ({ month: m })],
  ])('%s', async (_name, text, expected) => {
    const { server, month } = await open();
    await search(text);
    await pause();
    // The newest request, which need not have been caused by the typing: opening the screen
    // already asked once for the month. For empty text that first request satisfies the check on
    // its own.
    const last = server.lists().at(-1)!;
    // no filter set: none of them is in the address
    expect(asked(last)).toEqual(expected(month));
  });

  it('carries the filters as they stand, and the danger button clears all of them', async () => {
    const { server, month } = await open();
    await press('Filter 🔽');
    await choose('Anggota', '👨 Budi');
    await choose('Kategori', '⛽ Bensin'); // archived, still offered
    expect(asked(server.lists().at(-1)!)).toEqual({
      month,
      member_id: '2',
      category_id: '11',
    });
    const before = server.lists().length;
    // The button's label carries the number of filters set, here the member and the category. Both
    // must go in one step: clearing them one after the other would send two requests, and the
    // count below allows one.
    await press('✕ 2');
    expect(server.lists().length).toBe(before + 1);
    expect(asked(server.lists().at(-1)!)).toEqual({ month });
    // the card stays open
    expect(screen.getByRole('combobox', { name: 'Tipe' })).toBeTruthy();
  });

  it('fast typing sends one request, a pause after the last key; the month bar hides at once', async () => {
    // Switched on before `open`, so that timers the screen starts belong to the fake clock. From
    // here on time moves only through `advanceTimersByTime`, and the helpers that wait on real
    // time, such as `pause`, are avoided.
    jest.useFakeTimers();
    const { server } = await open();
    const before = server.lists().length;
    for (const text of ['k', 'ko', 'kop', 'kopi']) {
      await search(text);
      expect(screen.queryByRole('button', { name: 'Bulan berikutnya' })).toBeNull();
      await act(async () => jest.advanceTimersByTime(200));
    }
    expect(server.lists().length).toBe(before);
    // The loop has already let 200 ms pass since the last key, so this stops 1 ms short of the
    // pause. A timer that ran from the first key instead of restarting would have fired by now.
    // The next two steps cross the limit and then let the reload start.
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS - 200 - 1));
    expect(server.lists().length).toBe(before);
    await act(async () => jest.advanceTimersByTime(10));
    await act(async () => jest.advanceTimersByTime(5));
    expect(server.lists().length).toBe(before + 1);
    expect(asked(server.lists().at(-1)!)).toEqual({ q: 'kopi' });

    // the clear icon reloads the month at once
    await act(async () => fireEvent.press(button('Hapus pencarian')));
    // Only 10 ms pass in all, far less than the search pause, so the reload seen below cannot have
    // waited for it.
    await act(async () => jest.advanceTimersByTime(5));
    await act(async () => jest.advanceTimersByTime(5));
    expect(server.lists().length).toBe(before + 2);
    expect(asked(server.lists().at(-1)!).month).toBeDefined();
    expect(button('Bulan berikutnya')).toBeTruthy();
  });

  it('exports the shown month even while searching; a cancelled save says nothing', async () => {
    const { server, month } = await open();
    await search('kopi');
    // Resolving to undefined stands for a save the member cancelled, and a file name for one that
    // went through; only the second may bring up the success toast. The search text must not reach
    // the export address, which carries the month alone.
    jest.mocked(saveFile).mockResolvedValueOnce(undefined);
    await press('Export CSV bulan ini');
    const exp = server.requests.filter((r) => r.path === '/api/export/csv');
    expect(exp.map(asked)).toEqual([{ month }]);
    expect(jest.mocked(saveFile).mock.calls[0][0]).toMatchObject({
      name: `hemora-${month}.csv`,
      mime: 'text/csv',
    });
    expect(screen.queryByText('Tersimpan ✓')).toBeNull();

    jest.mocked(saveFile).mockResolvedValueOnce('hemora.csv');
    await press('Export CSV bulan ini');
    toasted('Tersimpan ✓');
  });

  it.each([
    ['a refusal shows the server’s message', () => refuse(403, 'Tidak boleh'), 'Tidak boleh'],
    [
      'no answer shows "Terjadi kesalahan"',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Terjadi kesalahan',
    ],
  ])('a failed export: %s, and nothing is saved', async (_name, answer, text) => {
    const { server } = await open();
    // The failure hits the download, before there is anything to save, so `saveFile` must not be
    // reached. A refusal brings its own message, while a rejected fetch has none to show and falls
    // back to the general text.
    server.exported.mockImplementation(answer);
    await press('Export CSV bulan ini');
    toasted(text);
    expect(saveFile).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  const first = { transactions: [txn({ amount: 1_000 })], next_cursor: 'c2' };

  it('a double press loads one page; a last page hides the button', async () => {
    const next = deferred<Answer>();
    const { server } = await open({
      pages: (r) => (r.query.get('cursor') ? next.promise : first),
    });
    // Both presses fall inside one `act`, so no render comes between them and the button cannot
    // yet have been hidden or disabled. The guard against a second load has to take effect at the
    // first press itself.
    await act(async () => {
      fireEvent.press(button('Muat lebih banyak'));
      fireEvent.press(button('Muat lebih banyak'));
    });
    expect(server.lists().filter((r) => r.query.get('cursor') === 'c2')).toHaveLength(1);
    await act(async () => next.resolve({ transactions: [txn({ amount: 2_000 })] }));
    await settle();
    // `getByText` fails on more than one match. Both rows fall on 14 March, so the day's total is
    // now -Rp3.000 and each amount stands on its own row only. With the first page alone, -Rp1.000
    // appears twice.
    expect(screen.getByText('-Rp2.000')).toBeTruthy();
    expect(screen.getByText('-Rp1.000')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Muat lebih banyak' })).toBeNull();
  });

  it("another member's change in the month fetches as many pages again as were shown", async () => {
    const { server, stream, month } = await open({
      live: true,
      pages: (r) =>
        r.query.get('cursor')
          ? { transactions: [txn({ amount: 2_000 })], next_cursor: 'c3' }
          : first,
    });
    await press('Muat lebih banyak');
    // Here `asked` is a count of requests and hides the imported helper of that name for the rest
    // of the test.
    const asked = server.lists().length;
    await otherMemberChanges(stream(), month);
    await settle();
    const again = server.lists().slice(asked);
    // The reload walks the cursors from the start: no cursor, then c2, the two pages that were on
    // screen. It must not go on to c3, though the second page offers it, nor fall back to one
    // page.
    expect(again.map((r) => r.query.get('cursor'))).toEqual([null, 'c2']);
    expect(screen.getByText('-Rp2.000')).toBeTruthy();
    expect(screen.getByText('-Rp1.000')).toBeTruthy();
    expect(button('Muat lebih banyak')).toBeTruthy();
  });

  it('a change that comes while a page loads reloads after it, with the page among the rows', async () => {
    const page = deferred<Answer>();
    const { server, stream, month } = await open({
      live: true,
      pages: (r) => (r.query.get('cursor') ? page.promise : first),
    });
    await press('Muat lebih banyak');
    const asked = server.lists().length;
    await otherMemberChanges(stream(), month);
    // The change has been passed on, but a reload now would race the open page request, so nothing
    // may be sent until that page is in. The deferred promise stays settled afterwards and also
    // answers the second request for c2.
    expect(server.lists()).toHaveLength(asked);
    await act(async () =>
      page.resolve({ transactions: [txn({ amount: 2_000 })], next_cursor: 'c3' }),
    );
    await settle();
    const again = server.lists().slice(asked);
    expect(again.map((r) => r.query.get('cursor'))).toEqual([null, 'c2']);
    expect(screen.getByText('-Rp2.000')).toBeTruthy();
  });

  it('a failed page keeps the rows and the next press asks for the same page', async () => {
    let fail = true;
    const { server } = await open({
      pages: (r) => {
        if (!r.query.get('cursor')) return first;
        return fail ? refuse(503, 'Server sibuk') : { transactions: [] };
      },
    });
    await press('Muat lebih banyak');
    toasted('Server sibuk');
    // The row and its day total, so the first page is untouched. The cursor must not move on a
    // failure either, and that is why c2 is asked for twice in the end.
    expect(screen.getAllByText('-Rp1.000')).toHaveLength(2);
    fail = false;
    await press('Muat lebih banyak');
    expect(server.lists().filter((r) => r.query.get('cursor') === 'c2')).toHaveLength(2);
  });

  it.each([
    ['a reload stays silent on 401', false, null],
    ['"Muat lebih banyak" reports a 401', true, '401'],
  ])('%s', async (_name, onMore, shown) => {
    await open({
      // The comparison picks which request is refused: with `onMore` false the first load, without
      // a cursor, and with it true only the request that carries one. In the second case the
      // screen must open normally, or there would be no button to press.
      pages: (r) => (onMore === !!r.query.get('cursor') ? refuse(401, 'Sesi habis') : first),
    });
    if (onMore) await press('Muat lebih banyak');
    if (shown == null) expect(screen.queryByText('401')).toBeNull();
    else toasted(shown);
  });
});

describe('latest answer wins', () => {
  it('an older answer that arrives last is dropped, its failure too', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<Answer>>>();
    const { month } = await open({
      pages: (r) => {
        const m = r.query.get('month')!;
        if (!answers.has(m)) return { transactions: [txn({ amount: 1_000 })] };
        return answers.get(m)!.promise;
      },
    });
    // The screen opened while the map was still empty, so its month was answered at once. Only the
    // two months added now are held back, which lets the test settle them in reverse order.
    const [older, newer] = [shiftMonth(month, 1), shiftMonth(month, 2)];
    answers.set(older, deferred());
    answers.set(newer, deferred());
    await press('Bulan berikutnya');
    await press('Bulan berikutnya');
    await act(async () => answers.get(newer)!.resolve({ transactions: [txn({ amount: 3_000 })] }));
    await settle();
    await act(async () => answers.get(older)!.resolve(refuse(500, 'lama')));
    await settle();
    expect(screen.getAllByText('-Rp3.000')).toHaveLength(2); // the row and its day
    expect(screen.queryByText('-Rp1.000')).toBeNull();
    expect(screen.queryByText('lama')).toBeNull();
  });

  it('an older answer that succeeds late does not replace the newer rows', async () => {
    const slow = deferred<Answer>();
    let n = 0;
    await open({
      pages: () => {
        // Requests are told apart by their number: 1 is the opening, 2 the first search, 3 the
        // second. Each amount is the number times 1.000, so -Rp3.000 proves the third answer is
        // showing. Both searches must be waited out, or fast typing would merge them into one
        // request.
        n += 1;
        if (n === 2) return slow.promise;
        return { transactions: [txn({ amount: n * 1_000 })] };
      },
    });
    await search('kopi');
    await pause(); // request 2, held
    await search('teh');
    await pause(); // request 3, answered
    await act(async () => slow.resolve({ transactions: [txn({ amount: 2_000 })] }));
    await settle();
    expect(screen.getAllByText('-Rp3.000')).toHaveLength(2); // the row and its day
    expect(screen.queryByText('-Rp2.000')).toBeNull();
  });
});

describe('the month bar names the month shown', () => {
  const monthName = (m: string) => fmtMonth(m, t);

  it('a failed month change returns the bar to the month whose rows stay, with the error', async () => {
    let answered: string | null = null;
    const { month, server } = await open({
      pages: (r) => {
        // The first month asked for becomes the only one that gets an answer; others are refused.
        answered ??= r.query.get('month');
        return r.query.get('month') === answered
          ? { transactions: [txn({ amount: 1_000 })] }
          : refuse(503, 'Server sibuk');
      },
    });
    await press('Bulan berikutnya');
    await settle();
    toasted('Server sibuk');
    expect(screen.getAllByText(monthName(month)).length).toBeGreaterThan(0);
    expect(screen.queryByText(monthName(shiftMonth(month, 1)))).toBeNull();
    expect(screen.getAllByText('-Rp1.000')).toHaveLength(2);
    // and the arrows go on from there
    await press('Bulan sebelumnya');
    // Going back must ask for one month before the rows shown. Had the bar stayed on the month
    // that failed, this press would have asked for `month` itself. This request is refused as
    // well, but only its address matters here.
    expect(server.lists().at(-1)!.query.get('month')).toBe(shiftMonth(month, -1));
  });

  it('changing month clears the selection', async () => {
    const { month } = await open({ pages: () => ({ transactions: [txn(), txn()] }) });
    await press('Pilih');
    await act(async () => fireEvent.press(screen.getAllByRole('checkbox')[0]));
    expect(screen.getByText('1 dipilih')).toBeTruthy();
    await press('Bulan berikutnya');
    expect(screen.queryByText(/dipilih/)).toBeNull();
    // back on the first month, the ticked row is not ticked any more
    await press('Bulan sebelumnya');
    expect(screen.getAllByText(monthName(month)).length).toBeGreaterThan(0);
    expect(screen.queryByText(/dipilih/)).toBeNull();
  });
});

describe('after a change', () => {
  it('a stored edit keeps its success toast when the reload after it fails', async () => {
    const row = txn({ amount: 5_000 });
    let fail = false;
    await open({
      pages: () => (fail ? refuse(503, 'Server sibuk') : { transactions: [row] }),
    });
    await press(/Makan/);
    // Set only once the sheet is open. The edit goes to `writes` and succeeds, so just the list
    // request after it fails, and its error must not replace the news that the change was stored.
    fail = true;
    await press('Simpan');
    await settle(300);
    toasted('Perubahan disimpan ✓');
    expect(screen.queryByText('Server sibuk')).toBeNull();
    expect(screen.queryByText('Terjadi kesalahan')).toBeNull();
  });

  it('a row put back from the trash on the page above shows at once', async () => {
    let restored = false;
    const { book, month } = await open({
      live: true,
      pages: () => ({ transactions: restored ? [txn({ amount: 4_000 })] : [] }),
    });
    restored = true;
    await act(async () => {
      // Told from within the app through the live layer, not through the stream, yet the journal
      // has to reload just as it does for another member's change.
      book!.tell({ kind: 'txn', month });
      await new Promise((r) => setTimeout(r, 350));
    });
    await settle();
    expect(screen.getAllByText('-Rp4.000')).toHaveLength(2);
  });
});

describe('edit sheet', () => {
  const editRow = async (row: Record<string, unknown>, label: RegExp) => {
    const opened = await open({ pages: () => ({ transactions: [row] }) });
    await press(label);
    expect(screen.getByText('Edit Transaksi')).toBeTruthy();
    return opened;
  };
  const patches = (server: ReturnType<typeof fakeServer>) =>
    server.changes().filter((r) => r.method === 'PATCH');

  // Each case compares the whole body, so a field too many fails as well as one missing; a
  // transfer must not send its account or a category. The untouched category 99 is not among those
  // in the state, so the box cannot name it, but its id must go back unchanged rather than be
  // lost.
  it.each([
    [
      'a transfer sends only amount, note and date',
      txn({
        type: 'transfer',
        amount: 5_000,
        note: 'pindah',
        account_id: 1,
        to_account_name: 'BCA',
      }),
      /Transfer/,
      async () => {
        expect(screen.queryByRole('combobox', { name: 'Kategori' })).toBeNull();
        await act(async () => fireEvent.changeText(screen.getByLabelText('Nominal'), '7000'));
      },
      { amount: 7_000, note: 'pindah', occurred_on: '2025-03-14' },
    ],
    [
      'an untouched category no longer offered sends its own id',
      txn({ category_id: 99, category_name: 'Hilang', amount: 5_000, note: 'x' }),
      /Hilang/,
      async () => {
        expect(screen.getByRole('combobox', { name: 'Kategori' })).not.toHaveTextContent(/Hilang/);
      },
      { amount: 5_000, category_id: 99, account_id: 1, note: 'x', occurred_on: '2025-03-14' },
    ],
    [
      'a cleared note is sent as ""; a new category and account as chosen',
      txn({ amount: 5_000, note: 'lama' }),
      /Makan/,
      async () => {
        await act(async () => fireEvent.changeText(screen.getByLabelText('Catatan'), '  '));
        await choose('Kategori', '⛽ Bensin');
        await choose('Akun', '🏦 BCA');
      },
      { amount: 5_000, category_id: 11, account_id: 2, note: '', occurred_on: '2025-03-14' },
    ],
  ])('%s', async (_name, row, label, edit, body) => {
    const { server } = await editRow(row, label);
    await edit();
    await press('Simpan');
    expect(patches(server).map((r) => [r.path, r.body])).toEqual([
      [`/api/transactions/${row.id as number}`, body],
    ]);
  });

  it('a refused save keeps the sheet and what was typed; a later success closes it and reloads', async () => {
    const row = txn({ amount: 5_000 });
    const { server } = await editRow(row, /Makan/);
    // Refuses one save only; the next falls back to the default answer and succeeds. The zero is
    // sent as typed, and the server is the one that turns it down.
    server.writes.mockImplementationOnce(() => refuse(400, 'Nominal harus lebih dari 0'));
    fireEvent.changeText(screen.getByLabelText('Nominal'), '0');
    fireEvent.changeText(screen.getByLabelText('Catatan'), 'penting');
    await press('Simpan');
    toasted('Nominal harus lebih dari 0');
    expect(screen.getByText('Edit Transaksi')).toBeTruthy();
    expect(screen.getByLabelText('Catatan').props.value).toBe('penting');
    expect(screen.getByLabelText('Nominal').props.value).toBe('0');

    // Counted after the refusal has settled, so the one request more that is expected below comes
    // from the successful save.
    const lists = server.lists().length;
    fireEvent.changeText(screen.getByLabelText('Nominal'), '6000');
    await press('Simpan');
    await settle(300);
    expect(screen.queryByText('Edit Transaksi')).toBeNull();
    toasted('Perubahan disimpan ✓');
    expect(server.lists().length).toBe(lists + 1);
    expect(server.requests.some((r) => r.path === '/api/accounts')).toBe(true);
  });

  it('keeps the save busy while the server decides', async () => {
    const answer = deferred<Answer>();
    const { server } = await editRow(txn(), /Makan/);
    server.writes.mockImplementationOnce(() => answer.promise);
    await press('Simpan');
    // Pressed again while the first answer is still held. The sheet must ignore it, or the same
    // edit would be sent twice.
    await press('Simpan');
    expect(patches(server)).toHaveLength(1);
    expect(button('Simpan')).toBeBusy();
    await act(async () => answer.resolve({}));
    await settle(300);
    expect(screen.queryByText('Edit Transaksi')).toBeNull();
  });

  it('deletes at once, and undo restores and reloads', async () => {
    const row = txn();
    const { server } = await editRow(row, /Makan/);
    await press('Hapus');
    await settle(300);
    expect(screen.queryByText('Edit Transaksi')).toBeNull();
    toasted('Transaksi dihapus');
    // Counted after the deletion has settled, so the one extra list request belongs to the undo.
    // Undo calls the restore address of the same id and does not create a new row.
    const lists = server.lists().length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'URUNGKAN' })));
    await settle();
    expect(server.changes().map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE /api/transactions/${row.id as number}`,
      `POST /api/transactions/${row.id as number}/restore`,
    ]);
    expect(server.lists().length).toBe(lists + 1);
  });

  it('a refused deletion says why and offers no undo', async () => {
    const { server } = await editRow(txn(), /Makan/);
    server.writes.mockImplementationOnce(() => refuse(404, 'Tidak ditemukan'));
    await press('Hapus');
    await settle(300);
    toasted('Tidak ditemukan');
    expect(screen.queryByRole('button', { name: 'URUNGKAN' })).toBeNull();
  });
});

describe('savings', () => {
  const start = (js: Record<string, unknown>[], accounts = [WALLET, BANK, PIGGY]) =>
    savingsStart(rows(js), accounts, new Date(Date.UTC(2025, 2, 20)), t);

  // The amount is text ready for the field: 20.000 + 30.000 + 50.000 gives "100.000". The rows'
  // account is the source if they share one and it is a spending account; otherwise the first
  // spending account is, so rows from accounts 2 and 1 take 1. For a single row the note falls
  // back to the merchant, then to the category.
  it.each([
    [
      'three expenses from one spending account',
      [
        { amount: 20_000, account_id: 2 },
        { amount: 30_000, account_id: 2 },
        { amount: 50_000, account_id: 2 },
      ],
      { amount: '100.000', note: 'Nabung dari 3 transaksi', sourceId: 2, targetId: 3 },
    ],
    [
      'one with a merchant and no note',
      [{ merchant: 'Warung Bu Sari', note: null }],
      { amount: '10.000', note: 'Warung Bu Sari', sourceId: 1 },
    ],
    ['one with only a category', [{ note: '' }], { note: 'Makan' }],
    [
      'mixed accounts take the first spending account',
      [{ account_id: 2 }, { account_id: 1, type: 'income' }],
      { amount: '20.000', sourceId: 1, note: 'Nabung dari 2 transaksi' },
    ],
    ['rows from a savings account', [{ account_id: 3 }], { sourceId: 1 }],
  ])('%s', (_name, js, expected) => {
    const s = start(js);
    expect(s).toMatchObject(expected);
    expect(s!.date).toEqual(new Date(Date.UTC(2025, 2, 20)));
  });

  // Two separate reasons for null: the only savings account is archived, or no rows were chosen
  // even though an open one exists.
  it('has nothing to start from without an open savings account', () => {
    expect(start([{}], [WALLET, OLD_PIGGY])).toBeNull();
    expect(start([], [WALLET, PIGGY])).toBeNull();
  });

  it('selects two expenses, never a transfer, and moves their sum into savings', async () => {
    const a = txn({ amount: 20_000, category_name: 'Makan' });
    const b = txn({ amount: 30_000, category_name: 'Jajan' });
    const { server } = await open({
      pages: () => ({ transactions: [a, b, txn({ type: 'transfer', amount: 1_000 })] }),
    });
    await press('Pilih');
    const rowsShown = screen.getAllByRole('checkbox');
    // The transfer has a checkbox like the others, but pressing it must select nothing, so its
    // 1.000 stays out of the sum: 20.000 + 30.000 = Rp50.000.
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: /Transfer/ })));
    expect(screen.queryByText(/dipilih/)).toBeNull();
    await act(async () => fireEvent.press(rowsShown[0]));
    await act(async () => fireEvent.press(rowsShown[1]));
    expect(screen.getByText('2 dipilih')).toBeTruthy();
    expect(screen.getByText('Rp50.000')).toBeTruthy();

    await press('🐖 Ke Tabungan');
    expect(screen.getByText('Pindah ke Tabungan')).toBeTruthy();
    expect(screen.getByLabelText('Nominal').props.value).toBe('50.000');
    // the same account on both ends cannot be saved
    await choose('Ambil dari akun', '🐖 Celengan');
    expect(button('Simpan')).toBeDisabled();
    await choose('Ambil dari akun', '👛 Dompet');
    await press('Simpan');
    await settle(300);
    // The first recorded change. The earlier attempt with the same account on both ends ran into a
    // disabled button, so nothing was sent for it.
    const [post] = server.changes();
    expect(post.body).toMatchObject({
      type: 'transfer',
      amount: 50_000,
      account_id: 1,
      to_account_id: 3,
      note: 'Nabung dari 2 transaksi',
    });
    toasted('Masuk tabungan 🐖');
    // selection ended
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(button('Pilih')).toBeTruthy();
  });

  it('a refused move keeps the sheet and its entries', async () => {
    const { server } = await open({ pages: () => ({ transactions: [txn()] }) });
    // No selecting here: pressing a row outside selection mode opens its edit sheet, and the move
    // starts from there.
    await press(/Makan/);
    await press('🐖 Ke Tabungan');
    await settle(300);
    server.writes.mockImplementationOnce(() => refuse(400, 'Saldo tidak cukup'));
    fireEvent.changeText(screen.getByLabelText('Catatan'), 'buat liburan');
    await press('Simpan');
    toasted('Saldo tidak cukup');
    expect(screen.getByText('Pindah ke Tabungan')).toBeTruthy();
    expect(screen.getByLabelText('Catatan').props.value).toBe('buat liburan');
  });

  it('with every savings account archived, selecting works but the move says there is none', async () => {
    await open({
      accounts: [WALLET, OLD_PIGGY],
      pages: () => ({ transactions: [txn()] }),
    });
    await press('Pilih');
    await act(async () => fireEvent.press(screen.getAllByRole('checkbox')[0]));
    await press('🐖 Ke Tabungan');
    toasted('Belum ada akun tabungan. Bikin dulu di Saldo.');
    expect(screen.queryByText('Pindah ke Tabungan')).toBeNull();
  });
});

describe('entries kept on the device', () => {
  /** A Rp7.000 expense on the first of `month`, as the device keeps it. */
  const bakso = (month: string) => ({
    kind: 'create' as const,
    body: {
      type: 'expense' as const,
      amount: 7_000,
      account_id: 1,
      category_id: 10,
      occurred_on: `${month}-01`,
      note: 'bakso',
    },
  });

  it('show as rows marked "menunggu"; an edit or a delete changes the outbox and sends nothing', async () => {
    // No hook clears the device storage between tests, so it is emptied before the outbox loads;
    // entries kept by another test could otherwise turn up here. `load` then runs before `add`.
    await AsyncStorage.clear();
    const { server, state, month } = await open({
      pages: () => ({ transactions: [txn({ amount: 5_000, note: 'sayur' })] }),
    });
    const outbox = offlineOf(state).outbox;
    await act(async () => {
      await outbox.load();
      await outbox.add(bakso(month));
    });
    await settle();
    expect(screen.getByText('menunggu')).toBeTruthy();
    expect(screen.getByText(/sayur/)).toBeTruthy();

    await press(/bakso/);
    expect(screen.getByText('Edit Transaksi')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nominal'), '8000');
    await press('Simpan');
    await settle(300);
    toasted('Disimpan di perangkat ✓ — dikirim saat tersambung');
    // Read after the edit, so its id can be compared once the deletion is undone: the same entry
    // has to come back, not a copy under a new id. The edit changes the stored body and leaves the
    // operation a `create`, since the server has not heard of the row yet.
    const [entry] = outbox.getSnapshot().entries;
    expect(entry.op).toMatchObject({ kind: 'create', body: { amount: 8_000, note: 'bakso' } });
    expect(screen.getAllByText(/Rp8\.000/).length).toBeGreaterThan(0);

    await press(/bakso/);
    await press('Hapus');
    await settle(300);
    expect(outbox.getSnapshot().entries).toEqual([]);
    expect(screen.queryByText('menunggu')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'URUNGKAN' })));
    await settle();
    expect(outbox.getSnapshot().entries.map((e) => e.id)).toEqual([entry.id]);
    expect(server.changes()).toEqual([]);
  });

  it('a refused one says why in full beside what it is, and no longer says it waits', async () => {
    await AsyncStorage.clear();
    const { server, state, month } = await open({ pages: () => ({ transactions: [] }) });
    const reason = 'Akun ini sudah diarsipkan sejak kemarin oleh admin rumah tangga.';
    // Replaces the default route before the flush, so the first attempt to send is refused. Unlike
    // an entry that merely waits for a connection, this one has had its answer and needs the
    // member to change it.
    server.on({ 'POST /api/transactions': refuse(422, reason) });
    const offline = offlineOf(state);
    await act(async () => {
      await offline.outbox.load();
      await offline.outbox.add(bakso(month));
      await offline.outbox.flush();
    });
    await settle();
    const line = screen.getByText(`Ditolak: ${reason}`);
    // No line limit, so a long reason is not cut off.
    expect(line.props.numberOfLines).toBeUndefined();
    expect(screen.getByText(/bakso/)).toBeTruthy();
    expect(screen.queryByText('menunggu')).toBeNull();
    // its amount shows on its row only: the day's total leaves it out
    expect(screen.getAllByText('-Rp7.000')).toHaveLength(1);

    // put right by the member, it goes at once under a new key
    server.on({ 'POST /api/transactions': (r: Req) => ({ id: 900, ...r.body }) });
    await press(/bakso/);
    fireEvent.changeText(screen.getByLabelText('Nominal'), '8000');
    await press('Simpan');
    await settle(300);
    const posts = server.to('POST /api/transactions');
    expect(posts.map((r) => r.body?.amount)).toEqual([7_000, 8_000]);
    // The key lets a server recognise a repeat of the same request. The corrected entry has
    // another amount, so under the old key it could be taken for the request already refused.
    expect(posts[1].headers.get('Idempotency-Key')).not.toBe(
      posts[0].headers.get('Idempotency-Key'),
    );
    expect(offline.outbox.getSnapshot().entries).toEqual([]);
  });
});
