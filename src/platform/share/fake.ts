/*
 * Keeps a share sheet in memory: canShare and share both read the available flag at call time, and
 * share records content only while that flag is true.
 */
import type { ShareContent, ShareSheet } from './index.ts';

export interface FakeShareSheet extends ShareSheet {
  /** Everything shared, in order. */
  readonly shared: ShareContent[];
  available: boolean;
}

export function fakeShareSheet(available = true): FakeShareSheet {
  const fake: FakeShareSheet = {
    shared: [],
    available,
    async canShare() {
      return fake.available;
    },
    async share(content) {
      if (!fake.available) return false;
      fake.shared.push(content);
      return true;
    },
  };
  return fake;
}
