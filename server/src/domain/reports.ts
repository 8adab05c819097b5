import { reusableQuery, type Db } from '../db/connection.js';
import { sumOf } from './bounds.js';
import { addDays, datesBetween, monthRange, shiftMonth } from '../time.js';

// Report figures. Each request reads one household's transactions of a date range through the
// covering month index (household, date, type, category, member, amount over live rows), so a
// month's report never touches the rest of the table. Transfers only move money between the
// household's own accounts: they count in neither income nor expense.

export type CatTotal = {
  /**
   * Null for transactions without a category, and also when the category id has no match among the
   * household's categories; the name and icon are then empty.
   */
  id: number | null;
  name: string;
  icon: string;
  budget_amount: number | null;
  total: number;
  count: number;
};

export type MemberTotal = {
  id: number;
  name: string;
  emoji: string;
  expense: number;
  income: number;
};

export type DailyPoint = {
  date: string;
  expense: number;
  income: number;
};

export type TrendPoint = {
  month: string;
  income: number;
  expense: number;
};

export type Summary = {
  month: string;
  totals: { income: number; expense: number };
  by_category: CatTotal[];
  by_category_income: CatTotal[];
  by_member: MemberTotal[];
  daily: DailyPoint[];
};

interface Group {
  occurred_on: string;
  type: string;
  category_id: number | null;
  member_id: number;
  total: number;
  count: number;
}

/**
 * Both bounds are inclusive. Callers add their own columns and grouping, so the household and
 * deleted-row conditions stay in one place for all the figures here.
 */
function liveRange(db: Db, householdId: number, from: string, to: string) {
  return db
    .selectFrom('transactions')
    .where('household_id', '=', householdId)
    .where('occurred_on', '>=', from)
    .where('occurred_on', '<=', to)
    .where('deleted_at', 'is', null);
}

/** Income and expense per day of a range; compiled once, as the week and the trend ask often. */
const dailyTotals = reusableQuery((db: Db, householdId: number, from: string, to: string) =>
  liveRange(db, householdId, from, to)
    .where('type', 'in', ['expense', 'income'])
    .select(['occurred_on', 'type'])
    .select(sumOf('amount').as('total'))
    .groupBy(['occurred_on', 'type']),
);

/**
 * Largest total first; equal totals fall back to the name, so their order does not depend on how
 * the rows arrived.
 */
const byTotal = <T extends { total: number; name: string }>(a: T, b: T) =>
  b.total - a.total || a.name.localeCompare(b.name);

export async function summary(
  db: Db,
  householdId: number,
  month: string,
  memberId?: number,
): Promise<Summary> {
  const { from, to } = monthRange(month);
  let q = liveRange(db, householdId, from, to);
  // Narrows every figure of the summary, totals and categories included, not just the member list.
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  // Grouped as finely as any figure needs, so each one is a sum over the same rows and they agree
  // with each other.
  const groups: Group[] = await q
    .select(['occurred_on', 'type', 'category_id', 'member_id'])
    .select((eb) => [sumOf('amount').as('total'), eb.fn.countAll<number>().as('count')])
    .groupBy(['occurred_on', 'type', 'category_id', 'member_id'])
    .execute();

  const [categories, members] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name', 'icon', 'budget_amount'])
      .where('household_id', '=', householdId)
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'name', 'emoji'])
      .where('household_id', '=', householdId)
      .execute(),
  ]);
  const categoryById = new Map(categories.map((c) => [c.id, c]));
  const memberById = new Map(members.map((m) => [m.id, m]));

  const totals = { income: 0, expense: 0 };
  const cats = {
    expense: new Map<number | null, CatTotal>(),
    income: new Map<number | null, CatTotal>(),
  };
  const perMember = new Map<number, MemberTotal>();
  // Seeding every day of the month lets the lookup below use `!`, and the map's insertion order
  // becomes the order of `daily`.
  const perDay = new Map<string, DailyPoint>(
    datesBetween(from, to).map((date) => [date, { date, expense: 0, income: 0 }]),
  );

  for (const g of groups) {
    // Makes sure `+=` adds numbers; a total arriving as text would be joined on instead.
    const total = Number(g.total);
    const member = memberById.get(g.member_id);
    // Runs before transfers are skipped, so a member who only made transfers is still listed, with
    // zeros. Members with no transactions in the month are left out.
    if (member && !perMember.has(member.id)) {
      perMember.set(member.id, {
        id: member.id,
        name: member.name,
        emoji: member.emoji,
        expense: 0,
        income: 0,
      });
    }
    if (g.type !== 'expense' && g.type !== 'income') continue;
    const kind = g.type;
    totals[kind] += total;
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every day of the range was set above
    perDay.get(g.occurred_on)![kind] += total;
    const m = perMember.get(g.member_id);
    if (m) m[kind] += total;
    // Keyed by the transaction's own category id, with null as a key of its own, and kept apart
    // for expense and income.
    let cat = cats[kind].get(g.category_id);
    if (!cat) {
      const c = g.category_id === null ? undefined : categoryById.get(g.category_id);
      cat = {
        id: c?.id ?? null,
        name: c?.name ?? '',
        icon: c?.icon ?? '',
        budget_amount: c?.budget_amount ?? null,
        total: 0,
        count: 0,
      };
      cats[kind].set(g.category_id, cat);
    }
    cat.total += total;
    cat.count += Number(g.count);
  }

  return {
    month,
    totals,
    by_category: [...cats.expense.values()].sort(byTotal),
    by_category_income: [...cats.income.values()].sort(byTotal),
    by_member: [...perMember.values()].sort(
      (a, b) => b.expense - a.expense || b.income - a.income || a.name.localeCompare(b.name),
    ),
    daily: [...perDay.values()],
  };
}

/** The `count` days ending `today`, oldest first, with zeros for quiet days. */
export async function week(
  db: Db,
  householdId: number,
  today: string,
  count: number,
): Promise<DailyPoint[]> {
  // Today counts as one of the days, hence the minus one: 7 days ending on the 10th start on the
  // 4th.
  const from = addDays(today, -(count - 1));
  const rows = await dailyTotals(db, householdId, from, today);
  const points = new Map(
    datesBetween(from, today).map((date) => [date, { date, expense: 0, income: 0 }]),
  );
  for (const r of rows)
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every day of the range was set above
    points.get(r.occurred_on)![r.type as 'expense' | 'income'] += Number(r.total);
  return [...points.values()];
}

/** The `count` months ending `month`, oldest first, with zeros for quiet months. */
export async function trend(
  db: Db,
  householdId: number,
  month: string,
  count: number,
): Promise<TrendPoint[]> {
  // The last month is included: 6 months ending in June shift back by 5 and start in January.
  const first = shiftMonth(month, -(count - 1));
  // Grouped by day in the index's own order (no sort), then folded into months here.
  const rows = await dailyTotals(db, householdId, monthRange(first).from, monthRange(month).to);
  const points = new Map<string, TrendPoint>();
  for (let i = 0; i < count; i++) {
    const m = shiftMonth(first, i);
    points.set(m, { month: m, income: 0, expense: 0 });
  }
  // The first seven characters of a date are its month key, 'YYYY-MM', matching the keys seeded
  // above.
  for (const r of rows)
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every month of the range was set above
    points.get(r.occurred_on.slice(0, 7))![r.type as 'expense' | 'income'] += Number(r.total);
  return [...points.values()];
}
