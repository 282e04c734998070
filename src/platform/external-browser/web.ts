/*
 * Opens addresses in a new tab, and sign-in in this window.
 */
import type { ExternalBrowser } from './index.ts';

export function webExternalBrowser(win: Window = window): ExternalBrowser {
  return {
    async open(url) {
      const tab = win.open(url, '_blank');
      if (!tab) return false;
      // Keeps the opened page from reaching this window through its opener.
      tab.opener = null;
      return true;
    },
    async openSignIn(url) {
      win.location.assign(url);
      return true;
    },
  };
}
