import type { KeyValueStore } from './storage_types';

export type { KeyValueStore } from './storage_types';

// localStorage can be missing or refuse access (private windows, blocked site data); the app
// then runs with nothing remembered instead of failing.
function _local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const local = {
  getItem: async (key: string) => _local()?.getItem(key) ?? null,
  setItem: async (key: string, value: string) => {
    _local()?.setItem(key, value);
  },
  removeItem: async (key: string) => {
    _local()?.removeItem(key);
  },
} satisfies KeyValueStore;

/**
 * In the browser the session itself is an HttpOnly cookie the page cannot read; what is kept
 * here is only a marker that a session exists, so it needs no protected store.
 */
export const credentials = local satisfies KeyValueStore;

export const preferences = local satisfies KeyValueStore;
