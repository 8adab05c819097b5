/*
 * Runs the HTTP app in process through buildApp and checks what it refuses: ids of another
 * household, administrator jobs asked for by members, writes with the wrong content type or
 * origin, and bodies that are too large or wrongly typed. Each test builds its own app and signs
 * up its own sessions, so no records pass from one test to the next. The refusal tests go through
 * a table of requests in a loop and then read the database or the lists again, because a correct
 * status alone would not show that nothing was written. The last test captures the log and
 * searches it for secrets.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { receiptJpeg } from '../src/demo_jpeg.js';
import { TEST_PIN, addMember, buildApp, padJpeg, refs, register, type Session } from './helpers.js';

/** A second household with one of everything, for ids that the first must not reach. */
async function foreignIds(other: Session) {
  // The names passed to r.cat are looked up in the other household, so every id gathered here
  // belongs to that side even where both households have a category of the same name.
  const r = await refs(other);
  const acc = (
    await other.post('/api/accounts', {
      name: 'Theirs',
      type: 'bank',
      icon: '🏦',
      starting_balance: 0,
    })
  ).json.id;
  // The account has to exist first, since this entry is booked on it. It is later the target of
  // the PATCH, DELETE and restore requests.
  const txn = (
    await other.post('/api/transactions', {
      type: 'expense',
      amount: 5000,
      account_id: acc,
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-01',
    })
  ).json.id;
  // Parsing a receipt also yields the receipt_path under which it can be fetched or attached, and
  // that path serves as the foreign id for receipts.
  const receipt = (
    await other.post('/api/receipt/parse', {
      data: receiptJpeg(1).toString('base64'),
      mime: 'image/jpeg',
    })
  ).json.receipt_path;
  return { acc, cat: r.cat('Belanja'), member: other.memberId, txn, receipt };
}

