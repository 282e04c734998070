/*
 * Keeps preferences in localStorage; the async methods turn an exception from the storage into a
 * rejected promise.
 */
import type { Preferences } from './index.ts';

export function webPreferences(storage: Storage = globalThis.localStorage): Preferences {
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}
