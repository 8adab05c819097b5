/*
 * Checks statement import at two levels. The first half feeds small built files straight to the
 * CSV and PDF readers and the duplicate matcher, and compares plain rows. The second half drives
 * the same work over HTTP: a preview returns rows with duplicate flags and categories, the rows a
 * member keeps are posted as a batch, and the batch can be undone. Database tests build their own
 * app and register fresh households, so state is shared only between the steps of one test, and
 * those steps depend on their order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseCsv } from '../src/import/csv.js';
import { readCsv } from '../src/import/csv_rows.js';
import { markDuplicates, type Recorded } from '../src/import/match.js';
import { readPdf } from '../src/import/pdf.js';
import type { StatementRow } from '../src/import/rows.js';
import { bankHeader, bankRow, scannedPdf, textPdf } from './fixtures/statements.js';
import { buildApp, refs, register, type Session } from './helpers.js';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Text is turned into UTF-8 before Base64, while bytes go in as they are, so a binary file such as
 * a PDF must be passed as a Uint8Array and not as a string.
 */
const b64 = (b: Uint8Array | string) =>
  Buffer.from(typeof b === 'string' ? utf8(b) : b).toString('base64');
/**
 * Leaves out the row's key, which is what tells repeats apart, so that expected tables need only
 * the four values a reader sees.
 */
const brief = (rows: StatementRow[]) => rows.map((r) => [r.occurred_on, r.note, r.amount, r.type]);

/** Windows-1252 bytes of a text whose characters all have one (é is 0xE9). */
const cp1252 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

// The mapping is null throughout, so finding the header line and guessing its columns are tested
// along with the cell formats. Day comes before month in the numeric forms: 05/12/2026 and
// 05-12-26 must both give 2026-12-05.
test('CSV shapes: delimiters, encodings, preambles, date formats and amount forms', async () => {
  // Each case is a name, the file's bytes, the currency's decimals and the expected rows. Amounts
  // are whole numbers in the smallest unit, with the direction held apart in the type: with 2
  // decimals 1,234,567.89 becomes 123456789, while with 0 decimals 1.234.567,89 is rounded up to
  // 1234568 and its minus sign turns into 'expense'. A dot before three digits, as in 45.000,
  // groups thousands. The undated balance line that ends the preamble case must yield no row.
  const cases: Array<[string, Uint8Array, number, unknown[]]> = [
    [
      'commas, DD/MM/YYYY, separate debit and credit, 1,234,567.89',
      utf8(
        'Date,Description,Debit,Credit,Balance\n05/12/2026,Toko Maju,"1,234,567.89",,"9,000,000.00"\n06/12/2026,Gaji,,"5,000,000.00","14,000,000.00"\n',
      ),
      2,
      [
        ['2026-12-05', 'Toko Maju', 123456789, 'expense'],
        ['2026-12-06', 'Gaji', 500000000, 'income'],
      ],
    ],
    [
      'semicolons, DD-MM-YY, a sign, 1.234.567,89 rounded to rupiah',
      utf8('Tgl;Uraian;Nominal\n05-12-26;Belanja bulanan;-1.234.567,89\n07-12-26;Refund;+50.000\n'),
      0,
      [
        ['2026-12-05', 'Belanja bulanan', 1234568, 'expense'],
        ['2026-12-07', 'Refund', 50000, 'income'],
      ],
    ],
    [
      'a bank preamble above the header, DB/CR in the amount',
      utf8(
        'Informasi Rekening - Mutasi Rekening\nNo. rekening : ,0123456789\nPeriode : ,01/12/2026 - 31/12/2026\n\nTanggal Transaksi,Keterangan,Cabang,Jumlah,Saldo\n05/12/2026,TRSF E-BANKING DB 0512/FTSCY/WS95031,0000,"125,000.00 DB","875,000.00"\n06/12/2026,KR OTOMATIS GAJI,0000,"5,000,000.00 CR","5,875,000.00"\nSaldo Awal,,,"1,000,000.00"\n',
      ),
      0,
      [
        ['2026-12-05', 'TRSF E-BANKING DB 0512/FTSCY/WS95031', 125000, 'expense'],
        ['2026-12-06', 'KR OTOMATIS GAJI', 5000000, 'income'],
      ],
    ],
    [
      'Windows-1252, tabs, "05 Des 2026", a D/K column',
      cp1252(
        'Tanggal\tDeskripsi\tMutasi\tD/K\n05 Des 2026\tCaf\u00e9 Kenangan\t45.000\tD\n06 Des 2026\tTransfer masuk\t100.000\tK\n',
      ),
      0,
      [
        ['2026-12-05', 'Caf\u00e9 Kenangan', 45000, 'expense'],
        ['2026-12-06', 'Transfer masuk', 100000, 'income'],
      ],
    ],
    [
      'UTF-8 with a BOM, "05-DEC-26" and YYYY-MM-DD, quoted cells with commas',
      utf8(
        '\ufeffDate,Description,Amount\n05-DEC-26,"Pizza, large",-120000\n2026-12-08,"Say ""hi""",75000\n',
      ),
      0,
      [
        ['2026-12-05', 'Pizza, large', 120000, 'expense'],
        ['2026-12-08', 'Say "hi"', 75000, 'income'],
      ],
    ],
  ];
  // One loop serves all cases, so the name is passed to the assertions to show which file failed.
  for (const [name, bytes, decimals, want] of cases) {
    const read = await readCsv(bytes, null, decimals);
    assert.equal(read.error, undefined, name);
    assert.deepEqual(brief(read.rows), want, name);
  }
});

