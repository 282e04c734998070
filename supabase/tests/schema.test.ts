// Whole-schema guarantees: RLS everywhere, nothing for anonymous callers, the new-user profile,
// and the invariants that constraints hold whoever writes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { adminPool } from '../../test/backend.ts';
import { applyMigrations, BOOTSTRAP_SQL } from '../../server/db.ts';
import { anon, newUser, seed, type TestUser } from './fixtures.ts';

/**
 * Connects to the shared test database; seeds, user checks and constraint checks go through it,
 * while fresh serves the catalogue queries.
 */
let admin: pg.Pool;
// The schema exactly as the migrations make it: a database of its own in the run's cluster, so the
// throw-away tables of other tests do not count.
let fresh: pg.Pool;
/**
 * Eight hex digits of a UUID contain no hyphen, so a name like schema_check_3f2b0c9e can stand
 * unquoted in the SQL. It has to be spliced in, because a database name cannot be a bound
 * parameter.
 */
const freshName = `schema_check_${randomUUID().slice(0, 8)}`;

beforeAll(async () => {
  admin = adminPool();
  await admin.query(`create database ${freshName}`);
  const url = new URL(inject('databaseUrl'));
  // Same server and login as the shared database; just the path, which names the database, is
  // replaced.
  url.pathname = `/${freshName}`;
  fresh = new pg.Pool({ connectionString: url.toString(), max: 1 });
  // The bootstrap SQL runs before the migrations, on the still empty database.
  await fresh.query(readFileSync(BOOTSTRAP_SQL, 'utf8'));
  await applyMigrations(fresh);
});
afterAll(async () => {
  // The pool must be closed first: PostgreSQL refuses to drop a database that still has
  // connections.
  await fresh.end();
  await admin.query(`drop database if exists ${freshName}`);
  await admin.end();
});

/**
 * Kinds are pg_class codes: r is an ordinary table, p a partitioned one, v a view. Reads the fresh
 * database, sorted by name.
 */
