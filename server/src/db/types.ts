/*
 * Describes every table column to Kysely, so queries built on the `Database` map are checked
 * against these types at compile time. Nothing here runs or creates a table: the schema comes from
 * the migrations, so a column change has to be made there and here together. A `Generated` column
 * may be left out of an insert, because the database fills it in. The aliases at the end derive
 * what a query reads, inserts or updates from the same interfaces, so they follow a column change
 * by themselves.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Row types of the database. Flags are stored as 0/1 integers on both engines.

export interface HouseholdTable {
  id: Generated<number>;
  name: string;
  invite_code: string;
  /** When the invite code stops letting anyone join (epoch ms). */
  invite_expires_ms: number;
  currency: Generated<string>;
  tz_offset: Generated<number>;
  tz_label: Generated<string>;
  recap_enabled: Generated<number>;
  recap_hour: Generated<number>;
  created_at: string;
  /** What a signed-in device keeps to find this household's tiles again (never a session). */
  tile_token: string | null;
}

export interface MemberTable {
  id: Generated<number>;
  household_id: number;
  name: string;
  email: string | null;
  emoji: Generated<string>;
  role: 'admin' | 'member';
  is_active: Generated<number>;
  pin_hash: string | null;
  telegram_chat_id: string | null;
  wa_number: string | null;
  last_account_id: number | null;
  created_at: string;
}

export interface SessionTable {
  id_hash: string;
  member_id: number;
  created_ms: number;
  last_seen_ms: number;
}

export interface LoginFailureTable {
  key: string;
  at_ms: number;
}

export type AccountType = 'bank' | 'ewallet' | 'cash';
export type SavingsScope = 'family' | 'personal';

export interface AccountTable {
  id: Generated<number>;
  household_id: number;
  name: string;
  type: AccountType;
  icon: Generated<string>;
  /**
   * The balance before any transaction counts: an account starting at 750000 that receives a
   * 700000 transfer stands at 1450000.
   */
  starting_balance: Generated<number>;
  savings_scope: SavingsScope | null;
  is_pos: Generated<number>;
  owner_member_id: number | null;
  /**
   * Not tied to savings: the demo's kitchen pot has a target while its `savings_scope` is null.
   */
  target_amount: number | null;
  is_archived: Generated<number>;
  sort_order: Generated<number>;
  created_at: string;
}

export type CategoryKind = 'expense' | 'income';

export interface CategoryTable {
  id: Generated<number>;
  household_id: number;
  name: string;
  /**
   * A name alone does not identify a category: the defaults hold "Lainnya" as both an expense and
   * an income, so a lookup by name needs the kind too.
   */
  kind: CategoryKind;
  icon: Generated<string>;
  budget_amount: number | null;
  is_archived: Generated<number>;
  sort_order: Generated<number>;
  created_at: string;
}

export type RecurFreq = 'monthly' | 'yearly';

export interface RecurringRuleTable {
  id: Generated<number>;
  household_id: number;
  name: string;
  type: CategoryKind;
  amount: number;
  account_id: number;
  category_id: number | null;
  member_id: number;
  note: string | null;
  freq: Generated<RecurFreq>;
  /**
   * May exceed a month's length; the demo posts on the smaller of the two, so day 30 lands on 28
   * February in a common year.
   */
  day_of_month: number;
  month_of_year: number | null;
  start_on: string;
  end_on: string | null;
  is_active: Generated<number>;
  /**
   * Null until something is posted; the demo then stores the date of the rule's latest
   * transaction.
   */
  last_posted_on: string | null;
  created_at: string;
  updated_at: string;
}

export type TxnType = 'expense' | 'income' | 'transfer';
export type TxnSource = 'manual' | 'receipt' | 'auto' | 'bot' | 'import';

export interface TransactionTable {
  id: Generated<number>;
  household_id: number;
  type: TxnType;
  /**
   * Unsigned; `type` gives the direction. Income adds it to `account_id`, an expense or transfer
   * takes it from there, and a transfer also adds it to `to_account_id`.
   */
  amount: number;
  account_id: number;
  to_account_id: number | null;
  category_id: number | null;
  member_id: number;
  note: string | null;
  merchant: string | null;
  /**
   * A YYYY-MM-DD date, so comparing the strings orders them by day; the demo's sorting relies on
   * it.
   */
  occurred_on: string;
  source: Generated<TxnSource>;
  receipt_path: string | null;
  recurring_id: number | null;
  import_batch: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface ReceiptTable {
  /**
   * The same value as `receipt_path` on the transaction that carries the photo.
   */
  path: string;
  household_id: number;
  member_id: number;
  bytes: number;
  created_at: string;
}

/** A receipt photo's bytes, where the database is the photo store. */
export interface ReceiptPhotoTable {
  path: string;
  data: Uint8Array;
  created_ms: number;
}

export interface LinkCodeTable {
  code_hash: string;
  household_id: number;
  member_id: number;
  expires_ms: number;
  used_ms: number | null;
}

export interface ChangeTable {
  id: Generated<number>;
  household_id: number | null;
  kind: string;
  month: string | null;
  origin: string | null;
}

/** Kept by triggers: the money into and out of an account over its live transactions. */
export interface AccountTotalTable {
  account_id: number;
  inflow: number;
  outflow: number;
}

/** Kept by triggers: a household's income and expense in one month (YYYY-MM). */
export interface MonthTotalTable {
  household_id: number;
  month: string;
  income: number;
  expense: number;
}

/** The column mapping of the last file imported into an account (JSON). */
export interface ImportMappingTable {
  account_id: number;
  household_id: number;
  mapping: string;
  updated_at: string;
}

/**
 * The keys are the SQL table names. SQLite's `transactions_text` index is not among them, so the
 * search reaches it through raw SQL.
 */
export interface Database {
  households: HouseholdTable;
  members: MemberTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  accounts: AccountTable;
  categories: CategoryTable;
  recurring_rules: RecurringRuleTable;
  transactions: TransactionTable;
  receipts: ReceiptTable;
  receipt_photos: ReceiptPhotoTable;
  link_codes: LinkCodeTable;
  changes: ChangeTable;
  account_totals: AccountTotalTable;
  month_totals: MonthTotalTable;
  import_mappings: ImportMappingTable;
}

export type Household = Selectable<HouseholdTable>;
export type MemberRow = Selectable<MemberTable>;
export type AccountRow = Selectable<AccountTable>;
export type CategoryRow = Selectable<CategoryTable>;
export type RecurringRuleRow = Selectable<RecurringRuleTable>;
export type NewRecurringRule = Insertable<RecurringRuleTable>;
export type RecurringRuleUpdate = Updateable<RecurringRuleTable>;
export type TransactionRow = Selectable<TransactionTable>;
/**
 * `created_at` and `updated_at` are not `Generated`, so the caller must supply both.
 */
export type NewTransaction = Insertable<TransactionTable>;
