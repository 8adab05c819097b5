// Backup benchmark: a household with 100,000 transactions and 500 receipt photos, backed up
// (by the command line in a process of its own, and as an administrator's download from the
// running server) and
// restored into an empty database, while another household's member keeps asking the same
// server for /api/me: the p99 of those answers during each backup is what the family notices.
// It runs on SQLite, and also on PostgreSQL when DATABASE_URL is set.
//
//   npx tsx bench/backup/run.ts
//   node scripts/pg_test.mjs -- npx tsx bench/backup/run.ts   (a throwaway local cluster)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { registerHousehold } from '../../e2e/lib/journeys.js';
import { build } from '../../server/src/app.js';
import { restoreFromFile } from '../../server/src/backup/restore.js';
import { writeTx, type Db } from '../../server/src/db/connection.js';
import type { NewTransaction } from '../../server/src/db/types.js';
import { sampleReceiptJpeg } from '../../server/src/demo_jpeg.js';
import { rng } from '../../server/src/demo.js';
import { BenchClient } from '../server/client.js';

/**
 * Used as the child process's working directory, because its script path is relative to the
 * repository root.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TXNS = 100_000;
const PHOTOS = 500;
const PIN = '135790';
const PEPPER = 'bench-pepper';
/**
 * One generator serves the whole process: a PostgreSQL run after the SQLite one continues the
 * sequence instead of restarting it, so the two books differ in dates and amounts.
 */
const { next: rand } = rng(7);

const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Sorts a copy, so the caller's samples keep their order. With 200 samples and q = 0.99 the index
 * is 198, the second largest; the Math.min keeps q = 1 inside the array, and an empty list gives
 * NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/**
 * Returns the session cookie together with the ids from /api/me: the probe and the download need
 * the cookie, while fill needs the ids for rows it inserts without going through the API.
 */
async function register(base: string, n: number) {
  const cookie = await registerHousehold(`${base}/family/api`, {
    household: `Bench ${n}`,
    name: `Admin ${n}`,
    email: `bench${n}@example.com`,
    pin: PIN,
  });
  const me = (await (await fetch(`${base}/family/api/me`, { headers: { cookie } })).json()) as {
    id: number;
    household_id: number;
  };
  return { cookie, ...me };
}

/** The big household's book and photos, written through the app's own connection. */
async function fill(db: Db, save: (b: Buffer) => Promise<string>, hh: number, member: number) {
  // These accounts and the expense categories below come from the registration, so the household
  // must be registered first. Both lists must hold at least one id, since the rows pick from them
  // by remainder: with three accounts, rows 0 to 3 use accounts 0, 1, 2 and 0.
  const accounts = (
    await db.selectFrom('accounts').select('id').where('household_id', '=', hh).execute()
  ).map((a) => a.id);
  const cats = (
    await db
      .selectFrom('categories')
      .select('id')
      .where('household_id', '=', hh)
      .where('kind', '=', 'expense')
      .execute()
  ).map((c) => c.id);
  const jpeg = sampleReceiptJpeg();
  const stamp = new Date().toISOString();
  const photos: string[] = [];
  // The same JPEG is saved 500 times, one after another, before the transaction opens, so no write
  // transaction is held while the photos are stored. The returned paths link the receipts rows to
  // the transactions.
  for (let i = 0; i < PHOTOS; i++) photos.push(await save(jpeg));
  await writeTx(db, async (tx) => {
    for (const path of photos) {
      await tx
        .insertInto('receipts')
        .values({
          path,
          household_id: hh,
          member_id: member,
          bytes: jpeg.length,
          created_at: stamp,
        })
        .execute();
    }
    let batch: NewTransaction[] = [];
    for (let i = 0; i < TXNS; i++) {
      // Stopping at day 28 keeps the date valid in every month. A rand() of 0.5 gives day 15,
      // month 7 and, below, year 2023; the years run from 2021 to 2025.
      const day = 1 + Math.floor(rand() * 28);
      const month = 1 + Math.floor(rand() * 12);
      const year = 2021 + Math.floor(rand() * 5);
      // The first 500 rows carry one photo each and the rest none, so each stored photo belongs to
      // exactly one transaction.
      batch.push({
        household_id: hh,
        type: 'expense',
        amount: 1000 + Math.floor(rand() * 500_000),
        account_id: accounts[i % accounts.length],
        to_account_id: null,
        category_id: cats[i % cats.length],
        member_id: member,
        note: `Belanja ${i % 97}`,
        merchant: i % 3 === 0 ? 'Warung' : null,
        occurred_on: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        receipt_path: i < PHOTOS ? photos[i] : null,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      });
      // Inserting 500 rows at a time keeps each statement's count of bound values bounded, while
      // still needing just 200 inserts for 100,000 rows.
      if (batch.length === 500) {
        await tx.insertInto('transactions').values(batch).execute();
        batch = [];
      }
    }
    // Catches a remainder if TXNS stops being a multiple of 500; with 100,000 the last full batch
    // has already gone out.
    if (batch.length) await tx.insertInto('transactions').values(batch).execute();
  });
}

