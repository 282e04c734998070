// A second client of an already signed-in user whose requests can be made to fail on the way out
// (as with a lost network) or be reworded before the real local backend answers them (as an older
// schema would). The backend itself is never replaced.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { anonKey, backendUrl, memoryStorage } from './backend.ts';

export interface OutgoingRequest {
  url: URL;
  method: string;
  body: string | null;
}

/** What to do with one request: send it (possibly changed), or fail it as the network would. */
export type RequestFault = (req: OutgoingRequest) => OutgoingRequest | 'network-error';

/** The requests that reached the backend (after any rewording), in order. */
export interface FaultyClient {
  client: SupabaseClient;
  sent: OutgoingRequest[];
}

export async function faultyClientOf(signedIn: SupabaseClient, fault: RequestFault): Promise<FaultyClient> {
  const { data } = await signedIn.auth.getSession();
  if (!data.session) throw new Error('the given client has no session');
  const sent: OutgoingRequest[] = [];
  const faultyFetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const body = request.body ? await request.text() : null;
    const decided = fault({ url: new URL(request.url), method: request.method, body });
    if (decided === 'network-error') throw new TypeError('fetch failed');
    sent.push(decided);
    return fetch(decided.url, { method: decided.method, headers: request.headers, body: decided.body ?? undefined });
  };
  const client = createClient(backendUrl(), anonKey(), {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: faultyFetch },
    realtime: { transport: WebSocket as never },
  });
  const set = await client.auth.setSession({ access_token: data.session.access_token, refresh_token: data.session.refresh_token });
  if (set.error) throw set.error;
  sent.length = 0;
  return { client, sent };
}

/** Whether a request goes to the REST path of `table`. */
export const restOf = (req: OutgoingRequest, table: string) => req.url.pathname === `/rest/v1/${table}`;

/** The same read asking for a column the table lacks: the backend answers it with an error. */
export function breakRead(req: OutgoingRequest): OutgoingRequest {
  const url = new URL(req.url);
  url.searchParams.set('select', 'no_such_column');
  return { ...req, url };
}
