/*
 * Drives the load, paging and save hooks and two shared widgets with answers that each test
 * releases by hand, because the order in which answers arrive is what decides the outcome. A small
 * list screen feeds its first loads and its further pages through one fake fetch, which records
 * the requests in the order they were made; a test then resolves or rejects them by index and
 * reads the rendered text. The sheet tests work the same way, with one Save button over a held
 * promise. Toasts live outside the rendered screens, so they are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ApiException } from '../api/client';
import { L } from '../i18n';
import { showAppSheet, useSheetSave, type SheetSaveStep } from '../screens/sheet_save';
import { useLoadMore, useTabLoad } from '../screens/tab_load';
import {
  HmDropdown,
  HmMonthBar,
  HmToastHost,
  hmToastHide,
  toastApiError,
  useTapGuard,
  type HmSheet,
} from '../widgets/ui';
import { deferred } from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

/**
 * A null cursor means there is no further page: ListScreen's `hasMore` turns false and its button
 * goes away.
 */
type Page = { rows: readonly string[]; cursor: string | null };

/** The loads and pages asked for, each answered when the test says so. */
function fakeLoads() {
  // Kept in call order, and shared by first loads and further pages. An index therefore counts
  // both kinds: after one load and one press on "more", the page request is `asked[1]`.
  const asked: {
    month: string;
    cursor: string | null;
    answer: ReturnType<typeof deferred<Page>>;
  }[] = [];
  // The request is recorded before its promise is returned, so a test can answer `asked[n]` as
  // soon as the call has been made. Nothing settles by itself; a request left unanswered stays in
  // flight until the test ends.
  const fetch = jest.fn((month: string, cursor: string | null) => {
    const answer = deferred<Page>();
    asked.push({ month, cursor, answer });
    return answer.promise;
  });
  return { asked, fetch };
}

/** A screen as the journal will be: a month, reloads, and "load more". */
function ListScreen({ server }: { server: ReturnType<typeof fakeLoads> }) {
  const [month, setMonth] = useState('2026-03');
  // The month is a key of the load, so pressing April or May starts a new request even while an
  // earlier one is still running. The tests on late answers depend on that overlap.
  const list = useTabLoad('journal', () => server.fetch(month, null), {
    keys: [month],
    // Runs when a reload begins: the rows stay on screen but the cursor is cleared, which hides
    // the "more" button. Without it the old month's cursor could be sent along with the new month.
    atReload: (d) => ({ ...d, cursor: null }),
  });
  // Takes the whole `list`, not just its data, since a page must be dropped once the list it
  // belongs to has started to reload.
  const more = useLoadMore(list, {
    hasMore: (d) => d.cursor != null,
    fetch: (d) => server.fetch(month, d.cursor),
    // The cursor is replaced, not kept: rows `['a']` with cursor `c1` plus a page `['b']` with
    // cursor null give `a,b` and no further page.
    append: (d, page) => ({ rows: [...d.rows, ...page.rows], cursor: page.cursor }),
  });
  return (
    <View>
      {list.firstLoad && <Text>spinner</Text>}
      {list.loading && <Text>loading</Text>}
      <Text testID="rows">{list.data?.rows.join(',') ?? 'none'}</Text>
      <Pressable accessibilityRole="button" onPress={() => setMonth('2026-04')}>
        <Text>April</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setMonth('2026-05')}>
        <Text>May</Text>
      </Pressable>
      {list.data?.cursor != null && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: more.busy }}
          onPress={() => void more.run()}
        >
          <Text>{more.busy ? 'more…' : 'more'}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The list screen on the home tab; its loads are the test's, not the household server's. */
async function open({ sid = 'sid' as string | null } = {}) {
  const server = fakeLoads();
  // The screen loads as 'journal' while the shell stands on 'home', so switching the shell to
  // 'journal' later counts as coming back to the tab and triggers a reload. With `settle: false`
  // the tests can look at the very first render and must call `settle()` themselves before they
  // expect a request.
  const { shell } = await renderScreen(<ListScreen server={server} />, {
    sid,
    tab: 'home',
    navigation: false,
    settle: false,
  });
  return { server, shell };
}

/**
 * Looks the element up at each call, so an assertion sees the text of the latest render.
 */
const rows = () => screen.getByTestId('rows');

// The toast is hidden through a module function, not by unmounting a screen, so a message left
// showing could be found by the next test's queries.
afterEach(() => act(() => hmToastHide()));