/** /api/me of another household, one request after another, until `until` settles. */
async function probe(base: string, cookie: string, until: Promise<unknown>) {
  const client = await BenchClient.open(base);
  const times: number[] = [];
  let done = false;
  // The flag is read between requests, so the one in flight when `until` settles still finishes
  // and is counted. As the next request waits for the last answer, slow answers also mean fewer
  // samples.
  void until.finally(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    const r = await client.get('/family/api/me', { cookie });
    if (r.status !== 200) throw new Error(`/api/me answered ${r.status}`);
    times.push(performance.now() - t0);
  }
  client.close();
  return times;
}

/**
 * Creates an empty database on the server behind `url`, named after the process and the time so
 * that runs don't collide. Only the path of the URL changes, so the login, host and options carry
 * over to the restore.
 */
async function freshPg(url: string) {
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const name = `bench_restore_${process.pid}_${Date.now()}`;
  await admin.query(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    // `force` ends connections still open to the database, which would otherwise make the drop
    // fail. The pool must be closed after it, as it runs the statement.
    drop: async () => {
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    },
  };
}

/**
 * Runs the whole sequence for one engine: start a server, register two households, fill the first,
 * then time the second's answers at rest, during the command-line backup and during the download.
 * The restore comes last and reads the file that the command line wrote.
 */
