// Conformance of /rest/v1 as supabase-js uses it, on a throw-away schema with RLS policies.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import type pg from 'pg';
import { adminPool, anonClient, backendUrl, serviceClient } from '../../test/backend.ts';
import { signJwt } from '../jwt.ts';

/**
 * The random part keeps the tables and functions of separate runs apart in the shared public
 * schema. It holds only hex digits and underscores, so the names can be pasted into SQL and into
 * select strings.
 */
const P = `rest_conf_${randomUUID().slice(0, 8)}_`;
const profiles = `${P}profiles`;
const games = `${P}games`;
const moves = `${P}moves`;
const bulk = `${P}bulk`;
const locked = `${P}locked`;

/**
 * These are assigned in beforeAll, after the test tables below have been built. Rows of an
 * `it.each` table therefore reach the clients through functions, since a direct reference would
 * still be undefined at that point.
 */
let admin: pg.Pool;
let anon: SupabaseClient;
let service: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
/**
 * The ids are made up front because the fixture SQL, the tokens and the expected results all refer
 * to them.
 */
const aliceId = randomUUID();
const bobId = randomUUID();

/**
 * Makes a client that acts as the signed-in user `sub` without going through a login. The token is
 * signed with the server's own secret and sent as the bearer token, while the anon key remains the
 * client's API key. It is valid for an hour.
 */
function userClient(sub: string): SupabaseClient {
  const token = signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    inject('jwtSecret'),
  );
  return createClient(backendUrl(), inject('anonKey'), {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  admin = adminPool();
  await admin.query(`insert into auth.users (id, email) values ($1, $3), ($2, $4)`, [
    aliceId,
    bobId,
    `${aliceId}@example.test`,
    `${bobId}@example.test`,
  ]);
  // Builds the whole fixture in one query. Games 1, 3 and 4 are shared, game 2 is visible only to
  // its owner alice, and game 4 has no owner. The sequence is moved to 100 so that games inserted
  // by tests get higher ids and never collide with the fixed four; tests can then single out the
  // fixture with `id <= 4`. The bulk table gets 1005 rows to exceed the response cap of 1000. The
  // locked table loses its grants, so access fails on privileges rather than on a policy.
  await admin.query(`
    create table "${profiles}" (id uuid primary key, username text not null unique);
    create table "${games}" (
      id bigserial primary key,
      owner uuid references "${profiles}"(id),
      title text not null,
      score int check (score >= 0),
      big bigint,
      ratio numeric,
      shared boolean not null default false,
      note text,
      created_at timestamptz not null default '2026-01-01T10:00:00+00'
    );
    create table "${moves}" (
      id bigserial primary key,
      game_id bigint not null references "${games}"(id) on delete cascade,
      seq int not null,
      move text,
      unique (game_id, seq)
    );
    create table "${bulk}" (id int primary key);
    create table "${locked}" (id int primary key);
    revoke all on "${locked}" from anon, authenticated;
    alter table "${profiles}" enable row level security;
    alter table "${games}" enable row level security;
    alter table "${moves}" enable row level security;
    create policy p_read on "${profiles}" for select using (true);
    create policy g_read on "${games}" for select using (shared or owner = auth.uid());
    create policy g_insert on "${games}" for insert with check (owner = auth.uid());
    create policy g_update on "${games}" for update using (owner = auth.uid()) with check (owner = auth.uid());
    create policy g_delete on "${games}" for delete using (owner = auth.uid());
    create policy m_read on "${moves}" for select
      using (exists (select 1 from "${games}" g where g.id = game_id and (g.shared or g.owner = auth.uid())));
    create policy m_write on "${moves}" for all
      using (exists (select 1 from "${games}" g where g.id = game_id and g.owner = auth.uid()))
      with check (exists (select 1 from "${games}" g where g.id = game_id and g.owner = auth.uid()));
    create function "${P}add"(x int, y int default 10) returns int language sql as 'select x + y';
    create function "${P}my_games"() returns setof "${games}" language sql security invoker
      as 'select * from "${games}" order by id';
    create function "${P}count_all"() returns bigint language sql security definer
      as 'select count(*) from "${games}"';
    create function "${P}whoami"() returns json language sql
      as $$ select json_build_object('uid', auth.uid(), 'role', auth.role()) $$;
    create function "${P}fail"(msg text) returns void language plpgsql
      as $$ begin raise exception '%', msg; end $$;
    create function "${P}touch"() returns void language sql as 'select';
    create function "${P}numbers"(n int) returns setof int language sql as 'select generate_series(1, n)';
    insert into "${profiles}" values ('${aliceId}', 'alice'), ('${bobId}', 'bob');
    insert into "${games}" (id, owner, title, score, big, ratio, shared, note) values
      (1, '${aliceId}', 'alpha', 5, 9007199254740991, 1.50, true, null),
      (2, '${aliceId}', 'beta', 7, 1, 0.25, false, 'x'),
      (3, '${bobId}', 'gamma', 0, null, null, true, 'a,b'),
      (4, null, 'delta', null, null, null, true, 'e"f');
    select setval(pg_get_serial_sequence('"${games}"', 'id'), 100);
    insert into "${moves}" (game_id, seq, move) values (1, 1, 'e4'), (1, 2, 'e5'), (2, 1, 'd4');
    insert into "${bulk}" select generate_series(1, 1005);
  `);
  anon = anonClient();
  service = serviceClient();
  alice = userClient(aliceId);
  bob = userClient(bobId);
});

