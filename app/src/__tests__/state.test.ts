/**
 * @jest-environment node
 */
import { createElement } from 'react';
import { act, create } from 'react-test-renderer';

import { Api, ApiException, type HttpClient } from '../api/client';
import { Account, Category, Cur, Me, cur, setCur } from '../api/models';
import { memStore } from './support/mem_store';
import { AppScope, AppState } from '../state';

/**
 * The currency that a missing value parses to. Tests start from this very object, and the failed
 * refresh compares `cur` with it by identity, so it must be built once and shared.
 */
const IDR = Cur.fromJson(undefined);
const USD = { code: 'USD', name: 'US Dollar', symbol: '$', decimals: 2, group: ',', dec: '.' };
/**
 * The currency differs from `IDR` on purpose: `cur` turning to USD shows that the profile was
 * applied. The offset is in minutes, 420 being seven hours.
 */
const ME = { id: 1, name: 'Sari', role: 'admin', tz_offset: 420, tz_label: 'WIB', currency: USD };
/**
 * One account per filter case: 1 is for spending only, 2 is kept out of spending by its
 * `savings_scope`, and 3 counts both as a spending and as a POS account.
 */
const ACCOUNTS = [
  { id: 1, name: 'Dompet', type: 'cash' },
  { id: 2, name: 'Tabungan', savings_scope: 'family' },
  { id: 3, name: 'Pos Dapur', is_pos: true },
];
const CATEGORIES = [
  { id: 1, name: 'Makan', kind: 'expense' },
  { id: 2, name: 'Gaji', kind: 'income' },
  { id: 3, name: 'Lain', kind: '' },
];
const MEMBERS = [{ id: 1, name: 'Sari' }];

/**
 * Everything is optional: an empty answer is a 200 with `{}` after 1 ms. `offline` wins over
 * `status` and `body`, because the request then rejects without any response.
 */
type Answer = { status?: number; body?: unknown; delay?: number; offline?: boolean };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An in-memory server behind a real `Api`: answers by path, each after its own delay, and
 * records how many requests were in flight at once.
 */
function setup(stored: Record<string, string> = {}, answers: Record<string, Answer> = {}) {
  // Overrides come last and replace the defaults by path. The object is also returned, and the
  // client looks a path up on each request, so a test can change an answer between two calls.
  const routes: Record<string, Answer> = {
    '/api/me': { body: ME },
    '/api/accounts': { body: ACCOUNTS },
    '/api/categories': { body: CATEGORIES },
    '/api/members': { body: MEMBERS },
    '/api/auth/logout': { body: {} },
    ...answers,
  };
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const client: HttpClient = async (url, init) => {
    // The base URL carries a `/family` prefix; dropping it lets routes and recorded calls be keyed
    // by the plain API path.
    const path = new URL(url).pathname.replace(/^\/family/, '');
    calls.push(`${init.method} ${path}`);
    // Counted before the first await, so requests started together overlap here. The `finally`
    // below lowers the count for offline failures too, otherwise later peaks would be too high.
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      const a = routes[path] ?? { status: 404, body: { error: 'not found' } };
      await sleep(a.delay ?? 1);
      if (a.offline) throw new TypeError('Network request failed');
      return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200 });
    } finally {
      inFlight--;
    }
  };
  // The session id lives in the secure store and every other key in the preferences, so a test
  // passes both in one flat object.
  const secureStore = memStore(stored.hm_sid ? { hm_sid: stored.hm_sid } : {});
  const prefs = memStore(
    Object.fromEntries(Object.entries(stored).filter(([k]) => k !== 'hm_sid')),
  );
  const api = new Api({ baseUrl: 'https://hemora.test/family', client, secureStore, prefs });
  const state = new AppState(api);
  // Wrapped in a mock so that tests can count lost sessions while the state is still really
  // emptied.
  const lost = jest.fn(() => state.sessionLost());
  api.onSessionLost = lost;
  // Takes a snapshot at the moment of each notification. Reading the state afterwards would show
  // only its final values, not what a listener saw.
  const notified = jest.fn(() => ({ ready: state.ready, me: state.me }));
  state.subscribe(notified);
  return {
    api,
    state,
    routes,
    calls,
    prefs,
    secureStore,
    lost,
    notified,
    // A function, because the counter is a plain number: copying it into the returned object would
    // freeze it at 0.
    maxInFlight: () => maxInFlight,
  };
}

