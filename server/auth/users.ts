import { createHash } from 'node:crypto';
import type pg from 'pg';

type Queryable = pg.Pool | pg.PoolClient;

/** A user as the auth API answers it (supabase-js `User`). */
export interface UserJson {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: string | null;
  phone: string;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: IdentityJson[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface IdentityJson {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

/** The user with its identities, or undefined when there is no such user. */
export async function loadUser(db: Queryable, id: string): Promise<UserJson | undefined> {
  const { rows } = await db.query('select * from auth.users where id = $1', [id]);
  if (rows.length === 0) return undefined;
  const ids = await db.query('select * from auth.identities where user_id = $1 order by created_at, id', [id]);
  return userJson(rows[0], ids.rows);
}

export function userJson(u: Record<string, any>, identities: Record<string, any>[]): UserJson {
  const appMeta = { ...(u.raw_app_meta_data ?? {}) } as Record<string, unknown>;
  const providers = new Set<string>(Array.isArray(appMeta.providers) ? (appMeta.providers as string[]) : []);
  for (const i of identities) providers.add(i.provider);
  if (providers.size > 0) {
    appMeta.providers = [...providers];
    if (typeof appMeta.provider !== 'string') appMeta.provider = [...providers][0];
  }
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? null,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: appMeta,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data ?? {},
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at)!,
      updated_at: iso(i.updated_at)!,
      email: i.email ?? null,
    })),
    created_at: iso(u.created_at)!,
    updated_at: iso(u.updated_at)!,
    is_anonymous: Boolean(u.is_anonymous),
  };
}

/** The stable account number the local stand-in for Google gives an e-mail address (21 digits, like Google's). */
export function localGoogleSub(email: string): string {
  const digits = BigInt('0x' + createHash('sha256').update(email.toLowerCase()).digest('hex')).toString();
  return '1' + digits.slice(0, 20);
}

export const EMAIL_PATTERN = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

export class IdentityConflict extends Error {}

/**
 * Signs a local Google account in (or links it): finds or creates its `google` identity and the
 * user it belongs to. A sign-in with an e-mail that already has a user without this identity joins
 * that user, as an e-mail-verified provider does. A link adds the identity to `linkTo` and refuses
 * one that belongs to another user. Runs inside the caller's transaction.
 */
export async function signInLocalGoogle(
  client: pg.PoolClient,
  account: { email: string; name?: string },
  linkTo?: string,
): Promise<string> {
  const email = account.email.trim().toLowerCase();
  const sub = localGoogleSub(email);
  await client.query('select pg_advisory_xact_lock(hashtext($1))', ['auth-email:' + email]);
  const found = await client.query(`select * from auth.identities where provider = 'google' and provider_id = $1 for update`, [sub]);
  const identity = found.rows[0];
  const name = account.name?.trim() || (identity?.identity_data?.full_name as string | undefined) || email.split('@')[0];
  const identityData = {
    sub,
    provider_id: sub,
    email,
    email_verified: true,
    phone_verified: false,
    full_name: name,
    name,
  };

  let userId: string;
  if (linkTo) {
    if (identity && identity.user_id !== linkTo) throw new IdentityConflict('Identity is already linked to another user');
    userId = linkTo;
  } else if (identity) {
    userId = identity.user_id;
  } else {
    const byEmail = await client.query('select id from auth.users where lower(email) = $1', [email]);
    if (byEmail.rows.length > 0) userId = byEmail.rows[0].id;
    else {
      // The profile data is there from the insert on, for triggers that make a new user's profile.
      const created = await client.query(
        `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, now(), $2, $3) returning id`,
        [email, JSON.stringify({ provider: 'google', providers: ['google'] }), JSON.stringify(identityData)],
      );
      userId = created.rows[0].id;
    }
  }

  if (identity) {
    await client.query(
      `update auth.identities set identity_data = identity_data || $2::jsonb, last_sign_in_at = now(), updated_at = now() where id = $1`,
      [identity.id, JSON.stringify(identityData)],
    );
  } else {
    await client.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, 'google', now())`,
      [sub, userId, JSON.stringify(identityData)],
    );
  }

  // The providers list follows the identities; a sign-in (not a link) refreshes the profile data
  // from the identity used, as a provider sign-in does.
  await client.query(
    `update auth.users u set
       raw_app_meta_data = u.raw_app_meta_data || jsonb_build_object(
         'provider', coalesce(u.raw_app_meta_data ->> 'provider', 'google'),
         'providers', (select jsonb_agg(distinct p) from (
             select jsonb_array_elements_text(coalesce(u.raw_app_meta_data -> 'providers', '[]'::jsonb)) as p
             union select provider from auth.identities where user_id = u.id) s)),
       raw_user_meta_data = case when $3 then u.raw_user_meta_data else u.raw_user_meta_data || $2::jsonb end,
       email_confirmed_at = coalesce(u.email_confirmed_at, now()),
       last_sign_in_at = case when $3 then u.last_sign_in_at else now() end,
       updated_at = now()
     where u.id = $1`,
    [userId, JSON.stringify(identityData), Boolean(linkTo)],
  );
  return userId;
}

/** Local accounts offered on the sign-in page: every Google identity, and users without one. */
export async function localAccounts(db: Queryable): Promise<{ email: string; name: string }[]> {
  const { rows } = await db.query(
    `select i.identity_data ->> 'email' as email, coalesce(i.identity_data ->> 'full_name', i.identity_data ->> 'name', '') as name,
            coalesce(i.last_sign_in_at, i.created_at) as seen
       from auth.identities i where i.provider = 'google'
     union all
     select u.email, coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name', ''), u.created_at
       from auth.users u
      where u.email is not null and u.deleted_at is null
        and not exists (select 1 from auth.identities i where i.provider = 'google' and i.identity_data ->> 'email' = lower(u.email))
     order by seen desc
     limit 200`,
  );
  return rows.filter((r) => r.email).map((r) => ({ email: r.email, name: r.name }));
}
