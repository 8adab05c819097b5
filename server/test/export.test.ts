/*
 * The tests pin down the CSV export at three levels: the escaping of one cell, the route's answer
 * for a month or for everything, and the slicing of a large book. The last compares `csvExport`
 * with a reference built from one query. Both it and the reference rest on the same rows, so a row
 * lost, repeated or moved at a slice's edge shows as a difference in the text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { writeTx } from '../src/db/connection.js';
import type { NewTransaction } from '../src/db/types.js';
import { txnQuery } from '../src/domain/transactions.js';
import { csvCell, csvExport, csvLine } from '../src/domain/export.js';
import { buildApp, refs, register } from './helpers.js';

test('csv cells: formulas defused, quoting per RFC 4180, numbers untouched', () => {
  // Text that starts like a formula gets an apostrophe first, and quoting is applied to the
  // result. The type decides for a minus sign: the text '-5 diskon' is prefixed, the number -1500
  // is not. A semicolon forces quotes as well, or a reader that splits on it would see a cell
  // starting with =1+1.
  const cases: Array<[string | number | null, string]> = [
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+62 812', "'+62 812"],
    ['-5 diskon', "'-5 diskon"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tindent', "'\tindent"],
    ['a,b', '"a,b"'],
    ['x;=1+1', '"x;=1+1"'],
    ['say "hi"', '"say ""hi"""'],
    ['cr\rlf', '"cr\rlf"'],
    ['line\nbreak', '"line\nbreak"'],
    ['plain', 'plain'],
    [-1500, '-1500'],
    [null, ''],
  ];
  for (const [v, want] of cases) assert.equal(csvCell(v), want, String(v));
});

test('export of one month or everything, deleted ones left out', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const r = await refs(s);
  const add = (occurred_on: string, note: string) =>
    s.post('/api/transactions', {
      type: 'expense',
      amount: 12_500,
      account_id: r.acc('Tunai'),
      category_id: r.cat('Makan & Minum'),
      occurred_on,
      note,
    });
  await add('2025-02-10', 'Februari');
  await add('2025-03-01', '=cmd|calc');
  const gone = (await add('2025-03-02', 'dihapus')).json.id;
  // The deleted entry lies in March, inside the month exported next, so only its deletion can keep
  // it out.
  await s.del(`/api/transactions/${gone}`);

  const month = await s.req({ url: '/family/api/export/csv?month=2025-03' });
  assert.equal(month.statusCode, 200);
  assert.match(String(month.headers['content-type']), /^text\/csv; charset=utf-8/);
  assert.match(String(month.headers['content-disposition']), /hemora-2025-03\.csv/);
  const lines = month.body.split('\r\n');
  assert.equal(
    lines[0],
    'Date,Type,Amount,Category,Account,To account,Member,Note,Merchant,Source',
  );
  // Every line ends in CRLF, so splitting leaves an empty string at the end.
  assert.deepEqual(lines.slice(1), [
    `2025-03-01,expense,12500,Makan & Minum,Tunai,,${(await s.get('/api/me')).json.name},'=cmd|calc,,manual`,
    '',
  ]);
  const all = await s.req({
    url: '/family/api/export/csv?all=1',
    headers: { cookie: `hm-lang=id; ${s.cookie}` },
  });
  // The heading, the two entries left and the empty string after the last CRLF make four.
  assert.equal(all.body.split('\r\n').length, 4);
  assert.match(all.body, /^Tanggal,Jenis,Jumlah/);
  assert.equal((await s.get('/api/export/csv?month=2025-13')).status, 400);
});

test('a large book exported in slices is byte for byte the export read in one go', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const other = await register(app);
  const r = await refs(s);
  const stamp = '2025-03-01T00:00:00.000Z';
  const accounts = r.accounts.map((a) => a.id);
  const cats = r.categories.filter((c) => c.kind === 'expense').map((c) => c.id);
  const notes = ['kopi', 'a,b', '=1+1', 'say "hi"', null, 'baris\nbaru', 'x;y'];
  const rows: NewTransaction[] = [];
  // Many rows share a date, so slices end and start inside one day; ids are not in date order.
  for (let i = 0; i < 2600; i++) {
    const transfer = i % 11 === 0;
    // The remainders spread the rows over 84 dates, about 31 rows each. For i = 5 the month is 1 +
    // 185 % 3 = 3 and the day 1 + 65 % 28 = 10, giving 2025-03-10. Days stop at 28, so each date
    // exists in February too.
    rows.push({
      household_id: s.householdId,
      type: transfer ? 'transfer' : 'expense',
      amount: 1000 + ((i * 7919) % 500_000),
      account_id: accounts[i % accounts.length],
      to_account_id: transfer ? accounts[(i + 1) % accounts.length] : null,
      category_id: transfer ? null : cats[i % cats.length],
      member_id: s.memberId,
      occurred_on: `2025-0${1 + ((i * 37) % 3)}-${String(1 + ((i * 13) % 28)).padStart(2, '0')}`,
      note: notes[i % notes.length],
      merchant: i % 3 === 0 ? 'Indomaret' : null,
      source: 'manual',
      created_at: stamp,
      updated_at: stamp,
      deleted_at: i % 17 === 0 ? stamp : null,
    });
  }
  await writeTx(app.db, async (tx) => {
    // One insert of 2600 rows with 14 columns would bind up to 36,400 values, more than the 32,766
    // SQLite allows by default; 500 rows need at most 7,000.
    for (let i = 0; i < rows.length; i += 500)
      await tx
        .insertInto('transactions')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  // The other household's rows never show.
  const o = await refs(other);
  await other.post('/api/transactions', {
    type: 'expense',
    amount: 5000,
    account_id: o.accounts[0].id,
    category_id: o.categories.find((c) => c.kind === 'expense')!.id,
    occurred_on: '2025-02-02',
    note: 'tetangga',
  });

  // The export as it was read before slices: one query, every line joined.
  const whole = async (month: string | null) => {
    let q = txnQuery(app.db, s.householdId).where('t.deleted_at', 'is', null);
    if (month)
      q = q.where('t.occurred_on', '>=', `${month}-01`).where('t.occurred_on', '<=', `${month}-31`);
    // The id settles the order among rows of one date. Without it that order would be undefined
    // and a comparison byte for byte could fail by chance.
    const rows = await q.orderBy('t.occurred_on').orderBy('t.id').execute();
    return (
      'Date,Type,Amount,Category,Account,To account,Member,Note,Merchant,Source\r\n' +
      rows.map(csvLine).join('')
    );
  };
  const sliced = async (month: string | null, size: number) => {
    let text = '';
    for await (const part of csvExport(app.db, s.householdId, month, 'en', size)) text += part;
    return text;
  };
  for (const month of [null, '2025-02']) {
    const want = await whole(month);
    // The minimum line counts keep two nearly empty exports from passing as equal.
    assert.ok(want.split('\r\n').length > (month ? 800 : 2400));
    // Size 1 puts a slice's edge after every row, 7 and 1000 cut inside days, and 5000 takes the
    // whole book in one slice.
    for (const size of [1, 7, 1000, 5000]) assert.equal(await sliced(month, size), want, `${size}`);
    const res = await s.req({
      url: `/family/api/export/csv?${month ? `month=${month}` : 'all=1'}`,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, want, `route ${month}`);
  }
});