describe('useTabLoad', () => {
  it('shows the spinner only on the first load and keeps the rows during a reload', async () => {
    const { server, shell } = await open();
    expect(screen.getByText('spinner')).toBeTruthy();
    await settle();
    expect(server.asked).toHaveLength(1);
    // The answer is released inside an async `act`, so the promise callbacks and the state updates
    // they cause have run before the next assertion.
    await act(async () => server.asked[0].answer.resolve({ rows: ['a', 'b'], cursor: null }));
    expect(screen.queryByText('spinner')).toBeNull();
    expect(screen.queryByText('loading')).toBeNull();
    expect(rows()).toHaveTextContent('a,b');

    // back on its tab: a reload, with the old rows on screen and no spinner
    act(() => shell.current.set('journal'));
    await settle();
    expect(server.asked).toHaveLength(2);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.queryByText('spinner')).toBeNull();
    expect(rows()).toHaveTextContent('a,b');
    await act(async () => server.asked[1].answer.resolve({ rows: ['c'], cursor: null }));
    expect(rows()).toHaveTextContent('c');
  });

  // Requests 0, 1 and 2 are for March, April and May. May is answered before April, so April's
  // rows arrive last although they were asked for earlier; the request order decides, not the
  // arrival order.
  it('latest answer wins: an older answer that arrives last is dropped, silently', async () => {
    const { server } = await open();
    await settle();
    await act(async () => server.asked[0].answer.resolve({ rows: ['march'], cursor: null }));

    fireEvent.press(screen.getByText('April'));
    await settle();
    fireEvent.press(screen.getByText('May'));
    await settle();
    expect(server.asked.map((a) => a.month)).toEqual(['2026-03', '2026-04', '2026-05']);

    await act(async () => server.asked[2].answer.resolve({ rows: ['may'], cursor: null }));
    expect(rows()).toHaveTextContent('may');
    // Loading ends with the newest answer, even though April's request is still open at this
    // point.
    expect(screen.queryByText('loading')).toBeNull();
    await act(async () => server.asked[1].answer.resolve({ rows: ['april'], cursor: null }));
    expect(rows()).toHaveTextContent('may');

    // an older failure says nothing either
    fireEvent.press(screen.getByText('April'));
    // The indices go on counting: this second round makes request 3 for April and request 4 for
    // May.
    await settle();
    fireEvent.press(screen.getByText('May'));
    await settle();
    await act(async () => server.asked[4].answer.resolve({ rows: ['may2'], cursor: null }));
    // Rejected only after request 4 was applied. A 503 would normally be toasted with its message,
    // so the missing text shows that errors of outdated loads are dropped along with their data.
    await act(async () => server.asked[3].answer.reject(new ApiException('Server sibuk', 503)));
    expect(rows()).toHaveTextContent('may2');
    expect(screen.queryByText('Server sibuk')).toBeNull();
  });

  it('a newer load still running keeps the screen loading when an older one ends', async () => {
    const { server } = await open();
    await settle();
    fireEvent.press(screen.getByText('April'));
    await settle();
    // Here the outdated answer comes first. March is dropped because April has been asked for
    // since, so there is still no data, and both the spinner and the loading mark have to stay
    // until request 1 is answered.
    await act(async () => server.asked[0].answer.resolve({ rows: ['march'], cursor: null }));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.getByText('spinner')).toBeTruthy(); // still nothing applied
    await act(async () => server.asked[1].answer.resolve({ rows: ['april'], cursor: null }));
    expect(rows()).toHaveTextContent('april');
  });

  // Three ways for a reload to fail: a 401 stays silent, a server error shows the server's own
  // message, and status 0 shows a general text in place of the exception's message.
  it.each([
    [new ApiException('401', 401), null],
    [new ApiException('Server sibuk', 503), 'Server sibuk'],
    [new ApiException('offline', 0), 'Terjadi kesalahan'],
  ])('a failed load: %p toasts %p and keeps the rows', async (error, toast) => {
    const { server, shell } = await open();
    await settle();
    await act(async () => server.asked[0].answer.resolve({ rows: ['a'], cursor: null }));
    // The failure must hit a reload, not the first load, as there would otherwise be no rows to
    // keep.
    act(() => shell.current.set('journal'));
    await settle();
    await act(async () => server.asked[1].answer.reject(error));
    expect(rows()).toHaveTextContent('a');
    expect(screen.queryByText('loading')).toBeNull();
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByText('401')).toBeNull();
  });

  // Without a session `firstLoad` has to be false although there is no data; a spinner tied only
  // to missing data would turn forever.
  it('loads nothing without a session and shows no spinner', async () => {
    const { server } = await open({ sid: null });
    await settle();
    expect(server.fetch).not.toHaveBeenCalled();
    expect(screen.queryByText('spinner')).toBeNull();
  });
});

