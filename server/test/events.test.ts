// The live event stream: what reaches whom, across processes, and when it ends.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addMember,
  buildApp,
  refs,
  register,
  serverDatabase,
  startServer,
  TEST_PIN,
} from './helpers.js';

interface Stream {
  status: number;
  headers: Headers;
  /** The next event, or null when the stream ended; fails after `ms`. */
  next(ms?: number): Promise<{ kind: string; month: string | null } | null>;
  /** Events that arrive within `ms`. */
  drain(ms: number): Promise<{ kind: string; month: string | null }[]>;
  close(): void;
}

/**
 * Resolves as soon as the response headers are in, while a background loop goes on reading the
 * body, cuts it into frames and puts the parsed events in a queue that `next` and `drain` take
 * from. On a refused stream no loop runs, so `next` there would time out instead of answering
 * null.
 */
async function openStream(base: string, cookie: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/family/api/events`, {
    headers: { cookie: `hm-lang=en; ${cookie}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  // Events wait here in arrival order until a test asks for them, so none is lost between two
  // calls. A null entry marks the end of the stream.
  const queue: ({ kind: string; month: string | null } | null)[] = [];
  // Holds the wake-up of the latest waiting `next` only, so a stream supports one pending `next`
  // at a time.
  const waiter: { wake?: () => void } = {};
  if (res.ok && res.body) {
    // Not awaited: the loop lasts as long as the stream, and waiting for it would keep
    // `openStream` from returning.
    void (async () => {
      const reader = res.body!.getReader();
      const text = new TextDecoder();
      let buf = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // `stream: true` keeps the bytes of a character split between two chunks until the rest
          // arrives.
          buf += text.decode(value, { stream: true });
          let cut: number;
          // Chunks do not follow frame borders: one may carry several frames or half of one. A
          // blank line closes a frame, and whatever follows the last one stays in `buf` for the
          // next read.
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const frame = buf.slice(0, cut);
            buf = buf.slice(cut + 2);
            // Keeps only the data lines, without their six-character prefix: `data:
            // {"kind":"txn"}` becomes `{"kind":"txn"}`. A frame with no data line gives an empty
            // string and is not queued.
            const data = frame
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            if (data) queue.push(JSON.parse(data));
          }
          waiter.wake?.();
        }
      } catch {
        // aborted
      }
      // Reached both when the server ends the stream and when `close` aborts it, so a waiting
      // `next` gets null in either case.
      queue.push(null);
      waiter.wake?.();
    })();
  } else {
    await res.body?.cancel();
  }
  const next = async (ms = 3000) => {
    // The deadline is fixed once. A chunk without a complete event also wakes the waiter, and the
    // loop then waits only for the time that is left.
    const until = Date.now() + ms;
    while (queue.length === 0) {
      const left = until - Date.now();
      if (left <= 0) throw new Error('no event arrived');
      await new Promise<void>((r) => {
        waiter.wake = r;
        setTimeout(r, left);
      });
    }
    return queue.shift()!;
  };
  return {
    status: res.status,
    headers: res.headers,
    next,
    async drain(ms) {
      // Waits the whole time even if events are already there, which is what lets an empty result
      // show that nothing came. The end marker is taken out with the rest, so a later `next` will
      // not see it.
      await new Promise((r) => setTimeout(r, ms));
      return queue.splice(0).filter((e) => e !== null);
    },
    close: () => abort.abort(),
  };
}

