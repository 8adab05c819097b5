import { QueryClient, type DehydratedState } from '@tanstack/query-core';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';

import type { AnswerCache } from '../api/client';
import type { DeviceStore } from '../platform/device_store';

/** Reads kept at most; the least recently answered go first. */
export const MAX_ANSWERS = 300;
/** Changed when what is kept changes shape: older copies on devices are then dropped. */
const BUSTER = 'answers-1';
const INDEX_KEY = 'queries';
const queryKey = (hash: string) => `q:${hash}`;
const answerOf = (uri: string) => ['answer', uri] as const;
/** Whose answers the cache holds ("household:member"), as a query of its own. */
const OWNER = ['owner'] as const;

/** What the device store holds beside the queries: the client's stamp and which queries. */
interface KeptIndex {
  readonly timestamp: number;
  readonly buster: string;
  readonly hashes: readonly string[];
}

/**
 * The last answer of each read (by its address), in a TanStack `QueryClient` whose cache the
 * persister keeps on the device: a screen shows what it last knew while the server cannot be
 * reached. The answers belong to one member: when another member's `/api/me` arrives, the
 * older ones are forgotten first.
 */
export class DeviceAnswers implements AnswerCache {
  readonly client = new QueryClient({
    // nothing is fetched through the client: answers are set as they arrive and live until
    // replaced, evicted or cleared
    defaultOptions: { queries: { gcTime: Infinity, staleTime: Infinity, retry: false } },
  });
  private readonly persister: DevicePersister;
  private loading: Promise<void> | null = null;

  constructor(store: DeviceStore) {
    this.persister = new DevicePersister(store);
  }

  /** Restores what the device kept, then keeps every change there. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const client = this.client;
      const persister = this.persister;
      const guarded: Persister = {
        persistClient: (c) => persister.persistClient(c),
        removeClient: () => persister.removeClient(),
        restoreClient: async () => {
          const kept = await persister.restoreClient();
          // answers of another member arrived meanwhile (the start-up's): the kept ones are
          // not brought back, and the next save removes them
          const now = this.owner();
          if (!kept || now == null) return kept;
          const owner = kept.clientState.queries.find((q) => q.queryHash === OWNER_HASH);
          return owner?.state.data === now ? kept : undefined;
        },
      };
      await persistQueryClientRestore({
        queryClient: client,
        persister: guarded,
        maxAge: Infinity,
        buster: BUSTER,
      }).catch(() => undefined);
      this.trim();
      persistQueryClientSubscribe({ queryClient: client, persister, buster: BUSTER });
      // the answers that came before the restore are kept too
      if (this.owner() != null) {
        void persistQueryClientSave({ queryClient: client, persister, buster: BUSTER });
      }
    })();
    return this.loading;
  }

  async get(uri: string): Promise<unknown> {
    await this.load();
    return this.client.getQueryData(answerOf(uri));
  }

  put(uri: string, value: unknown): void {
    const client = this.client;
    if (uri.endsWith('/api/me')) {
      const owner = _ownerOf(value);
      if (owner != null && owner !== this.owner()) {
        // another member signed in on this device: nothing of the last one stays
        if (this.owner() != null) client.clear();
        client.setQueryData(OWNER, owner);
      }
    }
    client.setQueryData(answerOf(uri), value);
    this.trim();
  }

  /** Waits for the answers on their way to the store (tests, sign-out). */
  async settled(): Promise<void> {
    await this.loading;
    await this.persister.settled();
  }

  /** Forgets every answer (sign-out); the store follows. */
  clearMemory(): void {
    this.client.clear();
  }

  /** Epoch ms of the last answer stored; null before any. */
  get updatedAt(): number | null {
    const at = Math.max(0, ...this.answers().map((q) => q.state.dataUpdatedAt));
    return at > 0 ? at : null;
  }

  private owner(): string | null {
    const owner = this.client.getQueryData<string>(OWNER);
    return owner ?? null;
  }

  private answers() {
    return this.client.getQueryCache().findAll({ queryKey: ['answer'] });
  }

  private trim(): void {
    const all = this.answers();
    if (all.length <= MAX_ANSWERS) return;
    all.sort((a, b) => a.state.dataUpdatedAt - b.state.dataUpdatedAt);
    const cache = this.client.getQueryCache();
    for (const q of all.slice(0, all.length - MAX_ANSWERS)) cache.remove(q);
  }
}

const OWNER_HASH = JSON.stringify(OWNER);

/** A query as the device store last got it (the restored answer is the one the cache holds). */
interface Written {
  readonly at: number;
  readonly data: unknown;
}

/**
 * Keeps a dehydrated client in the device store one query per entry (an index beside them),
 * writing only the queries whose answer changed: phones' storage limits the size of one entry,
 * and a new answer should not rewrite the hundreds kept. The saves of one burst are written
 * together, after the one before them.
 */
class DevicePersister implements Persister {
  /**
   * Each query's answer and its time as last written: a new answer can carry the same time as
   * the one it replaces (both taken in one millisecond), so both are compared.
   */
  private written = new Map<string, Written>();
  private next: PersistedClient | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: DeviceStore) {}

  persistClient(client: PersistedClient): Promise<void> {
    const first = this.next == null;
    this.next = client;
    if (first) this.writes = this.writes.then(() => this.write()).catch(() => undefined);
    return this.writes;
  }

  private async write(): Promise<void> {
    const client = this.next;
    this.next = null;
    if (!client) return;
    const sets: [string, unknown][] = [];
    const now = new Map<string, Written>();
    for (const q of client.clientState.queries) {
      const was = this.written.get(q.queryHash);
      now.set(q.queryHash, { at: q.state.dataUpdatedAt, data: q.state.data });
      if (was?.at !== q.state.dataUpdatedAt || was.data !== q.state.data) {
        sets.push([queryKey(q.queryHash), q]);
      }
    }
    const dels = [...this.written.keys()].filter((h) => !now.has(h)).map(queryKey);
    const index: KeptIndex = {
      timestamp: client.timestamp,
      buster: client.buster,
      hashes: [...now.keys()],
    };
    sets.push([INDEX_KEY, index]);
    this.written = now;
    await this.store.batch(sets, dels);
  }

  async restoreClient(): Promise<PersistedClient | undefined> {
    const index = (await this.store.get(INDEX_KEY).catch(() => undefined)) as KeptIndex | undefined;
    if (!index || !Array.isArray(index.hashes)) return undefined;
    const kept = await Promise.all(
      index.hashes.map((h) => this.store.get(queryKey(h)).catch(() => undefined)),
    );
    const queries = kept.filter(
      (q): q is DehydratedState['queries'][number] => typeof q === 'object' && q !== null,
    );
    // what is stored counts as written, kept or not: a later save removes what it leaves out
    for (const h of index.hashes) this.written.set(h, { at: -1, data: undefined });
    for (const q of queries) {
      this.written.set(q.queryHash, { at: q.state.dataUpdatedAt, data: q.state.data });
    }
    return {
      timestamp: index.timestamp,
      buster: index.buster,
      clientState: { queries, mutations: [] },
    };
  }

  async removeClient(): Promise<void> {
    const hashes = [...this.written.keys()];
    this.written = new Map();
    this.next = null;
    await this.store.batch([], [INDEX_KEY, ...hashes.map(queryKey)]).catch(() => undefined);
  }

  settled(): Promise<void> {
    return this.writes;
  }
}

function _ownerOf(me: unknown): string | null {
  if (typeof me !== 'object' || me === null) return null;
  const { id, household_id } = me as { id?: unknown; household_id?: unknown };
  return id == null ? null : `${String(household_id)}:${String(id)}`;
}
