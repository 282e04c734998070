/*
 * Takes one browser through sign-in, a reload and sign-out, and then opens the callback address in
 * a browser with no sign-in under way. The tests of the first block share a page and build on each
 * other: the reload needs the session from the test before, and signing out needs it still alive.
 * Two helpers tell the signed-in shell from the sign-in page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appAddress, launchBrowser, newDevice, signInAsNewUser, uniqueEmail } from './harness.ts';
import { completeRequiredProfile } from './support/required-profile.ts';

const TAB_LABELS = ['Inicio', 'Historial', 'Torneos', 'Comunidad', 'Ranking', 'Perfil'];

async function expectShell(page: Page) {
  const tabs = page.getByRole('tab');
  // The tabs are polled first, because the label and selection checks below need all six to be
  // there. The labels are compared in order, and the first tab must be the selected one.
  await expect.poll(() => tabs.count(), { timeout: 15_000 }).toBe(6);
  expect((await tabs.allInnerTexts()).map((l) => l.trim())).toEqual(TAB_LABELS);
  expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
}

async function expectSignInPage(page: Page) {
  // The button has to appear before the tabs are counted; a page that is still loading has no tabs
  // either and would pass that check alone.
  await expect.poll(() => page.getByRole('button', { name: 'Continuar con Google' }).count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByRole('tab').count()).toBe(0);
}

// One device walks the whole road, step by step.
describe('signing in with Google on the web build', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await newDevice(browser));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('takes a new user through the sign-in page and the local sign-in page into the shell with six tabs', async () => {
    await page.goto(appAddress('/'));
    await expectSignInPage(page);
    expect(await page.getByText('Vuelve a la mesa.').count()).toBe(1);

    await signInAsNewUser(page, uniqueEmail(), 'Ana Mesa');
    await completeRequiredProfile(page);
    await expectShell(page);
    // The callback page leaves its address once handled, so the used code is not tried again.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).search).toBe('');
  });

  it('keeps the session across a reload', async () => {
    // A reload drops everything the page held in memory, so the session must come back from the
    // browser's storage.
    await page.reload();
    await expectShell(page);
  });

  it('returns to the sign-in page after signing out, also after a reload', async () => {
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expectSignInPage(page);
    // The second look catches a sign-out that only changes the view: a session left in storage
    // would bring the shell back here.
    await page.reload();
    await expectSignInPage(page);
  });
});

describe('the sign-in redirect in a browser that did not start the sign-in', () => {
  it('leads that browser (the one a phone opened) back to the app with the return link', async () => {
    const browser = await launchBrowser();
    try {
      // The new profile has nothing stored from an earlier sign-in, which puts the page in the
      // position of a browser that only received the redirect.
      const { page } = await newDevice(browser);
      await page.goto(appAddress('/auth/callback?native=1&code=abc123'));
      const open = page.getByRole('link', { name: 'Abrir Tabuleo' });
      await expect.poll(() => open.count(), { timeout: 15_000 }).toBe(1);
      // The code is carried over into the app's own URL scheme, while the `native=1` marker is
      // dropped.
      expect(await open.getAttribute('href')).toBe('tabuleo://auth/callback?code=abc123');
      expect(await page.getByText('Confirmando tu cuenta…').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
