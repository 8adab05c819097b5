// The contract both halves of the device store satisfy (device_store.ts, device_store.web.ts).

/**
 * What the signed-in app keeps on the device for working without the server: the last answers
 * of its reads and the outbox of writes not yet sent. Values are JSON data. Only the signed-in
 * part imports this (its library stays out of the web's first script).
 */
export interface DeviceStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Several writes and removals at once (one transaction where the store has them). */
  batch(set: readonly (readonly [string, unknown])[], del: readonly string[]): Promise<void>;
  /** Removes everything this store holds. */
  clear(): Promise<void>;
}
