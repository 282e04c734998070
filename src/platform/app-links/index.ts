import { Capacitor } from '@capacitor/core';
import { nativeAppLinks } from './native.ts';
import { webAppLinks } from './web.ts';

/** Links that open the app: the one that started it and those that reach it later. */
export interface AppLinks {
  /** The link that started the app, or null. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` for every later link; returns the cancel function. */
  onLink(listener: (link: string) => void): () => void;
}

let current: AppLinks | undefined;

export function appLinks(): AppLinks {
  current ??= Capacitor.isNativePlatform() ? nativeAppLinks() : webAppLinks();
  return current;
}

export function installAppLinks(links: AppLinks): void {
  current = links;
}

export { fakeAppLinks, type FakeAppLinks } from './fake.ts';
