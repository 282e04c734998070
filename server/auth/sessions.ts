import { createHash, randomBytes } from 'node:crypto';
import type pg from 'pg';
import { signJwt } from '../jwt.ts';
import { AuthFailure } from './errors.ts';
import { loadUser, type UserJson } from './users.ts';

export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

export interface TokenSettings {
  jwtSecret: string;
  jwtExpiry: number;
  issuer: string;
}

/** The access token and session answer for a user's session, with a fresh refresh token already stored. */
async function sessionAnswer(client: pg.PoolClient, s: TokenSettings, userId: string, sessionId: string, refreshToken: string): Promise<SessionJson> {
  const user = await loadUser(client, userId);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + s.jwtExpiry;
  const access_token = signJwt(
    {
      iss: s.issuer,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: '',
      exp,
      iat,
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method: 'oauth', timestamp: iat }],
      is_anonymous: user.is_anonymous,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
    },
    s.jwtSecret,
  );
  return { access_token, token_type: 'bearer', expires_in: s.jwtExpiry, expires_at: exp, refresh_token: refreshToken, user };
}

async function storeRefreshToken(client: pg.PoolClient, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomToken();
  await client.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    digest(token),
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

/** Opens a new session for the user (inside the caller's transaction). */
export async function openSession(client: pg.PoolClient, s: TokenSettings, userId: string): Promise<SessionJson> {
  const { rows } = await client.query('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  const sessionId = rows[0].id as string;
  const refresh = await storeRefreshToken(client, userId, sessionId, null);
  return sessionAnswer(client, s, userId, sessionId, refresh);
}

/** How long a rotated-away refresh token still counts as a retry of its own refresh, as on a hosted project. */
export const REFRESH_REUSE_INTERVAL_SECONDS = 10;

export class RefreshReuse extends AuthFailure {
  constructor() {
    super(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
}

/**
 * Exchanges a refresh token for a new session answer, revoking it (rotation). A token that was
 * already rotated away ends its whole session: whoever holds the newer token must sign in again,
 * because one of the two holders is not the user. The caller must commit even on RefreshReuse.
 */
export async function rotateRefreshToken(client: pg.PoolClient, s: TokenSettings, token: string): Promise<SessionJson> {
  const { rows } = await client.query(
    `select rt.*, u.banned_until from auth.refresh_tokens rt join auth.users u on u.id = rt.user_id where rt.token = $1 for update of rt`,
    [digest(token)],
  );
  const row = rows[0];
  if (!row || !row.session_id) throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (row.revoked) {
    // A phone that lost the answer to its refresh retries with the token it still holds: within a
    // short interval that is the same holder, so it gets a fresh token of the same session (and the
    // unseen one it never received stops working). Later, a reuse means the token leaked.
    const retry = await client.query(
      `select 1 from auth.refresh_tokens
        where id = $1 and updated_at > now() - make_interval(secs => $2)
          and exists (select 1 from auth.refresh_tokens child where child.parent = $4)
          and not exists (select 1 from auth.refresh_tokens later join auth.refresh_tokens grandchild on grandchild.parent = later.token
                          where later.session_id = $3 and later.id > $1)`,
      [row.id, REFRESH_REUSE_INTERVAL_SECONDS, row.session_id, row.token],
    );
    if (retry.rowCount) {
      await client.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and parent = $2 and not revoked', [
        row.session_id,
        row.token,
      ]);
      const sibling = await storeRefreshToken(client, row.user_id, row.session_id, row.token);
      return sessionAnswer(client, s, row.user_id, row.session_id, sibling);
    }
    await client.query('delete from auth.sessions where id = $1', [row.session_id]);
    throw new RefreshReuse();
  }
  if (row.banned_until && new Date(row.banned_until) > new Date()) throw new AuthFailure(400, 'user_banned', 'User is banned');
  await client.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
  await client.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
  const next = await storeRefreshToken(client, row.user_id, row.session_id, row.token);
  return sessionAnswer(client, s, row.user_id, row.session_id, next);
}