async function measure(engine: 'SQLite' | 'PostgreSQL', databaseUrl?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'hemora-bench-backup-'));
  const app = await build({
    dataDir: dir,
    databaseUrl,
    pepper: PEPPER,
    pinCost: { N: 1024, r: 8, p: 1 },
    scheduler: false,
    logger: false,
    receipts: { ocr: false },
  });
  // Port 0 lets the system pick a free port. The server listens in this very process, so it shares
  // the event loop with the probe and with the code that reads the download.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const big = await register(base, 1);
    const other = await register(base, 2);
    const t0 = performance.now();
    await fill(app.db, (b) => app.config.receiptStore.save(b), big.household_id, big.id);
    const fillMs = performance.now() - t0;

    // Quiet: the other household's answers with nothing else going on.
    const quiet = await probe(base, other.cookie, new Promise((r) => setTimeout(r, 2000)));

    const file = join(dir, 'big.zip');
    // The command line's backup, as an administrator runs it beside the server.
    let backupMs = 0;
    // The function starts at once and runs up to its first await, so the child is already spawned
    // when the probe begins. Its promise tells the probe when to stop. The child gets the server's
    // data directory and pepper, placed after the inherited environment so that they win, and the
    // time includes starting Node and loading the program.
    const backup = (async () => {
      const s = performance.now();
      const code = await new Promise<number | null>((resolve) => {
        const p = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/main.ts',
            '--backup',
            file,
            '--household',
            String(big.household_id),
          ],
          {
            cwd: repo,
            env: {
              ...process.env,
              DATA_DIR: dir,
              DATABASE_URL: databaseUrl ?? '',
              PIN_PEPPER: PEPPER,
            },
            stdio: ['ignore', 'ignore', 'inherit'],
          },
        );
        p.once('exit', resolve);
      });
      // A child ended by a signal reports null instead of a number, which counts as a failure here
      // too.
      if (code !== 0) throw new Error(`--backup exited with ${code}`);
      backupMs = performance.now() - s;
    })();
    const duringBackup = await probe(base, other.cookie, backup);
    await backup;

    let downloadMs = 0;
    let downloadBytes = 0;
    // The clock stops after the whole body has been read, not when the headers arrive, so the time
    // covers the full transfer.
    const download = (async () => {
      const s = performance.now();
      const res = await fetch(`${base}/family/api/household/backup`, {
        headers: { cookie: big.cookie },
      });
      if (res.status !== 200) throw new Error(`download answered ${res.status}`);
      downloadBytes = (await res.arrayBuffer()).byteLength;
      downloadMs = performance.now() - s;
    })();
    const duringDownload = await probe(base, other.cookie, download);
    await download;

    // A new directory gives the restore neither a database nor receipts to start from. With
    // PostgreSQL it holds just the photos, and the rows go to the database from freshPg.
    const restoreDir = mkdtempSync(join(tmpdir(), 'hemora-bench-restore-'));
    const target = databaseUrl ? await freshPg(databaseUrl) : undefined;
    const s = performance.now();
    await restoreFromFile(file, target?.url ?? join(restoreDir, 'hemora.sqlite'), {
      receiptsDir: join(restoreDir, 'receipts'),
      pepper: Buffer.from(PEPPER),
    });
    // Taken before the clean-up, so dropping the database and deleting the files don't count as
    // restore time.
    const restoreMs = performance.now() - s;
    await target?.drop();
    rmSync(restoreDir, { recursive: true, force: true });

    // The file's size is read while this object is built, before the finally block deletes the
    // directory the file is in.
    return {
      engine,
      fillMs,
      fileMb: statSync(file).size / 1024 / 1024,
      backupMs,
      downloadMs,
      downloadMb: downloadBytes / 1024 / 1024,
      restoreMs,
      quiet,
      duringBackup,
      duringDownload,
    };
  } finally {
    // The server is closed before its directory goes, because its database and photos are in
    // there.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // The engines run one after the other, so neither slows the other's figures, and the report is
  // printed once both are done.
  const runs = [await measure('SQLite')];
  if (process.env.DATABASE_URL) runs.push(await measure('PostgreSQL', process.env.DATABASE_URL));

  console.log(
    `\nBackup of one household: ${TXNS.toLocaleString('en')} transactions, ${PHOTOS} photos`,
  );
  for (const r of runs) {
    const p = (xs: number[]) =>
      `p50 ${quantile(xs, 0.5).toFixed(2)} ms, p99 ${quantile(xs, 0.99).toFixed(2)} ms (${xs.length} requests)`;
    console.log(`\n${r.engine}`);
    console.log(`  book written in            ${ms(r.fillMs)}`);
    console.log(`  backup (command line)      ${ms(r.backupMs)}, file ${r.fileMb.toFixed(1)} MiB`);
    console.log(`  download from the server   ${ms(r.downloadMs)}, ${r.downloadMb.toFixed(1)} MiB`);
    console.log(`  restore into an empty db   ${ms(r.restoreMs)}`);
    console.log(`  other household /api/me, quiet:           ${p(r.quiet)}`);
    console.log(`  other household /api/me, during backup:   ${p(r.duringBackup)}`);
    console.log(`  other household /api/me, during download: ${p(r.duringDownload)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
