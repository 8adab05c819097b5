import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeTx, type Tx } from '../db/connection.js';
import { changed } from '../live/changes.js';
import type { RecurringRuleTable } from '../db/types.js';
import { findRule, monthPlan, runAll, runHousehold, type RecurRule } from '../domain/recurring.js';
import { thisMonth, today } from '../guards.js';
import { M, S, fail, idParams, okSchema, type Text } from '../http.js';
import { householdNow, isRealDate, requireMonth } from '../time.js';

const T = {
  name: { id: 'Nama jadwal wajib diisi.', en: 'The schedule needs a name.' },
  account: { id: 'Pilih akun untuk jadwal ini.', en: 'Choose an account for this schedule.' },
  category: {
    id: 'Pilih kategori untuk jadwal ini.',
    en: 'Choose a category for this schedule.',
  },
  member: { id: 'Pilih atas nama siapa jadwal ini.', en: 'Choose whose schedule this is.' },
  noAccount: { id: 'Akun tidak ditemukan.', en: 'Account not found.' },
  noCategory: { id: 'Kategori tidak ditemukan.', en: 'Category not found.' },
  noMember: { id: 'Anggota tidak ditemukan.', en: 'Member not found.' },
  kind: {
    id: 'Kategori tidak cocok dengan jenis jadwal (pemasukan/pengeluaran).',
    en: 'The category does not match the schedule’s type (income/expense).',
  },
  month: {
    id: 'Pilih bulan (1–12) untuk jadwal tahunan.',
    en: 'Choose the month (1–12) of a yearly schedule.',
  },
  endBeforeStart: {
    id: 'Tanggal berakhir tidak boleh sebelum tanggal mulai.',
    en: 'The end date cannot be before the start date.',
  },
  noRule: { id: 'Jadwal tidak ditemukan.', en: 'Schedule not found.' },
} satisfies Record<string, Text>;

const int = { type: 'integer' } as const;
const intN = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;
const strN = { type: ['string', 'null'] } as const;

const ruleProperties = {
  id: int,
  name: str,
  type: str,
  amount: int,
  account_id: int,
  category_id: intN,
  member_id: int,
  note: strN,
  freq: str,
  day_of_month: int,
  month_of_year: intN,
  start_on: str,
  end_on: strN,
  is_active: { type: 'boolean' },
  next_run: strN,
  last_posted_on: strN,
  category_name: str,
  category_icon: str,
  account_name: str,
  account_icon: str,
  member_name: str,
  member_emoji: str,
} as const;

const ruleSchema = { type: 'object', properties: ruleProperties } as const;

const planSchema = {
  type: 'object',
  properties: {
    month: str,
    today: str,
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: { ...ruleProperties, occurred_on: strN, status: str, txn_id: intN },
      },
    },
    totals: {
      type: 'object',
      properties: {
        income: int,
        expense: int,
        posted: int,
        scheduled: int,
        posted_income: int,
        posted_expense: int,
      },
    },
  },
} as const;

// Ids may arrive as null from the editor (nothing to choose from); that gets a clear message
// below rather than a bare type error.
const bodyProperties = {
  name: S.name,
  type: { type: 'string', enum: ['expense', 'income'] },
  amount: S.amount,
  account_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  category_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  member_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  note: S.note,
  freq: { type: 'string', enum: ['monthly', 'yearly'] },
  day_of_month: { type: 'integer', minimum: 1, maximum: 31 },
  month_of_year: { type: ['integer', 'null'], minimum: 1, maximum: 12 },
  start_on: S.date,
  end_on: { type: ['string', 'null'], pattern: S.date.pattern },
} as const;

interface RuleBody {
  name?: string;
  type?: 'expense' | 'income';
  amount?: number;
  account_id?: number | null;
  category_id?: number | null;
  member_id?: number | null;
  note?: string | null;
  freq?: 'monthly' | 'yearly';
  day_of_month?: number;
  month_of_year?: number | null;
  start_on?: string;
  end_on?: string | null;
  is_active?: boolean;
}

