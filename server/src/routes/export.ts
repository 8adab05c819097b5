import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { csvExport } from '../domain/export.js';
import { S, toFlag, langOf } from '../http.js';
import { requireMonth } from '../time.js';
import { thisMonth } from '../guards.js';

export default async function exportRoutes(untyped: FastifyInstance) {
  // Each route's query type comes from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get(
    '/api/export/csv',
    {
      schema: {
        querystring: { type: 'object', properties: { month: S.month, all: S.qFlag } },
      },
    },
    async (req, reply) => {
      const all = toFlag(req.query.all);
      const month = all ? null : requireMonth(req.query.month ?? thisMonth(req));
      const file = `hemora-${month ?? 'semua'}.csv`;
      // Sent as it is read, slice by slice, at the pace the client takes it.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(
          Readable.from(csvExport(db, req.household.id, month, langOf(req)), { objectMode: false }),
        );
    },
  );
}
