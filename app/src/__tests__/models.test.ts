/*
 * Pins down how the model classes turn server JSON into records. The rule behind the cases has two
 * halves: an odd scalar value is read leniently, as a converted value, a default or null, while a
 * container of the wrong shape throws a TypeError. Each class is entered through its static
 * `fromJson`, and the derived getters are checked on the records that come out. The current
 * currency is the one piece of shared module state here, and its group resets it after each test.
 */
import { ApiException } from '../api/client';
import {
  Account,
  BotStatus,
  CatTotal,
  Category,
  Cur,
  Household,
  HouseholdSettings,
  LinkCode,
  Me,
  Member,
  MonthPlan,
  PosDetail,
  ReceiptDraft,
  RecurRule,
  Summary,
  Txn,
  TxnPage,
  WaStatus,
  cur,
  listFromJson,
  setCur,
} from '../api/models';

// Each table row gives the raw JSON value and what must be read from it. The readers aren't called
// directly, so a field that moves to another reader changes what its table tests.
describe('lenient scalar readers', () => {
  // Each reader is exercised through a field that uses it: Txn.id (_i), Txn.source (_s),
  // Txn.note (_sNull), Txn.category_id (_iNull), Account.is_archived (_b).
  it.each<[string, unknown, number]>([
    ['integer', 12, 12],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['text integer', '12', 12],
    ['text with blanks and sign', ' -12 ', -12],
    ['text with plus sign', '+5', 5],
    ['hex text', '0x1F', 31],
    ['negative hex text', '-0x10', -16],
    ['fractional text', '12.5', 0],
    ['fraction truncated toward zero', 1500.9, 1500],
    ['negative fraction truncated toward zero', -2.7, -2],
    ['small negative fraction is plain zero', -0.5, 0],
    ['true', true, 0],
    ['empty text', '', 0],
    ['garbage text', '12abc', 0],
    ['object', { a: 1 }, 0],
    ['array', [1], 0],
    ['text beyond 2^53 - 1', '9007199254740992', 0],
    ['text at 2^53 - 1', '9007199254740991', 9007199254740991],
  ])('_i: %s', (_name, value, expected) => {
    // `Object.is` tells 0 from -0. Truncating -0.5 with `Math.trunc` alone gives -0, so the reader
    // has to turn that into plain 0. Text is stricter than numbers: 1500.9 becomes 1500, but
    // '12.5' reads as 0.
    expect(Object.is(Txn.fromJson({ id: value }).id, expected)).toBe(true);
  });

  // A huge integer needs care because `String(1e21)` gives '1e+21', while the field must hold all
  // its digits. Other scalars take their usual text form, and only null or a missing value becomes
  // empty text.
  it.each<[string, unknown, string]>([
    ['text', 'hello', 'hello'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['integer', 42, '42'],
    ['negative integer', -7, '-7'],
    ['huge integer in plain decimal', 1e21, '1000000000000000000000'],
    ['fraction', 12.5, '12.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('_s: %s', (_name, value, expected) => {
    expect(Txn.fromJson({ source: value }).source).toBe(expected);
  });

  // Only a missing value or null means none. Empty text and false are values, so they stay as ''
  // and 'false'.
  it.each<[string, unknown, string | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty text stays text', '', ''],
    ['number', 5, '5'],
    ['false', false, 'false'],
  ])('_sNull: %s', (_name, value, expected) => {
    expect(Txn.fromJson({ note: value }).note).toBe(expected);
  });

  // Null and 0 mean different things here: null for no category given, 0 for one that was given
  // but couldn't be read.
  it.each<[string, unknown, number | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['number', 3, 3],
    ['text', '3', 3],
    ['unreadable text reads 0, not none', 'x', 0],
  ])('_iNull: %s', (_name, value, expected) => {
    expect(Txn.fromJson({ category_id: value }).category_id).toBe(expected);
  });

  // True are only `true`, the number 1 and the text '1'. Other values that JavaScript would treat
  // as true, such as 2 or 'yes', read as false.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('_b(%p) = %p', (value, expected) => {
    expect(Account.fromJson({ is_archived: value }).is_archived).toBe(expected);
  });
});

