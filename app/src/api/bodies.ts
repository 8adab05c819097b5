/*
 * What each write sends. The server ignores keys it does not know, so a misspelled key would
 * be dropped without a word: every operation of `Api` that sends a body takes one of these,
 * and a key that is not here does not compile. A key left out is left as it is on the server;
 * null clears a field that may be empty.
 */
import type { CategoryKind, ImportMapping, RecurFreq, Role, SavingsScope, TxnType } from './models';

/** A sign-in: by member tile (`member_id`) or by e-mail. */
export type LoginBody = {
  readonly member_id?: number;
  readonly email?: string;
  readonly pin: string;
};

export type RegisterBody = {
  readonly household_name: string;
  readonly name: string;
  readonly email: string;
  readonly pin: string;
};

export type JoinBody = {
  readonly code: string;
  readonly name: string;
  readonly email: string;
  readonly pin: string;
};

/**
 * A new transaction. A transfer names the account it goes to and no category; the others the
 * reverse. `account_id` is null only from a form without one, which the server refuses.
 */
export type TxnBody = {
  readonly type: TxnType;
  readonly amount: number;
  readonly account_id: number | null;
  readonly to_account_id?: number | null;
  readonly category_id?: number | null;
  readonly occurred_on: string;
  /** "" or null clears it. */
  readonly note?: string | null;
  readonly receipt_path?: string | null;
  readonly merchant?: string | null;
};

/** The fields of a transaction to change. */
export type TxnPatch = Partial<TxnBody>;

/**
 * An account's fields. A new account needs its name and type; the editor sends every field, the
 * archive switch only `is_archived`, both through one save.
 */
export type AccountBody = {
  readonly name?: string;
  /** One of the server's `AccountType`s; an account's own unknown kind goes back as it is. */
  readonly type?: string;
  readonly icon?: string;
  readonly starting_balance?: number;
  readonly savings_scope?: SavingsScope | null;
  readonly is_pos?: boolean;
  readonly owner_member_id?: number | null;
  readonly target_amount?: number | null;
  readonly is_archived?: boolean;
};

/**
 * A category's fields. A new one needs its name and `kind`, which never changes afterwards; the
 * archive switch sends only `is_archived`, through the editor's save.
 */
export type CategoryBody = {
  readonly name?: string;
  readonly kind?: CategoryKind;
  readonly icon?: string;
  readonly budget_amount?: number | null;
  readonly is_archived?: boolean;
};

export type MemberBody = {
  readonly name: string;
  readonly email?: string | null;
  readonly emoji?: string;
  readonly role?: Role;
  readonly pin?: string;
  /** Asked of a member who changes their own PIN. */
  readonly current_pin?: string;
  readonly is_active?: boolean;
};

export type MemberPatch = Partial<MemberBody>;

/** A recurring schedule; the ids may be null when the editor had nothing to offer. */
export type RecurBody = {
  readonly name: string;
  readonly type: CategoryKind;
  readonly amount: number;
  readonly account_id?: number | null;
  readonly category_id?: number | null;
  readonly member_id?: number | null;
  readonly note?: string | null;
  readonly freq: RecurFreq;
  readonly day_of_month: number;
  /** Yearly rules only. */
  readonly month_of_year?: number | null;
  readonly start_on?: string;
  readonly end_on?: string | null;
  readonly is_active?: boolean;
};

export type RecurPatch = Partial<RecurBody>;

/** The household settings an administrator changes. */
export type SettingsPatch = {
  readonly currency?: string;
  readonly recap_enabled?: 0 | 1 | boolean;
  readonly recap_hour?: number;
};

/** What the import preview is asked: the account, the file and, when changed, the mapping. */
export type ImportPreviewBody = {
  readonly account_id: number;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mapping?: ImportMapping | null;
};

/** The rows the member kept, with their categories, and the mapping to remember. */
export type ImportBody = {
  readonly account_id: number;
  readonly rows: readonly {
    readonly occurred_on: string;
    readonly note: string;
    readonly amount: number;
    readonly type: CategoryKind;
    readonly category_id: number;
  }[];
  readonly mapping?: ImportMapping | null;
};