describe('useLoadMore', () => {
  // Leaves request 0 answered with cursor `c1`, so in these tests the next request made is
  // `asked[1]`.
  async function withFirstPage() {
    const opened = await open();
    await settle();
    await act(async () => opened.server.asked[0].answer.resolve({ rows: ['a'], cursor: 'c1' }));
    return opened;
  }

  it('a double press sends one request; the page is appended', async () => {
    const { server } = await withFirstPage();
    fireEvent.press(screen.getByText('more'));
    // The label has already changed to "more…", so this press lands on the busy button and goes
    // through `run` again. The total of two requests is the first page plus a single further one.
    fireEvent.press(screen.getByText('more…'));
    expect(server.asked).toHaveLength(2);
    expect(server.asked[1].cursor).toBe('c1');
    await act(async () => server.asked[1].answer.resolve({ rows: ['b'], cursor: null }));
    expect(rows()).toHaveTextContent('a,b');
    // The pattern matches both the idle and the busy label, so this proves that the button itself
    // is gone.
    expect(screen.queryByText(/^more/)).toBeNull();
  });

  // Unlike a reload, a page asked for by a press reports a 401 too. The failed page leaves rows
  // and cursor as they were, which is why the retry sends `c1` again.
  it('a failure toasts even a 401 and the next press retries the same cursor', async () => {
    const { server } = await withFirstPage();
    fireEvent.press(screen.getByText('more'));
    await act(async () => server.asked[1].answer.reject(new ApiException('401', 401)));
    expect(screen.getByText('401')).toBeTruthy();
    expect(rows()).toHaveTextContent('a');
    fireEvent.press(screen.getByText('more'));
    expect(server.asked[2].cursor).toBe('c1');
  });

  // Request 1 is March's second page and request 2 is April's first load. The page is answered
  // while April is still loading; were it appended, the row `old` and the cursor `c2` would mix
  // March into the new list.
  it('a page that arrives after a reload started belongs to the old rows and is dropped', async () => {
    const { server } = await withFirstPage();
    fireEvent.press(screen.getByText('more'));
    fireEvent.press(screen.getByText('April'));
    await settle();
    expect(screen.queryByText(/^more/)).toBeNull(); // the reload hides the next page
    await act(async () => server.asked[1].answer.resolve({ rows: ['old'], cursor: 'c2' }));
    await act(async () => server.asked[2].answer.resolve({ rows: ['april'], cursor: 'c9' }));
    expect(rows()).toHaveTextContent('april');
    // the new rows' next page is free to load at once
    fireEvent.press(screen.getByText('more'));
    // Month and cursor must both come from the new list. The press also has to get through at
    // once, so the dropped page may not leave the button busy.
    expect(server.asked[3]).toMatchObject({ month: '2026-04', cursor: 'c9' });
  });
});

describe('toastApiError and useTapGuard', () => {
  // Only API failures become toasts. Other errors are thrown on, so a programming mistake such as
  // a TypeError is not hidden behind a message.
  it('throws on anything that is not an ApiException', () => {
    const t = L('id');
    expect(() => toastApiError(new TypeError('shape'), t)).toThrow(TypeError);
    expect(() => toastApiError(new ApiException('401', 401), t, { quiet401: true })).not.toThrow();
  });

  it('says nothing once the screen has closed', () => {
    render(<HmToastHost />);
    // `shown` is a function, so the screen's state can be asked for when the error is handled, not
    // when the call began. The second call leaves it out and does show the text, which proves that
    // the host works and that the first silence came from `shown`.
    act(() => toastApiError(new ApiException('Ditolak', 400), L('id'), { shown: () => false }));
    expect(screen.queryByText('Ditolak')).toBeNull();
    act(() => toastApiError(new ApiException('Ditolak', 400), L('id')));
    expect(screen.getByText('Ditolak')).toBeTruthy();
  });

  it('a guarded action runs once while it is running, and again afterwards', async () => {
    // Stays pending for 5 ms of real time. Both presses happen before the timer can fire, so the
    // second meets a running action; `settle()` then lets it finish and frees the guard.
    const run = jest.fn(() => new Promise<void>((r) => setTimeout(r, 5)));
    function Save() {
      const guard = useTapGuard();
      return (
        <Pressable accessibilityRole="button" onPress={() => void guard(run)}>
          <Text>Simpan</Text>
        </Pressable>
      );
    }
    render(<Save />);
    fireEvent.press(screen.getByText('Simpan'));
    fireEvent.press(screen.getByText('Simpan'));
    expect(run).toHaveBeenCalledTimes(1);
    await settle();
    fireEvent.press(screen.getByText('Simpan'));
    expect(run).toHaveBeenCalledTimes(2);
  });
});

