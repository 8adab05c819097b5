import { randomInt } from 'node:crypto';
import type { AppConfig } from './app.js';
import { hashPin, isTrivialPin } from './auth/pin.js';
import { writeTx, type Db, type Tx } from './db/connection.js';
import type { NewTransaction } from './db/types.js';
import { sampleReceiptJpeg } from './demo_jpeg.js';
import { createHousehold } from './domain/households.js';
import { insertMember } from './domain/members.js';
import { addDays, daysInMonth, householdToday, shiftMonth } from './time.js';

/**
 * Carries the PIN in plain form because the members' rows hold only its hash; the one PIN serves
 * all the members.
 */
export interface DemoResult {
  householdId: number;
  householdName: string;
  pin: string;
  members: Array<{ id: number; name: string; email: string }>;
}

export interface DemoOptions {
  /** The members' PIN; a random one when not given. */
  pin?: string;
  /** Months of history including the current one. */
  months?: number;
  /** Seed of the varied amounts and days, so runs can be repeated. */
  seed?: number;
}

/**
 * Draws a number from 0 to 999,999 and pads it to six digits, so 42 becomes `000042`. A PIN that
 * `isTrivialPin` turns down is drawn again.
 */
export function randomPin(): string {
  for (;;) {
    const pin = String(randomInt(1_000_000)).padStart(6, '0');
    if (!isTrivialPin(pin)) return pin;
  }
}

/** A small deterministic generator (mulberry32), so demo data can be reproduced. */
export function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and on each step, where the sum wraps
  // around. The helpers returned below share this state: each call of one uses up one draw.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // `Math.imul` multiplies in 32 bits; a plain `*` could exceed the integers a double holds
    // exactly and lose the low bits.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which keeps `int` at or
    // below `hi` and `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends can come up: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined, so callers pass lists with at least one item.
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
    /** A round amount in thousands of rupiah between lo and hi. */
    rp: (lo: number, hi: number, step = 1000) =>
      Math.round((lo + next() * (hi - lo)) / step) * step,
  };
}

/**
 * Short keys for the tables below, which are written before any row exists; `fill` maps them to
 * ids through `who` and `wallet`.
 */
type Who = 'budi' | 'sari' | 'dimas';
type Wallet = 'bca' | 'mandiri' | 'gopay' | 'cash' | 'pot';

/** One kind of purchase: its note, its range and who pays it from which account. */
interface Spend {
  note: string;
  /**
   * The bounds are multiples of 500, the step amounts are drawn in, so rounding never leaves the
   * range. `lo` must stay above zero, or `purchases` might make no progress.
   */
  lo: number;
  hi: number;
  /**
   * Payer and account are picked as one pair, so a member never pays from an account that isn't
   * listed for them. Naming a member twice makes them likelier to be picked.
   */
  by: ReadonlyArray<readonly [Who, Wallet]>;
  /** Shops it is bought at; such a purchase may carry its receipt. */
  shops?: readonly string[];
}

