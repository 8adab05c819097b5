import { randomInt } from 'node:crypto';
import type { AppConfig } from './app.js';
import { hashPin, isTrivialPin } from './auth/pin.js';
import { writeTx, type Db, type Tx } from './db/connection.js';
import type { NewTransaction } from './db/types.js';
import { sampleReceiptJpeg } from './demo_jpeg.js';
import { createHousehold } from './domain/households.js';
import { daysInMonth, householdToday, shiftMonth } from './time.js';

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

export function randomPin(): string {
  for (;;) {
    const pin = String(randomInt(1_000_000)).padStart(6, '0');
    if (!isTrivialPin(pin)) return pin;
  }
}

/** A small deterministic generator (mulberry32), so demo data can be reproduced. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
    /** A round amount in thousands of rupiah between lo and hi. */
    rp: (lo: number, hi: number, step = 1000) =>
      Math.round((lo + next() * (hi - lo)) / step) * step,
  };
}

const EXPENSES: Record<string, Array<[string, number, number]>> = {
  'Makan & Minum': [
    ['Sarapan bubur ayam', 15_000, 35_000],
    ['Makan siang kantor', 25_000, 60_000],
    ['Kopi susu', 18_000, 35_000],
    ['Martabak manis', 40_000, 90_000],
    ['Sayur & lauk pasar', 60_000, 180_000],
  ],
  Transportasi: [
    ['Bensin motor', 30_000, 60_000],
    ['Ojek online', 15_000, 45_000],
    ['Parkir & tol', 10_000, 40_000],
  ],
  Belanja: [
    ['Belanja bulanan', 250_000, 650_000],
    ['Sabun & sampo', 40_000, 120_000],
  ],
  Kesehatan: [['Vitamin & obat', 45_000, 200_000]],
  Pendidikan: [['Buku & alat tulis', 35_000, 150_000]],
  Hiburan: [
    ['Nonton bioskop', 50_000, 150_000],
    ['Jajan akhir pekan', 40_000, 120_000],
  ],
  Lainnya: [['Sumbangan', 20_000, 100_000]],
};

const MERCHANTS = ['Indomaret', 'Alfamart', 'Superindo', 'Hypermart', 'Apotek K-24'];

/** Creates the sample household when the database holds none; answers null otherwise. */
export async function seedDemo(
  db: Db,
  config: AppConfig,
  nowMs: number,
  opts: DemoOptions = {},
): Promise<DemoResult | null> {
  const any = await db.selectFrom('households').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  const pin = opts.pin ?? randomPin();
  const pinHash = await hashPin(pin, config.pepper, config.pinCost);
  const today = householdToday(config.tzOffset, nowMs);
  // The shopping entries carry the sample receipt, which quick add reads when it is picked.
  const jpeg = sampleReceiptJpeg();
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
      months: opts.months ?? 4,
      seed: opts.seed ?? 7,
    }),
  );
}

interface FillArgs {
  pinHash: string;
  pin: string;
  today: string;
  receipts: Array<{ path: string; bytes: number }>;
  config: AppConfig;
  months: number;
  seed: number;
}

