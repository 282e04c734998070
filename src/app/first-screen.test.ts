/*
 * Table tests for two pure functions: the choice of the first screen from the start address, and
 * the link that takes a redirect back to the app. No window or client is needed, as the address
 * and the environment are passed in.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen, returnLinkFor } from './first-screen.ts';

describe('first screen', () => {
  it.each([
    ['http://h/', false, 'gate'],
    ['http://h/auth/callback', false, 'gate'],
    ['http://h/auth/callback?code=abc', false, 'callback'],
    ['http://h/auth/callback?error=access_denied', false, 'callback'],
    ['http://h/auth/callback?native=1&code=abc', true, 'callback'],
    ['http://h/auth/callback?native=1&code=abc', false, 'return-to-app'],
    ['http://h/auth/callback/?code=abc', false, 'callback'], // another path, but a code
    ['http://h/auth/callbackx?x=1', false, 'gate'],
    ['http://h/?code=abc', false, 'callback'],
    ['http://h/live.html?token=t', false, 'gate'],
    ['http://h/?ref=ABC', false, 'gate'],
  ])('%s (verifier here: %s) -> %s', (address, pendingSignIn, expected) => {
    expect(chooseFirstScreen(address, { native: false, pendingSignIn })).toBe(expected);
  });

  it('is always the gate on a device, whatever the address', () => {
    // In a browser this address would give "callback", so the case shows that the device check
    // comes before any look at the address.
    expect(chooseFirstScreen('http://localhost/auth/callback?code=abc', { native: true, pendingSignIn: false })).toBe('gate');
  });

  it.each([
    ['http://h/auth/callback?native=1&code=abc', 'tabuleo://auth/callback?code=abc'],
    ['http://h/auth/callback?native=1&error=access_denied&error_description=no', 'tabuleo://auth/callback?error=access_denied&error_description=no'],
    ['http://h/auth/callback?native=1', 'tabuleo://auth/callback'],
  ])('the redirect %s returns to the app as %s', (address, link) => {
    // Just native is removed and the other parameters keep their order. When nothing else is left,
    // the link has no "?" either.
    expect(returnLinkFor(address)).toBe(link);
  });
});
