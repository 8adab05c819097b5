/*
 * Checks that the paged transaction search gives the same ids in the same order as a plain
 * condition run over the whole table. The expected list is built by adding filters and a chain of
 * LIKE tests to the shared base query; the actual list is gathered page by page through the
 * cursor. Both sides read the same rows, which are seeded, edited and renamed before the first
 * comparison. Since the lists are compared whole, a missing, extra, repeated or misplaced row
 * fails the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql, type Expression, type SqlBool } from 'kysely';
import { writeTx } from '../src/db/connection.js';
import type { NewTransaction } from '../src/db/types.js';
import { listTxns, txnQuery, type ListQuery } from '../src/domain/transactions.js';
import { buildApp, refs, register } from './helpers.js';

/** The search as it reads without indexes: the condition alone, over every row in order. */
async function unindexed(db: Parameters<typeof txnQuery>[0], hh: number, f: ListQuery) {
  const text = f.q!.trim();
  // Escapes backslash, percent and underscore so they match themselves: "50%" becomes "%50\%%",
  // where only the outer signs are wildcards.
  const pat = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const digits = text.replace(/\D/g, '');
  // Text with digits also matches an exact amount: "Rp 12.500" leaves "12500", so 12500. Up to 15
  // digits a number stays exact; longer runs, or none, add no amount test.
  const amount = digits && digits.length <= 15 ? Number(digits) : undefined;
  let q = txnQuery(db, hh);
  q = f.deleted ? q.where('t.deleted_at', 'is not', null) : q.where('t.deleted_at', 'is', null);
  if (f.month)
    q = q
      .where('t.occurred_on', '>=', `${f.month}-01`)
      .where('t.occurred_on', '<=', `${f.month}-31`);
  q = q.where((eb) => {
    const like = (col: string) => sql<boolean>`lower(${sql.ref(col)}) like ${pat} escape '\\'`;
    // A column that is null, such as the category of a transfer, makes its own test null, which
    // cannot undo a match in another column.
    const any: Expression<SqlBool>[] = [
      't.note',
      't.merchant',
      'c.name',
      'a.name',
      'ta.name',
      'm.name',
    ].map(like);
    if (amount !== undefined) any.push(eb('t.amount', '=', amount));
    return eb.or(any);
  });
  // The order must equal that of the search. Seeded deleted rows share one timestamp, so among
  // them the id alone decides.
  const key = f.deleted ? 't.deleted_at' : 't.occurred_on';
  const rows = await q.orderBy(sql.ref(key), 'desc').orderBy('t.id', 'desc').execute();
  return rows.map((r) => r.id);
}

async function searched(db: Parameters<typeof listTxns>[0], hh: number, f: ListQuery) {
  const ids: number[] = [];
  let cursor: string | undefined;
  do {
    // A page of 7 forces many cursor steps, so a row lost or repeated at a page boundary shows up.
    const page = await listTxns(db, hh, { ...f, cursor }, 7);
    ids.push(...page.transactions.map((t) => t.id));
    cursor = page.next_cursor ?? undefined;
  } while (cursor);
  return ids;
}