test('CSV mapping: guessed from the names, changed by the member, refused when it reads nothing', async () => {
  // Two text columns are present on purpose: the note shows which of them was read as the
  // description, Bakso or Makan siang.
  const file = utf8(
    'Tanggal;Keterangan;Catatan lain;Jumlah\n05/12/2026;Bakso;Makan siang;-25.000\n',
  );
  // The first read, with a null mapping, returns both the guess and the full list of columns. The
  // later reads start from that guess and change one field at a time.
  const guessed = await readCsv(file, null, 0);
  assert.equal(guessed.mapping.date, 'Tanggal');
  assert.equal(guessed.mapping.description, 'Keterangan');
  assert.equal(guessed.mapping.amount, 'Jumlah');
  assert.deepEqual(guessed.columns, ['Tanggal', 'Keterangan', 'Catatan lain', 'Jumlah']);
  // Spreading the guess keeps date and amount in place. A mapping that is passed in must win over
  // the guess, so the note now comes from the other text column.
  const changed = await readCsv(file, { ...guessed.mapping, description: 'Catatan lain' }, 0);
  assert.equal(changed.rows[0].note, 'Makan siang');
  // The chosen column exists but holds Bakso, which is no date, so the only data line is dropped.
  // A result without rows must come back as an error and not as an empty list.
  const wrong = await readCsv(file, { ...guessed.mapping, date: 'Keterangan' }, 0);
  assert.match(wrong.error!.en, /No transaction rows/);
  // Here the header itself offers nothing to use as a date, which has its own message, distinct
  // from a mapping that merely reads no rows.
  const noDate = await readCsv(utf8('Nama,Jumlah\nBudi,5000\n'), null, 0);
  assert.match(noDate.error!.en, /No date column/);
});

/**
 * The default key ends in a random number, so two rows built from equal arguments still count as
 * separate transactions. A test that wants a repeat, or wants to show why two rows differ, must
 * pass the key itself.
 */
const row = (
  occurred_on: string,
  note: string,
  amount = 50_000,
  type: 'expense' | 'income' = 'expense',
  key?: string,
): StatementRow => ({
  occurred_on,
  note,
  amount,
  type,
  key: key ?? `${occurred_on}|${note}|${amount}|${type}|${Math.random()}`,
});
/**
 * Builds an entry already in the book. It has a direction where a statement row has a type, and
 * may carry a merchant that can match when the note is null.
 */
const rec = (
  id: number,
  occurred_on: string,
  note: string | null,
  amount = 50_000,
  direction: 'expense' | 'income' = 'expense',
  merchant: string | null = null,
): Recorded => ({
  id,
  occurred_on,
  note,
  amount,
  direction,
  merchant,
});

