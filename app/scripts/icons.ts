/*
 * Renders every PNG of the app's icon from its one source, assets/logo.svg.
 *
 *   npm run icons -w app
 *
 * The source holds the brand gradient (`grad`), the rounded tile (`tile`) and the house with the
 * coin (`mark`), all on a 64 × 64 grid; each variant below rearranges those three pieces, so a
 * change to the drawing reaches every platform at the next run. The PNGs are committed: the
 * phone builds and the web export read them as files.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type IconVariant =
  /** The tile with its rounded corners, transparent outside them. */
  | 'tile'
  /** Full-bleed square: the platform cuts its own shape (iOS, maskable, apple-touch-icon). */
  | 'square'
  /** Android adaptive foreground: the mark alone, inside the 66/108 safe circle. */
  | 'foreground'
  /** Android adaptive background: the gradient alone. */
  | 'background'
  /** Splash image: the tile small enough that Android's round splash mask never clips it. */
  | 'splash';

export type IconFile = {
  readonly file: string;
  readonly size: number;
  readonly variant: IconVariant;
};

/** Every generated file, relative to the app folder. */
export const ICONS: readonly IconFile[] = [
  { file: 'assets/logo.png', size: 256, variant: 'tile' },
  { file: 'assets/icon.png', size: 1024, variant: 'square' },
  { file: 'assets/adaptive-icon.png', size: 1024, variant: 'foreground' },
  { file: 'assets/adaptive-icon-background.png', size: 1024, variant: 'background' },
  { file: 'assets/splash-icon.png', size: 1024, variant: 'splash' },
  { file: 'assets/favicon.png', size: 48, variant: 'tile' },
  { file: 'public/icons/apple-touch-icon.png', size: 180, variant: 'square' },
  { file: 'public/icons/icon-192.png', size: 192, variant: 'tile' },
  { file: 'public/icons/icon-512.png', size: 512, variant: 'tile' },
  { file: 'public/icons/icon-maskable-512.png', size: 512, variant: 'square' },
];

export const APP_DIR = resolve(__dirname, '..');
export const SOURCE = join(APP_DIR, 'assets', 'logo.svg');

type Pieces = { defs: string; tile: string; mark: string };

function piece(svg: string, pattern: RegExp, name: string): string {
  const m = pattern.exec(svg);
  if (!m) throw new Error(`logo.svg has no ${name}`);
  return m[0];
}

export function pieces(svg: string): Pieces {
  return {
    defs: piece(svg, /<defs>[\s\S]*?<\/defs>/, '<defs>'),
    tile: piece(svg, /<rect\b[^>]*\bid="tile"[^>]*\/>/, 'rect#tile'),
    mark: piece(svg, /<g\b[^>]*\bid="mark"[^>]*>[\s\S]*?<\/g>/, 'g#mark'),
  };
}

// Scales about the centre of the 64 grid; `dy` first moves the mark's own centre there.
const about = (scale: number, dy = 0) =>
  `translate(32 32) scale(${scale}) translate(-32 ${-32 - dy})`;

/** The SVG of one variant, built from the source's pieces. */
export function variantSvg(svg: string, variant: IconVariant): string {
  const { defs, tile, mark } = pieces(svg);
  const square = tile.replace(/\s+rx="[^"]*"/, '');
  const body = {
    tile: tile + mark,
    square: square + mark,
    // The mark spans y 16–49, so its centre sits half a unit below the grid's.
    foreground: `<g transform="${about(0.72, 0.5)}">${mark}</g>`,
    background: square,
    splash: `<g transform="${about(0.46)}">${tile}${mark}</g>`,
  }[variant];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${defs}${body}</svg>`;
}

export function renderIcon(svg: string, variant: IconVariant, size: number): Buffer {
  const resvg = new Resvg(variantSvg(svg, variant), { fitTo: { mode: 'width', value: size } });
  return resvg.render().asPng();
}

/** Writes every file of `ICONS` under `outDir` (the app folder unless told otherwise). */
export function writeIcons(outDir: string = APP_DIR, source: string = SOURCE): string[] {
  const svg = readFileSync(source, 'utf8');
  return ICONS.map(({ file, size, variant }) => {
    const target = join(outDir, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderIcon(svg, variant, size));
    return target;
  });
}

if (require.main === module) {
  for (const f of writeIcons()) console.log(f);
}
