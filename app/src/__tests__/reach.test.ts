/*
 * Checks that the first successful request after an outage makes the app reachable again, rereads
 * the member and the lists once, and sends a single resync to listeners of the live book. A real
 * AppState, LiveBook and Offline run over a fake server, and requests are counted as differences
 * from just before the recovery.
 */
import { GATHER_MS, LiveBook } from '../live/book';
import { Offline } from '../offline';
import { AppState } from '../state';
import { OFFLINE, fakeServer } from './support/fake_server';
import { memDevice } from './support/mem_device';
import { apiOver, settle } from './support/render_screen';

const READS = ['GET /api/me', 'GET /api/accounts', 'GET /api/categories', 'GET /api/members'];

describe('the server answering again', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a later test does not stop
    // them again.
    for (const stop of stops.splice(0)) stop();
  });

  it('reads the member and each list once, and the live book tells every screen', async () => {
    const server = fakeServer({
      'GET /api/me': { id: 1, household_id: 7, name: 'Sari' },
      'GET /api/accounts': [],
      'GET /api/categories': [],
      'GET /api/members': [],
    });
    const { api } = apiOver(server);
    const state = new AppState(api);
    await state.refreshAll();
    const foreground = { now: () => true, listen: () => () => undefined };
    const book = new LiveBook(state, () => ({ close: () => undefined }), foreground);
    const stopBook = book.start();
    const resyncs: boolean[] = [];
    book.listen((b) => resyncs.push(b.resync));
    const offline = new Offline(state, memDevice());
    const stop = offline.start(book, foreground);
    stops.push(stop, stopBook);
    await settle();

    server.once('GET /api/accounts', OFFLINE);
    // The rejection is swallowed because the test needs the state it leaves behind, not the error.
    await state.refreshAccounts().catch(() => undefined);
    expect(offline.getSnapshot().reachable).toBe(false);

    const before = READS.map((r) => server.to(r).length);
    await api.me();
    await settle(GATHER_MS + 50);
    expect(offline.getSnapshot().reachable).toBe(true);
    // the probe's /api/me, then one refresh of the member and the lists
    expect(READS.map((r, i) => server.to(r).length - before[i])).toEqual([2, 1, 1, 1]);
    expect(resyncs).toEqual([true]);
  });
});
