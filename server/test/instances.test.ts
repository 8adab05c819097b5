// Two server processes over one database, as behind a load balancer: whatever one instance
// learns (a session, a failed PIN, a posting) the other must see, and no write may be lost or
// doubled. On PostgreSQL this is the deployment it is for; on SQLite two processes share a file.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { serverDatabase, startServer, TEST_PIN, type Json } from './helpers.js';

/**
 * The caller passes the session cookie on each call and gets any new one back in the Answer.
 * Nothing is remembered in between, so a test can present one session to either instance.
 */
interface Client {
  call: (method: string, url: string, body?: unknown, cookie?: string) => Promise<Answer>;
}
interface Answer {
  status: number;
  json: Json;
  cookie?: string;
}

/**
 * Binds the calls to one server's base address. Every request goes below /family and carries
 * hm-lang=en, with the session pair appended when one is given.
 */
function client(base: string): Client {
  return {
    async call(method, url, body, cookie) {
      const res = await fetch(`${base}/family${url}`, {
        method,
        headers: {
          'content-type': 'application/json',
          cookie: `hm-lang=en${cookie ? `; ${cookie}` : ''}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let json: Json = text;
      try {
        json = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      // Keeps only the pair up to the first semicolon: "sid=abc; Path=/" yields "sid=abc", which
      // can go back into a cookie header as it stands. An answer that sets no sid leaves the field
      // undefined.
      const sid = /sid=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
      return { status: res.status, json, cookie: sid };
    },
  };
}

// Each instance alone, and each as a cluster of two worker processes.
for (const workers of [1, 2]) {
  // The subtests are awaited one after another and build on the same household: the admin session,
  // the account and the categories found on the way serve the later ones, so their order matters.
  test(`two instances of ${workers} process(es) over one database share sessions, throttling, postings and writes`, async (t) => {
    // The same env goes to every startServer call in this test, including the two late ones
    // further down; that is what puts all of them on one database.
    const env: Record<string, string> = { ...(await serverDatabase(t)), WORKERS: String(workers) };
    // Started together: both bring the schema up to date at once.
    const [pa, pb] = await Promise.all([startServer(t, env), startServer(t, env)]);
    const a = client(pa.base);
    const b = client(pb.base);
    const both = [a, b];

    const reg = await a.call('POST', '/api/auth/register', {
      household_name: 'Two',
      name: 'Ayu',
      email: 'ayu@example.com',
      pin: TEST_PIN,
    });
    assert.equal(reg.status, 200);
    const admin = reg.cookie!;
    // Asked of b with the cookie a handed out, so the setup already depends on a shared session.
    // The member id is needed for the recurring rules.
    const me = (await b.call('GET', '/api/me', undefined, admin)).json;

    await t.test(
      'a session made on one works on the other; signing out ends it on both',
      async () => {
        const login = await b.call('POST', '/api/auth/login', {
          email: 'ayu@example.com',
          pin: TEST_PIN,
        });
        assert.equal(login.status, 200);
        const sid = login.cookie!;
        // Both instances accept the session before the logout. If either kept its own copy in
        // memory, the loop below would see a 200 from it instead of 401.
        assert.equal((await a.call('GET', '/api/me', undefined, sid)).status, 200);
        assert.equal((await b.call('GET', '/api/me', undefined, sid)).status, 200);
        assert.equal((await a.call('POST', '/api/auth/logout', {}, sid)).status, 200);
        for (const c of both)
          assert.equal((await c.call('GET', '/api/me', undefined, sid)).status, 401);
        // Ayu's first session must outlive the logout of the second: signing out ends one session,
        // not all sessions of the member.
        assert.equal((await b.call('GET', '/api/me', undefined, admin)).status, 200);
      },
    );

    await t.test('PIN guesses spread over both instances are throttled as on one', async () => {
      const member = await a.call(
        'POST',
        '/api/members',
        { name: 'Budi', email: 'budi@example.com', emoji: '🙂', role: 'member', pin: TEST_PIN },
        admin,
      );
      assert.equal(member.status, 200);
      const guess = (c: Client, pin: string) =>
        c.call('POST', '/api/auth/login', { email: 'budi@example.com', pin });
      // Four free failures in all, alternating instances; then even the right PIN waits, there
      // and on the other instance.
      for (let i = 0; i < 4; i++) assert.equal((await guess(both[i % 2], '246801')).status, 401);
      // The loop sent two wrong PINs to each instance. Counters kept per process would stand at 2,
      // below the limit of four, and would let the right PIN through here.
      assert.equal((await guess(a, TEST_PIN)).status, 429);
      assert.equal((await guess(b, TEST_PIN)).status, 429);
    });

    const accounts = (await a.call('GET', '/api/accounts', undefined, admin)).json as Array<{
      id: number;
      starting_balance: number;
    }>;
    const categories = (await a.call('GET', '/api/categories?all=1', undefined, admin))
      .json as Array<{
      id: number;
      kind: string;
    }>;
    // All postings and all parallel writes go to this one account, so a single balance shows
    // whether any of them went missing.
    const account = accounts[0];
    const expense = categories.find((c) => c.kind === 'expense')!.id;
    const income = categories.find((c) => c.kind === 'income')!.id;

    await t.test(
      'concurrent recurring runs on both instances post each occurrence once',
      async () => {
        const today = new Date().toISOString().slice(0, 10);
        // On 2026-05-15 this gives 2025-01-01. Starting at the previous January leaves past
        // occurrences to post on whatever day the test runs.
        const start = `${Number(today.slice(0, 4)) - 1}-01-01`;
        // Days 1 to 3 exist in every month, so no date is moved to a month's end.
        for (const day of [1, 2, 3]) {
          const rule = await a.call(
            'POST',
            '/api/recurring',
            {
              name: `Rule ${day}`,
              type: 'expense',
              amount: 1000 * day,
              account_id: account.id,
              category_id: expense,
              member_id: me.id,
              note: '',
              freq: 'monthly',
              day_of_month: day,
              start_on: start,
              end_on: null,
            },
            admin,
          );
          assert.equal(rule.status, 200, JSON.stringify(rule.json));
        }
        // The members' buttons on both instances, and two more instances whose start-up runs the
        // catch-up of every household, all at once.
        const [runs] = await Promise.all([
          Promise.all(
            [a, b, a, b, a, b].map((c) => c.call('POST', '/api/recurring/run', {}, admin)),
          ),
          Promise.all([startServer(t, env), startServer(t, env)]),
        ]);
        assert.ok(
          runs.every((r) => r.status === 200),
          JSON.stringify(runs.map((r) => r.json)),
        );
        const list = await a.call('GET', '/api/transactions?type=expense', undefined, admin);
        // The key joins rule and date, as in "7:2026-03-01". Two postings of one occurrence give
        // equal strings, which makes the Set below smaller than the list.
        const postings = (
          list.json.transactions as Array<{ recurring_id: number; occurred_on: string }>
        )
          .filter((x) => x.recurring_id !== null)
          .map((x) => `${x.recurring_id}:${x.occurred_on}`);
        // An empty list would pass the uniqueness check, so each of the three rules must account
        // for at least one posting on average.
        assert.ok(postings.length >= 3, `postings: ${postings.length}`);
        assert.equal(new Set(postings).size, postings.length, 'an occurrence was posted twice');
        // The sum may fall short of the postings, because the two starting servers can post some
        // of them and no run's answer counts those. It may not exceed them.
        const created = runs.reduce((n, r) => n + r.json.created, 0);
        assert.ok(created <= postings.length);
        assert.deepEqual((await b.call('POST', '/api/recurring/run', {}, admin)).json, {
          created: 0,
        });
      },
    );

    await t.test(
      'parallel writers lose no acknowledged write; balances are their sums',
      async () => {
        // Read after the recurring runs, whose expenses have already moved this balance.
        const before = (await a.call('GET', '/api/accounts', undefined, admin)).json.find(
          (x: { id: number }) => x.id === account.id,
        ).current_balance as number;
        const acked: Array<{ id: number; delta: number }> = [];
        const failed: Answer[] = [];
        // Eight writers, four on each instance, each recording a run of expenses and incomes.
        const writer = async (c: Client, w: number) => {
          for (let i = 0; i < 25; i++) {
            const isIncome = (w + i) % 3 === 0;
            // As i stays below 100, no two of the writes share an amount: w=0 covers 1000 to 1024,
            // w=7 covers 1700 to 1724.
            const amount = 1000 + w * 100 + i;
            const res = await c.call(
              'POST',
              '/api/transactions',
              {
                type: isIncome ? 'income' : 'expense',
                amount,
                account_id: account.id,
                category_id: isIncome ? income : expense,
                occurred_on: '2025-03-01',
                note: `w${w} #${i}`,
              },
              admin,
            );
            if (res.status === 200)
              acked.push({ id: res.json.id, delta: isIncome ? amount : -amount });
            else failed.push(res);
          }
        };
        await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((w) => writer(both[w % 2], w)));
        assert.deepEqual(failed, []);
        // 8 writers times 25 writes.
        assert.equal(acked.length, 200);

        const seen = new Set<number>();
        let cursor: string | null = null;
        // The first request has no cursor; each later one passes on the next_cursor of the page
        // before, until a page brings none.
        do {
          const q: string = cursor ? `&cursor=${cursor}` : '';
          const page = await b.call('GET', `/api/transactions?month=2025-03${q}`, undefined, admin);
          for (const x of page.json.transactions as Array<{ id: number }>) seen.add(x.id);
          cursor = page.json.next_cursor;
        } while (cursor);
        assert.deepEqual(
          acked.filter((x) => !seen.has(x.id)),
          [],
        );
        // Every acknowledged id has just been found, so equal sizes mean that March 2025 holds no
        // further row, such as a write recorded twice.
        assert.equal(seen.size, acked.length);
        const sum = acked.reduce((n, x) => n + x.delta, 0);
        // The deltas are signed, so the balance must have moved by exactly their sum, whichever
        // instance is asked.
        for (const c of both) {
          const now = (await c.call('GET', '/api/accounts', undefined, admin)).json.find(
            (x: { id: number }) => x.id === account.id,
          ).current_balance;
          assert.equal(now, before + sum);
        }
      },
    );
  });
}
