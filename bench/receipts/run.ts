// Receipt reading benchmark: the server reads each rendered fixture photo through
// POST /api/receipt/parse, first with no OCR worker running (the first receipt starts it) and
// then warm, and prints the read times beside the process's memory before and with the worker.
//
//   npx tsx bench/receipts/run.ts [warm reads per receipt] [workers]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sampleReceiptJpeg } from '../../server/src/demo_jpeg.js';
import { DEMO_RECEIPT, RECEIPTS } from '../../server/test/fixtures/receipts/receipts.js';
import { receiptReader } from './reader.js';

const WARM = Number(process.argv[2] ?? 5);
const WORKERS = Number(process.argv[3] ?? 1);
const FIXTURES = join(import.meta.dirname, '../../server/test/fixtures/receipts');
const MiB = 1024 * 1024;

/**
 * Every photo is in memory before timing starts, so disk reads stay out of the figures. The order
 * matters: the first photo meets the cold worker, and the burst uses the first three.
 */
const photos = [
  ...RECEIPTS.map((r) => ({ r, jpeg: readFileSync(join(FIXTURES, r.file)) })),
  { r: DEMO_RECEIPT, jpeg: sampleReceiptJpeg() },
];

async function main() {
  const reader = await receiptReader(WORKERS);
  const { app, cookie } = reader;
  async function read(jpeg: Buffer): Promise<{ ms: number; amount: number; parsed: boolean }> {
    const { ms, body } = await reader.read(jpeg);
    return { ms, amount: body.draft?.amount ?? 0, parsed: body.parsed };
  }

  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

  global.gc?.();
  const before = process.memoryUsage().rss;
  console.log(`receipt reading, ${WORKERS} OCR worker(s), ${WARM} warm reads per receipt\n`);
  console.log('receipt               first ms   warm p50 ms   warm min ms   read');
  for (const [i, { r, jpeg }] of photos.entries()) {
    const first = await read(jpeg);
    const warm: number[] = [];
    for (let k = 0; k < WARM; k++) warm.push((await read(jpeg)).ms);
    const want = r.expect?.amount ?? 0;
    const verdict = r.expect
      ? first.amount === want
        ? 'ok'
        : `got ${first.amount}`
      : 'no receipt';
    const note = i === 0 ? '  (starts the worker)' : '';
    console.log(
      `${r.file.padEnd(20)} ${first.ms.toFixed(0).padStart(9)} ${median(warm).toFixed(0).padStart(13)} ${Math.min(
        ...warm,
      )
        .toFixed(0)
        .padStart(13)}   ${verdict}${note}`,
    );
  }
  const warmRss = process.memoryUsage().rss;

  // A burst, as when several members photograph receipts at once: they queue for the workers.
  const burst = 8;
  const t0 = performance.now();
  const reading = Promise.all(Array.from({ length: burst }, (_, k) => read(photos[k % 3].jpeg)));
  // Meanwhile other members keep using the app: their requests must not wait for the OCR.
  const others: number[] = [];
  let busy = true;
  void reading.then(() => (busy = false));
  while (busy) {
    const t1 = performance.now();
    await app.inject({ url: '/family/api/me', headers: { cookie } });
    others.push(performance.now() - t1);
    await new Promise((r) => setTimeout(r, 25));
  }
  const all = await reading;
  const wall = performance.now() - t0;
  console.log(
    `\n${burst} receipts at once: ${wall.toFixed(0)} ms in all, slowest answer ${Math.max(...all.map((a) => a.ms)).toFixed(0)} ms, ${all.filter((a) => a.parsed).length} read`,
  );
  console.log(
    `GET /api/me meanwhile: p50 ${median(others).toFixed(1)} ms, max ${Math.max(...others).toFixed(1)} ms over ${others.length} requests`,
  );
  clearInterval(sampler);
  console.log(
    `memory (RSS): ${mib(before)} before the first receipt, ${mib(warmRss)} with the worker warm, ${mib(peak)} at the peak`,
  );
  await reader.close();
}

main().catch((e) => {
  // After a failure the sampler may still be running, so the process is ended explicitly, with a
  // failing exit code.
  console.error(e);
  process.exit(1);
});
