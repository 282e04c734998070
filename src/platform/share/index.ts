import { Capacitor } from '@capacitor/core';
import { nativeShare } from './native.ts';
import { webShare } from './web.ts';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Whether a share sheet exists here. */
  canShare(): Promise<boolean>;
  /** Opens the share sheet; answers false when it could not be opened or the user cancelled it. */
  share(content: ShareContent): Promise<boolean>;
}

let current: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  current ??= Capacitor.isNativePlatform() ? nativeShare() : webShare();
  return current;
}

export function installShareSheet(s: ShareSheet): void {
  current = s;
}

export { fakeShareSheet, type FakeShareSheet } from './fake.ts';
