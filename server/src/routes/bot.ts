/*
 * Answers the chat-bot endpoints with fixed values: the two status routes report their channel as
 * off, while connect, logout and QR requests end in a bilingual error. Nothing here reads the
 * database or keeps state, so the answers don't depend on the household.
 */
import type { FastifyInstance } from 'fastify';
import { adminOnly } from '../guards.js';
import { fail, type Text } from '../http.js';

const T = {
  waNotConfigured: {
    id: 'Bot WhatsApp belum disetel di server ini.',
    en: 'The WhatsApp bot is not set up on this server.',
  },
  noQr: { id: 'Tidak ada kode QR saat ini.', en: 'There is no QR code right now.' },
} satisfies Record<string, Text>;

// No chat channel is configured on this server yet; the client shows both as not running.
export default async function botRoutes(app: FastifyInstance) {
  // Fastify serialises the answer by this schema, so a field added to the handler must be declared
  // here too or it is dropped.
  app.get(
    '/api/bot/status',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              telegram: {
                type: 'object',
                properties: {
                  enabled: { type: 'boolean' },
                  running: { type: 'boolean' },
                  username: { type: ['string', 'null'] },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ telegram: { enabled: false, running: false, username: null } }),
  );

  app.get(
    '/api/wa/status',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              enabled: { type: 'boolean' },
              taken: { type: 'boolean' },
              session: { type: ['object', 'null'] },
            },
          },
        },
      },
    },
    async () => ({ enabled: false, taken: false, session: null }),
  );

  // Both paths share one handler; adminOnly runs before it, so a caller refused there never sees
  // the 409.
  for (const path of ['/api/wa/connect', '/api/wa/logout']) {
    app.post(path, { preHandler: adminOnly }, async () => fail(409, T.waNotConfigured));
  }

  app.get('/api/wa/qr', async () => fail(404, T.noQr));
}