// Covers two separate reasons for a flag: a row that matches an entry in the book, and a row whose
// key has already occurred in the same file. The last two cases use an empty book to isolate the
// second reason.
test('already recorded: same amount and direction, within a day, a shared reference or a similar note, one to one', async () => {
  // Each case gives the file's rows, the book and one expected flag per row, in file order. A book
  // entry can account for one row only, so two withdrawals against one entry give true, false.
  // Order in the file does not decide who gets it: with an entry of 5 December, a row of 6
  // December listed first is within a day, yet the entry goes to the later row dated the 5th,
  // giving false, true.
  const cases: Array<[string, StatementRow[], Recorded[], boolean[]]> = [
    [
      'same day, note alike but for case and spaces',
      [row('2026-12-05', 'TOKO  MAJU')],
      [rec(1, '2026-12-05', 'toko maju')],
      [true],
    ],
    [
      'a day later, the note inside the description',
      [row('2026-12-06', 'QRIS TOKO MAJU JKT')],
      [rec(1, '2026-12-05', 'Toko Maju')],
      [true],
    ],
    [
      'two days apart',
      [row('2026-12-07', 'Toko Maju')],
      [rec(1, '2026-12-05', 'Toko Maju')],
      [false],
    ],
    [
      'another amount',
      [row('2026-12-05', 'Toko Maju', 50_001)],
      [rec(1, '2026-12-05', 'Toko Maju')],
      [false],
    ],
    [
      'the other direction',
      [row('2026-12-05', 'Toko Maju', 50_000, 'income')],
      [rec(1, '2026-12-05', 'Toko Maju')],
      [false],
    ],
    [
      'a shared bank reference, notes unlike',
      [row('2026-12-05', 'TRSF DB REF FT2612051234 KE BUDI')],
      [rec(1, '2026-12-05', 'uang sekolah FT2612051234')],
      [true],
    ],
    [
      'notes unlike, no reference',
      [row('2026-12-05', 'Apotek')],
      [rec(1, '2026-12-05', 'Bensin')],
      [false],
    ],
    [
      'merchant alike',
      [row('2026-12-05', 'Indomaret')],
      [rec(1, '2026-12-05', null, 50_000, 'expense', 'INDOMARET')],
      [true],
    ],
    [
      'two equal withdrawals in the file, one in the book',
      [row('2026-12-05', 'Tarik tunai'), row('2026-12-05', 'Tarik tunai')],
      [rec(1, '2026-12-05', 'Tarik tunai')],
      [true, false],
    ],
    [
      'two in the file, two in the book',
      [row('2026-12-05', 'Tarik tunai'), row('2026-12-05', 'Tarik tunai')],
      [rec(1, '2026-12-05', 'Tarik tunai'), rec(2, '2026-12-05', 'Tarik tunai')],
      [true, true],
    ],
    [
      'a same-day match is kept for the row of that day',
      [row('2026-12-06', 'Parkir'), row('2026-12-05', 'Parkir')],
      [rec(1, '2026-12-05', 'Parkir')],
      [false, true],
    ],
    [
      'a row repeated cell for cell, balance included',
      [
        row('2026-12-05', 'ATM', 50_000, 'expense', 'same'),
        row('2026-12-05', 'ATM', 50_000, 'expense', 'same'),
      ],
      [],
      [false, true],
    ],
    [
      'equal withdrawals with different balances are two',
      [
        row('2026-12-05', 'ATM', 50_000, 'expense', 'bal 900'),
        row('2026-12-05', 'ATM', 50_000, 'expense', 'bal 850'),
      ],
      [],
      [false, false],
    ],
  ];
  // Flags are compared by position, so the matcher must return them in the order of the rows it
  // was given, however it pairs them inside.
  for (const [name, rows, book, want] of cases)
    assert.deepEqual(await markDuplicates(rows, book), want, name);
});

