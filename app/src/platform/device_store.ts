/*
 * Stores JSON values in AsyncStorage under prefixed keys, as text on write and parsed on read, so
 * a caller gets a fresh copy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './device_store_types';

export type { DeviceStore } from './device_store_types';

const PREFIX = 'hm_device:';

// The app's own storage: AsyncStorage, under a prefix of its own so clearing leaves the
// session and the preferences alone.
export const deviceStore = {
  async get(key) {
    const text = await AsyncStorage.getItem(PREFIX + key);
    // A missing key answers undefined, while a stored null has the text "null" and comes back as
    // null.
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
    // Removals follow the writes, so a key in both lists ends up removed.
    if (del.length > 0) await AsyncStorage.multiRemove(del.map((k) => PREFIX + k));
  },
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
} satisfies DeviceStore;
