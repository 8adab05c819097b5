// Receipt reading accuracy: renders the benchmark's set (six shop layouts, each photographed
// straight, turned, in perspective, blurred, dim, heavily compressed or 3000 px wide), reads
// every photo through POST /api/receipt/parse with one OCR worker, and prints the share of each
// field read right, the totals wrongly marked as checked, and the time per receipt.
//
//   npx tsx bench/receipts/accuracy.ts [set dir]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { receiptSet } from '../../server/scripts/receipt_set.js';
import { receiptReader } from './reader.js';

const SERVER = join(import.meta.dirname, '../../server');
const FIXTURES = join(SERVER, 'test/fixtures/receipts');

async function main() {
  const setDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'hemora-receipt-set-'));
  execFileSync('npx', ['tsx', 'scripts/render_receipts.ts', '--set', setDir], { cwd: SERVER });
  // The household's today just after the set's December 2026 receipts.
  const { app, cookie, read, close } = await receiptReader(1, () =>
    Date.parse('2026-12-20T05:00:00Z'),
  );
  const cats = await app.inject({ url: '/family/api/categories', headers: { cookie } });
  const catId = (name: string) =>
    (cats.json() as Array<{ id: number; name: string }>).find((c) => c.name === name)?.id ?? -1;

  // The first read starts the worker; it is not one of the timed receipts.
  await read(readFileSync(join(FIXTURES, 'grocery.jpg')));

  const set = receiptSet();
  const right = { total: 0, date: 0, merchant: 0, category: 0 };
  let checked = 0;
  let wrongChecked = 0;
  const times: number[] = [];
  const misses: string[] = [];
  for (const r of set) {
    const { ms, body } = await read(readFileSync(join(setDir, r.file)));
    times.push(ms);
    const d = body.draft ?? {};
    const want = r.expect!;
    const ok = {
      total: body.parsed && d.amount === want.amount,
      date: d.occurred_on === want.occurred_on,
      merchant: d.merchant === want.merchant,
      category: d.category_id === catId(want.category),
    };
    for (const k of Object.keys(right) as Array<keyof typeof right>) if (ok[k]) right[k]++;
    if (body.amount_checked) {
      checked++;
      if (!ok.total) wrongChecked++;
    }
    const bad = Object.entries(ok).filter(([, v]) => !v);
    if (bad.length > 0) {
      misses.push(
        `  ${r.file.padEnd(26)} ${bad.map(([k]) => k).join(', ')}: amount ${d.amount}${body.amount_checked ? ' (checked)' : ''}, date ${d.occurred_on}, merchant ${d.merchant}`,
      );
    }
  }

  // Photos that are no receipt must stay unread.
  const noise = await sharp({
    create: {
      width: 1600,
      height: 1600,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();
  const others = [
    ['a page of meeting notes', readFileSync(join(FIXTURES, 'not_a_receipt.jpg'))],
    ['a photo of noise', noise],
  ] as const;
  const unread: string[] = [];
  for (const [what, jpeg] of others) {
    const { ms, body } = await read(jpeg);
    unread.push(`  ${what}: parsed ${body.parsed} in ${ms.toFixed(0)} ms`);
  }

  const n = set.length;
  const pct = (k: number) => `${((k / n) * 100).toFixed(1)} %`.padStart(8);
  const sorted = [...times].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(n - 1, Math.ceil(p * n) - 1)].toFixed(0);
  console.log(`receipt accuracy: ${n} photos, one OCR worker\n`);
  console.log(`total right     ${pct(right.total)}   (${right.total}/${n})`);
  console.log(`date right      ${pct(right.date)}   (${right.date}/${n})`);
  console.log(`merchant right  ${pct(right.merchant)}   (${right.merchant}/${n})`);
  console.log(`category right  ${pct(right.category)}   (${right.category}/${n})`);
  console.log(
    `totals checked  ${pct(checked)}   (${checked}/${n}), wrong and checked: ${wrongChecked}`,
  );
  console.log(
    `time per receipt: p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${sorted[n - 1].toFixed(0)} ms`,
  );
  if (misses.length > 0) console.log(`\nmisses:\n${misses.join('\n')}`);
  console.log(`\nno receipt:\n${unread.join('\n')}`);
  await close();
  if (!process.argv[2]) rmSync(setDir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
