import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

const YEAR_S = 365 * 24 * 60 * 60;

/**
 * The headers every answer carries, and those of the page, the API, receipt photos and the web
 * build's hashed files. The policy fits the exported web client: its one script is a file of the
 * same origin, while react-native-web writes styles into <style> elements as the page runs (and
 * the exported page holds one), so styles may be inline; photos show as data: and blob: URLs
 * before upload; the API is the page's own origin.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Built once: the Fastify plugin builds the whole set again on every request, parsing the
  // policy each time, which cost a tenth of a short signed-in request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'manifest-src': ["'self'"],
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // A development web server on another port of the same host still shows receipt photos.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Sent below only over HTTPS: a family server on a home network is reached over plain HTTP.
    strictTransportSecurity: false,
  });
  // Helmet's headers depend on nothing of the request: they are taken once from what it sets on
  // a stand-in answer, and every answer gets them in one go, the API's with its own below.
  const base = helmetHeaders(setHeaders);
  const api = { ...base, 'cache-control': 'no-store' };
  app.addHook('onRequest', (req, reply, done) => {
    // Answers hold one household's money: no cache along the way may keep them.
    reply.headers(req.url.startsWith('/family/api/') ? api : base);
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.protocol === 'https') {
      reply.header('strict-transport-security', `max-age=${YEAR_S}`);
    }
    const url = req.url;
    if (url.startsWith('/family/receipts/') && reply.statusCode === 200) {
      // Shown in place, never saved under a name the request chose: stored names are random hex.
      const name = url.slice('/family/receipts/'.length).split('?')[0];
      if (/^[0-9a-f]+\.jpg$/.test(name)) {
        reply.header('content-disposition', `inline; filename="${name}"`);
      }
    } else if (url.startsWith('/_expo/static/') && reply.statusCode === 200) {
      // The export names these files by their content's hash: a new build has new names.
      reply.header('cache-control', `public, max-age=${YEAR_S}, immutable`);
    }
    done(null, payload);
  });
}

type Middleware = ReturnType<typeof helmet>;

/** The headers the middleware sets, as it sets them on any answer. */
function helmetHeaders(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const stand = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let called = false;
  middleware({} as IncomingMessage, stand as unknown as ServerResponse, (e?: unknown) => {
    if (e) throw e;
    called = true;
  });
  if (!called) throw new Error('helmet did not finish at once');
  return headers;
}
