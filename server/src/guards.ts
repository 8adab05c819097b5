import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Tx } from './db/connection.js';
import { M, fail, sendError, type Text } from './http.js';
import { householdMonth, householdToday } from './time.js';

/** Throws 403 unless the signed-in member is an administrator. */
export function requireAdmin(req: FastifyRequest): void {
  if (req.member.role !== 'admin') fail(403, M.adminOnly);
}

/** As a route `preHandler`: `{ preHandler: adminOnly }`. */
export async function adminOnly(req: FastifyRequest, reply: FastifyReply) {
  if (req.member.role !== 'admin') return sendError(reply, 403, M.adminOnly);
}

/** The household's today, 'YYYY-MM-DD'. */
export const today = (req: FastifyRequest): string =>
  householdToday(req.household.tz_offset, req.server.now());

/** The household's current month, 'YYYY-MM'. */
export const thisMonth = (req: FastifyRequest): string =>
  householdMonth(req.household.tz_offset, req.server.now());

type Owned = 'accounts' | 'categories' | 'members' | 'transactions' | 'recurring_rules';

/**
 * The id of a row of the caller's household, or a 404 saying `text`: an id of another household
 * is answered exactly like one that does not exist.
 */
export async function ownedId(
  db: Db | Tx,
  table: Owned,
  householdId: number,
  id: number | null | undefined,
  text: Text = M.notFound,
): Promise<number> {
  if (id == null) fail(404, text);
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!row) fail(404, text);
  return id;
}
