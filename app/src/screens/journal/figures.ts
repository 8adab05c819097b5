/*
 * What the journal computes from its rows and its inputs, apart from drawing: the request, the
 * day groups and their totals, the bodies its sheets send and where the savings sheet starts.
 */
import type { TxnBody, TxnPatch } from '../../api/bodies';
import type { Account, Txn, TxnType } from '../../api/models';
import type { L } from '../../i18n';
import { fmtMoney, groupDigits, isoDate, parseAmount, present } from '../../util/format';

export type { TxnType } from '../../api/models';

/** The four narrowing choices of the filter card; null is "Semua". */
export type Filters = {
  readonly memberId: number | null;
  readonly type: TxnType | null;
  readonly categoryId: number | null;
  readonly accountId: number | null;
};

export const noFilters: Filters = { memberId: null, type: null, categoryId: null, accountId: null };

/** How many of the four filters are set. */
export function _activeFilters(f: Filters): number {
  return [f.memberId, f.type, f.categoryId, f.accountId].filter((v) => v != null).length;
}

/** What one list request asks for: a month, or a search across every month. */
export type TxnQuery = {
  /** Empty while searching: the request then carries no month. */
  readonly month: string;
  readonly q: string | null;
  readonly memberId: number | null;
  readonly type: TxnType | null;
  readonly categoryId: number | null;
  readonly accountId: number | null;
};

/** The request of the shown month, or of the search text when there is one (trimmed). */
export function _txnQuery(month: string, search: string, filters: Filters): TxnQuery {
  const q = search.trim();
  return q === '' ? { month, q: null, ...filters } : { month: '', q, ...filters };
}

/** One day's run of rows; `key` stays the same while pages are appended. */
export type DayGroup = { readonly key: string; readonly day: string; readonly data: Txn[] };

/**
 * Rows grouped by day in the order received: a day that comes back after another day starts a
 * group of its own (and so gets a key of its own).
 */
export function _grouped(items: readonly Txn[]): DayGroup[] {
  return groupFrom([], items, 0);
}

/** A day group with its `_dayTotal`, as the journal draws it. */
export type DaySection = DayGroup & { readonly total: string };

/** The rows a list of sections was made from, and the sections. */
export type Sectioned = { readonly items: readonly Txn[]; readonly sections: DaySection[] };

/**
 * The day groups of `items` with their totals. When `items` only adds rows at the end of the
 * rows of `before`, the groups before the last one are taken over as they are, so a page
 * appended to thousands of loaded rows groups and totals its own rows and its first day's, not
 * every row again. The answer is the same as grouping every row at once. A row `counted` says
 * no to is shown in its day but not added to its total.
 */
export function _sectioned(
  items: readonly Txn[],
  before?: Sectioned,
  counted?: (t: Txn) => boolean,
): Sectioned {
  const withTotal = (g: DayGroup): DaySection => ({
    ...g,
    total: _dayTotal(counted ? g.data.filter(counted) : g.data),
  });
  const old = before?.items ?? [];
  const appended =
    old.length > 0 &&
    items.length >= old.length &&
    items[0] === old[0] &&
    items[old.length - 1] === old[old.length - 1];
  if (before === undefined || !appended) {
    return { items, sections: _grouped(items).map(withTotal) };
  }
  // rows were loaded, so there is a last day
  const kept = before.sections.slice(0, -1);
  const last = before.sections[before.sections.length - 1];
  // the last day may go on in the new rows: it is grouped again with them
  const again = groupFrom(kept, items, old.length - last.data.length);
  return { items, sections: [...kept, ...again.map(withTotal)] };
}

/** The groups of the rows of `items` from `from` on, which follow the groups `before`. */
function groupFrom(before: readonly DayGroup[], items: readonly Txn[], from: number): DayGroup[] {
  const out: DayGroup[] = [];
  // how often each day has started a group so far: a day that comes back gets a key of its own
  const seen = new Map<string, number>();
  for (const g of before) seen.set(g.day, (seen.get(g.day) ?? 0) + 1);
  for (let i = from; i < items.length; i++) {
    const txn = items[i];
    const day = txn.occurred_on.slice(0, 10);
    const last = out[out.length - 1];
    if (last && last.day === day) {
      last.data.push(txn);
      continue;
    }
    const n = seen.get(day) ?? 0;
    seen.set(day, n + 1);
    out.push({ key: n === 0 ? day : `${day}#${n}`, day, data: [txn] });
  }
  return out;
}

