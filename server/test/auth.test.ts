/*
 * Drives the sign-in, registration, PIN and session rules through a whole app with injected
 * requests, so routes, throttling and database are tried together without a network port. Each
 * test that needs a server builds its own with buildApp, registers members through the helpers,
 * and reads the answers by status and body. The clock that comes with the app is moved by hand, so
 * waits of minutes and lifetimes of months pass at once. Throttling depends on both the member and
 * the remote address, so the order of attempts and the address each one comes from are part of
 * what a test says.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashPin, isTrivialPin, pinHashLoad, setPinHashLimit, verifyPin } from '../src/auth/pin.js';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/auth/session.js';
import { TEST_PIN, addMember, buildApp, register, session, sidCookie } from './helpers.js';

/**
 * Returns the raw response, not a session, so callers can look at status, headers and cookie. The
 * address defaults to one fixed value, so calls that leave it out count together for throttling; a
 * test about addresses has to pass its own. The language cookie fixes the wording of any error
 * text.
 */
const login = (app: Awaited<ReturnType<typeof buildApp>>['app'], body: object, ip = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/family/api/auth/login',
    headers: { 'content-type': 'application/json', cookie: 'hm-lang=en' },
    payload: body,
    remoteAddress: ip,
  });

describe('sign-in', () => {
  test('register, join with the invite code, then sign in by tile and by e-mail', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app, { name: 'Sukoro', email: 'Suko@Example.com' });
    const code = (await admin.get('/api/household')).json.invite_code;
    // The alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one another when a
    // code is read aloud or copied by hand.
    assert.match(code, /^[A-HJKMNP-Z2-9]{8}$/);

    // The code goes out in lower case although it was issued in upper case, so joining has to
    // ignore the case of what was typed.
    const joined = await app.inject({
      method: 'POST',
      url: '/family/api/auth/join',
      headers: { 'content-type': 'application/json' },
      payload: { code: code.toLowerCase(), name: 'Ani', email: 'ani@example.com', pin: '864209' },
    });
    assert.equal(joined.statusCode, 200);
    // Joining signs the new member in by itself: its response already carries the session cookie
    // used here, with no separate sign-in.
    const ani = session(app, sidCookie(joined));
    const me = (await ani.get('/api/me')).json;
    assert.equal(me.role, 'member');
    assert.equal(me.household_id, admin.householdId);

    // A family server offers tiles, carrying only what a tile shows.
    const tiles = (await app.inject({ url: '/family/api/auth/members' })).json();
    // Compares the exact set of keys of both tiles, sorted because key order does not matter. A
    // field added to this public answer, such as the e-mail, makes the test fail until it is
    // allowed here.
    assert.deepEqual(
      tiles.map((m: object) => Object.keys(m).sort()),
      [0, 1].map(() => ['emoji', 'has_pin', 'id', 'name', 'role']),
    );
    assert.equal((await login(app, { member_id: me.id, pin: '864209' })).statusCode, 200);
    // e-mail addresses compare case-insensitively
    assert.equal(
      (await login(app, { email: ' SUKO@example.COM ', pin: TEST_PIN })).statusCode,
      200,
    );
  });

  test('with several households, the token of a sign-in finds its own tiles only', async (t) => {
    const { app } = await buildApp(t);
    const tiles = async (query = '') =>
      (await app.inject({ url: `/family/api/auth/members${query}` })).json();
    const signUp = async (name: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/family/api/auth/register',
        headers: { 'content-type': 'application/json' },
        payload: { name, email: `${name.toLowerCase()}@example.com`, pin: TEST_PIN },
      });
      assert.equal(res.statusCode, 200);
      return res.json().household_token as string;
    };
    const first = await signUp('Suko');
    // one household: tiles without a token, as a family server has always offered them
    assert.deepEqual(
      (await tiles()).map((m: { name: string }) => m.name),
      ['Suko'],
    );
    const second = await signUp('Wati');
    assert.match(first, /^[\w-]{43}$/);
    assert.notEqual(first, second);
    // As soon as a second household exists, a request without a token gets an empty list rather
    // than everybody's tiles. The same call returned Suko's tile a moment ago, so the answer
    // depends on how many households there are now.
    assert.deepEqual(await tiles(), []);
    assert.deepEqual(
      (await tiles(`?household=${first}`)).map((m: { name: string }) => m.name),
      ['Suko'],
    );
    const wati = await tiles(`?household=${second}`);
    assert.deepEqual(
      wati.map((m: object) => Object.keys(m).sort()),
      [['emoji', 'has_pin', 'id', 'name', 'role']],
    );
    // An unknown token is answered like a missing one, with an empty list and not an error.
    assert.deepEqual(await tiles('?household=not-a-token'), []);
    // signing in again answers the same token
    const again = await login(app, { email: 'wati@example.com', pin: TEST_PIN });
    assert.equal(again.json().household_token, second);
  });

  test('refusals: taken e-mail, bad code, short and trivial PINs', async (t) => {
    const { app } = await buildApp(t);
    await register(app, { email: 'taken@example.com' });
    // Each row breaks one rule and keeps the other fields valid, with a fresh address wherever the
    // e-mail is not the point, so a 400 can only come from the rule named. The first row differs
    // from the registered address in case alone. The name is used as the assertion message, which
    // tells which row failed.
    const cases: Array<[string, object, number]> = [
      ['taken e-mail', { name: 'X', email: 'TAKEN@example.com', pin: '135790' }, 400],
      ['five digits', { name: 'X', email: 'x1@example.com', pin: '13579' }, 400],
      ['letters', { name: 'X', email: 'x2@example.com', pin: '12a456' }, 400],
      ['repeated', { name: 'X', email: 'x3@example.com', pin: '777777' }, 400],
      ['ascending', { name: 'X', email: 'x4@example.com', pin: '345678' }, 400],
      ['descending', { name: 'X', email: 'x5@example.com', pin: '987654' }, 400],
      ['pin as number', { name: 'X', email: 'x6@example.com', pin: 135790 }, 400],
      ['bad e-mail', { name: 'X', email: 'not-an-address', pin: '135790' }, 400],
      ['empty name', { name: '  ', email: 'x7@example.com', pin: '135790' }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/family/api/auth/register',
        headers: { 'content-type': 'application/json' },
        payload: { household_name: '', ...body },
      });
      assert.equal(res.statusCode, status, what);
      assert.equal(typeof res.json().error, 'string', what);
    }
    // Repeats the refusal with the language cookie set, since the loop above sends none and so
    // checks only that there is some error text.
    const taken = await app.inject({
      method: 'POST',
      url: '/family/api/auth/register',
      headers: { 'content-type': 'application/json', cookie: 'hm-lang=en' },
      payload: { household_name: '', name: 'X', email: 'taken@example.com', pin: '135790' },
    });
    // a plain refusal that does not say the address is in use
    assert.equal(taken.json().error, 'Cannot register with this e-mail.');
    // ZZZZZZZZ fits the alphabet and length of real codes, so it is refused as unknown and not as
    // malformed. The cookie asks for Indonesian, which shows that refusals follow the language of
    // the request.
    const bad = await app.inject({
      method: 'POST',
      url: '/family/api/auth/join',
      headers: { 'content-type': 'application/json', cookie: 'hm-lang=id' },
      payload: { code: 'ZZZZZZZZ', name: 'X', email: 'x8@example.com', pin: '135790' },
    });
    assert.deepEqual([bad.statusCode, bad.json().error], [400, 'Kode undangan tidak valid.']);
  });

  test('trivial PIN rule', () => {
    // Trivial means one digit repeated, or every step between neighbours being +1, or every step
    // being -1.
    for (const p of ['000000', '999999', '012345', '456789', '543210', '987654']) {
      assert.equal(isTrivialPin(p), true, p);
    }
    // Near misses that must stay allowed: 123457 breaks the run only at its last step, 112233
    // mixes steps of 0 and 1, and 901234 goes from 9 to 0, which does not count as a step up.
    for (const p of ['135790', '123457', '112233', '864209', '901234']) {
      assert.equal(isTrivialPin(p), false, p);
    }
  });

  test('PINs are stored as peppered scrypt hashes', async (t) => {
    const { app } = await buildApp(t);
    const s = await register(app);
    const row = await app.db
      .selectFrom('members')
      .select('pin_hash')
      .where('id', '=', s.memberId)
      .executeTakeFirstOrThrow();
    assert.match(row.pin_hash!, /^scrypt\$1024\$8\$1\$/);
    assert.ok(!row.pin_hash!.includes(TEST_PIN));
    // The pepper has to be the one the test app hashes with; if that setting changes, this line
    // fails although hashing still works.
    assert.equal(await verifyPin(TEST_PIN, row.pin_hash!, Buffer.from('test-pepper')), true);
    // without the pepper the database alone does not confirm the PIN
    assert.equal(await verifyPin(TEST_PIN, row.pin_hash!, Buffer.from('other-pepper')), false);
  });

  test('wrong PIN and unknown e-mail get the same answer', async (t) => {
    const { app } = await buildApp(t);
    await register(app, { email: 'known@example.com' });
    const a = await login(app, { email: 'known@example.com', pin: '000001' });
    const b = await login(app, { email: 'nobody@example.com', pin: '000001' });
    assert.equal(a.statusCode, 401);
    // Status and raw body are compared with each other instead of with a fixed text, so the
    // wording may change as long as both cases change together. Any difference would tell a caller
    // which addresses are registered.
    assert.deepEqual([b.statusCode, b.body], [a.statusCode, a.body]);
    assert.equal(a.headers['set-cookie'], undefined);
  });
});