// Removes everything the run created, including the two auth users, before closing the pool. The
// drops must name each new fixture table or function, because nothing else cleans them up.
afterAll(async () => {
  await admin.query(`
    drop table if exists "${moves}", "${games}", "${profiles}", "${bulk}", "${locked}" cascade;
    drop function if exists "${P}add", "${P}my_games", "${P}count_all", "${P}whoami", "${P}fail", "${P}touch", "${P}numbers";
    delete from auth.users where id in ('${aliceId}', '${bobId}');
  `);
  await admin.end();
});

/**
 * Null data becomes an empty list, so a failed request shows up as a mismatch of ids instead of a
 * TypeError.
 */
const ids = (rows: unknown) => ((rows ?? []) as { id: number }[]).map((r) => r.id);

describe('reading', () => {
  // 9007199254740991 is 2^53 - 1, the largest integer a JavaScript number holds safely, so it can
  // travel as a JSON number. The numeric 1.50 arrives as 1.5, and the cast turns score into the
  // string '5'.
  it('gives columns, aliases and casts with PostgREST json values', async () => {
    const { data, error, status } = await anon.from(games).select('id, name:title, score::text, big, ratio, created_at').eq('id', 1);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([
      { id: 1, name: 'alpha', score: '5', big: 9007199254740991, ratio: 1.5, created_at: '2026-01-01T10:00:00+00:00' },
    ]);
  });

  // Everything here runs as anon, so game 2 is missing from each result even where it would match.
  // Null scores fail comparisons: `score > 0 and score <= 5` keeps only game 1, not game 4. In the
  // nested case game 4 matches by id and game 1 by its score of 5, between 1 and 6.
  it.each([
    ['eq', (q: any) => q.eq('title', 'gamma'), [3]],
    ['neq', (q: any) => q.neq('title', 'alpha'), [3, 4]],
    ['gt/lte on one column', (q: any) => q.gt('score', 0).lte('score', 5), [1]],
    ['like with %', (q: any) => q.like('title', '%ta'), [4]],
    ['like with *', (q: any) => q.like('title', '*ta'), [4]],
    ['ilike', (q: any) => q.ilike('title', 'ALP%'), [1]],
    ['is null', (q: any) => q.is('score', null), [4]],
    ['is true', (q: any) => q.is('shared', true), [1, 3, 4]],
    ['not is null', (q: any) => q.not('note', 'is', null), [3, 4]],
    ['in with quoting', (q: any) => q.in('note', ['a,b', 'e"f']), [3, 4]],
    ['in numbers', (q: any) => q.in('id', [1, 4]), [1, 4]],
    ['not in', (q: any) => q.not('id', 'in', '(1,4)'), [3]],
    ['or', (q: any) => q.or('score.eq.0,note.is.null'), [1, 3]],
    ['or with nested and', (q: any) => q.or('id.eq.4,and(score.gte.1,score.lt.6)'), [1, 4]],
    ['or with a quoted value', (q: any) => q.or('note.eq."a,b",id.eq.1'), [1, 3]],
  ])('filters: %s', async (_name, build, expected) => {
    // The order is added after the filters so that the ids can be compared as a list; without it
    // the database may return rows in any order.
    const { data, error } = await build(anon.from(games).select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // The nulls placement is spelled out in both rows because it is the reverse of PostgreSQL's
  // default, which puts nulls first when descending and last when ascending. The expected lists
  // may include game 2, which is removed before the comparison.
  it.each([
    ['score desc, nulls last', { column: 'score', ascending: false, nullsFirst: false }, [2, 1, 3, 4]],
    ['score asc, nulls first', { column: 'score', ascending: true, nullsFirst: true }, [4, 3, 1]],
  ])('orders by %s', async (_n, o, expected) => {
    const { data } = await anon.from(games).select('id').order(o.column, { ascending: o.ascending, nullsFirst: o.nullsFirst });
    // anon sees the shared games only
    expect(ids(data)).toEqual(expected.filter((id) => id !== 2));
  });

  it('orders by several columns and pages with range', async () => {
    // All visible games are shared, so the second column decides: 4, 3, 1. The range is zero-based
    // and inclusive, so 1 to 2 skips game 4.
    const { data } = await anon.from(games).select('id').order('shared', { ascending: false }).order('id', { ascending: false }).range(1, 2);
    expect(ids(data)).toEqual([3, 1]);
  });

  it('single gives an object, or 406 PGRST116 for none or several rows', async () => {
    expect((await anon.from(games).select('title').eq('id', 1).single()).data).toEqual({ title: 'alpha' });
    const none = await anon.from(games).select('title').eq('id', 404).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // No filter is set, so the three shared games all come back and the details report that
    // number.
    const many = await anon.from(games).select('title').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
  });

  it('maybeSingle gives null for no row and an error for several', async () => {
    // The missing row is not an error here, unlike with single; only more than one row still gives
    // PGRST116.
    expect(await anon.from(games).select('title').eq('id', 404).maybeSingle()).toMatchObject({ data: null, error: null });
    expect((await anon.from(games).select('title').maybeSingle()).error?.code).toBe('PGRST116');
  });

  it('counts with content-range: head, partial pages (206) and empty results', async () => {
    // A head request has no body, so the count can only come from the response headers.
    expect(await anon.from(games).select('*', { count: 'exact', head: true })).toMatchObject({ count: 3, data: null, status: 200 });
    const page = await anon.from(games).select('id', { count: 'exact' }).order('id').range(0, 1);
    // Two of three rows were returned, which makes the answer partial and the status 206.
    expect(page).toMatchObject({ count: 3, status: 206 });
    expect(ids(page.data)).toEqual([1, 3]);
    // Plain fetch is used from here because the test checks the raw content-range header. With no
    // rows there is no first or last index, hence `*` before the total.
    const res = await fetch(`${backendUrl()}/rest/v1/${games}?select=id&id=eq.404`, {
      headers: { apikey: inject('anonKey'), prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('*/0');
    // The limit of 10 exceeds the three visible rows, so the page is complete: status 200 and
    // indexes 0 to 2.
    const full = await fetch(`${backendUrl()}/rest/v1/${games}?select=id&order=id&limit=10`, {
      headers: { apikey: inject('anonKey'), prefer: 'count=exact' },
    });
    expect([full.status, full.headers.get('content-range')]).toEqual([200, '0-2/3']);
    // The Range header alone pages this request. `1-1` means offset 1 and one row, and the second
    // visible game has id 3.
    const ranged = await fetch(`${backendUrl()}/rest/v1/${games}?select=id&order=id`, {
      headers: { apikey: inject('anonKey'), prefer: 'count=exact', range: '1-1' },
    });
    expect([ranged.status, ranged.headers.get('content-range'), await ranged.json()]).toEqual([206, '1-1/3', [{ id: 3 }]]);
    for (const count of ['planned', 'estimated'] as const) {
      const res = await anon.from(bulk).select('*', { count, head: true }).gt('id', 10);
      expect(res.error).toBeNull();
      // Only a positive number is required, because a planned or estimated count need not equal
      // the real one.
      expect(res.count).toBeGreaterThan(0);
    }
  });

  it('caps one response at 1000 rows while the count reports all', async () => {
    const { data, count } = await anon.from(bulk).select('id', { count: 'exact' });
    expect(data).toHaveLength(1000);
    expect(count).toBe(1005);
    // Asking for more does not lift the cap: a limit of 5000 still gives 1000 of the 1005 rows.
    expect((await anon.from(bulk).select('id').limit(5000)).data).toHaveLength(1000);
  });

  it('refuses a schema other than public with 406 PGRST106', async () => {
    const { error, status } = await anon.schema('auth').from('users').select('*');
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST106');
  });
});

describe('embedding', () => {
  it('gives a to-one resource as an object or null, and a to-many one as an array', async () => {
    // Game 1 has an owner and two moves, game 4 has neither, so one request shows both the filled
    // and the empty form. The key of an embedded resource is its alias if given, otherwise the
    // table name, which is why `moves` appears as a computed key.
    const { data, error } = await anon
      .from(games)
      .select(`id, owner:${profiles}(username), ${moves}(seq, move)`)
      .in('id', [1, 4])
      .order('id')
      .order('seq', { referencedTable: moves });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, owner: { username: 'alice' }, [moves]: [{ seq: 1, move: 'e4' }, { seq: 2, move: 'e5' }] },
      { id: 4, owner: null, [moves]: [] },
    ]);
  });

  it('nests, names the foreign key as a hint, and filters with !inner', async () => {
    // The hint is the name PostgreSQL gives an unnamed foreign key: table, column and `_fkey`. The
    // filter addresses the embedded level by its alias `game`, not by the table name.
    const { data } = await anon
      .from(moves)
      .select(`move, game:${games}!${moves}_game_id_fkey!inner(title, who:${profiles}(username))`)
      .eq('game.title', 'alpha')
      .order('seq');
    expect(data).toEqual([
      { move: 'e4', game: { title: 'alpha', who: { username: 'alice' } } },
      { move: 'e5', game: { title: 'alpha', who: { username: 'alice' } } },
    ]);
  });

  it('applies RLS to embedded tables too', async () => {
    // game 2 is private to alice: its move shows to her, but nobody else sees it or its game
    const q = (c: SupabaseClient) => c.from(moves).select(`move, ${games}(title)`).eq('move', 'd4');
    expect((await q(alice)).data).toEqual([{ move: 'd4', [games]: { title: 'beta' } }]);
    expect((await q(bob)).data).toEqual([]);
    // Profiles are readable by everyone, so bob gets alice's row, but the embedded list holds only
    // her shared game 1 and leaves out game 2.
    const profileGames = await bob.from(profiles).select(`username, ${games}(id)`).eq('username', 'alice');
    expect(profileGames.data).toEqual([{ username: 'alice', [games]: [{ id: 1 }] }]);
  });

  it('answers an unknown relationship with PGRST200', async () => {
    // No foreign key links games and bulk in either direction, so there is nothing to join on.
    const { error, status } = await anon.from(games).select(`id, ${bulk}(id)`);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST200');
  });
});

describe('writing', () => {
  it('inserts an object and gives it back with 201', async () => {
    // The created_at default is a fixed moment in the fixture, which lets the returned row be
    // compared exactly.
    const { data, status } = await alice.from(games).insert({ owner: aliceId, title: 'new' }).select('title, shared, created_at').single();
    expect(status).toBe(201);
    expect(data).toEqual({ title: 'new', shared: false, created_at: '2026-01-01T10:00:00+00:00' });
  });

  it('inserts an array where missing keys take the column default, minimal by default', async () => {
    // The two objects have different keys. The first must still get `shared` from its default, and
    // the second a null note. No select is chained, so the answer carries no rows.
    const res = await service.from(games).insert([
      { title: 'bulk-1', note: 'n' },
      { title: 'bulk-2', shared: true },
    ]);
    expect(res).toMatchObject({ status: 201, data: null, error: null });
    // Read back through the admin pool, since the response itself holds no data to check.
    const { rows } = await admin.query(`select title, note, shared from "${games}" where title like 'bulk-%' order by title`);
    expect(rows).toEqual([
      { title: 'bulk-1', note: 'n', shared: false },
      { title: 'bulk-2', note: null, shared: true },
    ]);
  });

  it('upserts with merge-duplicates and with ignore-duplicates', async () => {
    await alice.from(moves).insert({ game_id: 2, seq: 5, move: 'a' });
    // The row with seq 5 was inserted just above, so this upsert meets the unique key (game_id,
    // seq) and replaces move 'a' with 'b'.
    const merged = await alice.from(moves).upsert({ game_id: 2, seq: 5, move: 'b' }, { onConflict: 'game_id,seq' }).select('move');
    expect(merged).toMatchObject({ status: 201, data: [{ move: 'b' }] });
    // One row conflicts and one is new. The ignored row is not returned, so only seq 6 comes back,
    // and the query below confirms that seq 5 still holds 'b'.
    const ignored = await alice.from(moves).upsert([{ game_id: 2, seq: 5, move: 'c' }, { game_id: 2, seq: 6, move: 'd' }], {
      onConflict: 'game_id,seq',
      ignoreDuplicates: true,
    }).select('seq, move');
    expect(ignored.data).toEqual([{ seq: 6, move: 'd' }]);
    const { rows } = await admin.query(`select seq, move from "${moves}" where game_id = 2 and seq >= 5 order by seq`);
    expect(rows).toEqual([{ seq: 5, move: 'b' }, { seq: 6, move: 'd' }]);
  });

  it('updates and deletes: 204 when minimal, rows when asked', async () => {
    // Works on a row of its own, so the fixture games other tests rely on stay as they were.
    const { data: made } = await alice.from(games).insert({ owner: aliceId, title: 'tmp', score: 1 }).select('id').single();
    const id = (made as { id: number }).id;
    expect((await alice.from(games).update({ score: 2 }).eq('id', id)).status).toBe(204);
    const upd = await alice.from(games).update({ score: 3 }).eq('id', id).select('score').single();
    expect(upd).toMatchObject({ status: 200, data: { score: 3 } });
    const del = await alice.from(games).delete().eq('id', id).select('title');
    expect(del).toMatchObject({ status: 200, data: [{ title: 'tmp' }] });
    expect((await admin.query(`select 1 from "${games}" where id = $1`, [id])).rowCount).toBe(0);
  });

  it('undoes an update asked as a single object that touched several rows', async () => {
    // Two rows match, so asking for a single object must fail. The notes read afterwards are still
    // null and 'a,b', which shows the update was rolled back and not merely reported as an error.
    const res = await service.from(games).update({ note: 'all' }).in('id', [1, 3]).select().single();
    expect(res.status).toBe(406);
    const { rows } = await admin.query(`select note from "${games}" where id in (1, 3) order by id`);
    expect(rows).toEqual([{ note: null }, { note: 'a,b' }]);
  });

  it('refuses an update or delete without a filter', async () => {
    // The refusal has to come before the statement runs, because the service client is not held
    // back by the policies and later tests need these rows.
    const res = await service.from(games).delete();
    expect(res.status).toBe(400);
    expect(res.error?.message).toBe('DELETE requires a WHERE clause');
  });
});

describe('row-level security', () => {
  it('lets each caller read what the policies allow', async () => {
    // The bound of 4 leaves out games that other tests inserted, whose ids start above 100.
    const visible = async (c: SupabaseClient) => ids((await c.from(games).select('id').lte('id', 4).order('id')).data);
    expect(await visible(anon)).toEqual([1, 3, 4]);
    expect(await visible(alice)).toEqual([1, 2, 3, 4]);
    // Bob sees the same games as anon because the one he owns, game 3, is shared anyway. Only
    // alice gains a row by signing in.
    expect(await visible(bob)).toEqual([1, 3, 4]);
    expect(await visible(service)).toEqual([1, 2, 3, 4]);
  });

  it('filters out an update or delete of what a user may not change: no row, nothing changed', async () => {
    // Bob can read game 1 because it is shared, but the update policy's `using` clause asks for
    // ownership. PostgreSQL treats such rows as not matching, so the result is empty rather than
    // an error.
    const upd = await bob.from(games).update({ title: 'stolen' }).eq('id', 1).select();
    expect(upd).toMatchObject({ error: null, data: [] });
    // The same empty update becomes a 406 once a single object is asked for, since zero rows is
    // not one row.
    const single = await bob.from(games).update({ title: 'stolen' }).eq('id', 1).select().single();
    expect(single.status).toBe(406);
    const del = await bob.from(games).delete().eq('id', 2).select();
    expect(del).toMatchObject({ error: null, data: [] });
    // The cast to int matters because node-postgres returns bigint columns as strings.
    const { rows } = await admin.query(`select id::int, title from "${games}" where id in (1, 2) order by id`);
    expect(rows).toEqual([{ id: 1, title: 'alpha' }, { id: 2, title: 'beta' }]);
  });

  // A `with check` violation raises an error, unlike the silent filtering of `using`. The code is
  // 42501 for both callers, but the status tells them apart: 403 for a signed-in user, 401 for
  // anon.
  it.each([
    ['a signed-in user', () => bob, 403],
    ['anon', () => anon, 401],
  ])('refuses an insert the policy forbids for %s (42501)', async (_n, client, status) => {
    const res = await client().from(games).insert({ owner: aliceId, title: 'forged' });
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code: '42501', message: `new row violates row-level security policy for table "${games}"` });
  });
});

describe('errors', () => {
  // Each row holds a function that sends the request, the expected HTTP status, the error code and
  // a piece of the message. The same 42501 appears with two statuses, depending on whether the
  // caller is signed in.
  it.each([
    ['unknown column', () => anon.from(games).select('id, nope'), 400, '42703', `column ${games}.nope does not exist`],
    ['unknown filter column', () => anon.from(games).select('id').eq('nope', 1), 400, '42703', 'nope'],
    ['unknown write column', () => alice.from(games).insert({ title: 't', nope: 1 }), 400, 'PGRST204', `Could not find the 'nope' column of '${games}' in the schema cache`],
    ['unknown table', () => anon.from(`${P}nothing`).select(), 404, 'PGRST205', `${P}nothing`],
    ['unique violation', () => service.from(profiles).insert({ id: randomUUID(), username: 'alice' }), 409, '23505', 'duplicate key'],
    ['foreign key violation', () => service.from(moves).insert({ game_id: 999999, seq: 1 }), 409, '23503', 'foreign key'],
    ['check violation', () => service.from(games).insert({ title: 't', score: -1 }), 400, '23514', 'check constraint'],
    ['not-null violation', () => service.from(games).insert({ score: 1 }), 400, '23502', 'null value'],
    ['insufficient privilege for anon', () => anon.from(locked).select(), 401, '42501', 'permission denied'],
    ['insufficient privilege for a user', () => alice.from(locked).insert({ id: 1 }), 403, '42501', 'permission denied'],
    ['invalid input', () => anon.from(games).select().eq('id', 'abc'), 400, '22P02', 'invalid input syntax'],
    ['raise in a function', () => anon.rpc(`${P}fail`, { msg: 'no way' }), 400, 'P0001', 'no way'],
    ['unknown function', () => anon.rpc(`${P}nothing`, { a: 1 }), 404, 'PGRST202', `${P}nothing`],
  ])('%s', async (_n, call, status, code, text) => {
    const { error, status: got } = await call();
    expect(got).toBe(status);
    expect(error?.code).toBe(code);
    // A substring is enough because several rows give only the telling part of a longer PostgreSQL
    // message.
    expect(error?.message).toContain(text);
    // The body must have exactly these four keys, so an error that omits one or adds another fails
    // too.
    expect(Object.keys(error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('rpc', () => {
  it('calls with named arguments and defaults, by POST and by GET', async () => {
    // The argument y is left out and takes its default of 10, so 1 + 10 gives 11. The GET call
    // below does the same with 4, giving 14, and its argument arrives as text in the query string.
    expect((await anon.rpc(`${P}add`, { x: 1 })).data).toBe(11);
    expect((await anon.rpc(`${P}add`, { x: 1, y: 2 })).data).toBe(3);
    expect((await anon.rpc(`${P}add`, { x: 4 }, { get: true })).data).toBe(14);
  });

  it('returns json, sets of scalars, and void', async () => {
    // The function reports auth.uid() and auth.role() as the database sees them, which proves that
    // the token's claims reach the session.
    expect((await alice.rpc(`${P}whoami`)).data).toEqual({ uid: aliceId, role: 'authenticated' });
    expect((await anon.rpc(`${P}numbers`, { n: 3 })).data).toEqual([1, 2, 3]);
    // A void function has no value to send, so the answer is 204 without a body.
    expect(await anon.rpc(`${P}touch`)).toMatchObject({ data: null, error: null, status: 204 });
  });

  it('filters, orders and pages set-returning results', async () => {
    // Alice may see games 1, 2 and 3; in descending order the limit of 2 keeps 3 and 2 and drops
    // 1.
    const { data } = await alice.rpc(`${P}my_games`).select('id, title').in('id', [1, 2, 3]).order('id', { ascending: false }).limit(2);
    expect(data).toEqual([{ id: 3, title: 'gamma' }, { id: 2, title: 'beta' }]);
  });

  it('runs an invoker function under the caller’s RLS and a definer one above it', async () => {
    const invoker = await anon.rpc(`${P}my_games`).select('id').lte('id', 4);
    expect(ids(invoker.data)).toEqual([1, 3, 4]);
    // The total is read at this moment instead of being written as a number, because earlier tests
    // add games. The definer function must match it, private games included, although anon is the
    // caller.
    const { rows } = await admin.query(`select count(*)::int as n from "${games}"`);
    expect((await anon.rpc(`${P}count_all`)).data).toBe(rows[0].n);
  });
});

describe('schema changes', () => {
  it('sees tables, columns and functions made or remade after start', async () => {
    const t = `${P}later`;
    await admin.query(`create table "${t}" (id int primary key, a text); grant select on "${t}" to anon; insert into "${t}" values (1, 'x')`);
    expect((await anon.from(t).select('*')).data).toEqual([{ id: 1, a: 'x' }]);
    // The new table reuses the old name with a different column, so a remembered column list would
    // be wrong. The next read must show `b` and no `a`.
    await admin.query(`drop table "${t}"; create table "${t}" (id int primary key, b int); grant select on "${t}" to anon; insert into "${t}" values (2, 7)`);
    expect((await anon.from(t).select('*')).data).toEqual([{ id: 2, b: 7 }]);
    await admin.query(`create function "${P}later_fn"(p_n int) returns int language sql as 'select p_n * 2'`);
    expect((await anon.rpc(`${P}later_fn`, { p_n: 4 })).data).toBe(8);
    await admin.query(`drop table "${t}"; drop function "${P}later_fn"`);
    // The name was served a moment ago; after the drop it must be reported as unknown, in the same
    // way as a table that never existed.
    expect((await anon.from(t).select('*')).error?.code).toBe('PGRST205');
  });
});
