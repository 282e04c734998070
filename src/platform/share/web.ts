import type { ShareSheet } from './index.ts';

/** The browser's share sheet where it has one (Web Share); elsewhere none. */
export function webShare(nav: Navigator = navigator): ShareSheet {
  return {
    async canShare() {
      return typeof nav.share === 'function';
    },
    async share(content) {
      if (typeof nav.share !== 'function') return false;
      try {
        await nav.share(content);
        return true;
      } catch {
        return false;
      }
    },
  };
}
