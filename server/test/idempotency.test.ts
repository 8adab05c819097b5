/*
 * Checks that a write sent with an Idempotency-Key takes effect once, however often it is sent,
 * and that a retry gets the first answer back. `keyed` sends such a write and reports whether the
 * answer was a replay, while `count` and similar readers look at the data itself, so both the
 * answer and its effect are tested. Two tests lose an answer on purpose through a hook that throws
 * when a request carries `x-test-fault`; the retry leaves that header out. The others cover
 * changed requests, refusals, separate households, concurrency, and expiry by the test clock.
 * State carries over from step to step within a test, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { receiptJpeg } from '../src/demo_jpeg.js';
import { sweepIdempotencyKeys, KEEP_KEYS_MS } from '../src/idempotency.js';
import { buildApp, refs, register, session, type Json, type Session } from './helpers.js';

/**
 * The helpers keep their context type to themselves, so it is taken from the first parameter of
 * `buildApp`.
 */
type Ctx = Parameters<typeof buildApp>[0];

/**
 * Builds an app with one registered household and looks up the ids most bodies need. The two names
 * must be among the accounts and expense categories a new household starts with; `refs` throws on
 * a name it can't find.
 */
async function household(t: Ctx) {
  const built = await buildApp(t);
  const s = await register(built.app, { name: 'Budi' });
  const r = await refs(s);
  return { ...built, s, cash: r.acc('Tunai'), food: r.cat('Makan & Minum') };
}