// Each member pays from their own accounts: Budi from BCA, GoPay and cash, Sari from Mandiri, the
// kitchen pot and cash, Dimas from cash only.
const SPENDING: Record<string, readonly Spend[]> = {
  'Makan & Minum': [
    {
      note: 'Belanja dapur mingguan',
      lo: 150_000,
      hi: 350_000,
      by: [['sari', 'pot']],
      shops: ['Superindo', 'Hypermart'],
    },
    { note: 'Sayur & lauk pasar', lo: 40_000, hi: 120_000, by: [['sari', 'pot']] },
    {
      note: 'Makan siang kantor',
      lo: 25_000,
      hi: 60_000,
      by: [
        ['budi', 'gopay'],
        ['sari', 'mandiri'],
      ],
    },
    {
      note: 'Sarapan bubur ayam',
      lo: 15_000,
      hi: 35_000,
      by: [
        ['budi', 'cash'],
        ['dimas', 'cash'],
      ],
    },
    {
      note: 'Kopi susu',
      lo: 18_000,
      hi: 35_000,
      by: [
        ['budi', 'gopay'],
        ['sari', 'cash'],
      ],
    },
    { note: 'Jajan kantin sekolah', lo: 8_000, hi: 25_000, by: [['dimas', 'cash']] },
    {
      note: 'Martabak manis',
      lo: 40_000,
      hi: 90_000,
      by: [
        ['budi', 'bca'],
        ['sari', 'cash'],
      ],
    },
  ],
  Transportasi: [
    { note: 'Isi saldo e-toll', lo: 100_000, hi: 250_000, by: [['budi', 'bca']] },
    {
      note: 'Bensin motor',
      lo: 30_000,
      hi: 60_000,
      by: [
        ['budi', 'cash'],
        ['budi', 'bca'],
      ],
    },
    {
      note: 'Ojek online',
      lo: 15_000,
      hi: 45_000,
      by: [
        ['budi', 'gopay'],
        ['sari', 'gopay'],
      ],
    },
    { note: 'Parkir & tol', lo: 10_000, hi: 40_000, by: [['budi', 'bca']] },
    { note: 'Angkot ke sekolah', lo: 5_000, hi: 10_000, by: [['dimas', 'cash']] },
  ],
  Belanja: [
    {
      note: 'Belanja bulanan',
      lo: 350_000,
      hi: 650_000,
      by: [['sari', 'mandiri']],
      shops: ['Superindo', 'Hypermart'],
    },
    {
      note: 'Sabun & sampo',
      lo: 40_000,
      hi: 120_000,
      by: [
        ['sari', 'pot'],
        ['budi', 'bca'],
      ],
      shops: ['Indomaret', 'Alfamart'],
    },
  ],
  Hiburan: [
    { note: 'Langganan streaming', lo: 55_000, hi: 120_000, by: [['budi', 'bca']] },
    {
      note: 'Nonton bioskop',
      lo: 50_000,
      hi: 150_000,
      by: [
        ['budi', 'bca'],
        ['dimas', 'cash'],
      ],
    },
    {
      note: 'Jajan akhir pekan',
      lo: 40_000,
      hi: 120_000,
      by: [
        ['sari', 'cash'],
        ['budi', 'gopay'],
      ],
    },
  ],
  Kesehatan: [
    {
      note: 'Vitamin & obat',
      lo: 45_000,
      hi: 200_000,
      by: [['sari', 'mandiri']],
      shops: ['Apotek K-24'],
    },
  ],
  Pendidikan: [
    {
      note: 'Buku & alat tulis',
      lo: 35_000,
      hi: 150_000,
      by: [
        ['dimas', 'cash'],
        ['sari', 'mandiri'],
      ],
    },
  ],
  Lainnya: [{ note: 'Sumbangan', lo: 20_000, hi: 100_000, by: [['budi', 'cash']] }],
};

/**
 * Monthly budgets. A month's spending of each runs at a steady pace over its days, so this month
 * stands at its pace times the share of the month gone by and no budget nears its limit early in
 * the month.
 */
const BUDGETS: Record<string, number> = {
  'Makan & Minum': 3_000_000,
  Transportasi: 1_000_000,
  Belanja: 2_000_000,
  Hiburan: 600_000,
};
/**
 * The budget spent at a faster pace this month (95 % to 99 % over the whole month), so late in
 * the month the dashboard warns of it.
 */
const NEAR_LIMIT = 'Makan & Minum';

/** Occasional spending outside the budgets: how many purchases a month, at most. */
const UNBUDGETED: Record<string, number> = { Kesehatan: 2, Pendidikan: 2, Lainnya: 1 };

/** Before noon "today" holds at most one small purchase, of at most this much. */
export const MORNING_MOST = 50_000;

/** Two entries of one note whose amounts differ by this share or less read as one typed twice. */
export const NEAR_SAME = 0.02;

export function nearlySame(x: number, y: number): boolean {
  return Math.abs(x - y) <= NEAR_SAME * Math.max(x, y);
}

/** Two dates less than a week apart, either way round. */
export function withinWeek(x: string, y: string): boolean {
  return Math.abs(Date.parse(x) - Date.parse(y)) < 7 * 86_400_000;
}

/**
 * Derived from the function, so a helper added to the generator shows up here by itself.
 */
type Rng = ReturnType<typeof rng>;

/** Saturdays and Sundays see more spending than weekdays. */
function dayWeight(date: string): number {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6 ? 1.4 : 1;
}

