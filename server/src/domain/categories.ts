import { nextSortOrder, type Db, type Tx } from '../db/connection.js';
import type { CategoryKind } from '../db/types.js';
import { M, fail, type Text } from '../http.js';
import { changed } from '../live/changes.js';

export const T = {
  nameRequired: { id: 'Nama kategori wajib diisi.', en: 'Please enter the category name.' },
} satisfies Record<string, Text>;

/** A category's fields as a request gives them; on an edit, an absent one keeps its value. */
export interface CategoryInput {
  name?: string;
  icon?: string;
  budget_amount?: number | null;
  is_archived?: boolean;
}

/** Categories of the household by kind and order, archived ones only when asked. */
export async function listCategories(db: Db | Tx, householdId: number, all: boolean, id?: number) {
  let q = db.selectFrom('categories').selectAll().where('household_id', '=', householdId);
  if (!all) q = q.where('is_archived', '=', 0);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('kind').orderBy('sort_order').orderBy('id').execute();
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    kind: c.kind,
    icon: c.icon,
    budget_amount: c.budget_amount,
    is_archived: c.is_archived === 1,
    sort_order: c.sort_order,
  }));
}

async function category(tx: Tx, householdId: number, id: number) {
  const [c] = await listCategories(tx, householdId, true, id);
  if (!c) fail(404, M.notFound);
  return c;
}

/** A category's name, trimmed, or a 400 when nothing is left. */
export function categoryName(name: string): string {
  const n = name.trim();
  if (!n) fail(400, T.nameRequired);
  return n;
}

/** A new category, last in the household's order; answers it as the list shows it. */
export async function createCategory(
  tx: Tx,
  householdId: number,
  b: CategoryInput & { name: string; kind: CategoryKind },
  nowMs: number,
) {
  const name = categoryName(b.name);
  await changed(tx, householdId, 'categories');
  const row = await tx
    .insertInto('categories')
    .values({
      household_id: householdId,
      name,
      kind: b.kind,
      icon: b.icon || '📦',
      // a budget is a spending limit; income categories have none
      budget_amount: b.kind === 'expense' ? (b.budget_amount ?? null) : null,
      is_archived: b.is_archived ? 1 : 0,
      sort_order: await nextSortOrder(tx, 'categories', householdId),
      created_at: new Date(nowMs).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return category(tx, householdId, row.id);
}

/** A partial update; the kind is fixed at creation, since transactions depend on it. */
export async function editCategory(tx: Tx, householdId: number, id: number, b: CategoryInput) {
  await changed(tx, householdId, 'categories');
  const cur = await tx
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!cur) fail(404, M.notFound);
  const name = b.name !== undefined ? categoryName(b.name) : cur.name;
  const budget = b.budget_amount !== undefined ? b.budget_amount : cur.budget_amount;
  await tx
    .updateTable('categories')
    .set({
      name,
      icon: b.icon !== undefined ? b.icon || '📦' : cur.icon,
      budget_amount: cur.kind === 'expense' ? budget : null,
      is_archived: b.is_archived !== undefined ? (b.is_archived ? 1 : 0) : cur.is_archived,
    })
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .execute();
  return category(tx, householdId, id);
}
