import type { AnswerCache } from '../api/client';
import type { DeviceStore } from '../platform/deviceStore';

/** Reads kept at most; the least recently stored go first. */
const MAX_ANSWERS = 300;
const INDEX_KEY = 'answers';
const OWNER_KEY = 'owner';
const answerKey = (uri: string) => `a:${uri}`;

/**
 * The last answer of each read (by its address), on the device: a screen shows what it last
 * knew while the server cannot be reached. The answers belong to one member: when another
 * member's `/api/me` arrives, the older ones are forgotten first.
 */
export class DeviceAnswers implements AnswerCache {
  private readonly memory = new Map<string, unknown>();
  private index: string[] | null = null;
  private owner: string | null | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Epoch ms of the last answer stored; null before any. */
  updatedAt: number | null = null;

  constructor(private readonly store: DeviceStore) {}

  async load(): Promise<void> {
    const [index, owner, at] = await Promise.all([
      this.store.get(INDEX_KEY).catch(() => undefined),
      this.store.get(OWNER_KEY).catch(() => undefined),
      this.store.get('updated').catch(() => undefined),
    ]);
    this.index ??= Array.isArray(index) ? (index as string[]) : [];
    this.owner ??= typeof owner === 'string' ? owner : null;
    if (this.updatedAt == null && typeof at === 'number') this.updatedAt = at;
  }

  async get(uri: string): Promise<unknown> {
    if (this.memory.has(uri)) return this.memory.get(uri);
    const kept = await this.store.get(answerKey(uri)).catch(() => undefined);
    return kept === null ? undefined : kept;
  }

  put(uri: string, value: unknown): void {
    this.memory.set(uri, value);
    this.updatedAt = Date.now();
    const owner = uri.endsWith('/api/me') ? _ownerOf(value) : null;
    // one write after another, so the index never loses an address
    this.writes = this.writes
      .then(async () => {
        await this.load();
        if (owner != null && owner !== this.owner) {
          if (this.owner != null) await this.forget(uri, value);
          this.owner = owner;
          await this.store.set(OWNER_KEY, owner);
        }
        const index = (this.index ?? []).filter((u) => u !== uri);
        index.push(uri);
        const gone = index.splice(0, Math.max(0, index.length - MAX_ANSWERS));
        this.index = index;
        await Promise.all([
          this.store.set(answerKey(uri), value),
          this.store.set(INDEX_KEY, index),
          this.store.set('updated', this.updatedAt),
          ...gone.map((u) => this.store.del(answerKey(u))),
        ]);
      })
      .catch(() => undefined);
  }

  /** Another member signed in on this device: nothing of the last one stays. */
  private async forget(keepUri: string, keepValue: unknown): Promise<void> {
    const old = this.index ?? [];
    this.memory.clear();
    this.memory.set(keepUri, keepValue);
    this.index = [];
    await Promise.all(old.map((u) => this.store.del(answerKey(u))));
  }

  /** Waits for the answers on their way to the store (tests, sign-out). */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Forgets every answer (sign-out). */
  clearMemory(): void {
    this.memory.clear();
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
