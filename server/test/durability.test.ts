import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';

const serverDir = join(import.meta.dirname, '..');

/** Starts main.ts on a free port; answers the process and its base address. */
async function start(dataDir: string): Promise<{ proc: ChildProcess; base: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PIN_COST: 'test',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.stderr!.on('data', (d) => (out += d));
    proc.once('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
  return { proc, base };
}

test('a server killed mid-way through writes keeps every acknowledged write', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-kill-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const first = await start(dataDir);
  t.after(() => first.proc.kill('SIGKILL'));
  const json = { 'content-type': 'application/json' };
  const reg = await fetch(`${first.base}/family/api/auth/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ household_name: 'K', name: 'K', email: 'k@example.com', pin: '135790' }),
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
  let killed = false;
  // Four writers at once, killed without warning once enough writes are under way.
  const writer = async () => {
    while (!killed) {
      const n = i++;
      try {
        const res = await fetch(`${first.base}/family/api/transactions`, {
          method: 'POST',
          headers,
          body: body(n),
        });
        if (res.status === 200) acked.push(((await res.json()) as { id: number }).id);
      } catch {
        return; // the connection died with the process
      }
      if (acked.length >= 150 && !killed) {
        killed = true;
        first.proc.kill('SIGKILL');
      }
    }
  };
  await Promise.all([writer(), writer(), writer(), writer()]);
  await new Promise((r) =>
    first.proc.exitCode !== null || first.proc.signalCode ? r(null) : first.proc.once('exit', r),
  );
  assert.ok(acked.length >= 150);

  const second = await start(dataDir);
  t.after(() => second.proc.kill('SIGKILL'));
  const db = new Sqlite(join(dataDir, 'hemora.sqlite'), { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const ids = new Set(
      (db.prepare('select id from transactions').all() as Array<{ id: number }>).map((r) => r.id),
    );
    const lost = acked.filter((id) => !ids.has(id));
    assert.deepEqual(lost, []);
  } finally {
    db.close();
  }
  // and the restarted server still serves the old session
  const me = await fetch(`${second.base}/family/api/me`, { headers });
  assert.equal(me.status, 200);
});