test('event stream of one server', async (t) => {
  const { app } = await buildApp(t);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const sari = await register(app, { name: 'Sari' });
  const budi = await addMember(app, sari, { name: 'Budi' });
  const other = await register(app, { name: 'Other' });
  // A second session in the other household, because the stream opened with the first one's cookie
  // would not hear changes made under that same cookie.
  const otherAdmin = await addMember(app, other, { name: 'Other 2', role: 'admin' });
  const { acc, cat } = await refs(sari);
  const food = cat('Makan & Minum');
  const cash = acc('Tunai');

  await t.test('a write by one member reaches the other and not another household', async () => {
    const b = await openStream(base, budi.cookie);
    const o = await openStream(base, other.cookie);
    // the writer's own screen reloads by itself: its stream leaves the change out
    const own = await openStream(base, sari.cookie);
    assert.equal(b.status, 200);
    assert.match(b.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(b.headers.get('cache-control'), 'no-store');
    const made = await sari.post('/api/transactions', {
      type: 'expense',
      amount: 25_000,
      account_id: cash,
      category_id: food,
      occurred_on: '2025-03-10',
    });
    assert.equal(made.status, 200);
    assert.deepEqual(await b.next(), { kind: 'txn', month: '2025-03' });
    // the other household's own change is the first thing its stream hears
    assert.equal(
      (await otherAdmin.post('/api/categories', { name: 'Kopi', kind: 'expense' })).status,
      200,
    );
    // Had the transaction reached this household too, it would stand first in the queue and this
    // comparison would fail.
    assert.deepEqual(await o.next(), { kind: 'categories', month: null });
    // moving a transaction to another month touches both months
    await sari.patch(`/api/transactions/${made.json.id}`, { occurred_on: '2025-02-27' });
    assert.deepEqual(await b.drain(400), [
      { kind: 'txn', month: '2025-03' },
      { kind: 'txn', month: '2025-02' },
    ]);
    // a refused write commits nothing and says nothing
    assert.equal(
      (await sari.patch(`/api/transactions/${made.json.id}`, { amount: -5 })).status,
      400,
    );
    assert.deepEqual(await b.drain(400), []);
    // No further wait is needed: the drains above already gave a stray event time to arrive.
    assert.deepEqual(await own.drain(0), []);
    b.close();
    o.close();
    own.close();
  });

  await t.test('each kind of change names itself', async () => {
    const b = await openStream(base, budi.cookie);
    // The writes are functions so that each starts only after the event of the one before has been
    // read; an extra event would be taken for the next case's and fail it.
    const cases: [string, () => Promise<{ status: number }>][] = [
      ['accounts', () => sari.post('/api/accounts', { name: 'Dompet', type: 'cash' })],
      ['categories', () => sari.post('/api/categories', { name: 'Buku', kind: 'expense' })],
      ['members', () => sari.patch(`/api/members/${budi.memberId}`, { name: 'Budi S' })],
      ['settings', () => sari.patch('/api/household', { name: 'Rumah' })],
      [
        'recurring',
        () =>
          sari.post('/api/recurring', {
            name: 'Listrik',
            type: 'expense',
            amount: 300_000,
            account_id: cash,
            category_id: food,
            freq: 'monthly',
            day_of_month: 1,
            member_id: sari.memberId,
            start_on: '2025-04-01',
          }),
      ],
    ];
    for (const [kind, write] of cases) {
      const res = (await write()) as { status: number; json: unknown };
      assert.equal(res.status, 200, `${kind} ${JSON.stringify(res.json)}`);
      assert.deepEqual(await b.next(), { kind, month: null }, kind);
    }
    b.close();
  });

  await t.test('the stream ends when its session is signed out', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/family/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: { email: (await budi.get('/api/me')).json.email, pin: TEST_PIN },
    });
    const cookie = /sid=[^;]+/.exec(String(login.headers['set-cookie']))![0];
    const mine = await openStream(base, cookie);
    const kept = await openStream(base, budi.cookie);
    // the same member's other session hears a change made under this one
    const own = await app.inject({
      method: 'POST',
      url: '/family/api/transactions',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({
        type: 'expense',
        amount: 1000,
        account_id: cash,
        category_id: food,
        occurred_on: '2025-03-01',
      }),
    });
    assert.equal(own.statusCode, 200);
    assert.deepEqual(await kept.next(), { kind: 'txn', month: '2025-03' });
    await app.inject({
      method: 'POST',
      url: '/family/api/auth/logout',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{}',
    });
    // Null as the very first entry shows two things: the sign-out ended the stream, and the
    // transaction written under this session was not sent to it.
    assert.equal(await mine.next(), null);
    // the member's other session keeps its stream
    await sari.patch('/api/household', { name: 'Rumah Kita' });
    assert.deepEqual(await kept.next(), { kind: 'settings', month: null });
    kept.close();
    assert.equal((await openStream(base, cookie)).status, 401);
    assert.equal((await openStream(base, '')).status, 401);
  });

  await t.test('one member holds a bounded number of streams', async () => {
    const ayu = await addMember(app, sari, { name: 'Ayu' });
    const open = await Promise.all(Array.from({ length: 5 }, () => openStream(base, ayu.cookie)));
    assert.deepEqual(
      open.map((s) => s.status),
      [200, 200, 200, 200, 200],
    );
    const refused = await openStream(base, ayu.cookie);
    assert.equal(refused.status, 429);
    // another member of the household is counted apart
    const s = await openStream(base, sari.cookie);
    assert.equal(s.status, 200);
    s.close();
    open[0].close();
    // the server notices the closed stream a moment later
    let again = 429;
    // Tries up to 20 times, 50 ms apart, and stops at the first status other than 429. Each try is
    // closed at once so that it does not keep a place itself.
    for (let i = 0; i < 20 && again === 429; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const tried = await openStream(base, ayu.cookie);
      again = tried.status;
      tried.close();
    }
    assert.equal(again, 200);
    for (const o of open) o.close();
  });
});

