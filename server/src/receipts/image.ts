// Decoding and cleaning a receipt photo for OCR, with sharp (libvips, shipped prebuilt inside
// its registry packages).
import sharp from 'sharp';

/** Far beyond the 1280 px the app sends; refuses decompression bombs before they decode. */
export const MAX_PIXELS = 4096 * 4096;

export interface GreyImage {
  width: number;
  height: number;
  /** One byte a pixel, row by row. */
  data: Buffer;
}

/**
 * Decodes the whole photo into grey pixels, turned upright by its orientation tag. Throws on
 * a photo that libvips cannot decode to the last row, or one larger than MAX_PIXELS.
 */
export async function decodeGrey(bytes: Buffer): Promise<GreyImage> {
  const { data, info } = await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PIXELS })
    .rotate()
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * Black text on white, as Tesseract reads best: each pixel is compared with the mean of its
 * neighbourhood, so tinted paper, shadows and uneven light drop out where one global threshold
 * would blacken a dim corner or wash out faint print. Small photos are enlarged first, since
 * Tesseract misreads characters only a few pixels high.
 */
export async function binarize(
  img: GreyImage,
  opts: { scale?: number; offset?: number } = {},
): Promise<Buffer> {
  const scale = opts.scale ?? (Math.max(img.width, img.height) < 1600 ? 1.5 : 1);
  const width = Math.round(img.width * scale);
  const height = Math.round(img.height * scale);
  const raw = { raw: { width: img.width, height: img.height, channels: 1 as const } };
  // A 3 × 3 median takes out sensor noise that would otherwise break strokes into specks.
  const grey = await sharp(img.data, raw)
    .resize(width, height, { kernel: 'cubic' })
    .median(3)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const sized = { raw: { width, height, channels: 1 as const } };
  // The neighbourhood spans a few text lines, wide enough that a letter's stroke is dark
  // against it and narrow enough to follow a shadow.
  const mean = await sharp(grey, sized)
    .blur(Math.max(8, width / 40))
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // Print sits on paper, the brightest part of the photo; the table or hand around it is
  // textured, and comparing it with its own mean would fill the margins with false letters.
  const paper = percentile(mean, 0.98);
  const dim = paper * 0.55;
  const offset = opts.offset ?? 24;
  const out = Buffer.allocUnsafe(grey.length);
  for (let i = 0; i < grey.length; i++) {
    out[i] = mean[i] > dim && grey[i] < mean[i] - offset ? 0 : 255;
  }
  return sharp(out, sized).png({ compressionLevel: 1 }).toBuffer();
}

function percentile(values: Buffer, p: number): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < values.length; i++) counts[values[i]]++;
  let seen = 0;
  const want = values.length * p;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen >= want) return v;
  }
  return 255;
}
