import { sql, type Kysely } from 'kysely';
import { columnTypes, engineOf } from '../engine.js';

// Running totals of the live transactions: per account the money in and out, per household and
// month the income and expense. A write checks that these stay exactly representable (see
// domain/bounds.ts) by reading two rows instead of summing every entry of the account and the
// month, which grew with the book and was most of a write's time. Triggers keep them, so every
// path that writes transactions (recurring postings, the trash, the demo book) is covered, and so is
// a row changed by hand. Floats, like the sums they stand for: exact for every total within
// 2^53, and an older book past that still reads and adds up instead of failing.

const money = (v: string) => `cast(${v} as double precision)`;

/**
 * SQLite: the statements that add (`sign` '+') or take away ('-') one row's share of the totals; `row`
 * is `new` or `old`. Each is an upsert that leaves out rows that are deleted or do not count.
 */
function share(row: 'new' | 'old', sign: '+' | '-'): string[] {
  const amount = `${sign}${money(`${row}.amount`)}`;
  const live = `${row}.deleted_at is null`;
  return [
    `insert into account_totals (account_id, inflow, outflow)
      select ${row}.account_id,
        case when ${row}.type = 'income' then ${amount} else 0 end,
        case when ${row}.type = 'income' then 0 else ${amount} end
      where ${live}
      on conflict (account_id) do update set
        inflow = account_totals.inflow + excluded.inflow,
        outflow = account_totals.outflow + excluded.outflow`,
    `insert into account_totals (account_id, inflow, outflow)
      select ${row}.to_account_id, ${amount}, 0
      where ${live} and ${row}.type = 'transfer' and ${row}.to_account_id is not null
      on conflict (account_id) do update set inflow = account_totals.inflow + excluded.inflow`,
    `insert into month_totals (household_id, month, income, expense)
      select ${row}.household_id, substr(${row}.occurred_on, 1, 7),
        case when ${row}.type = 'income' then ${amount} else 0 end,
        case when ${row}.type = 'expense' then ${amount} else 0 end
      where ${live} and ${row}.type in ('income', 'expense')
      on conflict (household_id, month) do update set
        income = month_totals.income + excluded.income,
        expense = month_totals.expense + excluded.expense`,
  ];
}

/** The live rows of a transition table, their amounts signed to add (+) or take away (-). */
const changedRows = (table: string, sign: '+' | '-') =>
  `select account_id, to_account_id, household_id, occurred_on, type,
    ${sign}${money('amount')} as amount
    from ${table} where deleted_at is null`;

/**
 * The upserts that apply a statement's signed rows (`rows`, a query) to the totals, one per
 * account and month touched; a change that counts for nothing (a note edited) writes nothing.
 */
function statementShare(rows: string): string[] {
  return [
    `insert into account_totals (account_id, inflow, outflow)
      select account_id, sum(inflow), sum(outflow) from (
        select account_id,
          case when type = 'income' then amount else 0 end as inflow,
          case when type = 'income' then 0 else amount end as outflow
          from (${rows}) r
        union all
        select to_account_id, amount, 0 from (${rows}) r
          where type = 'transfer' and to_account_id is not null
      ) x
      group by account_id
      having sum(inflow) <> 0 or sum(outflow) <> 0
      on conflict (account_id) do update set
        inflow = account_totals.inflow + excluded.inflow,
        outflow = account_totals.outflow + excluded.outflow`,
    `insert into month_totals (household_id, month, income, expense)
      select household_id, substr(occurred_on, 1, 7),
        sum(case when type = 'income' then amount else 0 end) as income,
        sum(case when type = 'expense' then amount else 0 end) as expense
      from (${rows}) r
      where type in ('income', 'expense')
      group by household_id, substr(occurred_on, 1, 7)
      having sum(case when type = 'income' then amount else 0 end) <> 0
        or sum(case when type = 'expense' then amount else 0 end) <> 0
      on conflict (household_id, month) do update set
        income = month_totals.income + excluded.income,
        expense = month_totals.expense + excluded.expense`,
  ];
}

/** The columns a row's share depends on: a change of any other leaves the totals alone. */
const COUNTED = 'type, amount, account_id, to_account_id, household_id, occurred_on, deleted_at';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('account_totals')
    .addColumn('account_id', t.key, (c) => c.primaryKey())
    .addColumn('inflow', 'double precision', (c) => c.notNull())
    .addColumn('outflow', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('month_totals')
    .addColumn('household_id', t.key, (c) => c.notNull())
    // YYYY-MM
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('income', 'double precision', (c) => c.notNull())
    .addColumn('expense', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('month_totals_key', ['household_id', 'month'])
    .execute();

  // The book so far.
  const sum = (where: string) =>
    `coalesce((select sum(${money('t.amount')}) from transactions t
      where ${where} and t.deleted_at is null), 0)`;
  await sql
    .raw(
      `insert into account_totals (account_id, inflow, outflow)
        select a.id,
          ${sum(`t.account_id = a.id and t.type = 'income'`)}
            + ${sum(`t.to_account_id = a.id and t.type = 'transfer'`)},
          ${sum(`t.account_id = a.id and t.type in ('expense', 'transfer')`)}
        from accounts a`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into month_totals (household_id, month, income, expense)
        select household_id, substr(occurred_on, 1, 7),
          sum(case when type = 'income' then ${money('amount')} else 0 end),
          sum(case when type = 'expense' then ${money('amount')} else 0 end)
        from transactions
        where deleted_at is null and type in ('income', 'expense')
        group by household_id, substr(occurred_on, 1, 7)`,
    )
    .execute(db);

  if (engineOf(db) === 'postgres') {
    // Once per statement, over the rows it changed: PostgreSQL keeps every version of a row a
    // transaction updates until it ends, so a row-level trigger adding a long batch of rows one
    // by one to the same account's totals would slow down with each row.
    for (const [event, tables] of [
      ['insert', 'new table as new_rows'],
      ['update', 'old table as old_rows new table as new_rows'],
      ['delete', 'old table as old_rows'],
    ] as const) {
      const rows = [
        ...(event === 'insert' ? [] : [changedRows('old_rows', '-')]),
        ...(event === 'delete' ? [] : [changedRows('new_rows', '+')]),
      ].join(' union all ');
      await sql
        .raw(
          `create function transactions_totals_${event}() returns trigger language plpgsql as $$
          begin
            ${statementShare(rows).join(';\n')};
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger transactions_totals_${event} after ${event} on transactions
            referencing ${tables} for each statement
            execute function transactions_totals_${event}()`,
        )
        .execute(db);
    }
    return;
  }
  const trigger = async (name: string, event: string, body: string[]) =>
    sql
      .raw(`create trigger ${name} after ${event} on transactions begin ${body.join(';\n')}; end`)
      .execute(db);
  await trigger('transactions_totals_insert', 'insert', share('new', '+'));
  await trigger('transactions_totals_update', `update of ${COUNTED}`, [
    ...share('old', '-'),
    ...share('new', '+'),
  ]);
  await trigger('transactions_totals_delete', 'delete', share('old', '-'));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const name of ['insert', 'update', 'delete']) {
      await sql
        .raw(`drop trigger if exists transactions_totals_${name} on transactions`)
        .execute(db);
      await sql.raw(`drop function if exists transactions_totals_${name}()`).execute(db);
    }
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists transactions_totals_${name}`).execute(db);
    }
  }
  await db.schema.dropTable('month_totals').ifExists().execute();
  await db.schema.dropTable('account_totals').ifExists().execute();
}
