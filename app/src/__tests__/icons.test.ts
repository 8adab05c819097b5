/**
 * @jest-environment node
 */
import { Resvg } from '@resvg/resvg-js';
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  APP_DIR,
  ICONS,
  SOURCE,
  variantSvg,
  writeIcons,
  type IconVariant,
} from '../../scripts/icons';
import { darkColors, lightColors } from '../theme';

const svg = fs.readFileSync(SOURCE, 'utf8');
const appFile = (f: string) => path.join(APP_DIR, f);

/** Width and height from a PNG's IHDR chunk. */
function pngSize(buf: Buffer): [number, number] {
  // A PNG starts with eight signature bytes, then a four-byte chunk length and the chunk's type at
  // 12. IHDR comes first, with width at 16 and height at 20, both big-endian.
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(buf.toString('latin1', 12, 16)).toBe('IHDR');
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** The variant's RGBA pixels at `size`, for looking at where it paints. */
function pixels(variant: IconVariant, size: number) {
  // Only the width is fixed, so the lookups below rely on the drawing being square: `size` serves
  // as the row length too.
  const px = new Resvg(variantSvg(svg, variant), { fitTo: { mode: 'width', value: size } }).render()
    .pixels;
  // Rows follow each other with four bytes per pixel, alpha last. At size 128 the pixel (2, 1) has
  // its alpha at (128+2)·4+3 = 523.
  const alpha = (x: number, y: number) => px[(y * size + x) * 4 + 3];
  const rgb = (x: number, y: number) => {
    const i = (y * size + x) * 4;
    return [px[i], px[i + 1], px[i + 2]];
  };
  return { alpha, rgb };
}

/** The largest distance from the centre, as a share of the size, of a pixel that `hit` marks. */
function reach(size: number, hit: (x: number, y: number) => boolean): number {
  let far = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Adding 0.5 measures from the pixel's centre, which keeps the result symmetric on an
      // even-sized canvas. A circle touching the edges comes out near 0.5, and the result is 0 if
      // `hit` marks nothing.
      if (hit(x, y)) far = Math.max(far, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
    }
  }
  return far / size;
}