describe('sign-in throttling', () => {
  test('4 free failures, then 1, 5, 15 and 60 minutes; a success resets', async (t) => {
    const { app, clock } = await buildApp(t);
    const admin = await register(app);
    const wrong = { member_id: admin.memberId, pin: '000001' };
    for (let i = 0; i < 4; i++) assert.equal((await login(app, wrong)).statusCode, 401);
    const MIN = 60_000;
    // Each round starts blocked by the failure before it and ends with one more failure, which
    // starts the next wait. The fourth failure brings 1 minute, the fifth 5, the sixth 15, the
    // seventh 60, and the eighth 60 again, so the wait stops growing.
    for (const wait of [1, 5, 15, 60, 60]) {
      // Uses the right PIN on purpose: a 429 here shows that the block is decided whatever the PIN
      // is.
      const blocked = await login(app, { member_id: admin.memberId, pin: TEST_PIN });
      assert.equal(blocked.statusCode, 429, `blocked before ${wait} min`);
      // Retry-After is in seconds. A missing header becomes NaN, for which the comparison is
      // false, so this also proves the header is there.
      assert.ok(Number(blocked.headers['retry-after']) <= wait * 60);
      // Stops one second short of the end. The refused try that follows must not lengthen the
      // wait, or the check one second later would still get 429.
      clock.ms += wait * MIN - 1000;
      assert.equal(
        (await login(app, wrong)).statusCode,
        429,
        `still blocked just before ${wait} min`,
      );
      clock.ms += 1000;
      assert.equal((await login(app, wrong)).statusCode, 401, `checked again after ${wait} min`);
    }
    clock.ms += 60 * MIN;
    assert.equal((await login(app, { member_id: admin.memberId, pin: TEST_PIN })).statusCode, 200);
    // the count starts over
    for (let i = 0; i < 4; i++) assert.equal((await login(app, wrong)).statusCode, 401);
    assert.equal((await login(app, wrong)).statusCode, 429);
  });

  test('a locked-out member does not lock out the others on the same address', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const other = await addMember(app, admin, { email: 'other@example.com' });
    // Four of the six tries fail and use up the free ones, so the member is blocked by the end.
    // Both members sign in from the default address, and six failures there are still too few to
    // block the address itself.
    for (let i = 0; i < 6; i++) await login(app, { member_id: admin.memberId, pin: '000001' });
    assert.equal((await login(app, { member_id: admin.memberId, pin: TEST_PIN })).statusCode, 429);
    assert.equal((await login(app, { member_id: other.memberId, pin: TEST_PIN })).statusCode, 200);
  });

  test('at most 10 failures per member in 15 minutes, from any number of addresses', async (t) => {
    const { app, clock } = await buildApp(t);
    const admin = await register(app);
    // Thirty tries at 20 second steps span less than 10 minutes, all inside one 15-minute window.
    // Every try has an address of its own, so only a count kept per member can hold the number
    // down. The lower bound of 4 makes sure that the first tries really were checked.
    let failures = 0;
    // Waiting out each delay still allows no more than 10 failures inside one 15-minute window.
    for (let i = 0; i < 30; i++) {
      const res = await login(app, { member_id: admin.memberId, pin: '000001' }, `10.1.0.${i}`);
      if (res.statusCode === 401) failures++;
      clock.ms += 20_000;
    }
    assert.ok(failures <= 10, `${failures} failures`);
    assert.ok(failures >= 4);
  });

  test('an address walking through many members is slowed down too', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const ids = [admin.memberId];
    // With the administrator this makes nine members. Three rounds give each of them three wrong
    // PINs, one fewer than the four that block a member, so a 429 among the 27 answers must come
    // from the count of the address.
    for (let i = 0; i < 8; i++) ids.push((await addMember(app, admin)).memberId);
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const id of ids) {
        statuses.push((await login(app, { member_id: id, pin: '000001' }, '10.9.9.9')).statusCode);
      }
    }
    assert.ok(statuses.includes(429));
    // another address is not affected
    assert.equal(
      (await login(app, { member_id: ids[1], pin: TEST_PIN }, '10.8.8.8')).statusCode,
      200,
    );
  });
});

