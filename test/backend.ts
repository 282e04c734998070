// Helpers for tests that talk to the run's local backend through the real supabase-js client.
import { inject } from 'vitest';
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import pg from 'pg';

export const backendUrl = () => inject('backendUrl');
export const anonKey = () => inject('anonKey');

/** A key-value storage kept in memory, as supabase-js wants one for the session and PKCE verifier. */
export function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    map,
  };
}

/** A client as the app makes it (PKCE, no URL detection), with its own in-memory session store. */
export function anonClient(): SupabaseClient {
  return createClient(backendUrl(), anonKey(), {
    auth: { flowType: 'pkce', storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A client with the service-role key (bypasses RLS; admin API). */
export function serviceClient(): SupabaseClient {
  return createClient(backendUrl(), inject('serviceRoleKey'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A superuser connection to the run's database, for checks no API caller may make. */
export function adminPool(): pg.Pool {
  return new pg.Pool({ connectionString: inject('databaseUrl'), max: 2 });
}

let counter = 0;
/** An e-mail address no other test of this run uses. */
export function uniqueEmail(prefix = 'player'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@example.test`;
}

/** An address the local backend accepts as a sign-in return (the app's web host callback). */
export const CALLBACK_URL = 'http://127.0.0.1:3000/auth/callback?native=1';

/** The hidden fields of the local sign-in page that bind its form to the flow. */
export function signInFormFields(html: string): { flow: string; form_token: string } {
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1];
  if (!flow || !token) throw new Error('not the local sign-in page');
  return { flow, form_token: token };
}

/**
 * Goes through the local sign-in page of an authorise address as a browser would: opens it, submits
 * the account, and answers the redirect address (with `code`, or `error`).
 */
export async function completeLocalSignIn(authorizeUrl: string, account: { email: string; name?: string }): Promise<URL> {
  const page = await fetch(authorizeUrl);
  if (!page.ok) throw new Error(`sign-in page answered ${page.status}: ${await page.text()}`);
  const fields = signInFormFields(await page.text());
  const posted = await fetch(new URL('/auth/v1/sign-in', authorizeUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, email: account.email, name: account.name ?? '', create: '1' }),
    redirect: 'manual',
  });
  const location = posted.headers.get('location');
  if (posted.status !== 303 || !location) throw new Error(`sign-in form answered ${posted.status}: ${await posted.text()}`);
  return new URL(location);
}

/**
 * A client signed in through the real flow: PKCE sign-in with Google, the local sign-in page,
 * and the code exchanged for a session. The same e-mail always signs in the same user.
 */
export async function signedInClient(opts: { email?: string; name?: string } = {}): Promise<{ client: SupabaseClient; user: User; email: string }> {
  const email = opts.email ?? uniqueEmail();
  const client = anonClient();
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: CALLBACK_URL, skipBrowserRedirect: true },
  });
  if (error || !data.url) throw error ?? new Error('no authorise address');
  const back = await completeLocalSignIn(data.url, { email, name: opts.name ?? email.split('@')[0] });
  const code = back.searchParams.get('code');
  if (!code) throw new Error(`sign-in came back without a code: ${back}`);
  const exchanged = await client.auth.exchangeCodeForSession(code);
  if (exchanged.error || !exchanged.data.user) throw exchanged.error ?? new Error('no user after the exchange');
  return { client, user: exchanged.data.user, email };
}
