import { Capacitor } from '@capacitor/core';
import { nativeClipboard } from './native.ts';
import { webClipboard } from './web.ts';

/** The system clipboard (texts only). */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

let current: Clipboard | undefined;

export function clipboard(): Clipboard {
  current ??= Capacitor.isNativePlatform() ? nativeClipboard() : webClipboard();
  return current;
}

export function installClipboard(c: Clipboard): void {
  current = c;
}

export { fakeClipboard, type FakeClipboard } from './fake.ts';
