// Text fields refuse control characters and half surrogate pairs on both engines: PostgreSQL
// cannot store U+0000 at all, and SQLite would keep what no screen can show.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp, refs, register } from './helpers.js';

/**
 * The order matters: the search case takes only the first two entries, the ones a URL can carry.
 */
const BAD = [
  ['U+0000', 'a\u0000b'],
  ['U+001B', 'a\u001bb'],
  ['a lone high surrogate', 'a\ud83db'],
  ['a lone low surrogate', 'a\ude00b'],
] as const;

test('every text field answers a clear 400 for control characters and lone surrogates', async (t) => {
  const { app } = await buildApp(t);
  const admin = await register(app);
  const { acc, cat } = await refs(admin);
  // A real invite code, so that the join case can be refused only for its name.
  const invite = (await admin.get('/api/household')).json.invite_code as string;
  // Must exist before the table below is built, because the edit case puts its id in the URL.
  const txn = (
    await admin.post('/api/transactions', {
      type: 'expense',
      amount: 1000,
      account_id: acc('Tunai'),
      category_id: cat('Belanja'),
      occurred_on: '2025-03-10',
    })
  ).json;
  // Details that are valid apart from the name passed in, so a 400 points at the field under test.
  const who = (v: string) => ({ name: v, email: 'x@example.com', pin: '135790' });
  // Each entry holds a label, the method, the path, a function that puts the bad value into an
  // otherwise complete request, and the field name expected in the error.
  const fields: Array<[string, 'GET' | 'POST' | 'PATCH', string, (v: string) => unknown, string]> =
    [
      [
        'register',
        'POST',
        '/api/auth/register',
        (v) => ({ ...who('A'), household_name: v }),
        'household_name',
      ],
      ['join', 'POST', '/api/auth/join', (v) => ({ ...who(v), code: invite }), 'name'],
      ['join code', 'POST', '/api/auth/join', (v) => ({ ...who('A'), code: v }), 'code'],
      ['login', 'POST', '/api/auth/login', (v) => ({ email: v, pin: '135790' }), 'email'],
      ['account', 'POST', '/api/accounts', (v) => ({ name: v, type: 'cash' }), 'name'],
      [
        'category',
        'POST',
        '/api/categories',
        (v) => ({ name: 'C', kind: 'expense', icon: v }),
        'icon',
      ],
      [
        'member',
        'POST',
        '/api/members',
        (v) => ({ ...who(v), role: 'member', emoji: '🙂' }),
        'name',
      ],
      ['household', 'PATCH', '/api/household', (v) => ({ name: v }), 'name'],
      ['settings', 'PATCH', '/api/settings', (v) => ({ currency: v }), 'currency'],
      [
        'transaction note',
        'POST',
        '/api/transactions',
        (v) => ({
          type: 'expense',
          amount: 1,
          account_id: acc('Tunai'),
          category_id: cat('Belanja'),
          occurred_on: '2025-03-10',
          note: v,
        }),
        'note',
      ],
      [
        'transaction edit',
        'PATCH',
        `/api/transactions/${txn.id}`,
        (v) => ({ merchant: v }),
        'merchant',
      ],
      [
        'recurring',
        'POST',
        '/api/recurring',
        (v) => ({
          name: v,
          type: 'expense',
          amount: 1,
          account_id: acc('Tunai'),
          category_id: cat('Belanja'),
          freq: 'monthly',
          day_of_month: 1,
          start_on: '2025-03-01',
        }),
        'name',
      ],
      ['search', 'GET', '/api/transactions?q=', (v) => v, 'q'],
    ];
  for (const [label, method, url, body, field] of fields) {
    // A URL cannot carry half a surrogate pair: its bytes decode to U+FFFD.
    for (const [what, v] of method === 'GET' ? BAD.slice(0, 2) : BAD) {
      const res = await admin.req({
        method,
        url: `/family${method === 'GET' ? url + encodeURIComponent(body(v) as string) : url}`,
        payload: method === 'GET' ? undefined : JSON.stringify(body(v)),
      });
      assert.equal(res.statusCode, 400, `${label} with ${what}: ${res.statusCode} ${res.body}`);
      // The whole body is compared, so the answer must name the right field and carry nothing
      // else. For a bad icon that is "icon", even though the category's name is fine.
      assert.deepEqual(
        res.json(),
        { error: `The value of "${field}" contains characters that are not allowed.` },
        `${label} with ${what}`,
      );
    }
  }
  // Tabs, line breaks and whole emoji (surrogate pairs, joiners) are text like any other.
  const fine = await admin.patch(`/api/transactions/${txn.id}`, { note: 'a\tb\r\nc 👨‍👩‍👧' });
  assert.equal(fine.status, 200);
  // The note must come back unchanged: the line break keeps its carriage return, and the family
  // emoji keeps the joiners that bind its three figures.
  assert.equal(fine.json.note, 'a\tb\r\nc 👨‍👩‍👧');
});
