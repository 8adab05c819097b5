/*
 * Kills a running server while clients are writing and checks that no write it had confirmed is
 * lost. Four writers post expenses and note the id of each confirmed one. A second server then
 * starts with the same environment, and the noted ids are looked up in the database directly.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { openDb } from '../src/db/connection.js';
import { killed, onPostgres, serverDatabase, startServer } from './helpers.js';

// Run with one process and with four, as the writes may be spread over several processes in the
// second case.
for (const workers of [1, 4]) {
  test(`a server of ${workers} process(es) killed mid-way through writes keeps every acknowledged write`, async (t) => {
    const env: Record<string, string> = { ...(await serverDatabase(t)), WORKERS: String(workers) };
    const first = await startServer(t, env);
    const json = { 'content-type': 'application/json' };
    const reg = await fetch(`${first.base}/family/api/auth/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        household_name: 'K',
        name: 'K',
        email: 'k@example.com',
        pin: '135790',
      }),
    });
    assert.equal(reg.status, 200);
    const cookie = /sid=[^;]+/.exec(reg.headers.get('set-cookie') ?? '')![0];
    const headers = { ...json, cookie };
    const accounts = (await (
      await fetch(`${first.base}/family/api/accounts`, { headers })
    ).json()) as Array<{ id: number }>;
    const categories = (await (
      await fetch(`${first.base}/family/api/categories`, { headers })
    ).json()) as Array<{ id: number }>;
    const body = (i: number) =>
      JSON.stringify({
        type: 'expense',
        amount: 1000 + i,
        account_id: accounts[0].id,
        category_id: categories[0].id,
        occurred_on: '2025-03-01',
        note: `write ${i}`,
      });

    const acked: number[] = [];
    let i = 0;
    let stopped = false;
    // Four writers at once, killed without warning once enough writes are under way.
    const writer = async () => {
      while (!stopped) {
        // No await separates reading and raising i, so the four writers never take the same
        // number.
        const n = i++;
        try {
          const res = await fetch(`${first.base}/family/api/transactions`, {
            method: 'POST',
            headers,
            body: body(n),
          });
          // An id counts as acknowledged once the 200 and its body have arrived; a write cut off
          // earlier is not expected to survive.
          if (res.status === 200) acked.push(((await res.json()) as { id: number }).id);
        } catch {
          return; // the connection died with the process
        }
        if (acked.length >= 150 && !stopped) {
          stopped = true;
          // Not awaited, so the other writers still have requests in flight when the process dies.
          // The flag set before it keeps a second writer from killing again.
          void killed(first.proc);
        }
      }
    };
    await Promise.all([writer(), writer(), writer(), writer()]);
    // Waits for the process to be gone before another server opens the same database.
    await killed(first.proc);
    assert.ok(acked.length >= 150);

    const second = await startServer(t, env);
    if (!onPostgres) {
      // Opened read-only, so the check itself cannot alter or repair the file.
      const file = new Sqlite(join(env.DATA_DIR, 'hemora.sqlite'), { readonly: true });
      try {
        assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        file.close();
      }
    }
    const opened = await openDb(env.DATABASE_URL ?? join(env.DATA_DIR, 'hemora.sqlite'));
    try {
      const rows = await opened.db.selectFrom('transactions').select('id').execute();
      const ids = new Set(rows.map((r) => r.id));
      // Looks for missing ids only. Extra rows are allowed, since a write may be committed just
      // before its answer is lost.
      assert.deepEqual(
        acked.filter((id) => !ids.has(id)),
        [],
      );
    } finally {
      await opened.close();
    }
    // and the restarted server still serves the old session
    const me = await fetch(`${second.base}/family/api/me`, { headers });
    assert.equal(me.status, 200);
  });
}
