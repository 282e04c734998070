/*
 * Runs the auth API end to end against a live backend: rotating and reusing refresh tokens, ending
 * sessions, linking Google identities and managing users as an admin. Tests sign in through the
 * shared helpers, then work through the client library or, where an exact status and error code
 * matter, call the endpoint directly. Steps within a test depend on order, since a refresh or
 * sign-out changes what earlier tokens can still do.
 */
import { describe, expect, it } from 'vitest';
import { adminPool, anonKey, backendUrl, CALLBACK_URL, completeLocalSignIn, serviceClient, signedInClient, uniqueEmail } from '../../test/backend.ts';

/**
 * Spreads `init` first so that the merged headers replace `init.headers` instead of being
 * overwritten by it. A caller's own headers come last and win over the defaults. They must be a
 * plain object, because a `Headers` instance spreads to nothing. Without `token` the request
 * carries the anon key as its bearer.
 */
const api = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${backendUrl()}/auth/v1${path}`, {
    ...init,
    headers: {
      apikey: anonKey(),
      authorization: `Bearer ${init.token ?? anonKey()}`,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
      ...(init.headers as Record<string, string>),
    },
  });

/**
 * Goes around the client, so its stored session stays as it was and a spent token can be presented
 * again. Failures come back as status and body rather than being thrown.
 */
const refreshWith = async (refresh_token: string) => {
  const res = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token }) });
  return { status: res.status, body: await res.json() };
};

/**
 * Call this while the client is still signed in: after a sign-out the session is null despite the
 * assertion.
 */
async function sessionOf(client: Awaited<ReturnType<typeof signedInClient>>['client']) {
  const { data } = await client.auth.getSession();
  return data.session!;
}

describe('refresh tokens', () => {
  it('rotates: the new token works, the old one is refused and its reuse ends the session', async () => {
    const { client, user } = await signedInClient();
    // Read before the refresh, which replaces the session the client holds.
    const first = await sessionOf(client);

    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(user.id);
    expect((await api('/user', { token: second.access_token })).status).toBe(200);

    // past the retry interval a reuse means the token leaked
    const admin = adminPool();
    // Moves the rotated token's `updated_at` back a minute, past the 10 seconds of
    // REFRESH_REUSE_INTERVAL_SECONDS, so the test need not wait. The newer token is not revoked
    // yet and keeps its time.
    await admin.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where user_id = $1 and revoked`, [user.id]);
    await admin.end();
    const reused = await refreshWith(first.refresh_token);
    expect(reused).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // The reuse ended the session: the newer token and the session's access tokens are dead too.
    expect(await refreshWith(second.refresh_token)).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    // This same access token got 200 above and has not changed since, so the refusal comes from
    // the session being gone, not from the token's signature.
    const res = await api('/user', { token: second.access_token });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('takes a retry with the previous token at once as the same holder: a new token, the unseen one dropped', async () => {
    const { client } = await signedInClient();
    const first = await sessionOf(client);
    const lost = await refreshWith(first.refresh_token); // answered, but the answer never arrived
    expect(lost.status).toBe(200);
    // The retry revokes the unseen child of the first token and stores a sibling with the same
    // parent. Retries don't renew the first token's `updated_at`, so all of them must fall within
    // 10 seconds of the first refresh.
    expect((await refreshWith(first.refresh_token)).status).toBe(200); // that answer was lost too
    const retried = await refreshWith(first.refresh_token);
    expect(retried.status).toBe(200);
    // The database keeps only a digest of each token, so a retry cannot repeat the lost answer and
    // has to issue a new token.
    expect(retried.body.refresh_token).not.toBe(lost.body.refresh_token);
    expect((await api('/user', { token: retried.body.access_token })).status).toBe(200);
    // once the holder moves on from the token it got, the old one is a leak again
    expect((await refreshWith(retried.body.refresh_token)).status).toBe(200);
    // Refused even inside the 10 seconds: the refresh just above gave the retried token a child of
    // its own, and such a grandchild of the first token rules out a retry.
    expect(await refreshWith(first.refresh_token)).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
  });

  it('refuses an unknown refresh token', async () => {
    expect(await refreshWith('never-issued')).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });
});

describe('sign-out', () => {
  it('ends only this session with scope local, and every session of the user by default', async () => {
    const email = uniqueEmail();
    const one = await signedInClient({ email });
    const two = await signedInClient({ email });
    // Both sessions must belong to one user, or the sign-out checks below would prove nothing
    // about scope.
    expect(two.user.id).toBe(one.user.id);
    const oneSession = await sessionOf(one.client);
    const twoSession = await sessionOf(two.client);

    expect((await one.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await refreshWith(oneSession.refresh_token)).status).toBe(400);
    expect((await two.client.auth.getUser()).error).toBeNull();

    // Opened after the local sign-out, so the default sign-out has another live session to end
    // besides its own.
    const three = await signedInClient({ email });
    expect((await two.client.auth.signOut()).error).toBeNull();
    expect((await two.client.auth.getSession()).data.session).toBeNull();
    expect((await refreshWith(twoSession.refresh_token)).status).toBe(400);
    // The global sign-out ended the third session as well; getUser then drops the stored session.
    const gone = await three.client.auth.getUser();
    expect(gone.error?.name).toBe('AuthSessionMissingError');
    expect((await three.client.auth.getSession()).data.session).toBeNull();
  });
});