describe('records', () => {
  it('decodes an oddly typed Txn leniently', () => {
    const t = Txn.fromJson({ id: '7', amount: 1500.9, type: null, to_account_id: 3 });
    expect([t.id, t.amount, t.type]).toEqual([7, 1500, null]);
    // Two kinds of missing text: `account_name` falls back to an empty string, `to_account_name`
    // to null.
    expect(t.account_name).toBe('');
    expect(t.to_account_name).toBeNull();
    // The input has `to_account_id`, but the record doesn't carry it over; a transfer shows its
    // target through `to_account_name`.
    expect(t).not.toHaveProperty('to_account_id');
  });

  it('decodes a full Txn and its derived flags', () => {
    const t = Txn.fromJson({
      id: 1,
      type: 'transfer',
      amount: 50000,
      account_id: 2,
      category_id: null,
      member_id: 3,
      note: 'ke tabungan',
      occurred_on: '2026-01-05',
      source: 'auto',
      account_name: 'BCA',
      to_account_name: 'Tabungan',
      member_name: 'Sari',
      member_emoji: '👩',
    });
    expect(t).toMatchObject({ account_id: 2, category_id: null, to_account_name: 'Tabungan' });
    // The flags are computed from `type` and `source`: 'transfer' sets only the first, and 'auto'
    // sets the last.
    expect([t.isTransfer, t.isIncome, t.isAuto]).toEqual([true, false, true]);
    expect(Txn.fromJson({ type: 'income', source: 'app' })).toMatchObject({
      isIncome: true,
      isTransfer: false,
      isAuto: false,
    });
  });

  it('makes records immutable', () => {
    const a = Account.fromJson({ id: 1 });
    // Records can be shared between screens without copying because they are frozen; a change has
    // to come as a new record.
    expect(Object.isFrozen(a)).toBe(true);
    try {
      (a as { id: number }).id = 2;
    } catch {
      // strict-mode code throws here; either way the record keeps its value
    }
    expect(a.id).toBe(1);
  });

  it('decodes nested totals, lists and drafts', () => {
    const s = Summary.fromJson({
      month: '2026-01',
      totals: { income: '900', expense: 400 },
      by_category: [{ name: 'Makan', icon: '🍜', total: 300, count: 4 }],
      by_member: [{ name: 'Budi', expense: 100 }],
      daily: [{ date: '2026-01-01', expense: 5 }],
    });
    // The totals are lifted out of their nested object onto the summary itself, through the same
    // lenient reader: the text '900' becomes the number 900.
    expect([s.income, s.expense]).toEqual([900, 400]);
    // A category without a budget keeps null and not 0, and a list the server left out reads as an
    // empty one.
    expect(s.by_category[0]).toMatchObject({ name: 'Makan', budget_amount: null, count: 4 });
    expect(s.by_category_income).toEqual([]);
    expect(s.by_member[0]).toMatchObject({ name: 'Budi', emoji: '', expense: 100, income: 0 });
    expect(s.daily[0]).toMatchObject({ date: '2026-01-01', expense: 5, income: 0 });

    const plan = MonthPlan.fromJson({
      items: [{ id: 1, status: 'due' }],
      totals: { income: 1, expense: 2, posted: 3, scheduled: 4 },
    });
    // As in the summary, the four totals are read from the nested object and stand directly on the
    // plan.
    expect([plan.items[0].status, plan.income, plan.expense, plan.posted, plan.scheduled]).toEqual([
      'due',
      1,
      2,
      3,
      4,
    ]);

    const r = ReceiptDraft.fromJson({
      parsed: 1,
      receipt_path: 'r/1.jpg',
      draft: { amount: '25000', category_id: 4, merchant: 'Warung' },
    });
    // The fields of `draft` move up beside `parsed`, which goes through the boolean reader and so
    // accepts 1.
    expect(r).toMatchObject({ parsed: true, amount: 25000, category_id: 4, note: null });
    // Without a draft the amount is 0 and the optional texts are null, so a failed reading still
    // gives a complete record.
    expect(ReceiptDraft.fromJson({ parsed: false })).toMatchObject({ amount: 0, merchant: null });

    const page = TxnPage.fromJson({ transactions: [{ id: 1 }, { id: 2 }], next_cursor: 'abc' });
    expect(page.transactions.map((t) => t.id)).toEqual([1, 2]);
    // A null cursor means the answer named no next page; the empty object also shows that
    // `transactions` may be left out.
    expect(TxnPage.fromJson({}).next_cursor).toBeNull();
  });

  // The decoding sits in a function so that it runs inside its own test; called in the table, one
  // error would stop the whole file from loading.
  it.each([
    ['Summary without totals', () => Summary.fromJson({}), { income: 0, expense: 0 }],
    ['MonthPlan without totals', () => MonthPlan.fromJson({}), { posted: 0, scheduled: 0 }],
    ['PosDetail without lists', () => PosDetail.fromJson({}), { contributions: [] }],
    [
      'Household',
      () => Household.fromJson({ name: 'Rumah' }),
      { invite_code: null, invite_expires_at: null },
    ],
  ])('%s takes defaults', (_name, decode, expected) => {
    expect(decode()).toMatchObject(expected);
  });

  it.each<[unknown, string]>([
    ['', 'monthly'],
    [undefined, 'monthly'],
    [null, 'monthly'],
    ['yearly', 'yearly'],
  ])('RecurRule freq %p reads %p', (freq, expected) => {
    expect(RecurRule.fromJson({ freq }).freq).toBe(expected);
  });

  it('RecurRule category_id is 0 when missing', () => {
    // Differs from a transaction, where a missing category is null: a rule has a plain number
    // here, and 0 stands for none.
    expect(RecurRule.fromJson({}).category_id).toBe(0);
  });

  it('reads the derived flags of Account, Category, Me and RecurRule', () => {
    // Savings follows from having a scope at all, and personal only from the value 'personal'.
    // Without a scope both are false.
    expect(Account.fromJson({ savings_scope: 'personal' })).toMatchObject({
      isSavings: true,
      isPersonal: true,
    });
    expect(Account.fromJson({ savings_scope: 'family' })).toMatchObject({
      isSavings: true,
      isPersonal: false,
    });
    expect(Account.fromJson({})).toMatchObject({ isSavings: false, isPersonal: false });
    expect(Category.fromJson({ kind: 'expense' }).isExpense).toBe(true);
    expect(Category.fromJson({ kind: 'income' }).isExpense).toBe(false);
    expect(Me.fromJson({ role: 'admin' }).isAdmin).toBe(true);
    expect(Me.fromJson({ role: 'member' }).isAdmin).toBe(false);
    expect(RecurRule.fromJson({ type: 'income' }).isIncome).toBe(true);
    // One record mixes the accepted forms of true, the number 1 and the text '1', and leaves out
    // `wa_linked`, which then reads as false.
    expect(Member.fromJson({ is_active: 1, has_pin: '1' })).toMatchObject({
      is_active: true,
      has_pin: true,
      wa_linked: false,
    });
  });

  // The share is the balance divided by the target, held between 0 and 1: 50 / 200 = 0.25, 500 /
  // 200 = 2.5 becomes 1, and -50 / 200 becomes 0. A target of 0 or below gives null, which also
  // avoids a division by zero.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['no target', { current_balance: 50 }, null],
    ['target 0', { current_balance: 50, target_amount: 0 }, null],
    ['negative target', { current_balance: 50, target_amount: -5 }, null],
    ['half way', { current_balance: 50, target_amount: 200 }, 0.25],
    ['above target', { current_balance: 500, target_amount: 200 }, 1],
    ['negative balance', { current_balance: -50, target_amount: 200 }, 0],
  ])('Account.targetProgress: %s', (_name, json, expected) => {
    expect(Account.fromJson(json).targetProgress).toBe(expected);
  });

  // Same rule as for an account: 30 / 120 = 0.25, and 300 / 120 = 2.5 is cut to 1. Null tells a
  // screen that there is no progress to draw, which 0 would not.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['no target', { filled: 50 }, null],
    ['target 0', { filled: 50, target: 0 }, null],
    ['part filled', { filled: 30, target: 120 }, 0.25],
    ['over filled', { filled: 300, target: 120 }, 1],
  ])('PosDetail.fillProgress: %s', (_name, json, expected) => {
    expect(PosDetail.fromJson(json).fillProgress).toBe(expected);
  });
});

