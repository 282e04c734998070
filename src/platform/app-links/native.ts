/*
 * Takes launch and later links from Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { AppLinks } from './index.ts';

export function nativeAppLinks(): AppLinks {
  return {
    async initialLink() {
      return (await App.getLaunchUrl())?.url ?? null;
    },
    onLink(listener) {
      let cancelled = false;
      const handle = App.addListener('appUrlOpen', (event) => {
        if (!cancelled) listener(event.url);
      });
      // Removal has to wait for the promise of addListener, so the flag silences the listener from
      // the moment of cancelling.
      return () => {
        cancelled = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}
