// The edge function's work, free of Deno's globals so that it can run under test: a database
// webhook's INSERT of a notifications row becomes one FCM HTTP v1 message per enabled token of the
// recipient; a token FCM reports unregistered is disabled.
import { pushMessageFor, type PushMessageOut } from './message.ts';

/**
 * The names are those of the key's JSON, which is cast without a check. The project id goes into
 * the send address, the email becomes the JWT issuer and the key signs it.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface DispatchEnv {
  /** The project's own address and service-role key (given to every edge function). */
  supabaseUrl: string;
  /**
   * This role bypasses row-level security, so the handler's own filters decide which token rows
   * are read or changed.
   */
  serviceRoleKey: string;
  /** The secret the database webhook sends in the x-webhook-secret header. */
  webhookSecret: string;
  account: ServiceAccount;
  /**
   * Used for the token table and for FCM alike, so a test can replace both with one function.
   */
  fetch: typeof fetch;
  /** An OAuth access token for FCM (cached by the caller). */
  accessToken: () => Promise<string>;
}

/**
 * The type is a cast, not a check, so the row's fields stay unknown until the handler tests them.
 */
interface WebhookPayload {
  type?: string;
  table?: string;
  schema?: string;
  record?: { id?: unknown; recipient_id?: unknown; title?: unknown; body?: unknown };
}

/**
 * Texts of equal length are compared to the end, collecting differing bits in diff, so the time
 * doesn't tell where the first mismatch is. "ab" against "ac" leaves 98 ^ 99 = 1, hence false.
 */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * A match holds only hex digits and hyphens, so the recipient can go into the query strings
 * unencoded.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether FCM's answer says the token is no longer valid for this app. */
export async function isUnregistered(res: Response): Promise<boolean> {
  // A 404 is enough by itself. A 400 can also mean a malformed message, so it counts only with the
  // UNREGISTERED code; an unreadable body gives false and the token stays enabled.
  if (res.status === 404) return true;
  if (res.status !== 400) return false;
  const body = (await res.json().catch(() => null)) as { error?: { details?: { errorCode?: string }[] } } | null;
  return (body?.error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

/**
 * Checks run from cheapest to costliest: method, secret, payload, ids, then the network. Nothing
 * is read from the body before the secret matches.
 */
export async function handleWebhook(req: Request, env: DispatchEnv): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
  // An unset secret refuses every call; without that first test a missing header, read as '',
  // would equal it.
  if (!env.webhookSecret || !sameText(req.headers.get('x-webhook-secret') ?? '', env.webhookSecret)) return json(401, { error: 'unauthorised' });
  const payload = (await req.json().catch(() => null)) as WebhookPayload | null;
  const row = payload?.record;
  // Other events are answered with 200, since there is nothing to send and nothing has failed.
  if (payload?.type !== 'INSERT' || payload.table !== 'notifications' || !row) return json(200, { sent: 0 });
  const id = String(row.id ?? '');
  const recipient = String(row.recipient_id ?? '');
  if (!UUID.test(id) || !UUID.test(recipient)) return json(400, { error: 'not a notification row' });

  const rest = `${env.supabaseUrl}/rest/v1/device_push_tokens`;
  const headers = { apikey: env.serviceRoleKey, authorization: `Bearer ${env.serviceRoleKey}`, 'content-type': 'application/json' };
  const tokensRes = await env.fetch(`${rest}?select=token&user_id=eq.${recipient}&enabled=is.true`, { headers });
  if (!tokensRes.ok) return json(502, { error: `tokens: ${tokensRes.status}` });
  const tokens = ((await tokensRes.json()) as { token: string }[]).map((t) => t.token);

  const notification = { id, title: typeof row.title === 'string' ? row.title : null, body: typeof row.body === 'string' ? row.body : null };
  const send = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(env.account.project_id)}/messages:send`;
  let sent = 0;
  let disabled = 0;
  // Tokens are handled one after another, and an error answer for one doesn't stop the rest. With
  // answers 200, 404 and 503 the result is sent 1 and, if the update succeeds, disabled 1; the 503
  // is in neither count.
  for (const token of tokens) {
    const message: PushMessageOut = pushMessageFor(notification, token);
    const res = await env.fetch(send, {
      method: 'POST',
      headers: { authorization: `Bearer ${await env.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    if (res.ok) {
      sent++;
    } else if (await isUnregistered(res)) {
      // Filtering by user as well as token leaves other users' rows alone. The token is encoded
      // because it may hold characters with a meaning in a URL.
      const off = await env.fetch(`${rest}?user_id=eq.${recipient}&token=eq.${encodeURIComponent(token)}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ enabled: false }),
      });
      if (off.ok) disabled++;
    }
  }
  return json(200, { sent, disabled });
}

function base64Url(bytes: ArrayBuffer | Uint8Array | string): string {
  const raw = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
  let text = '';
  // btoa accepts only characters up to 255, so each byte becomes one character; text was turned
  // into UTF-8 bytes before.
  for (const b of raw) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A short-lived OAuth token for FCM from the service account (signed JWT grant, RS256). */
export async function fetchAccessToken(account: ServiceAccount, fetchImpl: typeof fetch, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
  // Dropping the BEGIN and END lines and all whitespace leaves plain base64, which decodes to the
  // DER bytes importKey needs.
  const pem = account.private_key.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  // JWT times are in seconds while now is in milliseconds.
  const iat = Math.floor(now / 1000);
  // The signature covers this exact string, so the same one must go into the assertion; encoding
  // the JSON again could change it.
  const unsigned = `${base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64Url(
    JSON.stringify({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      iat,
      exp: iat + 3600,
    }),
  )}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(unsigned));
  const res = await fetchImpl('https://oauth2.googleapis.com/token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${base64Url(signature)}` }),
  });
  if (!res.ok) throw new Error(`FCM token: ${res.status}`);
  const body = (await res.json()) as { access_token: string; expires_in?: number };
  // Milliseconds, counted from before the request, so the noted expiry comes slightly early. A
  // missing expires_in is taken as 3600 seconds, or now + 3,600,000.
  return { token: body.access_token, expiresAt: now + (body.expires_in ?? 3600) * 1000 };
}