describe('Summary.budgetWarnings', () => {
  // Leaving out the third argument leaves the budget undefined, which decodes as no budget.
  const cat = (name: string, total: number, budget_amount?: number | null) => ({
    name,
    total,
    budget_amount,
  });

  // The limit itself counts: 80 / 100 = 0.8 is kept and 79 / 100 is not. 120 / 100 = 1.2 is the
  // highest usage and comes first.
  it('keeps usages of at least 0.8, highest first, without reordering by_category', () => {
    const s = Summary.fromJson({
      by_category: [cat('a', 80, 100), cat('b', 79, 100), cat('c', 120, 100)],
    });
    expect(s.budgetWarnings.map((c) => c.name)).toEqual(['c', 'a']);
    // Sorting in place would show up here, because `sort` reorders the array it is called on. The
    // warnings need an array of their own.
    expect(s.by_category.map((c) => c.name)).toEqual(['a', 'b', 'c']);
  });

  // A budget of 0 would make the usage infinite and a negative one would make it meaningless, so
  // both are left out. The smallest that counts is 1, here with a usage of 1 / 1.
  it('ignores categories without a budget of at least 1', () => {
    const s = Summary.fromJson({
      by_category: [cat('none', 900), cat('zero', 900, 0), cat('neg', 900, -10), cat('one', 1, 1)],
    });
    expect(s.budgetWarnings.map((c) => c.name)).toEqual(['one']);
  });

  it('is empty without categories', () => {
    expect(Summary.fromJson({}).budgetWarnings).toEqual([]);
  });

  it('looks only at expense categories', () => {
    // With 100 of 100 this category would be a warning if income were looked at too.
    const s = Summary.fromJson({ by_category_income: [cat('gaji', 100, 100)] });
    expect(s.budgetWarnings).toEqual([]);
  });

  it('returns CatTotal records', () => {
    const [w] = Summary.fromJson({ by_category: [cat('a', 90, 100)] }).budgetWarnings;
    expect(w).toBeInstanceOf(CatTotal);
  });
});

