/*
 * Exercises the offline outbox against a recording fake server: changes are queued with `add`,
 * altered with `change` or `discard` and sent by `flush`, then the checks compare what is left in
 * the queue with the requests that arrived. `server` builds the API and its request log,
 * `outboxWith` puts a loaded outbox on a fresh in-memory store, and `expense` supplies the
 * creates. Replies are worked out per request, so one pass can fail and the next succeed. The
 * two-tab cases share one store and one lock between two outboxes, and the last case tests the
 * API's time limit without an outbox.
 */
import { waitFor } from '@testing-library/react-native';

import type { TxnPatch } from '../api/bodies';
import { ApiException } from '../api/client';
import { Outbox, browserChannel, localLocks } from '../offline/outbox';
import { NEVER, OFFLINE, fakeServer } from './support/fake_server';
import { memDevice } from './support/mem_device';
import { apiOver } from './support/render_screen';

type Sent = { method: string; path: string; key: string | null; body: Record<string, unknown> };
type Reply = { status: number; body?: unknown } | 'no answer';

/**
 * The shared fake server behind a real `Api`, every request answered by `reply`; `sent` records
 * each one with its Idempotency-Key.
 */
function server(reply: (req: Sent, n: number) => Reply = () => ({ status: 200 })) {
  const sent: Sent[] = [];
  let nextId = 500;
  const wire = fakeServer().otherwise((r) => {
    const req: Sent = {
      method: r.method,
      path: r.path,
      key: r.headers.get('Idempotency-Key'),
      body: r.body ?? {},
    };
    // Logged before the reply is chosen, so a request that gets no answer is counted too, and `n`
    // starts at 1.
    sent.push(req);
    const answer = reply(req, sent.length);
    if (answer === 'no answer') return OFFLINE;
    // A create whose reply names no body gets its own fields back with a new id, 501 for the
    // first. A lost answer has already returned above, so it uses up no id.
    const body =
      answer.body ??
      (req.method === 'POST' && req.path === '/api/transactions'
        ? { id: ++nextId, ...req.body }
        : { ok: true });
    return new Response(JSON.stringify(body), { status: answer.status });
  });
  const { api } = apiOver(wire);
  return { api, sent };
}

/**
 * `j` is spread last, so a test can override any default, as `{ account_id: 9 }` does.
 */
const expense = (amount: number, j: TxnPatch = {}) => ({
  kind: 'create' as const,
  body: {
    type: 'expense' as const,
    amount,
    account_id: 1,
    category_id: 10,
    occurred_on: '2025-03-14',
    ...j,
  },
});

async function outboxWith(reply?: Parameters<typeof server>[0]) {
  const s = server(reply);
  const store = memDevice();
  const box = new Outbox(s.api, store, () => 1);
  await box.load();
  return { ...s, box, store };
}

const entries = (box: Outbox) => box.getSnapshot().entries;

