/*
 * Exercises the sign-in flow over HTTP against a running backend, with a direct database pool for
 * looking at or altering rows the API does not expose. A flow starts at the authorize address with
 * a PKCE challenge, goes through a post of the sign-in form, and comes back as a redirect carrying
 * a code, which is exchanged with the matching verifier for a session. The helpers split the flow
 * at the code, so that a test can spoil one step and check the refusal. Fresh e-mails keep the
 * tests from sharing accounts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { adminPool, anonKey, backendUrl, CALLBACK_URL, completeLocalSignIn, signedInClient, signInFormFields, uniqueEmail } from '../../test/backend.ts';

/**
 * Shared by the tests here and closed once after them, as open connections could keep the process
 * alive.
 */
const pool = adminPool();
afterAll(() => pool.end());

/**
 * The 56 random bytes become 112 hex characters, inside the 43 to 128 that PKCE allows. The
 * challenge hashes that hex text, not the raw bytes, because the text is what is later sent as the
 * verifier.
 */
function pkcePair() {
  const verifier = randomBytes(56).toString('hex');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * URLSearchParams percent-encodes the redirect address, so a query inside it stays part of
 * `redirect_to` instead of adding parameters to the authorize request.
 */
function authorizeUrl(challenge: string, redirectTo = CALLBACK_URL) {
  const q = new URLSearchParams({ provider: 'google', redirect_to: redirectTo, code_challenge: challenge, code_challenge_method: 's256' });
  return `${backendUrl()}/auth/v1/authorize?${q}`;
}

/**
 * Resolves for refusals as well, leaving the status to the test. The API version header matters:
 * with it an error's `code` is a name such as `flow_state_not_found`, without it a number.
 */
async function exchange(code: string, verifier: string) {
  const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: anonKey(), authorization: `Bearer ${anonKey()}`, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
  });
  return { status: res.status, body: await res.json() };
}

/** A finished sign-in on the local page whose code has not been exchanged yet. */
async function pendingCode(email = uniqueEmail()) {
  const { verifier, challenge } = pkcePair();
  const back = await completeLocalSignIn(authorizeUrl(challenge), { email, name: 'Test' });
  return { code: back.searchParams.get('code')!, verifier, back };
}

