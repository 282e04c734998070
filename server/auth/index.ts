/*
 * Serves the auth API: sign-in through a browser page, exchange of the resulting code for a
 * session, token refresh, sign-out, and reading or changing the signed-in user. A sign-in is one
 * row of auth.flow_state that moves in a fixed order: startFlow creates it, completeSignIn
 * attaches a user and a code, and exchangeCode uses it up and opens the session. The database
 * holds this state between requests, and row locks keep two requests from completing the same
 * step. Failures are thrown as AuthFailure and turned into HTTP errors at the mount point.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { CORS_HEADERS, HttpError, readBody, readJson, sendJson } from '../http.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import { API_VERSION, AuthFailure, badRequest, toHttpError } from './errors.ts';
import { isAllowedRedirect, withQuery } from './redirects.ts';
import { digest, openSession, randomToken, RefreshReuse, rotateRefreshToken, type TokenSettings } from './sessions.ts';
import { messagePage, signInPage } from './sign-in-page.ts';
import { EMAIL_PATTERN, IdentityConflict, loadUser, localAccounts, signInLocalGoogle } from './users.ts';
import { handleAdmin } from './admin.ts';

const PREFIX = '/auth/v1';
/** How long the sign-in page of one flow may stay open. */
const FLOW_LIFETIME_SECONDS = 10 * 60;
/** How long an authorisation code may wait for its exchange. */
export const CODE_LIFETIME_SECONDS = 5 * 60;
/**
 * Values from outside are tested with this before they reach a uuid column, so malformed ones
 * count as not found instead of causing a database error.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Used for both the challenge and the verifier. A SHA-256 digest in base64url has 43 characters,
 * the shortest length accepted here.
 */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

export interface AuthedUser {
  userId: string;
  /**
   * Undefined when the token carries no session_id claim as a string; requireUser then checks the
   * user only.
   */
  sessionId: string | undefined;
  claims: Claims;
}

