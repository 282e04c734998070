/*
 * Adapts the Capacitor Share plugin to ShareSheet: a plugin call that rejects becomes false, so
 * callers get an answer instead of an exception.
 */
import { Share } from '@capacitor/share';
import type { ShareSheet } from './index.ts';

export function nativeShare(): ShareSheet {
  return {
    async canShare() {
      try {
        return (await Share.canShare()).value;
      } catch {
        return false;
      }
    },
    async share(content) {
      try {
        await Share.share(content);
        return true;
      } catch {
        return false;
      }
    },
  };
}
