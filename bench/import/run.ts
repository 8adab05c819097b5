// Statement import under load: one household previews and imports a 5,000-row CSV and previews
// a 40-page PDF statement while members of other households keep reading their journals. Prints
// how long each preview and import took and the others' p50 / p99 meanwhile (and at rest).
//
//   npx tsx bench/import/run.ts [runs] [workers]
//
// `workers` is the server's WORKERS (its default unless given). With 1, the import's write
// transaction holds the process's one SQLite connection, so the others' reads wait for it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * The first argument sets how often main repeats the measured steps; 0, or text that is no number,
 * makes its loop run no pass at all.
 */
const RUNS = Number(process.argv[2] ?? 3);
const WORKERS = process.argv[3];
const CSV_ROWS = 5000;
const PDF_PAGES = 40;
const PDF_ROWS_PER_PAGE = 48;
const serverDir = resolve(__dirname, '../../server');

/**
 * Starts the server as a process of its own and resolves with its address once it has printed it.
 * Port 0 leaves the choice of port to the system, so the output is the one place to learn it. The
 * caller owns the process and has to stop it.
 */
async function start(dataDir: string): Promise<{ base: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PIN_COST: 'test',
      LOG_LEVEL: 'warn',
      ...(WORKERS ? { WORKERS } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams: the address is searched for in it, and the error messages quote
  // it to show why a start failed.
  let out = '';
  proc.stderr!.on('data', (d) => (out += d));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000);
    proc.stdout!.on('data', (d) => {
      out += d;
      // Searches everything so far, since a line may arrive in pieces. The slash the pattern wants
      // after the host keeps a port that is cut off in mid-number from matching.
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ base: m[1], proc });
      }
    });
    // Matters during start-up alone: once the promise has resolved, the exit at the end of the run
    // calls a reject that no longer does anything.
    proc.once('exit', () => fail(new Error(`server exited:\n${out}`)));
  });
}

/**
 * Answers with the status instead of throwing on an error, so callers that care check it
 * themselves.
 */
type Call = (
  method: string,
  path: string,
  body?: unknown,
) => Promise<{ status: number; json: Json }>;
// answers are read loosely: the bench pokes at a few keys
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let seq = 0;
/**
 * Registers a new household and returns a function that sends requests as its administrator. The
 * counter and the process id keep the email addresses apart within a run and between runs.
 */
async function household(base: string): Promise<Call> {
  seq += 1;
  const r = await fetch(`${base}/family/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      household_name: `Bench ${seq}`,
      name: `Admin ${seq}`,
      email: `bench${seq}-${process.pid}@example.com`,
      pin: '258147',
    }),
  });
  if (r.status !== 200) throw new Error(`register: ${r.status} ${await r.text()}`);
  // Keeps the `sid=...` part up to the first semicolon, without the cookie's attributes, and asks
  // for English through `hm-lang`.
  const cookie = `hm-lang=en; ${/sid=[^;]+/.exec(r.headers.get('set-cookie') ?? '')![0]}`;
  return async (method, path, body) => {
    const res = await fetch(`${base}/family/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because an empty body is not valid JSON; it becomes null.
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };
}

/**
 * Counts days from 1 January 2026 and wraps after 360: 0 gives 2026-01-01, 359 gives 2026-12-26,
 * and 360 is 2026-01-01 again. Working in UTC keeps the local time zone from shifting the date.
 */
const day = (i: number) => {
  const d = new Date(Date.UTC(2026, 0, 1) + (i % 360) * 86_400_000);
  return d.toISOString().slice(0, 10);
};
const dmy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/**
 * Indonesian style, with dots between thousands: 15001 becomes 15.001,00.
 */
const rupiah = (n: number) => n.toLocaleString('id-ID') + ',00';

