import type { KeyValueStore } from '../platform/kv';

/**
 * A key-value store kept in memory, holding `items` at first. Every write is recorded, also
 * those that a store that is not `writable` refuses, as a full or disabled store does.
 */
export function memoryStore(items: Record<string, string> = {}, writable = true) {
  const map = new Map(Object.entries(items));
  const writes: [key: string, value: string][] = [];
  const store: KeyValueStore = {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => {
      writes.push([key, value]);
      if (writable) map.set(key, value);
    },
    remove: (key) => void map.delete(key),
  };
  return { store, map, writes };
}