/**
 * The string is what the sheet closes with. The other two types are left unknown so that one alias
 * fits every step used below.
 */
type Step = SheetSaveStep<string, unknown, unknown>;

/** A sheet with one Save button running `step`. */
function SaveSheet({ sheet, step }: { sheet: HmSheet<string>; step: Step }) {
  const save = useSheetSave(sheet);
  return (
    <Pressable accessibilityRole="button" onPress={() => void save.run(step)}>
      <Text>{save.busy ? 'Menyimpan' : 'Simpan'}</Text>
    </Pressable>
  );
}

/** Opens the sheet over an empty screen; `closed` is what its opener receives. */
async function openSaveSheet(step: Step) {
  const { state } = await renderScreen(<View />, { tab: null, navigation: false });
  // The assignment happens inside the `act` callback, which TypeScript can't see being run, hence
  // the `!`.
  let closed!: Promise<string | undefined>;
  act(() => {
    closed = showAppSheet(state, { title: 'Lembar' }, (sheet) => (
      <SaveSheet sheet={sheet} step={step} />
    ));
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and the caller would hang until the sheet closed.
  return { closed };
}

/**
 * Matches the idle and the busy label, so a second tap reaches the button while a save is running.
 */
const tapSave = () => act(async () => fireEvent.press(screen.getByText(/^(Simpan|Menyimpan)$/)));

describe('useSheetSave', () => {
  it('busy while the call runs, a second tap sends nothing, and the sheet closes with the answer', async () => {
    const answer = deferred<string>();
    const send = jest.fn(() => answer.promise);
    const { closed } = await openSaveSheet({ send, close: (a) => `closed:${String(a)}` });
    await tapSave();
    // Sent while the first call is still open; the call count of one shows that the hook itself
    // drops it, since the button is not disabled.
    await tapSave();
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Menyimpan')).toBeTruthy();
    await act(async () => answer.resolve('ok'));
    await settle();
    await expect(closed).resolves.toBe('closed:ok');
    expect(screen.queryByText('Lembar')).toBeNull();
  });

  // The call is refused each time. A second `send` is only possible if the failure has released
  // the busy state, and the final "Simpan" label shows that it has.
  it('a refusal is toasted and leaves the sheet open; the next tap sends again', async () => {
    const send = jest.fn(() => Promise.reject(new ApiException('Ditolak', 400)));
    await openSaveSheet({ send, close: () => 'saved' });
    await tapSave();
    expect(screen.getByText('Ditolak')).toBeTruthy();
    expect(screen.getByText('Lembar')).toBeTruthy();
    await tapSave();
    expect(send).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Simpan')).toBeTruthy();
  });

  // The same late moment with both outcomes: the sheet is already gone when the call ends, so
  // neither `close` nor the error toast may take effect.
  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok')],
    [
      'a refusal',
      (d: ReturnType<typeof deferred<string>>) => d.reject(new ApiException('Ditolak', 400)),
    ],
  ])('%s after the sheet was dismissed changes nothing and says nothing', async (_, settleCall) => {
    const answer = deferred<string>();
    const { closed } = await openSaveSheet({ send: () => answer.promise, close: () => 'saved' });
    await tapSave();
    // More than one button can carry the name "Close"; the last one in the tree is taken. The save
    // is still in flight when it is pressed.
    await act(async () =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!),
    );
    await settle();
    await act(async () => settleCall(answer));
    await settle();
    // Dismissing resolves the opener's promise with undefined, and the later answer can't turn
    // that into `saved`.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('Ditolak')).toBeNull();
  });

  // Two ways to keep the sheet open without an error: `prepare` giving null stops before the call,
  // and `close` giving undefined stops after it. Hence zero calls in one row and one in the other.
  it.each<[string, Partial<Step>, number]>([
    ['nothing prepared sends nothing', { prepare: () => null }, 0],
    ['a call that reported its own failure keeps the sheet', { close: () => undefined }, 1],
  ])('%s', async (_, step, calls) => {
    const send = jest.fn(() => Promise.resolve(false));
    await openSaveSheet({ send, ...step });
    await tapSave();
    expect(send).toHaveBeenCalledTimes(calls);
    expect(screen.getByText('Lembar')).toBeTruthy();
    expect(screen.getByText('Simpan')).toBeTruthy();
  });
});

