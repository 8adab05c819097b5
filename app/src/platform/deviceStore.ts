import AsyncStorage from '@react-native-async-storage/async-storage';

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

const PREFIX = 'hm_device:';

// The app's own storage: AsyncStorage, under a prefix of its own so clearing leaves the
// session and the preferences alone.
export const deviceStore = {
  async get(key) {
    const text = await AsyncStorage.getItem(PREFIX + key);
    return text == null ? undefined : (JSON.parse(text) as unknown);
  },
  async set(key, value) {
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async del(key) {
    await AsyncStorage.removeItem(PREFIX + key);
  },
  async batch(set, del) {
    if (set.length > 0) {
      await AsyncStorage.multiSet(set.map(([k, v]) => [PREFIX + k, JSON.stringify(v)]));
    }
    if (del.length > 0) await AsyncStorage.multiRemove(del.map((k) => PREFIX + k));
  },
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
} satisfies DeviceStore;
