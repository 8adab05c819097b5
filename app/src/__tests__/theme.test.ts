/*
 * Holds the text colours of the light and dark palettes to a minimum contrast against the grounds
 * they are painted on. A table pairs a text role with the layers beneath it, and each pair becomes
 * one test case per palette. A case flattens the layers into one opaque colour, flattens the text
 * over those same layers, and compares the two by relative luminance. The layers are functions of
 * the palette, so one table serves both themes.
 */
import { darkColors, lightColors, withOpacity, type HmColor, type HmColors } from '../theme';

/**
 * Keeps only the keys whose value is a colour: other keys map to `never`, which drops out of the
 * union, so `p[role]` can always be blended.
 */
type Role = {
  [K in keyof HmColors]: HmColors[K] extends HmColor ? K : never;
}[keyof HmColors];

/** `#RRGGBBAA` as [r, g, b] in 0..255 and its alpha in 0..1. */
function rgba(c: HmColor): [number[], number] {
  // The offsets skip the "#" and read four hex pairs, so "#11223380" gives 17, 34, 51 and an alpha
  // of 128 / 255, about 0.5. Without the alpha pair the result is NaN and the contrast check
  // fails.
  const v = [1, 3, 5, 7].map((i) => parseInt(c.slice(i, i + 2), 16));
  return [v.slice(0, 3), v[3] / 255];
}

/** The colour seen where `layers` are painted one over another, the first one opaque. */
function composite(layers: readonly HmColor[]): number[] {
  return layers.reduce<number[]>((under, c) => {
    const [top, a] = rgba(c);
    // For the first layer `under` is empty and counts as black, which is why that layer must be
    // opaque. White at alpha 0.5 over black gives 127.5 per channel.
    return top.map((t, i) => t * a + (under[i] ?? 0) * (1 - a));
  }, []);
}

/**
 * Relative luminance as WCAG defines it: channels are made linear before weighting, giving 0 for
 * black and 1 for white.
 */
function luminance(c: number[]): number {
  const [r, g, b] = c.map((v) =>
    v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: number[], b: number[]): number {
  // Sorted brighter first, so the argument order does not matter and the ratio runs from 1 (equal)
  // to 21 (1.05 / 0.05, white and black).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The stat rows' tint: the brand colours faintly over the page, its two ends. */
const statTint = (p: HmColors) => [withOpacity(p.primary, 0.16), withOpacity(p.secondary, 0.12)];

/**
 * Every text colour on every ground the screens paint it on: what it is, the text role, the
 * layers under it from the page up, and whether the text is large (18.66 px bold or 24 px), which
 * needs 3:1 instead of 4.5:1.
 */
const PAIRS: readonly [string, Role, (p: HmColors) => HmColor[], boolean][] = [
  ['text on the page', 'text', (p) => [p.background], false],
  ['text on a card', 'text', (p) => [p.background, p.card], false],
  ['text on a sheet or toast', 'text', (p) => [p.surface], false],
  ['text in a field', 'text', (p) => [p.surface, p.inputFill], false],
  ['muted on the page', 'muted', (p) => [p.background], false],
  ['muted on a card', 'muted', (p) => [p.background, p.card], false],
  ['muted in a field', 'muted', (p) => [p.surface, p.inputFill], false],
  ['muted on a segment track', 'muted', (p) => [p.background, p.card, p.track], false],
  ['muted stat label', 'muted', (p) => [p.background, statTint(p)[0]], false],
  ['neutral badge', 'muted', (p) => [p.background, p.card, p.neutralSoft], false],
  ['inactive tab label', 'muted', (p) => [p.background, p.navBar], false],
  ['active tab label', 'secondaryText', (p) => [p.background, p.navBar], false],
  ['the clock and links on the page', 'secondaryText', (p) => [p.background], false],
  ['link or percent on a card', 'secondaryText', (p) => [p.background, p.card], false],
  ['undo on a toast, a menu check', 'secondaryText', (p) => [p.surface], false],
  ['income in a row or report', 'positiveText', (p) => [p.background, p.card], false],
  ['income on the page', 'positiveText', (p) => [p.background], false],
  ['income stat', 'positiveText', (p) => [p.background, statTint(p)[0]], false],
  ['income stat, far end', 'positiveText', (p) => [p.background, statTint(p)[1]], false],
  ['pot badge', 'positiveText', (p) => [p.background, p.card, p.positiveSoft], false],
  ['expense and over budget on a card', 'negativeText', (p) => [p.background, p.card], false],
  ['expense stat', 'negativeText', (p) => [p.background, statTint(p)[0]], false],
  ['sign-in error on the page', 'negativeText', (p) => [p.background], false],
  ['danger button on a sheet', 'negativeText', (p) => [p.surface, p.negativeSoft], false],
  ['danger button on a card', 'negativeText', (p) => [p.background, p.card, p.negativeSoft], false],
  ['field error pill', 'negativeText', (p) => [p.surface, p.negativeSoft], false],
  ['today above the usual', 'warningText', (p) => [p.background, p.card], false],
  ['selection mark on a row', 'primaryText', (p) => [p.background, p.card], false],
];

describe('text contrast', () => {
  const cases = PAIRS.flatMap(([what, role, under, large]) =>
    (['light', 'dark'] as const).map((name) => [name, what, role, under, large] as const),
  );

  it.each(cases)('%s: %s reads', (name, _what, role, under, large) => {
    const p = name === 'light' ? lightColors : darkColors;
    const ground = composite(under(p));
    // The text goes on top of its own ground, so a translucent text colour is measured as it is
    // seen.
    const ink = composite([...under(p), p[role]]);
    expect(ratio(ink, ground)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
  });
});
