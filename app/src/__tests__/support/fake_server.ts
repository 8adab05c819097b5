import type { HttpClient, JsonMap } from '../../api/client';

/** One request as the household server received it; `params` holds the route's `:name` parts. */
export type Req = {
  method: string;
  path: string;
  query: URLSearchParams;
  body: JsonMap | undefined;
  /** The request's headers (`Idempotency-Key`, …), read by any case. */
  headers: Headers;
  params: Record<string, string>;
};

/**
 * What a route answers: a JSON value (sent with 200), a text (sent as it is), a `Response`
 * (`refuse(…)` for an error), or `OFFLINE` (no answer at all). A function is called with the
 * request and may answer later.
 */
export type Answer = object | string | number | boolean | symbol | null | undefined;
export type Route = Answer | ((req: Req) => Answer | Promise<Answer>);

/** The routes of a server: "METHOD /path" → answer; a path may hold `:name` parts. */
export type Routes = Record<string, Route>;

/** An error answer in the server's shape (`{ error }`). */
export const refuse = (status: number, error: string) =>
  new Response(JSON.stringify({ error }), { status });

/** The answer of a server that cannot be reached: the client's request itself fails. */
export const OFFLINE: unique symbol = Symbol('offline');

/** An answer that never comes: the request stays on its way for the rest of the test. */
export const NEVER = () => new Promise<never>(() => undefined);

/** How to end each request still waiting for its answer (`NEVER`, a deferred one). */
const waiting = new Set<(e: Error) => void>();

/**
 * Fails every request still waiting for its answer, as a connection closed at the end of a test
 * does: the client's own timers for them end with them instead of outliving the test.
 */
export function endWaitingRequests(): void {
  for (const end of waiting) end(new TypeError('Network request failed'));
  waiting.clear();
}

/** Answers in turn: each request takes the next answer, and the last one repeats. */
export function inTurn(...answers: Answer[]): (req: Req) => Answer {
  let i = 0;
  return () => answers[Math.min(i++, answers.length - 1)];
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Compiled = {
  method: string;
  pattern: RegExp;
  names: string[];
  route: Route;
  /** Answers for the next requests only, ahead of `route`. */
  once: Route[];
};

function compile(key: string, route: Route): Compiled {
  const [method, path] = key.split(' ');
  if (!method || !path) throw new Error(`a route is "METHOD /path", not "${key}"`);
  const names: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(part.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { method, pattern: new RegExp('^' + source + '$'), names, route, once: [] };
}

/**
 * The household server behind a real `Api`: a small router of "METHOD /path" → answer that
 * records every request. A request no route takes is answered 404 and kept in `unrouted`, so a
 * test that calls an operation at the wrong address sees it fail, as it would against the server.
 */
export function fakeServer(routes: Routes = {}) {
  let table: Compiled[] = [];
  let fallback: Route | undefined;
  const requests: Req[] = [];
  const unrouted: Req[] = [];

  const server = {
    requests,
    unrouted,
    /** Adds routes, or replaces the answer of routes already there. */
    on(more: Routes) {
      for (const [key, route] of Object.entries(more)) {
        const c = compile(key, route);
        table = table.filter(
          (o) => !(o.method === c.method && o.pattern.source === c.pattern.source),
        );
        table.push(c);
      }
      return server;
    },
    /** The answer of every request no route takes, in place of the 404. */
    otherwise(route: Route) {
      fallback = route;
      return server;
    },
    /** Answers the next request to a route already there with `answer`, then as before. */
    once(key: string, answer: Route) {
      const c = compile(key, null);
      const found = table.find(
        (o) => o.method === c.method && o.pattern.source === c.pattern.source,
      );
      if (!found) throw new Error(`no route ${key} to answer once`);
      found.once.push(answer);
      return server;
    },
    /** The requests made to one route ("METHOD /path", `:name` parts allowed), in order. */
    to(key: string): Req[] {
      const c = compile(key, null);
      return requests.filter((r) => r.method === c.method && c.pattern.test(r.path));
    },
    /** Every request that is not a GET. */
    changes: () => requests.filter((r) => r.method !== 'GET'),
    client: (async (url, init) => {
      const u = new URL(url);
      const req: Req = {
        method: init.method ?? 'GET',
        // The base address's own path ("/family") is not the server's concern.
        path: u.pathname.replace(/^\/family/, ''),
        query: u.searchParams,
        body: typeof init.body === 'string' ? (JSON.parse(init.body) as JsonMap) : undefined,
        headers: new Headers(init.headers as HeadersInit | undefined),
        params: {},
      };
      requests.push(req);
      let found: Compiled | undefined;
      for (const c of table) {
        if (c.method !== req.method) continue;
        const m = c.pattern.exec(req.path);
        if (!m) continue;
        found = c;
        c.names.forEach((name, i) => (req.params[name] = decodeURIComponent(m[i + 1])));
        break;
      }
      if (!found && fallback === undefined) {
        unrouted.push(req);
        return refuse(404, `no route ${req.method} ${req.path}`);
      }
      const route = found ? (found.once.shift() ?? found.route) : fallback;
      const answer = await new Promise<Answer>((resolve, reject) => {
        waiting.add(reject);
        Promise.resolve(typeof route === 'function' ? route(req) : route)
          .then(resolve, reject)
          .finally(() => waiting.delete(reject));
      });
      if (answer === OFFLINE) throw new TypeError('Network request failed');
      // a copy, so an answer given once can be sent again
      if (answer instanceof Response) return answer.clone();
      const text = typeof answer === 'string' ? answer : JSON.stringify(answer ?? {});
      return new Response(text, { status: 200 });
    }) as HttpClient,
  };
  return server.on(routes);
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** The query of a request as a plain object. */
export const asked = (r: Req) => Object.fromEntries(r.query.entries());
