/*
 * Table-driven checks of small pure helpers: colour conversion and themes, image fitting, day
 * conversion and clamping, and file names. Each row pairs an input with its exact expected result,
 * and no state is shared between cases.
 */
import { argb, buildTheme, darkColors, lightColors, withOpacity } from '../../theme';
import { clampDay, fromLocalDay, toLocalDay } from '../date_picker_types';
import { fitSize } from '../../platform/image_picker_types';
import { safeFileName } from '../../platform/save_file_types';

describe('palette colours', () => {
  // The number holds alpha in its top byte and the string holds it last: 0x1a7c5cff has alpha 1A
  // and colour 7C5CFF, giving #7C5CFF1A.
  it.each([
    [0x1a7c5cff, '#7C5CFF1A'],
    [0xfff3f4fa, '#F3F4FAFF'],
    [0xb304050a, '#04050AB3'],
    [0x00000000, '#00000000'],
  ])('argb(%p) = %p', (v, s) => expect(argb(v)).toBe(s));

  it('builds each theme with its own palette, and the brand gradient follows the palette', () => {
    expect(buildTheme('dark').hm).toBe(darkColors);
    expect(buildTheme('light').hm).toBe(lightColors);
    expect(buildTheme('dark').dark).toBe(true);
    expect(darkColors.grad.colors).toEqual([darkColors.primary, darkColors.secondary]);
    expect(lightColors.cardShadow).toHaveLength(1);
    expect(darkColors.cardShadow).toHaveLength(0);
    expect(withOpacity(lightColors.negative, 0.5)).toBe('#E11D4880');
  });
});

describe('image fitting', () => {
  // The longer side is capped at 1280 and nothing is enlarged. For 5000 × 10 the scale is 0.256,
  // so the height 2.56 rounds to 3.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1280, 1280, 1280, 1280],
    [5000, 10, 1280, 3],
  ])('%p × %p fits as %p × %p', (w, h, fw, fh) =>
    expect(fitSize(w, h)).toEqual({ width: fw, height: fh }),
  );
});

describe('date picking days', () => {
  const d = (s: string) => new Date(`${s}T00:00:00Z`);
  it('keeps the household day through the device picker', () => {
    // Month 4 is May. At 23:30 UTC, zones ahead of UTC may already be on 4 May, yet the round trip
    // must return the 3rd.
    const late = new Date(Date.UTC(2024, 4, 3, 23, 30));
    expect(fromLocalDay(toLocalDay(late))).toEqual(d('2024-05-03'));
  });
  it.each([
    ['2019-06-01', '2020-01-01'],
    ['2024-05-03', '2024-05-03'],
    ['2031-01-01', '2025-05-03'],
  ])('%p is clamped to %p', (v, out) =>
    expect(clampDay(d(v), d('2020-01-01'), d('2025-05-03'))).toEqual(d(out)),
  );
});

describe('saved file names', () => {
  it.each([
    ['hemora-2024-05.csv', 'hemora-2024-05.csv'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['', 'hemora.csv'],
  ])('%p is saved as %p', (n, out) => expect(safeFileName(n)).toBe(out));
});
