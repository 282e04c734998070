// Devices for scoreboard tests and the scoring benchmark: a signed-in supabase-js client whose
// requests pass through a fetch we control (count, fail, lose the answer, hold back), as a bad
// connection at the table would. Usable outside the test runner (no vitest imports).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

export interface RequestInfoLite {
  method: string;
  url: string;
}

/** A request as sent, with when it started and how long its answer took (ms, `performance.now()`). */
export interface LoggedRequest extends RequestInfoLite {
  at: number;
  ms?: number;
}

export type RequestMatch = (req: RequestInfoLite) => boolean;

/** Round-event writes (the shared step's upsert). */
export const eventWrites: RequestMatch = (r) => r.method === 'POST' && r.url.includes('/rest/v1/game_events');

/** The network of one device. */
export class DeviceNet {
  requests = 0;
  readonly log: LoggedRequest[] = [];
  private failures: { match: RequestMatch; remaining: number; lose: boolean }[] = [];
  private holds: { match: RequestMatch; gate: Promise<void> }[] = [];

  /** The next `count` matching requests fail as if the network were down (not sent). */
  failNext(count: number, match: RequestMatch): void {
    this.failures.push({ match, remaining: count, lose: false });
  }

  /** The next `count` matching requests reach the backend but their answers are lost. */
  loseNextAnswers(count: number, match: RequestMatch): void {
    this.failures.push({ match, remaining: count, lose: true });
  }

  /** Holds every matching request until the returned function is called. */
  hold(match: RequestMatch): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const entry = { match, gate };
    this.holds.push(entry);
    return () => {
      this.holds = this.holds.filter((h) => h !== entry);
      release();
    };
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const req: LoggedRequest = { method, url, at: performance.now() };
    this.requests += 1;
    this.log.push(req);
    for (const h of this.holds) if (h.match(req)) await h.gate;
    const failure = this.failures.find((f) => f.remaining > 0 && f.match(req));
    if (failure) failure.remaining -= 1;
    if (failure && !failure.lose) throw new TypeError('fetch failed');
    const answer = await fetch(input, init);
    req.ms = performance.now() - req.at;
    if (failure?.lose) {
      await answer.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return answer;
  };
}

export interface Device {
  client: SupabaseClient;
  userId: string;
  net: DeviceNet;
}

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** A device signed in through the local sign-in page (the same e-mail is the same user). */
export async function signedInDevice(baseUrl: string, anonKey: string, email: string): Promise<Device> {
  const net = new DeviceNet();
  const client = createClient(baseUrl, anonKey, {
    auth: { flowType: 'pkce', storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: net.fetch },
    db: { retry: false } as never,
  });
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: 'http://127.0.0.1:3000/auth/callback?native=1', skipBrowserRedirect: true },
  });
  if (error || !data.url) throw error ?? new Error('no authorise address');
  const page = await fetch(data.url);
  const html = await page.text();
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  const formToken = /name="form_token" value="([^"]+)"/.exec(html)?.[1];
  if (!flow || !formToken) throw new Error(`not the local sign-in page (${page.status})`);
  const posted = await fetch(new URL('/auth/v1/sign-in', data.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ flow, form_token: formToken, email, name: email.split('@')[0], create: '1' }),
    redirect: 'manual',
  });
  const location = posted.headers.get('location');
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (!code) throw new Error(`sign-in came back without a code (${posted.status})`);
  const exchanged = await client.auth.exchangeCodeForSession(code);
  if (exchanged.error || !exchanged.data.user) throw exchanged.error ?? new Error('no user after the exchange');
  net.requests = 0;
  net.log.length = 0;
  return { client, userId: exchanged.data.user.id, net };
}

/** Waits until `check` holds (polling), or fails after `ms`. */
export async function eventually(check: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
