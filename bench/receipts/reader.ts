// The server both receipt benchmarks read through: a fresh data folder, OCR on with `workers`
// workers, one household signed in, and POST /api/receipt/parse timed from the caller's side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../../server/src/app.js';

export async function receiptReader(workers: number, now?: () => number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-bench-receipts-'));
  const app = await build({
    dataDir,
    pinCost: { N: 1024, r: 8, p: 1 },
    pepper: 'bench',
    scheduler: false,
    receipts: { ocr: true, ocrWorkers: workers, ocrTimeoutMs: 120_000 },
    now,
  });
  const reg = await app.inject({
    method: 'POST',
    url: '/family/api/auth/register',
    headers: { 'content-type': 'application/json' },
    payload: { household_name: 'Bench', name: 'Bench', email: 'bench@example.com', pin: '135790' },
  });
  const cookie = String(reg.headers['set-cookie']).match(/sid=[^;]+/)![0];

  /** The parse answer for one photo and how long it took. */
  async function read(jpeg: Buffer) {
    const t0 = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/family/api/receipt/parse',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({ data: jpeg.toString('base64') }),
    });
    return { ms: performance.now() - t0, body: res.json() };
  }

  async function close() {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { app, cookie, read, close };
}
