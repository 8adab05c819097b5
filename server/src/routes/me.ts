/*
 * Answers who is signed in, with their household and the server's version, from the request alone.
 */
import type { FastifyInstance } from 'fastify';
import { meOut } from '../domain/members.js';
import { meSchema } from '../schemas.js';

export default async function meRoutes(app: FastifyInstance) {
  app.get('/api/me', { schema: { response: { 200: meSchema } } }, async (req) =>
    meOut(req.member, req.household, app.config.version),
  );
}
