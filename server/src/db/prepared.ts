import { createHash } from 'node:crypto';
import pg from 'pg';

// PostgreSQL only: every statement the server sends is prepared once per connection.
//
// Kysely sends each query as an unnamed statement, which PostgreSQL parses and plans anew on
// every call; for the short queries of most requests that is most of their time (a journal page
// executes in about 1 ms prepared and takes 2–3 ms as sent). The pool's connections therefore
// name each statement by a hash of its text, so the database parses it once per connection.

/** Statements one connection keeps prepared; the least recently used one goes first. */
export const PREPARED_PER_CONNECTION = 200;

/** The pool's connections: a `pg.Client` that prepares what Kysely sends. */
export class PreparingClient extends pg.Client {
  /** The names prepared on this connection, least recently used first. */
  private readonly names = new Set<string>();
  /** Texts this connection runs as sent from now on (see `query`). */
  private readonly asSent = new Set<string>();
  /** Overridden by tests to see eviction at work. */
  limit = PREPARED_PER_CONNECTION;

  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection that breaks while a request holds it (the server restarted, the backend was
    // ended) says so here as well as to the query in flight; unheard, it would end the process.
    // The query fails with it, and the pool drops the connection when it is given back.
    this.on('error', () => undefined);
  }

  // pg's `query` has many forms; only Kysely's (text and values, answered by a promise) is
  // prepared, and every other form goes through as it is.
  query(...args: unknown[]): never {
    const [text, values, callback] = args;
    if (typeof text !== 'string' || !Array.isArray(values) || callback !== undefined) {
      return (super.query as (...a: unknown[]) => never)(...args);
    }
    const name = this.asSent.has(text) ? undefined : this.nameFor(text);
    if (name === undefined) return super.query(text, values) as never;
    return super.query({ name, text, values }).catch((e: unknown) => {
      if (!planOutdated(e)) throw e;
      // A migration (another instance's, in a rolling start) changed the rows a `select *`
      // answers. This connection runs the text as sent from now on; outside a transaction the
      // query runs again at once, inside one the transaction failed and a write runs again.
      this.asSent.add(text);
      if (this.getTransactionStatus() === 'I') return super.query(text, values);
      throw e;
    }) as never;
  }

  /** The name to run `text` under, prepared on first use; undefined to run it as sent. */
  private nameFor(text: string): string | undefined {
    if (!preparable(text)) return undefined;
    const name = statementName(text);
    if (this.names.delete(name)) {
      this.names.add(name);
      return name;
    }
    if (this.names.size >= this.limit && !this.evictOldest()) return undefined;
    this.names.add(name);
    return name;
  }

  /**
   * Deallocates the least recently used statement before the next query runs. Not inside a
   * failed transaction, which refuses every statement: the caller then runs its text as sent.
   */
  private evictOldest(): boolean {
    // pg remembers what it prepared, and would not parse a text again under a name it forgot
    const parsed = (this as unknown as { connection?: { parsedStatements?: object } }).connection
      ?.parsedStatements as Record<string, string> | undefined;
    if (!parsed || this.getTransactionStatus() === 'E') return false;
    const oldest = this.names.keys().next().value as string;
    this.names.delete(oldest);
    super.query(`deallocate ${oldest}`, (e: Error | null) => {
      // The callback runs before the next query is sent. A statement that was never prepared
      // (its first run failed) is gone too; anything else leaves it prepared and remembered.
      if (!e || (e as { code?: string }).code === '26000') delete parsed[oldest];
      else this.names.add(oldest);
    });
    return true;
  }
}

/** One statement that reads or writes rows: `begin`, several statements, DDL run as sent. */
const preparable = (text: string) =>
  !text.includes(';') && /^\s*(select|insert|update|delete|with)\b/i.test(text);

const names = new Map<string, string>();

/** A name of the statement's text, the same in every connection and every instance. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `hm_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    // texts made from values (IN-lists of every length) must not fill the memory
    if (names.size >= 4 * PREPARED_PER_CONNECTION) names.clear();
    names.set(text, name);
  }
  return name;
}

/** "cached plan must not change result type": safe to run again, unprepared. */
export const planOutdated = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  (e as { code?: string }).code === '0A000' &&
  /cached plan must not change result type/.test(String((e as Error).message));