describe('Cur', () => {
  // Without a code the whole object is set aside, even when its other fields are filled. The third
  // row offers '$' and 2 decimals, yet the result is entirely the default, never a mixture.
  it.each<[string, unknown]>([
    ['a missing object', undefined],
    ['null', null],
    ['an object without code', { name: 'Dollar', symbol: '$', decimals: 2, group: ',' }],
    ['an object with code null', { code: null, symbol: '$' }],
  ])('gives the rupiah default for %s', (_name, json) => {
    expect(Cur.fromJson(json)).toEqual(
      expect.objectContaining({
        code: 'IDR',
        name: 'Rupiah',
        symbol: 'Rp',
        decimals: 0,
        group: '.',
        dec: ',',
        space: false,
      }),
    );
  });

  it('reads a full currency', () => {
    const c = Cur.fromJson({
      code: 'USD',
      name: 'US Dollar',
      symbol: '$',
      decimals: 2,
      group: ',',
      dec: '.',
      space: true,
    });
    // The spread copies the record's own fields into a plain object, so the comparison covers the
    // full set; an extra field with a value would fail it.
    expect({ ...c }).toEqual({
      code: 'USD',
      name: 'US Dollar',
      symbol: '$',
      decimals: 2,
      group: ',',
      dec: '.',
      space: true,
    });
  });

  // Once a code is there, the gaps are filled one by one. The name falls back to the code and the
  // symbol to empty text, not to 'Rp', so amounts in another currency can't appear as rupiah.
  it('fills what is missing from a currency with a code', () => {
    expect({ ...Cur.fromJson({ code: 'EUR' }) }).toEqual({
      code: 'EUR',
      name: 'EUR',
      symbol: '',
      decimals: 0,
      group: '.',
      dec: ',',
      space: false,
    });
  });

  // Stricter than the general integer reader: 2.5 gives 0 here, where that reader would cut it to
  // 2.
  it.each<[unknown, number]>([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    [2.5, 0],
    ['two', 0],
    [null, 0],
  ])('decimals %p reads %p', (decimals, expected) => {
    expect(Cur.fromJson({ code: 'X', decimals }).decimals).toBe(expected);
  });

  // Only `true` itself counts. The general boolean reader would also take 1 and '1', so the two
  // can't be exchanged.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['1', false],
    ['true', false],
  ])('space %p reads %p', (space, expected) => {
    expect(Cur.fromJson({ code: 'X', space }).space).toBe(expected);
  });

  it('is decoded inside Me, defaulting when missing', () => {
    // `toBe` asks for the same object, not an equal one, so code may compare with `Cur.default` by
    // identity.
    expect(Me.fromJson({}).currency).toBe(Cur.default);
    expect(Me.fromJson({ currency: { code: 'SGD', symbol: 'S$' } }).currency).toMatchObject({
      code: 'SGD',
      symbol: 'S$',
    });
  });
});