/** A year of a bank's CSV: a preamble, semicolons, debit and credit columns, a balance. */
function bankCsv(): Buffer {
  const lines = [
    'REKENING TABUNGAN BENCH',
    'Periode;01/01/2026 - 31/12/2026',
    '',
    'Tanggal;Keterangan;Debet;Kredit;Saldo',
  ];
  let balance = 50_000_000;
  for (let i = 0; i < CSV_ROWS; i++) {
    // Spreads the 5,000 rows over 360 days in rising order, about 14 to a day: rows 0 to 13 fall
    // on the first day and row 14 on the second.
    const d = day(Math.floor((i * 360) / CSV_ROWS));
    // One row in 25 is income, 200 in all. Row 0 adds 3,000,000 to the opening 50,000,000; row 1
    // spends 10,000 + 7,919 = 17,919, which leaves 52,982,081. The row number in each description
    // keeps the rows distinct.
    const income = i % 25 === 0;
    const amount = income ? 3_000_000 + i : 10_000 + ((i * 7919) % 400_000);
    balance += income ? amount : -amount;
    const desc = income
      ? `TRSF MASUK GAJI REF${100000 + i}`
      : `QRIS TOKO ${['MAJU', 'SARI', 'INDOMARET', 'APOTEK K-24', 'SPBU'][i % 5]} ${i}`;
    lines.push(
      [
        dmy(d),
        desc,
        income ? '' : rupiah(amount),
        income ? rupiah(amount) : '',
        rupiah(balance),
      ].join(';'),
    );
  }
  return Buffer.from(lines.join('\r\n') + '\r\n');
}

/** A 40-page text statement: page headers, DB/CR amounts, descriptions on two lines, balances. */
async function bankPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let n = 0;
  for (let p = 0; p < PDF_PAGES; p++) {
    const page = doc.addPage([595, 842]);
    const text = (x: number, y: number, s: string) => page.drawText(s, { x, y, size: 8, font });
    text(40, 810, 'BANK BENCH - REKENING KORAN');
    text(430, 810, `Halaman ${p + 1} dari ${PDF_PAGES}`);
    text(40, 790, 'Tanggal');
    text(110, 790, 'Keterangan');
    text(370, 790, 'Mutasi');
    text(480, 790, 'Saldo');
    // Each entry takes two lines, so 48 rows make 24 entries a page and 960 in the document. PDF
    // heights count from the bottom edge: the last entry starts at 770 - 23 × 30 = 80 and its
    // second line sits at 69, still on the page.
    for (let r = 0; r < PDF_ROWS_PER_PAGE / 2; r++) {
      const y = 770 - r * 30;
      n += 1;
      text(40, y, dmy(day(n % 360)));
      text(110, y, `TRSF E-BANKING DB ${n}`);
      text(370, y, `${rupiah(15_000 + n)} DB`);
      text(480, y, rupiah(10_000_000 - n));
      text(110, y - 11, `KE REKENING ${1000000 + n}`);
    }
  }
  return Buffer.from(await doc.save());
}

/**
 * Expects its input sorted in ascending order. With 50 samples, p = 99 gives index 49, the
 * largest; an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The other households' members reading their journals until `stop` is set; their latencies. */
function readers(calls: Call[], stop: { done: boolean }): Promise<number[]> {
  const times: number[] = [];
  // Each entry in `calls` becomes a loop of its own that sends its next request once the last is
  // answered. Even positions read the accounts and odd ones the June transactions. `stop` is
  // checked between requests, so those in flight still finish and count.
  return Promise.all(
    calls.map(async (call, i) => {
      while (!stop.done) {
        const t0 = performance.now();
        const r = await call('GET', i % 2 ? '/transactions?month=2026-06' : '/accounts');
        times.push(performance.now() - t0);
        if (r.status !== 200) throw new Error(`reader: ${r.status}`);
      }
    }),
  ).then(() => times);
}

/**
 * Runs `work` while the readers keep going, and returns its time and result along with the
 * readers' percentiles.
 */
