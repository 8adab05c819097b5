/* What the import sheets work out from the preview: the rows as journal rows, what to send. */
import type { ImportBody } from '../../api/client';
import {
  Txn,
  type Account,
  type Category,
  type ImportPreview,
  type ImportRow,
} from '../../api/models';

/** The mapping fields a member may change, in the order the drop-downs show them. */
export const mappingFields = ['date', 'description', 'amount', 'debit', 'credit'] as const;
export type MappingField = (typeof mappingFields)[number];

/**
 * A preview row drawn as the journal draws a transaction. Its line under the category holds only
 * the description: the member and the account are the same for every row.
 */
export function rowTxn(
  row: ImportRow,
  index: number,
  categoryId: number,
  account: Account,
  categories: readonly Category[],
  memberId: number,
): Txn {
  const cat = categories.find((c) => c.id === categoryId);
  return new Txn({
    id: index,
    type: row.type,
    amount: row.amount,
    account_id: account.id,
    category_id: categoryId,
    member_id: memberId,
    note: row.note || null,
    occurred_on: row.occurred_on,
    source: 'import',
    receipt_path: null,
    merchant: null,
    category_name: cat?.name ?? null,
    category_icon: cat?.icon ?? null,
    account_name: '',
    to_account_name: null,
    member_name: '',
    member_emoji: '',
  });
}

/** Rows that look already recorded start unticked. */
export const initialTicks = (preview: ImportPreview): ReadonlySet<number> =>
  new Set(preview.rows.flatMap((r, i) => (r.duplicate ? [] : [i])));

/** The ticked rows with the categories chosen for them. */
export function importBody(
  accountId: number,
  preview: ImportPreview,
  ticked: ReadonlySet<number>,
  categoryOf: ReadonlyMap<number, number>,
): ImportBody {
  return {
    account_id: accountId,
    rows: preview.rows.flatMap((r, i) =>
      ticked.has(i)
        ? [
            {
              occurred_on: r.occurred_on,
              note: r.note,
              amount: r.amount,
              type: r.type,
              category_id: categoryOf.get(i) ?? r.category_id,
            },
          ]
        : [],
    ),
    mapping: preview.format === 'csv' ? preview.mapping : null,
  };
}

/** The month of the newest imported row, YYYY-MM: where the journal opens afterwards. */
export function newestMonth(body: ImportBody): string | null {
  let last: string | null = null;
  for (const r of body.rows) if (last === null || r.occurred_on > last) last = r.occurred_on;
  return last ? last.slice(0, 7) : null;
}

/** Row indexes by day, in the file's order of days. */
export function byDay(
  rows: readonly ImportRow[],
  limit: number,
): { day: string; rows: number[] }[] {
  const out: { day: string; rows: number[] }[] = [];
  for (let i = 0; i < Math.min(rows.length, limit); i++) {
    const day = rows[i].occurred_on;
    const last = out[out.length - 1];
    if (last && last.day === day) last.rows.push(i);
    else out.push({ day, rows: [i] });
  }
  return out;
}