/**
 * Hands back the error itself so that several matchers can look at it. The throw for a promise
 * that resolves stands outside the `try`, where its own `catch` cannot take it for the expected
 * failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

// `cur` is shared by the whole module, and a boot with a session leaves it at USD, so it is reset
// to keep tests independent of their order.
beforeEach(() => setCur(IDR));

describe('boot', () => {
  it('without a stored session: no requests, ready and signed out', async () => {
    const s = setup({ hm_lang: 'en' });
    await s.state.boot();
    expect(s.calls).toEqual([]);
    expect(s.state).toMatchObject({ ready: true, loggedIn: false, me: null, theme: 'system' });
    expect(s.state.t.lang).toBe('en');
    expect(s.notified).toHaveBeenCalledTimes(1);
    expect(s.notified.mock.results[0].value).toEqual({ ready: true, me: null });
  });

  it('with a stored session: the four requests at once, then everything filled', async () => {
    const s = setup({ hm_sid: 'abc', hm_theme: 'dark' });
    await s.state.boot();
    expect(s.calls.sort()).toEqual([
      'GET /api/accounts',
      'GET /api/categories',
      'GET /api/me',
      'GET /api/members',
    ]);
    // Each answer takes at least 1 ms, so requests sent one after another would peak at 1; 4
    // proves that they overlapped.
    expect(s.maxInFlight()).toBe(4);
    const { state } = s;
    expect(state).toMatchObject({ ready: true, loggedIn: true, theme: 'dark' });
    expect(state.me?.name).toBe('Sari');
    expect([state.accounts.length, state.categories.length, state.members.length]).toEqual([
      3, 3, 1,
    ]);
    expect(cur.code).toBe('USD');
    expect(s.notified.mock.results.at(-1)?.value.ready).toBe(true);
  });

  it('offline with a stored session: opens signed in with nothing loaded', async () => {
    const off = { offline: true };
    const s = setup(
      { hm_sid: 'abc' },
      { '/api/me': off, '/api/accounts': off, '/api/categories': off, '/api/members': off },
    );
    await s.state.boot();
    expect(s.state).toMatchObject({ ready: true, loggedIn: true, me: null, accounts: [] });
    expect(s.lost).not.toHaveBeenCalled();
    expect(s.secureStore.data.get('hm_sid')).toBe('abc');
  });

  it('with an expired session: the session is lost and sign-in follows', async () => {
    // Only the profile answers 401 while the three lists succeed, yet the accounts must end up
    // empty: nothing from a partly successful load may stay.
    const s = setup({ hm_sid: 'old' }, { '/api/me': { status: 401 } });
    await s.state.boot();
    expect(s.lost).toHaveBeenCalledTimes(1);
    expect(s.state).toMatchObject({ ready: true, loggedIn: false, me: null, accounts: [] });
    expect(s.secureStore.data.has('hm_sid')).toBe(false);
  });

  it('does not swallow an answer of the wrong shape', async () => {
    const s = setup({ hm_sid: 'abc' }, { '/api/accounts': { body: { not: 'a list' } } });
    // The offline client also throws a `TypeError`, but there `boot` resolves. One raised by a
    // malformed body has to come out of it.
    await expect(s.state.boot()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('refreshAll', () => {
  it('changes nothing when one request fails, and raises the first failure to arrive', async () => {
    const s = setup({ hm_sid: 'abc' });
    await s.state.boot();
    const before = {
      me: s.state.me,
      accounts: s.state.accounts,
      categories: s.state.categories,
      members: s.state.members,
    };
    s.notified.mockClear();
    // The answers arrive in reverse order of path: members fail at 5 ms, accounts fail at 20 ms,
    // and the profile succeeds at 40 ms with a new name and currency that must not be applied.
    s.routes['/api/me'] = {
      body: { ...ME, name: 'Changed', currency: { code: 'EUR' } },
      delay: 40,
    };
    s.routes['/api/accounts'] = { status: 500, body: { error: 'later' }, delay: 20 };
    s.routes['/api/members'] = { status: 503, body: { error: 'first' }, delay: 5 };
    // The boot above set USD. Starting again from `IDR` makes any currency change by the failing
    // refresh visible.
    setCur(IDR);

    let settled = false;
    const run = s.state.refreshAll().finally(() => (settled = true));
    // At 25 ms both failures are in and only the profile is pending. A refresh that rejected on
    // the first failure would have settled at about 5 ms.
    await sleep(25);
    expect(settled).toBe(false); // still waiting for the slow member answer
    const e = await failure(run);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: 'first', status: 503 });
    expect(s.state).toMatchObject(before);
    expect(cur).toBe(IDR);
    expect(s.notified).not.toHaveBeenCalled();
  });

  it('replaces the lists whole and notifies once', async () => {
    const s = setup({ hm_sid: 'abc' });
    await s.state.boot();
    const old = s.state.accounts;
    s.notified.mockClear();
    await s.state.refreshAll();
    expect(s.state.accounts).not.toBe(old);
    expect(s.notified).toHaveBeenCalledTimes(1);
  });
});

describe('session changes', () => {
  it('logout empties the state but keeps the currency until the next refresh', async () => {
    // The logout request itself fails here, and the local state must be emptied all the same.
    const s = setup({ hm_sid: 'abc' }, { '/api/auth/logout': { offline: true } });
    await s.state.boot();
    await s.state.logout();
    expect(s.state).toMatchObject({ loggedIn: false, me: null, accounts: [], members: [] });
    expect(cur.code).toBe('USD');
  });

  it('a lost session mid-use empties the state, keeps the currency', async () => {
    const s = setup({ hm_sid: 'abc' });
    await s.state.boot();
    // A single list refresh is enough to lose the session, and the 401 still reaches its caller as
    // a rejection.
    s.routes['/api/accounts'] = { status: 401 };
    await expect(s.state.refreshAccounts()).rejects.toMatchObject({ status: 401 });
    expect(s.state).toMatchObject({ loggedIn: false, me: null, categories: [] });
    expect(cur.code).toBe('USD');
  });

  it('afterLogin fills the state; its failure reaches the caller', async () => {
    // Booting without a session sends no request, so the failing profile is first met by
    // `afterLogin`. Once the route is replaced, the same call succeeds.
    const s = setup({}, { '/api/me': { status: 500, body: { error: 'boom' } } });
    await s.state.boot();
    await expect(s.state.afterLogin()).rejects.toMatchObject({ message: 'boom' });
    s.routes['/api/me'] = { body: ME };
    await s.state.afterLogin();
    expect(s.state.me?.id).toBe(1);
  });

  it('setLang persists the language and switches the lookup', async () => {
    const s = setup();
    await s.state.boot();
    s.notified.mockClear();
    await s.state.setLang('en');
    expect(s.prefs.data.get('hm_lang')).toBe('en');
    expect(s.state.t.lang).toBe('en');
    expect(s.notified).toHaveBeenCalledTimes(1);
  });
});

describe('theme', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['x', 'system'],
    [undefined, 'system'],
  ])('a stored %p opens as %p', async (stored, theme) => {
    // For `undefined` the key is left out altogether, which is how a theme that was never chosen
    // looks in the store.
    const s = setup(stored === undefined ? {} : { hm_theme: stored });
    await s.state.boot();
    expect(s.state.theme).toBe(theme);
  });

  it('writes "dark" and "light", removes the key for system', async () => {
    const s = setup();
    await s.state.boot();
    // Left unawaited so that the next line sees the state before the write has finished.
    const pending = s.state.setTheme('dark');
    expect(s.state.theme).toBe('dark'); // at once, before the write lands
    await pending;
    expect(s.prefs.data.get('hm_theme')).toBe('dark');
    await s.state.setTheme('light');
    expect(s.prefs.data.get('hm_theme')).toBe('light');
    await s.state.setTheme('system');
    expect(s.prefs.data.has('hm_theme')).toBe(false);
  });
});

describe('derived values', () => {
  // The clock is fixed at 20:00 UTC on 31 January. An offset of 420 minutes gives 03:00 the next
  // day and -300 gives 15:00. Without a profile the result equals that of 420, while 0 is a real
  // offset and must not fall back to it.
  it.each<[number | null, string]>([
    [null, '2024-02-01T03:00:00.000Z'],
    [0, '2024-01-31T20:00:00.000Z'],
    [-300, '2024-01-31T15:00:00.000Z'],
    [420, '2024-02-01T03:00:00.000Z'],
  ])('serverNow with tz_offset %p', (offset, wall) => {
    const s = setup();
    if (offset != null) s.state.me = Me.fromJson({ ...ME, tz_offset: offset });
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2024-01-31T20:00:00Z'));
    try {
      expect(s.state.serverNow.toISOString()).toBe(wall);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the fixed clock to later tests.
      jest.restoreAllMocks();
    }
  });

  it('filters accounts and categories in list order', () => {
    const { state } = setup();
    state.accounts = ACCOUNTS.map((a) => Account.fromJson(a));
    state.categories = CATEGORIES.map((c) => Category.fromJson(c));
    const ids = (xs: readonly { id: number }[]) => xs.map((x) => x.id);
    expect(ids(state.spendAccounts)).toEqual([1, 3]);
    expect(ids(state.savingsAccounts)).toEqual([2]);
    expect(ids(state.posAccounts)).toEqual([3]);
    expect(ids(state.expenseCats())).toEqual([1]);
    // Category 3 has an empty kind and lands on the income side, so no category drops out of both
    // lists.
    expect(ids(state.incomeCats())).toEqual([2, 3]);
    expect(state.accountById(2)?.name).toBe('Tabungan');
    expect(state.accountById(99)).toBeNull();
    expect(state.accountById(null)).toBeNull();
  });
});

describe('AppScope', () => {
  it('re-renders components that use `of`, not those that use `read`', async () => {
    const s = setup();
    const renders = { of: 0, read: 0 };
    function Of() {
      renders.of++;
      return AppScope.of().ready ? 'ready' : 'waiting';
    }
    function Read() {
      renders.read++;
      AppScope.read();
      return null;
    }
    let tree!: ReturnType<typeof create>;
    await act(async () => {
      tree = create(
        createElement(
          AppScope.Provider,
          { value: s.state },
          createElement(Of),
          createElement(Read),
        ),
      );
    });
    expect(tree.toJSON()).toBe('waiting');
    // Without a session, boot notifies once, which gives `Of` its second render. `Read` stays at
    // one: its element was created once above and brings no new props.
    await act(() => s.state.boot());
    expect(tree.toJSON()).toBe('ready');
    expect(renders).toEqual({ of: 2, read: 1 });
    await act(async () => tree.unmount());
  });
});