export async function mountAuth(ctx: BackendContext): Promise<void> {
  const { db, config } = ctx;
  // Built on each use, so the issuer follows what ctx.baseUrl() answers at that moment.
  const tokens = (): TokenSettings => ({ jwtSecret: config.jwtSecret, jwtExpiry: config.jwtExpiry, issuer: ctx.baseUrl() + PREFIX });
  const allowed = () => [config.siteUrl, ...config.additionalRedirectUrls];

  const bearer = (req: IncomingMessage) => {
    const h = req.headers.authorization;
    return h && /^bearer\s+/i.test(h) ? h.replace(/^bearer\s+/i, '').trim() : undefined;
  };

  /** Every API route wants a valid project key, as the hosted gateway does. */
  const requireApiKey = (req: IncomingMessage) => {
    // The apikey header wins over the bearer token. Only the verification counts here and the role
    // is not looked at; handleAdmin checks the role itself.
    const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : bearer(req);
    if (!key) throw new HttpError(401, { message: 'No API key found in request' });
    try {
      verifyJwt(key, config.jwtSecret);
    } catch {
      throw new HttpError(401, { message: 'Invalid API key' });
    }
  };

  /** The signed-in user of the bearer token, whose session must still exist. */
  const requireUser = async (req: IncomingMessage): Promise<AuthedUser> => {
    const token = bearer(req);
    if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, config.jwtSecret);
    } catch (e) {
      throw new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(e as Error).message}`);
    }
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    if (sessionId !== undefined) {
      // The session must belong to the user in the sub claim, not merely exist. Deleting the row
      // therefore makes requireUser refuse its access tokens at once, even before they expire.
      const s = UUID.test(sessionId) ? await db.admin.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]) : { rows: [] };
      if (s.rows.length === 0) throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const u = await db.admin.query('select 1 from auth.users where id = $1', [claims.sub]);
    if (u.rows.length === 0) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { userId: claims.sub, sessionId, claims };
  };

  /** The address this request reached us by, so a returned sign-in address works from the caller's network. */
  const publicBase = (req: IncomingMessage) => {
    // The Host header comes from the client and goes into a returned address, so only characters
    // of host names, IP addresses and ports are let through; anything else falls back to the
    // configured base.
    const host = req.headers.host;
    return host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : ctx.baseUrl();
  };

  /** Checks an authorise request and records its flow; answers the flow's page address. */
  const startFlow = async (req: IncomingMessage, url: URL, linkTo?: string): Promise<{ id: string; pageUrl: string }> => {
    // linkTo is the signed-in user who wants to add an identity; without it the flow is a plain
    // sign-in.
    const q = url.searchParams;
    const provider = q.get('provider') ?? '';
    if (provider !== 'google') throw badRequest('Unsupported provider: provider is not enabled');
    const redirectTo = q.get('redirect_to') || config.siteUrl;
    // Must happen before the insert: the later redirects go to the stored redirect_to without
    // checking it again.
    if (!isAllowedRedirect(redirectTo, allowed())) throw badRequest('redirect_to is not an allowed redirect address', 'validation_failed');
    const challenge = q.get('code_challenge') ?? '';
    const method = (q.get('code_challenge_method') ?? '').toLowerCase();
    if (!challenge) throw badRequest('PKCE flow requires code_challenge and code_challenge_method');
    if (method !== 's256' && method !== 'plain') throw badRequest('code challenge method not supported');
    if (!VERIFIER.test(challenge)) throw badRequest('invalid code_challenge');
    // Clears out old rows as new flows start. A day is far longer than the ten minutes for the
    // page plus five for the code, so no usable flow is lost.
    await db.admin.query(`delete from auth.flow_state where created_at < now() - interval '1 day'`);
    // The first auth_code is the digest of a random value that is thrown away, so nobody can
    // present it; completeSignIn replaces it with the digest of the real code. form_token ties the
    // later form post to this flow.
    const { rows } = await db.admin.query(
      `insert into auth.flow_state (auth_code, code_challenge, code_challenge_method, provider_type, link_to_user_id, redirect_to, form_token)
       values ($1, $2, $3, 'google', $4, $5, $6) returning id`,
      [digest(randomToken()), challenge, method, linkTo ?? null, redirectTo, randomToken()],
    );
    const id = rows[0].id as string;
    return { id, pageUrl: `${publicBase(req)}${PREFIX}/sign-in?flow=${id}` };
  };

  // Answers undefined for a malformed, unknown or already completed flow. An expired one is still
  // returned, flagged, because completeSignIn needs its redirect_to to report the expiry to the
  // app.
  const pendingFlow = async (flowId: string | null) => {
    if (!flowId || !UUID.test(flowId)) return undefined;
    const { rows } = await db.admin.query(
      `select *, created_at < now() - make_interval(secs => $2) as expired from auth.flow_state where id = $1 and authenticated_at is null`,
      [flowId, FLOW_LIFETIME_SECONDS],
    );
    return rows[0] as (Record<string, any> & { expired: boolean }) | undefined;
  };

  const sendHtml = (res: ServerResponse, status: number, html: string) => {
    // The page carries the form token, so it is not cached. The policy allows inline styles but no
    // scripts, and no other page may frame it.
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
    });
    res.end(html);
  };

  const redirect = (res: ServerResponse, location: string) => {
    // With 303 the browser follows the form post with a GET instead of posting the form again.
    res.writeHead(303, { location, 'cache-control': 'no-store' });
    res.end();
  };

  const gonePage = (res: ServerResponse) =>
    sendHtml(res, 400, messagePage('Sign-in no longer valid', 'This sign-in was already completed, has expired or never existed. Start again from the app.'));

  const showPage = async (res: ServerResponse, flow: Record<string, any>, status = 200, extra: { error?: string; email?: string; name?: string } = {}) =>
    sendHtml(
      res,
      status,
      signInPage({
        action: `${PREFIX}/sign-in`,
        flowId: flow.id,
        formToken: flow.form_token,
        linking: Boolean(flow.link_to_user_id),
        accounts: await localAccounts(db.admin),
        ...extra,
      }),
    );

  const completeSignIn = async (req: IncomingMessage, res: ServerResponse) => {
    const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
    const flow = await pendingFlow(form.get('flow'));
    if (!flow || !flow.form_token) return gonePage(res);
    const given = Buffer.from(form.get('form_token') ?? '');
    const expected = Buffer.from(flow.form_token as string);
    // timingSafeEqual throws when the lengths differ, so they are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return sendHtml(res, 403, messagePage('Sign-in refused', 'This form does not belong to the sign-in in progress. Start again from the app.'));
    }
    if (flow.expired) {
      // Closes the flow before redirecting, so posting the same form again finds nothing pending.
      // The app learns of the expiry through the query of its own redirect address.
      await db.admin.query('update auth.flow_state set authenticated_at = now(), form_token = null, used_at = now() where id = $1', [flow.id]);
      return redirect(res, withQuery(flow.redirect_to, { error: 'access_denied', error_code: 'flow_state_expired', error_description: 'The sign-in took too long; start it again' }));
    }
    const picked = form.get('account');
    // A picked account takes precedence over the typed address, and its name is left undefined
    // instead of being taken from the form.
    const email = (picked ?? form.get('email') ?? '').trim().toLowerCase();
    const name = picked ? undefined : (form.get('name') ?? '').trim().slice(0, 100);
    if (!EMAIL_PATTERN.test(email) || email.length > 254) {
      // The flow is left pending, so the user can correct the address and post again.
      return showPage(res, flow, 400, { error: 'Type a valid e-mail address.', email, name });
    }

    // A transaction belongs to one connection, so begin, commit and everything between must run on
    // this client and not on the pool.
    const client = await db.admin.connect();
    let code: string | undefined;
    let conflict = false;
    try {
      await client.query('begin');
      // Checks again under a row lock. If the form is posted twice at once, the second request
      // waits here, finds authenticated_at set, gets no row and ends on the gone page because code
      // stays undefined.
      const locked = await client.query('select id from auth.flow_state where id = $1 and authenticated_at is null for update', [flow.id]);
      if (locked.rows.length > 0) {
        try {
          // Lets a conflict undo whatever signInLocalGoogle wrote while the outer transaction goes
          // on and commits the closing of the flow.
          await client.query('savepoint link');
          const userId = await signInLocalGoogle(client, { email, name }, flow.link_to_user_id ?? undefined);
          // Only the digest is stored; the code itself leaves once, in the redirect to the app.
          code = randomToken();
          await client.query(
            'update auth.flow_state set user_id = $2, auth_code = $3, authenticated_at = now(), form_token = null where id = $1',
            [flow.id, userId, digest(code)],
          );
        } catch (e) {
          if (!(e instanceof IdentityConflict)) throw e;
          conflict = true;
          await client.query('rollback to savepoint link');
          await client.query('update auth.flow_state set authenticated_at = now(), used_at = now(), form_token = null where id = $1', [flow.id]);
        }
      }
      await client.query('commit');
    } catch (e) {
      // A failing rollback is ignored so that the original error is the one thrown.
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
    // Answered after the commit, so the flow is already closed when the app hears of the conflict.
    if (conflict) {
      return redirect(
        res,
        withQuery(flow.redirect_to, { error: 'invalid_request', error_code: 'identity_already_exists', error_description: 'Identity is already linked to another user' }),
      );
    }
    if (!code) return gonePage(res);
    redirect(res, withQuery(flow.redirect_to, { code }));
  };

  const exchangeCode = async (body: Record<string, unknown>) => {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) throw badRequest('invalid request: both auth code and code verifier should be non-empty');
    const client = await db.admin.connect();
    try {
      await client.query('begin');
      // The lock and the used_at condition make a code work once: of two simultaneous exchanges,
      // the second waits and then finds no row. The code is looked up by its digest, as it was
      // stored.
      const { rows } = await client.query(
        `select *, authenticated_at < now() - make_interval(secs => $2) as expired
           from auth.flow_state where auth_code = $1 and user_id is not null and used_at is null for update`,
        [digest(code), CODE_LIFETIME_SECONDS],
      );
      const flow = rows[0];
      if (!flow) throw new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (flow.expired) throw new AuthFailure(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      // For s256 the challenge is the base64url SHA-256 of the verifier; for plain it is the
      // verifier itself.
      const computed = flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
      const a = Buffer.from(computed);
      const b = Buffer.from(flow.code_challenge as string);
      if (!VERIFIER.test(verifier) || a.length !== b.length || !timingSafeEqual(a, b)) {
        throw new AuthFailure(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // Marking the code as used and opening the session commit together, so a failure in
      // openSession does not use up the code.
      await client.query('update auth.flow_state set used_at = now() where id = $1', [flow.id]);
      const session = await openSession(client, tokens(), flow.user_id);
      await client.query('commit');
      return session;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  };

  const refresh = async (body: Record<string, unknown>) => {
    // Anything that is not a string is treated like a missing token and refused before a
    // connection is taken.
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw badRequest('Refresh token is required');
    const client = await db.admin.connect();
    try {
      await client.query('begin');
      try {
        const session = await rotateRefreshToken(client, tokens(), token);
        await client.query('commit');
        return session;
      } catch (e) {
        // A reused token ends its session; that revocation must stand.
        await client.query(e instanceof RefreshReuse ? 'commit' : 'rollback');
        // Thrown on in both cases, so a reused token still gets an error although its transaction
        // was committed.
        throw e;
      }
    } finally {
      client.release();
    }
  };

  // Works by deleting session rows, which requireUser looks up on later requests. The scope is
  // checked before the token, so an unknown one is refused first.
  const logout = async (req: IncomingMessage, url: URL) => {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw badRequest('Unsupported logout scope');
    let who: AuthedUser;
    try {
      who = await requireUser(req);
    } catch (e) {
      // Signing out of a session that already ended has nothing left to do.
      if (e instanceof AuthFailure && (e.code === 'session_not_found' || e.code === 'user_not_found')) return;
      throw e;
    }
    if (scope === 'local' && who.sessionId) await db.admin.query('delete from auth.sessions where id = $1', [who.sessionId]);
    else if (scope === 'others') await db.admin.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [who.userId, who.sessionId ?? null]);
    else await db.admin.query('delete from auth.sessions where user_id = $1', [who.userId]);
  };

  const updateUser = async (req: IncomingMessage) => {
    const who = await requireUser(req);
    const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
    // Only undefined passes, so even an explicit null for one of these fields is refused instead
    // of being silently ignored.
    if (body.email !== undefined || body.password !== undefined || body.phone !== undefined) {
      throw new AuthFailure(422, 'not_supported', 'Only user metadata can be changed on this backend');
    }
    if (body.data !== undefined) {
      if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) throw badRequest('data must be an object');
      // Merges at the top level: keys that were sent replace the stored ones, nested objects
      // included, and the others stay.
      await db.admin.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [
        who.userId,
        JSON.stringify(body.data),
      ]);
    }
    return loadUser(db.admin, who.userId);
  };

  const json = (res: ServerResponse, status: number, body: unknown) => sendJson(res, status, body, { 'x-supabase-api-version': API_VERSION });

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    // Trailing slashes are dropped, so '/auth/v1/token/' becomes '/token', and the bare prefix
    // becomes '/'.
    const path = url.pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';

    // Browser pages: reached by navigation, so no API key.
    if (path === '/authorize' && method === 'GET') {
      // With skip_http_redirect the caller gets the page address as JSON and opens it itself;
      // otherwise the page is sent directly. The flow was inserted just before, so pendingFlow
      // finds it.
      const flow = await startFlow(req, url);
      if (url.searchParams.get('skip_http_redirect') === 'true') json(res, 200, { url: flow.pageUrl });
      else await showPage(res, (await pendingFlow(flow.id))!);
      return true;
    }
    if (path === '/sign-in' && method === 'GET') {
      const flow = await pendingFlow(url.searchParams.get('flow'));
      if (!flow || flow.expired) gonePage(res);
      else await showPage(res, flow);
      return true;
    }
    if (path === '/sign-in' && method === 'POST') {
      await completeSignIn(req, res);
      return true;
    }

    // The routes below this line need the project key. A browser page moved below it would fail,
    // since plain navigation cannot send the header.
    requireApiKey(req);
    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
      if (grant === 'pkce') json(res, 200, await exchangeCode(body));
      else if (grant === 'refresh_token') json(res, 200, await refresh(body));
      else throw badRequest('unsupported_grant_type', 'validation_failed');
      return true;
    }
    if (path === '/user' && method === 'GET') {
      const who = await requireUser(req);
      json(res, 200, await loadUser(db.admin, who.userId));
      return true;
    }
    if (path === '/user' && method === 'PUT') {
      json(res, 200, await updateUser(req));
      return true;
    }
    if (path === '/logout' && method === 'POST') {
      await logout(req, url);
      res.writeHead(204, { ...CORS_HEADERS, 'x-supabase-api-version': API_VERSION });
      res.end();
      return true;
    }
    // Unlike '/authorize' this needs a signed-in user, whose id is stored with the flow so that
    // completing it links the identity to that user.
    if (path === '/user/identities/authorize' && method === 'GET') {
      const who = await requireUser(req);
      const flow = await startFlow(req, url, who.userId);
      if (url.searchParams.get('skip_http_redirect') === 'true') json(res, 200, { url: flow.pageUrl });
      else {
        res.writeHead(302, { ...CORS_HEADERS, location: flow.pageUrl });
        res.end();
      }
      return true;
    }
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      // Gets the bearer token on its own, so a valid apikey header is not enough to pass the role
      // check.
      await handleAdmin(ctx, req, res, url, path, bearer(req));
      return true;
    }
    throw new AuthFailure(404, 'not_found', 'Not found');
  };

  ctx.router.mount(PREFIX, async (req, res, url) => {
    try {
      return await route(req, res, url);
    } catch (e) {
      // The request is needed here because its version header decides the shape of the error body.
      // Other errors, HttpError among them, pass through unchanged.
      if (e instanceof AuthFailure) throw toHttpError(req, e);
      throw e;
    }
  });
}