/**
 * The purchases of one budget over one month, day by day: each day adds its share of the
 * month's total to what may be spent, and purchases are made while one fits in it, so the
 * spending at the end of any day is the month's total times the share of the month gone by.
 * `lastDay` ends the month early (this month: yesterday); `today` adds a part of one more day
 * (its share of the day gone by) with small purchases only. No purchase repeats an entry of the
 * same note and nearly the same amount made in the week before it.
 */
function spreadMonth(
  r: Rng,
  kinds: readonly Spend[],
  o: {
    month: string;
    total: number;
    lastDay: number;
    today?: { day: number; share: number };
    recent: Map<string, Array<{ on: string; amount: number }>>;
  },
): Array<{ spend: Spend; amount: number; on: string }> {
  const days = daysInMonth(o.month);
  const date = (d: number) => `${o.month}-${String(d).padStart(2, '0')}`;
  let weights = 0;
  for (let d = 1; d <= days; d++) weights += dayWeight(date(d));
  const out: Array<{ spend: Spend; amount: number; on: string }> = [];
  let room = 0;
  const spendDay = (d: number, share: number, small: boolean) => {
    const on = date(d);
    room += (o.total * dayWeight(on) * share) / weights;
    const usable = small ? kinds.filter((k) => k.hi <= 120_000) : kinds;
    for (let tries = 0; tries < 12 && usable.length > 0; tries++) {
      const spend = r.pick(usable);
      if (spend.lo > room) continue;
      const amount = r.rp(spend.lo, Math.min(spend.hi, room), 500);
      if (amount <= 0 || amount > room) continue;
      const before = o.recent.get(spend.note) ?? [];
      const weekAgo = addDays(on, -6);
      if (before.some((b) => b.on >= weekAgo && nearlySame(b.amount, amount))) continue;
      o.recent.set(spend.note, [...before.filter((b) => b.on >= weekAgo), { on, amount }]);
      out.push({ spend, amount, on });
      room -= amount;
    }
  };
  for (let d = 1; d <= o.lastDay; d++) spendDay(d, 1, false);
  if (o.today) spendDay(o.today.day, o.today.share, true);
  return out;
}

/** Oldest first; within a day money comes in before it goes out. */
function byDay(x: NewTransaction, y: NewTransaction): number {
  // The days are `YYYY-MM-DD` text, so string order is date order.
  if (x.occurred_on !== y.occurred_on) return x.occurred_on < y.occurred_on ? -1 : 1;
  // Transfers rank between income and expenses, so a top-up stands ahead of the spending it
  // covers. Equal ranks return 0, and the stable sort then keeps the order in which the
  // transactions were added.
  const rank = (t: NewTransaction) => (t.type === 'income' ? 0 : t.type === 'transfer' ? 1 : 2);
  return rank(x) - rank(y);
}

/**
 * Walks the books day by day and, where an account would end a day below zero, tops it up that
 * day from the account that feeds it, as the family would; no balance is ever negative.
 */
function keepAboveZero(
  txns: NewTransaction[],
  add: (
    t: Pick<NewTransaction, 'type' | 'amount' | 'account_id' | 'occurred_on' | 'member_id'> &
      Partial<NewTransaction>,
  ) => void,
  opts: {
    starting: ReadonlyMap<number, number>;
    /** Which account refills which, in the order to settle them. */
    topUp: ReadonlyMap<number, { from: number; by: number; note: string }>;
  },
): void {
  const balance = new Map(opts.starting);
  const move = (id: number, by: number) => balance.set(id, (balance.get(id) ?? 0) + by);
  const days = new Map<string, NewTransaction[]>();
  for (const t of txns) days.set(t.occurred_on, [...(days.get(t.occurred_on) ?? []), t]);
  for (const d of [...days.keys()].sort()) {
    for (const t of days.get(d) ?? []) {
      if (t.type === 'income') move(t.account_id, t.amount);
      else move(t.account_id, -t.amount);
      if (t.type === 'transfer' && t.to_account_id != null) move(t.to_account_id, t.amount);
    }
    for (const [id, source] of opts.topUp) {
      const short = -(balance.get(id) ?? 0);
      if (short <= 0) continue;
      let amount = Math.ceil((short + 200_000) / 100_000) * 100_000;
      // not the same sum under the same note as a move of the week before
      const alike = (x: NewTransaction) =>
        x.note === source.note && withinWeek(x.occurred_on, d) && nearlySame(x.amount, amount);
      while (txns.some(alike)) amount += 100_000;
      add({
        type: 'transfer',
        amount,
        account_id: source.from,
        to_account_id: id,
        member_id: source.by,
        occurred_on: d,
        note: source.note,
      });
      move(source.from, -amount);
      move(id, amount);
    }
  }
}

