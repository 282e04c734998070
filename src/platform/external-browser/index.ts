import { Capacitor } from '@capacitor/core';
import { nativeExternalBrowser } from './native.ts';
import { webExternalBrowser } from './web.ts';

/** Opens addresses outside the app. Each answer says whether the browser could be opened. */
export interface ExternalBrowser {
  /** An address in an external application (a new browser tab on the web). */
  open(url: string): Promise<boolean>;
  /**
   * A sign-in address whose end leads back to the app: on a device the system browser (the return
   * link brings the user back); on the web this window itself, as the sign-in returns to this page.
   */
  openSignIn(url: string): Promise<boolean>;
}

let current: ExternalBrowser | undefined;

export function externalBrowser(): ExternalBrowser {
  current ??= Capacitor.isNativePlatform() ? nativeExternalBrowser() : webExternalBrowser();
  return current;
}

export function installExternalBrowser(browser: ExternalBrowser): void {
  current = browser;
}

export { fakeExternalBrowser, type FakeExternalBrowser } from './fake.ts';