/** A write with a key, answered as status, JSON and whether it was a replay. */
async function keyed(
  s: Session,
  method: 'POST' | 'PATCH' | 'DELETE',
  url: string,
  key: string,
  body?: unknown,
) {
  // `s.post` and its siblings take no headers, so this goes through `s.req` and adds the `/family`
  // prefix itself.
  const res = await s.req({
    method,
    url: `/family${url}`,
    headers: { 'idempotency-key': key },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // `replayed` is true only for the exact header value "true"; `retryAfter` stays undefined unless
  // the server sent one.
  return {
    status: res.statusCode,
    json: res.json(),
    replayed: res.headers['idempotent-replayed'] === 'true',
    retryAfter: res.headers['retry-after'],
  };
}

/**
 * Counts March 2025 alone. The test clock starts on 15 March 2025 and the bodies here are dated in
 * that month; a row dated elsewhere would go unnoticed.
 */
const count = async (s: Session) =>
  (await s.get('/api/transactions?month=2025-03')).json.transactions.length as number;

describe('Idempotency-Key', () => {
  test('a 5xx answer is not kept: the same key runs once the fault is gone', async (t) => {
    const built = await buildApp(t);
    // A fault after the key was claimed, as a database that failed mid-request would give.
    built.app.addHook('preHandler', async (req) => {
      // Only requests that ask for the fault get it, so registering and reading through the same
      // app still work.
      if (req.headers['x-test-fault'] === '1') throw new Error('fault');
    });
    const s = await register(built.app, { name: 'Budi' });
    const r = await refs(s);
    const body = {
      type: 'expense',
      amount: 9_000,
      account_id: r.acc('Tunai'),
      category_id: r.cat('Makan & Minum'),
      occurred_on: '2025-03-10',
    };
    const failed = await s.req({
      method: 'POST',
      url: '/family/api/transactions',
      headers: { 'idempotency-key': 'k-fault', 'x-test-fault': '1' },
      payload: JSON.stringify(body),
    });
    assert.equal(failed.statusCode, 500);
    assert.equal(await count(s), 0);
    const retried = await keyed(s, 'POST', '/api/transactions', 'k-fault', body);
    // Not replayed means the handler ran this time. Had the 500 been stored under the key, the
    // retry would have brought it back.
    assert.deepEqual([retried.status, retried.replayed], [200, false]);
    assert.equal(await count(s), 1);
  });

  test('the answer commits with the write: a fault after the commit still replays it', async (t) => {
    const built = await buildApp(t);
    // The answer is lost after the write committed, as when the process dies on its way out.
    built.app.addHook('preSerialization', async (req) => {
      if (req.headers['x-test-fault'] === '1') throw new Error('fault');
    });
    const s = await register(built.app, { name: 'Budi' });
    const r = await refs(s);
    const expense = {
      type: 'expense',
      amount: 7_000,
      account_id: r.acc('Tunai'),
      category_id: r.cat('Makan & Minum'),
      occurred_on: '2025-03-10',
    };
    // Written without a key and without the fault: the row that the edit and the deletion below
    // work on.
    const txn = (await s.post('/api/transactions', { ...expense, amount: 1_000 })).json.id;
    // Undefined while the transaction is deleted, since the list then lacks it; that is how a
    // deletion run twice would show.
    const amountOf = async () =>
      ((await s.get('/api/transactions?month=2025-03')).json.transactions as Json[]).find(
        (x) => x.id === txn,
      )?.amount;
    const accountCount = async () => (await s.get('/api/accounts?all=1')).json.length as number;
    const accountsBefore = await accountCount();

    // Each write's answer is lost once; between the loss and the retry a write without a key
    // changes the same thing, so a retry that ran again would undo it.
    const cases: Array<{
      what: string;
      method: 'POST' | 'PATCH' | 'DELETE';
      url: string;
      body?: unknown;
      meanwhile?: () => Promise<unknown>;
      answered: (json: Json) => void;
      after: () => Promise<void>;
    }> = [
      {
        what: 'a new transaction',
        method: 'POST',
        url: '/api/transactions',
        body: expense,
        answered: (j) => assert.equal(j.amount, 7_000),
        // The row written at the start plus this one; a retry that ran again would make three.
        after: async () => assert.equal(await count(s), 2),
      },
      {
        what: 'an edit of a transaction',
        method: 'PATCH',
        url: `/api/transactions/${txn}`,
        body: { amount: 15_000 },
        // The retry must answer 15,000 while the row stays at 20,000. If the edit ran again, the
        // row would fall back to 15,000.
        meanwhile: () => s.patch(`/api/transactions/${txn}`, { amount: 20_000 }),
        answered: (j) => assert.equal(j.amount, 15_000),
        after: async () => assert.equal(await amountOf(), 20_000),
      },
      {
        what: 'a deletion',
        method: 'DELETE',
        url: `/api/transactions/${txn}`,
        // Restores the row before the retry, so a second deletion would take it away again and
        // `amountOf` would find nothing.
        meanwhile: () => s.post(`/api/transactions/${txn}/restore`),
        answered: (j) => assert.deepEqual(j, { ok: true }),
        after: async () => assert.equal(await amountOf(), 20_000, 'still restored'),
      },
      {
        what: 'a new account',
        method: 'POST',
        url: '/api/accounts',
        body: { name: 'Dompet', type: 'cash' },
        answered: (j) => assert.equal(j.name, 'Dompet'),
        after: async () => assert.equal(await accountCount(), accountsBefore + 1),
      },
      {
        what: 'a member edit',
        method: 'PATCH',
        url: `/api/members/${s.memberId}`,
        body: { name: 'Budi S.' },
        meanwhile: () => s.patch(`/api/members/${s.memberId}`, { name: 'Pak Budi' }),
        answered: (j) => assert.equal(j.name, 'Budi S.'),
        after: async () => assert.equal((await s.get('/api/me')).json.name, 'Pak Budi'),
      },
    ];
    // The cases share one household and run in order: the deletion expects 20,000 because the edit
    // case before it left that amount.
    for (const [i, c] of cases.entries()) {
      const key = `k-lost-${i}`;
      const lost = await s.req({
        method: c.method,
        url: `/family${c.url}`,
        headers: { 'idempotency-key': key, 'x-test-fault': '1' },
        payload: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      assert.equal(lost.statusCode, 500, c.what);
      // The two creating cases have nothing to do here; a second run of those shows in their
      // counts instead.
      await c.meanwhile?.();
      const retried = await keyed(s, c.method, c.url, key, c.body);
      // The client saw a 500, yet the retry gets 200: what was stored is the write's own answer,
      // not the error that replaced it. It also shows that the missing `x-test-fault` header does
      // not make the retry a different request.
      assert.deepEqual([retried.status, retried.replayed], [200, true], c.what);
      c.answered(retried.json);
      await c.after();
    }
  });

  test('schedules, their run, imports, undos and photos keep their answer with the write', async (t) => {
    const built = await buildApp(t);
    built.app.addHook('preSerialization', async (req) => {
      if (req.headers['x-test-fault'] === '1') throw new Error('fault');
    });
    const s = await register(built.app, { name: 'Budi' });
    const r = await refs(s);
    const [cash, food] = [r.acc('Tunai'), r.cat('Makan & Minum')];
    const rules = async () =>
      (await s.get('/api/recurring/month?month=2025-03')).json.items.length as number;
    // Read from the store itself, so a second file from a repeated upload would be counted even if
    // no answer mentioned it.
    const photos = async () => (await built.app.config.receiptStore.names()).length;
    // Filled by the import's check and read by the undo's address. That is why `url` is a
    // function: the value does not exist yet when the list is built.
    let batch = '';
    const cases: {
      what: string;
      method: 'POST' | 'DELETE';
      url: () => string;
      body?: unknown;
      /** What the write changes: one more (or fewer) of these. */
      measure: () => Promise<number>;
      /**
       * Signed change in `measure`: the import takes the transactions from 1 to 3, and its undo,
       * at -2, back to 1.
       */
      by: number;
      check: (json: Record<string, unknown>) => Promise<void> | void;
    }[] = [
      {
        what: 'a schedule',
        method: 'POST',
        url: () => '/api/recurring',
        body: {
          name: 'Langganan',
          type: 'expense',
          amount: 50_000,
          account_id: cash,
          category_id: food,
          member_id: s.memberId,
          freq: 'monthly',
          day_of_month: 5,
          start_on: '2025-03-01',
        },
        measure: rules,
        by: 1,
        check: (json) => assert.equal(json.name, 'Langganan'),
      },
      {
        what: 'its run',
        method: 'POST',
        url: () => '/api/recurring/run',
        // The schedule falls on the 5th, starting 1 March, and the clock stands at 15 March, so
        // one transaction is due.
        measure: () => count(s),
        by: 1,
        check: (json) => assert.equal(json.created, 1, "the first run's answer, not a rerun's"),
      },
      {
        what: 'an import',
        method: 'POST',
        url: () => '/api/import',
        body: {
          account_id: cash,
          rows: [
            {
              occurred_on: '2025-03-02',
              note: 'A',
              amount: 1_000,
              type: 'expense',
              category_id: food,
            },
            {
              occurred_on: '2025-03-03',
              note: 'B',
              amount: 2_000,
              type: 'expense',
              category_id: food,
            },
          ],
        },
        measure: () => count(s),
        by: 2,
        check: (json) => {
          assert.equal(json.count, 2);
          // The first answer was lost to the fault, so the batch id can only come from the replay.
          // The undo then proves it is the real one, by removing exactly these two rows.
          batch = String(json.import_batch);
        },
      },
      {
        what: 'its undo',
        method: 'DELETE',
        url: () => `/api/import/${batch}`,
        measure: () => count(s),
        by: -2,
        check: (json) => assert.deepEqual(json, { ok: true }),
      },
      {
        what: 'a photo',
        method: 'POST',
        url: () => '/api/receipt/parse',
        body: { data: receiptJpeg(2).toString('base64') },
        measure: photos,
        by: 1,
        // The store must hold this one photo and nothing else, under the very name the replayed
        // answer gives.
        check: async (json) =>
          assert.deepEqual(await built.app.config.receiptStore.names(), [json.receipt_path]),
      },
    ];
    for (const c of cases) {
      // Spaces become hyphens because a key with a space in it is refused, as the 'a b' case in
      // the next test shows: "its run" gives `k-its-run`.
      const key = `k-${c.what}`.replace(/ /g, '-');
      const before = await c.measure();
      const lost = await s.req({
        method: c.method,
        url: `/family${c.url()}`,
        headers: { 'idempotency-key': key, 'x-test-fault': '1' },
        payload: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      assert.equal(lost.statusCode, 500, c.what);
      // Measured before the retry, to show that the write went through although the client was
      // told 500.
      assert.equal(await c.measure(), before + c.by, `${c.what}: written once`);
      const retried = await keyed(s, c.method, c.url(), key, c.body);
      assert.deepEqual([retried.status, retried.replayed], [200, true], c.what);
      await c.check(retried.json);
      assert.equal(await c.measure(), before + c.by, `${c.what}: not written again`);
    }
  });

  test('a replayed key answers the stored answer and writes nothing; a changed request is 422', async (t) => {
    const { s, cash, food } = await household(t);
    const body = {
      type: 'expense',
      amount: 12_000,
      account_id: cash,
      category_id: food,
      occurred_on: '2025-03-10',
    };
    const first = await keyed(s, 'POST', '/api/transactions', 'k-1', body);
    assert.equal(first.status, 200);
    assert.equal(first.replayed, false);
    const again = await keyed(s, 'POST', '/api/transactions', 'k-1', body);
    assert.equal(again.status, 200);
    assert.equal(again.replayed, true);
    assert.deepEqual(again.json, first.json);
    assert.equal(await count(s), 1);

    // An edit sent twice, and after it the same key on a delete: one edit, no delete.
    const id = first.json.id;
    const edit = await keyed(s, 'PATCH', `/api/transactions/${id}`, 'k-2', { amount: 15_000 });
    assert.equal(edit.json.amount, 15_000);
    await s.patch(`/api/transactions/${id}`, { amount: 20_000 });
    const editAgain = await keyed(s, 'PATCH', `/api/transactions/${id}`, 'k-2', { amount: 15_000 });
    assert.equal(editAgain.json.amount, 15_000, 'the stored answer');
    assert.equal(
      (await s.get('/api/transactions?month=2025-03')).json.transactions[0].amount,
      20_000,
    );

    // Each differs from what `k-1` was first used for: the first in its body, the second in its
    // path, the third in method, path and body.
    for (const [method, url, b] of [
      ['POST', '/api/transactions', { ...body, amount: 13_000 }],
      ['POST', '/api/accounts', body],
      ['DELETE', `/api/transactions/${id}`, undefined],
    ] as const) {
      const res = await keyed(s, method, url, 'k-1', b);
      assert.equal(res.status, 422, `${method} ${url}`);
      assert.match(res.json.error, /different request/);
    }
    // Still one, so the refused DELETE left the transaction in place as well.
    assert.equal(await count(s), 1);

    // Requests without a key, or with one that is not a key, behave as before.
    for (const bad of ['', 'a b', 'x'.repeat(101), 'kunci-é']) {
      const res = await s.req({
        method: 'POST',
        url: '/family/api/transactions',
        headers: { 'idempotency-key': bad },
        payload: JSON.stringify(body),
      });
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }
    // Without a key, equal bodies are separate writes. The count goes from 1 to 3, which also
    // shows that none of the four refused keys wrote a row.
    assert.equal((await s.post('/api/transactions', body)).status, 200);
    assert.equal((await s.post('/api/transactions', body)).status, 200);
    assert.equal(await count(s), 3);
  });

  test('a refusal is kept and replayed; another member or household never sees a key', async (t) => {
    const { app, s, cash, food } = await household(t);
    const body = {
      type: 'expense',
      amount: 5_000,
      account_id: cash,
      category_id: food,
      occurred_on: '2025-03-11',
    };
    // Archiving the account makes the write fail for a reason that can be taken away again. After
    // it is unarchived, only the stored refusal explains a second failure.
    await s.patch(`/api/accounts/${cash}`, { is_archived: true });
    const refused = await keyed(s, 'POST', '/api/transactions', 'k-r', body);
    assert.ok(refused.status >= 400 && refused.status < 500, String(refused.status));
    await s.patch(`/api/accounts/${cash}`, { is_archived: false });
    const again = await keyed(s, 'POST', '/api/transactions', 'k-r', body);
    assert.equal(again.status, refused.status);
    assert.deepEqual(again.json, refused.json);
    assert.equal(await count(s), 0);

    // The same key in another household is that household's own.
    const other = await register(app, { name: 'Sari' });
    // Ids belong to a household, so the body must name this one's own account and category. It
    // therefore differs from the first body, and a key shared between households would give 422
    // here rather than 200.
    const o = await refs(other);
    const theirs = await keyed(other, 'POST', '/api/transactions', 'k-r', {
      ...body,
      account_id: o.acc('Tunai'),
      category_id: o.cat('Makan & Minum'),
    });
    assert.equal(theirs.status, 200);
    assert.equal(theirs.replayed, false);
  });

  test('twenty concurrent requests with one key write one row', async (t) => {
    const { s, cash, food } = await household(t);
    const body = {
      type: 'expense',
      amount: 7_000,
      account_id: cash,
      category_id: food,
      occurred_on: '2025-03-12',
    };
    // All twenty are started before any is awaited, so they compete for the key while the first
    // may still be running.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => keyed(s, 'POST', '/api/transactions', 'k-c', body)),
    );
    for (const a of answers) {
      // Each either has the one answer or was told to come back.
      if (a.status === 409) assert.equal(a.retryAfter, '1');
      else assert.deepEqual(a.json, answers.find((x) => !x.replayed)!.json);
    }
    // A replay also answers 200, so the flag is what singles out the one request that did the
    // write.
    assert.equal(answers.filter((a) => a.status === 200 && !a.replayed).length, 1);
    assert.equal(await count(s), 1);
  });

  test('a key is seen through a second handle on the database, and swept after its week', async (t) => {
    const { app, s, cash, food, sameDb, clock } = await household(t);
    // `sameDb` opens the same database, while the second app keeps its own data folder and clock.
    // The first app's cookie is accepted there too.
    const second = await buildApp(t, sameDb);
    const there = session(second.app, s.cookie);
    // The clocks are separate objects; moving `clock` further down does not move this one.
    second.clock.ms = clock.ms;
    const body = {
      type: 'expense',
      amount: 9_000,
      account_id: cash,
      category_id: food,
      occurred_on: '2025-03-13',
    };
    const first = await keyed(s, 'POST', '/api/transactions', 'k-w', body);
    assert.equal(first.status, 200, JSON.stringify(first.json));
    const replay = await keyed(there, 'POST', '/api/transactions', 'k-w', body);
    assert.equal(replay.replayed, true);
    assert.deepEqual(replay.json, first.json);
    assert.equal(await count(s), 1);

    // Six days on the key holds; past the week it is gone and the key is free again.
    await keyed(s, 'POST', '/api/transactions', 'k-young', { ...body, amount: 1_000 });
    clock.ms += 6 * 24 * 3600_000;
    // The sweep answers how many keys it removed. After six days, 518,400,000 ms, both are still
    // within their time.
    assert.equal(await sweepIdempotencyKeys(app.db, clock.ms), 0);
    // The six days cancel out, which puts the clock exactly 1 ms past `KEEP_KEYS_MS` since the
    // keys were used. `k-w` and `k-young` were both written before the clock moved, so they go
    // together.
    clock.ms += KEEP_KEYS_MS - 6 * 24 * 3600_000 + 1;
    assert.equal(await sweepIdempotencyKeys(app.db, clock.ms), 2);
    const fresh = await keyed(s, 'POST', '/api/transactions', 'k-w', body);
    assert.equal(fresh.replayed, false);
    // Sweeping removes keys, not transactions: the first `k-w` row, the `k-young` row and the new
    // `k-w` row make three.
    assert.equal(await count(s), 3);
  });
});
