/*
 * Tests the start of the Google sign-in on its own, then the page that calls it. A fake external
 * browser records the addresses it is asked to open and answers as each test tells it, so the
 * tests end at the opened address or at the error text and follow no redirect.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthError } from '@supabase/supabase-js';
import { AuthPage } from './auth-page.tsx';
import { SIGN_IN_FAILED, signInErrorText, startGoogleSignIn } from './sign-in.ts';
import { startTestClient } from './testing.ts';
import { supabase, sessionStorageKey } from '../shared/supabase.ts';
import { fakeExternalBrowser, installExternalBrowser } from '../platform/external-browser/index.ts';

describe('signInWithGoogle', () => {
  it('keeps a code verifier on the device and opens the authorise address with the callback on the web host', async () => {
    const prefs = await startTestClient();
    const browser = fakeExternalBrowser(true);
    expect(await startGoogleSignIn(supabase(), browser, 'http://web.example:3000')).toBeNull();

    expect(browser.opened).toHaveLength(1);
    const url = new URL(browser.opened[0]);
    expect(url.pathname).toBe('/auth/v1/authorize');
    expect(url.searchParams.get('provider')).toBe('google');
    // The native=1 mark is what chooseFirstScreen later looks for when it decides whether a
    // browser should lead back to the app.
    expect(url.searchParams.get('redirect_to')).toBe('http://web.example:3000/auth/callback?native=1');
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    // An S256 challenge is a SHA-256 digest in base64url without padding: 32 bytes are 256 bits,
    // and at 6 bits a character that takes 43 characters.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(prefs.values.get(`${sessionStorageKey()}-code-verifier`)).toBeTruthy();
  });

  // An authentication error is shown in its own words, while another thrown error gets the Spanish
  // prefix before its message.
  it.each([
    ['the browser cannot be opened', () => false, SIGN_IN_FAILED],
    ['the client refuses with an authentication error', () => { throw new AuthError('Provider is not enabled', 400); }, 'Provider is not enabled'],
    ['anything else fails', () => { throw new Error('no activity'); }, 'No se pudo iniciar sesión con Google: no activity'],
  ])('reports when %s', async (_case, answer, text) => {
    await startTestClient();
    expect(await startGoogleSignIn(supabase(), fakeExternalBrowser(answer), 'http://h')).toBe(text);
  });

  it('words a thrown non-error too', () => {
    expect(signInErrorText('offline')).toBe('No se pudo iniciar sesión con Google: offline');
  });
});

describe('sign-in page', () => {
  it('disables the button while the browser opens, enables it again at once, and shows a failure under it', async () => {
    await startTestClient();
    // Holds the promise's resolver, so the test decides how long the browser takes to open. It is
    // set in the same call that records the address; once opened has one entry, release can be
    // called.
    let release!: (ok: boolean) => void;
    const browser = fakeExternalBrowser(true);
    browser.openSignIn = (url) => {
      browser.opened.push(url);
      return new Promise<boolean>((r) => (release = r));
    };
    installExternalBrowser(browser);
    render(<AuthPage />);
    const button = screen.getByRole('button', { name: 'Continuar con Google' }) as HTMLButtonElement;

    await userEvent.click(button);
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    expect(button.disabled).toBe(true);
    release(true);
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();

    // The same object stays installed, so changing its method is enough for the second click to
    // fail.
    browser.openSignIn = async () => false;
    await userEvent.click(button);
    expect((await screen.findByRole('alert')).textContent).toBe(SIGN_IN_FAILED);
    expect(button.disabled).toBe(false);
  });
});
