import type { Direction } from './values.js';

/** One transaction read from a statement, before matching and category guessing. */
export interface StatementRow {
  occurred_on: string;
  note: string;
  amount: number;
  type: Direction;
  /** Every cell of its line, the running balance included: equal keys are one row repeated. */
  key: string;
  /** A category named in the file (the app's own export), matched by name. */
  category?: string;
  merchant?: string;
}

/** A description as it is stored: spaces folded, at most what a note may hold. */
export const cleanNote = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 500);

/** Gives the event loop a turn, so other requests are answered during a long file. */
export const breather = () => new Promise<void>((r) => setImmediate(r));
