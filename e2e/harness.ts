// Browser journeys: Debian's Chromium driven by playwright-core against the run's local backend,
// whose web host serves the built app (dist/, built by `npm test` first).
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH, else Debian's place for it. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** The app as the run's web host serves it, on its own port beside the backend. */
export const appAddress = (path = '/') => new URL(path, inject('appUrl')).toString();

/** A fresh browser profile (its own storage) with a phone-sized window. */
export async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-ES' });
  const page = await context.newPage();
  return { context, page };
}

let counter = 0;
export function uniqueEmail(prefix = 'e2e'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@example.test`;
}

/** Signs in from the sign-in page through the local development sign-in page as a new account. */
export async function signInAsNewUser(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await page.locator('#email').fill(email);
  await page.locator('#name').fill(name);
  await page.locator('#create-account').click();
}

/**
 * One browser with one fresh device for the surrounding describe block: opened before its tests,
 * closed after them. Answers the device's page.
 */
export function deviceForBlock(): () => Page {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await newDevice(browser));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
  return () => page!;
}