const publicRelations = async (kinds: string[]) =>
  (
    await fresh.query(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = any($1) order by 1`,
      [kinds],
    )
  ).rows as { relname: string; relrowsecurity: boolean }[];

describe('row-level security', () => {
  it('is on for every table in public', async () => {
    const tables = await publicRelations(['r', 'p']);
    // Without a lower bound, an empty list from a failed setup would pass the next check.
    expect(tables.length).toBeGreaterThan(20);
    // Compares names instead of a count, so a failure shows which tables lack row-level security.
    expect(tables.filter((t) => !t.relrowsecurity).map((t) => t.relname)).toEqual([]);
  });

  it('gives anonymous callers no table or view at all', async () => {
    const rows = await publicRelations(['r', 'p', 'v']);
    const client = anon();
    const readable: string[] = [];
    for (const { relname } of rows) {
      // A read that succeeds with no rows still counts as readable: the call itself has to be
      // refused, and a policy that merely hides the rows is not enough.
      const { error } = await client.from(relname).select('*').limit(1);
      if (!error) readable.push(relname);
    }
    expect(readable).toEqual([]);
    // The loop above tries reads only; the grant list also covers insert, update, delete and the
    // other table privileges.
    const { rows: privileges } = await fresh.query(`
      select table_name, privilege_type from information_schema.role_table_grants
      where grantee = 'anon' and table_schema = 'public'`);
    expect(privileges).toEqual([]);
  });

  it('keeps the membership helpers out of the API and callable by signed-in users only', async () => {
    const { rows } = await admin.query(`
      select p.proname, p.prosecdef, p.proconfig,
             has_function_privilege('authenticated', p.oid, 'execute') as signed_in,
             has_function_privilege('anon', p.oid, 'execute') as anonymous
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'private' and p.proname in
        ('is_tournament_creator', 'is_tournament_member', 'can_view_tournament', 'can_read_game', 'can_score_game')`);
    // One row per name. A missing helper or a second overload of one changes the count, and
    // toMatchObject below would not notice a missing one.
    expect(rows).toHaveLength(5);
    for (const r of rows) {
      // These functions run with their owner's rights, so the search path is pinned to empty: a
      // caller cannot redirect an unqualified name to an object of their own.
      expect(r).toMatchObject({ prosecdef: true, proconfig: ['search_path=""'], signed_in: true, anonymous: false });
    }
  });
});

describe('new-user profile', () => {
  it('is complete: name and e-mail from the sign-in, a unique user name, a referral code', async () => {
    const a = await newUser(admin, { full_name: 'Ana Pérez' }, `Ana.Perez.${randomUUID().slice(0, 6)}@example.test`);
    // The same local part, lower-cased, at another domain, so both users lead to the same user
    // name. The empty metadata tests the fallback for the display name.
    const b = await newUser(admin, {}, `${a.email.split('@')[0].toLowerCase()}@other.test`);
    const { rows } = await admin.query(
      'select id, username, display_name, email, referral_code, referral_count, avatar_version from public.profiles where id = any($1)',
      [[a.id, b.id]],
    );
    // The query has no order by, so the rows are picked by id.
    const pa = rows.find((r) => r.id === a.id);
    const pb = rows.find((r) => r.id === b.id);
    expect(pa).toMatchObject({ display_name: 'Ana Pérez', email: a.email, username: a.email.split('@')[0].toLowerCase(), referral_count: 0 });
    // same e-mail name: the second user gets another user name; no name in the metadata: the e-mail's
    expect(pb.username).not.toBe(pa.username);
    // The second name has to extend the taken one, not be an unrelated one.
    expect(pb.username.startsWith(pa.username)).toBe(true);
    expect(pb.display_name).toBe(b.email.split('@')[0]);
    expect(pa.referral_code).toMatch(/^[0-9A-F]{8}$/);
    expect(pb.referral_code).not.toBe(pa.referral_code);
  });

  it('makes a valid user name from an address without usable letters', async () => {
    // The name comes under the key name here and under full_name in the test above; both have to
    // reach display_name.
    const u = await newUser(admin, { name: 'Zoé' }, `-${randomUUID().slice(0, 2)}@example.test`);
    const { rows } = await admin.query('select username, display_name from public.profiles where id = $1', [u.id]);
    expect(rows[0].display_name).toBe('Zoé');
    // The hyphen from the address must not survive: after jugador only lower-case letters, digits,
    // underscore and dot may follow.
    expect(rows[0].username).toMatch(/^jugador[a-z0-9_.]*$/);
  });
});

describe('invariants', () => {
  // Shared by the tests below, which build on each other's rows: the queue starts with entries[0]
  // at position 1, and the reorder test later adds entries[1].
  let owner: TestUser;
  let tournamentId: string;
  let entries: string[];
  let gameId: string;

  beforeAll(async () => {
    owner = await newUser(admin);
    const t = await seed<{ id: string }>(admin, 'tournaments', { created_by: owner.id, name: 'Copa', format: 'solo' });
    tournamentId = t.id;
    entries = [];
    for (let i = 1; i <= 3; i++) {
      entries.push((await seed<{ id: string }>(admin, 'tournament_entries', { tournament_id: t.id, label: `E${i}`, seed: i })).id);
    }
    gameId = (await seed<{ id: string }>(admin, 'games', { created_by: owner.id, user_id: owner.id, status: 'active' })).id;
    await seed(admin, 'game_events', { game_id: gameId, sequence_number: 1, payload: {} });
    await seed(admin, 'tournament_queue', { tournament_id: t.id, entry_id: entries[0], queue_position: 1 });
    await seed(admin, 'game_players', { game_id: gameId, user_id: owner.id, team: 1, seat: 1 });
  });

  // A statement that succeeds yields null, whose code is undefined and is in no list, so an
  // accepted write fails the test. With several codes, any one of them will do.
  const refuse = async (sql: string, params: unknown[], ...codes: string[]) => {
    const error = await admin.query(sql, params).then(() => null, (e: { code?: string }) => e);
    expect(codes).toContain(error?.code);
  };

  // Parameters are functions because this table is built before beforeAll has set the ids. Each
  // row breaks one rule alone: the repeated entry uses the free position 9, and the taken position
  // 1 is tried with entries[1], which is not queued yet. Players and guests sit in different
  // tables, so a single unique index cannot cover the seat they share.
  it.each([
    ['a second event with the same sequence number', '23505', `insert into game_events (game_id, sequence_number) values ($1, 1)`, () => [gameId]],
    ['a second queue row of one entry', '23505', `insert into tournament_queue (tournament_id, entry_id, queue_position) values ($1, $2, 9)`, () => [tournamentId, entries[0]]],
    ['a taken queue position', '23505', `insert into tournament_queue (tournament_id, entry_id, queue_position) values ($1, $2, 1)`, () => [tournamentId, entries[1]]],
    ["a queue row of another tournament's entry", '23503', `insert into tournament_queue (tournament_id, entry_id, queue_position)
       select t.id, $1, 5 from tournaments t where t.id <> $2 limit 1`, () => [entries[2], tournamentId]],
    ['a player on a taken seat', '23505', `insert into game_players (game_id, user_id, team, seat) select $1, id, 1, 1 from auth.users where id <> $2 limit 1`, () => [gameId, owner.id]],
    ['a guest on a seat a player holds', '23505', `with g as (insert into guest_players (created_by, display_name) values ($2, 'Invitado') returning id)
       insert into game_guest_players (game_id, guest_player_id, team, seat) select $1, id, 1, 1 from g`, () => [gameId, owner.id]],
    ['a push token twice for one user', '23505', `insert into device_push_tokens (user_id, token) values ($1, 'dup'), ($1, 'dup')`, () => [owner.id]],
  ])('refuses %s', async (_what, code, sql, params) => {
    // the cross-tournament case needs a second tournament
    await admin.query(`insert into tournaments (created_by, name) values ($1, 'Otra')`, [owner.id]);
    await refuse(sql, params(), code);
  });

  // The expected code 23514 is a check violation. The rows made in beforeAll are needed here: an
  // update that matches no row checks nothing and would succeed.
  it.each([
    ['games', 'status', 'paused'],
    ['games', 'mode', 'teams'],
    ['games', 'game_type', 'league'],
    ['tournaments', 'format', 'teams'],
    ['tournaments', 'status', 'paused'],
    ['tournaments', 'visibility', 'friends'],
    ['tournaments', 'rotation_mode', 'league'],
    ['tournament_queue', 'status', 'idle'],
    ['tournament_entries', 'entry_type', 'team'],
  ])('refuses %s.%s = %s', async (table, column, value) => {
    const ids: Record<string, string> = { games: gameId, tournaments: tournamentId };
    const sql =
      table === 'tournament_queue'
        ? `update tournament_queue set status = $1 where tournament_id = $2`
        : table === 'tournament_entries'
          ? `update tournament_entries set entry_type = $1 where tournament_id = $2`
          : `update ${table} set ${column} = $1 where id = $2`;
    // Queue rows and entries are reached through their tournament, the other two tables by their
    // own id.
    await refuse(sql, [value, table === 'tournament_queue' || table === 'tournament_entries' ? tournamentId : ids[table]], '23514');
  });

  it('keeps at most one unfinished game per table, round and match order; a finished one frees the slot', async () => {
    // Game type and status are set as well, but the slot is the tournament, round, match order and
    // table number.
    const slot = { tournament_id: tournamentId, round_number: 1, match_order: 0, game_type: 'tournament', status: 'waiting' };
    const first = await seed<{ id: string }>(admin, 'games', { ...slot, table_number: 1 });
    // a missing table is table 1
    await refuse(`insert into games (tournament_id, round_number, match_order, status) values ($1, 1, 0, 'active')`, [tournamentId], '23505');
    // The same round and match order at table 2 is a different slot, so it is accepted beside the
    // waiting game at table 1.
    await seed(admin, 'games', { ...slot, table_number: 2 });
    // Once the first game is finished, the same insert for table 1 that would have clashed goes
    // through.
    await admin.query(`update games set status = 'finished' where id = $1`, [first.id]);
    await seed(admin, 'games', { ...slot, table_number: 1 });
  });

  it('keeps one pending join request per user and tournament, and one pending cancellation per tournament', async () => {
    const other = await newUser(admin);
    const req = await seed<{ id: string }>(admin, 'tournament_join_requests', { tournament_id: tournamentId, requested_by: other.id });
    await refuse(`insert into tournament_join_requests (tournament_id, requested_by) values ($1, $2)`, [tournamentId, other.id], '23505');
    // A rejected request no longer counts as pending, so the same user may ask again.
    await admin.query(`update tournament_join_requests set status = 'rejected' where id = $1`, [req.id]);
    await seed(admin, 'tournament_join_requests', { tournament_id: tournamentId, requested_by: other.id });

    await seed(admin, 'tournament_deletion_requests', { tournament_id: tournamentId, requested_by: owner.id });
    // The second request comes from another user and is still refused: the limit is per
    // tournament, not per requester.
    await refuse(`insert into tournament_deletion_requests (tournament_id, requested_by) values ($1, $2)`, [tournamentId, other.id], '23505');
  });

  it('lets a reorder swap two queue positions in one statement', async () => {
    // Joins entries[0], which has held position 1 since beforeAll.
    await seed(admin, 'tournament_queue', { tournament_id: tournamentId, entry_id: entries[1], queue_position: 2 });
    // While the update runs, one row takes a position the other still holds. That works only if
    // uniqueness is checked at the end of the statement; a check after each row would raise 23505.
    await admin.query(
      `update tournament_queue set queue_position = case queue_position when 1 then 2 else 1 end
       where tournament_id = $1 and queue_position in (1, 2)`,
      [tournamentId],
    );
    const { rows } = await admin.query(`select entry_id from tournament_queue where tournament_id = $1 order by queue_position`, [tournamentId]);
    // entries[0] went from 1 to 2 and entries[1] from 2 to 1, so the order is reversed.
    expect(rows.map((r) => r.entry_id)).toEqual([entries[1], entries[0]]);
  });

  it('keeps a finished game when someone tries to delete its tournament or entries', async () => {
    const t = await seed<{ id: string }>(admin, 'tournaments', { created_by: owner.id, name: 'Historia' });
    const e = await seed<{ id: string }>(admin, 'tournament_entries', { tournament_id: t.id, label: 'A' });
    // The finished game points at the tournament and twice at the entry, as a side and as the
    // winner.
    await seed(admin, 'games', { tournament_id: t.id, game_type: 'tournament', status: 'finished', entry_a_id: e.id, winner_entry_id: e.id });
    // Either code will do: 23503 is a foreign key violation, 23001 a restrict violation. Both rows
    // survive, so the next delete has a real target.
    await refuse(`delete from tournament_entries where id = $1`, [e.id], '23503', '23001');
    await refuse(`delete from tournaments where id = $1`, [t.id], '23503', '23001');
  });
});