describe('vocabularies', () => {
  // what a screen compares against: a value outside the server's set is none of them
  it.each<[string, (v: unknown) => unknown, unknown[]]>([
    ['Txn.type', (v) => Txn.fromJson({ type: v }).type, ['expense', 'income', 'transfer']],
    ['Category.kind', (v) => Category.fromJson({ kind: v }).kind, ['expense', 'income']],
    ['Member.role', (v) => Member.fromJson({ role: v }).role, ['admin', 'member']],
    ['Me.role', (v) => Me.fromJson({ role: v }).role, ['admin', 'member']],
    ['RecurRule.type', (v) => RecurRule.fromJson({ type: v }).type, ['expense', 'income']],
  ])('%s keeps its values and reads anything else as null', (_name, read, known) => {
    for (const v of known) expect(read(v)).toBe(v);
    // The near misses matter most: a misspelled word and one with a capital letter are refused as
    // firmly as a number or an object. No trimming or change of case is tried.
    for (const v of ['transfr', 'Expense', '', 1, true, null, undefined, { kind: 'expense' }]) {
      expect(read(v)).toBeNull();
    }
  });

  it('reads an unknown savings scope as shared savings and an unknown frequency as monthly', () => {
    // An unknown scope reads as 'family', so the account still counts as savings but is not taken
    // for a personal one. Null stays null, which means no savings at all.
    expect(Account.fromJson({ savings_scope: 'kids' })).toMatchObject({
      savings_scope: 'family',
      isSavings: true,
      isPersonal: false,
    });
    expect(Account.fromJson({ savings_scope: null }).savings_scope).toBeNull();
    expect(RecurRule.fromJson({ freq: 'weekly' }).freq).toBe('monthly');
  });

  // The unknown value has become null, so each flag comparing it with a known word is false. An
  // unfamiliar role therefore never grants administrator rights.
  it('takes an unknown role for no administrator and an unknown kind for no expense', () => {
    expect(Member.fromJson({ role: 'owner' }).isAdmin).toBe(false);
    expect(Member.fromJson({ role: 'admin' }).isAdmin).toBe(true);
    expect(Category.fromJson({ kind: 'savings' }).isExpense).toBe(false);
    expect(Txn.fromJson({ type: 'refund' })).toMatchObject({ isIncome: false, isTransfer: false });
  });
});

describe('settings and bot answers', () => {
  // Missing and null take the defaults, on and 21. Any other value of the switch is read as a
  // boolean, so 0 and 'yes' turn it off. The hour must be a whole number: ' 7 ' reads as 7, but
  // 7.5 goes back to 21 and isn't cut to 7.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['nothing', {}, true, 21],
    ['the integers the server keeps', { recap_enabled: 0, recap_hour: 6 }, false, 6],
    ['true and a whole-number text', { recap_enabled: true, recap_hour: ' 7 ' }, true, 7],
    ['null and a fraction', { recap_enabled: null, recap_hour: 7.5 }, true, 21],
    ['text', { recap_enabled: 'yes', recap_hour: 'x' }, false, 21],
  ])('recap settings holding %s', (_name, j, on, hour) => {
    expect(HouseholdSettings.fromJson(j)).toMatchObject({ recap_enabled: on, recap_hour: hour });
  });

  it('reads the settings, a link code and the statuses', () => {
    expect(
      HouseholdSettings.fromJson({ currency: 'EUR', tz_offset: '420', tz_label: 'WIB' }),
    ).toMatchObject({ currency: 'EUR', tz_offset: 420, tz_label: 'WIB' });
    expect(HouseholdSettings.empty.currency).toBeNull();
    expect(LinkCode.fromJson({ code: 'K7Q2XM', member_id: 2, expires_in: '600' })).toMatchObject({
      code: 'K7Q2XM',
      member_id: 2,
      expires_in: 600,
    });

    const tg = BotStatus.fromJson({ telegram: { enabled: true, running: true, username: 'hm' } });
    expect(tg.telegram).toMatchObject({ enabled: true, running: true, username: 'hm' });
    // Three shapes that end alike. Here a status that is no object counts as absent instead of
    // throwing, the number 1 is not accepted for `running`, and an empty username becomes null.
    for (const telegram of [undefined, 'on', { running: 1, username: '' }]) {
      expect(BotStatus.fromJson({ telegram }).telegram).toMatchObject({
        running: false,
        username: null,
      });
    }

    const wa = WaStatus.fromJson({
      enabled: true,
      session: { status: 'WORKING', me: '62812@c.us' },
    });
    expect(wa).toMatchObject({ enabled: true, taken: false });
    expect(wa.session).toMatchObject({ status: 'WORKING', me: '62812@c.us' });
    // A session that isn't an object reads as none, so screens need only one null check before
    // using it.
    expect(WaStatus.fromJson({ session: 'x' }).session).toBeNull();
    // An identifier sent as a number becomes null and is not turned into text, unlike in the
    // general text reader.
    expect(WaStatus.fromJson({ session: { me: 62812 } }).session).toMatchObject({
      status: null,
      me: null,
    });
  });
});

