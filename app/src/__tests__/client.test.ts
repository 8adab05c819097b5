/**
 * @jest-environment node
 */
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiException, base64, type HttpClient } from '../api/client';
import { SESSION_MARKER, sessionTransport as webSession } from '../platform/http.web';
import { memStore } from './support/mem_store';

/**
 * One request as the server received it. The tests read these records rather than the client's own
 * view, so they prove what went over the wire.
 */
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
/**
 * What a test wants sent back. A missing field falls back to status 200, no headers and an empty
 * body. A header given as an array goes out as repeated header lines, and a Buffer body allows
 * bytes that are not valid text.
 */
type Reply = {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
};

let server: Server;
/**
 * Ends in a path prefix, so each address the server sees starts with /family. A client that
 * resolved '/api/me' against the host alone would drop the prefix and fail the address checks.
 */
let base: string;
let seen: Seen[] = [];
/**
 * Looked up again for each request, so a test can assign a new function between two calls and the
 * next request gets the new answer.
 */
let reply: (req: Seen) => Reply = () => ({ body: '{}' });

// One server serves the whole file; only its records and its answer are reset between tests.
beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the end of the request, so the recorded body is complete and `reply`
    // can decide from the method or the body.
    req.on('end', () => {
      const got: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer goes out, so a test that has awaited its call finds the request
      // here.
      seen.push(got);
      const r = reply(got);
      res.writeHead(r.status ?? 200, r.headers ?? {});
      res.end(r.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. The promise must settle first, because address() has
  // no port to give until the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/family`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

// Test order must not matter, so the records and the answer start fresh. `inits` is a constant and
// is emptied in place; it is declared further down, which works because the hook runs only after
// the module has been evaluated.
beforeEach(() => {
  seen = [];
  inits.length = 0;
  reply = () => ({ body: '{}' });
});

/**
 * A fetch-compatible client over node:http (the test runtime swaps the global fetch for a
 * mock). Several Set-Cookie headers are folded by `Headers`, as the phone's client does.
 */
const inits: RequestInit[] = [];
/**
 * Resolves for whatever status arrives and rejects only on a transport error, as fetch does. The
 * client therefore has to tell a 500 from a refused connection by itself.
 */
const loopback: HttpClient = (url, init) =>
  new Promise((resolve, reject) => {
    // Kept because `credentials` is an instruction to fetch and never reaches the server, so
    // `seen` cannot show it.
    inits.push(init);
    // Relies on the client passing a plain object; the entries of a `Headers` instance would not
    // be read by node's request().
    const headers = init.headers as Record<string, string>;
    const req = request(url, { method: init.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Covers a connection that breaks after the headers have arrived, when the request's own
      // error handler may no longer hear of it.
      res.on('error', reject);
      res.on('end', () => {
        const h = new Headers();
        // Node gives Set-Cookie as an array and other headers mostly as one string. Wrapping in a
        // list and flattening treats both alike, and an undefined value adds nothing.
        for (const [k, v] of Object.entries(res.headers)) {
          for (const one of [v ?? []].flat()) h.append(k, one);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: h }));
      });
    });
    // A refused connection ends here, and the rejection is what the client turns into its status 0
    // error.
    req.on('error', reject);
    // A request without a body writes nothing, so it is recorded with the body ''. That is how the
    // tests tell "no body" from "{}".
    if (init.body != null) req.write(init.body as string);
    req.end();
  });

/**
 * Builds a client with its own stores, so tests share no session. `lost` counts the calls of
 * onSessionLost, and `web` swaps in the browser's session handling for the same base address.
 */
function makeApi(opts: { sid?: string; baseUrl?: string; web?: boolean } = {}) {
  // The id goes into the store here and into `api.sid` below, because load() is not called. Tests
  // that check forgetting need both places filled.
  const secureStore = memStore(opts.sid ? { hm_sid: opts.sid } : {});
  const prefs = memStore();
  const url = opts.baseUrl ?? base;
  const api = new Api({
    baseUrl: url,
    client: loopback,
    secureStore,
    prefs,
    session: opts.web ? webSession(url) : undefined,
  });
  api.sid = opts.sid ?? null;
  const lost = jest.fn();
  api.onSessionLost = lost;
  return { api, secureStore, prefs, lost };
}

/** Lets the background write of a captured session id land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns the rejection so a test can make several checks on it. The throw stands after the try
 * block; inside it, the catch would hand back 'expected a failure' as if it were the client's
 * error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('headers', () => {
  // The language is 'id' until setLang is called, even without load(). The first request has no
  // session; the second carries both cookies in one header, the language first.
  it('sends the language cookie alone when signed out, then the session too', async () => {
    const { api } = makeApi();
    await api.get('/api/me');
    api.sid = 'abc';
    await api.setLang('en');
    await api.delete('/api/transactions/4');
    expect(seen.map((s) => s.headers.cookie)).toEqual(['hm-lang=id', 'hm-lang=en; sid=abc']);
    // the OS cookie jar stays out of it
    expect(inits.map((i) => i.credentials)).toEqual(['omit', 'omit']);
    // The GET and the DELETE have no body and still name JSON as their content type.
    for (const s of seen) {
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers.accept).toBe('application/json');
    }
  });

  // Image requests leave out the language cookie and the JSON headers, and receipt addresses are
  // built on the full base, prefix included.
  it('gives images only the session cookie', () => {
    const { api } = makeApi({ sid: 'abc' });
    expect(api.imageHeaders()).toEqual({ Cookie: 'sid=abc' });
    expect(api.receiptUrl('2024/r1.jpg')).toBe(base + '/receipts/2024/r1.jpg');
  });
});

describe('addresses', () => {
  // Null, undefined and the empty string drop the parameter, and if nothing is left the question
  // mark goes too. Zero is a value and stays, which a plain truthiness test would lose. The
  // encoding is that of HTML forms: a space becomes +, the marks * - . _ stay, and ~ is escaped,
  // unlike with encodeURIComponent.
  it.each<[Record<string, string | number | null | undefined> | undefined, string]>([
    [undefined, '/family/api/x'],
    [{ a: '', b: null, c: undefined }, '/family/api/x'],
    [{ n: 0 }, '/family/api/x?n=0'],
    [{ q: 'kopi susu & roti=1', e: '', id: 12 }, '/family/api/x?q=kopi+susu+%26+roti%3D1&id=12'],
    [{ q: "é!'()~*-._/?#+" }, '/family/api/x?q=%C3%A9%21%27%28%29%7E*-._%2F%3F%23%2B'],
  ])('query %j → %s', async (query, url) => {
    const { api } = makeApi();
    await api.get('/api/x', query);
    expect(seen[0].url).toBe(url);
  });

  // Without the trimming the address would be '/family//api/me'.
  it('drops a trailing slash of the base URL', async () => {
    const { api } = makeApi({ baseUrl: base + '/' });
    await api.get('/api/me');
    expect(seen[0].url).toBe('/family/api/me');
  });
});

describe('bodies', () => {
  // A POST always carries a JSON document, even when the caller gives none, while GET and DELETE
  // must stay empty.
  it('sends "{}" for a POST without a body and nothing for GET and DELETE', async () => {
    const { api } = makeApi();
    await api.post('/api/wa/connect');
    await api.get('/api/me');
    await api.delete('/api/recurring/3');
    expect(seen.map((s) => [s.method, s.body])).toEqual([
      ['POST', '{}'],
      ['GET', ''],
      ['DELETE', ''],
    ]);
  });

  // The body is compared as text, so a client that sorted or rebuilt the keys would fail here. The
  // empty note has to survive as well: unlike in a query, '' in a body is a value.
  it('keeps the key order of the body map', async () => {
    const { api } = makeApi();
    await api.patch('/api/transactions/9', { note: '', amount: 5, occurred_on: '2024-05-01' });
    expect(seen[0].body).toBe('{"note":"","amount":5,"occurred_on":"2024-05-01"}');
  });

  // The directives do the checking. If a type becomes looser and the line below a directive
  // compiles, the unused directive is itself a type error. Each directive covers only the next
  // line, so every bad call has to stay on one line. At run time the calls simply go through.
  it('refuses, when type-checked, a key or a value the server does not know', async () => {
    const { api } = makeApi({ sid: 's' });
    reply = () => ({ body: '{}' });
    const day = '2024-05-01';
    // @ts-expect-error: a misspelled key
    await api.createTxn({ type: 'expense', amount: 5, account_id: 1, occurred_on: day, nte: '' });
    // @ts-expect-error: not a transaction type
    await api.createTxn({ type: 'refund', amount: 5, account_id: 1, occurred_on: day });
    // @ts-expect-error: the category key is category_id
    await api.updateTxn(9, { category: 3 });
    // @ts-expect-error: not a role
    await api.updateMember(2, { role: 'owner' });
    // @ts-expect-error: the hour is a number
    await api.saveSettings({ recap_hour: '21' });
    // @ts-expect-error: a rule has no transfer
    await api.updateRecurring(8, { type: 'transfer' });
    // nothing stops them at run time: the types are the only guard
    expect(seen.map((s) => s.body)).toContain('{"category":3}');
  });
});

describe('answers and errors', () => {
  // The message is the server's `error` only when the answer is an object holding it as a string.
  // A number, a page of HTML, nothing at all or a list gives the fixed word 'error'; the status is
  // kept in each case.
  it.each<[string, Reply, string, number]>([
    ['server text', { status: 400, body: '{"error":"PIN salah"}' }, 'PIN salah', 400],
    ['non-text error', { status: 422, body: '{"error":5}' }, 'error', 422],
    ['an HTML page', { status: 502, body: '<html><body>Bad gateway</body></html>' }, 'error', 502],
    ['an empty body', { status: 500 }, 'error', 500],
    ['a list', { status: 404, body: '[{"error":"x"}]' }, 'error', 404],
  ])('error answer with %s', async (_what, r, message, status) => {
    reply = () => r;
    // The path lies outside /api/auth, so a 401 row would not fit this table: it takes the route
    // that skips the answer's text.
    const e = await failure(makeApi().api.get('/api/me'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, status });
  });

  // An answer that cannot be read as JSON counts as null, not as a failure. The third row needs
  // strict decoding: a lenient decoder would put replacement characters between the quotes and
  // return a string.
  it.each<[string, Reply, unknown]>([
    ['empty', { body: '' }, null],
    ['not JSON', { body: 'ok' }, null],
    ['not UTF-8', { body: Buffer.from([0x22, 0xff, 0xfe, 0x22]) }, null],
    ['a JSON number', { status: 201, body: '7' }, 7],
    ['a JSON object', { body: '{"a":[1]}' }, { a: [1] }],
  ])('a success answer that is %s', async (_what, r, value) => {
    reply = () => r;
    await expect(makeApi().api.get('/api/me')).resolves.toEqual(value);
  });

  // Opens and closes a server first, to learn a port on which nothing is listening any more.
  it('turns a refused connection into "offline" and keeps the session', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));

    const { api, lost } = makeApi({ sid: 'abc', baseUrl: `http://127.0.0.1:${port}/family` });
    const e = await failure(api.me());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: 'offline', status: 0 });
    // No answer says nothing about the session, so being offline must not sign the user out.
    expect(api.sid).toBe('abc');
    expect(lost).not.toHaveBeenCalled();
  });

  // A list where a record is due, a record where a list is due, and an empty answer where a record
  // is due. The plain TypeError keeps a broken answer apart from a refusal, which carries a
  // status.
  it('fails record and list answers of the wrong shape with a plain TypeError', async () => {
    const { api } = makeApi();
    reply = () => ({ body: '[]' });
    const e1 = await failure(api.me());
    reply = () => ({ body: '{}' });
    const e2 = await failure(api.accounts());
    reply = () => ({ body: '' });
    const e3 = await failure(api.household());
    for (const e of [e1, e2, e3]) {
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ApiException);
    }
  });
});

describe('session', () => {
  // Nothing in such an answer counts. The message is '401' rather than the server's text, and the
  // new sid in its Set-Cookie is not taken; capturing it would bring back a session that has just
  // ended.
  it('forgets the session on a 401 outside /api/auth, without reading the answer', async () => {
    const { api, secureStore, lost } = makeApi({ sid: 'old' });
    reply = () => ({
      status: 401,
      headers: { 'Set-Cookie': 'sid=new; Path=/family' },
      body: '{"error":"Sesi berakhir"}',
    });
    const e = await failure(api.me());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: '401', status: 401 });
    expect(api.sid).toBeNull();
    // Checked without settle(), so the stored id must be gone by the time the call rejects.
    expect(secureStore.data.has('hm_sid')).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  // Under /api/auth a 401 means that the PIN was refused, not that the current session has ended.
  // The id stays in memory and in the store, and the user can read the reason.
  it('keeps the session on a 401 under /api/auth and reports the server text', async () => {
    const { api, secureStore, lost } = makeApi({ sid: 'old' });
    reply = () => ({ status: 401, body: '{"error":"PIN salah"}' });
    const e = await failure(api.login('123456', { memberId: 2 }));
    expect(e).toMatchObject({ message: 'PIN salah', status: 401 });
    expect(api.sid).toBe('old');
    expect(secureStore.data.get('hm_sid')).toBe('old');
    expect(lost).not.toHaveBeenCalled();
  });

  // The value runs to the next semicolon and may contain '=' itself, so 's3cr3t=v' stays whole.
  // The comma in an Expires date is not a boundary between cookies, but the one before 'sid=' is.
  // The name must match in full: 'hmsid' and 'xsid' are other cookies.
  it.each<[string, string | string[], string | null]>([
    [
      'another cookie first',
      ['theme=dark; Path=/', 'sid=s3cr3t=v; Path=/family; HttpOnly'],
      's3cr3t=v',
    ],
    [
      'the expiry comma of a cookie first',
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT, sid=abc',
      'abc',
    ],
    ['a name that only ends in sid', ['hmsid=zzz; Path=/', 'xsid=yyy'], null],
    ['an emptied sid', 'sid=; Max-Age=0; Path=/family', null],
  ])('Set-Cookie with %s', async (_what, setCookie, stored) => {
    const { api, secureStore } = makeApi({ sid: 'old' });
    reply = () => ({ headers: { 'Set-Cookie': setCookie }, body: '{}' });
    await api.post('/api/auth/login', { pin: '1' });
    // Null in the table means that nothing was captured, so the previous id has to stand. That
    // includes 'sid=' with an empty value, which does not sign the user out.
    expect(api.sid).toBe(stored ?? 'old');
    // Memory changes before the call returns, the store only in the background, so the store is
    // read after a turn of the event loop.
    await settle();
    expect(secureStore.data.get('hm_sid')).toBe(stored ?? 'old');
  });

  // The cookie is read before the status is judged. The following request must already send it,
  // without waiting for the store.
  it('takes a session cookie from an error answer too, and uses it at once', async () => {
    const { api } = makeApi();
    reply = () => ({ status: 409, headers: { 'Set-Cookie': 'sid=fresh; HttpOnly' }, body: '{}' });
    await failure(api.post('/api/auth/join', {}));
    reply = () => ({ body: '{}' });
    await api.get('/api/me');
    expect(seen[1].headers.cookie).toBe('hm-lang=id; sid=fresh');
  });

  // The request still carries the old cookie, so the id may be cleared only after it has been
  // sent. Whatever the server answers, the device ends up signed out. onSessionLost stays quiet,
  // since it reports a session that ended without the user asking.
  it('logs out on the server, ignores its failure and forgets the session', async () => {
    const { api, secureStore, lost } = makeApi({ sid: 'abc' });
    reply = () => ({ status: 500, body: '{"error":"boom"}' });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/family/api/auth/logout', body: '{}' });
    expect(seen[0].headers.cookie).toBe('hm-lang=id; sid=abc');
    expect(api.sid).toBeNull();
    expect(secureStore.data.has('hm_sid')).toBe(false);
    expect(lost).not.toHaveBeenCalled();
  });

  // The first load finds both stores empty. The values are then put straight into the stores, so
  // the second load shows that each comes from its own place: the session from the secure store,
  // the language from the preferences.
  it('loads the stored session and language, with "id" by default', async () => {
    const { api, secureStore, prefs } = makeApi();
    await api.load();
    expect([api.sid, api.lang]).toEqual([null, 'id']);
    secureStore.data.set('hm_sid', 'abc');
    prefs.data.set('hm_lang', 'en');
    await api.load();
    expect([api.sid, api.lang]).toEqual(['abc', 'en']);
    await api.setLang('id');
    expect(prefs.data.get('hm_lang')).toBe('id');
  });

  // The write runs in the background, so nobody awaits its rejection. settle() gives it time to
  // surface: an unhandled rejection could break the run, and the session must go on working until
  // the app is closed.
  it('keeps the session in memory when the credential store refuses it', async () => {
    const { api } = makeApi();
    api.secureStore.setItem = () => Promise.reject(new Error('keychain locked'));
    reply = () => ({ headers: { 'Set-Cookie': 'sid=abc' }, body: '{}' });
    await api.post('/api/auth/login', { pin: '1' });
    await settle();
    expect(api.sid).toBe('abc');
  });
});

describe('the browser session', () => {
  // The loopback client can read an HttpOnly cookie, which page code in a browser cannot. The
  // marker must be stored all the same, never the cookie's value. It records only that a sign-in
  // succeeded, so the refused login before it leaves the id null.
  it('stores a marker after signing in and sends no cookie header of its own', async () => {
    const { api, secureStore } = makeApi({ web: true });
    reply = () => ({ status: 401, body: '{"error":"PIN salah"}' });
    await failure(api.login('111111', { email: 'a@b.c' }));
    expect(api.sid).toBeNull();

    reply = () => ({ headers: { 'Set-Cookie': 'sid=secret; HttpOnly' }, body: '{}' });
    await api.login('123456', { email: 'a@b.c' });
    expect(api.sid).toBe(SESSION_MARKER);
    await settle();
    expect(secureStore.data.get('hm_sid')).toBe(SESSION_MARKER);
    // Only the request matters here, so the outcome of me() is ignored.
    await api.me().catch(() => undefined);
    // Covers both logins and the request after them. The session travels through `credentials:
    // 'include'`, and the language cookie is not set by hand either.
    expect(seen.every((s) => s.headers.cookie === undefined)).toBe(true);
    expect(inits.every((i) => i.credentials === 'include')).toBe(true);
    expect(api.imageHeaders()).toEqual({});
  });

  // The marker follows the same rule as a real session id: outside /api/auth a 401 clears it and
  // reports the loss once.
  it('drops the marker on a 401 outside /api/auth', async () => {
    const { api, lost } = makeApi({ web: true, sid: SESSION_MARKER });
    reply = () => ({ status: 401 });
    await failure(api.accounts());
    expect(api.sid).toBeNull();
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('the household token', () => {
  // Each way of signing in has to store the token, so one body runs for all three. The list of
  // sign-in tiles is fetched before and after, to show that the token is added only once it is
  // known.
  it.each([
    ['login', (a: Api) => a.login('135790', { memberId: 2 })],
    ['register', (a: Api) => a.register('a@b.id', 'Rumah', 'Ani', '135790')],
    ['join', (a: Api) => a.join('K7M2QX9P', 'a@b.id', 'Ani', '135790')],
  ])('is kept from the %s answer and asks for that household’s tiles', async (_name, signIn) => {
    // loginMembers needs a list and the sign-in calls need an object, so the answer depends on the
    // method.
    reply = (r) => ({
      body: r.method === 'GET' ? '[]' : '{"ok":true,"household_token":"tok-1"}',
    });
    const { api, prefs } = makeApi();
    await api.loginMembers();
    await signIn(api);
    expect(await prefs.getItem('hm_household')).toBe('tok-1');
    await api.loginMembers();
    expect(seen.filter((s) => s.method === 'GET').map((s) => s.url)).toEqual([
      '/family/api/auth/members',
      '/family/api/auth/members?household=tok-1',
    ]);
    // read back at the next start, kept across a sign-out, gone once forgotten
    const next = new Api({ baseUrl: base, client: loopback, secureStore: memStore(), prefs });
    // This second client shares only the preferences with the first and has a new secure store, so
    // the token can only have come from the preferences.
    await next.load();
    expect(next.householdToken).toBe('tok-1');
    // Signing out ends the session but not the device's tie to the household; only forgetHousehold
    // removes the token, in memory and in the preferences.
    await next.logout();
    expect(next.householdToken).toBe('tok-1');
    await next.forgetHousehold();
    expect(next.householdToken).toBeNull();
    expect(await prefs.getItem('hm_household')).toBeNull();
  });
});

describe('exportCsv', () => {
  it('answers the raw bytes with the usual headers', async () => {
    // A byte order mark at the start and a lone 0xff at the end. Passing through text would damage
    // at least the last byte, so equality shows that the bytes were never decoded.
    const csv = Buffer.concat([Buffer.from('\ufeffdate,amount\n', 'utf8'), Buffer.from([0xff])]);
    reply = () => ({ headers: { 'Content-Type': 'text/csv' }, body: csv });
    const { api } = makeApi({ sid: 'abc' });
    const bytes = await api.exportCsv({ month: '2024-05' });
    expect(Buffer.from(bytes).equals(csv)).toBe(true);
    // The flag travels as all=1, not as all=true.
    await api.exportCsv({ all: true });
    expect(seen.map((s) => s.url)).toEqual([
      '/family/api/export/csv?month=2024-05',
      '/family/api/export/csv?all=1',
    ]);
    expect(seen[0].headers.cookie).toBe('hm-lang=id; sid=abc');
  });

  // Unlike the JSON calls, a 401 is not special here: the server's text is read, the session stays
  // and onSessionLost is not called. The last row has no JSON to read and falls back to 'error'.
  it.each([
    [401, '{"error":"Sesi habis"}', 'Sesi habis'],
    [403, '{"error":"Bukan admin"}', 'Bukan admin'],
    [500, 'Internal', 'error'],
  ])(
    'raises the server message for status %i and keeps the session',
    async (status, body, message) => {
      reply = () => ({ status, body });
      const { api, lost } = makeApi({ sid: 'abc' });
      const e = await failure(api.exportCsv({ all: true }));
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ message, status });
      expect(api.sid).toBe('abc');
      expect(lost).not.toHaveBeenCalled();
    },
  );

  // Relies on nothing listening on port 1 of the local machine. Only the status is fixed; the
  // wording is left open.
  it('words a transport failure as no answer (status 0)', async () => {
    const { api } = makeApi({ baseUrl: 'http://127.0.0.1:1/family' });
    const e = await failure(api.exportCsv());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status: 0 });
  });
});

describe('downloadBackup', () => {
  // Success hands over bytes, while a refusal is parsed as JSON for its message. The three answers
  // run through one client, so a failure must leave it usable for the next call.
  it("answers the file's bytes, or the server's words for a refusal", async () => {
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff]);
    reply = () => ({ headers: { 'Content-Type': 'application/zip' }, body: zip });
    const { api, lost } = makeApi({ sid: 'abc' });
    expect(Buffer.from(await api.downloadBackup()).equals(zip)).toBe(true);
    expect(seen[0].url).toBe('/family/api/household/backup');
    reply = () => ({ status: 403, body: '{"error":"Hanya admin."}' });
    await expect(api.downloadBackup()).rejects.toMatchObject({
      message: 'Hanya admin.',
      status: 403,
    });
    reply = () => ({ status: 500, body: 'oops' });
    await expect(api.downloadBackup()).rejects.toMatchObject({ message: 'error', status: 500 });
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('decoding of particular answers', () => {
  // The count is cut towards zero: 3.9 gives 3 and -2.5 gives -2, where rounding down would give
  // -3. A numeric string, a missing key, a list or an empty answer gives 0 instead of an error.
  it.each<[string, unknown]>([
    ['{"created":3}', 3],
    ['{"created":3.9}', 3],
    ['{"created":-2.5}', -2],
    ['{"created":"3"}', 0],
    ['{}', 0],
    ['[3]', 0],
    ['', 0],
  ])('runRecurring answering %s gives %p', async (body, n) => {
    reply = () => ({ body });
    await expect(makeApi().api.runRecurring()).resolves.toBe(n);
  });

  it('encodes receipts as standard, filled Base64', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths 0 to 5 meet each remainder of a division by three twice, so no padding, one '=' and
    // two '=' all occur. Length 256 runs every byte value through the encoder.
    for (const n of [0, 1, 2, 3, 4, 5, 256]) {
      const bytes = all.slice(0, n);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    // The bits group as 62, 63 and 60, which are '+', '/' and '8', then one fill sign. The
    // URL-safe alphabet would write '-_8' instead.
    expect(base64(Uint8Array.from([0xfb, 0xff]))).toBe('+/8=');
  });
});

// Every named operation: the method, address and body that reach the server.
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Columns: name, call, method, address without the /family prefix, exact body, and the answer
 * where '{}' will not do, such as '[]' for lists. Bodies and addresses are compared as text, so
 * the order of keys and parameters counts: register sends household_name first although the e-mail
 * is its first argument. A new operation needs a row here.
 */
const TABLE: [string, (api: Api) => Promise<unknown>, string, string, string, string?][] = [
  ['loginMembers', (a) => a.loginMembers(), 'GET', '/api/auth/members', '', '[]'],
  [
    'login by member',
    (a) => a.login('123456', { memberId: 3 }),
    'POST',
    '/api/auth/login',
    '{"member_id":3,"pin":"123456"}',
  ],
  [
    'login by e-mail',
    (a) => a.login('123456', { email: 'sari@x.id' }),
    'POST',
    '/api/auth/login',
    '{"email":"sari@x.id","pin":"123456"}',
  ],
  [
    'register',
    (a) => a.register('sari@x.id', 'Rumah', 'Sari', '482913'),
    'POST',
    '/api/auth/register',
    '{"household_name":"Rumah","name":"Sari","email":"sari@x.id","pin":"482913"}',
  ],
  [
    'join',
    (a) => a.join('ABCD2345', 'budi@x.id', 'Budi', '482913'),
    'POST',
    '/api/auth/join',
    '{"code":"ABCD2345","name":"Budi","email":"budi@x.id","pin":"482913"}',
  ],
  ['logout', (a) => a.logout(), 'POST', '/api/auth/logout', '{}'],
  ['me', (a) => a.me(), 'GET', '/api/me', ''],
  ['accounts', (a) => a.accounts(), 'GET', '/api/accounts', '', '[]'],
  ['accounts all', (a) => a.accounts({ all: true }), 'GET', '/api/accounts?all=1', '', '[]'],
  ['categories', (a) => a.categories(), 'GET', '/api/categories', '', '[]'],
  ['categories all', (a) => a.categories({ all: true }), 'GET', '/api/categories?all=1', '', '[]'],
  ['members', (a) => a.members(), 'GET', '/api/members', '', '[]'],
  ['members all', (a) => a.members({ all: true }), 'GET', '/api/members?all=1', '', '[]'],
  ['txns month only', (a) => a.txns('2024-05'), 'GET', '/api/transactions?month=2024-05', ''],
  [
    'txns empty search',
    (a) => a.txns('2024-05', { q: '' }),
    'GET',
    '/api/transactions?month=2024-05',
    '',
  ],
  [
    'txns every filter',
    (a) =>
      a.txns('2024-05', {
        type: 'expense',
        accountId: 4,
        categoryId: 5,
        memberId: 6,
        q: 'kopi susu',
        cursor: 'c2',
      }),
    'GET',
    '/api/transactions?month=2024-05&cursor=c2&q=kopi+susu&member_id=6&category_id=5&account_id=4&type=expense',
    '',
  ],
  [
    'createTxn',
    (a) =>
      a.createTxn({
        type: 'expense',
        amount: 25000,
        account_id: 1,
        category_id: 2,
        occurred_on: '2024-05-02',
      }),
    'POST',
    '/api/transactions',
    '{"type":"expense","amount":25000,"account_id":1,"category_id":2,"occurred_on":"2024-05-02"}',
  ],
  [
    'updateTxn',
    (a) => a.updateTxn(7, { amount: 1, note: '', occurred_on: '2024-05-02' }),
    'PATCH',
    '/api/transactions/7',
    '{"amount":1,"note":"","occurred_on":"2024-05-02"}',
  ],
  ['deleteTxn', (a) => a.deleteTxn(7), 'DELETE', '/api/transactions/7', ''],
  ['restoreTxn', (a) => a.restoreTxn(7), 'POST', '/api/transactions/7/restore', '{}'],
  ['summary', (a) => a.summary('2024-05'), 'GET', '/api/reports/summary?month=2024-05', ''],
  [
    'summary of a member',
    (a) => a.summary('2024-05', { memberId: 2 }),
    'GET',
    '/api/reports/summary?month=2024-05&member_id=2',
    '',
  ],
  ['week', (a) => a.week(), 'GET', '/api/reports/week?days=7', '', '[]'],
  ['trend', (a) => a.trend(), 'GET', '/api/reports/trend?months=6', '', '[]'],
  ['posDetail', (a) => a.posDetail(12), 'GET', '/api/accounts/12/pos', ''],
  [
    'createAccount',
    (a) => a.createAccount({ name: 'BCA', type: 'bank', savings_scope: null }),
    'POST',
    '/api/accounts',
    '{"name":"BCA","type":"bank","savings_scope":null}',
  ],
  [
    'updateAccount',
    (a) => a.updateAccount(3, { is_archived: true }),
    'PATCH',
    '/api/accounts/3',
    '{"is_archived":true}',
  ],
  [
    'createCategory',
    (a) => a.createCategory({ name: 'Makan', icon: '🍜', budget_amount: null, kind: 'expense' }),
    'POST',
    '/api/categories',
    '{"name":"Makan","icon":"🍜","budget_amount":null,"kind":"expense"}',
  ],
  [
    'updateCategory',
    (a) => a.updateCategory(5, { is_archived: false }),
    'PATCH',
    '/api/categories/5',
    '{"is_archived":false}',
  ],
  [
    'createMember',
    (a) => a.createMember({ name: 'Ani', email: null, emoji: '🙂', role: 'member' }),
    'POST',
    '/api/members',
    '{"name":"Ani","email":null,"emoji":"🙂","role":"member"}',
  ],
  [
    'updateMember',
    (a) => a.updateMember(6, { is_active: false }),
    'PATCH',
    '/api/members/6',
    '{"is_active":false}',
  ],
  ['linkCode', (a) => a.linkCode(6), 'POST', '/api/members/6/link-code', '{}'],
  ['unlinkTelegram', (a) => a.unlinkTelegram(6), 'DELETE', '/api/members/6/telegram', ''],
  ['unlinkWa', (a) => a.unlinkWa(6), 'DELETE', '/api/members/6/whatsapp', ''],
  ['household', (a) => a.household(), 'GET', '/api/household', ''],
  [
    'renameHousehold',
    (a) => a.renameHousehold('Rumah Kita'),
    'PATCH',
    '/api/household',
    '{"name":"Rumah Kita"}',
  ],
  ['rotateInvite', (a) => a.rotateInvite(), 'POST', '/api/household/invite', '{}'],
  ['settings', (a) => a.settings(), 'GET', '/api/settings', ''],
  [
    'saveSettings',
    (a) => a.saveSettings({ recap_enabled: 1, recap_hour: 21 }),
    'PATCH',
    '/api/settings',
    '{"recap_enabled":1,"recap_hour":21}',
  ],
  ['currencies', (a) => a.currencies(), 'GET', '/api/settings/currencies', '', '[]'],
  [
    'recurringMonth',
    (a) => a.recurringMonth('2024-06'),
    'GET',
    '/api/recurring/month?month=2024-06',
    '',
  ],
  [
    'createRecurring',
    (a) =>
      a.createRecurring({
        name: 'Listrik',
        type: 'expense',
        amount: 300_000,
        freq: 'monthly',
        day_of_month: 20,
        end_on: null,
      }),
    'POST',
    '/api/recurring',
    '{"name":"Listrik","type":"expense","amount":300000,"freq":"monthly","day_of_month":20,"end_on":null}',
  ],
  [
    'updateRecurring',
    (a) => a.updateRecurring(8, { is_active: false }),
    'PATCH',
    '/api/recurring/8',
    '{"is_active":false}',
  ],
  ['deleteRecurring', (a) => a.deleteRecurring(8), 'DELETE', '/api/recurring/8', ''],
  ['runRecurring', (a) => a.runRecurring(), 'POST', '/api/recurring/run', '{}'],
  [
    'parseReceipt',
    (a) => a.parseReceipt(jpeg),
    'POST',
    '/api/receipt/parse',
    '{"data":"/9j/4A==","mime":"image/jpeg"}',
  ],
  [
    'exportCsv month',
    (a) => a.exportCsv({ month: '2024-05' }),
    'GET',
    '/api/export/csv?month=2024-05',
    '',
  ],
  ['deletedTxns', (a) => a.deletedTxns(), 'GET', '/api/transactions?deleted=1', ''],
  ['botStatus', (a) => a.botStatus(), 'GET', '/api/bot/status', ''],
  ['waStatus', (a) => a.waStatus(), 'GET', '/api/wa/status', ''],
  ['waConnect', (a) => a.waConnect(), 'POST', '/api/wa/connect', '{}'],
  ['waLogout', (a) => a.waLogout(), 'POST', '/api/wa/logout', '{}'],
];

// The answer defaults to '{}', which suits calls that decode a record; a list operation without
// its own '[]' would fail while decoding.
it.each(TABLE)(
  '%s sends exactly its request',
  async (_name, call, method, url, body, answer = '{}') => {
    reply = () => ({ body: answer });
    await call(makeApi({ sid: 's' }).api);
    // One call must cause one request, with no repeat and no follow-up.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: '/family' + url, body });
  },
);

// Loose values are brought to their types: the id "7" becomes 7 and is_pos 1 becomes true.
it('decodes record and list answers with their records', async () => {
  const { api } = makeApi();
  reply = () => ({ body: '[{"id":"7","name":"BCA","is_pos":1}]' });
  const [acc] = await api.accounts();
  expect([acc.id, acc.name, acc.is_pos]).toEqual([7, 'BCA', true]);
  reply = () => ({ body: '{"code":"ABCDEFGH","member_id":"1","expires_in":600,"extra":true}' });
  // The spread copies the record's own fields into a plain object, so the comparison is about
  // fields only. The unknown key 'extra' must not come through.
  expect({ ...(await api.linkCode(1)) }).toEqual({
    code: 'ABCDEFGH',
    member_id: 1,
    expires_in: 600,
  });
});
