/*
 * Opens addresses with Capacitor's Browser plugin, for sign-in too, and answers false where the
 * plugin throws.
 */
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './index.ts';

export function nativeExternalBrowser(): ExternalBrowser {
  const open = async (url: string) => {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  };
  return { open, openSignIn: open };
}
