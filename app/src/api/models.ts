// Records the server answers with. Decoding is lenient about scalars (a missing or oddly typed
// field takes a default so a screen can still show) and strict about containers: an object or
// list of the wrong shape throws a plain TypeError, which screens deliberately do not catch.

type JsonObject = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Vocabularies: the values the server's schemas allow. A record reads a missing or unknown
// value as null (no getter takes it for any of them, and a screen that sorts by it shows it
// under none), except where the record names a default.

export const TXN_TYPES = ['expense', 'income', 'transfer'] as const;
export type TxnType = (typeof TXN_TYPES)[number];

/** What a category books, and so what a recurring rule or an imported row is. */
export const CATEGORY_KINDS = ['expense', 'income'] as const;
export type CategoryKind = (typeof CATEGORY_KINDS)[number];

export const ROLES = ['admin', 'member'] as const;
export type Role = (typeof ROLES)[number];

/** Whose savings an account holds; an account that holds none has no scope (null). */
export const SAVINGS_SCOPES = ['family', 'personal'] as const;
export type SavingsScope = (typeof SAVINGS_SCOPES)[number];

export const ACCOUNT_TYPES = ['bank', 'ewallet', 'cash'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const RECUR_FREQS = ['monthly', 'yearly'] as const;
export type RecurFreq = (typeof RECUR_FREQS)[number];

/** The data fields of a record class, without its derived getters. */
type Fields<T, Derived extends keyof T = never> = Omit<{ readonly [K in keyof T]: T[K] }, Derived>;

// ---------------------------------------------------------------------------------------------
// Lenient readers

/** Text form of any JSON value; an integer prints in plain decimal even when huge. */
function _text(v: unknown): string {
  // Text passes through untouched, blanks included; trimming happens only in `_parseWhole`.
  if (typeof v === 'string') return v;
  // `String(1e21)` would give "1e+21", while the BigInt route gives "1000000000000000000000". The
  // integer test has to come first because `BigInt()` throws on fractions, NaN and the infinities.
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v).toString() : String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  // A container becomes its JSON text. `JSON.stringify` returns undefined for undefined, so the
  // fallback keeps the result a string. Null would come out as "null", which is why the callers
  // test for null before they get here.
  return JSON.stringify(v) ?? '';
}

/**
 * Groups are sign, hex digits and decimal digits, and the flag admits "0X" and upper-case digits.
 * Texts such as "1.5", "1e3", "1,000" or a bare "0x" do not match.
 */
const _WHOLE = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i;

/**
 * A whole number written as text (sign, surrounding blanks and a "0x" prefix allowed), or null.
 * Values beyond 2^53 − 1 are refused rather than silently rounded.
 */