/**
 * Decodes the middle of the token's three dot-separated parts without checking the signature,
 * which is enough for looking at claims.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

describe('PKCE sign-in through the local sign-in page', () => {
  it('signs a new user in with a Google identity and a session the REST API accepts', async () => {
    const { client, user, email } = await signedInClient({ name: 'Ana Pérez' });
    expect(user).toMatchObject({ email, app_metadata: { provider: 'google', providers: ['google'] }, user_metadata: { full_name: 'Ana Pérez', name: 'Ana Pérez', email } });
    // The array is compared in full, so a second identity would fail here, while objectContaining
    // leaves the other fields of the identity open.
    expect(user.identities).toEqual([expect.objectContaining({ provider: 'google', user_id: user.id, identity_data: expect.objectContaining({ email, full_name: 'Ana Pérez' }) })]);

    const { data: session } = await client.auth.getSession();
    expect(claimsOf(session.session!.access_token)).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      session_id: expect.any(String),
    });
    // The new user's profile row (made by a trigger on insert) already saw the name.
    const profile = await pool.query('select display_name from public.profiles where id = $1', [user.id]);
    // An insert trigger sees just the values of the insert itself. This holds because
    // signInLocalGoogle puts the profile data into the insert rather than into its later update.
    expect(profile.rows[0]?.display_name).toBe('Ana Pérez');
    // getUser asks the backend with the session's token, so this checks the stored user and not
    // the copy kept by the client.
    const { data: fresh, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(fresh.user!.identities).toHaveLength(1);
  });

  it('returns to the redirect address keeping its query, and the same account signs in the same user again', async () => {
    const email = uniqueEmail();
    const first = await pendingCode(email);
    expect(first.back.origin + first.back.pathname).toBe('http://127.0.0.1:3000/auth/callback');
    expect(first.back.searchParams.get('native')).toBe('1');
    const a = await exchange(first.code, first.verifier);

    // Second time through the account's button on the page.
    const { verifier, challenge } = pkcePair();
    // This starts a second flow with its own challenge; the e-mail is listed on it because the
    // first sign-in created the account.
    const page = await (await fetch(authorizeUrl(challenge))).text();
    expect(page).toContain('Local development sign-in');
    expect(page).toContain(email);
    // With `redirect: 'manual'` fetch hands back the redirect itself, whose location header holds
    // the code; following it would request the app's callback address.
    const posted = await fetch(`${backendUrl()}/auth/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...signInFormFields(page), account: email }),
      redirect: 'manual',
    });
    const code = new URL(posted.headers.get('location')!).searchParams.get('code')!;
    const b = await exchange(code, verifier);
    expect(b.status).toBe(200);
    // The account number is derived from the e-mail, so the second sign-in finds the first one's
    // identity and reuses its user.
    expect(b.body.user.id).toBe(a.body.user.id);
    expect(b.body.user.identities).toHaveLength(1);
  });

  it('returns to the app link too', async () => {
    const { challenge } = pkcePair();
    const back = await completeLocalSignIn(authorizeUrl(challenge, 'tabuleo://auth/callback'), { email: uniqueEmail() });
    // URL gives `origin` as the string "null" for a custom scheme, so the address is put together
    // from its parts: `tabuleo:`, then `//`, host `auth` and path `/callback`.
    expect(back.protocol + '//' + back.host + back.pathname).toBe('tabuleo://auth/callback');
    expect(back.searchParams.get('code')).toBeTruthy();
  });

  it('shows names typed on the page as text, never as markup', async () => {
    const email = uniqueEmail();
    await pendingCode(email).then(({ code, verifier }) => exchange(code, verifier));
    // Overwrites one key of the stored JSON and leaves the e-mail, so the account stays listed.
    // localAccounts prefers `full_name` to `name`, which makes this the text displayed.
    await pool.query(`update auth.identities set identity_data = identity_data || '{"full_name":"<img src=x onerror=alert(1)>"}' where identity_data->>'email' = $1`, [email]);
    const page = await (await fetch(authorizeUrl(pkcePair().challenge))).text();
    // Absence alone would also hold if the account were not listed; the escaped form on the next
    // line proves that it was.
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it.each([
    {
      name: 'a code used twice',
      run: async () => {
        const { code, verifier } = await pendingCode();
        // The first exchange has to succeed, or the second could be refused for some other reason
        // than reuse.
        expect((await exchange(code, verifier)).status).toBe(200);
        return exchange(code, verifier);
      },
      status: 404,
      code: 'flow_state_not_found',
    },
    {
      name: 'a wrong verifier',
      run: async () => {
        const { code } = await pendingCode();
        // A fresh pair's verifier is well formed but does not hash to this flow's challenge, so
        // the comparison itself is what fails.
        return exchange(code, pkcePair().verifier);
      },
      status: 400,
      code: 'bad_code_verifier',
    },
    {
      name: 'an expired code',
      run: async () => {
        const { code, verifier } = await pendingCode();
        // The flow row stores the SHA-256 hex of the code, so the plain code would match no row
        // and the update would silently change nothing.
        const hash = createHash('sha256').update(code).digest('hex');
        // Moves the sign-in time back instead of waiting for the code to run out.
        await pool.query(`update auth.flow_state set authenticated_at = now() - interval '6 minutes' where auth_code = $1`, [hash]);
        return exchange(code, verifier);
      },
      status: 400,
      code: 'flow_state_expired',
    },
    {
      name: 'a made-up code',
      run: () => exchange('not-a-code', pkcePair().verifier),
      status: 404,
      code: 'flow_state_not_found',
    },
  ])('refuses $name', async ({ run, status, code }) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect(res.body.access_token).toBeUndefined();
  });

  it('answers the older error shape when the client sends no API version', async () => {
    const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: 'nope', code_verifier: pkcePair().verifier }),
    });
    // Without the version header `code` carries the HTTP status as a number and the name moves to
    // `error_code`.
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, error_code: 'flow_state_not_found' });
  });

  it.each([
    ['another site', 'http://evil.example/auth/callback?native=1'],
    ['another port', 'http://127.0.0.1:30001/auth/callback'],
    ['a look-alike host', 'http://127.0.0.1:3000.evil.example/auth/callback'],
    ['the backend itself', 'BACKEND/auth/v1/user'],
    ['another app link host', 'tabuleo://evil/callback'],
    ['a script address', 'javascript:alert(1)//127.0.0.1:3000'],
  ])('refuses a redirect to %s without redirecting', async (_name, target) => {
    // BACKEND is filled in here because the table is built while tests are collected, and the
    // address is asked for when the test runs.
    const res = await fetch(authorizeUrl(pkcePair().challenge, target.replace('BACKEND', backendUrl())), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
  });

  // Apart from the part named, the second request is complete, so its refusal comes from the
  // provider.
  it.each([
    ['no challenge', { provider: 'google', redirect_to: CALLBACK_URL }],
    ['another provider', { provider: 'github', redirect_to: CALLBACK_URL, code_challenge: pkcePair().challenge, code_challenge_method: 's256' }],
  ])('refuses an authorise request with %s', async (_name, params) => {
    const res = await fetch(`${backendUrl()}/auth/v1/authorize?${new URLSearchParams(params)}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
  });

  it('refuses a form that does not carry its flow token, and the flow stays usable', async () => {
    const { verifier, challenge } = pkcePair();
    const page = await (await fetch(authorizeUrl(challenge))).text();
    const fields = signInFormFields(page);
    // Varies the token alone and keeps the flow id, so the differing answers below come from the
    // token.
    const post = (token: string) =>
      fetch(`${backendUrl()}/auth/v1/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ flow: fields.flow, form_token: token, email: uniqueEmail(), create: '1' }),
        redirect: 'manual',
      });
    const forged = await post('forged');
    expect(forged.status).toBe(403);
    expect(forged.headers.get('location')).toBeNull();

    // The same flow accepts its real token afterwards, which shows that the refused post did not
    // use it up.
    const real = await post(fields.form_token);
    expect(real.status).toBe(303);
    const code = new URL(real.headers.get('location')!).searchParams.get('code')!;
    expect((await exchange(code, verifier)).status).toBe(200);
    // A finished flow's form cannot be sent again.
    expect((await post(fields.form_token)).status).toBe(400);
  });
});
