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

/**
 * What to do with one request: send it (possibly changed); fail it before it leaves, as the network
 * would ('network-error'); or send it and lose the answer on the way back ('answer-lost').
 */
export type RequestFault = (req: OutgoingRequest) => OutgoingRequest | 'network-error' | 'answer-lost';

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
    const original = { url: new URL(request.url), method: request.method, body };
    const decided = fault(original);
    if (decided === 'network-error') throw new TypeError('fetch failed');
    const out = decided === 'answer-lost' ? original : decided;
    sent.push(out);
    const answer = await fetch(out.url, { method: out.method, headers: request.headers, body: out.body ?? undefined });
    if (decided === 'answer-lost') throw new TypeError('fetch failed');
    return answer;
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

/** The same write with one key of its JSON body renamed: the backend then lacks that column. */
export function renameBodyKey(req: OutgoingRequest, from: string, to: string): OutgoingRequest {
  if (!req.body) return req;
  const rename = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k === from ? to : k, v]));
  const parsed = JSON.parse(req.body) as Record<string, unknown> | Record<string, unknown>[];
  const body = JSON.stringify(Array.isArray(parsed) ? parsed.map(rename) : rename(parsed));
  const url = new URL(req.url);
  const columns = url.searchParams.get('columns');
  if (columns) url.searchParams.set('columns', columns.split(',').map((c) => (c.replace(/"/g, '') === from ? to : c)).join(','));
  return { ...req, url, body };
}

/** The same read with one column of its select list renamed: the backend then lacks that column. */
export function renameSelected(req: OutgoingRequest, from: string, to: string): OutgoingRequest {
  const url = new URL(req.url);
  const select = url.searchParams.get('select');
  if (select) url.searchParams.set('select', select.split(',').map((c) => (c.trim() === from ? to : c)).join(','));
  return { ...req, url };
}