function _parseWhole(text: string): number | null {
  const m = _WHOLE.exec(text.trim());
  if (!m) return null;
  // BigInt keeps the magnitude exact until the limit is tested. Through Number, "9007199254740993"
  // would already have become 9007199254740992. The sign is held apart because BigInt does not
  // parse a signed hex text.
  const mag = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  // The magnitude is compared without its sign, so the same limit applies to negative values.
  if (mag > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(mag);
  // "-0x1F" has magnitude 31 and gives -31; "-0" gives plain 0 instead of negative zero.
  return m[1] === '-' && n !== 0 ? -n : n;
}

/**
 * For required texts: missing and null both read as the empty string, and a number such as 42
 * becomes "42".
 */
function _s(v: unknown): string {
  return v == null ? '' : _text(v);
}

/**
 * For optional texts: null stays distinct from the empty string, which is passed on as it is.
 */
function _sNull(v: unknown): string | null {
  return v == null ? null : _text(v);
}

/**
 * Numbers and numeric texts follow different rules: the number 12.5 is cut to 12, but the text
 * "12.5" is not whole and gives 0. The 2^53 − 1 limit applies to texts only; a larger JSON number
 * has already been rounded by the parser.
 */
function _i(v: unknown): number {
  if (typeof v === 'number') {
    // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, so this case can arrive
    // from an answer.
    if (!Number.isFinite(v)) return 0;
    return Math.trunc(v) || 0; // `|| 0` folds -0 into 0
  }
  if (v == null) return 0;
  // Booleans and containers end up here too; their text is not a whole number, so they read as 0.
  return _parseWhole(_text(v)) ?? 0;
}

/**
 * Null means the field was absent or null. A value that is present but unreadable, such as "abc",
 * becomes 0, so an optional id can come out as 0.
 */
function _iNull(v: unknown): number | null {
  return v == null ? null : _i(v);
}

/**
 * Exactly three forms count as true. The text "true", the number 2 and a missing field all read as
 * false.
 */
function _b(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** One of `values` as its text reads, else null. */
function _oneOf<T extends string>(v: unknown, values: readonly T[]): T | null {
  const text = _s(v);
  return values.find((x) => x === text) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Container shapes

function _isObject(v: unknown): v is JsonObject {
  // `typeof` reports "object" for null and arrays as well, so both need their own test.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `what` names the record, field or list position in the error, as in "Account: expected a JSON
 * object, got an array".
 */
function _obj(v: unknown, what: string): JsonObject {
  if (!_isObject(v)) throw new TypeError(`${what}: expected a JSON object, got ${_kind(v)}`);
  return v;
}

/** A nested object ("totals", "draft", "currency"); missing reads as empty. */
function _nested(v: unknown, what: string): JsonObject {
  // Only a missing or null value is forgiven; an array or a scalar in this place still throws.
  return v == null ? {} : _obj(v, what);
}

/**
 * For list fields inside a record, absence means an empty list. A top-level list answer goes to
 * `listFromJson` directly, where null throws.
 */
function _list<T>(v: unknown, what: string, fromJson: (j: unknown) => T): T[] {
  if (v == null) return [];
  return listFromJson(v, fromJson, what);
}

/**
 * Null and arrays are tested before `typeof`, which would call both of them "object".
 */
function _kind(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v;
}

/**
 * Decodes a list answer: it must be a JSON array of objects, each decoded in order.
 * Anything else throws a TypeError.
 */
export function listFromJson<T>(v: unknown, fromJson: (j: unknown) => T, what = 'list'): T[] {
  // An empty or undecodable body reaches this point as null from `_decodeBody`, so it throws
  // instead of passing for an empty list.
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected a JSON array, got ${_kind(v)}`);
  // Each element is checked here first so that the error carries its position, for example
  // "transactions[3]: expected a JSON object, got null". One bad element fails the whole list. The
  // factories can be passed as bare functions because they name their class instead of using
  // `this`.
  return v.map((e, i) => fromJson(_obj(e, `${what}[${i}]`)));
}

function _clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

// ---------------------------------------------------------------------------------------------
// Records

export class Account {
  readonly id!: number;
  readonly name!: string;
  /** The kind of account as its owner chose it; the server's three, or as stored. */
  readonly type!: string;
  readonly icon!: string;
  readonly starting_balance!: number;
  readonly current_balance!: number;
  readonly is_archived!: boolean;
  readonly savings_scope!: SavingsScope | null;
  readonly is_pos!: boolean;
  readonly owner_member_id!: number | null;
  readonly owner_name!: string | null;
  readonly owner_emoji!: string | null;
  readonly target_amount!: number | null;

  /**
   * A new getter must be added to this list of derived names. Otherwise the type would demand a
   * value for it, and `Object.assign` throws when it writes to a property that has only a getter.
   */
  constructor(f: Fields<Account, 'isSavings' | 'isPersonal' | 'targetProgress'>) {
    // Freezing has to follow the assignment. It is shallow: the record's own fields are fixed, but
    // an array held in a field is protected only by its readonly type.
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Account {
    const j = _obj(v, 'Account');
    return new Account({
      id: _i(j.id),
      name: _s(j.name),
      type: _s(j.type),
      icon: _s(j.icon),
      starting_balance: _i(j.starting_balance),
      current_balance: _i(j.current_balance),
      is_archived: _b(j.is_archived),
      // any scope it names makes it a savings account; one this client does not know, a shared one
      savings_scope:
        j.savings_scope == null ? null : (_oneOf(j.savings_scope, SAVINGS_SCOPES) ?? 'family'),
      is_pos: _b(j.is_pos),
      owner_member_id: _iNull(j.owner_member_id),
      owner_name: _sNull(j.owner_name),
      owner_emoji: _sNull(j.owner_emoji),
      target_amount: _iNull(j.target_amount),
    });
  }

  get isSavings(): boolean {
    return this.savings_scope != null;
  }

  get isPersonal(): boolean {
    return this.savings_scope === 'personal';
  }

  /** Share of the target reached, 0..1; null without a positive target. */
  get targetProgress(): number | null {
    const target = this.target_amount;
    if (target == null || target <= 0) return null;
    // A balance of 50 against a target of 200 gives 0.25; 250 gives 1, and an overdrawn -50 gives
    // 0.
    return _clamp01(this.current_balance / target);
  }
}

export class Category {
  readonly id!: number;
  readonly name!: string;
  readonly kind!: CategoryKind | null;
  readonly icon!: string;
  readonly budget_amount!: number | null;
  readonly is_archived!: boolean;

  constructor(f: Fields<Category, 'isExpense'>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Category {
    const j = _obj(v, 'Category');
    return new Category({
      id: _i(j.id),
      name: _s(j.name),
      kind: _oneOf(j.kind, CATEGORY_KINDS),
      icon: _s(j.icon),
      budget_amount: _iNull(j.budget_amount),
      is_archived: _b(j.is_archived),
    });
  }

  /**
   * The comparison is exact, so a missing kind, read as the empty string, does not count as an
   * expense.
   */
  get isExpense(): boolean {
    return this.kind === 'expense';
  }
}

export class Member {
  readonly id!: number;
  readonly name!: string;
  readonly emoji!: string;
  readonly role!: Role | null;
  readonly email!: string | null;
  /**
   * This flag and the ones below default to false, so an answer that omits `is_active` yields an
   * inactive member.
   */
  readonly is_active!: boolean;
  readonly telegram_linked!: boolean;
  readonly wa_linked!: boolean;
  readonly has_pin!: boolean;

  constructor(f: Fields<Member, 'isAdmin'>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Member {
    const j = _obj(v, 'Member');
    return new Member({
      id: _i(j.id),
      name: _s(j.name),
      emoji: _s(j.emoji),
      role: _oneOf(j.role, ROLES),
      email: _sNull(j.email),
      is_active: _b(j.is_active),
      telegram_linked: _b(j.telegram_linked),
      wa_linked: _b(j.wa_linked),
      has_pin: _b(j.has_pin),
    });
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}

/** Currency formatting settings; not read leniently but by its own factory. */
export class Cur {
  readonly code!: string;
  readonly name!: string;
  readonly symbol!: string;
  readonly decimals!: number;
  readonly group!: string;
  readonly dec!: string;
  /**
   * Only a literal true sets this; 1 and "1", which `_b` would accept, do not.
   */
  readonly space!: boolean;

  constructor(f: Fields<Cur>) {
    Object.freeze(Object.assign(this, f));
  }

  /** The household currency before any is known: rupiah, no decimals. */
  static readonly default: Cur = new Cur({
    code: 'IDR',
    name: 'Rupiah',
    symbol: 'Rp',
    decimals: 0,
    group: '.',
    dec: ',',
    space: false,
  });

  /** Accepts a missing object (or one without "code") and answers the default currency. */
  static fromJson(v?: unknown): Cur {
    // The default is one shared instance, which is harmless to hand out because it is frozen.
    if (v == null) return Cur.default;
    const j = _obj(v, 'Cur');
    // Without a code the other fields are ignored altogether. An empty code is not null, so it
    // does not trigger the default.
    if (j.code == null) return Cur.default;
    // Stricter than `_i`: 2 and "2" give 2, but 2.5 fails the whole-number test, goes through its
    // text form and gives 0 instead of 2. There is no range check, so a negative whole number is
    // kept.
    const decimals =
      typeof j.decimals === 'number' && Number.isInteger(j.decimals)
        ? j.decimals
        : j.decimals == null
          ? 0
          : (_parseWhole(_text(j.decimals)) ?? 0);
    // Fallbacks apply field by field and only to null or missing values. An explicitly empty
    // separator stays empty, and a missing name borrows the code.
    return new Cur({
      code: _text(j.code),
      name: _text(j.name ?? j.code),
      symbol: j.symbol == null ? '' : _text(j.symbol),
      decimals,
      group: j.group == null ? '.' : _text(j.group),
      dec: j.dec == null ? ',' : _text(j.dec),
      space: j.space === true,
    });
  }
}

export class Me {
  readonly id!: number;
  readonly name!: string;
  readonly role!: Role | null;
  readonly last_account_id!: number | null;
  readonly household_name!: string;
  readonly tz_label!: string;
  readonly tz_offset!: number;
  /**
   * Never null, because `Cur.fromJson` substitutes the default for a missing currency; a currency
   * of the wrong shape fails the whole record.
   */
  readonly currency!: Cur;
  readonly version!: string;

  constructor(f: Fields<Me, 'isAdmin'>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Me {
    const j = _obj(v, 'Me');
    return new Me({
      id: _i(j.id),
      name: _s(j.name),
      role: _oneOf(j.role, ROLES),
      last_account_id: _iNull(j.last_account_id),
      household_name: _s(j.household_name),
      tz_label: _s(j.tz_label),
      tz_offset: _i(j.tz_offset),
      currency: Cur.fromJson(j.currency),
      version: _s(j.version),
    });
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}

export class Txn {
  readonly id!: number;
  readonly type!: TxnType | null;
  /**
   * Whole numbers only: a JSON number 12.75 is cut to 12, and the text "12.75" reads as 0.
   */
  readonly amount!: number;
  readonly account_id!: number;
  readonly category_id!: number | null;
  readonly member_id!: number;
  readonly note!: string | null;
  /**
   * Kept as the text received; nothing here parses or validates it as a date.
   */
  readonly occurred_on!: string;
  readonly source!: string;
  readonly receipt_path!: string | null;
  readonly merchant!: string | null;
  readonly category_name!: string | null;
  readonly category_icon!: string | null;
  readonly account_name!: string;
  readonly to_account_name!: string | null;
  readonly member_name!: string;
  readonly member_emoji!: string;

  constructor(f: Fields<Txn, 'isIncome' | 'isTransfer' | 'isAuto'>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Txn {
    const j = _obj(v, 'Txn');
    return new Txn({
      id: _i(j.id),
      type: _oneOf(j.type, TXN_TYPES),
      amount: _i(j.amount),
      account_id: _i(j.account_id),
      category_id: _iNull(j.category_id),
      member_id: _i(j.member_id),
      note: _sNull(j.note),
      occurred_on: _s(j.occurred_on),
      source: _s(j.source),
      receipt_path: _sNull(j.receipt_path),
      merchant: _sNull(j.merchant),
      category_name: _sNull(j.category_name),
      category_icon: _sNull(j.category_icon),
      account_name: _s(j.account_name),
      to_account_name: _sNull(j.to_account_name),
      member_name: _s(j.member_name),
      member_emoji: _s(j.member_emoji),
    });
  }

  get isIncome(): boolean {
    return this.type === 'income';
  }

  get isTransfer(): boolean {
    return this.type === 'transfer';
  }

  /** Posted by a recurring schedule. */
  get isAuto(): boolean {
    return this.source === 'auto';
  }
}

export class TxnPage {
  readonly transactions!: readonly Txn[];
  /**
   * Goes back into `Api.txns` as `cursor`. A caller must stop at null: `_uri` drops a null cursor,
   * so the request would start again without one.
   */
  readonly next_cursor!: string | null;

  constructor(f: Fields<TxnPage>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): TxnPage {
    const j = _obj(v, 'TxnPage');
    // A missing list gives an empty page, while one malformed entry makes the whole page throw.
    return new TxnPage({
      transactions: _list(j.transactions, 'transactions', Txn.fromJson),
      next_cursor: _sNull(j.next_cursor),
    });
  }
}

/**
 * Carries no category id, so name and icon are all that tie a total to its `Category`.
 */
export class CatTotal {
  readonly name!: string;
  readonly icon!: string;
  readonly budget_amount!: number | null;
  readonly total!: number;
  readonly count!: number;

  constructor(f: Fields<CatTotal>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): CatTotal {
    const j = _obj(v, 'CatTotal');
    return new CatTotal({
      name: _s(j.name),
      icon: _s(j.icon),
      budget_amount: _iNull(j.budget_amount),
      total: _i(j.total),
      count: _i(j.count),
    });
  }
}

export class MemberTotal {
  readonly name!: string;
  readonly emoji!: string;
  readonly expense!: number;
  readonly income!: number;

  constructor(f: Fields<MemberTotal>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): MemberTotal {
    const j = _obj(v, 'MemberTotal');
    return new MemberTotal({
      name: _s(j.name),
      emoji: _s(j.emoji),
      expense: _i(j.expense),
      income: _i(j.income),
    });
  }
}

/**
 * Shared by `Summary.daily` and `Api.week`. Points keep the order of the answer; decoding neither
 * sorts them nor fills in missing days.
 */
export class DailyPoint {
  readonly date!: string;
  readonly expense!: number;
  readonly income!: number;

  constructor(f: Fields<DailyPoint>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): DailyPoint {
    const j = _obj(v, 'DailyPoint');
    return new DailyPoint({
      date: _s(j.date),
      expense: _i(j.expense),
      income: _i(j.income),
    });
  }
}

export class TrendPoint {
  readonly month!: string;
  readonly income!: number;
  readonly expense!: number;

  constructor(f: Fields<TrendPoint>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): TrendPoint {
    const j = _obj(v, 'TrendPoint');
    return new TrendPoint({
      month: _s(j.month),
      income: _i(j.income),
      expense: _i(j.expense),
    });
  }
}

/** Budget usage of a category total: total / budget, unclamped; null without a budget of 1+. */
function _usage(c: CatTotal): number | null {
  const budget = c.budget_amount;
  // Ruling out budgets below 1 prevents division by zero and negative ratios. Staying unclamped
  // matters to the ranking in `budgetWarnings`: 150 spent of 100 gives 1.5 and sorts above 1.2.
  return budget == null || budget < 1 ? null : c.total / budget;
}

export class Summary {
  readonly income!: number;
  readonly expense!: number;
  readonly by_category!: readonly CatTotal[];
  readonly by_category_income!: readonly CatTotal[];
  readonly by_member!: readonly MemberTotal[];
  readonly daily!: readonly DailyPoint[];

  constructor(f: Fields<Summary, 'budgetWarnings'>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Summary {
    const j = _obj(v, 'Summary');
    // The answer nests these two sums under "totals" and the record flattens them; without that
    // object both read as 0.
    const totals = _nested(j.totals, 'totals');
    return new Summary({
      income: _i(totals.income),
      expense: _i(totals.expense),
      by_category: _list(j.by_category, 'by_category', CatTotal.fromJson),
      by_category_income: _list(j.by_category_income, 'by_category_income', CatTotal.fromJson),
      by_member: _list(j.by_member, 'by_member', MemberTotal.fromJson),
      daily: _list(j.daily, 'daily', DailyPoint.fromJson),
    });
  }

  /** Expense categories that used at least 80% of their budget, highest usage first. */
  get budgetWarnings(): CatTotal[] {
    // Totals of 85, 120 and 79 against budgets of 100 give 0.85, 1.2 and 0.79, so the second and
    // then the first are returned. A category without a usable budget counts as 0 and drops out.
    // `map` builds a new array, so sorting leaves `by_category` in its own order, and ties keep
    // that order.
    return this.by_category
      .map((c) => ({ c, u: _usage(c) ?? 0 }))
      .filter((e) => e.u >= 0.8)
      .sort((a, b) => b.u - a.u)
      .map((e) => e.c);
  }
}

export class RecurRule {
  readonly id!: number;
  readonly name!: string;
  readonly type!: CategoryKind | null;
  readonly amount!: number;
  readonly account_id!: number;
  readonly category_id!: number;
  readonly member_id!: number;
  readonly note!: string | null;
  readonly freq!: RecurFreq;
  /**
   * Not range-checked: a missing day reads as 0, which is no day of any month.
   */
  readonly day_of_month!: number;
  readonly month_of_year!: number | null;
  readonly start_on!: string;
  readonly end_on!: string | null;
  readonly is_active!: boolean;
  readonly next_run!: string | null;
  readonly category_name!: string;
  readonly category_icon!: string;
  readonly account_name!: string;
  readonly member_name!: string;
  readonly member_emoji!: string;
  readonly occurred_on!: string | null;
  readonly status!: string;

  constructor(f: Fields<RecurRule, 'isIncome'>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): RecurRule {
    const j = _obj(v, 'RecurRule');
    return new RecurRule({
      id: _i(j.id),
      name: _s(j.name),
      type: _oneOf(j.type, CATEGORY_KINDS),
      amount: _i(j.amount),
      account_id: _i(j.account_id),
      category_id: _i(j.category_id),
      member_id: _i(j.member_id),
      note: _sNull(j.note),
      freq: _oneOf(j.freq, RECUR_FREQS) ?? 'monthly',
      day_of_month: _i(j.day_of_month),
      month_of_year: _iNull(j.month_of_year),
      start_on: _s(j.start_on),
      end_on: _sNull(j.end_on),
      is_active: _b(j.is_active),
      next_run: _sNull(j.next_run),
      category_name: _s(j.category_name),
      category_icon: _s(j.category_icon),
      account_name: _s(j.account_name),
      member_name: _s(j.member_name),
      member_emoji: _s(j.member_emoji),
      occurred_on: _sNull(j.occurred_on),
      status: _s(j.status),
    });
  }

  get isIncome(): boolean {
    return this.type === 'income';
  }
}

/**
 * The sums come from the answer's "totals" and are not recomputed from `items`, so changing a rule
 * locally does not change them; the month has to be fetched again.
 */
export class MonthPlan {
  readonly items!: readonly RecurRule[];
  readonly income!: number;
  readonly expense!: number;
  readonly posted!: number;
  readonly scheduled!: number;

  constructor(f: Fields<MonthPlan>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): MonthPlan {
    const j = _obj(v, 'MonthPlan');
    const totals = _nested(j.totals, 'totals');
    return new MonthPlan({
      items: _list(j.items, 'items', RecurRule.fromJson),
      income: _i(totals.income),
      expense: _i(totals.expense),
      posted: _i(totals.posted),
      scheduled: _i(totals.scheduled),
    });
  }
}

export class PosShare {
  readonly name!: string;
  readonly emoji!: string;
  readonly amount!: number;

  constructor(f: Fields<PosShare>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): PosShare {
    const j = _obj(v, 'PosShare');
    return new PosShare({
      name: _s(j.name),
      emoji: _s(j.emoji),
      amount: _i(j.amount),
    });
  }
}

export class PosDetail {
  readonly account_id!: number;
  readonly filled!: number;
  readonly spent!: number;
  readonly target!: number | null;
  readonly contributions!: readonly PosShare[];

  constructor(f: Fields<PosDetail, 'fillProgress'>) {
    Object.freeze(Object.assign(this, f));
  }

  /**
   * The target stays null when absent, whereas `filled` and `spent` fall back to 0.
   */
  static fromJson(v: unknown): PosDetail {
    const j = _obj(v, 'PosDetail');
    return new PosDetail({
      account_id: _i(j.account_id),
      filled: _i(j.filled),
      spent: _i(j.spent),
      target: _iNull(j.target),
      contributions: _list(j.contributions, 'contributions', PosShare.fromJson),
    });
  }

  /** Share of the target paid in this month, 0..1; null without a positive target. */
  get fillProgress(): number | null {
    const target = this.target;
    if (target == null || target <= 0) return null;
    // Progress follows what was paid in and ignores `spent`: 300 filled with 250 spent against a
    // target of 400 is still 0.75.
    return _clamp01(this.filled / target);
  }
}

export class ReceiptDraft {
  readonly parsed!: boolean;
  /** False when the server doubts the amount it read; null from a server that does not check. */
  readonly amount_checked!: boolean | null;
  readonly receipt_path!: string | null;
  /**
   * A missing or unreadable amount also reads as 0, so 0 alone does not show that an amount was
   * found.
   */
  readonly amount!: number;
  readonly category_id!: number | null;
  readonly note!: string | null;
  readonly merchant!: string | null;
  readonly occurred_on!: string | null;

  constructor(f: Fields<ReceiptDraft>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): ReceiptDraft {
    const j = _obj(v, 'ReceiptDraft');
    const draft = _nested(j.draft, 'draft');
    return new ReceiptDraft({
      parsed: _b(j.parsed),
      amount_checked: j.amount_checked == null ? null : _b(j.amount_checked),
      receipt_path: _sNull(j.receipt_path),
      amount: _i(draft.amount),
      category_id: _iNull(draft.category_id),
      note: _sNull(draft.note),
      merchant: _sNull(draft.merchant),
      occurred_on: _sNull(draft.occurred_on),
    });
  }
}

/** The columns of a CSV statement each field is read from (null: none). */
export type ImportMapping = {
  readonly date: string | null;
  readonly description: string | null;
  readonly amount: string | null;
  readonly debit: string | null;
  readonly credit: string | null;
  readonly [field: string]: string | null;
};

/** One statement row as the server read it; `duplicate` when the book seems to hold it already. */
export class ImportRow {
  readonly occurred_on!: string;
  readonly note!: string;
  readonly amount!: number;
  readonly type!: CategoryKind;
  readonly category_id!: number;
  readonly duplicate!: boolean;

  constructor(f: Fields<ImportRow>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): ImportRow {
    const j = _obj(v, 'ImportRow');
    return new ImportRow({
      occurred_on: _s(j.occurred_on),
      note: _s(j.note),
      amount: _i(j.amount),
      type: j.type === 'income' ? 'income' : 'expense',
      category_id: _i(j.category_id),
      duplicate: _b(j.duplicate),
    });
  }
}

export class ImportPreview {
  readonly format!: 'csv' | 'pdf';
  readonly mapping!: ImportMapping;
  /** The CSV's column names, the mapping's choices. */
  readonly columns!: readonly string[];
  readonly rows!: readonly ImportRow[];

  constructor(f: Fields<ImportPreview>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): ImportPreview {
    const j = _obj(v, 'ImportPreview');
    const m = _isObject(j.mapping) ? j.mapping : {};
    const mapping: Record<string, string | null> = {};
    for (const [k, c] of Object.entries(m)) mapping[k] = typeof c === 'string' ? c : null;
    return new ImportPreview({
      format: j.format === 'pdf' ? 'pdf' : 'csv',
      mapping: {
        ...mapping,
        date: mapping.date ?? null,
        description: mapping.description ?? null,
        amount: mapping.amount ?? null,
        debit: mapping.debit ?? null,
        credit: mapping.credit ?? null,
      },
      columns: Array.isArray(j.columns) ? j.columns.map(_s) : [],
      rows: listFromJson(j.rows, ImportRow.fromJson, 'rows'),
    });
  }
}

export class Household {
  readonly name!: string;
  readonly invite_code!: string | null;
  /** When the invite code stops working (ISO time); admins only, like the code. */
  readonly invite_expires_at!: string | null;

  constructor(f: Fields<Household>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): Household {
    const j = _obj(v, 'Household');
    return new Household({
      name: _s(j.name),
      invite_code: _sNull(j.invite_code),
      invite_expires_at: _sNull(j.invite_expires_at),
    });
  }
}

/** A whole number as the settings hold it (7 or " 7 "), else `fallback`. */
function _whole(v: unknown, fallback: number): number {
  const text = (v == null ? '' : _text(v)).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : fallback;
}

/** The household-wide settings. */
export class HouseholdSettings {
  /** The currency's code; null when the answer names none. */
  readonly currency!: string | null;
  /** The daily recap is sent: on unless the answer says otherwise. */
  readonly recap_enabled!: boolean;
  /** The recap's hour of the household's day, 21 when missing or not a whole number. */
  readonly recap_hour!: number;
  readonly tz_offset!: number;
  readonly tz_label!: string;

  constructor(f: Fields<HouseholdSettings>) {
    Object.freeze(Object.assign(this, f));
  }

  /** What the settings read as before they are loaded. */
  static readonly empty: HouseholdSettings = HouseholdSettings.fromJson({});

  static fromJson(v: unknown): HouseholdSettings {
    const j = _obj(v, 'HouseholdSettings');
    return new HouseholdSettings({
      currency: _sNull(j.currency),
      recap_enabled: j.recap_enabled == null || _b(j.recap_enabled),
      recap_hour: _whole(j.recap_hour, 21),
      tz_offset: _i(j.tz_offset),
      tz_label: _s(j.tz_label),
    });
  }
}

/** A one-time code that links the member to a chat bot. */
export class LinkCode {
  readonly code!: string;
  readonly member_id!: number;
  /** Seconds it stays valid. */
  readonly expires_in!: number;

  constructor(f: Fields<LinkCode>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): LinkCode {
    const j = _obj(v, 'LinkCode');
    return new LinkCode({
      code: _s(j.code),
      member_id: _i(j.member_id),
      expires_in: _i(j.expires_in),
    });
  }
}

/** The Telegram bot as the server runs it. */
export class TelegramStatus {
  /** The server is set up for it. */
  readonly enabled!: boolean;
  readonly running!: boolean;
  /** The bot's user name, without "@"; null when unknown. */
  readonly username!: string | null;

  constructor(f: Fields<TelegramStatus>) {
    Object.freeze(Object.assign(this, f));
  }

  /** What the status reads as before it is asked (and from an answer without one). */
  static readonly none: TelegramStatus = new TelegramStatus({
    enabled: false,
    running: false,
    username: null,
  });

  /** The "telegram" part of the bot status; anything but an object reads as none. */
  static fromJson(v: unknown): TelegramStatus {
    if (!_isObject(v)) return TelegramStatus.none;
    return new TelegramStatus({
      enabled: v.enabled === true,
      running: v.running === true,
      username: typeof v.username === 'string' && v.username !== '' ? v.username : null,
    });
  }
}

/** The chat bots the server runs, apart from WhatsApp (which has its own status). */
export class BotStatus {
  readonly telegram!: TelegramStatus;

  constructor(f: Fields<BotStatus>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): BotStatus {
    const j = _obj(v, 'BotStatus');
    return new BotStatus({ telegram: TelegramStatus.fromJson(j.telegram) });
  }
}

/** The household's WhatsApp device as the server's gateway sees it. */
export class WaSession {
  /** The gateway's state ("SCAN_QR_CODE", "WORKING", …); null when it gives none. */
  readonly status!: string | null;
  /** The linked number's chat id ("62812…@c.us"); null before one is linked. */
  readonly me!: string | null;

  constructor(f: Fields<WaSession>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(v: unknown): WaSession {
    const j = _obj(v, 'WaSession');
    return new WaSession({
      status: _sNull(j.status),
      me: typeof j.me === 'string' && j.me !== '' ? j.me : null,
    });
  }
}

export class WaStatus {
  /** The server offers a WhatsApp bot at all. */
  readonly enabled!: boolean;
  /** Another household's device holds the gateway. */
  readonly taken!: boolean;
  /** None until a device was connected; anything but an object reads as none. */
  readonly session!: WaSession | null;

  constructor(f: Fields<WaStatus>) {
    Object.freeze(Object.assign(this, f));
  }

  static readonly none: WaStatus = new WaStatus({ enabled: false, taken: false, session: null });

  static fromJson(v: unknown): WaStatus {
    const j = _obj(v, 'WaStatus');
    return new WaStatus({
      enabled: j.enabled === true,
      taken: j.taken === true,
      session: _isObject(j.session) ? WaSession.fromJson(j.session) : null,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The current currency

/**
 * The household currency every money formatter reads. A live binding: importers always see the
 * latest value, which only `setCur` replaces (after each successful full refresh).
 */
export let cur: Cur = Cur.default;

/**
 * Importers cannot assign to an imported binding, so the change has to go through this function.
 * It notifies nobody: text already formatted stays as it is, and a copy of `cur` kept in another
 * variable goes stale.
 */
export function setCur(c: Cur): void {
  cur = c;
}