describe('the outbox', () => {
  it('sends in the order made, each under its own key; a lost answer is sent again with the same key', async () => {
    let failOnce = true;
    const { box, sent } = await outboxWith((req) => {
      // The flag drops before the return, so only the first attempt at 2000 is lost and its repeat
      // gets a 200.
      if (req.body.amount === 2000 && failOnce) {
        failOnce = false;
        return 'no answer';
      }
      return { status: 200 };
    });
    for (const amount of [1000, 2000, 3000]) await box.add(expense(amount));
    await box.add({ kind: 'delete', id: 42 });

    const first = await box.flush();
    // 1000 went through, then 2000 got no answer and ended the pass. The entries behind it wait so
    // that the order holds; the `false` below stands for the delete, which has no amount.
    expect(first).toMatchObject({ sent: 1, stalled: true });
    expect(entries(box).map((e) => e.op.kind === 'create' && e.op.body.amount)).toEqual([
      2000,
      3000,
      false,
    ]);

    const second = await box.flush();
    expect(second).toMatchObject({ sent: 3, stalled: false });
    expect(entries(box)).toEqual([]);
    expect(sent.map((r) => `${r.method} ${r.path} ${r.body.amount ?? ''}`.trim())).toEqual([
      'POST /api/transactions 1000',
      'POST /api/transactions 2000',
      'POST /api/transactions 2000',
      'POST /api/transactions 3000',
      'DELETE /api/transactions/42',
    ]);
    const keys = sent.map((r) => r.key);
    expect(keys.every((k) => k != null && k.length > 0)).toBe(true);
    expect(keys[1]).toBe(keys[2]);
    // Five requests carry four keys, because both attempts at 2000 share one. The repeated key is
    // what lets a server tell a retry from a second expense.
    expect(new Set(keys).size).toBe(4);
  });

  it('keeps a refused entry with the server message, sends the rest, and sends it again under a new key once changed', async () => {
    const { box, sent } = await outboxWith((req) =>
      req.body.account_id === 9
        ? { status: 400, body: { error: 'Akun ini diarsipkan.' } }
        : { status: 200 },
    );
    await box.add(expense(1000, { account_id: 9 }));
    await box.add(expense(2000));
    await box.flush();
    // A 400 concerns one entry alone, so the pass goes on to 2000 instead of stalling.
    expect(entries(box)).toHaveLength(1);
    const [refused] = entries(box);
    expect(refused.refused).toBe('Akun ini diarsipkan.');

    // nothing is sent again on its own
    await box.flush();
    expect(sent).toHaveLength(2);

    // Changing the entry clears its refusal, which makes it eligible for the next flush. The
    // changed body then goes out under a key that was not used for the refused one.
    await box.change(refused.id, { account_id: 2 });
    expect(entries(box)[0].refused).toBeNull();
    await box.flush();
    expect(entries(box)).toEqual([]);
    expect(sent[2].body).toMatchObject({ amount: 1000, account_id: 2 });
    expect(sent[2].key).not.toBe(sent[0].key);
  });

  it('keeps every entry through a lost session and a server fault', async () => {
    for (const status of [401, 503]) {
      const { box, sent } = await outboxWith(() => ({ status, body: { error: 'x' } }));
      await box.add(expense(1000));
      await box.add(expense(2000));
      const r = await box.flush();
      expect(r.stalled).toBe(true);
      // Neither status says anything about the entry itself, so the pass stops after one request
      // and marks nothing as refused; the second entry is not even tried.
      expect(sent).toHaveLength(1);
      expect(entries(box).map((e) => e.refused)).toEqual([null, null]);
    }
  });

  it('a create that may have reached the server keeps its body: an edit follows it, and a delete removes it after', async () => {
    // Read by the reply callback at request time, so reassigning it between flushes decides how
    // the next creates fare. PATCH and DELETE always get a 200.
    let answer: Reply = 'no answer';
    const { box, sent } = await outboxWith((req) =>
      req.method === 'POST' ? answer : { status: 200 },
    );
    const a = await box.add(expense(1000));
    await box.flush(); // tried, no answer
    await box.change(a.id, { amount: 1500, note: 'bakso' });
    // the row shows what the member made of it meanwhile
    expect(entries(box)[0]).toMatchObject({ edit: { amount: 1500, note: 'bakso' } });
    answer = { status: 200 };
    await box.flush();

    answer = 'no answer';
    const b = await box.add(expense(2000));
    await box.flush();
    // The server may already hold this create, so the entry cannot just be dropped: it is marked
    // cancelled, sent again to learn its id, and then deleted by that id.
    await box.discard(b.id);
    expect(entries(box)[0]).toMatchObject({ cancelled: true });
    answer = { status: 200 };
    await box.flush();

    expect(entries(box)).toEqual([]);
    const all = sent.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
    // Each create is repeated with its original amount before the follow-up goes out. With the ids
    // handed out by `server`, the PATCH goes to 501 and the DELETE to 502.
    expect(all).toEqual([
      expect.stringMatching(/^POST \/api\/transactions .*"amount":1000/),
      expect.stringMatching(/^POST \/api\/transactions .*"amount":1000/),
      expect.stringMatching(/^PATCH \/api\/transactions\/\d+ \{"amount":1500,"note":"bakso"\}$/),
      expect.stringMatching(/^POST \/api\/transactions .*"amount":2000/),
      expect.stringMatching(/^POST \/api\/transactions .*"amount":2000/),
      expect.stringMatching(/^DELETE \/api\/transactions\/\d+ \{\}$/),
    ]);
    expect(sent[1].key).toBe(sent[0].key);
    expect(sent[4].key).toBe(sent[3].key);
  });

  it('a create never tried is changed in place, and discarding it sends nothing', async () => {
    const { box, sent } = await outboxWith();
    const a = await box.add(expense(1000));
    const b = await box.add(expense(2000));
    // No flush has run yet, so the server cannot know either entry. The new amount goes straight
    // into the queued body, with no PATCH, and the discarded entry simply disappears.
    await box.change(a.id, { amount: 1200 });
    await box.discard(b.id);
    await box.flush();
    expect(sent.map((r) => r.body.amount)).toEqual([1200]);
  });

  it('uploads a kept receipt photo first, under the entry key, and sends the create with its path', async () => {
    let uploads = 0;
    const { box, sent, store } = await outboxWith((req) => {
      if (req.path !== '/api/receipt/parse') return { status: 200 };
      // the first upload gets no answer: the photo stays for the next pass
      if (++uploads === 1) return 'no answer';
      return { status: 200, body: { parsed: true, receipt_path: 'r/9.jpg', draft: {} } };
    });
    const entry = await box.add(expense(1000), { photo: 'AAAA' });

    // `sent` stays 0 because the pass ended at the upload, before the create could go out. On the
    // next pass it is 1: the photo upload is not counted as an entry.
    expect(await box.flush()).toMatchObject({ sent: 0, stalled: true });
    expect(entries(box)).toMatchObject([{ id: entry.id, tried: true, photo: true }]);
    expect(await box.flush()).toMatchObject({ sent: 1, stalled: false });

    expect(sent.map((r) => [r.path, r.key])).toEqual([
      ['/api/receipt/parse', `${entry.key}:photo`],
      ['/api/receipt/parse', `${entry.key}:photo`],
      ['/api/transactions', entry.key],
    ]);
    expect(sent[0].body).toMatchObject({ data: 'AAAA' });
    expect(sent[2].body).toMatchObject({ amount: 1000, receipt_path: 'r/9.jpg' });
    expect(entries(box)).toEqual([]);
    // The photo is stored under its own key, so it has to be removed along with the finished entry
    // or it would stay on the device.
    expect([...store.data.keys()].filter((k) => k.startsWith('photo:'))).toEqual([]);
  });

  it('two tabs over one store send each entry once', async () => {
    const s = server();
    const store = memDevice();
    // one lock shared, as Web Locks are by the tabs of a browser
    const lock = localLocks();
    const tabA = new Outbox(s.api, store, () => 1, lock);
    const tabB = new Outbox(s.api, store, () => 1, lock);
    // Both tabs load while the store is still empty, so neither starts out knowing the entries the
    // other adds later.
    await Promise.all([tabA.load(), tabB.load()]);
    await tabA.add(expense(1000));
    await tabB.add(expense(2000));
    await tabA.add(expense(3000));
    // Three overlapping passes over three entries: without the common lock, two of them could pick
    // up the same entry and send it twice.
    await Promise.all([tabA.flush(), tabB.flush(), tabA.flush()]);
    expect(s.sent.map((r) => r.body.amount)).toEqual([1000, 2000, 3000]);
  });

  it('a started outbox hears another tab; otherwise it holds no channel open', async () => {
    // the channels open at any moment (an open one keeps a process from exiting)
    const open = new Set<BroadcastChannel>();
    const Real = globalThis.BroadcastChannel;
    // Installed before `browserChannel()` is called, so that the channels opened from here on are
    // counted. The `finally` puts the real class back even when a check fails.
    globalThis.BroadcastChannel = class extends Real {
      constructor(name: string) {
        super(name);
        open.add(this);
      }
      override close() {
        open.delete(this);
        super.close();
      }
    };
    try {
      const s = server();
      const store = memDevice();
      const lock = localLocks();
      const tabA = new Outbox(s.api, store, () => 1, lock, browserChannel());
      const tabB = new Outbox(s.api, store, () => 1, lock, browserChannel());
      await Promise.all([tabA.load(), tabB.load()]);
      expect(open.size).toBe(0);

      tabA.start();
      await tabB.add(expense(1000));
      // Messages between channels arrive asynchronously, hence the wait. The single open channel
      // is the one held by the started tab; the other tab's `add` leaves none behind.
      await waitFor(() => expect(entries(tabA)).toHaveLength(1));
      expect(open.size).toBe(1);

      tabA.stop();
      expect(open.size).toBe(0);
      await tabB.add(expense(2000));
      expect(entries(tabA)).toHaveLength(1);
      // started again, it reads what it missed
      tabA.start();
      await waitFor(() => expect(entries(tabA)).toHaveLength(2));
      tabA.stop();
      expect(open.size).toBe(0);
    } finally {
      globalThis.BroadcastChannel = Real;
    }
  });

  it('a write without an answer in time fails as offline does', async () => {
    jest.useFakeTimers();
    try {
      const { api } = apiOver(fakeServer().otherwise(NEVER));
      // Called after the fake timers are in place, so the time limit runs on the fake clock and 15
      // seconds pass at once.
      const answer = api.createTxn(expense(1).body, { key: 'k' });
      jest.advanceTimersByTime(15_000);
      await expect(answer).rejects.toEqual(new ApiException('offline', 0));
    } finally {
      jest.useRealTimers();
    }
  });
});
