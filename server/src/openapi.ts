// The protocol, described: an OpenAPI 3.1 document built from the routes' own JSON schemas,
// served at /family/api/openapi.json (public: it holds no data).
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

/** Routes that answer without a session. */
const PUBLIC = [
  /^\/family\/api\/auth\//,
  /^\/family\/api\/health$/,
  /^\/family\/api\/openapi\.json$/,
];

const errorSchema = {
  type: 'object' as const,
  description: 'An error, worded in the language of the request (the hm-lang cookie)',
  required: ['error'],
  properties: { error: { type: 'string' as const } },
};

const WRITES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

const idempotencyHeader = {
  type: 'object' as const,
  properties: {
    'idempotency-key': {
      type: 'string' as const,
      minLength: 1,
      maxLength: 100,
      description:
        'Visible ASCII chosen by the client. A repeat of the same request with the same key ' +
        'answers what the first answered and changes nothing; the same key on another request ' +
        'answers 422.',
    },
  },
};

/** Every route the app serves, as registered: what the document must describe. */
export const routesOf = new WeakMap<FastifyInstance, { method: string; url: string }[]>();

export async function openApi(app: FastifyInstance): Promise<void> {
  const routes: { method: string; url: string }[] = [];
  routesOf.set(app, routes);
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/family/')) return;
    for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push({ method: m, url: r.url });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Hemora Pro',
        description:
          "The household money book's protocol. Amounts are integers of the currency's smallest " +
          "unit; dates are YYYY-MM-DD and months YYYY-MM in the household's time zone. Writes " +
          'send JSON; a write may carry an Idempotency-Key header.',
        version: app.config.version,
      },
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'cookie',
            name: 'sid',
            description: 'The session cookie set by sign-in, registration or joining',
          },
        },
        schemas: { Error: errorSchema },
      },
    },
    transform: ({ schema, url, route }) => {
      const s = (schema ?? {}) as FastifySchema & Record<string, unknown>;
      // The web build and its files are no part of the protocol.
      if (!url.startsWith('/family/')) return { schema: { ...s, hide: true }, url };
      const response = (s.response ?? {}) as Record<string, unknown>;
      const isPublic = PUBLIC.some((p) => p.test(url));
      const writes = [route.method].flat().some((m) => WRITES.has(m));
      return {
        schema: {
          ...s,
          // Every signed-in write may be retried safely with a key of the client's own.
          ...(writes && !isPublic && !s.headers ? { headers: idempotencyHeader } : {}),
          ...(isPublic ? { security: [] } : { security: [{ session: [] }] }),
          response: { ...response, '4xx': errorSchema, '5xx': errorSchema },
        },
        url,
      };
    },
  });
  app.get(
    '/family/api/openapi.json',
    { schema: { summary: 'This document' } },
    async (_req, reply) => {
      reply.header('cache-control', 'no-cache');
      return app.swagger();
    },
  );
}
