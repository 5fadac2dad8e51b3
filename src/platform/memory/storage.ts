// Storage in a Map. Values go in and come out as copies, as a real store serialises them: a record
// changed after it was written, or after it was read, does not change what is stored.
import type { KeyValueStorage } from '../types';

export interface MemoryStorage extends KeyValueStorage {
  has(key: string): boolean;
  /** Everything stored, as a plain record (copies). */
  dump(): Record<string, unknown>;
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const map = new Map<string, unknown>(Object.entries(structuredClone(initial)));
  return {
    get: (key) => (map.has(key) ? structuredClone(map.get(key)) : ''),
    set: (key, value) => void map.set(key, structuredClone(value)),
    remove: (key) => void map.delete(key),
    has: (key) => map.has(key),
    dump: () => structuredClone(Object.fromEntries(map)),
  };
}