type RuleFields = Omit<
  RecurringRuleTable,
  | 'id'
  | 'household_id'
  | 'created_at'
  | 'updated_at'
  | 'last_posted_on'
  | 'resumed_on'
  | 'freq'
  | 'is_active'
> & { freq: 'monthly' | 'yearly' };

async function belongs(
  tx: Tx,
  table: 'accounts' | 'categories' | 'members',
  householdId: number,
  id: number,
) {
  return tx
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
}

/**
 * The rule's fields once `body` is laid over `base`, checked as a whole: a partial edit may not
 * leave a yearly rule without its month or an end before the start. Archived accounts and
 * categories are accepted, since a rule on one keeps posting.
 */
async function checkedFields(
  tx: Tx,
  householdId: number,
  base: Partial<RuleFields>,
  body: RuleBody,
  todayOn: string,
): Promise<RuleFields> {
  const pick = <K extends keyof RuleFields>(k: K): RuleFields[K] | undefined =>
    k in body ? (body as Partial<RuleFields>)[k] : base[k];
  const name = (pick('name') ?? '').trim();
  if (name === '') fail(400, T.name);
  const type = pick('type') ?? 'expense';
  const accountId = pick('account_id');
  const categoryId = pick('category_id');
  const memberId = pick('member_id');
  if (accountId == null) fail(400, T.account);
  if (categoryId == null) fail(400, T.category);
  if (memberId == null) fail(400, T.member);
  if (!(await belongs(tx, 'accounts', householdId, accountId))) fail(404, T.noAccount);
  if (!(await belongs(tx, 'members', householdId, memberId))) fail(404, T.noMember);
  const category = await tx
    .selectFrom('categories')
    .select('kind')
    .where('id', '=', categoryId)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!category) fail(404, T.noCategory);
  if (category.kind !== type) fail(400, T.kind);
  const freq = pick('freq') ?? 'monthly';
  const monthOfYear = pick('month_of_year') ?? null;
  if (freq === 'yearly' && monthOfYear === null) fail(400, T.month);
  const startOn = pick('start_on') ?? todayOn;
  const endOn = pick('end_on') ?? null;
  for (const d of [startOn, endOn]) if (d !== null && !isRealDate(d)) fail(400, M.badDate);
  if (endOn !== null && endOn < startOn) fail(400, T.endBeforeStart);
  const amount = pick('amount');
  if (amount === undefined)
    fail(400, { id: 'Nominal wajib diisi.', en: 'The amount is required.' });
  const day = pick('day_of_month');
  if (day === undefined)
    fail(400, { id: 'Tanggal jadwal wajib diisi.', en: 'The day of the month is required.' });
  const note = pick('note');
  return {
    name,
    type,
    amount: amount,
    account_id: accountId,
    category_id: categoryId,
    member_id: memberId,
    note: note == null || note.trim() === '' ? null : note.trim(),
    freq,
    day_of_month: day,
    month_of_year: monthOfYear,
    start_on: startOn,
    end_on: endOn,
  };
}

async function answerRule(req: FastifyRequest, id: number): Promise<RecurRule> {
  const rule = await findRule(req.server.db, req.household.id, id, today(req));
  return rule ?? fail(404, T.noRule);
}

const MINUTE = 60_000;
const RUN_AT_MINUTES = 5; // 00:05 household time

/**
 * The daily run: a minute tick posts for each household once its clock has passed 00:05 on a
 * day it has not run yet, so every household runs on its own midnight, and a server asleep at
 * 00:05 runs on its next tick. Starting the server runs everything once to catch up.
 */
