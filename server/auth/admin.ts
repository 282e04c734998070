/*
 * Answers the admin requests that create, list, read, change and delete rows of auth.users. The
 * caller's token is verified first, and nothing is read or written unless its role is
 * service_role. Requests for the collection are handled next; whatever remains is taken as a
 * request for one user, who must exist before the method is looked at. Refusals are thrown as
 * AuthFailure and left to the caller to turn into a response, while successes are sent here with
 * the API version header.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { readJson, sendJson } from '../http.ts';
import { verifyJwt } from '../jwt.ts';
import { API_VERSION, AuthFailure, badRequest } from './errors.ts';
import { EMAIL_PATTERN, loadUser, userJson } from './users.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * typeof also says 'object' for null and arrays, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Missing and null both come back as undefined, which lets a create fall back to defaults and an
 * update leave the column alone. Any other non-object is refused with a 400.
 */
function objectField(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw badRequest(`${key} must be an object`);
  return v;
}

function emailField(body: Record<string, unknown>): string | undefined {
  if (body.email === undefined) return undefined;
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Unable to validate email address: invalid format', 'email_address_invalid');
  return email;
}

/**
 * The admin user API (`/admin/users`), for the service role only. Users made here have no
 * identity until they sign in through the local sign-in page; passwords are not kept because this
 * backend has no password sign-in.
 */
export async function handleAdmin(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL, path: string, token: string | undefined) {
  const { db } = ctx;
  let role: unknown;
  try {
    role = token ? verifyJwt(token, ctx.config.jwtSecret).role : undefined;
  } catch {
    // A token that fails verification ends up like a missing one, so both get the same 403 below.
    role = undefined;
  }
  if (role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');

  const send = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    sendJson(res, status, body, { 'x-supabase-api-version': API_VERSION, ...headers });
  // For the bare '/admin/users' path this is an empty string, which is not a UUID, so a PUT or
  // DELETE on the collection ends in the 404 below.
  const id = path.slice('/admin/users/'.length);
  const method = req.method ?? 'GET';

  if (path === '/admin/users' && method === 'POST') {
    const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
    if (!isObject(body)) throw badRequest('body must be an object');
    const email = emailField(body);
    if (!email) throw badRequest('Unable to validate email address: invalid format', 'email_address_invalid');
    const userMeta = objectField(body, 'user_metadata') ?? {};
    // The caller's app_metadata is spread last, so it can replace provider and providers.
    const appMeta = { provider: 'email', providers: ['email'], ...(objectField(body, 'app_metadata') ?? {}) };
    if (body.id !== undefined && (typeof body.id !== 'string' || !UUID.test(body.id))) throw badRequest('id must be a UUID');
    try {
      // A missing id is generated by the database, and the address counts as confirmed only when
      // email_confirm is exactly true.
      const { rows } = await db.admin.query(
        `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values (coalesce($1::uuid, gen_random_uuid()), $2, case when $3 then now() end, $4, $5) returning id`,
        [body.id ?? null, email, body.email_confirm === true, JSON.stringify(appMeta), JSON.stringify(userMeta)],
      );
      send(200, await loadUser(db.admin, rows[0].id));
    } catch (e) {
      // 23505 is PostgreSQL's unique violation code; other database errors are passed on
      // unchanged.
      if ((e as { code?: string }).code === '23505') {
        throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
    return;
  }

  if (path === '/admin/users' && method === 'GET') {
    // Text that is not a number, and 0, fall back to the default, then the limits apply: page -3
    // becomes 1, per_page 0 becomes 50 and per_page 5000 becomes 1000.
    const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
    const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
    const total = Number((await db.admin.query('select count(*) from auth.users')).rows[0].count);
    // Sorting by id after created_at keeps the order fixed for users created at the same moment,
    // so pages do not shuffle them. Page 3 with 50 per page skips 100 rows.
    const users = await db.admin.query('select * from auth.users order by created_at, id limit $1 offset $2', [perPage, (page - 1) * perPage]);
    const ids = users.rows.map((u) => u.id);
    // One query fetches the identities of the whole page; they are matched to their users when the
    // answer is built.
    const idents = await db.admin.query('select * from auth.identities where user_id = any($1::uuid[]) order by created_at, id', [ids]);
    // 120 users at 50 per page give 3 pages, and an empty table still gives 1.
    const last = Math.max(1, Math.ceil(total / perPage));
    const base = `${ctx.baseUrl()}/auth/v1/admin/users?per_page=${perPage}`;
    const links = [`<${base}&page=${last}>; rel="last"`];
    if (page < last) links.unshift(`<${base}&page=${page + 1}>; rel="next"`);
    send(
      200,
      { aud: 'authenticated', users: users.rows.map((u) => userJson(u, idents.rows.filter((i) => i.user_id === u.id))) },
      { 'x-total-count': String(total), link: links.join(', ') },
    );
    return;
  }

  // Checked before the query, because PostgreSQL raises an error when malformed text is compared
  // with a uuid column.
  if (!UUID.test(id)) throw new AuthFailure(404, 'user_not_found', 'User not found');
  const existing = await loadUser(db.admin, id);
  if (!existing) throw new AuthFailure(404, 'user_not_found', 'User not found');

  if (method === 'GET') return send(200, existing);
  if (method === 'DELETE') {
    await db.admin.query('delete from auth.users where id = $1', [id]);
    return send(200, {});
  }
  if (method === 'PUT') {
    const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
    if (!isObject(body)) throw badRequest('body must be an object');
    const email = emailField(body);
    const userMeta = objectField(body, 'user_metadata');
    const appMeta = objectField(body, 'app_metadata');
    try {
      // Fields that were not sent arrive as null and keep their column. Metadata is merged at the
      // top level only: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. An existing confirmation time
      // is kept, and email_confirm false does not clear it.
      await db.admin.query(
        `update auth.users set
           email = coalesce($2, email),
           email_confirmed_at = case when $3 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
           raw_app_meta_data = raw_app_meta_data || coalesce($5::jsonb, '{}'::jsonb),
           updated_at = now()
         where id = $1`,
        [id, email ?? null, body.email_confirm === true, userMeta ? JSON.stringify(userMeta) : null, appMeta ? JSON.stringify(appMeta) : null],
      );
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
    return send(200, await loadUser(db.admin, id));
  }
  throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
}
