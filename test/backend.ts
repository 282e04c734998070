// Helpers for tests that talk to the run's local backend through the real supabase-js client.
import { inject } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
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