test('PDF: a bank layout with DB/CR and continued descriptions; headers, balances and totals left out', async () => {
  // The fixture is a list of pages, each a list of lines, each a list of cells with a horizontal
  // position and a text. A line with a single cell at 110, the description column, carries on the
  // row above it. The line "Jumlah transaksi: 4" is the hardest to leave out, because it has a
  // date, a description and an amount with CR just like a real row. The figures agree: 125.000 +
  // 50.000 + 50.000 gives the debit total of 225.000.
  const pdf = await textPdf([
    [
      ...bankHeader(1, 2),
      bankRow('01/12/2026', 'SALDO AWAL', '', '1.000.000,00'),
      bankRow('05/12/2026', 'TRSF E-BANKING DB', '125.000,00 DB', '875.000,00'),
      [[110, '0512/FTSCY/WS95031']],
      [[110, 'TOKO MAJU JAYA']],
      bankRow('06/12/2026', 'KR OTOMATIS GAJI DESEMBER', '5.000.000,00 CR', '5.875.000,00'),
      bankRow('07/12/2026', 'TARIK TUNAI ATM', '50.000,00 DB', '5.825.000,00'),
      bankRow('07/12/2026', 'TARIK TUNAI ATM', '50.000,00 DB', '5.775.000,00'),
      [],
      [],
      [],
      [[40, 'Bersambung ke halaman berikut']],
    ],
    [
      ...bankHeader(2, 2),
      bankRow('31/12/2026', 'SALDO AKHIR', '5.775.000,00 CR', ''),
      [
        [40, 'Total Mutasi Debet'],
        [380, '225.000,00 DB'],
      ],
      [
        [40, 'Total Mutasi Kredit'],
        [380, '5.000.000,00 CR'],
      ],
      [
        [40, '31/12/2026'],
        [110, 'Jumlah transaksi: 4'],
        [380, '5.225.000,00 CR'],
      ],
    ],
  ]);
  // With 0 decimals the printed ",00" must vanish without scaling the amount: 125.000,00 DB is
  // read as 125000.
  const read = await readPdf(pdf, 0);
  assert.equal(read.error, undefined);
  assert.deepEqual(brief(read.rows), [
    ['2026-12-05', 'TRSF E-BANKING DB 0512/FTSCY/WS95031 TOKO MAJU JAYA', 125000, 'expense'],
    ['2026-12-06', 'KR OTOMATIS GAJI DESEMBER', 5000000, 'income'],
    ['2026-12-07', 'TARIK TUNAI ATM', 50000, 'expense'],
    ['2026-12-07', 'TARIK TUNAI ATM', 50000, 'expense'],
  ]);
  // the two withdrawals differ in their balance, so neither is a repeat of the other
  assert.deepEqual(await markDuplicates(read.rows, []), [false, false, false, false]);
});

test('PDF: a page of totals alone holds no row; a scan is refused with its own message', async (t) => {
  // Two lines here have a date and an amount, but they are opening and closing balances. With
  // those and the total dropped nothing is left, and that must be reported as an error.
  const totals = await textPdf([
    [
      [[40, 'RINGKASAN REKENING']],
      [
        [40, '01/12/2026'],
        [110, 'Saldo Awal'],
        [380, '1.000.000,00 CR'],
      ],
      [
        [40, '31/12/2026'],
        [110, 'Saldo Akhir'],
        [380, '5.775.000,00 CR'],
      ],
      [
        [40, 'Total Debet'],
        [380, '225.000,00 DB'],
      ],
    ],
  ]);
  assert.match((await readPdf(totals, 0)).error!.en, /No transaction lines/);

  // The scan goes through the API instead of the reader because the language of the message is
  // picked per request, which the two calls below compare.
  const { app } = await buildApp(t);
  const s = await register(app);
  const r = await refs(s);
  // The same body is used for both languages, so the two answers can differ only because of the
  // request's headers.
  const body = { account_id: r.acc('Tunai'), name: 'scan.pdf', data: b64(await scannedPdf()) };
  const en = await s.post('/api/import/preview', body);
  assert.equal(en.status, 400);
  assert.equal(
    en.json.error,
    'This PDF is an image, not text. Export it again from online banking as a text PDF or CSV.',
  );
  // The lower-level request is used to set the language cookie. The session cookie has to be
  // repeated in that header, and the URL needs its /family prefix, which the shorter calls do
  // without.
  const id = await s.req({
    method: 'POST',
    url: '/family/api/import/preview',
    payload: JSON.stringify(body),
    headers: { cookie: `hm-lang=id; ${s.cookie}` },
  });
  assert.equal(
    id.json().error,
    'PDF ini berupa gambar, bukan teks. Ekspor ulang dari internet banking sebagai PDF teks atau CSV.',
  );
});

/**
 * Lists one month of a household's transactions. Entries moved to the trash are absent from it,
 * which the undo steps further down rely on.
 */
const journal = async (s: Session, month: string) =>
  (await s.get(`/api/transactions?month=${month}`)).json.transactions as Array<
    Record<string, unknown>
  >;

