// What each writer records as changed carries its own session, also when writers wait
// together behind the cluster's write lock and commit as one batch.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { originOf, type Change } from '../src/live/changes.js';
import { addMember, buildApp, refs, register } from './helpers.js';

test('two sessions writing at once behind a slow write lock each keep their origin', async (t) => {
  // The lock is granted late, as another process's write would have it: both writers queue.
  const gate = { acquire: () => new Promise<void>((r) => setTimeout(r, 50)), release() {} };
  const { app } = await buildApp(t, { writeGate: gate });
  const a = await register(app);
  const b = await addMember(app, a);
  const { acc, cat } = await refs(a);
  const heard: Change[] = [];
  t.after(app.changes.subscribe(a.householdId, (c) => heard.push(c)));
  await app.changes.ready();

  const body = (note: string) => ({
    type: 'expense',
    amount: 1000,
    account_id: acc('Tunai'),
    category_id: cat('Belanja'),
    occurred_on: '2025-03-10',
    note,
  });
  for (let round = 0; round < 3; round++) {
    heard.length = 0;
    const saved = await Promise.all([
      a.post('/api/transactions', body('a')),
      b.post('/api/transactions', body('b')),
    ]);
    assert.deepEqual(
      saved.map((s) => s.status),
      [200, 200],
    );
    for (let i = 0; i < 50 && heard.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    const sid = (s: { cookie: string }) => s.cookie.replace(/^sid=/, '');
    assert.deepEqual(
      heard.map((c) => c.origin).sort(),
      [originOf(sid(a)), originOf(sid(b))].sort(),
      `round ${round}`,
    );
  }
});
