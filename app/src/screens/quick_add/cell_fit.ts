/*
 * Font size of a category name in a grid cell. A name may take two lines but must break between
 * words, so the size is chosen for its longest word to fit the cell's width; a word that does not
 * fit even at the smallest size is cut with an ellipsis by the text itself.
 */

/** Advance widths of bold sans-serif letters, in thousandths of the font size. */
const LOWER = [
  556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
  333, 611, 556, 778, 556, 556, 500,
];
const UPPER = [
  722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667,
  611, 722, 667, 944, 667, 667, 611,
];

/** The width of `word` in units of the font size (digits and other characters as a wide letter). */
export function emWidth(word: string): number {
  let w = 0;
  for (const ch of word) {
    const c = ch.charCodeAt(0);
    if (c >= 97 && c <= 122) w += LOWER[c - 97];
    else if (c >= 65 && c <= 90) w += UPPER[c - 65];
    else w += 667;
  }
  return w / 1000;
}

export const nameSizeMax = 10.5;
export const nameSizeMin = 8;

const SPACE = 0.278;

/** How many lines `words` take when wrapped between words at `width` (in font-size units). */
function lineCount(words: readonly number[], width: number): number {
  let lines = 0;
  let used = 0;
  for (const w of words) {
    if (lines > 0 && used + SPACE + w <= width) {
      used += SPACE + w;
    } else {
      lines += 1;
      used = w;
    }
  }
  return lines;
}

/**
 * The largest size, in quarter steps between the two limits, at which every word of `name` fits
 * the width and the whole name takes at most two lines; the smallest when none does.
 */
export function cellNameSize(name: string, width: number): number {
  const words = name.split(/\s+/).filter(Boolean).map(emWidth);
  if (words.length === 0 || width <= 0) return nameSizeMax;
  for (let size = nameSizeMax; size > nameSizeMin; size -= 0.25) {
    const room = width / size;
    if (Math.max(...words) <= room && lineCount(words, room) <= 2) return size;
  }
  return nameSizeMin;
}
