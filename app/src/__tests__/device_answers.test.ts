/*
 * Runs the app's Api against a scripted server and an in-memory device to check what DeviceAnswers
 * still knows after a restart. The cases fill the cache through reads or direct puts and wait for
 * settled() so the device writes are done. They then put a new cache over the same store. Once the
 * server's routes are switched to OFFLINE, an answer can come only from what was kept.
 */
import { ApiException } from '../api/client';
import { DeviceAnswers, MAX_ANSWERS } from '../offline/answers';
import { OFFLINE, fakeServer, type FakeServer } from './support/fake_server';
import { memDevice } from './support/mem_device';
import { BASE_URL, apiOver } from './support/render_screen';

const ani = { id: 1, household_id: 7, name: 'Ani' };
const budi = { id: 2, household_id: 7, name: 'Budi' };

/** A fresh app start over the same device: a new Api and cache, the kept answers restored. */
async function start(server: FakeServer, store: ReturnType<typeof memDevice>, restore = true) {
  const { api } = apiOver(server);
  const answers = new DeviceAnswers(store);
  api.keepAnswersIn(answers);
  // With restore false the caller loads later, so a request can go out before the kept answers are
  // in memory.
  if (restore) await answers.load();
  return { api, answers };
}

const accountsOf = (name: string) => ({ accounts: [{ id: 1, name }] });

describe('the answers kept on the device', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answer a read while the server is out of reach, after a restart too, until sign-out', async () => {
    const server = fakeServer({ 'GET /api/me': ani, 'GET /api/accounts': accountsOf('Dompet') });
    const store = memDevice();
    const first = await start(server, store);
    await first.api.get('/api/me');
    await first.api.get('/api/accounts');
    await first.answers.settled();

    server.on({ 'GET /api/me': OFFLINE, 'GET /api/accounts': OFFLINE }).otherwise(OFFLINE);
    const again = await start(server, store);
    expect(await again.api.get('/api/accounts')).toEqual(accountsOf('Dompet'));
    expect(again.answers.updatedAt).not.toBeNull();
    // nothing kept for it: the read fails as before
    await expect(again.api.get('/api/categories')).rejects.toMatchObject({ status: 0 });

    again.answers.clearMemory();
    await again.answers.settled();
    // Sign-out has to empty the device as well as memory, or the next start would bring the
    // answers back. The kept entries sit under keys starting with "q:".
    expect([...store.data.keys()].filter((k) => k.startsWith('q:'))).toEqual([]);
    const after = await start(server, store);
    await expect(after.api.get('/api/accounts')).rejects.toBeInstanceOf(ApiException);
  });

  it.each([
    ['after the kept answers are restored', true],
    ['before they are (the start-up read)', false],
  ])("forget another member's answers when a new member's arrives %s", async (_, restored) => {
    // both members' answers stamped in one millisecond, as on a fast device
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 5, 8, 12));
    const server = fakeServer({ 'GET /api/me': ani, 'GET /api/accounts': accountsOf('Ani') });
    const store = memDevice();
    const first = await start(server, store);
    await first.api.get('/api/me');
    await first.api.get('/api/accounts');
    await first.answers.settled();

    // Both members belong to household 7, so the household id cannot tell them apart; only the
    // member id changes, from 1 to 2.
    server.on({ 'GET /api/me': budi });
    const next = await start(server, store, restored);
    await next.api.get('/api/me');
    // When restore was false, this load runs after Budi's answer has arrived and must not bring
    // Ani's accounts back.
    await next.answers.load();
    await next.answers.settled();

    server.on({ 'GET /api/me': OFFLINE, 'GET /api/accounts': OFFLINE });
    for (const { api } of [next, await start(server, store)]) {
      await expect(api.get('/api/accounts')).rejects.toMatchObject({ status: 0 });
      expect(await api.get('/api/me')).toEqual(budi);
    }
  });

  it('keep the latest reads only, on the device too', async () => {
    const store = memDevice();
    const answers = new DeviceAnswers(store);
    await answers.load();
    const uri = (i: number) => `${BASE_URL}/api/transactions?month=${i}`;
    const spy = jest.spyOn(Date, 'now');
    // The bound is inclusive, so MAX_ANSWERS + 1 answers go in, stamped one millisecond apart.
    // That makes uri(0) the oldest and the one dropped.
    for (let i = 0; i <= MAX_ANSWERS; i++) {
      spy.mockReturnValue(1_700_000_000_000 + i);
      answers.put(uri(i), { i });
    }
    spy.mockRestore();
    await answers.settled();

    // No load() here: get must find the answers on the device by itself.
    const restored = new DeviceAnswers(store);
    expect(await restored.get(uri(0))).toBeUndefined();
    expect(await restored.get(uri(1))).toEqual({ i: 1 });
    expect(await restored.get(uri(MAX_ANSWERS))).toEqual({ i: MAX_ANSWERS });
    expect([...store.data.keys()].filter((k) => k.startsWith('q:'))).toHaveLength(MAX_ANSWERS);
  });
});
