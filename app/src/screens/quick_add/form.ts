/*
 * The quick-add form's rules, apart from its drawing: which accounts and categories it offers,
 * what the save button says, how a type change and a read receipt reshape the form, and the
 * exact body it sends.
 */
import type { TxnBody } from '../../api/bodies';
import type { Account, Category, CategoryKind, ReceiptDraft } from '../../api/models';
import type { L } from '../../i18n';
import { fmtMoney, groupDigits, isoDate, parseAmount } from '../../util/format';

/** Quick add books into a category: an expense or an income, never a transfer. */
export type TxnKind = CategoryKind;

export interface QuickAddForm {
  type: TxnKind;
  amount: string;
  note: string;
  categoryId: number | null;
  accountId: number | null;
  date: Date;
  receiptPath: string | null;
  merchant: string | null;
}

/** What the form reads from the shared state. */
export interface QuickAddRefs {
  accounts: readonly Account[];
  spendAccounts: readonly Account[];
  expenseCats: readonly Category[];
  incomeCats: readonly Category[];
  lastAccountId: number | null;
}

export function defaultAccount(refs: QuickAddRefs): number | null {
  const last = refs.lastAccountId;
  if (last != null && refs.spendAccounts.some((a) => a.id === last)) return last;
  return refs.spendAccounts[0]?.id ?? null;
}

export function catsFor(type: TxnKind, refs: QuickAddRefs): readonly Category[] {
  return type === 'expense' ? refs.expenseCats : refs.incomeCats;
}

/** Money may come into a savings account, but an expense is never paid from one. */
export function offeredAccounts(type: TxnKind, accounts: readonly Account[]): Account[] {
  return accounts.filter((a) => !a.isSavings || type === 'income');
}

export function accountChipLabel(a: Account): string {
  return `${a.isSavings ? '🐷 ' : ''}${a.icon} ${a.name}`;
}

/**
 * The form after a switch to `type`: an expense drops a savings account for the default one,
 * and a category of the other kind is cleared.
 */
export function setType(form: QuickAddForm, type: TxnKind, refs: QuickAddRefs): QuickAddForm {
  let accountId = form.accountId;
  if (type === 'expense') {
    const chosen = refs.accounts.find((a) => a.id === accountId);
    if (chosen?.isSavings) accountId = defaultAccount(refs);
  }
  const cats = catsFor(type, refs);
  const categoryId = cats.some((c) => c.id === form.categoryId) ? form.categoryId : null;
  return { ...form, type, accountId, categoryId };
}

/**
 * The form with a receipt's draft applied. The photo stays attached whether or not it was read;
 * a read receipt makes the entry an expense through the same clean-up as the type switch, so a
 * savings account or an income category chosen before never survives into an expense.
 */
export function applyDraft(form: QuickAddForm, d: ReceiptDraft, refs: QuickAddRefs): QuickAddForm {
  const next: QuickAddForm = { ...form, receiptPath: d.receipt_path, merchant: d.merchant };
  if (!d.parsed) return next;
  const out = setType(next, 'expense', refs);
  if (d.amount > 0) out.amount = groupDigits(String(d.amount));
  if (d.category_id != null && refs.expenseCats.some((c) => c.id === d.category_id)) {
    out.categoryId = d.category_id;
  }
  if (d.note != null && d.note !== '') out.note = d.note;
  const day =
    d.occurred_on != null && d.occurred_on.length >= 10 ? calendarDate(d.occurred_on) : null;
  if (day) out.date = day;
  return out;
}

/** The calendar date of a YYYY-MM-DD prefix as a UTC-marked time, or null when it is no date. */
export function calendarDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    return null;
  }
  return day;
}

export type SaveKind = 'primary' | 'secondary';

export function saveButton(
  form: QuickAddForm,
  t: L,
): { label: string; kind: SaveKind; enabled: boolean } {
  const value = parseAmount(form.amount);
  const noCat = form.categoryId == null;
  let label: string;
  if (value > 0 && noCat) label = t('dash.pick_cat_first');
  else if (value < 1) label = t('common.save');
  else label = `${t('common.save')} ${fmtMoney(value)}`;
  return {
    label,
    kind: value >= 1 && noCat ? 'secondary' : 'primary',
    enabled: value >= 1 && form.accountId != null,
  };
}

/** The body of the new transaction, its keys in the order the server documents. */
export function txnBody(form: QuickAddForm): TxnBody {
  const note = form.note.trim();
  return {
    type: form.type,
    amount: parseAmount(form.amount),
    account_id: form.accountId,
    category_id: form.categoryId,
    occurred_on: isoDate(form.date),
    ...(note !== '' && { note }),
    ...(form.receiptPath != null && { receipt_path: form.receiptPath }),
    ...(form.merchant != null && { merchant: form.merchant }),
  };
}
