import { sql } from 'kysely';
import type { Db, Tx } from '../db/connection.js';
import { reusableQuery, writeTx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import type { RecurringRuleRow } from '../db/types.js';
import { checkSums } from './bounds.js';
import { daysInMonth, householdToday, monthRange } from '../time.js';

// The recurring engine's calendar: when a rule falls, which occurrences a run may post, and how
// each occurrence stands in a month's plan. Pure functions over YYYY-MM-DD / YYYY-MM texts, so the
// routes, the daily run and the tests share one definition.

export type Freq = 'monthly' | 'yearly';

export type PlanStatus = 'posted' | 'due' | 'skipped' | 'upcoming';

/** The part of a rule that decides its dates. */
export interface Schedule {
  freq: string;
  day_of_month: number;
  month_of_year: number | null;
  start_on: string;
  end_on: string | null;
}

/** How far back a run still posts missed occurrences. */
export const CATCH_UP_MONTHS = 3;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function monthOf(date: string): string {
  return date.slice(0, 7);
}

function splitMonth(month: string): [number, number] {
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

/** The month `n` months after `month` (negative goes back). */
export function shiftMonth(month: string, n: number): string {
  const [y, m] = splitMonth(month);
  const index = y * 12 + (m - 1) + n;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

/** The given day of a month, moved back to the month's last day when the month is shorter. */
export function clampedDate(month: string, day: number): string {
  return `${month}-${pad(Math.min(day, daysInMonth(month)))}`;
}

export function firstDay(month: string): string {
  return `${month}-01`;
}

export function lastDay(month: string): string {
  return clampedDate(month, 31);
}

/** The same day `n` months away, clamped to the target month's length. */
export function shiftDate(date: string, n: number): string {
  return clampedDate(shiftMonth(monthOf(date), n), Number(date.slice(8, 10)));
}

export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** A real calendar date of the form YYYY-MM-DD. */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [m, d] = [Number(text.slice(5, 7)), Number(text.slice(8, 10))];
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(text.slice(0, 7));
}

export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** The earliest date a run still posts for when today is `today`. */
export function catchUpStart(today: string): string {
  return shiftDate(today, -CATCH_UP_MONTHS);
}

/** The date on which the rule falls in `month`, or null when it does not fall in it. */
export function occurrenceIn(rule: Schedule, month: string): string | null {
  if (rule.freq === 'yearly' && splitMonth(month)[1] !== rule.month_of_year) return null;
  const date = clampedDate(month, rule.day_of_month);
  if (date < rule.start_on) return null;
  if (rule.end_on !== null && date > rule.end_on) return null;
  return date;
}

/** Every occurrence between `from` and `to`, both included, oldest first. */
export function occurrencesBetween(rule: Schedule, from: string, to: string): string[] {
  const dates: string[] = [];
  // Counted in months, not by comparing month texts, which stop ordering past year 9999.
  const [fy, fm] = splitMonth(monthOf(from));
  const [ty, tm] = splitMonth(monthOf(to));
  const months = (ty - fy) * 12 + (tm - fm) + 1;
  for (let i = 0; i < months; i++) {
    const date = occurrenceIn(rule, shiftMonth(monthOf(from), i));
    if (date !== null && date >= from && date <= to) dates.push(date);
  }
  return dates;
}

function later(a: string, b: string | null | undefined): string {
  return b && b > a ? b : a;
}

/**
 * The occurrences a run on `today` should post: those up to today, no further back than the
 * catch-up window, never before `start_on` (nor before `activeFrom`, the day the rule was last
 * resumed), and only in months that hold no posting of the rule yet. A posting is matched by its
 * month rather than its exact date, so moving an automatic posting to another day of the same
 * month does not make the run post that occurrence a second time.
 */
export function dueDates(
  rule: Schedule,
  today: string,
  postedMonths: ReadonlySet<string>,
  activeFrom?: string | null,
): string[] {
  const from = later(later(catchUpStart(today), rule.start_on), activeFrom);
  return occurrencesBetween(rule, from, today).filter((d) => !postedMonths.has(monthOf(d)));
}

/** The next date the rule will post on, today included; null once it has ended or is paused. */
export function nextRun(
  rule: Schedule & { is_active: boolean },
  today: string,
  postedMonths: ReadonlySet<string>,
): string | null {
  if (!rule.is_active) return null;
  let month = monthOf(later(today, rule.start_on));
  // A yearly rule falls at most twelve months ahead; one spare year covers a posted occurrence.
  for (let i = 0; i < 25; i++, month = shiftMonth(month, 1)) {
    const date = occurrenceIn(rule, month);
    if (rule.end_on !== null && firstDay(month) > rule.end_on) return null;
    if (date !== null && date >= today && !postedMonths.has(month)) return date;
  }
  return null;
}

/** What became of one month's posting of a rule. */
export type Posting = 'live' | 'deleted' | null;

/**
 * An occurrence's state in a plan. "skipped" covers every past occurrence that no run will post:
 * the rule is paused (or was, when it came due), it lies beyond the catch-up window, or its
 * posting was deleted (a run never re-creates a posting someone threw away).
 */
export function planStatus(args: {
  occurred_on: string | null;
  today: string;
  is_active: boolean;
  posting: Posting;
  activeFrom?: string | null;
}): PlanStatus {
  const { occurred_on: date, today, posting } = args;
  if (posting === 'live') return 'posted';
  if (date === null || date > today) return 'upcoming';
  if (!args.is_active || posting === 'deleted') return 'skipped';
  if (date < catchUpStart(today)) return 'skipped';
  if (args.activeFrom && date < args.activeFrom) return 'skipped';
  return 'due';
}

// ---- Postings and plans over the database.

/** Postings of the given rules dated on or after `from`, grouped by rule and month. */
async function postingsByRule(
  db: Db | Tx,
  householdId: number,
  ruleIds: number[],
  where: (date: string) => boolean,
  from: string,
) {
  const byRule = new Map<number, Map<string, { id: number; amount: number; deleted: boolean }[]>>();
  if (ruleIds.length === 0) return byRule;
  const rows = await db
    .selectFrom('transactions')
    .select(['id', 'recurring_id', 'occurred_on', 'amount', 'deleted_at'])
    // `+` keeps the planner on the (recurring_id, occurred_on) index instead of reading the
    // household's whole journal range.
    .where(sql<number>`+household_id`, '=', householdId)
    .where('recurring_id', 'in', ruleIds)
    .where('occurred_on', '>=', from)
    .orderBy('occurred_on')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    // The rows were chosen by their rule, so each has one.
    if (!where(r.occurred_on) || r.recurring_id === null) continue;
    const months = byRule.get(r.recurring_id) ?? new Map();
    byRule.set(r.recurring_id, months);
    const month = monthOf(r.occurred_on);
    months.set(month, [
      ...(months.get(month) ?? []),
      { id: r.id, amount: r.amount, deleted: r.deleted_at !== null },
    ]);
  }
  return byRule;
}

function noteOf(rule: RecurringRuleRow): string {
  // An automatic posting without a note of its own still says which schedule made it.
  return rule.note && rule.note.trim() !== '' ? rule.note : rule.name;
}

/** The lock every run of one household's postings takes (see runHousehold). */
export const runLock = (householdId: number) => `recurring:${householdId}`;

/**
 * Posts every due occurrence of the household's active rules as of its today, in one write
 * transaction, and answers how many postings it created. Runs that race (the daily timer of
 * every instance, a member's button) queue on the household's lock; whichever comes second
 * finds the month already posted, and the unique index on (recurring_id, occurred_on) turns any
 * remaining double into a no-op.
 */
export async function runHousehold(db: Db, householdId: number, nowMs: number): Promise<number> {
  return writeTx(db, (tx) => postDue(tx, householdId, nowMs), { lock: runLock(householdId) });
}

/** runHousehold's work inside a write transaction holding `runLock(householdId)`. */
export async function postDue(tx: Tx, householdId: number, nowMs: number): Promise<number> {
  const household = await tx
    .selectFrom('households')
    .select('tz_offset')
    .where('id', '=', householdId)
    .executeTakeFirst();
  if (!household) return 0;
  const today = householdToday(household.tz_offset, nowMs);
  const rules = await tx
    .selectFrom('recurring_rules')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('is_active', '=', 1)
    .where('start_on', '<=', today)
    .execute();
  const from = firstDay(monthOf(catchUpStart(today)));
  const posted = await postingsByRule(
    tx,
    householdId,
    rules.map((r) => r.id),
    () => true,
    from,
  );
  const stamp = new Date(nowMs).toISOString();
  let created = 0;
  const touched = { accounts: [] as number[], dates: [] as string[] };
  for (const rule of rules) {
    const months = new Set(posted.get(rule.id)?.keys() ?? []);
    const dates = dueDates(rule, today, months, rule.resumed_on);
    for (const date of dates) {
      const result = await tx
        .insertInto('transactions')
        .values({
          household_id: householdId,
          type: rule.type,
          amount: rule.amount,
          account_id: rule.account_id,
          category_id: rule.category_id,
          member_id: rule.member_id,
          note: noteOf(rule),
          occurred_on: date,
          source: 'auto',
          recurring_id: rule.id,
          created_at: stamp,
          updated_at: stamp,
        })
        .onConflict((oc) =>
          oc
            .columns(['recurring_id', 'occurred_on'])
            .where('recurring_id', 'is not', null)
            .doNothing(),
        )
        .executeTakeFirst();
      created += Number(result.numInsertedOrUpdatedRows ?? 0);
      touched.accounts.push(rule.account_id);
      touched.dates.push(date);
    }
    const last = dates.at(-1);
    if (last && (rule.last_posted_on === null || last > rule.last_posted_on)) {
      await tx
        .updateTable('recurring_rules')
        .set({ last_posted_on: last })
        .where('id', '=', rule.id)
        .execute();
    }
  }
  await checkSums(tx, householdId, touched.accounts, touched.dates);
  if (created > 0) {
    await changed(tx, householdId, 'txn', ...touched.dates);
    await changed(tx, householdId, 'recurring');
  }
  return created;
}

/** Runs every household; one household's failure does not stop the others. */
export async function runAll(
  db: Db,
  nowMs: number,
  onError: (e: unknown) => void = () => undefined,
): Promise<number> {
  const households = await db.selectFrom('households').select('id').execute();
  let created = 0;
  for (const h of households) {
    try {
      created += await runHousehold(db, h.id, nowMs);
    } catch (e) {
      onError(e);
    }
  }
  return created;
}

// Answers are type aliases rather than interfaces, so the route's schema-derived reply type (an
// object with an index signature) accepts them.

/** A rule as the client reads it, with the joined names. */
export type RecurRule = {
  id: number;
  name: string;
  type: string;
  amount: number;
  account_id: number;
  category_id: number | null;
  member_id: number;
  note: string | null;
  freq: string;
  day_of_month: number;
  month_of_year: number | null;
  start_on: string;
  end_on: string | null;
  is_active: boolean;
  next_run: string | null;
  last_posted_on: string | null;
  category_name: string;
  category_icon: string;
  account_name: string;
  account_icon: string;
  member_name: string;
  member_emoji: string;
};

export type PlanItem = RecurRule & {
  occurred_on: string | null;
  status: PlanStatus;
  txn_id: number | null;
};

export type MonthPlan = {
  month: string;
  today: string;
  items: PlanItem[];
  totals: {
    income: number;
    expense: number;
    posted: number;
    scheduled: number;
    posted_income: number;
    posted_expense: number;
  };
};

function rulesWithNames(db: Db | Tx, householdId: number) {
  return db
    .selectFrom('recurring_rules as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .selectAll('r')
    .select([
      'a.name as account_name',
      'a.icon as account_icon',
      'm.name as member_name',
      'm.emoji as member_emoji',
      'c.name as category_name',
      'c.icon as category_icon',
    ])
    .where('r.household_id', '=', householdId);
}

const householdRules = reusableQuery((db: Db, householdId: number) =>
  rulesWithNames(db, householdId),
);

type RuleWithNames = Awaited<
  ReturnType<ReturnType<typeof rulesWithNames>['executeTakeFirstOrThrow']>
>;

function toRecurRule(r: RuleWithNames, nextRunOn: string | null): RecurRule {
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    amount: r.amount,
    account_id: r.account_id,
    category_id: r.category_id,
    member_id: r.member_id,
    note: r.note,
    freq: r.freq,
    day_of_month: r.day_of_month,
    month_of_year: r.month_of_year,
    start_on: r.start_on,
    end_on: r.end_on,
    is_active: r.is_active === 1,
    next_run: nextRunOn,
    last_posted_on: r.last_posted_on,
    category_name: r.category_name ?? '',
    category_icon: r.category_icon ?? '',
    account_name: r.account_name,
    account_icon: r.account_icon,
    member_name: r.member_name,
    member_emoji: r.member_emoji,
  };
}

const asSchedule = (r: RuleWithNames) => ({ ...r, is_active: r.is_active === 1 });

/** One rule of the household with its next run, or undefined. */
export async function findRule(
  db: Db | Tx,
  householdId: number,
  id: number,
  today: string,
): Promise<RecurRule | undefined> {
  const rule = await rulesWithNames(db, householdId).where('r.id', '=', id).executeTakeFirst();
  if (!rule) return undefined;
  const posted = await postingsByRule(db, householdId, [id], () => true, firstDay(monthOf(today)));
  return toRecurRule(rule, nextRun(asSchedule(rule), today, new Set(posted.get(id)?.keys() ?? [])));
}

const byPlanOrder = (a: PlanItem, b: PlanItem) =>
  (a.occurred_on ?? '9999').localeCompare(b.occurred_on ?? '9999') ||
  a.day_of_month - b.day_of_month ||
  a.name.localeCompare(b.name) ||
  a.id - b.id;

/** Every rule of the household with its state in `month`, and the month's totals. */
export async function monthPlan(
  db: Db,
  householdId: number,
  month: string,
  today: string,
): Promise<MonthPlan> {
  const rules = await householdRules(db, householdId);
  const { from, to } = monthRange(month);
  const current = firstDay(monthOf(today));
  const posted = await postingsByRule(
    db,
    householdId,
    rules.map((r) => r.id),
    (d) => (d >= from && d <= to) || d >= current,
    from < current ? from : current,
  );
  const totals = {
    income: 0,
    expense: 0,
    posted: 0,
    scheduled: 0,
    posted_income: 0,
    posted_expense: 0,
  };
  const items: PlanItem[] = rules.map((r) => {
    const months = posted.get(r.id);
    const inMonth = months?.get(month) ?? [];
    const live = inMonth.find((p) => !p.deleted);
    const posting: Posting = live ? 'live' : inMonth.length > 0 ? 'deleted' : null;
    const occurred_on = occurrenceIn(r, month);
    const status = planStatus({
      occurred_on,
      today,
      is_active: r.is_active === 1,
      posting,
      activeFrom: r.resumed_on,
    });
    const futureMonths = new Set([...(months?.keys() ?? [])].filter((m) => m >= monthOf(today)));
    if (r.is_active === 1 && occurred_on !== null) {
      const kind = r.type === 'income' ? 'income' : 'expense';
      totals[kind] += r.amount;
      totals.scheduled += 1;
      if (live) {
        totals.posted += 1;
        totals[kind === 'income' ? 'posted_income' : 'posted_expense'] += live.amount;
      }
    }
    // Assigned rather than spread: a spread of this many fields followed by new ones takes V8's
    // slow path (about 10 µs an item here), which was most of the plan's own time.
    return Object.assign(toRecurRule(r, nextRun(asSchedule(r), today, futureMonths)), {
      occurred_on,
      status,
      txn_id: live?.id ?? null,
    });
  });
  return { month, today, items: items.sort(byPlanOrder), totals };
}
