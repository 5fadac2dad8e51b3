// Storage in a Map. Values go in and come out as copies, as a real store serialises them: a record
// changed after it was written, or after it was read, does not change what is stored.
import type { KeyValueStorage } from '../types';

export interface MemoryStorage extends KeyValueStorage {
  has(key: string): boolean;
  /** Everything stored, as a plain record (copies). */
  dump(): Record<string, unknown>;
}

/**
 * A stored copy. A screen may write a record holding its reactive values, which structuredClone
 * refuses; the browser's store writes them as JSON, and so does this one then. Storage never throws.
 */
function storedCopy(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    try {
      const text = JSON.stringify(value);
      return text === undefined ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const map = new Map<string, unknown>(Object.entries(structuredClone(initial)));
  return {
    get: (key) => (map.has(key) ? structuredClone(map.get(key)) : ''),
    set(key, value) {
      const copy = storedCopy(value);
      // A value without JSON form is held as nothing, as the browser's store does.
      if (copy === undefined) map.delete(key);
      else map.set(key, copy);
    },
    remove: (key) => void map.delete(key),
    has: (key) => map.has(key),
    dump: () => structuredClone(Object.fromEntries(map)),
  };
}