/** Creates the sample household when the database holds none; answers null otherwise. */
export async function seedDemo(
  db: Db,
  config: AppConfig,
  nowMs: number,
  opts: DemoOptions = {},
): Promise<DemoResult | null> {
  // Any household at all stops the seeding, before a PIN is hashed or a photo stored.
  const any = await db.selectFrom('households').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  const pin = opts.pin ?? randomPin();
  const pinHash = await hashPin(pin, config.pepper, config.pinCost);
  const today = householdToday(config.tzOffset, nowMs);
  // The shopping entries carry the sample receipt, which quick add reads when it is picked.
  const jpeg = sampleReceiptJpeg();
  // Each save returns a path of its own for the same image; `fill` later ties these paths to
  // transactions.
  const receipts: FillArgs['receipts'] = [];
  for (let i = 0; i < 4; i++) {
    receipts.push({ path: await config.receiptStore.save(jpeg), bytes: jpeg.length });
  }
  return writeTx(db, (tx) =>
    fill(tx, {
      pinHash,
      pin,
      today,
      receipts,
      config,
      nowMs,
      months: opts.months ?? 4,
      seed: opts.seed ?? 7,
    }),
  );
}

interface FillArgs {
  pinHash: string;
  pin: string;
  /**
   * The household's own day as `YYYY-MM-DD`; `fill` cuts the month and the day number out of it by
   * position.
   */
  today: string;
  receipts: Array<{ path: string; bytes: number }>;
  config: AppConfig;
  nowMs: number;
  months: number;
  seed: number;
}

