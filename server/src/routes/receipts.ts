import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeTx } from '../db/connection.js';
import { M, RECEIPT_BODY_LIMIT, fail, type Text } from '../http.js';

const T = {
  notJpeg: { id: 'Foto harus berformat JPEG.', en: 'The photo must be a JPEG image.' },
  badBase64: { id: 'Data foto tidak valid.', en: 'The photo data is invalid.' },
  tooBig: { id: 'Foto terlalu besar (maks. 8 MB).', en: 'The photo is too large (8 MB at most).' },
} satisfies Record<string, Text>;

export const MAX_RECEIPT_BYTES = 8 * 1024 * 1024;
// Stored names are random and flat; nothing a client sends becomes part of a file path.
export const RECEIPT_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Writes the photo under a random name and flushes it to disk before answering. */
export function storeReceiptFile(dir: string, bytes: Buffer): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const fd = openSync(join(dir, name), 'wx', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return name;
}

export const isJpeg = (b: Buffer) =>
  b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

const draftSchema = {
  type: 'object',
  properties: {
    parsed: { type: 'boolean' },
    receipt_path: { type: ['string', 'null'] },
    draft: {
      type: 'object',
      properties: {
        amount: { type: 'integer' },
        category_id: { type: ['integer', 'null'] },
        note: { type: ['string', 'null'] },
        merchant: { type: ['string', 'null'] },
        occurred_on: { type: ['string', 'null'] },
      },
    },
  },
} as const;

export default async function receiptRoutes(app: FastifyInstance) {
  const { db, config } = app;

  app.post<{ Body: { data: string; mime?: string } }>(
    '/api/receipt/parse',
    {
      bodyLimit: RECEIPT_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            data: { type: 'string', maxLength: RECEIPT_BODY_LIMIT },
            mime: { type: 'string', maxLength: 40 },
          },
        },
        response: { 200: draftSchema },
      },
    },
    async (req) => {
      const { data, mime } = req.body;
      if (mime !== undefined && mime !== 'image/jpeg') fail(400, T.notJpeg);
      if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) fail(400, T.badBase64);
      if ((data.length / 4) * 3 - (data.match(/=*$/)?.[0].length ?? 0) > MAX_RECEIPT_BYTES) {
        fail(413, T.tooBig);
      }
      const bytes = Buffer.from(data, 'base64');
      if (!isJpeg(bytes)) fail(400, T.notJpeg);
      const name = storeReceiptFile(config.receiptsDir, bytes);
      await writeTx(db, (tx) =>
        tx
          .insertInto('receipts')
          .values({
            path: name,
            household_id: req.household.id,
            member_id: req.member.id,
            bytes: bytes.length,
            created_at: new Date(app.now()).toISOString(),
          })
          .execute(),
      );
      // No OCR reader is configured: the photo is kept and the member fills in the rest.
      return {
        parsed: false,
        receipt_path: name,
        draft: { amount: 0, category_id: null, note: null, merchant: null, occurred_on: null },
      };
    },
  );

  app.get<{ Params: { '*': string } }>('/receipts/*', async (req, reply) => {
    const name = req.params['*'];
    if (!RECEIPT_NAME.test(name)) fail(404, M.notFound);
    const owned = await db
      .selectFrom('receipts')
      .select('path')
      .where('path', '=', name)
      .where('household_id', '=', req.household.id)
      .executeTakeFirst();
    if (!owned) fail(404, M.notFound);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(config.receiptsDir, name));
    } catch {
      return fail(404, M.notFound);
    }
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
