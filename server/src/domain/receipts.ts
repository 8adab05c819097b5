import type { Db } from '../db/connection.js';
import type { Household } from '../db/types.js';
import { currencyOf } from '../currencies.js';
import { M, fail, type Text } from '../http.js';
import { EMPTY_DRAFT, bestReading, draftFromText } from '../receipts/draft.js';
import { MAX_PIXELS, decodeGrey, type GreyImage } from '../receipts/image.js';
import { isWholeJpeg } from '../receipts/jpeg.js';
import type { ReceiptOcr } from '../receipts/ocr.js';
import { RECEIPT_NAME, type ReceiptStore } from '../receipts/store.js';
import { householdToday } from '../time.js';

// A receipt photo on its way in: which uploads are a photo the journal can show, and the draft
// a reading of it gives the quick-add form.

export const T = {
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
} satisfies Record<string, Text>;

export const MAX_RECEIPT_BYTES = 8 * 1024 * 1024;

/** The answer to an upload: the stored photo and what was read from it. */
export type ReceiptAnswer = {
  parsed: boolean;
  amount_checked?: boolean;
  receipt_path: string;
  draft: {
    amount: number;
    category_id: number | null;
    note: string | null;
    merchant: string | null;
    occurred_on: string | null;
  };
};

export type Reading = Omit<ReceiptAnswer, 'receipt_path'>;

/** Nothing read: the member fills the form by hand. */
export const UNREAD: Reading = { parsed: false, draft: EMPTY_DRAFT };

/** The photo's bytes from its Base64, refused unless they are one whole JPEG within the size. */
export function photoBytes(data: string, mime: string | undefined): Buffer {
  if (mime !== undefined && mime !== 'image/jpeg') fail(400, T.notJpeg);
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) fail(400, T.badBase64);
  if ((data.length / 4) * 3 - (data.match(/=*$/)?.[0].length ?? 0) > MAX_RECEIPT_BYTES) {
    fail(413, T.tooBig);
  }
  const bytes = Buffer.from(data, 'base64');
  if (!isWholeJpeg(bytes)) fail(400, T.notJpeg);
  return bytes;
}

/**
 * The photo decoded to its last row, even when nothing is read from it: a photo that cannot be
 * shown is refused now rather than found broken in the journal later.
 */
export async function decodePhoto(bytes: Buffer): Promise<GreyImage> {
  try {
    return await decodeGrey(bytes);
  } catch (e) {
    return fail(400, /pixel limit/i.test(String(e)) ? T.tooManyPixels : T.broken);
  }
}

/**
 * The draft OCR reads from the photo, with a second reading when the first leaves the total or
 * the date in doubt; unread when OCR finds nothing sure or runs out of time.
 */
export async function readReceipt(
  db: Db,
  ocr: ReceiptOcr,
  household: Household,
  image: GreyImage,
  nowMs: number,
): Promise<Reading> {
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('household_id', '=', household.id)
    .where('kind', '=', 'expense')
    .where('is_archived', '=', 0)
    .orderBy('sort_order')
    .execute();
  const ctx = {
    today: householdToday(household.tz_offset, nowMs),
    decimals: currencyOf(household.currency).decimals,
    categories,
  };
  const passes = await ocr.read(image, String(household.id), (lines) => {
    const first = draftFromText(lines, ctx);
    return !first.amount_checked || first.draft.occurred_on === null;
  });
  const reading = passes && bestReading(passes.map((lines) => draftFromText(lines, ctx)));
  if (!reading?.parsed) return UNREAD;
  return { ...reading, draft: { ...reading.draft } };
}

/** A photo of the household's, by its name; any other name answers 404. */
export async function loadPhoto(
  db: Db,
  store: ReceiptStore,
  householdId: number,
  name: string,
): Promise<Buffer> {
  if (!RECEIPT_NAME.test(name)) fail(404, M.notFound);
  const owned = await db
    .selectFrom('receipts')
    .select('path')
    .where('path', '=', name)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (!owned) fail(404, M.notFound);
  return (await store.load(name)) ?? fail(404, M.notFound);
}
