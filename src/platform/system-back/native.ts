import { App } from '@capacitor/app';
import type { SystemBack } from './index.ts';

export function nativeSystemBack(): SystemBack {
  return {
    onBack(listener) {
      let cancelled = false;
      // Registering a listener turns off the platform's own handling, so every back action comes here.
      const handle = App.addListener('backButton', () => {
        if (!cancelled) listener();
      });
      return () => {
        cancelled = true;
        void handle.then((h) => h.remove());
      };
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