describe('household scoping', () => {
  test('every route that takes an id answers 404 for another household and writes nothing', async (t) => {
    const { app } = await buildApp(t);
    const mine = await register(app);
    const other = await register(app);
    const f = await foreignIds(other);
    const stamp = new Date().toISOString();
    // The rule goes straight into the table, so household_id, both timestamps and the null columns
    // have to be spelled out here. Its account, category and member are all the other household's,
    // which makes it a consistent foreign record.
    const foreignRule = (
      await app.db
        .insertInto('recurring_rules')
        .values({
          household_id: other.householdId,
          name: 'Theirs',
          type: 'expense',
          amount: 100,
          account_id: f.acc,
          category_id: f.cat,
          member_id: f.member,
          note: null,
          day_of_month: 5,
          month_of_year: null,
          start_on: '2025-01-01',
          end_on: null,
          last_posted_on: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const my = await refs(mine);
    const cash = my.acc('Tunai');
    const food = my.cat('Makan & Minum');
    // An entry of our own is needed for the requests that edit a permitted record but point it at
    // a foreign account or category.
    const myTxn = (
      await mine.post('/api/transactions', {
        type: 'expense',
        amount: 1000,
        account_id: cash,
        category_id: food,
        occurred_on: '2025-03-02',
      })
    ).json.id;
    // Reads six whole tables, across both households, into one string, so a changed, added or
    // removed row on either side shows as a difference. The cast is there for the type checker
    // only: the table names are plain strings at this point, and the query runs with the real
    // name.
    const snapshot = async () =>
      JSON.stringify(
        await Promise.all(
          ['accounts', 'categories', 'members', 'transactions', 'link_codes', 'receipts'].map(
            (tb) =>
              app.db
                .selectFrom(tb as 'accounts')
                .selectAll()
                .execute(),
          ),
        ),
      );
    // Taken after all the records above exist. Any earlier and the test's own preparation would
    // count as a write.
    const before = await snapshot();
    const expense = { type: 'expense', amount: 1000, occurred_on: '2025-03-03' };
    // Each entry holds the method, the path below /family and an optional body. The foreign id
    // appears in three places: in the path, in the body of a new record, and in the body of an
    // edit to one of our own records. The last two matter because a check on the path alone would
    // let them through.
    const routes: Array<[string, string, unknown?]> = [
      ['PATCH', `/api/accounts/${f.acc}`, { name: 'x' }],
      ['PATCH', `/api/accounts/${f.acc}`, { is_archived: true }],
      ['PATCH', `/api/categories/${f.cat}`, { name: 'x' }],
      ['PATCH', `/api/members/${f.member}`, { name: 'x' }],
      ['PATCH', `/api/members/${f.member}`, { is_active: false }],
      ['POST', `/api/members/${f.member}/link-code`, {}],
      ['DELETE', `/api/members/${f.member}/telegram`],
      ['DELETE', `/api/members/${f.member}/whatsapp`],
      ['PATCH', `/api/transactions/${f.txn}`, { amount: 1 }],
      ['DELETE', `/api/transactions/${f.txn}`],
      ['POST', `/api/transactions/${f.txn}/restore`, {}],
      ['POST', '/api/transactions', { ...expense, account_id: f.acc, category_id: food }],
      ['POST', '/api/transactions', { ...expense, account_id: cash, category_id: f.cat }],
      [
        'POST',
        '/api/transactions',
        {
          type: 'transfer',
          amount: 1,
          account_id: cash,
          to_account_id: f.acc,
          occurred_on: '2025-03-03',
        },
      ],
      ['PATCH', `/api/transactions/${myTxn}`, { account_id: f.acc }],
      ['PATCH', `/api/transactions/${myTxn}`, { category_id: f.cat }],
      [
        'POST',
        '/api/accounts',
        { name: 'P', type: 'bank', savings_scope: 'personal', owner_member_id: f.member },
      ],
      ['PATCH', `/api/accounts/${cash}`, { savings_scope: 'personal', owner_member_id: f.member }],
      ['GET', `/api/accounts/${f.acc}/pos`],
      ['PATCH', `/api/recurring/${foreignRule}`, { is_active: false }],
      ['DELETE', `/api/recurring/${foreignRule}`],
      ['GET', `/receipts/${f.receipt}`],
    ];
    // The requests run one after another, and a route without a body sends no payload at all
    // rather than an empty object.
    for (const [method, url, body] of routes) {
      const res = await mine.req({
        method: method as 'GET',
        url: `/family${url}`,
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      // An id that does not exist also gets 404, so the answer does not reveal that the record
      // exists elsewhere. The message prints method, path and body because several entries share a
      // path and differ only in what they send.
      assert.equal(res.statusCode, 404, `${method} ${url} ${JSON.stringify(body)}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string');
    }
    // a receipt of another household cannot be attached either
    const attach = await mine.post('/api/transactions', {
      ...expense,
      account_id: cash,
      category_id: food,
      receipt_path: f.receipt,
    });
    // This is 400 and not 404: a receipt path that cannot be used counts as a bad field in the
    // body, the same answer a path that was never uploaded gets.
    assert.equal(attach.status, 400);
    // Compared once, after the whole loop and the attach attempt, so it covers all of them
    // together.
    assert.equal(await snapshot(), before);
    // and nothing of theirs shows in our lists
    const lists = await Promise.all(
      ['/api/accounts?all=1', '/api/categories?all=1', '/api/members?all=1'].map((u) =>
        mine.get(u),
      ),
    );
    // Promise.all keeps the order of the paths, so ids[0] holds accounts, ids[1] categories and
    // ids[2] members.
    const ids = lists.map((l) => l.json.map((x: { id: number }) => x.id));
    assert.ok(!ids[0].includes(f.acc) && !ids[1].includes(f.cat) && !ids[2].includes(f.member));
    const page = (await mine.get('/api/transactions')).json.transactions;
    // The exact match does two jobs: the foreign entry is absent, and none of the refused POSTs
    // above left an entry behind.
    assert.deepEqual(
      page.map((x: { id: number }) => x.id),
      [myTxn],
    );
    // A foreign id used as a filter is not an error. It simply matches nothing, so the answer is
    // an empty list.
    const trash = (await mine.get(`/api/transactions?deleted=1&account_id=${f.acc}`)).json;
    assert.deepEqual(trash.transactions, []);
  });
});

describe('roles', () => {
  test('administrator jobs answer 403 to members, with nothing written', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const m = await addMember(app, admin);
    const r = await refs(admin);
    // The ids are all from the member's own household, so a refusal here comes from the role and
    // not from household scoping. Some entries aim at the member's own record: changing one's own
    // role or active flag is still an administrator's job.
    const jobs: Array<[string, string, unknown]> = [
      ['POST', '/api/accounts', { name: 'x', type: 'bank' }],
      ['PATCH', `/api/accounts/${r.acc('Tunai')}`, { is_archived: true }],
      ['POST', '/api/categories', { name: 'x', kind: 'expense' }],
      ['PATCH', `/api/categories/${r.cat('Belanja')}`, { budget_amount: 5 }],
      ['POST', '/api/members', { name: 'x', role: 'admin' }],
      ['PATCH', `/api/members/${admin.memberId}`, { name: 'x' }],
      ['PATCH', `/api/members/${m.memberId}`, { role: 'admin' }],
      ['PATCH', `/api/members/${m.memberId}`, { is_active: false }],
      ['POST', `/api/members/${admin.memberId}/link-code`, {}],
      ['DELETE', `/api/members/${admin.memberId}/telegram`, undefined],
      ['PATCH', '/api/household', { name: 'x' }],
      ['POST', '/api/household/invite', {}],
      ['PATCH', '/api/settings', { currency: 'USD' }],
      ['PATCH', '/api/settings', { recap_enabled: 0, recap_hour: 5 }],
      ['POST', '/api/wa/connect', {}],
      ['POST', '/api/wa/logout', {}],
    ];
    // Held as text so that the refused changes to the household's name, invite code, currency and
    // recap can be checked in one comparison after the loop.
    const before = JSON.stringify(await app.db.selectFrom('households').selectAll().execute());
    for (const [method, url, body] of jobs) {
      const res = await m.req({
        method: method as 'GET',
        url: `/family${url}`,
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.equal(res.statusCode, 403, `${method} ${url}`);
      // The message must hold some real wording; an empty or token string would fail.
      assert.ok(res.json().error.length > 5);
    }
    assert.equal(
      JSON.stringify(await app.db.selectFrom('households').selectAll().execute()),
      before,
    );
    assert.equal((await admin.get('/api/accounts')).json[0].is_archived, false);
    // the member's own details, own links and everyday work stay open to them
    const self = await m.patch(`/api/members/${m.memberId}`, {
      name: 'Renamed',
      email: null,
      emoji: '🐱',
      role: 'member',
      pin: '246813',
      current_pin: TEST_PIN,
    });
    // The body repeats role 'member', which is the role already held, and that is accepted, while
    // role 'admin' on the same record got 403 above. The PIN change sends the current PIN along
    // with the new one.
    assert.equal(self.status, 200);
    assert.equal(self.json.name, 'Renamed');
    assert.equal((await m.post(`/api/members/${m.memberId}/link-code`)).status, 200);
    assert.equal((await m.del(`/api/members/${m.memberId}/whatsapp`)).status, 200);
    assert.equal((await m.get('/api/export/csv')).status, 200);
    // the invite code is the admin's to see
    assert.equal((await m.get('/api/household')).json.invite_code, null);
    // Eight characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    assert.match((await admin.get('/api/household')).json.invite_code, /^[A-Z2-9]{8}$/);
  });

  test('a link code is made only for oneself, six characters', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const m = await addMember(app, admin);
    // Being an administrator does not help here: the member is in the same household, so the
    // answer is 403, whereas a member id of another household gets 404.
    assert.equal((await admin.post(`/api/members/${m.memberId}/link-code`)).status, 403);
    const own = await admin.post(`/api/members/${admin.memberId}/link-code`);
    // Stricter than the invite code: I, L and O are left out as well as 0 and 1, which are easily
    // confused when a code is typed by hand.
    assert.match(own.json.code, /^[A-HJKMNP-Z2-9]{6}$/);
    assert.equal(own.json.expires_in, 600);
  });

  test('the last active administrator cannot be demoted or deactivated', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    // Both changes would leave the household without an active administrator. The answer is 400
    // rather than 403, as the caller has the right role and it is the state of the household that
    // stands in the way.
    for (const body of [{ role: 'member' }, { is_active: false }]) {
      assert.equal((await admin.patch(`/api/members/${admin.memberId}`, body)).status, 400);
    }
    // With a second administrator present the same demotion goes through, which shows the rule
    // depends on who remains and not on editing oneself.
    const second = await addMember(app, admin, { role: 'admin' });
    assert.equal(
      (await admin.patch(`/api/members/${admin.memberId}`, { role: 'member' })).status,
      200,
    );
    assert.equal((await second.get('/api/me')).json.role, 'admin');
  });
});

describe('write guard and body limits', () => {
  test('writes need JSON and, when an Origin is sent, the same origin', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    // One valid body serves all cases, so the status can depend on the headers alone.
    const body = JSON.stringify({
      type: 'expense',
      amount: 1000,
      account_id: r.acc('Tunai'),
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-01',
    });
    // A wrong content type gives 415 and a wrong origin 403. The origin must match in host and
    // port, while the scheme may differ. A host that merely starts with localhost is refused, so
    // comparing prefixes would not do, and so is the literal text null, which browsers send for an
    // opaque origin. The last case has no Origin at all and passes, and its charset parameter does
    // no harm.
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'content-type': 'text/plain' }, 415],
      [{ 'content-type': 'application/x-www-form-urlencoded' }, 415],
      [{ 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
      [{ 'content-type': 'application/json', origin: 'null' }, 403],
      [{ 'content-type': 'application/json', origin: 'http://localhost:80' }, 200],
      // behind a TLS proxy the page is https while the request reaches us over http
      [{ 'content-type': 'application/json', origin: 'https://localhost:80' }, 200],
      [{ 'content-type': 'application/json', origin: 'http://localhost.evil.example' }, 403],
      [{ 'content-type': 'application/json; charset=utf-8' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await s.req({
        method: 'POST',
        url: '/family/api/transactions',
        payload: body,
        headers,
      });
      assert.equal(res.statusCode, status, JSON.stringify(headers));
    }
    // the guard stands before sign-in too
    const form = await app.inject({
      method: 'POST',
      url: '/family/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a@b.c&pin=135790',
    });
    // No session is sent with this login, and the answer is 415 all the same, so the content type
    // is judged before the credentials.
    assert.equal(form.statusCode, 415);
    // Three of the eight cases expect 200, and each of them recorded one entry. A higher number
    // would mean a refused request was written anyway.
    assert.equal((await s.get('/api/transactions')).json.transactions.length, 3);
  });

  test('64 KiB for ordinary bodies, 12 MiB for receipts', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    // 64 KiB is 65,536 bytes, so 70,000 characters in a single field are already over the limit.
    const big = await s.post('/api/categories', {
      name: 'x',
      kind: 'expense',
      icon: 'x'.repeat(70_000),
    });
    assert.equal(big.status, 413);
    assert.equal(typeof big.json.error, 'string');
    // Base64 turns 3 bytes into 4 characters, so 7 MiB of image travels as about 9.3 MiB, which is
    // under 12 MiB but far above the ordinary limit.
    const jpeg = padJpeg(receiptJpeg(1), 7 * 1024 * 1024);
    assert.equal(
      (await s.post('/api/receipt/parse', { data: jpeg.toString('base64') })).status,
      200,
    );
    // 9 MiB becomes exactly 12 MiB in base64, and the JSON around it takes the body just past the
    // limit. The bytes need not be an image, as the size is refused first.
    const huge = Buffer.alloc(9 * 1024 * 1024, 0xff).toString('base64');
    assert.equal((await s.post('/api/receipt/parse', { data: huge })).status, 413);
  });

  test('bodies are not coerced: a text amount or a number flag is refused', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const r = await refs(s);
    const base = {
      type: 'expense',
      account_id: r.acc('Tunai'),
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-01',
    };
    // In turn: a number sent as text, a fraction, zero, a negative, and 2 ** 53, which is one
    // above the largest integer JavaScript holds exactly. The message must name the field at
    // fault.
    for (const amount of ['1000', 12.5, 0, -5, 2 ** 53]) {
      const res = await s.post('/api/transactions', { ...base, amount });
      assert.equal(res.status, 400, String(amount));
      assert.match(res.json.error, /amount/);
    }
    // The flag has to be true or false. A 1 is not read as true, even though recap_enabled in the
    // settings does use 0 and 1.
    assert.equal(
      (await s.patch(`/api/accounts/${r.acc('Tunai')}`, { is_archived: 1 })).status,
      400,
    );
    // The counterpart to the refusals: a very large but exact whole number is still accepted.
    assert.equal((await s.post('/api/transactions', { ...base, amount: 10 ** 12 })).status, 200);
  });
});

describe('secrets', () => {
  test('no PIN, session id or invite code reaches the log or an answer', async (t) => {
    const lines: string[] = [];
    // Collects each log chunk in memory. done() has to be called for every chunk, or the stream
    // would hold back all that follow the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most detailed level, so lines that a normal level would drop are searched too.
    const { app } = await buildApp(t, { logger: { level: 'trace', stream } });
    const admin = await register(app, { email: 'log@example.com' });
    // Read before the join request, which sends this code in its body and so gives the log a
    // chance to pick it up.
    const code = (await admin.get('/api/household')).json.invite_code;
    await app.inject({
      method: 'POST',
      url: '/family/api/auth/join',
      headers: { 'content-type': 'application/json' },
      payload: { code, name: 'J', email: 'j@example.com', pin: '864209' },
    });
    // This PIN differs from the one used to join, so a logged login body could be told apart from
    // a logged join body.
    await app.inject({
      method: 'POST',
      url: '/family/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: { email: 'log@example.com', pin: '000001' },
    });
    const answers = await Promise.all(
      ['/api/me', '/api/members?all=1', '/api/auth/members'].map((u) => admin.get(u)),
    );
    const log = lines.join('');
    // The checks below look for things that are absent and would all pass on an empty log, so
    // first make sure something was captured.
    assert.ok(lines.length > 5);
    // PINs are digits, which also occur inside timings, so look for them as values
    for (const pin of [TEST_PIN, '864209', '000001']) {
      assert.ok(!log.includes(`"${pin}"`) && !log.includes(`=${pin}`), `log holds ${pin}`);
    }
    assert.ok(!/"pin"/.test(log));
    // The first four characters of the cookie are cut off, leaving the value to search for. Both
    // secrets are distinctive enough to look for anywhere, without the quotes or equals sign the
    // PINs need.
    for (const secret of [admin.cookie.slice(4), code]) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
    const text = JSON.stringify(answers.map((a) => a.json));
    // The answers are searched as one text, so a match counts whether it is a field name or part
    // of a value, at any depth.
    assert.ok(!/pin_hash|scrypt|telegram_chat_id|wa_number/.test(text));
  });
});
