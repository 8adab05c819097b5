/*
 * Answers GET /api/me with one flat object joining the signed-in member, their household's
 * settings and the server version, taken from the request and the app config without a query here.
 */
import type { FastifyInstance } from 'fastify';
import { currencyOf } from '../currencies.js';
import { meSchema } from '../schemas.js';

export default async function meRoutes(app: FastifyInstance) {
  app.get('/api/me', { schema: { response: { 200: meSchema } } }, async (req) => {
    const m = req.member;
    const h = req.household;
    return {
      id: m.id,
      name: m.name,
      role: m.role,
      emoji: m.emoji,
      email: m.email,
      household_id: h.id,
      household_name: h.name,
      last_account_id: m.last_account_id,
      tz_label: h.tz_label,
      tz_offset: h.tz_offset,
      currency: currencyOf(h.currency),
      version: app.config.version,
    };
  });
}