// The steps build on one another: the later counts include the lunch and the extra one-row import,
// so adding or moving a step changes the numbers below it.
test('preview, import as one batch, the same file again all "already recorded", undo to the trash', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const other = await register(app);
  const r = await refs(s);
  const account = r.acc('Tunai');
  // already in the book: the lunch, recorded by hand the day before the bank booked it
  await s.post('/api/transactions', {
    type: 'expense',
    amount: 25_000,
    account_id: account,
    category_id: r.cat('Makan & Minum'),
    occurred_on: '2026-12-04',
    note: 'bakso pak kumis',
  });
  // a note the household has used with Transportasi before
  await s.post('/api/transactions', {
    type: 'expense',
    amount: 10_000,
    account_id: account,
    category_id: r.cat('Transportasi'),
    occurred_on: '2026-11-01',
    note: 'Parkir mall',
  });
  // Each line has its purpose: the first is the lunch booked a day later, the second has a known
  // note, the third and fourth test categories without an earlier entry, and the last falls in
  // January, outside the month that is listed later.
  const file = b64(
    'Tanggal;Keterangan;Catatan;Debet;Kredit;Saldo\n' +
      '05/12/2026;Bakso Pak Kumis;x;25.000;;975.000\n' +
      '06/12/2026;Parkir mall;x;5.000;;970.000\n' +
      '07/12/2026;APOTEK K-24;x;40.000;;930.000\n' +
      '08/12/2026;Transfer dari Budi;x;;300.000;1.230.000\n' +
      '02/01/2027;Belanja;x;20.000;;1.210.000\n',
  );
  const first = await s.post('/api/import/preview', {
    account_id: account,
    name: 'mutasi.csv',
    data: file,
  });
  assert.equal(first.status, 200, JSON.stringify(first.json));
  assert.equal(first.json.format, 'csv');
  assert.equal(first.json.mapping.debit, 'Debet');
  // Only the lunch is flagged: 25.000 is spent in both, the dates are one day apart and the notes
  // differ only in case. The parking line shares its note with the November entry but neither its
  // amount nor its date, so it stays new.
  assert.deepEqual(
    first.json.rows.map((x: Record<string, unknown>) => [
      x.occurred_on,
      x.amount,
      x.type,
      x.duplicate,
    ]),
    [
      ['2026-12-05', 25000, 'expense', true],
      ['2026-12-06', 5000, 'expense', false],
      ['2026-12-07', 40000, 'expense', false],
      ['2026-12-08', 300000, 'income', false],
      ['2027-01-02', 20000, 'expense', false],
    ],
  );
  // Suggested categories depend on the direction as well as the note. The household's own earlier
  // entry gives Transportasi, the pharmacy line gets Kesehatan without one, and the rest fall back
  // to Lainnya, which exists separately for income and expense. The first row is skipped as a
  // duplicate.
  const cats = first.json.rows.map((x: { category_id: number }) => x.category_id);
  assert.deepEqual(cats.slice(1), [
    r.cat('Transportasi'),
    r.cat('Kesehatan'),
    r.cat('Lainnya', 'income'),
    r.cat('Lainnya'),
  ]);
  // nothing stored by a preview; another household cannot use the account
  assert.equal((await journal(s, '2026-12')).length, 1);
  // The answer is 404 and not 403, so an account of another household looks the same as one that
  // does not exist.
  assert.equal(
    (await other.post('/api/import/preview', { account_id: account, data: file })).status,
    404,
  );

  // the member keeps the new rows, with the description chosen as the note column
  const kept = first.json.rows.filter((x: { duplicate: boolean }) => !x.duplicate);
  const mapping = { ...first.json.mapping };
  // The rows go back as the preview returned them, so what the preview adds to a row must be
  // accepted here. Sending the mapping along is what makes a later preview of this account use it.
  const stored = await s.post('/api/import', { account_id: account, rows: kept, mapping });
  assert.equal(stored.status, 200, JSON.stringify(stored.json));
  // Five rows in the file less the flagged lunch.
  assert.equal(stored.json.count, 4);
  const dec = await journal(s, '2026-12');
  // The lunch and three imported rows; the fourth imported row is dated 2 January 2027, which is
  // also why the next count is three.
  assert.equal(dec.length, 4);
  const imported = dec.filter((x) => x.source === 'import');
  assert.equal(imported.length, 3);
  assert.ok(
    imported.every(
      (x) => x.import_batch === stored.json.import_batch && x.member_id === s.memberId,
    ),
  );

  // the same file again: every row is already recorded, and the mapping was remembered
  const again = await s.post('/api/import/preview', { account_id: account, data: file });
  // The flags come from two sources: the first row matches the lunch entered by hand, the other
  // four match what the import has just stored.
  assert.deepEqual(
    again.json.rows.map((x: { duplicate: boolean }) => x.duplicate),
    [true, true, true, true, true],
  );
  // The header is the same as before but the two text columns differ, so the note tells which
  // mapping was remembered: A for Keterangan, Kopi for Catatan.
  const renamed = b64(
    'Tanggal;Keterangan;Catatan;Debet;Kredit;Saldo\n09/12/2026;A;Kopi;1.000;;1\n',
  );
  // Storing this row again is deliberate. Duplicate flags only advise, so an import keeps a row
  // the member sends even if it is already in the book. It becomes a batch of its own, which must
  // survive the undo of the first.
  await s.post('/api/import', {
    account_id: account,
    rows: kept.slice(0, 1),
    mapping: { ...mapping, description: 'Catatan' },
  });
  assert.equal(
    (await s.post('/api/import/preview', { account_id: account, data: renamed })).json.rows[0].note,
    'Kopi',
  );

  // undo: the batch goes to the trash, each row restorable; the balance follows
  const before = (await s.get('/api/accounts')).json.find(
    (a: { id: number }) => a.id === account,
  ).current_balance;
  // The undo takes the batch id returned by the first import, not the account or the file, so it
  // reaches the January row too.
  assert.equal((await s.del(`/api/import/${stored.json.import_batch}`)).status, 200);
  // only the one-row batch of the second import is left
  assert.equal((await journal(s, '2026-12')).filter((x) => x.source === 'import').length, 1);
  const after = (await s.get('/api/accounts')).json.find(
    (a: { id: number }) => a.id === account,
  ).current_balance;
  // Removed expenses come back to the balance and the removed income leaves it: 65000 less 300000,
  // a change of -235000.
  assert.equal(after - before, 5000 + 40000 - 300000 + 20000);
  // No month is given, so the trash lists all four rows of the batch, January included.
  const trash = (await s.get('/api/transactions?deleted=1')).json.transactions;
  assert.equal(trash.length, 4);
  assert.equal((await s.post(`/api/transactions/${trash[0].id}/restore`)).status, 200);
  // One row has just been restored, so the batch is not empty at this point. The 404 therefore
  // comes from asking as another household, and it is the same answer an unknown batch id gets.
  assert.equal((await other.del(`/api/import/${stored.json.import_batch}`)).status, 404);
  assert.equal((await s.del('/api/import/nothing-here')).status, 404);
});

