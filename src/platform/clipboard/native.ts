/*
 * Writes texts through Capacitor's clipboard plugin; its failure rejects the caller's promise.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './index.ts';

export function nativeClipboard(): Clipboard {
  return {
    async writeText(text) {
      await CapacitorClipboard.write({ string: text });
    },
  };
}
