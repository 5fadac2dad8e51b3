// Persistent key-value storage on localStorage. Values are kept as JSON text; a key that holds
// nothing, or text that is not JSON, reads as the empty text. Storage that is full or switched off
// (private modes) loses the write quietly: the port promises that storage never throws.
import type { KeyValueStorage } from '../types';

function get(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? '' : JSON.parse(raw);
  } catch {
    return '';
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // storage unavailable: nothing was stored either
  }
}

function set(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value);
    // undefined has no JSON form; storing it means holding nothing
    if (text === undefined) remove(key);
    else localStorage.setItem(key, text);
  } catch {
    // quota exceeded, storage unavailable or a value without JSON form
  }
}

export function createStorage(): KeyValueStorage {
  return { get, set, remove };
}
