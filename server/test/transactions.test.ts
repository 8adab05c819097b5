/*
 * Follows transactions from recording through listing, searching, editing, deleting and restoring,
 * and checks the account balances that result. The household helper gives each test a fresh app
 * with two accounts and two categories, and txn records an entry with a default date. The first
 * test also reads the answers with the client's models, so that a field dropped by the server is
 * noticed. Expected orders and balances depend on the sequence in which the entries are made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Account, Category, Me, Member, Txn, TxnPage } from '../../app/src/api/models.ts';
import { addMember, buildApp, refs, register, type Session } from './helpers.js';

/** Decodes with the client's own reader and checks every field came from the answer. */
function decodes<T extends object>(fromJson: (j: unknown) => T, json: Record<string, unknown>): T {
  // The keys come from the decoded record, not from the answer, so a field the client reads but
  // the server left out is caught. Only presence is tested: a field that is sent as null passes.
  const rec = fromJson(json);
  for (const key of Object.keys(rec)) {
    assert.ok(key in json, `answer lacks "${key}"`);
  }
  return rec;
}

/**
 * BCA starts at 100,000 while Tunai starts at 0, which the balance checks below rely on. The clock
 * is handed out so that a test can move time forward itself.
 */
async function household(t: Parameters<typeof buildApp>[0]) {
  const { app, clock } = await buildApp(t);
  const s = await register(app, { name: 'Budi' });
  const bank = (
    await s.post('/api/accounts', {
      name: 'BCA',
      type: 'bank',
      icon: '🏦',
      starting_balance: 100_000,
    })
  ).json.id;
  const r = await refs(s);
  return {
    app,
    clock,
    s,
    bank,
    cash: r.acc('Tunai'),
    food: r.cat('Makan & Minum'),
    salary: r.cat('Gaji', 'income'),
  };
}

/**
 * The body is spread last, so a case that brings its own occurred_on replaces the default date.
 */
const txn = (s: Session, body: object) =>
  s.post('/api/transactions', { occurred_on: '2025-03-10', ...body });

describe('records decode with the client readers', () => {
  test('Me, Account, Category, Member, Txn and TxnPage carry every field', async (t) => {
    const { app, s, bank, cash, food } = await household(t);
    await addMember(app, s);
    // A personal savings account fills the owner and target fields, which would otherwise not be
    // tested with real values.
    const saving = (
      await s.post('/api/accounts', {
        name: 'Tabungan',
        type: 'bank',
        icon: '🐷',
        starting_balance: 0,
        savings_scope: 'personal',
        is_pos: false,
        owner_member_id: s.memberId,
        target_amount: 5_000_000,
      })
    ).json;
    const acc = decodes(Account.fromJson, saving);
    assert.deepEqual(
      [acc.isPersonal, acc.owner_name, acc.target_amount],
      [true, 'Budi', 5_000_000],
    );
    await txn(s, {
      type: 'expense',
      amount: 20_000,
      account_id: cash,
      category_id: food,
      note: 'Bakso',
    });
    await txn(s, {
      type: 'transfer',
      amount: 30_000,
      account_id: bank,
      to_account_id: saving.id,
      note: 'Nabung',
    });

    const me = decodes(Me.fromJson, (await s.get('/api/me')).json);
    // The transfer out of BCA was recorded after the expense, yet the last account is still Tunai:
    // a transfer does not change it.
    assert.equal(me.last_account_id, cash);
    assert.equal(me.currency.symbol, 'Rp');
    for (const a of (await s.get('/api/accounts')).json) decodes(Account.fromJson, a);
    for (const c of (await s.get('/api/categories')).json) decodes(Category.fromJson, c);
    for (const m of (await s.get('/api/members')).json) decodes(Member.fromJson, m);
    const page = (await s.get('/api/transactions?month=2025-03')).json;
    const decoded = TxnPage.fromJson(page);
    assert.equal(decoded.transactions.length, 2);
    // Both entries have the same date, so the one recorded later comes first, which is the
    // transfer.
    const [transfer, expense] = page.transactions.map((j: Record<string, unknown>) =>
      decodes(Txn.fromJson, j),
    );
    assert.deepEqual(
      [transfer.account_name, transfer.to_account_name, transfer.category_id, transfer.isTransfer],
      ['BCA', 'Tabungan', null, true],
    );
    assert.deepEqual(
      [expense.category_name, expense.category_icon, expense.member_name, expense.source],
      ['Makan & Minum', '🍜', 'Budi', 'manual'],
    );
    const balances = new Map(
      (await s.get('/api/accounts')).json.map((a: { id: number; current_balance: number }) => [
        a.id,
        a.current_balance,
      ]),
    );
    // BCA: 100,000 less the 30,000 transferred. Tunai: 0 less the 20,000 expense, as a balance may
    // go below zero. Tabungan: 0 plus 30,000. A transfer moves money without changing the total.
    assert.deepEqual(
      [balances.get(bank), balances.get(cash), balances.get(saving.id)],
      [70_000, -20_000, 30_000],
    );
  });
});