async function fill(tx: Tx, a: FillArgs): Promise<DemoResult> {
  const r = rng(a.seed);
  const stamp = new Date().toISOString();
  const householdName = 'Keluarga Santoso';
  const { householdId: hid, memberId: budi } = await createHousehold(tx, {
    name: householdName,
    tzOffset: a.config.tzOffset,
    tzLabel: a.config.tzLabel,
    admin: { name: 'Budi', email: 'budi@hemora.test', emoji: '👨', pinHash: a.pinHash },
  });
  const addMember = async (name: string, email: string, emoji: string, role: 'admin' | 'member') =>
    (
      await tx
        .insertInto('members')
        .values({
          household_id: hid,
          name,
          email,
          emoji,
          role,
          pin_hash: a.pinHash,
          telegram_chat_id: null,
          wa_number: null,
          last_account_id: null,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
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
  const bca = await account('BCA Budi', 'bank', '🏦', 8_500_000);
  const mandiri = await account('Mandiri Sari', 'bank', '🏛️', 4_200_000);
  // A small e-wallet that the month's rides push below zero.
  const gopay = await account('GoPay', 'ewallet', '📱', 50_000);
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
    cats.find((c) => c.name === name && c.kind === kind)!.id;
  const budgets: Record<string, number> = {
    'Makan & Minum': 3_000_000,
    Transportasi: 1_000_000,
    Belanja: 2_000_000,
    Hiburan: 600_000,
  };
  for (const [name, amount] of Object.entries(budgets)) {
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
  const rules = [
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
      name: 'Cicilan KPR',
      type: 'expense',
      amount: 3_750_000,
      account_id: bca,
      category: 'Tagihan & Rumah',
      member_id: budi,
      day: 5,
    }),
    await rule({
      name: 'Listrik PLN',
      type: 'expense',
      amount: 450_000,
      account_id: mandiri,
      category: 'Tagihan & Rumah',
      member_id: sari,
      day: 20,
    }),
    await rule({
      name: 'Internet rumah',
      type: 'expense',
      amount: 350_000,
      account_id: mandiri,
      category: 'Tagihan & Rumah',
      member_id: sari,
      day: 10,
    }),
    await rule({
      name: 'SPP sekolah Dimas',
      type: 'expense',
      amount: 850_000,
      account_id: bca,
      category: 'Pendidikan',
      member_id: budi,
      day: 31,
    }),
  ];
  const lastPosted = new Map<number, string>();

  let receiptIx = 0;
  const thisMonth = a.today.slice(0, 7);
  for (let back = a.months - 1; back >= 0; back--) {
    const month = shiftMonth(thisMonth, -back);
    const lastDay = back === 0 ? Number(a.today.slice(8, 10)) : daysInMonth(month);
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
    if (within(1)) {
      add({
        type: 'income',
        amount: 6_800_000,
        account_id: mandiri,
        category_id: cat('Gaji', 'income'),
        member_id: sari,
        occurred_on: day(1),
        note: 'Gaji Sari',
      });
      // Everyone puts something into the kitchen pot at the start of the month.
      add({
        type: 'transfer',
        amount: 1_500_000,
        account_id: bca,
        to_account_id: pot,
        member_id: budi,
        occurred_on: day(1),
        note: 'Isi pos dapur',
      });
      add({
        type: 'transfer',
        amount: 1_000_000,
        account_id: mandiri,
        to_account_id: pot,
        member_id: sari,
        occurred_on: day(2 > lastDay ? 1 : 2),
        note: 'Isi pos dapur',
      });
    }
    if (within(3)) {
      add({
        type: 'transfer',
        amount: 100_000,
        account_id: cash,
        to_account_id: pot,
        member_id: dimas,
        occurred_on: day(3),
        note: 'Tambahan dari uang saku',
      });
      add({
        type: 'transfer',
        amount: 200_000,
        account_id: bca,
        to_account_id: gopay,
        member_id: budi,
        occurred_on: day(3),
        note: 'Top up GoPay',
      });
    }
    if (within(26)) {
      add({
        type: 'transfer',
        amount: r.rp(1_000_000, 2_500_000, 100_000),
        account_id: bca,
        to_account_id: family,
        member_id: budi,
        occurred_on: day(26),
        note: 'Nabung bulanan',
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
    // Daily life: a few expenses on most days, by whoever was out.
    for (let d = 1; d <= lastDay; d++) {
      const n = r.int(0, 3);
      for (let i = 0; i < n; i++) {
        const name = r.pick([
          'Makan & Minum',
          'Makan & Minum',
          'Makan & Minum',
          'Transportasi',
          'Transportasi',
          'Belanja',
          'Hiburan',
          'Kesehatan',
          'Pendidikan',
          'Lainnya',
        ]);
        const [note, lo, hi] = r.pick(EXPENSES[name]);
        const who = r.pick(members);
        const from =
          name === 'Makan & Minum' && note.startsWith('Sayur')
            ? pot
            : name === 'Transportasi' && note.startsWith('Ojek')
              ? gopay
              : who === dimas
                ? cash
                : who === sari
                  ? r.pick([mandiri, cash, pot])
                  : r.pick([bca, cash, gopay]);
        const withReceipt =
          name === 'Belanja' && note.startsWith('Belanja') && receiptIx < a.receipts.length * 3;
        add({
          type: 'expense',
          amount: r.rp(lo, hi, 500),
          account_id: from,
          category_id: cat(name),
          member_id: who,
          occurred_on: day(d),
          note,
          ...(withReceipt
            ? {
                source: 'receipt',
                receipt_path: a.receipts[receiptIx++ % a.receipts.length].path,
                merchant: r.pick(MERCHANTS),
              }
            : {}),
        });
      }
    }
  }
  // This month's food spending sits just under its budget, so the dashboard shows the warning.
  const food = cat('Makan & Minum');
  const spent = txns
    .filter((t) => t.category_id === food && t.occurred_on.startsWith(thisMonth))
    .reduce((s, t) => s + t.amount, 0);
  const target = Math.round((budgets['Makan & Minum'] * 0.88) / 1000) * 1000;
  if (spent < target) {
    add({
      type: 'expense',
      amount: target - spent,
      account_id: pot,
      category_id: food,
      member_id: sari,
      occurred_on: a.today,
      note: 'Belanja dapur mingguan',
      merchant: 'Superindo',
    });
  }
  txns.sort((x, y) => (x.occurred_on < y.occurred_on ? -1 : x.occurred_on > y.occurred_on ? 1 : 0));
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
      a.receipts.map((f) => ({ ...f, household_id: hid, member_id: sari, created_at: stamp })),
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