async function fill(tx: Tx, a: FillArgs): Promise<DemoResult> {
  const r = rng(a.seed);
  const stamp = new Date(a.nowMs).toISOString();
  const householdName = 'Keluarga Santoso';
  const { householdId: hid, memberId: budi } = await createHousehold(tx, {
    name: householdName,
    tzOffset: a.config.tzOffset,
    tzLabel: a.config.tzLabel,
    nowMs: a.nowMs,
    admin: { name: 'Budi', email: 'budi@hemora.test', emoji: '👨', pinHash: a.pinHash },
  });
  const addMember = (name: string, email: string, emoji: string, role: 'admin' | 'member') =>
    insertMember(tx, { household_id: hid, name, email, emoji, role, pin_hash: a.pinHash }, a.nowMs);
  const sari = await addMember('Sari', 'sari@hemora.test', '👩', 'admin');
  const dimas = await addMember('Dimas', 'dimas@hemora.test', '🧒', 'member');
  const members = [budi, sari, dimas];

  const cash = (
    await tx
      .selectFrom('accounts')
      .select('id')
      .where('household_id', '=', hid)
      .executeTakeFirstOrThrow()
  ).id;
  await tx
    .updateTable('accounts')
    .set({ starting_balance: 750_000 })
    .where('id', '=', cash)
    .execute();
  let order = 1;
  const account = async (
    name: string,
    type: 'bank' | 'ewallet' | 'cash',
    icon: string,
    starting: number,
    extra: {
      savings_scope?: 'family' | 'personal';
      is_pos?: boolean;
      owner?: number;
      target?: number;
    } = {},
  ) =>
    (
      await tx
        .insertInto('accounts')
        .values({
          household_id: hid,
          name,
          type,
          icon,
          starting_balance: starting,
          savings_scope: extra.savings_scope ?? null,
          is_pos: extra.is_pos ? 1 : 0,
          owner_member_id: extra.owner ?? null,
          target_amount: extra.target ?? null,
          sort_order: order++,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const bca = await account('BCA Budi', 'bank', '🏦', 9_500_000);
  const mandiri = await account('Mandiri Sari', 'bank', '🏛️', 4_200_000);
  const gopay = await account('GoPay', 'ewallet', '📱', 150_000);
  const pot = await account('Pos Dapur', 'cash', '🧺', 0, { is_pos: true, target: 3_000_000 });
  const family = await account('Tabungan Keluarga', 'bank', '🐷', 12_000_000, {
    savings_scope: 'family',
    target: 50_000_000,
  });
  const dimasSave = await account('Tabungan Dimas', 'bank', '🎒', 350_000, {
    savings_scope: 'personal',
    owner: dimas,
    target: 2_000_000,
  });

  const cats = await tx
    .selectFrom('categories')
    .select(['id', 'name', 'kind'])
    .where('household_id', '=', hid)
    .execute();
  const cat = (name: string, kind = 'expense') =>
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the demo names only default categories
    cats.find((c) => c.name === name && c.kind === kind)!.id;
  for (const [name, amount] of Object.entries(BUDGETS)) {
    await tx
      .updateTable('categories')
      .set({ budget_amount: amount })
      .where('id', '=', cat(name))
      .execute();
  }

  const txns: NewTransaction[] = [];
  const add = (
    t: Partial<NewTransaction> &
      Pick<NewTransaction, 'type' | 'amount' | 'account_id' | 'occurred_on' | 'member_id'>,
  ) =>
    txns.push({
      household_id: hid,
      to_account_id: null,
      category_id: null,
      note: null,
      merchant: null,
      source: 'manual',
      receipt_path: null,
      recurring_id: null,
      import_batch: null,
      created_at: stamp,
      updated_at: stamp,
      deleted_at: null,
      ...t,
    });

  const rule = async (v: {
    name: string;
    type: 'expense' | 'income';
    amount: number;
    account_id: number;
    category: string;
    member_id: number;
    day: number;
    note?: string;
  }) =>
    await tx
      .insertInto('recurring_rules')
      .values({
        household_id: hid,
        name: v.name,
        type: v.type,
        amount: v.amount,
        account_id: v.account_id,
        category_id: cat(v.category, v.type),
        member_id: v.member_id,
        note: v.note ?? null,
        freq: 'monthly',
        day_of_month: v.day,
        month_of_year: null,
        start_on: `${shiftMonth(a.today.slice(0, 7), -(a.months - 1))}-01`,
        end_on: null,
        is_active: 1,
        last_posted_on: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning([
        'id',
        'amount',
        'account_id',
        'category_id',
        'member_id',
        'type',
        'name',
        'day_of_month',
      ])
      .executeTakeFirstOrThrow();
  // The schedules keep their days every month. A bill never falls on today itself (it moves to
  // the day before, or after on the 1st), so "today" shows only what was bought today; on most
  // days this month's plan is partly posted, and on the month's last day all of it.
  const thisMonth = a.today.slice(0, 7);
  const todayDay = Number(a.today.slice(8, 10));
  const billDay = (d: number) => {
    if (Math.min(d, daysInMonth(thisMonth)) !== todayDay) return d;
    return todayDay > 1 ? todayDay - 1 : todayDay + 1;
  };
  const rules = [
    await rule({
      name: 'Gaji Sari',
      type: 'income',
      amount: 6_800_000,
      account_id: mandiri,
      category: 'Gaji',
      member_id: sari,
      day: 1,
    }),
    await rule({
      name: 'Cicilan KPR',
      type: 'expense',
      amount: 3_750_000,
      account_id: bca,
      category: 'Tagihan & Rumah',
      member_id: budi,
      day: billDay(5),
    }),
    await rule({
      name: 'Internet rumah',
      type: 'expense',
      amount: 350_000,
      account_id: mandiri,
      category: 'Tagihan & Rumah',
      member_id: sari,
      day: billDay(10),
    }),
    await rule({
      name: 'Listrik PLN',
      type: 'expense',
      amount: 450_000,
      account_id: mandiri,
      category: 'Tagihan & Rumah',
      member_id: sari,
      day: billDay(20),
    }),
    await rule({
      name: 'Gaji Budi',
      type: 'income',
      amount: 12_500_000,
      account_id: bca,
      category: 'Gaji',
      member_id: budi,
      day: 25,
    }),
    await rule({
      name: 'SPP sekolah Dimas',
      type: 'expense',
      amount: 850_000,
      account_id: bca,
      category: 'Pendidikan',
      member_id: budi,
      day: billDay(28),
    }),
    await rule({
      name: 'Iuran kebersihan',
      type: 'expense',
      amount: 100_000,
      account_id: mandiri,
      category: 'Tagihan & Rumah',
      member_id: sari,
      day: billDay(30),
    }),
  ];
  const lastPosted = new Map<number, string>();
  const who: Record<Who, number> = { budi, sari, dimas };
  const wallet: Record<Wallet, number> = { bca, mandiri, gopay, cash, pot };
  // The time of day at the household: before noon today has seen at most a small purchase.
  const local = new Date(a.nowMs + a.config.tzOffset * 60_000);
  const dayGone = (local.getUTCHours() * 60 + local.getUTCMinutes()) / 1440;
  const morning = local.getUTCHours() < 12;
  // what was bought of each note lately, so no entry repeats one of the week before
  const recent = new Map<string, Array<{ on: string; amount: number }>>();

  for (let back = a.months - 1; back >= 0; back--) {
    const month = shiftMonth(thisMonth, -back);
    const lastDay = back === 0 ? todayDay : daysInMonth(month);
    const day = (d: number) =>
      `${month}-${String(Math.min(d, daysInMonth(month))).padStart(2, '0')}`;
    const within = (d: number) => d <= lastDay;

    for (const rl of rules) {
      const d = Math.min(rl.day_of_month, daysInMonth(month));
      if (!within(d)) continue;
      add({
        type: rl.type,
        amount: rl.amount,
        account_id: rl.account_id,
        category_id: rl.category_id,
        member_id: rl.member_id,
        occurred_on: day(d),
        note: rl.name,
        source: 'auto',
        recurring_id: rl.id,
      });
      lastPosted.set(rl.id, day(d));
    }
    // Budi and Sari fill the kitchen pot at the start of the month.
    add({
      type: 'transfer',
      amount: 1_000_000,
      account_id: bca,
      to_account_id: pot,
      member_id: budi,
      occurred_on: day(1),
      note: 'Isi pos dapur',
    });
    add({
      type: 'transfer',
      amount: 750_000,
      account_id: mandiri,
      to_account_id: pot,
      member_id: sari,
      occurred_on: day(within(2) ? 2 : 1),
      note: 'Isi pos dapur',
    });
    add({
      type: 'transfer',
      amount: 2_000_000,
      account_id: mandiri,
      to_account_id: family,
      member_id: sari,
      occurred_on: day(within(2) ? 2 : 1),
      note: 'Nabung bulanan',
    });
    add({
      type: 'transfer',
      amount: 700_000,
      account_id: bca,
      to_account_id: cash,
      member_id: budi,
      occurred_on: day(1),
      note: 'Tarik tunai',
    });
    add({
      type: 'transfer',
      amount: 300_000,
      account_id: bca,
      to_account_id: gopay,
      member_id: budi,
      occurred_on: day(within(3) ? 3 : 1),
      note: 'Top up GoPay',
    });
    if (within(26)) {
      add({
        type: 'transfer',
        amount: r.rp(1_000_000, 2_500_000, 100_000),
        account_id: bca,
        to_account_id: family,
        member_id: budi,
        occurred_on: day(26),
        note: 'Nabung akhir bulan',
      });
      add({
        type: 'transfer',
        amount: 150_000,
        account_id: cash,
        to_account_id: dimasSave,
        member_id: dimas,
        occurred_on: day(26),
        note: 'Nabung buat sepeda',
      });
    }
    if (back === 1 && within(28)) {
      add({
        type: 'income',
        amount: 2_000_000,
        account_id: bca,
        category_id: cat('Bonus', 'income'),
        member_id: budi,
        occurred_on: day(28),
        note: 'Bonus proyek',
      });
    }

    // Daily life, budget by budget, spread over the days at the month's pace. This month runs
    // to yesterday in full; today adds small purchases for the part of the day gone by, or
    // before noon at most one small purchase.
    const spend = (name: string, kind: Spend, amount: number, on: string) => {
      const [by, from] = r.pick(kind.by);
      add({
        type: 'expense',
        amount,
        account_id: wallet[from],
        category_id: cat(name),
        member_id: who[by],
        occurred_on: on,
        note: kind.note,
        merchant: kind.shops ? r.pick(kind.shops) : null,
      });
    };
    for (const [name, budget] of Object.entries(BUDGETS)) {
      // a past month ends at 60 % to 90 % of each budget; this month the near-limit budget runs
      // at 95 % to 99 %, the others at 50 % to 75 %
      const pace =
        back > 0
          ? 0.6 + r.next() * 0.3
          : name === NEAR_LIMIT
            ? 0.95 + r.next() * 0.04
            : 0.5 + r.next() * 0.25;
      const total = Math.round(budget * pace);
      const now = back === 0 && !morning ? { day: todayDay, share: dayGone } : undefined;
      const made = spreadMonth(r, SPENDING[name], {
        month,
        total,
        lastDay: back === 0 ? todayDay - 1 : lastDay,
        today: now,
        recent,
      });
      for (const p of made) spend(name, p.spend, p.amount, p.on);
    }
    if (back === 0 && morning && r.next() < 0.6) {
      // breakfast or a coffee on the way
      const small = SPENDING[NEAR_LIMIT].filter((k) => k.hi <= MORNING_MOST);
      const kind = r.pick(small);
      const amount = r.rp(kind.lo, kind.hi, 500);
      const before = recent.get(kind.note) ?? [];
      if (!before.some((b) => withinWeek(b.on, a.today) && nearlySame(b.amount, amount))) {
        spend(NEAR_LIMIT, kind, amount, a.today);
      }
    }
    for (const [name, most] of Object.entries(UNBUDGETED)) {
      const n = r.int(0, most);
      for (let i = 0; i < n; i++) {
        const d = r.int(1, daysInMonth(month));
        const kind = r.pick(SPENDING[name]);
        const amount = r.rp(kind.lo, kind.hi, 500);
        // this month only on the days gone by, never today
        if (back === 0 ? d >= todayDay : !within(d)) continue;
        const on = day(d);
        const before = recent.get(kind.note) ?? [];
        if (before.some((b) => withinWeek(b.on, on) && nearlySame(b.amount, amount))) continue;
        recent.set(kind.note, [...before, { on, amount }]);
        spend(name, kind, amount, on);
      }
    }
  }

  // The latest purchases from a shop carry the receipt photos.
  const shopped = txns
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => t.merchant != null)
    .sort((x, y) =>
      x.t.occurred_on > y.t.occurred_on ? -1 : x.t.occurred_on < y.t.occurred_on ? 1 : x.i - y.i,
    );
  const receiptOwners: number[] = [];
  a.receipts.forEach((f, n) => {
    const hit = shopped[n];
    if (!hit) return;
    hit.t.receipt_path = f.path;
    hit.t.source = 'receipt';
    receiptOwners.push(hit.t.member_id);
  });

  keepAboveZero(txns, add, {
    starting: new Map([
      [cash, 750_000],
      [bca, 9_500_000],
      [mandiri, 4_200_000],
      [gopay, 150_000],
      [pot, 0],
      [family, 12_000_000],
      [dimasSave, 350_000],
    ]),
    topUp: new Map([
      [cash, { from: bca, by: budi, note: 'Tarik tunai' }],
      [gopay, { from: bca, by: budi, note: 'Top up GoPay' }],
      [pot, { from: mandiri, by: sari, note: 'Isi pos dapur' }],
      [mandiri, { from: bca, by: budi, note: 'Transfer ke Sari' }],
    ]),
  });
  txns.sort(byDay);
  for (let i = 0; i < txns.length; i += 200) {
    await tx
      .insertInto('transactions')
      .values(txns.slice(i, i + 200))
      .execute();
  }
  for (const [id, on] of lastPosted) {
    await tx
      .updateTable('recurring_rules')
      .set({ last_posted_on: on })
      .where('id', '=', id)
      .execute();
  }
  await tx
    .insertInto('receipts')
    .values(
      a.receipts.map((f, n) => ({
        ...f,
        household_id: hid,
        member_id: receiptOwners[n] ?? sari,
        created_at: stamp,
      })),
    )
    .execute();
  for (const m of members) {
    await tx
      .updateTable('members')
      .set({ last_account_id: m === dimas ? cash : m === sari ? mandiri : bca })
      .where('id', '=', m)
      .execute();
  }
  return {
    householdId: hid,
    householdName,
    pin: a.pin,
    members: [
      { id: budi, name: 'Budi', email: 'budi@hemora.test' },
      { id: sari, name: 'Sari', email: 'sari@hemora.test' },
      { id: dimas, name: 'Dimas', email: 'dimas@hemora.test' },
    ],
  };
}
