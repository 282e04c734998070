/*
 * Signs tokens with signJwt and checks that verifyJwt either returns the claims or throws with the
 * matching reason.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

describe('jwt', () => {
  const secret = 's3cret';
  it('round-trips claims and refuses other secrets, tampering and expiry', () => {
    const now = Math.floor(Date.now() / 1000);
    const t = signJwt({ sub: 'u1', role: 'authenticated', exp: now + 60 }, secret);
    expect(verifyJwt(t, secret).sub).toBe('u1');
    expect(() => verifyJwt(t, 'other')).toThrow(/signature/);
    const [h, , s] = t.split('.');
    // Keeps the original header and signature but swaps the payload, so the signature no longer
    // fits the text it covers.
    const forged = `${h}.${Buffer.from(JSON.stringify({ sub: 'u2', role: 'service_role' })).toString('base64url')}.${s}`;
    expect(() => verifyJwt(forged, secret)).toThrow(/signature/);
    expect(() => verifyJwt(signJwt({ exp: now - 1 }, secret), secret)).toThrow(/expired/);
    expect(() => verifyJwt('abc', secret)).toThrow(/malformed/);
  });
});