function startScheduler(app: FastifyInstance): void {
  const lastRun = new Map<number, string>();
  let busy = false;
  const log = (e: unknown) => app.log.error({ err: e }, 'recurring run failed');
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      const households = await app.db
        .selectFrom('households')
        .select(['id', 'tz_offset'])
        .execute();
      for (const h of households) {
        const local = householdNow(h.tz_offset, app.now());
        const date = local.toISOString().slice(0, 10);
        const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
        if (minutes < RUN_AT_MINUTES || lastRun.get(h.id) === date) continue;
        try {
          await runHousehold(app.db, h.id, app.now());
          lastRun.set(h.id, date);
        } catch (e) {
          log(e);
        }
      }
    } catch (e) {
      log(e);
    } finally {
      busy = false;
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await runAll(app.db, app.now(), log);
    timer = setInterval(() => void tick(), MINUTE);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export default async function routes(app: FastifyInstance): Promise<void> {
  if (app.config.scheduler) startScheduler(app);

  app.get(
    '/api/recurring/month',
    {
      schema: {
        querystring: { type: 'object', properties: { month: S.month } },
        response: { 200: planSchema },
      },
    },
    async (req) => {
      const { month } = req.query as { month?: string };
      return monthPlan(
        app.db,
        req.household.id,
        month ? requireMonth(month) : thisMonth(req),
        today(req),
      );
    },
  );

  app.post(
    '/api/recurring',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'type', 'amount', 'freq', 'day_of_month'],
          properties: bodyProperties,
        },
        response: { 200: ruleSchema },
      },
    },
    async (req) => {
      const body = req.body as RuleBody;
      const id = await writeTx(app.db, async (tx) => {
        await changed(tx, req.household.id, 'recurring');
        const fields = await checkedFields(tx, req.household.id, {}, body, today(req));
        const stamp = new Date(app.now()).toISOString();
        const row = await tx
          .insertInto('recurring_rules')
          .values({
            ...fields,
            household_id: req.household.id,
            is_active: 1,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return answerRule(req, id);
    },
  );

  app.patch(
    '/api/recurring/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { ...bodyProperties, is_active: S.flag },
        },
        response: { 200: ruleSchema },
      },
    },
    async (req) => {
      const id = Number((req.params as { id: string }).id);
      const body = req.body as RuleBody;
      await writeTx(app.db, async (tx) => {
        await changed(tx, req.household.id, 'recurring');
        const rule = await tx
          .selectFrom('recurring_rules')
          .selectAll()
          .where('id', '=', id)
          .where('household_id', '=', req.household.id)
          .executeTakeFirst();
        if (!rule) fail(404, T.noRule);
        const onlyFlag = Object.keys(body).every((k) => k === 'is_active');
        const fields = onlyFlag
          ? {}
          : await checkedFields(tx, req.household.id, rule, body, today(req));
        const activate = body.is_active === true && rule.is_active === 0;
        await tx
          .updateTable('recurring_rules')
          .set({
            ...fields,
            ...(body.is_active === undefined ? {} : { is_active: body.is_active ? 1 : 0 }),
            // Resuming starts afresh: what fell while the rule was paused stays skipped.
            ...(activate ? { resumed_on: today(req) } : {}),
            updated_at: new Date(app.now()).toISOString(),
          })
          .where('id', '=', id)
          .execute();
      });
      return answerRule(req, id);
    },
  );

  app.delete(
    '/api/recurring/:id',
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (req) => {
      const id = Number((req.params as { id: string }).id);
      await writeTx(app.db, async (tx) => {
        await changed(tx, req.household.id, 'recurring');
        const gone = await tx
          .selectFrom('recurring_rules')
          .select('id')
          .where('id', '=', id)
          .where('household_id', '=', req.household.id)
          .executeTakeFirst();
        if (!gone) fail(404, T.noRule);
        // Postings already made stay in the journal, no longer tied to a schedule.
        await tx
          .updateTable('transactions')
          .set({ recurring_id: null })
          .where('recurring_id', '=', id)
          .where('household_id', '=', req.household.id)
          .execute();
        await tx.deleteFrom('recurring_rules').where('id', '=', id).execute();
      });
      return { ok: true };
    },
  );

  app.post(
    '/api/recurring/run',
    {
      schema: {
        response: { 200: { type: 'object', properties: { created: int } } },
      },
    },
    async (req) => ({ created: await runHousehold(app.db, req.household.id, app.now()) }),
  );
}
