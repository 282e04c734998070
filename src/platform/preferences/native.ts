/*
 * Stores texts by key through the Capacitor Preferences plugin; a failing plugin call rejects to
 * the caller.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './index.ts';

export function nativePreferences(): Preferences {
  return {
    async get(key) {
      // The plugin's `value` is null for an absent key.
      return (await CapPreferences.get({ key })).value;
    },
    async set(key, value) {
      await CapPreferences.set({ key, value });
    },
    async remove(key) {
      await CapPreferences.remove({ key });
    },
  };
}
