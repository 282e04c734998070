import { Capacitor } from '@capacitor/core';
import { nativeDocuments } from './native.ts';
import { webDocuments } from './web.ts';

/**
 * The app's own documents folder (on Android the app's private files folder) and the opener that
 * hands a file of it to another application. Files are named relative to that folder.
 */
export interface Documents {
  /** The folder's address; fails with FacilityMissingError where there is none. */
  folder(): Promise<string>;
  /** Renames a file of the folder, replacing one of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file of the folder; nothing when it does not exist. */
  remove(name: string): Promise<void>;
  /** Opens a file of the folder with the application for `contentType` (the system installer for a package). */
  open(name: string, contentType: string): Promise<void>;
}

let current: Documents | undefined;

/** The documents folder of this platform: the app's files on a device; none on the web. */
export function documents(): Documents {
  current ??= Capacitor.isNativePlatform() ? nativeDocuments() : webDocuments();
  return current;
}

export function installDocuments(d: Documents): void {
  current = d;
}

export { fakeDocuments, type FakeDocuments } from './fake.ts';