describe('current currency', () => {
  // `cur` belongs to the module and outlives a test, so without this reset the next test would
  // start with the currency set here.
  afterEach(() => setCur(Cur.default));

  it('starts as the default and is replaced through setCur, seen by importers live', () => {
    expect(cur).toBe(Cur.default);
    const usd = Cur.fromJson({ code: 'USD' });
    setCur(usd);
    // `cur` is an imported binding, and ES modules keep such bindings live: the new value is
    // visible without another import. A copy taken into a local constant earlier would still hold
    // the old one.
    expect(cur).toBe(usd);
  });
});

describe('wrong container shapes', () => {
  // The opposite of the lenient scalars. A list where an object belongs, or the reverse, means the
  // answer has another form altogether, and defaults would hide that behind an empty screen. The
  // rows try it at the top level, in list fields, in list elements and in nested objects.
  const cases: [string, () => unknown][] = [
    ['top level is a list', () => Txn.fromJson([])],
    ['top level is null', () => Account.fromJson(null)],
    ['top level is text', () => Me.fromJson('me')],
    ['list field holds an object', () => TxnPage.fromJson({ transactions: {} })],
    ['list field holds text', () => Summary.fromJson({ by_category: 'x' })],
    ['list element is not an object', () => Summary.fromJson({ daily: [1] })],
    ['list element is null', () => PosDetail.fromJson({ contributions: [null] })],
    ['list element is a list', () => MonthPlan.fromJson({ items: [[]] })],
    ['totals is a list', () => Summary.fromJson({ totals: [] })],
    ['totals is a number', () => MonthPlan.fromJson({ totals: 5 })],
    ['draft is text', () => ReceiptDraft.fromJson({ draft: 'x' })],
    ['currency is text', () => Me.fromJson({ currency: 'IDR' })],
    ['currency is a list', () => Cur.fromJson([])],
    ['list answer is an object', () => listFromJson({}, Account.fromJson)],
    ['list answer is none', () => listFromJson(undefined, Account.fromJson)],
    ['list answer element is text', () => listFromJson(['a'], Member.fromJson)],
    ['settings answer is a list', () => HouseholdSettings.fromJson([])],
    ['link code answer is text', () => LinkCode.fromJson('ABC123')],
    ['bot status answer is null', () => BotStatus.fromJson(null)],
    ['WhatsApp status answer is a list', () => WaStatus.fromJson([])],
  ];

  it.each(cases)('%s: a TypeError that is not an ApiException', (_name, decode) => {
    // Stays undefined when nothing is thrown, so a decoder that accepts the wrong shape fails the
    // first check below instead of passing unnoticed.
    let caught: unknown;
    try {
      decode();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(TypeError);
    // The two kinds of error have to stay apart, so that code catching an ApiException doesn't
    // take a malformed answer for one.
    expect(caught).not.toBeInstanceOf(ApiException);
  });

  it('treats a null nested object or list as missing', () => {
    // Null is forgiven only inside an object, where it means the field is absent. The table above
    // shows that null as the whole answer throws.
    expect(Summary.fromJson({ totals: null, daily: null })).toMatchObject({ income: 0, daily: [] });
  });

  it('decodes a list answer in order', () => {
    // `fromJson` is handed over as a bare function, so it must work without its class as `this`.
    // The ids come out as 2, 1, which shows that the server's order is kept and not sorted.
    expect(listFromJson([{ id: 2 }, { id: 1 }], Account.fromJson).map((a) => a.id)).toEqual([2, 1]);
  });
});