// Previews and imports are both refused here, and the single count at the end covers them all, so
// no step in this test may store a December transaction.
test('bad input answers 400 in words and stores nothing', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const r = await refs(s);
  const account = r.acc('Tunai');
  // Each body is merged over the account id, and the pattern checks that the message fits the
  // cause. In the mapping case the date is read from a column holding 5000, so the header is fine
  // but no row results.
  const cases: Array<[string, Record<string, unknown>, RegExp]> = [
    ['not Base64', { data: '%%%' }, /Base64/],
    ['binary noise', { data: b64(Uint8Array.from([0, 1, 2, 3, 0, 255])) }, /cannot be read/],
    ['a PDF cut short', { data: b64('%PDF-1.7\n1 0 obj <<') }, /cannot be read/],
    ['no date column', { data: b64('Nama,Jumlah\nBudi,5000\n') }, /No date column/],
    [
      'a mapping that yields no row',
      {
        data: b64('Tanggal,Jumlah\n05/12/2026,5000\n'),
        mapping: { date: 'Jumlah', amount: 'Jumlah' },
      },
      /No transaction rows/,
    ],
    ['an empty file', { data: '' }, /empty/],
  ];
  for (const [name, body, msg] of cases) {
    const res = await s.post('/api/import/preview', { account_id: account, ...body });
    assert.equal(res.status, 400, name);
    assert.match(res.json.error, msg, name);
  }
  // One byte more than 5,000,000, which Base64 turns into 6,666,668 characters. Too large a file
  // has its own status, 413, unlike the unreadable ones above.
  const big = await s.post('/api/import/preview', {
    account_id: account,
    data: Buffer.alloc(5_000_001, 0x41).toString('base64'),
  });
  assert.equal(big.status, 413);
  assert.match(big.json.error, /at most 5 MB/);
  // A valid row that the cases below spoil in one field. Its December date matters, since the last
  // check looks at that month.
  const good = {
    occurred_on: '2026-12-05',
    note: 'x',
    amount: 1000,
    type: 'expense',
    category_id: r.cat('Belanja'),
  };
  // In the first two cases a valid row stands before the bad one, so storing rows one by one up to
  // the failure would leave an entry behind. 2026-02-30 has the right form but is no calendar day.
  // An unknown category answers 404, while one of the wrong direction answers 400.
  const refused: Array<[string, unknown[], number]> = [
    [
      'an income category on an expense',
      [good, { ...good, category_id: r.cat('Gaji', 'income') }],
      400,
    ],
    ['a date that does not exist', [good, { ...good, occurred_on: '2026-02-30' }], 400],
    ['no rows', [], 400],
    ['a category of nobody', [{ ...good, category_id: 999_999 }], 404],
  ];
  for (const [name, rows, status] of refused) {
    assert.equal((await s.post('/api/import', { account_id: account, rows })).status, status, name);
  }
  // Shows that an import is all or nothing: the valid rows sent beside bad ones are absent as
  // well.
  assert.equal((await journal(s, '2026-12')).length, 0);
});

