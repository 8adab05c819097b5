/**
 * How browsers may keep the files of the web build. The export names its scripts, styles and
 * bundled images by their content hash, so those never change under their name and are kept for
 * a year; everything else (the page, the service worker, the manifest, the icons) is checked
 * with the server on each use, so a new build is seen at the next start.
 */
import type { FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';

const HASHED = /^(_expo\/static\/.+|assets\/.+[.-][0-9a-f]{32}(@\d+x)?\.\w+)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file given by its path inside the build folder ("a/b.js"). */
export function webCacheControl(file: string): string {
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

/** A `setHeaders` for @fastify/static serving the build folder `root`. */
export function webCacheHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    // A compressed copy ("a.js.br") is kept as long as its file.
    const file = relative(root, path)
      .split(sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');
    reply.header('Cache-Control', webCacheControl(file));
  };
}
