/*
 * Keeps preferences in a map that the caller can also read and change directly through `values`.
 */
import type { Preferences } from './index.ts';

export interface FakePreferences extends Preferences {
  /** The stored values, for tests to seed and inspect. */
  readonly values: Map<string, string>;
}

export function fakePreferences(seed: Record<string, string> = {}): FakePreferences {
  const values = new Map(Object.entries(seed));
  return {
    values,
    async get(key) {
      // Only an absent key gives null; a stored empty string comes back unchanged.
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