// Goes from household a's export through preview and import into household b, then compares b's
// export with a's. A change to the export format therefore has to be readable by the importer too.
test('our own export imports back to the same rows', async (t) => {
  const { app } = await buildApp(t);
  const a = await register(app);
  const b = await register(app);
  const ra = await refs(a);
  // The category is looked up by name and type together, because a name can exist for both
  // directions.
  const add = (
    type: string,
    amount: number,
    category: string,
    occurred_on: string,
    note: string | null,
  ) =>
    a.post('/api/transactions', {
      type,
      amount,
      account_id: ra.acc('Tunai'),
      category_id: ra.cat(category, type),
      occurred_on,
      note,
    });
  // The notes are chosen to strain CSV quoting: a semicolon that could pass for a delimiter,
  // double quotes, and in the next one a comma and a leading equals sign, which spreadsheets take
  // for a formula.
  await add('expense', 12_500, 'Makan & Minum', '2025-03-01', 'Nasi; padang "besar"');
  await add('income', 4_000_000, 'Gaji', '2025-03-02', '=gaji, maret');
  await add('expense', 7_000, 'Transportasi', '2025-03-02', null);
  await add('expense', 7_000, 'Transportasi', '2025-03-02', null);
  // The raw body is taken, since the answer is CSV and not JSON. The export is asked for in
  // Indonesian, and the second export below must use the same language for its header to compare
  // equal.
  const exported = (
    await a.req({
      url: '/family/api/export/csv?month=2025-03',
      headers: { cookie: `hm-lang=id; ${a.cookie}` },
    })
  ).body;

  const rb = await refs(b);
  const p = await b.post('/api/import/preview', {
    account_id: rb.acc('Tunai'),
    name: 'hemora-2025-03.csv',
    data: b64(exported),
  });
  assert.equal(p.status, 200, JSON.stringify(p.json));
  assert.equal(p.json.rows.length, 4);
  // the two equal fares are alike in every column, so the second starts unticked; the member
  // who knows both were taken ticks it
  assert.deepEqual(
    p.json.rows.map((x: { duplicate: boolean }) => x.duplicate),
    [false, false, false, true],
  );
  // All four rows are sent, the flagged fare included. Leaving it out would make the second export
  // one line short.
  await b.post('/api/import', { account_id: rb.acc('Tunai'), rows: p.json.rows });
  const again = (
    await b.req({
      url: '/family/api/export/csv?month=2025-03',
      headers: { cookie: `hm-lang=id; ${b.cookie}` },
    })
  ).body;
  // all but the member who recorded them and the source
  const cells = (csv: string) =>
    parseCsv(csv, ',').map((l) => l.filter((_, i) => i !== 6 && i !== 9));
  // Parsed cells are compared instead of raw text so that the two columns that rightly differ, at
  // positions 6 and 9 counted from zero, can be dropped. The header line and the order of the rows
  // still have to agree.
  assert.deepEqual(cells(again), cells(exported));
});
