// Renders the receipt fixtures (test/fixtures/receipts/receipts.ts) to JPEG photos: the text in
// a narrow sans-serif font on tinted paper, turned slightly on a darker table, with
// uneven light, sensor noise and a little blur, at the size the app uploads (at most 1280 px).
//
//   npm run render:receipts -w server
//   npm run render:receipts -w server -- --set <dir>   (the benchmark's set, into <dir>)
//
// The font comes from the dejavu-fonts-ttf package, so the photos come out the same anywhere.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { rng } from '../src/demo.js';
import { DEMO_RECEIPT, RECEIPTS, type ReceiptFixture } from '../test/fixtures/receipts/receipts.js';
import { receiptSet, type Shot } from './receipt_set.js';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fonts = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

const FONT = 21;
const LINE = 31;
const PAPER_W = 540;

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * One printed line: centred when the text is indented (a header), else its first column at the
 * left margin and its other columns right-aligned, the last one at the right margin.
 */
function lineSvg(line: string, y: number, header: boolean): string {
  // Shops print their name larger than the rest.
  const weight = header ? ` font-size="${FONT + 5}"` : '';
  const at = (x: number, anchor: string, s: string) =>
    `<text x="${x}" y="${y}" text-anchor="${anchor}"${weight}>${esc(s)}</text>`;
  if (/^-+$/.test(line)) return at(PAPER_W / 2, 'middle', '-'.repeat(44));
  if (/^\s{2,}/.test(line)) return at(PAPER_W / 2, 'middle', line.trim());
  const cols = line.split(/\s{2,}/);
  const right = PAPER_W - 26;
  return [
    at(26, 'start', cols[0]),
    ...cols.slice(1, -1).map((c, i, mid) => at(right - 120 * (mid.length - i), 'end', c)),
    ...(cols.length > 1 ? [at(right, 'end', cols[cols.length - 1])] : []),
  ].join('');
}

function svgOf(r: ReceiptFixture, turn = 0): { svg: string; width: number; height: number } {
  const paperH = 70 + r.lines.length * LINE + 50;
  const width = PAPER_W + 180;
  // A strongly turned receipt needs the room its corners swing into.
  const height = Math.min(1280, paperH + 160 + Math.abs(turn) * 14);
  const text = r.lines.map((l, i) => lineSvg(l, 70 + i * LINE, i === 0)).join('\n');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="light" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.22"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="#5d554c"/>
  <g transform="translate(90 80) rotate(${r.rotate + turn} ${PAPER_W / 2} ${paperH / 2})">
    <rect width="${PAPER_W}" height="${paperH}" fill="${r.paper}"/>
    <g font-family="DejaVu Sans Condensed" font-size="${FONT}" fill="#2b2723">${text}</g>
  </g>
  <rect width="100%" height="100%" fill="url(#light)"/>
</svg>`;
  return { svg, width, height };
}

async function render(r: ReceiptFixture, shot: Shot = { name: 'straight' }): Promise<Buffer> {
  const { svg, width } = svgOf(r, shot.rotate ?? 0);
  const png = new Resvg(svg, {
    fitTo: shot.width ? { mode: 'width', value: shot.width } : { mode: 'original' },
    font: {
      fontFiles: [
        join(fonts, 'DejaVuSansCondensed.ttf'),
        join(fonts, 'DejaVuSansCondensed-Bold.ttf'),
      ],
      loadSystemFonts: false,
      defaultFontFamily: 'DejaVu Sans Condensed',
    },
  })
    .render()
    .asPng();
  const zoom = (shot.width ?? width) / width;
  const { data: sharpData, info } = await sharp(png)
    .removeAlpha()
    .blur(0.7 * zoom + (shot.blur ?? 0))
    .raw()
    .toBuffer({ resolveWithObject: true });
  let data: Buffer = sharpData;
  if (shot.perspective) data = keystone(data, info.width, info.height, shot.perspective);
  const { next } = rng(r.seed);
  const light = shot.light ?? 1;
  for (let i = 0; i < data.length; i += 3) {
    const n = (next() - 0.5) * 36;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] * light + n));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: shot.quality ?? 82 })
    .toBuffer();
}

/** A photo taken from a little below: the top edge shrinks towards the middle. */
function keystone(src: Buffer, width: number, height: number, amount: number): Buffer {
  const out = Buffer.alloc(src.length, 0x50);
  for (let y = 0; y < height; y++) {
    // How much narrower this row is than the bottom one.
    const squeeze = 1 - amount * (1 - y / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.round(width / 2 + (x - width / 2) / squeeze);
      if (sx < 0 || sx >= width) continue;
      src.copy(out, (y * width + x) * 3, (y * width + sx) * 3, (y * width + sx) * 3 + 3);
    }
  }
  return out;
}

const setAt = process.argv.indexOf('--set');
if (setAt >= 0) {
  const dir = process.argv[setAt + 1];
  mkdirSync(dir, { recursive: true });
  const set = receiptSet();
  for (const r of set) writeFileSync(join(dir, r.file), await render(r, r.shot));
  console.log(`rendered ${set.length} receipts into ${dir}`);
  process.exit(0);
}

for (const r of RECEIPTS) {
  writeFileSync(join(here, '../test/fixtures/receipts', r.file), await render(r));
}
writeFileSync(join(here, '../assets', DEMO_RECEIPT.file), await render(DEMO_RECEIPT));
console.log(`rendered ${RECEIPTS.length + 1} receipts`);
