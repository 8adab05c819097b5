// Reads an exported web build: which scripts the page loads first, which come later, their sizes
// and the modules each holds (from the source maps the export writes beside them).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface WebScript {
  /** The path under the build folder, as the page names it. */
  path: string;
  bytes: number;
  gzip: number;
  /** Loaded by the page itself, not by `import()`. */
  initial: boolean;
}

export interface WebBuild {
  dir: string;
  scripts: WebScript[];
  /** The source paths bundled into a script (`/node_modules/…`, `/app/src/…`). */
  modules(script: WebScript): string[];
}

const scriptDir = '_expo/static/js/web';

export function readWebBuild(dir: string): WebBuild {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => decodeURI(m[1])),
  );
  const scripts = readdirSync(join(dir, scriptDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const path = `${scriptDir}/${f}`;
      const body = readFileSync(join(dir, path));
      return {
        path,
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        initial: first.has(path),
      };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.bytes - a.bytes);
  return {
    dir,
    scripts,
    modules(script) {
      const map = join(dir, `${script.path}.map`);
      if (!existsSync(map)) throw new Error(`${map} is missing: export with --source-maps`);
      return (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
    },
  };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