describe('sign-in throttling under load', () => {
  test('a burst of 40 concurrent guesses gets no more checks than the rule allows', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    for (const spread of [false, true]) {
      // the right PIN last, from one address or from forty
      const tries = Array.from({ length: 40 }, (_, i) =>
        login(
          app,
          { member_id: admin.memberId, pin: i === 39 ? TEST_PIN : String(200001 + i) },
          spread ? `10.2.0.${i}` : '10.2.0.1',
        ),
      );
      const statuses = (await Promise.all(tries)).map((r) => r.statusCode);
      // Any status other than 429 means that the PIN was compared, so these are the guesses that
      // cost the caller nothing but a try.
      const checked = statuses.filter((s) => s !== 429);
      assert.ok(checked.length <= 4, `${spread}: ${checked.length} checked`);
      assert.ok(!statuses.includes(200), `${spread}: the right PIN got through`);
    }
  });

  test('PIN hashes run a few at a time, leaving the thread pool to file reads', async (t) => {
    // The limit belongs to the process and not to an app, so it has to be put back to 1 for the
    // tests that follow, also when an assertion here throws.
    setPinHashLimit(2);
    t.after(() => setPinHashLimit(1));
    let most = 0;
    // Samples the number of running hashes about once a millisecond. The check below needs at
    // least one sample to catch a hash at work, so the twelve hashes must take longer than a timer
    // tick.
    const watch = setInterval(() => (most = Math.max(most, pinHashLoad().running)), 1);
    const pepper = Buffer.from('p');
    const hashes = await Promise.all(
      Array.from({ length: 12 }, () => hashPin('135790', pepper, { N: 4096, r: 8, p: 1 })),
    );
    clearInterval(watch);
    // Twelve different results from the same PIN and pepper mean that each hash has its own salt.
    assert.equal(new Set(hashes).size, 12);
    assert.ok(most >= 1 && most <= 2, `${most} at once`);
    // Both counters must return to zero: a slot not given back after a hash would lower the limit
    // for good.
    assert.deepEqual(pinHashLoad(), { running: 0, waiting: 0 });
  });

  test("a guesser's own sign-in does not clear the address's failures", async (t) => {
    const { app } = await buildApp(t);
    const own = await register(app, { email: 'guesser@example.com' });
    void own;
    const statuses: number[] = [];
    // Five rounds of 19 make 95 failures from one address, each for a different unregistered
    // e-mail, so no member's count ever grows. If the sign-in closing a round cleared the address,
    // each round would begin with a fresh allowance; at least 70 refusals means that no more than
    // 25 tries got through in all.
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 19; i++) {
        const email = `victim${round}-${i}@example.com`;
        statuses.push((await login(app, { email, pin: '000001' }, '10.3.0.1')).statusCode);
      }
      await login(app, { email: 'guesser@example.com', pin: TEST_PIN }, '10.3.0.1');
    }
    assert.ok(statuses.filter((s) => s === 429).length >= 70, statuses.join(' '));
    // the member's own count did start over
    assert.equal(
      (await login(app, { email: 'guesser@example.com', pin: TEST_PIN }, '10.3.0.2')).statusCode,
      200,
    );
  });
});

