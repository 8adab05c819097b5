import type { StreamOpener } from './book';
import { parseEvent } from './events';

/**
 * Browsers: an EventSource on the page's own origin, which sends the session cookie itself.
 * EventSource tells no status when it cannot open, so a failure before the stream opened is
 * asked once more with fetch to learn it (a server without the stream answers 404).
 */
export const openStream: StreamOpener = (api, on) => {
  const url = api.baseUrl + '/api/events';
  const source = new EventSource(url);
  let open = false;
  let done = false;
  const stop = () => {
    done = true;
    source.close();
  };
  source.onopen = () => {
    open = true;
    on.opened();
  };
  source.onmessage = (m: MessageEvent<string>) => {
    const e = parseEvent(m.data);
    if (e) on.event(e);
  };
  source.onerror = () => {
    if (done) return;
    // the retries are the live layer's, with its backoff
    stop();
    if (open) return on.failed(0);
    const abort = new AbortController();
    fetch(url, { credentials: 'same-origin', signal: abort.signal }).then(
      (res) => {
        abort.abort();
        on.failed(res.ok ? 0 : res.status);
      },
      () => on.failed(0),
    );
  };
  return { close: stop };
};
