import type { DeviceStore } from '../../platform/device_store';

/** A device store in memory, as JSON, so nothing but data survives. */
export function memDevice(): DeviceStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    set: async (k, v) => void data.set(k, JSON.stringify(v)),
    del: async (k) => void data.delete(k),
    batch: async (set, del) => {
      for (const [k, v] of set) data.set(k, JSON.stringify(v));
      for (const k of del) data.delete(k);
    },
    clear: async () => data.clear(),
  };
}
