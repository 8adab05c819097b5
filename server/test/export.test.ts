/*
 * Checks CSV export at two levels: the cell encoder on its own with awkward values, then the whole
 * route on a household with a February, a March and a deleted transaction. The second test
 * compares complete lines, so column order, line ends and the escaping of notes are covered
 * together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { csvCell } from '../src/routes/export.js';
import { buildApp, refs, register } from './helpers.js';

test('csv cells: formulas defused, quoting per RFC 4180, numbers untouched', () => {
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
  assert.deepEqual(lines.slice(1), [
    `2025-03-01,expense,12500,Makan & Minum,Tunai,,${(await s.get('/api/me')).json.name},'=cmd|calc,,manual`,
    '',
  ]);
  // These headers replace the session's own cookie header, so the session cookie has to be
  // repeated next to the language.
  const all = await s.req({
    url: '/family/api/export/csv?all=1',
    headers: { cookie: `hm-lang=id; ${s.cookie}` },
  });
  // Header, February, March and the empty piece after the last line end make 4; the deleted row
  // would make 5.
  assert.equal(all.body.split('\r\n').length, 4);
  assert.match(all.body, /^Tanggal,Jenis,Jumlah/);
  assert.equal((await s.get('/api/export/csv?month=2025-13')).status, 400);
});
