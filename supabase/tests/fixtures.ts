// Users and clients for the schema's tests: users are rows of auth.users (so the new-user trigger
// makes their profiles), clients carry a token signed with the run's secret, as a signed-in app does.
import { inject } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import type pg from 'pg';
import { anonClient, backendUrl, uniqueEmail } from '../../test/backend.ts';
import { signJwt } from '../../server/jwt.ts';

export interface TestUser {
  id: string;
  email: string;
  client: SupabaseClient;
}

export function tokenFor(sub: string): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, inject('jwtSecret'));
}

/** A supabase-js client signed in as the given user id. */
export function clientFor(sub: string): SupabaseClient {
  const token = tokenFor(sub);
  return createClient(backendUrl(), inject('anonKey'), {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 500 },
  });
}

/** A new user (with the profile the trigger makes) and a client signed in as them. */
export async function newUser(admin: pg.Pool, meta: Record<string, unknown> = {}, email = uniqueEmail('schema')): Promise<TestUser> {
  const id = randomUUID();
  await admin.query('insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)', [id, email, meta]);
  return { id, email, client: clientFor(id) };
}

export const anon = () => anonClient();

/** Inserts a row as the superuser and answers it (fixtures that no client may write). */
export async function seed<T = Record<string, unknown>>(admin: pg.Pool, table: string, row: Record<string, unknown>): Promise<T> {
  const cols = Object.keys(row);
  const values = cols.map((c) => {
    const v = row[c];
    return v !== null && typeof v === 'object' && !(v instanceof Date) ? JSON.stringify(v) : v;
  });
  const res = await admin.query(
    `insert into public.${table} (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    values,
  );
  return res.rows[0] as T;
}
