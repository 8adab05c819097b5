/*
 * Takes in receipt photos and serves them back. An upload passes through photoBytes, a gated
 * decode, text recognition if it is configured, and finally addReceipt, whose callback lets
 * writeAnswer send the draft together with the stored path. The gate and the recognizer are
 * created once per app and shared by its requests; closing the app closes the recognizer. In the
 * scheduler process an hourly sweep for orphaned photos runs as well.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { UNREAD, decodePhoto, loadPhoto, photoBytes, readReceipt } from '../domain/receipts.js';
import { writeAnswer } from '../idempotency.js';
import { RECEIPT_BODY_LIMIT, fail, type Text } from '../http.js';
import { DECODE_SLOTS, Gate } from '../receipts/gate.js';
import { ReceiptOcr } from '../receipts/ocr.js';
import { addReceipt, sweepOrphans } from '../receipts/store.js';
import { repeatJob } from '../scheduler.js';

export { MAX_RECEIPT_BYTES } from '../domain/receipts.js';

const T = {
  busy: {
    id: 'Server sedang sibuk membaca foto lain. Coba lagi sebentar lagi.',
    en: 'The server is busy reading other photos. Please try again shortly.',
  },
} satisfies Record<string, Text>;

const SWEEP_EVERY_MS = 3600_000;
/** Seconds a client refused for a full decoding queue waits before it tries again. */
const BUSY_RETRY_S = 2;

const draftSchema = {
  type: 'object',
  properties: {
    parsed: { type: 'boolean' },
    amount_checked: { type: 'boolean' },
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

/**
 * fail never returns, so the retry header has to be set before it is called.
 */
function busy(reply: FastifyReply): never {
  reply.header('retry-after', BUSY_RETRY_S);
  return fail(503, T.busy);
}

export default async function receiptRoutes(untyped: FastifyInstance) {
  // Each route's body and path types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, config } = app;
  const settings = config.receipts;
  // With recognition switched off this stays null; uploads are still decoded and stored, but the
  // draft comes from UNREAD.
  const ocr = settings.ocr
    ? new ReceiptOcr({ workers: settings.ocrWorkers, timeoutMs: settings.ocrTimeoutMs })
    : null;
  app.addHook('onClose', async () => ocr?.close());
  // One gate for the whole app: created inside the handler, it would limit nothing.
  const decoding = new Gate(settings.decodeSlots ?? DECODE_SLOTS);

  // Only the process that runs the daily postings sweeps; the sweep is safe to run twice anyway.
  if (config.scheduler) {
    repeatJob(app, SWEEP_EVERY_MS, 'receipt sweep failed', () =>
      sweepOrphans(db, config.receiptStore, app.now(), settings.orphanGraceMs),
    );
  }

  app.post(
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
    // The photo is read before it is stored, so the row and the answer are written in one
    // transaction, which holds the write lock only for the row.
    async (req, reply) => {
      const bytes = photoBytes(req.body.data, req.body.mime);
      // The gate covers the decode alone; recognition runs afterwards, outside it. A falsy result
      // means no slot was given, while a decoded photo comes wrapped in an object with `value`.
      const decoded = await decoding.run(() => decodePhoto(bytes));
      if (!decoded) return busy(reply);
      const reading = ocr
        ? await readReceipt(db, ocr, req.household, decoded.value, app.now())
        : UNREAD;
      // The clock is read afresh after recognition, so this nowMs can be later than the one the
      // reading used.
      const photo = {
        householdId: req.household.id,
        memberId: req.member.id,
        bytes,
        nowMs: app.now(),
        quotaBytes: settings.quotaBytes,
      };
      // record(tx) yields the path, so it has to run inside the answer's transaction. It is spread
      // in last and so replaces any receipt_path the reading holds.
      return addReceipt(config.receiptStore, photo, (record) =>
        writeAnswer(req, reply, async (tx) => ({ ...reading, receipt_path: await record(tx) })),
      );
    },
  );

  // The wildcard captures the rest of the path, slashes included: /receipts/a/b.jpg gives
  // 'a/b.jpg'.
  const photoParams = {
    type: 'object',
    required: ['*'],
    properties: { '*': { type: 'string' } },
  } as const;
  app.get('/receipts/*', { schema: { params: photoParams } }, async (req, reply) => {
    const bytes = await loadPhoto(db, config.receiptStore, req.household.id, req.params['*']);
    return reply
      .type('image/jpeg')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
