// The structure of a JPEG file, checked from its first byte to its last, so a JPEG header with
// HTML, a ZIP archive or a script behind it is refused before anything is stored: browsers and
// other tools sniff such files as whatever the trailing part is.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Baseline, extended and progressive Huffman frames: what cameras and browsers write. */
const FRAMES = new Set([0xc0, 0xc1, 0xc2]);

const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * True when the bytes are one JPEG image: SOI, well-formed segments, a frame header before the
 * first scan, entropy-coded data that holds only stuffed bytes and restart markers, and EOI as
 * the very last two bytes.
 */
export function isWholeJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) return false;
  let i = 2;
  let frame = false;
  let scans = 0;
  while (i < b.length) {
    if (b[i] !== 0xff) return false;
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) return false;
    const marker = b[i++];
    if (marker === EOI) return frame && scans > 0 && i === b.length;
    if (marker === SOI || marker === 0x00 || marker === 0x01 || isRst(marker)) return false;
    if (i + 2 > b.length) return false;
    const len = b.readUInt16BE(i);
    if (len < 2 || i + len > b.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (!FRAMES.has(marker) || frame) return false;
      frame = true;
    }
    i += len;
    if (marker !== SOS) continue;
    if (!frame) return false;
    scans++;
    // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
    for (;;) {
      if (i >= b.length) return false;
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const next = b[i + 1];
      if (next === 0x00 || (next !== undefined && isRst(next))) {
        i += 2;
        continue;
      }
      if (next === 0xff) {
        i++;
        continue;
      }
      break;
    }
  }
  return false;
}
