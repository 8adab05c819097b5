import type { KeyValueStore } from '../../platform/storage';

/** An in-memory credential or preference store whose contents the test can read. */
export function memStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      data.set(k, v);
    },
    removeItem: async (k: string) => {
      data.delete(k);
    },
  } satisfies KeyValueStore & { data: Map<string, string> };
}
