import { clear, createStore, del, delMany, get, set, setMany } from 'idb-keyval';

import type { DeviceStore } from './device_store_types';

export type { DeviceStore } from './device_store_types';

// IndexedDB: room for photos and many answers, where localStorage holds a few megabytes. A
// browser that refuses it (some private windows) keeps nothing, and the app works online.
let _store: ReturnType<typeof createStore> | null | undefined;
function _db(): ReturnType<typeof createStore> | null {
  if (_store === undefined) {
    try {
      _store = typeof indexedDB === 'undefined' ? null : createStore('hemora', 'device');
    } catch {
      _store = null;
    }
  }
  return _store;
}

export const deviceStore = {
  get: async (key) => {
    const db = _db();
    return db ? get(key, db).catch(() => undefined) : undefined;
  },
  set: async (key, value) => {
    const db = _db();
    if (db) await set(key, value, db);
  },
  del: async (key) => {
    const db = _db();
    if (db) await del(key, db);
  },
  batch: async (sets, dels) => {
    const db = _db();
    if (!db) return;
    if (sets.length > 0) await setMany(sets as [string, unknown][], db);
    if (dels.length > 0) await delMany([...dels], db);
  },
  clear: async () => {
    const db = _db();
    if (db) await clear(db);
  },
} satisfies DeviceStore;