test('events reach streams held by every worker of a cluster', async (t) => {
  const env = { ...(await serverDatabase(t)), WORKERS: '2' };
  const { base } = await startServer(t, env);
  // Plain `fetch` calls, since the server runs in processes of its own and `app.inject` cannot
  // reach it. `sid` is set only when the answer sets a session cookie.
  const call = async (method: string, url: string, body: unknown, cookie = '') => {
    const res = await fetch(`${base}/family${url}`, {
      method,
      headers: { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const sid = /sid=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
    return { status: res.status, json: (await res.json()) as Record<string, unknown>, sid };
  };
  const reg = await call('POST', '/api/auth/register', {
    household_name: 'Dua',
    name: 'Sari',
    email: 'sari@example.com',
    pin: TEST_PIN,
  });
  const sari = reg.sid!;
  // written under a second session: a session's own stream leaves its changes out
  const writer = (
    await call('POST', '/api/auth/login', { email: 'sari@example.com', pin: TEST_PIN })
  ).sid!;
  const accounts = (await call('GET', '/api/accounts', undefined, sari)).json as unknown as {
    id: number;
  }[];
  const categories = (await call('GET', '/api/categories', undefined, sari)).json as unknown as {
    id: number;
    kind: string;
  }[];
  const salary = categories.find((c) => c.kind === 'income')!.id;
  // The workers take new connections in turn: four streams are held by both of them.
  const streams = [];
  // An open stream keeps its connection busy, so the next one has to open a new connection.
  for (let i = 0; i < 4; i++) streams.push(await openStream(base, sari));
  assert.deepEqual(
    streams.map((s) => s.status),
    [200, 200, 200, 200],
  );
  // Whichever worker takes a write, all four streams must hear of it, including those held by the
  // other worker; a missing event makes `next` throw after 3 seconds.
  for (let i = 0; i < 2; i++) {
    const made = await call(
      'POST',
      '/api/transactions',
      {
        type: 'income',
        amount: 1000,
        account_id: accounts[0].id,
        category_id: salary,
        occurred_on: '2025-01-05',
      },
      writer,
    );
    assert.equal(made.status, 200, JSON.stringify(made.json));
    for (const s of streams) assert.deepEqual(await s.next(), { kind: 'txn', month: '2025-01' });
  }
  for (const s of streams) s.close();
});