describe('recording', () => {
  test('refused bodies, each with a message, nothing written', async (t) => {
    const { s, bank, cash, food, salary } = await household(t);
    // Each case breaks a single rule, and its label is the assertion message. An account id that
    // is not found gives 404, while a body that contradicts itself gives 400. 30 February has the
    // right shape for a date, so it is refused only if the calendar is checked as well.
    const cases: Array<[string, object, number]> = [
      [
        'income category on an expense',
        { type: 'expense', amount: 1, account_id: cash, category_id: salary },
        400,
      ],
      ['no category', { type: 'income', amount: 1, account_id: cash }, 400],
      [
        'transfer to itself',
        { type: 'transfer', amount: 1, account_id: cash, to_account_id: cash },
        400,
      ],
      [
        'transfer with a category',
        { type: 'transfer', amount: 1, account_id: cash, to_account_id: bank, category_id: food },
        400,
      ],
      ['transfer without destination', { type: 'transfer', amount: 1, account_id: cash }, 400],
      [
        '30 February',
        {
          type: 'expense',
          amount: 1,
          account_id: cash,
          category_id: food,
          occurred_on: '2025-02-30',
        },
        400,
      ],
      [
        'month 13',
        {
          type: 'expense',
          amount: 1,
          account_id: cash,
          category_id: food,
          occurred_on: '2025-13-01',
        },
        400,
      ],
      ['unknown type', { type: 'gift', amount: 1, account_id: cash, category_id: food }, 400],
      ['unknown account', { type: 'expense', amount: 1, account_id: 999, category_id: food }, 404],
      ['missing amount', { type: 'expense', account_id: cash, category_id: food }, 400],
      [
        'receipt never uploaded',
        { type: 'expense', amount: 1, account_id: cash, category_id: food, receipt_path: 'ab.jpg' },
        400,
      ],
    ];
    for (const [what, body, status] of cases) {
      const res = await txn(s, body);
      assert.equal(res.status, status, what);
      assert.ok(res.json.error, what);
    }
    // Must stay ahead of the leap day entry below, which is accepted and would make the count 1.
    assert.equal((await s.get('/api/transactions')).json.transactions.length, 0);
    // leap day is a real date
    assert.equal(
      (
        await txn(s, {
          type: 'expense',
          amount: 1,
          account_id: cash,
          category_id: food,
          occurred_on: '2024-02-29',
        })
      ).status,
      200,
    );
  });

  test('archived accounts take no new entries, but old entries on them can be edited', async (t) => {
    const { s, bank, food } = await household(t);
    const old = (await txn(s, { type: 'expense', amount: 5, account_id: bank, category_id: food }))
      .json;
    // The entry above had to be recorded before this, since the account refuses new ones from here
    // on.
    await s.patch(`/api/accounts/${bank}`, { is_archived: true });
    assert.equal(
      (await txn(s, { type: 'expense', amount: 5, account_id: bank, category_id: food })).status,
      400,
    );
    // The edit does not mention the account, so the archived one stays in place without being
    // chosen anew. A note of spaces only is stored as null.
    const edited = await s.patch(`/api/transactions/${old.id}`, {
      amount: 7,
      note: '  ',
      occurred_on: '2025-03-11',
    });
    assert.equal(edited.status, 200);
    assert.deepEqual(
      [edited.json.amount, edited.json.note, edited.json.occurred_on],
      [7, null, '2025-03-11'],
    );
    // An archived account leaves the plain list and is found only with all=1, where it is flagged.
    assert.equal(
      (await s.get('/api/accounts')).json.some((a: { id: number }) => a.id === bank),
      false,
    );
    assert.equal(
      (await s.get('/api/accounts?all=1')).json.find((a: { id: number }) => a.id === bank)
        .is_archived,
      true,
    );
  });

  test('an edit keeps the type and checks the category against it', async (t) => {
    const { s, cash, food, salary } = await household(t);
    const e = (await txn(s, { type: 'expense', amount: 5, account_id: cash, category_id: food }))
      .json;
    // The stored entry is an expense, so an income category is refused although the body says
    // nothing about the type.
    assert.equal((await s.patch(`/api/transactions/${e.id}`, { category_id: salary })).status, 400);
    // A type in the body is ignored rather than refused: the entry stays an expense and the amount
    // still changes.
    const res = await s.patch(`/api/transactions/${e.id}`, { type: 'income', amount: 9 });
    assert.deepEqual([res.json.type, res.json.amount], ['expense', 9]);
  });
});