async function during<T>(
  calls: Call[],
  work: () => Promise<T>,
): Promise<{ ms: number; p50: number; p99: number; n: number; out: T }> {
  const stop = { done: false };
  const reading = readers(calls, stop);
  // Gives the readers 100 ms to get going before the work starts; their latencies from this lead
  // are part of the sample, but the lead is not part of `ms`.
  await new Promise((r) => setTimeout(r, 100));
  const t0 = performance.now();
  const out = await work();
  const ms = performance.now() - t0;
  // The readers loop until this is set, so it has to come before waiting for their times.
  stop.done = true;
  const times = (await reading).sort((a, b) => a - b);
  return { ms, p50: percentile(times, 50), p99: percentile(times, 99), n: times.length, out };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemora-bench-import-'));
  const { base, proc } = await start(dataDir);
  try {
    const csv = bankCsv().toString('base64');
    const pdf = (await bankPdf()).toString('base64');
    console.log(
      `CSV ${CSV_ROWS} rows, ${(csv.length / 1024 / 1024).toFixed(2)} MB as Base64; PDF ${PDF_PAGES} pages, ${(pdf.length / 1024).toFixed(0)} KB as Base64`,
    );
    const others: Call[] = [];
    for (let i = 0; i < 4; i++) {
      const call = await household(base);
      const [cash] = (await call('GET', '/accounts')).json;
      const cat = (await call('GET', '/categories')).json.find(
        (c: { kind: string }) => c.kind === 'expense',
      );
      // Fills June 2026, the month the readers ask for. Days run from 1 to 28 and then start over,
      // so k = 28 lands on the 1st again.
      for (let k = 0; k < 30; k++) {
        await call('POST', '/transactions', {
          type: 'expense',
          amount: 1000 + k,
          account_id: cash.id,
          category_id: cat.id,
          occurred_on: `2026-06-${String(1 + (k % 28)).padStart(2, '0')}`,
          note: `baca ${k}`,
        });
      }
      // Added twice, so each household gets an even and an odd position and thus reads both paths:
      // four households make eight readers.
      others.push(call, call);
    }
    // The baseline for the later figures: the same readers for two seconds, with an idle wait as
    // the work.
    const idle = await during(others, () => new Promise((r) => setTimeout(r, 2000)));
    console.log(
      `others at rest: p50 ${idle.p50.toFixed(1)} ms, p99 ${idle.p99.toFixed(1)} ms (${idle.n} requests)`,
    );

    for (let run = 1; run <= RUNS; run++) {
      // A new household for each run, so the first preview and the import meet a book without the
      // rows of earlier runs.
      const me = await household(base);
      const [cash] = (await me('GET', '/accounts')).json;
      const preview = await during(others, () =>
        me('POST', '/import/preview', { account_id: cash.id, name: 'mutasi.csv', data: csv }),
      );
      if (preview.out.status !== 200)
        throw new Error(`preview: ${preview.out.status} ${JSON.stringify(preview.out.json)}`);
      // The import sends back the rows and the mapping as the preview returned them, so it depends
      // on the preview having succeeded.
      const rows = preview.out.json.rows;
      const stored = await during(others, () =>
        me('POST', '/import', { account_id: cash.id, rows, mapping: preview.out.json.mapping }),
      );
      if (stored.out.status !== 200)
        throw new Error(`import: ${stored.out.status} ${JSON.stringify(stored.out.json)}`);
      // the same file again, against the 5,000 rows now in the book: every row is matched
      const again = await during(others, () =>
        me('POST', '/import/preview', { account_id: cash.id, name: 'mutasi.csv', data: csv }),
      );
      const dup = again.out.json.rows.filter((r: { duplicate: boolean }) => r.duplicate).length;
      const pdfPreview = await during(others, () =>
        me('POST', '/import/preview', { account_id: cash.id, name: 'rekening.pdf', data: pdf }),
      );
      if (pdfPreview.out.status !== 200)
        throw new Error(`pdf: ${pdfPreview.out.status} ${JSON.stringify(pdfPreview.out.json)}`);
      const line = (what: string, r: { ms: number; p50: number; p99: number; n: number }) =>
        `  ${what.padEnd(34)} ${r.ms.toFixed(0).padStart(5)} ms   others p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (${r.n} requests)`;
      console.log(`run ${run}:`);
      console.log(line(`CSV preview (${rows.length} rows)`, preview));
      console.log(line(`CSV import (${stored.out.json.count} rows)`, stored));
      console.log(line(`CSV preview again (${dup} recorded)`, again));
      console.log(line(`PDF preview (${pdfPreview.out.json.rows.length} rows)`, pdfPreview));
    }
  } finally {
    proc.kill('SIGTERM');
    // Waits for the server to be gone before deleting the data directory it works in.
    await new Promise((r) => proc.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