/** "-expenses  +income" of a day; transfers count in neither, so a transfers-only day is "". */
export function _dayTotal(txns: readonly Txn[]): string {
  let out = 0;
  let into = 0;
  for (const x of txns) {
    if (x.type === 'expense') out += x.amount;
    else if (x.isIncome) into += x.amount;
  }
  const parts: string[] = [];
  if (out > 0) parts.push(`-${fmtMoney(out)}`);
  if (into > 0) parts.push(`+${fmtMoney(into)}`);
  return parts.join('  ');
}

/** The day of a row as a UTC-marked midnight, as the date picker and `isoDate` read it. */
export function dayOfTxn(txn: Txn): Date {
  const [y, m, d] = txn.occurred_on.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(y, (m || 1) - 1, d || 1));
}

/** The entries of the edit sheet. */
export type EditForm = {
  readonly amount: string;
  readonly note: string;
  readonly categoryId: number | null;
  readonly accountId: number;
  readonly date: Date;
};

export function editStart(txn: Txn): EditForm {
  return {
    amount: groupDigits(String(txn.amount)),
    note: txn.note ?? '',
    categoryId: txn.category_id,
    accountId: txn.account_id,
    date: dayOfTxn(txn),
  };
}

/**
 * What an edit sends: a transfer only its amount, note and date; the others also their category
 * (the row's own when untouched, even one no longer offered) and account. An emptied note is sent
 * as "", which clears it.
 */
export function editBody(txn: Txn, form: EditForm): TxnPatch {
  return {
    amount: parseAmount(form.amount),
    ...(!txn.isTransfer && { category_id: form.categoryId, account_id: form.accountId }),
    note: form.note.trim(),
    occurred_on: isoDate(form.date),
  };
}

/** The savings sheet's choices: where the money may come from and go to. */
export type SavingsChoices = {
  readonly targets: readonly Account[];
  readonly sources: readonly Account[];
};

export function savingsChoices(accounts: readonly Account[]): SavingsChoices {
  const open = accounts.filter((a) => !a.is_archived);
  return { targets: open.filter((a) => a.isSavings), sources: open };
}

/** The entries the savings sheet opens with. */
export type SavingsForm = {
  readonly amount: string;
  readonly note: string;
  readonly sourceId: number | null;
  readonly targetId: number;
  readonly date: Date;
};

/**
 * Where the savings sheet starts for these rows, or null when there is no open savings account
 * (or no row): the rows' total; the row's own note, merchant or category for one row, a count for
 * several; the first savings account; the rows' common spending account, else the first open
 * spending account, else the first open account; today.
 */
export function savingsStart(
  txns: readonly Txn[],
  accounts: readonly Account[],
  today: Date,
  t: L,
): SavingsForm | null {
  const { targets, sources } = savingsChoices(accounts);
  if (targets.length === 0 || txns.length === 0) return null;
  const total = txns.reduce((s, x) => s + x.amount, 0);
  const one = txns.length === 1 ? txns[0] : null;
  const note = one
    ? ([one.note, one.merchant, one.category_name].find(present) ?? '')
    : t('jr.sav_note_many').replace(':n', String(txns.length));
  const spend = sources.filter((a) => !a.isSavings);
  const common = txns.every((x) => x.account_id === txns[0].account_id)
    ? spend.find((a) => a.id === txns[0].account_id)
    : undefined;
  return {
    amount: groupDigits(String(total)),
    note,
    sourceId: (common ?? spend[0] ?? sources[0])?.id ?? null,
    targetId: targets[0].id,
    date: today,
  };
}

/** The new transfer a savings move records; the moved rows themselves stay as they are. */
export function savingsBody(form: SavingsForm): TxnBody {
  return {
    type: 'transfer',
    amount: parseAmount(form.amount),
    account_id: form.sourceId,
    to_account_id: form.targetId,
    occurred_on: isoDate(form.date),
    note: form.note.trim(),
  };
}
