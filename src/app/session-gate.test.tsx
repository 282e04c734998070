/*
 * Renders the session gate over a real client and checks what the user sees as the stored session
 * appears, refreshes and goes away. Every test calls startTestClient first, because the client and
 * the stored session must be in place before the gate is rendered or supabase() is used. Two tests
 * look at the shell and the sign-in page; the third renders nothing and watches signedInUser and
 * the screen cache directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SessionGate } from './session-gate.tsx';
import { startTestClient, signInApp } from './testing.ts';
import { supabase } from '../shared/supabase.ts';
import { handleBack } from '../shared/navigation.ts';
import { signedInUser } from '../shared/signed-in-user.ts';
import { _screenMemoryCache } from '../shared/screen-cache.ts';

/**
 * The query form answers null for an absent button, so the same helper serves the signed-in and
 * the signed-out checks.
 */
const signInButton = () => screen.queryByRole('button', { name: 'Continuar con Google' });
/**
 * getAllByRole throws when there are no tabs, so this can be used only while the shell is shown.
 */
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

afterEach(async () => {
  // Token refresh runs on a timer, which would otherwise outlive the test that started it.
  supabase().auth.stopAutoRefresh();
});

describe('session gate', () => {
  it('shows the shell once signed in, keeps that shell and its state through a token refresh, and shows the sign-in page after sign-out', async () => {
    await startTestClient();
    render(<SessionGate />);
    expect(signInButton()).not.toBeNull();

    await act(() => signInApp());
    // A new user is asked for the profile first; the back action closes that dialog.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Completa tu perfil' })).toBeTruthy());
    act(() => void handleBack());
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(6));
    await userEvent.click(screen.getByRole('tab', { name: 'Historial' }));
    expect(selectedTab()).toBe('Historial');

    // The refresh token is remembered so that the comparison below can prove a refresh really
    // happened; without that, the unchanged tab would prove nothing.
    const before = (await supabase().auth.getSession()).data.session!.refresh_token;
    await act(async () => {
      const { error } = await supabase().auth.refreshSession();
      expect(error).toBeNull();
    });
    expect((await supabase().auth.getSession()).data.session!.refresh_token).not.toBe(before);
    // A new shell would start again on the home tab.
    expect(selectedTab()).toBe('Historial');

    await act(async () => {
      await supabase().auth.signOut();
    });
    await waitFor(() => expect(signInButton()).not.toBeNull());
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('shows the shell to a user whose access token has expired while the backend cannot be reached', async () => {
    // The expiry lies 7200 seconds back, so the token ran out two hours ago. The seed key below
    // follows the client library's default: "sb-", the first part of the host name (127) and
    // "-auth-token".
    const session = {
      access_token: 'expired.access.token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 7200,
      refresh_token: 'stored-refresh-token',
      user: { id: '6c1f3c6e-0000-4000-8000-00000000abcd', aud: 'authenticated', role: 'authenticated', email: 'offline@example.test' },
    };
    // Nothing listens on port 9: every request fails as it does without a network.
    await startTestClient({ url: 'http://127.0.0.1:9', seed: { 'sb-127-auth-token': JSON.stringify(session) } });
    render(<SessionGate />);
    // Read without waitFor: the shell must stand on the first render, from the stored session
    // alone, and not after a failed request.
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    expect(signInButton()).toBeNull();
  });

  it('empties the screen cache when the signed-in user changes, not on a token refresh', async () => {
    await startTestClient();
    const first = await signInApp();
    await waitFor(() => expect(signedInUser.value).toBe(first));
    _screenMemoryCache.set('profile', { display_name: 'First' });

    await supabase().auth.refreshSession();
    // Nothing is expected to change, so there is no condition to wait for; the pause gives a late
    // authentication event time to arrive before the cache is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(_screenMemoryCache.get('profile')).toEqual({ display_name: 'First' });

    await supabase().auth.signOut();
    await waitFor(() => expect(signedInUser.value).toBeNull());
    expect(_screenMemoryCache.get('profile')).toBeUndefined();

    // Written after the sign-out has already emptied the cache, so only the change to the second
    // user can remove this entry.
    _screenMemoryCache.set('profile', { display_name: 'Left behind' });
    const second = await signInApp();
    await waitFor(() => expect(signedInUser.value).toBe(second));
    expect(_screenMemoryCache.get('profile')).toBeUndefined();
  });
});