describe('registration and joining', () => {
  test('an address may register or join only so often', async (t) => {
    const { app, clock } = await buildApp(t);
    // The number keeps the e-mails distinct, so a refusal comes from the address limit and not
    // from a taken e-mail.
    const signUp = (i: number, ip: string) =>
      app.inject({
        method: 'POST',
        url: '/family/api/auth/register',
        headers: { 'content-type': 'application/json' },
        payload: { name: 'R', email: `r${i}@example.com`, pin: TEST_PIN },
        remoteAddress: ip,
      });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await signUp(i, '10.4.0.1')).statusCode);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429, 429]);
    const code = (await register(app)).householdId && 'ZZZZZZZZ';
    const join = await app.inject({
      method: 'POST',
      url: '/family/api/auth/join',
      headers: { 'content-type': 'application/json' },
      payload: { code, name: 'J', email: 'j@example.com', pin: TEST_PIN },
      remoteAddress: '10.4.0.1',
    });
    // An invalid code would give 400. The 429 shows that the limit is applied first and that
    // joining draws on the same allowance as registering.
    assert.equal(join.statusCode, 429);
    assert.ok(Number(join.headers['retry-after']) > 0);
    assert.equal((await signUp(20, '10.4.0.2')).statusCode, 200);
    clock.ms += 60_000;
    assert.equal((await signUp(21, '10.4.0.1')).statusCode, 200);
  });

  test("changing one's own PIN needs the current one and ends one's other sessions", async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const m = await addMember(app, admin, { email: 'own@example.com' });
    // A second session of the same member, as from another device. It must end with the PIN
    // change, while the session that makes the change goes on.
    const elsewhere = session(
      app,
      sidCookie(await login(app, { email: 'own@example.com', pin: TEST_PIN })),
    );
    const change = (body: object) => m.patch(`/api/members/${m.memberId}`, body);
    // A missing current PIN is a malformed request (400), a wrong one a refusal (403). The tries
    // run in the order written, and neither may change the PIN, since the later call still uses
    // the old one.
    assert.deepEqual(
      [
        (await change({ pin: '246801' })).status,
        (await change({ pin: '246801', current_pin: '000001' })).status,
      ],
      [400, 403],
    );
    assert.equal((await change({ name: 'Renamed' })).status, 200, 'other fields need no PIN');
    assert.equal((await change({ pin: '246801', current_pin: TEST_PIN })).status, 200);
    assert.equal((await m.get('/api/me')).status, 200);
    assert.equal((await elsewhere.get('/api/me')).status, 401);
    assert.equal((await login(app, { email: 'own@example.com', pin: '246801' })).statusCode, 200);
    // an administrator resetting someone else's PIN needs no current PIN
    assert.equal((await admin.patch(`/api/members/${m.memberId}`, { pin: '975310' })).status, 200);
  });

  test('wrong current PINs count as failed sign-ins', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const change = (current_pin: string) =>
      admin.patch(`/api/members/${admin.memberId}`, { pin: '246801', current_pin });
    const statuses = [];
    // The same allowance as at sign-in: four wrong PINs are checked and the fifth try is blocked.
    // Without it, an open session could be used to guess the PIN without limit. Once blocked, even
    // the right PIN gets 429.
    for (let i = 0; i < 5; i++) statuses.push((await change('000001')).status);
    assert.deepEqual(statuses, [403, 403, 403, 403, 429]);
    assert.equal((await change(TEST_PIN)).status, 429);
  });
});