describe('linking a second Google identity', () => {
  // Returns the provider address instead of navigating to it. The client that asked for it must
  // also exchange the resulting code, because it holds the matching PKCE verifier.
  async function linkUrl(client: Awaited<ReturnType<typeof signedInClient>>['client']) {
    const { data, error } = await client.auth.linkIdentity({ provider: 'google', options: { redirectTo: CALLBACK_URL, skipBrowserRedirect: true } });
    expect(error).toBeNull();
    return data.url!;
  }

  it('adds the identity to the signed-in user', async () => {
    const { client, user } = await signedInClient();
    const second = uniqueEmail('second');
    const back = await completeLocalSignIn(await linkUrl(client), { email: second, name: 'Second' });
    const { data, error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user!.id).toBe(user.id);
    const { data: fresh } = await client.auth.getUser();
    // Both sides are sorted because the order of identities doesn't matter here.
    expect(fresh.user!.identities!.map((i) => i.identity_data!.email).sort()).toEqual([user.email, second].sort());
    // Two Google identities still give a single provider entry.
    expect(fresh.user!.app_metadata.providers).toEqual(['google']);

    // Signing in with the linked account later opens the same user.
    expect((await signedInClient({ email: second })).user.id).toBe(user.id);
  });

  it("refuses an identity that belongs to another user, and changes nobody's identities", async () => {
    const other = await signedInClient();
    const { client } = await signedInClient();
    const back = await completeLocalSignIn(await linkUrl(client), { email: other.email });
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('error_code')).toBe('identity_already_exists');
    // The callback's own query has to survive beside the error parameters, as `withQuery` keeps
    // what a target already has.
    expect(back.searchParams.get('native')).toBe('1');
    expect((await client.auth.getUser()).data.user!.identities).toHaveLength(1);
    expect((await other.client.auth.getUser()).data.user!.identities).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    // The bearer is the anon key, which stands for no user. The challenge has 43 characters, the
    // length of an unpadded base64url SHA-256 digest, so its length gives no other ground for
    // refusal.
    const res = await api(`/user/identities/authorize?provider=google&redirect_to=${encodeURIComponent(CALLBACK_URL)}&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256&skip_http_redirect=true`);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
  });
});

describe('admin user API', () => {
  // The rows hold functions because the table is built while tests are collected; the sign-in
  // should run only inside its test.
  it.each([
    ['the anon key', async () => anonKey()],
    ['a user token', async () => (await sessionOf((await signedInClient()).client)).access_token],
    ['a token signed with another secret', async () => serviceKeyWithOtherSecret()],
  ])('refuses %s', async (_name, token) => {
    const t = await token();
    for (const [path, method] of [['/admin/users', 'GET'], ['/admin/users', 'POST'], ['/admin/users/00000000-0000-4000-8000-000000000000', 'DELETE']]) {
      // Only the POST gets a body, since `fetch` throws on a GET that has one.
      const res = await api(path, { method, token: t, body: method === 'POST' ? JSON.stringify({ email: uniqueEmail() }) : undefined });
      expect(res.status).toBe(403);
      // A wrongly signed token gets the same code as a valid one with too low a role.
      expect(await res.json()).toMatchObject({ code: 'not_admin' });
    }
  });

  it('creates, reads, lists, updates and deletes users for the service role', async () => {
    const admin = serviceClient().auth.admin;
    const email = uniqueEmail('admin');
    const created = await admin.createUser({ email, email_confirm: true, user_metadata: { full_name: 'Made By Admin' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email, user_metadata: { full_name: 'Made By Admin' }, email_confirmed_at: expect.any(String) });

    expect((await admin.createUser({ email })).error).toMatchObject({ status: 422, code: 'email_exists' });
    expect((await admin.getUserById(id)).data.user!.email).toBe(email);
    // Reads a single page, so the check needs the new user to be among the first 1000 listed.
    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);
    const updated = await admin.updateUserById(id, { user_metadata: { city: 'Lugo' } });
    // Metadata is merged, not replaced: the update sent only `city`, and `full_name` from the
    // creation remains.
    expect(updated.data.user!.user_metadata).toEqual({ full_name: 'Made By Admin', city: 'Lugo' });

    // The local sign-in with the same e-mail joins this user and adds its Google identity.
    const signed = await signedInClient({ email });
    expect(signed.user.id).toBe(id);
    expect(signed.user.app_metadata.providers).toEqual(expect.arrayContaining(['email', 'google']));

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404 });
    // The client still holds its session from before the deletion, yet that must no longer yield a
    // user.
    expect((await signed.client.auth.getUser()).error).not.toBeNull();
  });
});

/**
 * Claims the service role with an expiry far ahead, which leaves the signature as the reason for
 * refusal.
 */
async function serviceKeyWithOtherSecret() {
  const { signJwt } = await import('../jwt.ts');
  return signJwt({ role: 'service_role', iat: 1, exp: 4102444800 }, 'some-other-secret-some-other-secret');
}
