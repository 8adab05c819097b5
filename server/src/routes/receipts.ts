import type { FastifyInstance, FastifyReply } from 'fastify';
import { householdToday } from '../time.js';
import { currencyOf } from '../currencies.js';
import { M, RECEIPT_BODY_LIMIT, fail, type Text } from '../http.js';
import { EMPTY_DRAFT, bestReading, draftFromText } from '../receipts/draft.js';
import { MAX_PIXELS, decodeGrey, type GreyImage } from '../receipts/image.js';
import { DECODE_SLOTS, Gate } from '../receipts/gate.js';
import { isWholeJpeg } from '../receipts/jpeg.js';
import { ReceiptOcr } from '../receipts/ocr.js';
import { RECEIPT_NAME, addReceipt, sweepOrphans } from '../receipts/store.js';

const T = {
  notJpeg: { id: 'Foto harus berformat JPEG.', en: 'The photo must be a JPEG image.' },
  badBase64: { id: 'Data foto tidak valid.', en: 'The photo data is invalid.' },
  tooBig: { id: 'Foto terlalu besar (maks. 8 MB).', en: 'The photo is too large (8 MB at most).' },
  broken: {
    id: 'Foto rusak atau tidak utuh. Ambil ulang fotonya.',
    en: 'The photo is damaged or incomplete. Please take it again.',
  },
  tooManyPixels: {
    id: `Ukuran foto terlalu besar (maks. ${Math.sqrt(MAX_PIXELS)} × ${Math.sqrt(MAX_PIXELS)} piksel).`,
    en: `The photo is too large (${Math.sqrt(MAX_PIXELS)} × ${Math.sqrt(MAX_PIXELS)} pixels at most).`,
  },
  busy: {
    id: 'Server sedang sibuk membaca foto lain. Coba lagi sebentar lagi.',
    en: 'The server is busy reading other photos. Please try again shortly.',
  },
} satisfies Record<string, Text>;

export const MAX_RECEIPT_BYTES = 8 * 1024 * 1024;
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

async function decodeOrFail(bytes: Buffer): Promise<GreyImage> {
  try {
    return await decodeGrey(bytes);
  } catch (e) {
    return fail(400, /pixel limit/i.test(String(e)) ? T.tooManyPixels : T.broken);
  }
}

function busy(reply: FastifyReply): never {
  reply.header('retry-after', BUSY_RETRY_S);
  return fail(503, T.busy);
}

export default async function receiptRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const settings = config.receipts;
  const ocr = settings.ocr
    ? new ReceiptOcr({ workers: settings.ocrWorkers, timeoutMs: settings.ocrTimeoutMs })
    : null;
  app.addHook('onClose', async () => ocr?.close());
  const decoding = new Gate(settings.decodeSlots ?? DECODE_SLOTS);

  // Only the process that runs the daily postings sweeps; the sweep is safe to run twice anyway.
  if (config.scheduler) {
    const sweep = () =>
      void sweepOrphans(db, config.receiptStore, app.now(), settings.orphanGraceMs).catch((e) =>
        app.log.warn({ err: e }, 'receipt sweep failed'),
      );
    const timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onReady', async () => sweep());
    app.addHook('onClose', async () => clearInterval(timer));
  }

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
    async (req, reply) => {
      const { data, mime } = req.body;
      if (mime !== undefined && mime !== 'image/jpeg') fail(400, T.notJpeg);
      if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) fail(400, T.badBase64);
      if ((data.length / 4) * 3 - (data.match(/=*$/)?.[0].length ?? 0) > MAX_RECEIPT_BYTES) {
        fail(413, T.tooBig);
      }
      const bytes = Buffer.from(data, 'base64');
      if (!isWholeJpeg(bytes)) fail(400, T.notJpeg);
      // Decoded to the last row even when nothing is read from it: a photo that cannot be
      // shown is refused now rather than found broken in the journal later.
      const decoded = await decoding.run(() => decodeOrFail(bytes));
      if (!decoded) return busy(reply);
      const image = decoded.value;
      const receipt_path = await addReceipt(db, config.receiptStore, {
        householdId: req.household.id,
        memberId: req.member.id,
        bytes,
        nowMs: app.now(),
        quotaBytes: settings.quotaBytes,
      });
      if (!ocr) return { parsed: false, receipt_path, draft: EMPTY_DRAFT };
      const categories = await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('household_id', '=', req.household.id)
        .where('kind', '=', 'expense')
        .where('is_archived', '=', 0)
        .orderBy('sort_order')
        .execute();
      const ctx = {
        today: householdToday(req.household.tz_offset, app.now()),
        decimals: currencyOf(req.household.currency).decimals,
        categories,
      };
      const passes = await ocr.read(image, String(req.household.id), (lines) => {
        const first = draftFromText(lines, ctx);
        return !first.amount_checked || first.draft.occurred_on === null;
      });
      const reading = passes && bestReading(passes.map((lines) => draftFromText(lines, ctx)));
      if (!reading?.parsed) return { parsed: false, receipt_path, draft: EMPTY_DRAFT };
      return { ...reading, receipt_path };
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
    const bytes = await config.receiptStore.load(name);
    if (!bytes) return fail(404, M.notFound);
    return reply
      .type('image/jpeg')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
