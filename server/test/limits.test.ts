import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { ApiError } from '../src/http.js';
import { hashPin, pinHashLoad, setPinHashLimit } from '../src/auth/pin.js';
import { pruneLoginFailures } from '../src/auth/throttle.js';
import { TEST_PIN, addMember, buildApp, onPostgres, register, type Session } from './helpers.js';

type App = Awaited<ReturnType<typeof buildApp>>['app'];

const post = (app: App, path: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/family/api/auth/${path}`,
    headers: { 'content-type': 'application/json', cookie: 'hm-lang=en', ...headers },
    payload,
    remoteAddress: '10.0.0.1',
  });

const not429 = (statuses: number[]) => statuses.filter((s) => s !== 429).length;

describe('behind a proxy', () => {
  // Each proxy appends the address it heard from; everything left of that is the client's own
  // to write. [what, trusted hops, X-Forwarded-For of the i-th request, request, let through]
  const cases: Array<[string, number | boolean, (i: number) => string, string, number]> = [
    ['guesses, forged left-most', true, (i) => `198.51.100.${i}, 203.0.113.7`, 'guess', 20],
    ['registrations, forged left-most', true, (i) => `198.51.100.${i}, 203.0.113.7`, 'reg', 10],
    ['code guesses, forged left-most', true, (i) => `198.51.100.${i}, 203.0.113.7`, 'join', 10],
    ['two proxies', 2, (i) => `198.51.100.${i}, 203.0.113.7, 10.0.0.2`, 'guess', 20],
    // clients behind one proxy are told apart, and one member's rule holds across all of them
    ['many clients, one proxy', true, (i) => `203.0.113.${i}`, 'guess', 30],
    ['one member, many clients', true, (i) => `203.0.113.${i}`, 'member', 4],
  ];
  for (const [what, hops, forwarded, kind, allowed] of cases) {
    test(what, async (t) => {
      const { app } = await buildApp(t, { trustProxy: hops });
      const admin = await register(app);
      const bodies: Record<string, (i: number) => [string, object]> = {
        guess: (i) => ['login', { email: `nobody${i}@example.com`, pin: '000001' }],
        member: () => ['login', { member_id: admin.memberId, pin: '000001' }],
        reg: (i) => ['register', { name: 'R', email: `r${i}@example.com`, pin: TEST_PIN }],
        join: (i) => ['join', { code: 'ZZZZZZZZ', name: 'J', email: `j${i}@x.com`, pin: TEST_PIN }],
      };
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        const [path, body] = bodies[kind](i);
        const res = await post(app, path, body, { 'x-forwarded-for': forwarded(i) });
        statuses.push(res.statusCode);
      }
      assert.equal(not429(statuses), allowed, statuses.join(' '));
    });
  }
});

describe('PIN settings', () => {
  // An administrator's reset needs no current PIN, so only these budgets stand between a
  // household and the process's PIN hashing. [what, households, sets each, address of the i-th]
  const cases: Array<[string, number, number, (i: number) => string, boolean, number]> = [
    ['one household, a burst from many addresses', 1, 15, (i) => `10.6.0.${i}`, true, 10],
    ['one address, three households', 3, 7, () => '10.6.1.1', false, 20],
  ];
  for (const [what, households, each, address, burst, allowed] of cases) {
    test(`are counted: ${what}`, async (t) => {
      const { app, clock } = await buildApp(t);
      const admins = await Promise.all(Array.from({ length: households }, () => register(app)));
      const kids = await Promise.all(
        admins.map(async (a) => (await a.post('/api/members', { name: 'Kid' })).json.id as number),
      );
      // both routes that set a PIN: a reset and a new member with one
      const set = (a: Session, kid: number, i: number) =>
        a.req({
          method: i % 2 ? 'POST' : 'PATCH',
          url: i % 2 ? '/family/api/members' : `/family/api/members/${kid}`,
          payload: JSON.stringify(i % 2 ? { name: `N${i}`, pin: '246801' } : { pin: '246801' }),
          remoteAddress: address(i),
        });
      const calls = admins.flatMap((a, h) =>
        Array.from({ length: each }, (_, j) => () => set(a, kids[h], h * each + j)),
      );
      const statuses: number[] = [];
      if (burst)
        statuses.push(...(await Promise.all(calls.map((c) => c()))).map((r) => r.statusCode));
      else for (const c of calls) statuses.push((await c()).statusCode);
      assert.equal(not429(statuses), allowed, statuses.join(' '));
      assert.ok(
        statuses.every((s) => s === 200 || s === 429),
        statuses.join(' '),
      );
      // another household on another address is not held up, and the window passes
      const other = await register(app);
      const fresh = await other.post('/api/members', { name: 'Kid', pin: '246801' });
      assert.equal(fresh.status, 200);
      const blocked = await set(admins[0], kids[0], 0);
      assert.equal(blocked.statusCode, 429);
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      clock.ms += 15 * 60_000;
      assert.equal((await set(admins[0], kids[0], 0)).statusCode, 200);
    });
  }

  test('waiting hashes are served household by household', async (t) => {
    setPinHashLimit(1);
    t.after(() => setPinHashLimit(1));
    const pepper = Buffer.from('p');
    const cost = { N: 1024, r: 8, p: 1 };
    const done: string[] = [];
    const hash = (turn: string) =>
      hashPin('135790', pepper, cost, turn).then(
        () => void done.push(turn),
        (e: unknown) =>
          void done.push(e instanceof ApiError ? `${turn} ${e.statusCode}` : String(e)),
      );
    // one household's flood is already waiting when another's single hash arrives
    const all = [...Array.from({ length: 40 }, () => hash('h:1')), hash('h:2')];
    await Promise.all(all);
    const served = done.filter((d) => !d.endsWith('503'));
    assert.ok(served.indexOf('h:2') <= 2, served.join(' '));
    // the flood got a bounded share of the line, the other household its place in it
    assert.equal(done.filter((d) => d === 'h:1 503').length, 40 - 1 - 32);
    assert.deepEqual(pinHashLoad(), { running: 0, waiting: 0 });
  });
});

describe('invite codes', () => {
  const join = (app: App, code: string, i: number, ip = `10.7.0.${i}`) =>
    app.inject({
      method: 'POST',
      url: '/family/api/auth/join',
      headers: { 'content-type': 'application/json', cookie: 'hm-lang=en' },
      payload: { code, name: `J${i}`, email: `join${i}@example.com`, pin: TEST_PIN },
      remoteAddress: ip,
    });

  test('end after 7 days, and when replaced; admins see when', async (t) => {
    const { app, clock } = await buildApp(t);
    const admin = await register(app);
    const member = await addMember(app, admin);
    const h = (await admin.get('/api/household')).json;
    const WEEK = 7 * 24 * 3600_000;
    assert.equal(Date.parse(h.invite_expires_at), clock.ms + WEEK);
    assert.equal((await member.get('/api/household')).json.invite_expires_at, null);

    clock.ms += WEEK - 1000;
    assert.equal((await join(app, h.invite_code, 1)).statusCode, 200);
    clock.ms += 1000;
    const late = await join(app, h.invite_code, 2);
    assert.deepEqual(
      [late.statusCode, late.json().error],
      [400, "The invite code has expired. Ask the household's admin for a new one."],
    );

    const rotated = (await admin.post('/api/household/invite')).json;
    assert.notEqual(rotated.invite_code, h.invite_code);
    assert.equal(Date.parse(rotated.invite_expires_at), clock.ms + WEEK);
    assert.equal((await join(app, h.invite_code, 3)).statusCode, 400);
    assert.equal((await join(app, rotated.invite_code, 4)).statusCode, 200);
  });

  test('let only so many join a household, from any addresses', async (t) => {
    const { app } = await buildApp(t);
    const admin = await register(app);
    const code = (await admin.get('/api/household')).json.invite_code;
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await join(app, code, i)).statusCode);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429, 429]);
    // another household's code still works
    const other = await register(app);
    const otherCode = (await other.get('/api/household')).json.invite_code;
    assert.equal((await join(app, otherCode, 20)).statusCode, 200);
  });
});

describe('member e-mail addresses', () => {
  test("another household's address gets registration's answer, on both routes", async (t) => {
    const { app } = await buildApp(t);
    await register(app, { email: 'budi@example.com' });
    const admin = await register(app);
    const member = await addMember(app, admin);
    const asRegistration = await post(app, 'register', {
      name: 'X',
      email: 'budi@example.com',
      pin: TEST_PIN,
    });
    const probes: Array<[string, () => Promise<{ status: number; json: unknown }>]> = [
      ['new member', () => admin.post('/api/members', { name: 'P', email: 'budi@example.com' })],
      [
        'new member with a PIN',
        () => admin.post('/api/members', { name: 'P', email: 'BUDI@example.com', pin: '246801' }),
      ],
      [
        'own e-mail',
        () => member.patch(`/api/members/${member.memberId}`, { email: 'budi@example.com' }),
      ],
    ];
    for (const [what, probe] of probes) {
      const res = await probe();
      assert.deepEqual([res.status, res.json], [400, asRegistration.json()], what);
    }
    assert.equal(asRegistration.statusCode, 400);
    // nothing was written
    const members = (await admin.get('/api/members?all=1')).json as Array<{ email: string }>;
    assert.equal(members.length, 2);
  });

  test('a household may give out only so many in 15 minutes', async (t) => {
    const { app, clock } = await buildApp(t);
    const admin = await register(app);
    const member = await addMember(app, admin);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await admin.post('/api/members', { name: `P${i}`, email: `p${i}@x.com` })).status,
      );
      const own = { email: `own${i}@x.com` };
      statuses.push((await member.patch(`/api/members/${member.memberId}`, own)).status);
    }
    // addMember gave one already
    assert.deepEqual(statuses, [...Array(9).fill(200), 429, 429, 429]);
    // an edit that keeps the address is not counted
    const same = await member.patch(`/api/members/${member.memberId}`, {
      name: 'Same',
      email: 'own3@x.com',
    });
    assert.equal(same.status, 200);
    clock.ms += 15 * 60_000;
    assert.equal(
      (await admin.post('/api/members', { name: 'L', email: 'late@x.com' })).status,
      200,
    );
  });
});

describe('old sign-in records', () => {
  const DAY = 24 * 3600_000;

  test('are pruned in batches, away from sign-ins, through an index', async (t) => {
    const { app, clock } = await buildApp(t);
    const old = Array.from({ length: 7 }, (_, i) => ({
      key: `a:old${i}`,
      at_ms: clock.ms - 2 * DAY + i,
    }));
    await app.db.insertInto('login_failures').values(old).execute();
    const failed = await post(app, 'login', { email: 'nobody@example.com', pin: '000001' });
    assert.equal(failed.statusCode, 401);
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('login_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // a sign-in leaves the clean-up to the prune
    assert.equal(await count(), 7 + 2);
    assert.equal(await pruneLoginFailures(app.db, clock.ms, 3), 7);
    assert.equal(await count(), 2);

    const plan = onPostgres
      ? await sql<{ d: string }>`select indexdef as d from pg_indexes
          where tablename = 'login_failures'`.execute(app.db)
      : await sql<{ d: string }>`explain query plan
          delete from login_failures where at_ms < 0`.execute(app.db);
    const text = plan.rows.map((r) => Object.values(r).join(' ')).join('\n');
    assert.match(text, onPostgres ? /\(at_ms\)/ : /login_failures_at/);
  });
});