describe('journal', () => {
  test('pages of 50 newest first, the cursor continues without gaps or repeats', async (t) => {
    const { app, s, cash, food } = await household(t);
    const rows = [];
    // The 120 rows are spread over 28 days, so dates repeat: i = 0, 28, 56, 84 and 112 all fall on
    // 1 March. Such ties make the paging depend on the id as well as the date.
    for (let i = 0; i < 120; i++) {
      rows.push({
        household_id: s.householdId,
        type: 'expense' as const,
        amount: 1000 + i,
        account_id: cash,
        category_id: food,
        member_id: s.memberId,
        occurred_on: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
        to_account_id: null,
        note: null,
        merchant: null,
        receipt_path: null,
        recurring_id: null,
        import_batch: null,
        created_at: '',
        updated_at: '',
        deleted_at: null,
      });
    }
    await app.db.insertInto('transactions').values(rows).execute();
    const seen: Array<{ id: number; occurred_on: string }> = [];
    let cursor: string | null = null;
    let pages = 0;
    // The first request has no cursor and each later one sends the cursor of the page before,
    // until an answer comes without one.
    do {
      const q: string = `/api/transactions?month=2025-03${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const page = (await s.get(q)).json;
      seen.push(...page.transactions);
      cursor = page.next_cursor;
      pages++;
    } while (cursor);
    // 120 rows make pages of 50, 50 and 20.
    assert.equal(pages, 3);
    assert.equal(seen.length, 120);
    // Together with the length check this rules out both faults: a gap would lower the length, and
    // a repeat would lower the number of distinct ids.
    assert.equal(new Set(seen.map((x) => x.id)).size, 120);
    // Latest date first and, within a day, the highest id first. Comparing the dates as text works
    // because they are written year first with padded zeros.
    const sorted = [...seen].sort((a, b) =>
      a.occurred_on === b.occurred_on ? b.id - a.id : a.occurred_on < b.occurred_on ? 1 : -1,
    );
    assert.deepEqual(seen, sorted);
    assert.equal((await s.get('/api/transactions?cursor=garbage')).status, 400);
    assert.equal((await s.get('/api/transactions?month=2025-02')).json.transactions.length, 0);
  });

  test('search spans months and matches note, merchant, names and amounts; filters narrow', async (t) => {
    const { app, s, bank, cash, food, salary } = await household(t);
    const ani = await addMember(app, s, { name: 'Ani' });
    await txn(s, {
      type: 'expense',
      amount: 25_000,
      account_id: cash,
      category_id: food,
      note: 'Bakso Pak Kumis',
      occurred_on: '2025-01-05',
    });
    await txn(s, {
      type: 'expense',
      amount: 99_500,
      account_id: bank,
      category_id: food,
      merchant: 'Superindo',
    });
    await txn(ani, { type: 'income', amount: 5_000_000, account_id: bank, category_id: salary });
    await txn(s, {
      type: 'transfer',
      amount: 10_000,
      account_id: cash,
      to_account_id: bank,
      note: '100% untung_besar',
    });
    // Returns the amounts of the matching entries, each of which is unique here and so identifies
    // its entry. sort() without a comparator orders numbers as text, which puts 5,000,000 before
    // 99,500; the longer expected lists are sorted the same way.
    const notes = async (query: string) =>
      (await s.get(`/api/transactions?${query}`)).json.transactions
        .map((x: { amount: number }) => x.amount)
        .sort();
    // This entry is from January and the others from March, so it is found without naming a month.
    assert.deepEqual(await notes('q=bakso'), [25_000]);
    assert.deepEqual(await notes('q=SUPERINDO'), [99_500]);
    assert.deepEqual(await notes('q=makan'), [25_000, 99_500]);
    assert.deepEqual(await notes('q=ani'), [5_000_000]);
    // The transfer matches through its destination, as BCA is the account it goes to.
    assert.deepEqual(await notes('q=bca'), [10_000, 5_000_000, 99_500].sort());
    // An amount typed the way it is displayed, with the currency sign and a grouping dot, still
    // finds 25,000.
    assert.deepEqual(await notes(`q=${encodeURIComponent('Rp 25.000')}`), [25_000]);
    // LIKE wildcards in the query are plain characters
    assert.deepEqual(await notes('q=%25'), [10_000]);
    assert.deepEqual(await notes('q=_'), [10_000]);
    // The account filter also takes both sides of a transfer, so the 10,000 moved into BCA is
    // included.
    assert.deepEqual(
      await notes(`account_id=${bank}&month=2025-03`),
      [10_000, 5_000_000, 99_500].sort(),
    );
    assert.deepEqual(await notes(`member_id=${ani.memberId}`), [5_000_000]);
    assert.deepEqual(await notes(`type=transfer`), [10_000]);
    assert.deepEqual(await notes(`category_id=${food}&month=2025-01`), [25_000]);
    // A filter that is not a number is refused; ignoring it would return everyone's entries.
    assert.equal((await s.get('/api/transactions?member_id=abc')).status, 400);
  });

  test('delete moves to the trash, most recent first; restore puts back; balances follow', async (t) => {
    const { clock, s, cash, food } = await household(t);
    const ids = [];
    for (const amount of [100, 200, 300]) {
      ids.push(
        (await txn(s, { type: 'expense', amount, account_id: cash, category_id: food })).json.id,
      );
    }
    await s.del(`/api/transactions/${ids[2]}`);
    // Time moves on between the two deletions so that their order is definite. The older entry is
    // deleted last, so a trash sorted by id would come out the other way round.
    clock.ms += 1000;
    await s.del(`/api/transactions/${ids[0]}`);
    // Deleting an entry that is already in the trash succeeds again and does no more.
    assert.equal((await s.del(`/api/transactions/${ids[0]}`)).status, 200);
    const trash = (await s.get('/api/transactions?deleted=1')).json;
    assert.deepEqual(
      trash.transactions.map((x: { id: number }) => x.id),
      [ids[0], ids[2]],
    );
    assert.ok(trash.transactions[0].deleted_at);
    // Of 100, 200 and 300 only the 200 still counts. Restoring the 100 then brings the balance to
    // -300.
    assert.equal((await s.get('/api/accounts')).json[0].current_balance, -200);
    assert.equal((await s.post(`/api/transactions/${ids[0]}/restore`)).status, 200);
    assert.equal((await s.get('/api/accounts')).json[0].current_balance, -300);
    // The restored entry returns to its old place by date and id, behind the later one, and not to
    // the top.
    assert.deepEqual(
      (await s.get('/api/transactions')).json.transactions.map((x: { id: number }) => x.id),
      [ids[1], ids[0]],
    );
    // An entry in the trash cannot be edited; it is treated as not found until it is restored.
    assert.equal((await s.patch(`/api/transactions/${ids[2]}`, { amount: 1 })).status, 404);
  });
});