test('the indexed search answers exactly what the unindexed condition answers', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const other = await register(app);
  const r = await refs(s);
  // Names the search also looks in.
  const renamed = await s.patch(`/api/accounts/${r.acc('Tunai')}`, { name: 'Dompet Café' });
  assert.equal(renamed.status, 200);
  const stamp = '2025-03-01T00:00:00.000Z';
  const accounts = r.accounts.map((a) => a.id);
  const cats = r.categories.filter((c) => c.kind === 'expense').map((c) => c.id);
  const notes = [
    'kopi susu',
    'KOPI Tubruk',
    'Café latte',
    'ÉCLAIR cokelat',
    'diskon 50% hari ini',
    'a_b c',
    'garis \\ miring',
    'kata "kutip"',
    'ikan 🐟 bakar',
    'Straße',
    null,
    '',
    'bayar 12.500',
  ];
  const merchants = ['Indomaret', 'ALFAMART', 'Toko Ébène', null];
  const rows: NewTransaction[] = [];
  for (let i = 0; i < 400; i++) {
    const transfer = i % 9 === 0;
    // The cycles overlap on purpose or by arithmetic: every fifth row keeps a round amount (i = 20
    // gives 12500, i = 1 gives 50001), and days stop at 28 so February stays valid. Deletion and
    // notes both repeat every 13 rows, so each deleted row has the note "kopi susu", and live rows
    // match "kopi" through "KOPI Tubruk".
    rows.push({
      household_id: s.householdId,
      type: transfer ? 'transfer' : 'expense',
      amount: [12_500, 50_000, 1_250, 999][i % 4] + (i % 5 === 0 ? 0 : i),
      account_id: accounts[i % accounts.length],
      to_account_id: transfer ? accounts[(i + 1) % accounts.length] : null,
      category_id: transfer ? null : cats[i % cats.length],
      member_id: s.memberId,
      occurred_on: `2025-0${1 + (i % 3)}-${String(1 + (i % 28)).padStart(2, '0')}`,
      note: notes[i % notes.length],
      merchant: merchants[i % merchants.length],
      source: 'manual',
      created_at: stamp,
      updated_at: stamp,
      deleted_at: i % 13 === 0 ? stamp : null,
    });
  }
  await writeTx(app.db, async (tx) => {
    await tx.insertInto('transactions').values(rows).execute();
  });
  // Another household's matching rows never show.
  const o = await refs(other);
  // Matches "kopi", "12500" and the February filter, so a search that ignored the household would
  // return one id too many.
  await other.post('/api/transactions', {
    type: 'expense',
    amount: 12_500,
    account_id: o.accounts[0].id,
    category_id: o.categories.find((c) => c.kind === 'expense')!.id,
    occurred_on: '2025-02-02',
    note: 'kopi susu',
  });
  // An edited note is found by its new text only, a soft-deleted row only in the trash.
  const edited = (await s.get('/api/transactions?q=ALFAMART')).json.transactions[0].id;
  assert.equal((await s.patch(`/api/transactions/${edited}`, { note: 'nasi uduk' })).status, 200);

  const me = (await s.get('/api/me')).json.name as string;
  const queries = [
    'kopi',
    'KOPI',
    'ko',
    'k',
    'opi s',
    'café',
    'CAFÉ',
    'cafe',
    'éclair',
    'Éclair',
    'ébène',
    'straße',
    'STRASSE',
    '50%',
    '0%',
    'a_b',
    'a%b',
    '\\',
    'garis \\ m',
    '"kutip"',
    'a "k',
    '🐟',
    'ikan 🐟',
    '12500',
    '12.500',
    'Rp 12.500',
    '1250',
    'indomaret',
    'maret',
    'nasi uduk',
    'tunai',
    'dompet caf',
    'makan',
    me.slice(0, 4),
    me,
    'tidak ada yang cocok',
    '  kopi  ',
    'xyz',
  ];
  for (const q of queries) {
    // Each text runs against live rows, one month and the trash, since each filter takes its own
    // path through the condition.
    for (const f of [{}, { month: '2025-02' }, { deleted: true }] as ListQuery[]) {
      const want = await unindexed(app.db, s.householdId, { ...f, q });
      const got = await searched(app.db, s.householdId, { ...f, q });
      assert.deepEqual(got, want, `${JSON.stringify(q)} ${JSON.stringify(f)}`);
    }
  }
  // The table is not trivial: texts that only the index could miss do match.
  const count = async (q: string) => (await unindexed(app.db, s.householdId, { q })).length;
  // Two empty lists compare equal, so these counts prove that the comparisons above had rows to
  // find.
  for (const q of ['kopi', 'café', 'a_b', '"kutip"', 'ikan 🐟', 'nasi uduk', 'dompet caf'])
    assert.ok((await count(q)) > 0, q);
  assert.equal(await count('tidak ada yang cocok'), 0);
});
