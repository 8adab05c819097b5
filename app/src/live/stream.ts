import { fetch as streamingFetch } from 'expo/fetch';

import type { StreamOpener } from './book';
import { parseEvent, sseReader } from './events';

/**
 * Phones: the stream read as it arrives, with the session cookie the client sends on every
 * request. Where the answer cannot be read piece by piece the live layer polls instead.
 */
export const openStream: StreamOpener = (api, on) => {
  const abort = new AbortController();
  let done = false;
  const fail = (status: number | 'nostream') => {
    if (done) return;
    done = true;
    abort.abort();
    on.failed(status);
  };
  void (async () => {
    let res: Awaited<ReturnType<typeof streamingFetch>>;
    try {
      res = await streamingFetch(api.baseUrl + '/api/events', {
        headers: { ...api._headers(), Accept: 'text/event-stream' },
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch {
      return fail(0);
    }
    if (!res.ok) return fail(res.status);
    const reader = res.body?.getReader();
    if (!reader) return fail('nostream');
    on.opened();
    const text = new TextDecoder();
    const push = sseReader((data) => {
      const e = parseEvent(data);
      if (e && !done) on.event(e);
    });
    try {
      for (;;) {
        const { done: ended, value } = await reader.read();
        if (ended) break;
        push(text.decode(value, { stream: true }));
      }
    } catch {
      // dropped, or closed by us
    }
    fail(0);
  })();
  return {
    close: () => {
      done = true;
      abort.abort();
    },
  };
};