describe('sessions', () => {
  test('cookie attributes, a new id at each sign-in, only the hash stored', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app, { email: 'c@example.com' });
    const res = await login(app, { email: 'c@example.com', pin: TEST_PIN });
    const raw = String(res.headers['set-cookie']);
    assert.match(raw, /^sid=[A-Za-z0-9_-]{43};/);
    assert.match(raw, /HttpOnly/);
    assert.match(raw, /SameSite=Lax/);
    assert.match(raw, /Path=\/family(;|$)/);
    assert.doesNotMatch(raw, /Secure/);
    assert.notEqual(sidCookie(res), admin.cookie);
    // Drops the four characters "sid=" to leave the bare id, which is then compared with what is
    // stored.
    const sid = sidCookie(res).slice(4);
    const rows = await app.db.selectFrom('sessions').select('id_hash').execute();
    // One row from registering and one from signing in: a new sign-in adds a session and leaves
    // the earlier one in place.
    assert.equal(rows.length, 2);
    assert.ok(rows.every((r) => r.id_hash !== sid && /^[0-9a-f]{64}$/.test(r.id_hash)));
  });

  test('Secure is set when served over HTTPS', async (t) => {
    // Trusting one proxy makes the app believe X-Forwarded-Proto, the only sign of HTTPS in an
    // injected request. The request is written out because the login helper cannot add that
    // header.
    const { app } = await buildApp(t, { trustProxy: 1 });
    await register(app, { email: 's@example.com' });
    const res = await app.inject({
      method: 'POST',
      url: '/family/api/auth/login',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: { email: 's@example.com', pin: TEST_PIN },
    });
    assert.match(String(res.headers['set-cookie']), /Secure/);
  });

  test('ends after 30 days unused, 90 days after sign-in, and at sign-out', async (t) => {
    const { app, clock } = await buildApp(t);
    const DAY = 86_400_000;
    const idle = await register(app);
    clock.ms += SESSION_IDLE_MS + 1;
    assert.equal((await idle.get('/api/me')).status, 401);

    const busy = await register(app);
    // used every 20 days: alive until the 90th day after sign-in
    for (let d = 20 * DAY; d < SESSION_MAX_MS; d += 20 * DAY) {
      clock.ms += 20 * DAY;
      assert.equal((await busy.get('/api/me')).status, 200);
    }
    clock.ms += 20 * DAY;
    assert.equal((await busy.get('/api/me')).status, 401);

    const out = await register(app);
    const res = await out.post('/api/auth/logout');
    assert.equal(res.status, 200);
    // The client still sends its old cookie, so the 401 shows that the session ended on the
    // server.
    assert.equal((await out.get('/api/me')).status, 401);
  });

  test('a deactivated member is signed out', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const m = await addMember(app, admin);
    assert.equal(
      (await admin.patch(`/api/members/${m.memberId}`, { is_active: false })).status,
      200,
    );
    assert.equal((await m.get('/api/me')).status, 401);
    // The PIN is right, yet the answer has the same status as a wrong one.
    const again = await login(app, { member_id: m.memberId, pin: TEST_PIN });
    assert.equal(again.statusCode, 401);
  });
});
