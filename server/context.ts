import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import type { BackendConfig } from './config.ts';
import type { Database } from './db.ts';
import { HttpError, type Router } from './http.ts';
import { verifyJwt, JwtError, type Claims } from './jwt.ts';
import type { Server } from 'node:http';

/** Everything a backend module needs; built once by startBackend. */
export interface BackendContext {
  config: BackendConfig;
  db: Database;
  router: Router;
  server: Server;
  anonKey: string;
  serviceRoleKey: string;
  /** Public base address of this backend, e.g. http://127.0.0.1:54321 */
  baseUrl(): string;
  /** Functions run when the backend stops (close sockets, listeners). */
  onStop(fn: () => Promise<void> | void): void;
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: ApiRole;
  claims: Claims;
}

const ROLES: ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** Who is calling, from the bearer token (else the apikey); 401 for a bad or expired token. */
export function callerFromToken(token: string | undefined, secret: string): Caller {
  if (!token) throw new HttpError(401, { code: 'PGRST301', message: 'No suitable key or wrong key type', details: null, hint: null });
  let claims: Claims;
  try {
    claims = verifyJwt(token, secret);
  } catch (e) {
    const msg = e instanceof JwtError ? e.message : 'invalid token';
    const code = msg === 'token has expired' ? 'PGRST303' : 'PGRST301';
    throw new HttpError(401, { code, message: msg === 'token has expired' ? 'JWT expired' : msg, details: null, hint: null });
  }
  const role = String(claims.role ?? '');
  if (!ROLES.includes(role as ApiRole)) {
    throw new HttpError(401, { code: 'PGRST301', message: 'token role is not allowed', details: null, hint: null });
  }
  return { role: role as ApiRole, claims };
}

export function callerOf(req: IncomingMessage, secret: string): Caller {
  const auth = req.headers.authorization;
  const bearer = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : undefined;
  return callerFromToken(bearer || apikey, secret);
}

/** The statement that makes the current transaction act as the caller (with `callerSettings`). */
export const CALLER_SETTINGS_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`;

export function callerSettings(caller: Caller): string[] {
  return [caller.role, JSON.stringify(caller.claims), String(caller.claims.sub ?? '')];
}

/**
 * Runs `fn` in one transaction as the caller: `set local role` plus request.jwt.claims, so RLS,
 * auth.uid() and auth.role() see exactly what the hosted project would.
 */
export async function asCaller<T>(db: Database, caller: Caller, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.api.connect();
  try {
    await client.query('begin');
    await client.query(CALLER_SETTINGS_SQL, callerSettings(caller));
    const out = await fn(client);
    await client.query('commit');
    return out;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
