/*
 * Signs and verifies three-part HS256 tokens with a shared secret, and builds the two API keys on
 * the same signing function. Both directions compute the HMAC over the encoded header and payload
 * joined by a dot, so verification works on the segments as received and does not encode the
 * claims again.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number; iat?: number };

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

export class JwtError extends Error {}

/** Verifies an HS256 token and its expiry; throws JwtError with a short reason. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed token');
  const [h, p, s] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed token');
  }
  // The algorithm is fixed here, so the token's own header cannot choose how it is checked.
  if (header.alg !== 'HS256') throw new JwtError('unsupported token algorithm');
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first for
  // a cut-off signature to end in JwtError.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('invalid token signature');
  // JSON.parse also accepts null, arrays and bare numbers; this makes sure exp is read from a real
  // object.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new JwtError('malformed token');
  if (typeof claims.exp === 'number' && claims.exp < nowSeconds) throw new JwtError('token has expired');
  return claims;
}

/** The long-lived API keys a hosted project hands out, signed with this backend's secret. */
export function apiKeys(secret: string) {
  const iat = 1735689600; // fixed, so the keys stay the same across restarts with the same secret
  // Ten years of 365 days: 1735689600 + 315360000 = 2051049600.
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ iss: 'tabuleo-local', role: 'anon', iat, exp }, secret),
    serviceRoleKey: signJwt({ iss: 'tabuleo-local', role: 'service_role', iat, exp }, secret),
  };
}
