/*
 * Keeps back listeners in a set so that a test can fire them and count the exits.
 */
import type { SystemBack } from './index.ts';

export interface FakeSystemBack extends SystemBack {
  press(): void;
  exited: number;
}

export function fakeSystemBack(): FakeSystemBack {
  const listeners = new Set<() => void>();
  const fake: FakeSystemBack = {
    exited: 0,
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exitApp() {
      fake.exited += 1;
    },
    press() {
      // Loops over a copy, so listeners may cancel themselves meanwhile.
      for (const l of [...listeners]) l();
    },
  };
  return fake;
}
