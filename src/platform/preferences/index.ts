import { Capacitor } from '@capacitor/core';
import { nativePreferences } from './native.ts';
import { webPreferences } from './web.ts';

/** The device's key-value store: texts by key, kept across restarts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let current: Preferences | undefined;

/** The store of this platform: Capacitor Preferences on a device, localStorage on the web. */
export function preferences(): Preferences {
  current ??= Capacitor.isNativePlatform() ? nativePreferences() : webPreferences();
  return current;
}

/** Puts another store in place (tests install the in-memory fake). */
export function installPreferences(store: Preferences): void {
  current = store;
}

export { fakePreferences, type FakePreferences } from './fake.ts';
