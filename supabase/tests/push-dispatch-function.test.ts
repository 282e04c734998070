/*
 * Calls the webhook handler and the access-token request directly, in the test process. A replaced
 * fetch lets database calls through to the real backend and answers the FCM ones itself, recording
 * them, so a test can compare the handler's reply, the recorded messages and the rows left in the
 * table. The refusal cases use the same setup and expect an empty record. The token test needs no
 * database: it signs with a fresh key pair and checks the JWT that the request carried.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { adminPool, signedInClient } from '../../test/backend.ts';
import { fetchAccessToken, handleWebhook, type DispatchEnv } from '../functions/push-dispatch/dispatch.ts';

// The edge function against the local backend's REST API; only FCM itself is stood in for.
const pool = adminPool();
afterAll(() => pool.end());
/**
 * Process id and time keep this run's tokens apart from those of an earlier run on the same
 * database.
 */
const stamp = `${process.pid}-${Date.now().toString(36)}`;

function env(fcm: (body: { message: { token: string } }) => Response) {
  const sent: { url: string; auth: string | null; message: Record<string, unknown> }[] = [];
  const e: DispatchEnv = {
    supabaseUrl: inject('backendUrl'),
    serviceRoleKey: inject('serviceRoleKey'),
    webhookSecret: 'hook-secret',
    account: { project_id: 'tabuleo-test', client_email: 'push@tabuleo-test.iam', private_key: '' },
    accessToken: async () => 'access-1',
    fetch: async (input, init) => {
      const url = String(input);
      // Token rows must be read and disabled through the real REST API, so only addresses under
      // the FCM host are recorded and answered by the test's callback.
      if (!url.startsWith('https://fcm.googleapis.com/')) return fetch(input, init);
      const body = JSON.parse(String(init?.body));
      sent.push({ url, auth: new Headers(init?.headers).get('authorization'), message: body.message });
      return fcm(body);
    },
  };
  return { env: e, sent };
}

/**
 * The default secret equals the webhookSecret set in env, so a caller passes a second argument
 * just to be refused.
 */
const webhook = (record: Record<string, unknown>, secret = 'hook-secret') =>
  new Request('http://function/push-dispatch', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-webhook-secret': secret },
    body: JSON.stringify({ type: 'INSERT', table: 'notifications', schema: 'public', record, old_record: null }),
  });

describe('the push-dispatch edge function', () => {
  it('sends one FCM message per enabled token and disables the one FCM reports unregistered', async () => {
    const { client, user } = await signedInClient();
    const [live, gone] = [`live-${stamp}`, `gone-${stamp}`];
    for (const token of [live, gone]) {
      await client.from('device_push_tokens').upsert({ user_id: user.id, token, platform: 'android', enabled: true, updated_at: '2026-05-01T10:00:00' }, { onConflict: 'user_id,token' });
    }
    // The answer depends on the token and not on a call counter, so the handler may send the two
    // messages in either order.
    const { sent, env: e } = env(({ message }) =>
      message.token === gone
        ? new Response(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }), { status: 404 })
        : new Response('{}', { status: 200 }),
    );
    const id = '3f2b0c9e-8a51-4a3e-9d0f-5a8e1c2b7d40';
    const res = await handleWebhook(webhook({ id, recipient_id: user.id, title: 'Solicitud', body: 'Luis quiere unirse' }), e);
    expect(await res.json()).toEqual({ sent: 1, disabled: 1 });
    expect(sent.map((s) => s.url)).toEqual(Array(2).fill('https://fcm.googleapis.com/v1/projects/tabuleo-test/messages:send'));
    expect(sent[0].auth).toBe('Bearer access-1');
    expect(sent.find((s) => s.message.token === live)?.message).toEqual({
      token: live,
      notification: { title: 'Solicitud', body: 'Luis quiere unirse' },
      data: { notification_id: id },
      android: { priority: 'high', notification: { channel_id: 'tabuleo_activity' } },
    });
    // Sorted by token, the gone- row comes before the live- row, which fixes the order of the
    // expected list.
    const { rows } = await pool.query('select token, enabled from public.device_push_tokens where user_id = $1 order by token', [user.id]);
    expect(rows).toEqual([
      { token: gone, enabled: false },
      { token: live, enabled: true },
    ]);
  });

  it.each([
    ['a wrong secret', webhook({ id: '3f2b0c9e-8a51-4a3e-9d0f-5a8e1c2b7d40', recipient_id: '3f2b0c9e-8a51-4a3e-9d0f-5a8e1c2b7d41' }, 'guess'), 401],
    ['a recipient that is not an id', webhook({ id: '3f2b0c9e-8a51-4a3e-9d0f-5a8e1c2b7d40', recipient_id: "x' or 1=1" }), 400],
  ])('refuses %s and sends nothing', async (_, req, status) => {
    const { sent, env: e } = env(() => new Response('{}'));
    expect((await handleWebhook(req, e)).status).toBe(status);
    expect(sent).toEqual([]);
  });

  it('asks for its FCM access token with a JWT signed by the service account', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = { project_id: 'p', client_email: 'push@p.iam', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
    // Filled by the stubbed fetch below, from the form-encoded body of the token request.
    let assertion = '';
    const got = await fetchAccessToken(account, async (_, init) => {
      assertion = new URLSearchParams(String(init?.body)).get('assertion') ?? '';
      return new Response(JSON.stringify({ access_token: 'ya29.x', expires_in: 3599 }));
    }, 1_766_300_000_000);
    // The last argument above is the current time in milliseconds, while expires_in is in seconds:
    // 3599 adds 3,599,000 ms to it.
    expect(got).toEqual({ token: 'ya29.x', expiresAt: 1_766_300_000_000 + 3_599_000 });
    const [head, claims, sig] = assertion.split('.');
    // A JWT signature covers the first two parts joined by a dot, exactly as sent, so they are
    // verified in their encoded form.
    expect(createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(publicKey, Buffer.from(sig, 'base64url'))).toBe(true);
    // JWT times are in seconds: 1,766,300,000,000 ms becomes 1,766,300,000, and an hour later is
    // 1,766,303,600.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'push@p.iam',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      exp: 1_766_300_000 + 3600,
    });
  });
});
