// Whether compressing API answers pays on loopback: a journal page's answer (50 transactions,
// 26 KB of JSON) served by node:http as it is, as brotli at quality 4 and as gzip at levels 1
// and 6, each fetched one at a time over one kept-alive loopback connection and decompressed by
// the client, in two rounds (the first warms up). Prints sizes and p50/p99 of each.
//
//   npx tsx bench/server/compression.ts [requests]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

const N = Number(process.argv[2] ?? 3000);

/**
 * The fields vary by small moduli, so names, notes and merchants recur across the rows while ids
 * and amounts differ; how much repeats sets how well the body compresses. The day counts down from
 * 28 and wraps: row 27 gives 01, row 28 gives 28 again.
 */
const txn = (i: number) => ({
  id: 100000 + i,
  household_id: 1,
  type: 'expense',
  amount: 123000 + i * 7919,
  account_id: 3,
  to_account_id: null,
  category_id: 7 + (i % 5),
  member_id: 2 + (i % 3),
  occurred_on: `2026-12-${String(28 - (i % 28)).padStart(2, '0')}`,
  note: ['belanja mingguan', 'kopi', 'bensin', 'makan siang', null][i % 5],
  merchant: ['Indomaret', 'Alfamart', null][i % 3],
  source: 'manual',
  receipt_path: null,
  created_at: `2026-12-01T10:${String(i % 60).padStart(2, '0')}:00.000Z`,
  updated_at: `2026-12-01T10:${String(i % 60).padStart(2, '0')}:00.000Z`,
  deleted_at: null,
  account_name: 'BCA',
  account_icon: '🏦',
  to_account_name: null,
  to_account_icon: null,
  category_name: ['Makan', 'Transport', 'Belanja', 'Tagihan', 'Hiburan'][i % 5],
  category_icon: '🍜',
  member_name: ['Ayu', 'Budi', 'Citra'][i % 3],
  member_emoji: '👩',
});
/**
 * Serialised once up front, so no timing below includes building the JSON.
 */
const body = Buffer.from(
  JSON.stringify({ transactions: Array.from({ length: 50 }, (_, i) => txn(i)), next_cursor: 'x' }),
);

type Mode = 'none' | 'br4' | 'gzip1' | 'gzip6';
/**
 * The synchronous calls run inside the request handler for every request, so the compression time
 * is part of each measured answer. The key order here is also the order in which the modes are
 * measured and printed.
 */
const encode: Record<Mode, (b: Buffer) => Buffer> = {
  none: (b) => b,
  br4: (b) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip1: (b) => zlib.gzipSync(b, { level: 1 }),
  gzip6: (b) => zlib.gzipSync(b, { level: 6 }),
};
const decode: Record<Mode, (b: Buffer) => Buffer> = {
  none: (b) => b,
  br4: (b) => zlib.brotliDecompressSync(b),
  gzip1: (b) => zlib.gunzipSync(b),
  gzip6: (b) => zlib.gunzipSync(b),
};
const modes = Object.keys(encode) as Mode[];

async function main() {
  const server = http.createServer((req, res) => {
    // The path names the mode, as in /br4, and must be a key of encode.
    const mode = req.url!.slice(1) as Mode;
    res.setHeader('content-type', 'application/json');
    if (mode !== 'none') res.setHeader('content-encoding', mode.startsWith('br') ? 'br' : 'gzip');
    res.end(encode[mode](body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (mode: Mode) =>
    new Promise<void>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: `/${mode}`, agent }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => {
            // The result is dropped; decoding before resolve puts the client's decompression
            // inside the measured time, after the last chunk has arrived.
            decode[mode](Buffer.concat(parts));
            resolve();
          });
        })
        .on('error', reject),
    );
  for (const mode of modes) console.log(`${mode}: ${encode[mode](body).length} bytes`);
  for (let round = 0; round < 2; round++) {
    for (const mode of modes) {
      const times: number[] = [];
      for (let i = 0; i < N; i++) {
        const t0 = performance.now();
        await get(mode);
        // Server and client share this process and its event loop, so one sample covers
        // compression, transfer and decompression together.
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      if (round === 1) {
        // Relies on the ascending sort above: with 3000 samples, p50 reads index 1500 and p99
        // index 2970.
        const p = (q: number) => times[Math.floor(q * times.length)].toFixed(3);
        console.log(`${mode}: p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`);
      }
    }
  }
  // Drops the idle kept-alive socket first, so server.close has no open connection to wait for.
  agent.destroy();
  server.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
