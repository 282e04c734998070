/*
 * Drives the callback page inside a page stack, with the query of the window's address as its
 * input. Bad queries and a refused code must end in an error text with a way out. The good-code
 * test restarts the client over the same stored values, then follows the page through its delay to
 * the session gate and on to the sign-in page. Address and timers are global, so they are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { AuthCallbackPage, HAND_OVER_DELAY_MS } from './auth-callback-page.tsx';
import { NavigatorView } from './navigator-view.tsx';
import { signInCode, startTestClient } from './testing.ts';
import { resetNavigator } from '../shared/navigation.ts';
import { supabase } from '../shared/supabase.ts';

const EXPIRED = 'Este enlace ya caducó';
const FAILED = 'No pudimos confirmar el correo';

/**
 * The address has to be set before the render, because the page reads it from the window in its
 * mount effect.
 */
function openCallback(query: string) {
  window.history.replaceState(null, '', `/auth/callback${query}`);
  const nav = resetNavigator();
  nav.replaceAll(<AuthCallbackPage />);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('web callback page', () => {
  it.each([
    ['?error_code=otp_expired&error=access_denied', EXPIRED],
    ['?error=access_denied', EXPIRED],
    ['?error_code=bad_oauth_state&error=access_denied', FAILED],
    ['?error=server_error&code=abc', FAILED],
    ['?native=1', FAILED],
    ['?code=', FAILED],
  ])('%s shows "%s" with the retry button', async (query, title) => {
    await startTestClient();
    openCallback(query);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Solicitar otro enlace' })).toBeTruthy();
  });

  it('shows the expired state when the backend refuses the code', async () => {
    await startTestClient();
    openCallback('?native=1&code=never-issued');
    // Read without waiting: the exchange is still pending when render returns, so the first state
    // is on screen.
    expect(screen.getByText('Confirmando tu cuenta…')).toBeTruthy();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
  });

  it('replaces itself by the sign-in page from its button', async () => {
    await startTestClient();
    openCallback('?error=access_denied');
    (await screen.findByRole('button', { name: 'Solicitar otro enlace' })).click();
    expect(await screen.findByRole('button', { name: 'Continuar con Google' })).toBeTruthy();
  });

  it('confirms a good code, hands over after 900 ms to the session gate, which shows the sign-in page after a sign-out', async () => {
    const prefs = await startTestClient();
    const code = await signInCode();
    // The app starts at the callback address: its client must leave the code to this page.
    window.history.replaceState(null, '', `/auth/callback?native=1&code=${code}`);
    // The seed carries over what the first client stored; a PKCE exchange needs the code verifier
    // kept when the sign-in began.
    await startTestClient({ seed: Object.fromEntries(prefs.values) });
    // Waits until the new client has initialised, so that this work ends on real timers.
    await supabase().auth.getSession();
    // The fake clock also advances with real time, so waiting queries still get their timeouts.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const nav = openCallback(`?native=1&code=${code}`);

    expect(await screen.findByText('Cuenta confirmada')).toBeTruthy();
    expect(screen.getByText('Abriendo Tabuleo para que puedas volver a tu mesa.')).toBeTruthy();
    // 900 - 150 = 750 ms is still before the hand-over; the 200 ms below bring it to 950 ms, just
    // past it.
    await act(() => vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS - 150));
    // the shell's tabs may sit behind the new user's required-profile dialog: count them all
    expect(screen.queryAllByRole('tab', { hidden: true })).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(screen.getAllByRole('tab', { hidden: true })).toHaveLength(6));
    expect(nav.routes.value).toHaveLength(1);
    expect(window.location.pathname + window.location.search).toBe('/');
    vi.useRealTimers();

    await act(async () => {
      await supabase().auth.signOut();
    });
    expect(await screen.findByRole('button', { name: 'Continuar con Google' })).toBeTruthy();
  });
});
