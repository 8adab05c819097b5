/*
 * Writes the service worker of a web export (dist/sw.js) with workbox-build; `build:web` runs it
 * right after `expo export`.
 *
 *   tsx scripts/service_worker.ts [exportDir]
 *
 * What the worker does:
 * - precaches the whole shell of this build: the page, every JS chunk, fonts, images, icons and
 *   the manifest, so the app opens offline after one online visit;
 * - loads the page from the network first, so a new build runs at the very next start; only
 *   when the network fails (or hangs) does it answer with the page it precached, which matches
 *   the chunks it precached with it;
 * - never touches "/family/…": the API and receipt photos always go to the network;
 * - takes over at once (skipWaiting, clientsClaim) and drops the previous build's files.
 */
import { resolve } from 'node:path';
import { generateSW } from 'workbox-build';

/** Files the export names by their content hash; they never change under their name. */
export const HASHED = /(^|\/)(_expo\/static\/.+|assets\/.+[.-][0-9a-f]{32}(@\d+x)?\.\w+)$/;

/** The seconds a start waits for the page from the network before using the precached one. */
const PAGE_TIMEOUT_SECONDS = 5;

export async function writeServiceWorker(exportDir: string) {
  const dir = resolve(exportDir);
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json', '**/*.map'],
    swDest: resolve(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The signed-in chunk of the web build is larger than Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // "/" must not be answered from the precache: that would pin the old page.
    directoryIndex: null,
    runtimeCaching: [
      {
        // Serialized into the worker, like the plugin below: they may use nothing from this file.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !url.pathname.startsWith('/family/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'hm-page',
          networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
          plugins: [
            {
              // The page is never kept apart from the precache: a copy of an older build would
              // name chunks that the precache no longer holds.
              cacheWillUpdate: async () => null,
              // Offline or too slow: the precached page of this very build.
              cachedResponseWillBeUsed: async ({ cachedResponse }) =>
                cachedResponse ?? (await caches.match('/index.html', { ignoreSearch: true })),
            },
          ],
        },
      },
    ],
  });
}

if (require.main === module) {
  writeServiceWorker(process.argv[2] ?? 'dist').then(
    ({ count, size, warnings }) => {
      for (const w of warnings) console.warn(w);
      console.log(`sw.js precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
