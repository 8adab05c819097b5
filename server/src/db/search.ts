import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf } from './engine.js';
import type { Db } from './connection.js';

/**
 * Candidates past this many: the search reads the journal in its order instead, where matches
 * that common soon fill a page, rather than reading and sorting every candidate.
 */
export const MAX_CANDIDATES = 500;

/** The search's text condition on one column: `pattern` as `searchCandidates` takes it. */
export const likeMatch = (col: string, pattern: string) =>
  sql<boolean>`lower(${sql.ref(col)}) like ${pattern} escape '\\'`;

/**
 * The journal search's candidates: `t.id in (…)` over the household's transactions that may
 * match `text`, found through indexes (migration 009), never by reading the household's whole
 * book. They are a superset: the search's own condition still decides each row, so what it
 * answers is exactly what that condition alone would answer. Undefined where they would not
 * make the search cheaper: text under three characters, which no trigram holds, or more than
 * MAX_CANDIDATES of them (the condition then reads the journal in order, as it did alone).
 *
 * `pattern` is the search's `like` pattern (lower-cased, `\` escaping), `amount` the amount it
 * also looks for.
 */
export async function searchCandidates(
  db: Db,
  householdId: number,
  text: string,
  pattern: string,
  amount: number | undefined,
): Promise<Expression<SqlBool> | undefined> {
  if ([...text].length < 3) return undefined;
  const like = (col: string) => likeMatch(col, pattern);
  const pg = engineOf(db) === 'postgres';
  // The household's few categories, accounts and members whose names match, read first: the
  // planner then knows how many rows each reference brings (none, most often).
  const named = (
    await sql<{ k: string; id: number }>`
      select 'c' as k, id from categories where household_id = ${householdId} and ${like('name')}
      union all
      select 'a' as k, id from accounts where household_id = ${householdId} and ${like('name')}
      union all
      select 'm' as k, id from members where household_id = ${householdId} and ${like('name')}`.execute(
      db,
    )
  ).rows;
  const parts: RawBuilder<unknown>[] = [];
  const refersTo = (column: string, kind: string) => {
    const ids = named.filter((r) => r.k === kind).map((r) => Number(r.id));
    if (ids.length === 0) return;
    // One array parameter on PostgreSQL keeps one statement text for any number of them.
    const any = pg ? sql`= any(${ids}::bigint[])` : sql`in (${sql.join(ids)})`;
    parts.push(sql`select id from transactions where ${sql.ref(column)} ${any}`);
  };
  refersTo('category_id', 'c');
  refersTo('account_id', 'a');
  refersTo('to_account_id', 'a');
  refersTo('member_id', 'm');
  if (amount !== undefined) {
    parts.push(
      sql`select id from transactions where household_id = ${householdId} and amount = ${amount}`,
    );
  }
  if (pg) {
    // pg_trgm's indexes answer this very `like` (where the extension could not be created,
    // PostgreSQL reads the table for it: still right, only slower).
    parts.push(
      sql`select id from transactions
        where household_id = ${householdId} and (${like('note')} or ${like('merchant')})`,
    );
  } else {
    // The trigram index folds case as the search does and more (it also folds letters beyond
    // ASCII), so the rows it finds are a superset of those the `like` matches.
    const phrase = `"${text.toLowerCase().replace(/"/g, '""')}"`;
    parts.push(
      sql`select o.id from transactions_text join transactions o on o.id = transactions_text.rowid
        where transactions_text match ${phrase} and o.household_id = ${householdId}`,
    );
  }
  const all = sql.join(parts, sql` union all `);
  // Counted no further than the limit: the parts stop reading once it is reached.
  const counted = await sql<{ n: number | string }>`
    select count(*) as n from (select id from (${all}) c limit ${MAX_CANDIDATES + 1}) f`.execute(
    db,
  );
  if (Number(counted.rows[0].n) > MAX_CANDIDATES) return undefined;
  return sql<SqlBool>`t.id in (${all})`;
}
