// Decoding and cleaning a receipt photo for OCR, with sharp (libvips, shipped prebuilt inside
// its registry packages).
import sharp from 'sharp';

/** Far beyond the 1280 px the app sends; refuses decompression bombs before they decode. */
export const MAX_PIXELS = 4096 * 4096;
/**
 * The longest side kept after decoding. JPEG shrinks while it decodes, so a 4096 px photo costs
 * the memory of a 2048 px one, and a receipt's print stays far larger than OCR needs.
 */
export const MAX_SIDE = 2048;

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
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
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
  opts: { scale?: number; offset?: number; sharpen?: number } = {},
): Promise<GreyImage> {
  const scale = opts.scale ?? (Math.max(img.width, img.height) < 1600 ? 1.5 : 1);
  const width = Math.round(img.width * scale);
  const height = Math.round(img.height * scale);
  const raw = { raw: { width: img.width, height: img.height, channels: 1 as const } };
  // A 3 × 3 median takes out sensor noise that would otherwise break strokes into specks.
  let resized = sharp(img.data, raw).resize(width, height, { kernel: 'cubic' }).median(3);
  if (opts.sharpen) resized = resized.sharpen({ sigma: opts.sharpen, m1: 0, m2: 3 });
  const grey = await resized.toColourspace('b-w').raw().toBuffer();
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
  return { width, height, data: out };
}

/** The line height, in pixels of the photo, that Tesseract reads best after scaling. */
const TARGET_LINE = 24;
/** Side of the small copy on which the angle and the print size are estimated. */
const ESTIMATE_SIDE = 700;

export interface Layout {
  /** Degrees the print is turned clockwise. */
  angle: number;
  /** The median height of a line of print, in pixels of the photo; 0 when no lines were found. */
  lineHeight: number;
  /** How strongly the print forms lines at that angle: about 1 for noise, far above for text. */
  contrast: number;
}

/**
 * The angle of the print and the height of its lines, by a projection-profile search: the dark
 * pixels of a small binarized copy are projected onto rows at each candidate angle, and the
 * angle whose rows are most unevenly filled (lines of print between clean gaps) wins.
 */
export async function estimateLayout(img: GreyImage, maxAngle = 20): Promise<Layout> {
  const shrink = Math.min(1, ESTIMATE_SIDE / Math.max(img.width, img.height));
  const small = await binarize(img, { scale: shrink });
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0, i = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++, i++) {
      if (small.data[i] === 0) {
        xs.push(x - small.width / 2);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return { angle: 0, lineHeight: 0, contrast: 0 };
  const rows = small.height + small.width;
  const profile = new Float64Array(rows);
  const score = (deg: number) => {
    profile.fill(0);
    const tan = Math.tan((deg * Math.PI) / 180);
    for (let k = 0; k < xs.length; k++) profile[Math.round(ys[k] - xs[k] * tan) + small.width]++;
    let sum = 0;
    for (let r = 0; r < rows; r++) sum += profile[r] * profile[r];
    return sum;
  };
  let best = 0;
  let bestScore = -1;
  let worstScore = Infinity;
  for (let deg = -maxAngle; deg <= maxAngle; deg += 1) {
    const s = score(deg);
    worstScore = Math.min(worstScore, s);
    if (s > bestScore) [best, bestScore] = [deg, s];
  }
  for (let deg = best - 0.9; deg <= best + 0.9; deg += 0.15) {
    const s = score(deg);
    if (s > bestScore) [best, bestScore] = [deg, s];
  }
  score(best);
  // Lines of print: runs of rows holding a good share of the busiest row's pixels.
  let peak = 0;
  for (let r = 0; r < rows; r++) peak = Math.max(peak, profile[r]);
  const runs: number[] = [];
  let run = 0;
  for (let r = 0; r <= rows; r++) {
    if (r < rows && profile[r] > peak * 0.08) run++;
    else if (run > 0) {
      if (run > 1) runs.push(run);
      run = 0;
    }
  }
  runs.sort((a, b) => a - b);
  const median = runs.length >= 3 ? runs[Math.floor(runs.length / 2)] : 0;
  return {
    angle: Math.round(best * 100) / 100,
    lineHeight: median / shrink,
    contrast: bestScore / worstScore,
  };
}

/**
 * The photo as Tesseract reads it best: black print on white, enlarged when the print is
 * small, and turned straight. Null when the photo shows no lines of print at all, so that
 * noise, a floor or a face never reach the recognizer.
 */
export async function prepareForOcr(
  img: GreyImage,
  opts: { layout?: Layout; offset?: number } = {},
): Promise<{ png: Buffer; layout: Layout } | null> {
  const layout = opts.layout ?? (await estimateLayout(img));
  if (layout.lineHeight < MIN_LINE_HEIGHT || layout.contrast < MIN_CONTRAST) return null;
  const long = Math.max(img.width, img.height);
  // Never beyond the size at which a worker's memory and time stay bounded.
  const scale = Math.min(3, (MAX_SIDE * 1.25) / long, Math.max(1, TARGET_LINE / layout.lineHeight));
  const bin = await binarize(img, { scale, offset: opts.offset });
  const sized = { raw: { width: bin.width, height: bin.height, channels: 1 as const } };
  let pipeline = sharp(bin.data, sized);
  if (Math.abs(layout.angle) >= 0.5) {
    pipeline = pipeline.rotate(-layout.angle, { background: { r: 255, g: 255, b: 255 } });
  }
  const png = await pipeline.toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer();
  return { png, layout };
}

/**
 * Below this, the rows are nearly as even at the best angle as at the worst: no lines of print.
 * Receipts and pages of notes score 2.3 and above even turned 15°, sensor noise below 1.4.
 */
const MIN_CONTRAST = 1.8;
/** Lines of print lower than this, in pixels of the photo, are specks of noise. */
const MIN_LINE_HEIGHT = 6;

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