describe('HmDropdown', () => {
  const members = [
    [1, '👩 Sari'],
    [2, '👨 Budi Santoso dengan nama yang sangat panjang sekali'],
  ] as const;

  // An unknown id must not read as "Semua", or a value missing from the options would look like no
  // filter at all. Only null takes the `allLabel` text; 7 leaves the box with just its arrow.
  it.each([
    [1, '👩 Sari'],
    [7, ''], // not among the options: no value
    [null, 'Semua'],
  ])('value %p shows %p', (value, shown) => {
    render(
      <HmDropdown
        label="Anggota"
        value={value}
        options={members}
        allLabel="Semua"
        onChanged={jest.fn()}
      />,
    );
    const box = screen.getByRole('combobox', { name: 'Anggota' });
    expect(box).toHaveTextContent(shown ? `${shown}▾` : '▾');
  });

  it('without a no-value entry, none held shows no value', () => {
    render(<HmDropdown label="Akun" value={null} options={members} onChanged={jest.fn()} />);
    expect(screen.getByRole('combobox', { name: 'Akun' })).toHaveTextContent('▾');
  });

  it('opens a list of options with the held one marked; choosing reports it and closes', () => {
    const onChanged = jest.fn();
    render(
      <HmDropdown
        label="Anggota"
        value={2}
        options={members}
        allLabel="Semua"
        onChanged={onChanged}
      />,
    );
    const box = screen.getByRole('combobox', { name: 'Anggota' });
    expect(box).not.toBeExpanded();
    fireEvent.press(box);
    // The box is looked up again, as opening the list has rendered it anew.
    expect(screen.getByRole('combobox', { name: 'Anggota' })).toBeExpanded();
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      'Semua',
      '👩 Sari',
      '👨 Budi Santoso dengan nama yang sangat panjang sekali',
    ]);
    expect(screen.getByRole('option', { name: /Budi/ })).toBeSelected();
    expect(screen.getByRole('option', { name: 'Semua' })).not.toBeSelected();
    // long texts stay on one line, cut at the end
    expect(screen.getAllByText(/Budi/).every((t) => t.props.numberOfLines === 1)).toBe(true);

    fireEvent.press(screen.getByRole('option', { name: '👩 Sari' }));
    // The option's id is reported, not its label.
    expect(onChanged).toHaveBeenLastCalledWith(1);
    expect(screen.queryAllByRole('option')).toHaveLength(0);

    // `onChanged` is a mock, so `value` is still 2 here. Choosing the no-value entry reports null,
    // the same value the filter uses for everyone.
    fireEvent.press(screen.getByRole('combobox', { name: 'Anggota' }));
    fireEvent.press(screen.getByRole('option', { name: 'Semua' }));
    expect(onChanged).toHaveBeenLastCalledWith(null);
  });
});

describe('HmMonthBar', () => {
  // Covers both year changes: January 2026 back gives `2025-12`, December 2099 forward gives
  // `2100-01`. The bar only reports the new month and shows what its prop says, so the second half
  // sets the month through `rerender`, with the other language as well.
  it('names the month and steps across the year both ways, without a bound', () => {
    const onChanged = jest.fn();
    const { rerender } = render(<HmMonthBar month="2026-01" onChanged={onChanged} l={L('id')} />);
    expect(screen.getAllByText('Januari 2026').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    expect(onChanged).toHaveBeenLastCalledWith('2025-12');
    rerender(<HmMonthBar month="2099-12" onChanged={onChanged} l={L('en')} />);
    expect(screen.getAllByText('December 2099').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(onChanged).toHaveBeenLastCalledWith('2100-01');
  });
});
