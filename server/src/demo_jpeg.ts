import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// A tiny baseline JPEG encoder for the demo receipts: greyscale, every 8×8 block one flat tone
// (DC only), which is enough to draw a receipt-like picture of bars without an image library.

const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

// Canonical Huffman codes of the standard luminance DC table, by category.
function dcCodes(): Array<{ code: number; len: number }> {
  const out: Array<{ code: number; len: number }> = [];
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < DC_BITS[len - 1]; i++) out[DC_VALS[k++]] = { code: code++, len };
    code <<= 1;
  }
  return out;
}

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private n = 0;
  put(value: number, len: number) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }
  finish() {
    while (this.n !== 0) this.put(1, 1);
    return this.bytes;
  }
}

/** `tones` holds one grey level (0–255) per 8×8 block, row by row. */
export function blockJpeg(blocksWide: number, blocksHigh: number, tones: number[]): Buffer {
  const w = blocksWide * 8;
  const h = blocksHigh * 8;
  const codes = dcCodes();
  const bits = new BitWriter();
  let prev = 0;
  for (const tone of tones) {
    // With a DC quantiser of 8, the quantised DC of a flat block is its level-shifted tone.
    const dc = Math.max(-128, Math.min(127, Math.round(tone) - 128));
    const diff = dc - prev;
    prev = dc;
    const cat = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
    bits.put(codes[cat].code, codes[cat].len);
    if (cat > 0) bits.put(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
    bits.put(0, 1); // end of block: the AC table's only code
  }
  const seg = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const bytes = [
    0xff,
    0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, [0x00, ...new Array(64).fill(8)]),
    ...seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0]),
    ...seg(0xc4, [0x00, ...DC_BITS, ...DC_VALS]),
    ...seg(0xc4, [0x10, 1, ...new Array(15).fill(0), 0x00]),
    ...seg(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...bits.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}

/**
 * A small picture shaped like a till receipt, bars in place of text: a photo that is kept but
 * that OCR cannot read.
 */
export function receiptJpeg(seed: number): Buffer {
  const bw = 10;
  const bh = 16;
  const tones: number[] = [];
  let s = seed * 9301 + 49297;
  const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  for (let y = 0; y < bh; y++) {
    const line =
      y === 1 ? 8 : y >= 3 && y <= 11 && y % 2 === 1 ? 3 + Math.floor(rnd() * 5) : y === 13 ? 9 : 0;
    for (let x = 0; x < bw; x++) {
      const ink = x >= 1 && x < 1 + line && x < bw - 1;
      const price = y >= 3 && y <= 11 && y % 2 === 1 && x === bw - 2;
      tones.push(ink || price ? (y === 1 || y === 13 ? 40 : 110) : 250);
    }
  }
  return blockJpeg(bw, bh, tones);
}

/**
 * The demo household's sample receipt: a rendered photo of a shop receipt that the server
 * reads (server/scripts/render_receipts.ts draws it). Pick it in quick add to see a reading.
 */
export const SAMPLE_RECEIPT_FILE = fileURLToPath(
  new URL('../assets/demo-receipt.jpg', import.meta.url),
);

export function sampleReceiptJpeg(): Buffer {
  return readFileSync(SAMPLE_RECEIPT_FILE);
}
