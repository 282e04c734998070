import { Capacitor } from '@capacitor/core';
import { nativeSystemBack } from './native.ts';

/** The platform's back action (Android's back button or gesture). */
export interface SystemBack {
  /** Calls `listener` on each back action; returns the cancel function. */
  onBack(listener: () => void): () => void;
  /** Leaves the app, as the back action does on the last page. */
  exitApp(): void;
}

let current: SystemBack | undefined;

const webSystemBack: SystemBack = { onBack: () => () => {}, exitApp: () => {} };

export function systemBack(): SystemBack {
  current ??= Capacitor.isNativePlatform() ? nativeSystemBack() : webSystemBack;
  return current;
}

export function installSystemBack(back: SystemBack): void {
  current = back;
}

export { fakeSystemBack, type FakeSystemBack } from './fake.ts';
