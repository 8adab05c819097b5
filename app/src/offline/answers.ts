import type { AnswerCache } from '../api/client';
import type { DeviceStore } from '../platform/deviceStore';

/** Reads kept at most; the least recently stored go first. */
const MAX_ANSWERS = 300;
const INDEX_KEY = 'answers';
const OWNER_KEY = 'owner';
const UPDATED_KEY = 'updated';
const answerKey = (uri: string) => `a:${uri}`;

/**
 * The last answer of each read (by its address), on the device: a screen shows what it last
 * knew while the server cannot be reached. The answers belong to one member: when another
 * member's `/api/me` arrives, the older ones are forgotten first.
 */
export class DeviceAnswers implements AnswerCache {
  private readonly memory = new Map<string, unknown>();
  private index: string[] = [];
  private owner: string | null = null;
  private loading: Promise<void> | null = null;
  /** Answers on their way to the store; the answers of one load are written together. */
  private waiting = new Map<string, unknown>();
  private writes: Promise<void> = Promise.resolve();
  /** Epoch ms of the last answer stored; null before any. */
  updatedAt: number | null = null;

  constructor(private readonly store: DeviceStore) {}

  load(): Promise<void> {
    this.loading ??= (async () => {
      const [index, owner, at] = await Promise.all([
        this.store.get(INDEX_KEY).catch(() => undefined),
        this.store.get(OWNER_KEY).catch(() => undefined),
        this.store.get(UPDATED_KEY).catch(() => undefined),
      ]);
      if (Array.isArray(index)) this.index = index as string[];
      if (typeof owner === 'string') this.owner = owner;
      if (this.updatedAt == null && typeof at === 'number') this.updatedAt = at;
    })();
    return this.loading;
  }

  async get(uri: string): Promise<unknown> {
    if (this.memory.has(uri)) return this.memory.get(uri);
    const kept = await this.store.get(answerKey(uri)).catch(() => undefined);
    return kept === null ? undefined : kept;
  }

  put(uri: string, value: unknown): void {
    this.memory.set(uri, value);
    this.updatedAt = Date.now();
    const first = this.waiting.size === 0;
    this.waiting.set(uri, value);
    if (first) this.writes = this.writes.then(() => this.write()).catch(() => undefined);
  }

  private async write(): Promise<void> {
    await this.load();
    const batch = [...this.waiting];
    this.waiting = new Map();
    const sets: [string, unknown][] = [];
    const dels: string[] = [];
    const me = batch.find(([uri]) => uri.endsWith('/api/me'));
    const owner = me ? _ownerOf(me[1]) : null;
    if (owner != null && owner !== this.owner) {
      // another member signed in on this device: nothing of the last one stays
      if (this.owner != null) {
        dels.push(...this.index.map(answerKey));
        this.index = [];
        this.memory.clear();
        for (const [u, v] of batch) this.memory.set(u, v);
      }
      this.owner = owner;
      sets.push([OWNER_KEY, owner]);
    }
    const fresh = new Set(batch.map(([u]) => u));
    const index = [...this.index.filter((u) => !fresh.has(u)), ...fresh];
    const gone = index.splice(0, Math.max(0, index.length - MAX_ANSWERS));
    this.index = index;
    for (const [uri, value] of batch) sets.push([answerKey(uri), value]);
    sets.push([INDEX_KEY, index], [UPDATED_KEY, this.updatedAt]);
    await this.store.batch(
      sets,
      dels.concat(gone.map(answerKey)).filter((k) => !sets.some(([s]) => s === k)),
    );
  }

  /** Waits for the answers on their way to the store (tests, sign-out). */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Forgets every answer (sign-out). */
  clearMemory(): void {
    this.memory.clear();
    this.waiting.clear();
    this.index = [];
    this.owner = null;
    this.updatedAt = null;
  }
}

function _ownerOf(me: unknown): string | null {
  if (typeof me !== 'object' || me === null) return null;
  const { id, household_id } = me as { id?: unknown; household_id?: unknown };
  return id == null ? null : `${String(household_id)}:${String(id)}`;
}
