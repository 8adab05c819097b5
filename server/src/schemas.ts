/*
 * Holds the answer shapes that routes share, composed from five small field types and the currency
 * schema. Routes place them under a response status, directly or wrapped by listOf, and Fastify
 * builds its serializer from them. A new column therefore reaches clients once it is listed here.
 */
import { currencySchema } from './currencies.js';

// Answer schemas: Fastify serializes only what is listed, so a row's other columns (the PIN
// hash, chat ids) can never slip into an answer.

const int = { type: 'integer' } as const;
const intN = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;
const strN = { type: ['string', 'null'] } as const;
const bool = { type: 'boolean' } as const;

/**
 * A narrower view than memberSchema: it leaves out the email, the active flag and the linked
 * flags.
 */
export const memberTileSchema = {
  type: 'object',
  properties: { id: int, name: str, emoji: str, role: str, has_pin: bool },
} as const;

/**
 * The chat links and the PIN appear as booleans, telling that they exist without giving their
 * values.
 */
export const memberSchema = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    emoji: str,
    role: str,
    email: strN,
    is_active: bool,
    telegram_linked: bool,
    wa_linked: bool,
    has_pin: bool,
  },
} as const;

export const meSchema = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    role: str,
    emoji: str,
    email: strN,
    household_id: int,
    household_name: str,
    last_account_id: intN,
    tz_label: str,
    tz_offset: int,
    currency: currencySchema,
    version: str,
  },
} as const;

export const accountSchema = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    type: str,
    icon: str,
    starting_balance: int,
    current_balance: int,
    is_archived: bool,
    savings_scope: strN,
    is_pos: bool,
    owner_member_id: intN,
    owner_name: strN,
    owner_emoji: strN,
    target_amount: intN,
    sort_order: int,
  },
} as const;

export const categorySchema = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    kind: str,
    icon: str,
    budget_amount: intN,
    is_archived: bool,
    sort_order: int,
  },
} as const;

/**
 * The names and icons of the category and the target account are nullable along with their ids, as
 * a transaction may have neither.
 */
export const txnSchema = {
  type: 'object',
  properties: {
    id: int,
    type: str,
    amount: int,
    account_id: int,
    to_account_id: intN,
    category_id: intN,
    member_id: int,
    note: strN,
    occurred_on: str,
    source: str,
    receipt_path: strN,
    merchant: strN,
    recurring_id: intN,
    import_batch: strN,
    deleted_at: strN,
    category_name: strN,
    category_icon: strN,
    account_name: str,
    account_icon: str,
    to_account_name: strN,
    to_account_icon: strN,
    member_name: str,
    member_emoji: str,
  },
} as const;

export const householdSchema = {
  type: 'object',
  properties: { id: int, name: str, invite_code: strN, invite_expires_at: strN },
} as const;

/**
 * The type parameter preserves the literal type of `items`, so a schema passed in keeps its exact
 * shape.
 */
export const listOf = <T>(items: T) => ({ type: 'array', items }) as const;
