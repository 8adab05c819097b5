/*
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web export, so the
 * server sends them as they are to a browser that accepts them instead of compressing on each
 * request; `build:web` runs it last, after the service worker is written.
 *
 *   tsx scripts/compress.ts [exportDir]
 *
 * Text files are the scripts (their source maps aside: only developers fetch those), the page,
 * the manifest, the service worker, styles and SVG images. A copy that would not be smaller than
 * its file is not written, and the server then sends the file itself; copies left from an earlier
 * run over the same folder are replaced or, when their file is gone, removed.
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|html|css|svg|json|webmanifest|txt)$/;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export function compressExport(exportDir: string) {
  let plain = 0;
  let brotli = 0;
  let count = 0;
  for (const path of files(resolve(exportDir))) {
    // A copy whose file is gone would still be sent for its name.
    if (/\.(br|gz)$/.test(path)) {
      if (!existsSync(path.slice(0, -3))) rmSync(path);
      continue;
    }
    if (!TEXT.test(path) || path.endsWith('.map')) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    for (const [ext, copy] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      // A copy left by an earlier run over the same folder must not outlive its file's change.
      if (copy.length < body.length) writeFileSync(path + ext, copy);
      else rmSync(path + ext, { force: true });
    }
    plain += body.length;
    brotli += Math.min(br.length, body.length);
    count++;
  }
  return { count, plain, brotli };
}

if (require.main === module) {
  const { count, plain, brotli } = compressExport(process.argv[2] ?? 'dist');
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`compressed ${count} files: ${kib(plain)} → ${kib(brotli)} brotli`);
}
