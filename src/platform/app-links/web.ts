import type { AppLinks } from './index.ts';

// A web page is not opened by app links: its own address is read by the root view instead.
export function webAppLinks(): AppLinks {
  return {
    async initialLink() {
      return null;
    },
    onLink() {
      return () => {};
    },
  };
}