describe('the icon script', () => {
  it('renders every size from the one source, and the committed files are that output', () => {
    // Rendered into a temporary folder, so the committed icons are compared and not overwritten;
    // the `finally` removes it even after a failed check.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'hemora-icons-'));
    try {
      const written = writeIcons(out);
      expect(written).toHaveLength(ICONS.length);
      for (const { file, size } of ICONS) {
        const fresh = fs.readFileSync(path.join(out, file));
        // The file name is put on both sides of the comparison so that a failure inside the loop
        // says which icon it was.
        expect([file, pngSize(fresh)]).toEqual([file, [size, size]]);
        // A stale file means the source changed without `npm run icons -w app`.
        expect([file, fs.readFileSync(appFile(file)).equals(fresh)]).toEqual([file, true]);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('keeps each variant inside the area its platform shows', () => {
    // `reach` returns shares of the size, so the limits hold at any resolution and a small render
    // is enough.
    const n = 128;
    const tile = pixels('tile', n);
    const square = pixels('square', n);
    // Rounded tile: transparent corners, opaque middle. Full-bleed: opaque to the corners.
    expect([tile.alpha(0, 0), tile.alpha(n / 2, n / 2)]).toEqual([0, 255]);
    expect([square.alpha(0, 0), square.alpha(n - 1, n - 1)]).toEqual([255, 255]);
    // Maskable icons may be cut to a circle of 40% radius: the white house stays inside it.
    const white = (x: number, y: number) => square.rgb(x, y).every((c) => c > 235);
    // At 128 pixels this allows 51.2 pixels from the centre. White means more than 235 in each
    // channel, so edge pixels blended further into the background do not count.
    expect(reach(n, white)).toBeLessThanOrEqual(0.4);
    // Android's adaptive foreground: everything within the 33/108 safe circle.
    const fg = pixels('foreground', n);
    // Any alpha above 0 counts here, so the faint edge pixels must be inside as well: 33/108 of
    // 128 is about 39 pixels.
    expect(reach(n, (x, y) => fg.alpha(x, y) > 0)).toBeLessThanOrEqual(33 / 108);
    // Android's splash shows the icon in a circle of a third of the canvas's size in radius.
    const splash = pixels('splash', n);
    expect(reach(n, (x, y) => splash.alpha(x, y) > 0)).toBeLessThanOrEqual(1 / 3);
  });
});

describe('what the platforms are told', () => {
  const appJson = JSON.parse(fs.readFileSync(appFile('app.json'), 'utf8')).expo;
  const manifest = JSON.parse(fs.readFileSync(appFile('public/manifest.webmanifest'), 'utf8'));
  const page = fs.readFileSync(appFile('public/index.html'), 'utf8');
  const sizeOf = (file: string) => ICONS.find((i) => i.file === file)?.size;
  // A plugin entry is either a bare name or a pair of name and options; the search wants the pair,
  // and `[1]` takes the options out of it.
  const splash = appJson.plugins.find(
    (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
  )[1];

  it('names only generated icons, at the sizes it states', () => {
    // app.json writes paths with a leading "./", which the names in `ICONS` lack.
    const local = (ref: string) => ref.replace(/^\.\//, '');
    const appIcons = [
      appJson.icon,
      appJson.android.adaptiveIcon.foregroundImage,
      appJson.android.adaptiveIcon.backgroundImage,
      appJson.web.favicon,
      splash.image,
      splash.dark.image,
    ].map(local);
    for (const f of appIcons) expect([f, sizeOf(f) !== undefined]).toEqual([f, true]);

    const purposes = manifest.icons.map(
      (i: { purpose: string; sizes: string }) => `${i.purpose} ${i.sizes}`,
    );
    // Sorted first, so the order of the icons in the manifest does not matter.
    expect(purposes.sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
    for (const icon of manifest.icons) {
      // The manifest gives addresses as seen from the served root, which is the `public` folder on
      // disk.
      const f = `public${icon.src}`;
      // An icon that is not generated turns into "undefinedxundefined" and fails with its name
      // beside it.
      expect([f, `${sizeOf(f)}x${sizeOf(f)}`]).toEqual([f, icon.sizes]);
    }
    const touch = /<link rel="apple-touch-icon" sizes="(\d+)x\d+" href="([^"]+)"/.exec(page);
    // If the tag is not found `touch` is null, which fails the comparison instead of throwing.
    expect(touch && [sizeOf(`public${touch[2]}`), Number(touch[1])]).toEqual([180, 180]);
  });

  it('takes its colours from the palette', () => {
    // Keeps "#RRGGBB" and drops a trailing alpha pair, in upper case so that spelling does not
    // count.
    const hex = (c: string) => c.slice(0, 7).toUpperCase();
    const [light, dark] = [hex(lightColors.background), hex(darkColors.background)];
    expect([manifest.theme_color, manifest.background_color]).toEqual([light, light]);
    expect(manifest.user_preferences.color_scheme_dark).toEqual({
      theme_color: dark,
      background_color: dark,
    });
    // The pattern expects name, content and media in this order; a tag written otherwise is missed
    // and the list below comes out short.
    const metas = [...page.matchAll(/<meta name="theme-color" content="([^"]+)" media="([^"]+)"/g)];
    expect(metas.map((m) => [m[2], m[1]])).toEqual([
      ['(prefers-color-scheme: light)', light],
      ['(prefers-color-scheme: dark)', dark],
    ]);
    expect([splash.backgroundColor, splash.dark.backgroundColor]).toEqual([light, dark]);
    const stops = [...svg.matchAll(/stop-color="([^"]+)"/g)].map((m) => m[1]);
    // Compared as a list, so the order of the gradient's stops has to match the theme as well.
    expect(stops).toEqual(lightColors.grad.colors.map(hex));
    expect(appJson.android.adaptiveIcon.backgroundColor).toBe(hex(lightColors.primary));
  });
});
