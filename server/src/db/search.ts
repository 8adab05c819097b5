import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf } from './engine.js';
import type { Db } from './connection.js';

/**
 * The journal search's candidates: `t.id in (…)` over the transactions that may match `text`,
 * found through indexes (migration 009), never by reading the household's whole book. They are
 * a superset: the search's own condition still decides each row, so what it answers is exactly
 * what that condition alone would answer. Undefined where no index can narrow the search down:
 * text under three characters, which no trigram holds (the condition then reads the book).
 *
 * `pattern` is the search's `like` pattern (lower-cased, `\` escaping), `amount` the amount it
 * also looks for.
 */
export function searchCandidates(
  db: Db,
  householdId: number,
  text: string,
  pattern: string,
  amount: number | undefined,
): Expression<SqlBool> | undefined {
  if ([...text].length < 3) return undefined;
  const like = (col: string) => sql<boolean>`lower(${sql.ref(col)}) like ${pattern} escape '\\'`;
  const named = (table: 'categories' | 'accounts' | 'members') =>
    sql`select id from ${sql.table(table)} where household_id = ${householdId} and ${like('name')}`;
  const parts: RawBuilder<unknown>[] = [
    sql`select id from transactions where category_id in (${named('categories')})`,
    sql`select id from transactions where account_id in (${named('accounts')})`,
    sql`select id from transactions where to_account_id in (${named('accounts')})`,
    sql`select id from transactions where member_id in (${named('members')})`,
  ];
  if (amount !== undefined) {
    parts.push(
      sql`select id from transactions where household_id = ${householdId} and amount = ${amount}`,
    );
  }
  if (engineOf(db) === 'postgres') {
    // pg_trgm's indexes answer this very `like` (where the extension could not be created,
    // PostgreSQL reads the table for it: still right, only slower).
    parts.push(sql`select id from transactions where ${like('note')} or ${like('merchant')}`);
  } else {
    // The trigram index folds case as the search does and more (it also folds letters beyond
    // ASCII), so the rows it finds are a superset of those the `like` matches.
    const phrase = `"${text.toLowerCase().replace(/"/g, '""')}"`;
    parts.push(sql`select rowid from transactions_text where transactions_text match ${phrase}`);
  }
  return sql<SqlBool>`t.id in (${sql.join(parts, sql` union all `)})`;
}
