// Tournament records through the API: the creator writes a tournament's starting state as the app
// does; members, an invited user, an outsider and anonymous callers get exactly their share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { adminPool } from '../../test/backend.ts';
import { anon, newUser, seed, type TestUser } from './fixtures.ts';

/**
 * beforeAll fills these once and every test shares them. Tests run in file order against the same
 * rows, so a later one meets what earlier ones left, such as a finished tournament or a declined
 * invitation.
 */
let admin: pg.Pool;
let creator: TestUser; // made the tournament and plays in it
let member: TestUser; // entered by the creator
let invited: TestUser; // has a pending invitation (made by the backend)
let outsider: TestUser;
let tournamentId: string;
let publicId: string;
let entries: string[];
let gameId: string;

/**
 * Fails the test on an error, then unwraps the rows. A write without select() answers null data
 * and still passes, and so does an update that matched no row, so such writes need a separate read
 * to prove their effect.
 */
const data = <T>(r: { data: T | null; error: unknown }): T => {
  expect(r.error).toBeNull();
  return r.data as T;
};

beforeAll(async () => {
  admin = adminPool();
  [creator, member, invited, outsider] = await Promise.all([newUser(admin), newUser(admin), newUser(admin), newUser(admin)]);
  const c = creator.client;
  // One object serves as rule_snapshot of both the tournament and its first game.
  const rules = { first_round_double: true, domino_bonus: 20, opening_pass_bonus: 20, zero_point_name: 'Pollona', target_points: 100 };

  // the creation steps of the app, in order
  tournamentId = data(
    await c
      .from('tournaments')
      .insert({ created_by: creator.id, name: 'Copa del barrio', description: '', format: 'solo', target_wins: 2, rotation_target_wins: 2,
        table_count: 1, max_players: 8, scheduled_at: null, registration_deadline: new Date(Date.now() + 86400e3).toISOString(),
        rule_snapshot: rules, status: 'open', allow_late_joiners: true, visibility: 'private', play_type: 'friendly', rotation_mode: 'series',
        rotation_trigger: 'matches', rotation_interval: 1, rotation_points: 100, rotation_elimination_count: 1, discovery_radius_miles: 25,
        allow_nearby_requests: false })
      .select('id')
      .single(),
  ).id;
  // The guest belongs to the creator and must exist before the guest entry that names its id.
  const guestId = data(await c.from('guest_players').insert({ created_by: creator.id, display_name: 'Tío Pepe', avatar_emoji: '🙂' }).select('id').single()).id;
  entries = [];
  // Awaited one at a time so the order is fixed: entries[0] is the creator with seed 1, entries[1]
  // the member with seed 2, entries[2] the guest with seed 3. The tests below rely on these
  // positions.
  for (const [i, label] of ['Creador', 'Miembro', 'Tío Pepe'].entries()) {
    entries.push(data(await c.from('tournament_entries').insert({ tournament_id: tournamentId, label, entry_type: 'solo', seed: i + 1, avatar_url: null, avatar_emoji: '🙂' }).select('id').single()).id);
  }
  // Only the first two entries get a user; the guest's entry has no row here, which is why a later
  // test counts two members for three entries.
  data(await c.from('tournament_entry_members').insert({ entry_id: entries[0], user_id: creator.id, member_position: 1 }));
  data(await c.from('tournament_entry_members').insert({ entry_id: entries[1], user_id: member.id, member_position: 1 }));
  // Must follow the member's entry above: the creator may store an accepted invitation for an
  // entered user, while the same insert for someone without an entry is among the refused writes
  // below.
  data(await c.from('tournament_invitations').insert({ tournament_id: tournamentId, invited_by: creator.id, invited_user_id: member.id, status: 'accepted', responded_at: '2026-12-21T10:00:00.000' }));
  data(await c.from('tournament_guest_entries').insert({ tournament_id: tournamentId, guest_player_id: guestId, entry_id: entries[2], label: 'Tío Pepe', seed: 3 }));
  // The game names only two entries, as sides a and b. The third player is tied to it through the
  // seats inserted next.
  gameId = data(
    await c
      .from('games')
      .insert({ created_by: creator.id, user_id: creator.id, tournament_id: tournamentId, game_type: 'tournament', mode: 'solo', status: 'waiting',
        target_points: 100, target_score: 100, rule_snapshot: rules, round_number: 1, match_order: 0, table_number: 1, entry_a_id: entries[0], entry_b_id: entries[1] })
      .select('id')
      .single(),
  ).id;
  // One request inserts all three seats: index 0, 1, 2 becomes seat 1, 2, 3, in the order of
  // entries.
  data(await c.from('game_participants').insert(entries.map((entry_id, i) => ({ game_id: gameId, entry_id, seat: i + 1 }))));
  data(await c.from('tournament_queue').insert(entries.map((entry_id, i) => ({ tournament_id: tournamentId, entry_id, queue_position: i + 1, status: 'playing', table_number: 1 }))));

  // Seeded through the admin pool because the API refuses a pending invitation even from the
  // creator. No status is passed, yet the invitation test finds this row as pending.
  await seed(admin, 'tournament_invitations', { tournament_id: tournamentId, invited_by: creator.id, invited_user_id: invited.id });
  // A second tournament with a single entry and no tie to the outsider, so that reading it depends
  // on its public visibility.
  publicId = (await seed<{ id: string }>(admin, 'tournaments', { created_by: creator.id, name: 'Abierto', visibility: 'public' })).id;
  await seed(admin, 'tournament_entries', { tournament_id: publicId, label: 'Solo' });
});
afterAll(async () => {
  await admin.end();
});

describe('reading a private tournament', () => {
  // The ids are functions because this list is built while tests are collected, before beforeAll
  // has run; a plain tournamentId would be undefined here.
  const tables: [string, string, () => string][] = [
    ['tournaments', 'id', () => tournamentId],
    ['tournament_entries', 'tournament_id', () => tournamentId],
    ['tournament_guest_entries', 'tournament_id', () => tournamentId],
    ['tournament_queue', 'tournament_id', () => tournamentId],
    ['tournament_invitations', 'tournament_id', () => tournamentId],
    ['tournament_standings', 'tournament_id', () => tournamentId],
    ['games', 'tournament_id', () => tournamentId],
    ['game_participants', 'game_id', () => gameId],
  ];
  // Clients are wrapped for the same reason: creator is still unset at collection, so reading
  // creator.client directly would throw.
  const who: [string, () => SupabaseClient, boolean][] = [
    ['its creator', () => creator.client, true],
    ['a member', () => member.client, true],
    ['an invited user', () => invited.client, true],
    ['an outsider', () => outsider.client, false],
  ];
  // Crosses 8 tables with 4 users into 32 tests. The title takes the first three tuple items in
  // order, giving for example "games: an outsider sees rows: false"; the rest are only passed to
  // the test.
  it.each(tables.flatMap(([table, column, id]) => who.map(([name, client, sees]) => [table, name, sees, column, id, client] as const)))(
    '%s: %s sees rows: %s',
    async (table, _name, sees, column, id, client) => {
      // The helper also demands a null error for the outsider: rows they may not see are filtered
      // out silently, and the request itself succeeds.
      const rows = data(await client().from(table).select('*').eq(column, id()));
      if (sees) expect((rows as unknown[]).length).toBeGreaterThan(0);
      else expect(rows).toEqual([]);
    },
  );

  it("lets viewers read the members and a user their own memberships", async () => {
    expect(data(await member.client.from('tournament_entry_members').select('entry_id, user_id, member_position').in('entry_id', entries))).toHaveLength(2);
    expect(data(await outsider.client.from('tournament_entry_members').select('entry_id').in('entry_id', entries))).toEqual([]);
    // Asks by user instead of by entry. The member was entered once, so exactly the row of
    // entries[1] comes back.
    expect(data(await member.client.from('tournament_entry_members').select('entry_id').eq('user_id', member.id))).toEqual([{ entry_id: entries[1] }]);
  });

  it('gives anonymous callers an error, not rows', async () => {
    const { error } = await anon().from('tournaments').select('id').eq('id', tournamentId);
    // PostgreSQL's code for insufficient privilege. Unlike the signed-in outsider, who gets an
    // empty list, an anonymous caller is refused outright.
    expect(error?.code).toBe('42501');
  });

  it('counts standings from finished games, every seat of a solo game included', async () => {
    // The winner is deliberately the entry with fewer points, 40 against 100, so a standing that
    // derived wins from scores would fail the checks below.
    await admin.query(`update games set status = 'finished', winner_entry_id = $2, final_left_score = 100, final_right_score = 40 where id = $1`, [gameId, entries[1]]);
    // Seats 1, 2 and 3 get 100, 40 and 25 points, which return as points_for of the matching
    // entries.
    await admin.query(`update game_participants set final_score = case seat when 1 then 100 when 2 then 40 else 25 end where game_id = $1`, [gameId]);
    const rows = data(await member.client.from('tournament_standings').select('entry_id, matches_played, wins, losses, points_for, eliminated_at').eq('tournament_id', tournamentId));
    // Keyed by entry because the query sets no order.
    const by = Object.fromEntries((rows as { entry_id: string }[]).map((r) => [r.entry_id, r]));
    // An exact match, so eliminated_at must be null too: 100 points, but a loss, since
    // winner_entry_id names the other entry.
    expect(by[entries[0]]).toEqual({ entry_id: entries[0], matches_played: 1, wins: 0, losses: 1, points_for: 100, eliminated_at: null });
    expect(by[entries[1]]).toMatchObject({ matches_played: 1, wins: 1, losses: 0, points_for: 40 });
    // This entry is neither side a nor side b of the game; its match, loss and 25 points can only
    // come from its seat.
    expect(by[entries[2]]).toMatchObject({ matches_played: 1, wins: 0, losses: 1, points_for: 25 });
    // Later tests write to this same game, so its status and winner are put back. The scores stay
    // as set.
    await admin.query(`update games set status = 'waiting', winner_entry_id = null where id = $1`, [gameId]);
  });
});

describe('reading a public tournament', () => {
  it('lets every signed-in user read it and its entries', async () => {
    expect(data(await outsider.client.from('tournaments').select('id').eq('id', publicId))).toHaveLength(1);
    expect(data(await outsider.client.from('tournament_entries').select('id').eq('tournament_id', publicId))).toHaveLength(1);
  });
});

describe('writing a tournament', () => {
  // Each case holds a title, a client and a row, the last two as functions because users and ids
  // exist only after beforeAll. Three cases use the creator's own client: owning the tournament
  // does not open every write.
  it.each([
    ['a member adds an entry', () => member.client, () => ({ table: 'tournament_entries', row: { tournament_id: tournamentId, label: 'Nuevo' } })],
    ['an outsider adds an entry', () => outsider.client, () => ({ table: 'tournament_entries', row: { tournament_id: tournamentId, label: 'Nuevo' } })],
    ['a member adds a member', () => member.client, () => ({ table: 'tournament_entry_members', row: { entry_id: entries[2], user_id: outsider.id, member_position: 1 } })],
    ['a member writes a queue row', () => member.client, () => ({ table: 'tournament_queue', row: { tournament_id: publicId, entry_id: entries[0], queue_position: 9 } })],
    ['the creator invites a user who is not entered', () => creator.client, () => ({ table: 'tournament_invitations', row: { tournament_id: tournamentId, invited_by: creator.id, invited_user_id: outsider.id, status: 'accepted' } })],
    ['the creator makes a pending invitation', () => creator.client, () => ({ table: 'tournament_invitations', row: { tournament_id: tournamentId, invited_by: creator.id, invited_user_id: member.id, status: 'pending' } })],
    ['an outsider asks to join directly', () => outsider.client, () => ({ table: 'tournament_join_requests', row: { tournament_id: publicId, requested_by: outsider.id } })],
    ['a member asks for cancellation directly', () => member.client, () => ({ table: 'tournament_deletion_requests', row: { tournament_id: tournamentId, requested_by: member.id } })],
    ['an outsider adds a game to the tournament', () => outsider.client, () => ({ table: 'games', row: { created_by: outsider.id, user_id: outsider.id, tournament_id: tournamentId, game_type: 'tournament', round_number: 5, match_order: 0 } })],
    ['a user creates a tournament for someone else', () => outsider.client, () => ({ table: 'tournaments', row: { created_by: creator.id, name: 'Falsa' } })],
    ['the creator enters a guest made by someone else', () => creator.client, () => ({ table: 'tournament_guest_entries', row: { tournament_id: tournamentId, guest_player_id: '00000000-0000-4000-8000-000000000000', label: 'X' } })],
  ])('refuses: %s', async (_what, client, write) => {
    const { table, row } = write();
    // No select() follows, so the error comes from the insert itself and not from reading the new
    // row back.
    const { error } = await client().from(table).insert(row);
    // The exact code matters: a row stopped by a unique or foreign key constraint would carry
    // another code and fail the case.
    expect(error?.code).toBe('42501');
  });

  it("lets a member create the table's next game, also in the name of the finished game's creator", async () => {
    // Sent by the member while created_by and user_id name the creator. Round 2 keeps it clear of
    // the round 1 game made in beforeAll.
    const next = data(
      await member.client
        .from('games')
        .insert({ created_by: creator.id, user_id: creator.id, tournament_id: tournamentId, game_type: 'tournament', mode: 'solo', status: 'waiting',
          round_number: 2, match_order: 0, table_number: 1, entry_a_id: entries[0], entry_b_id: entries[1] })
        .select('id')
        .single(),
    );
    data(await member.client.from('game_participants').insert([{ game_id: next.id, entry_id: entries[0], seat: 1 }, { game_id: next.id, entry_id: entries[1], seat: 2 }]));
    // the same slot again (another device racing) is refused
    const again = await member.client.from('games').insert({ tournament_id: tournamentId, game_type: 'tournament', mode: 'solo', round_number: 2, match_order: 0, table_number: 1 });
    // A unique violation, not a missing privilege: the member may create games here, but the game
    // just made already holds the slot.
    expect(again.error?.code).toBe('23505');
  });

  it("lets players write a seat's final score; an outsider changes nothing", async () => {
    data(await member.client.from('game_participants').update({ final_score: 77 }).eq('game_id', gameId).eq('entry_id', entries[1]));
    // select() makes the update return the rows it changed, so the empty list shows that the
    // outsider matched none.
    expect(data(await outsider.client.from('game_participants').update({ final_score: 1 }).eq('game_id', gameId).eq('entry_id', entries[1]).select('entry_id'))).toEqual([]);
    // Read back past the API's access rules: 77 proves both that the member's write took effect
    // and that the outsider's 1 did not.
    const { rows } = await admin.query('select final_score from game_participants where game_id = $1 and entry_id = $2', [gameId, entries[1]]);
    expect(rows[0].final_score).toBe(77);
    // The same member on the same game, but another column: changing a seat is an error, not a
    // silent miss.
    expect((await member.client.from('game_participants').update({ seat: 9 }).eq('game_id', gameId)).error?.code).toBe('42501');
  });

  it('lets players move queue rows between playing, waiting and finished; outsiders change nothing', async () => {
    // The row belongs to the guest's entry, so a player may move queue rows other than their own.
    data(await member.client.from('tournament_queue').update({ status: 'finished' }).eq('tournament_id', tournamentId).eq('entry_id', entries[2]));
    // This passes without an error although nothing changes; the admin read below tells the
    // difference, as the status would otherwise be waiting.
    data(await outsider.client.from('tournament_queue').update({ status: 'waiting' }).eq('tournament_id', tournamentId).eq('entry_id', entries[2]));
    const { rows } = await admin.query('select status from tournament_queue where tournament_id = $1 and entry_id = $2', [tournamentId, entries[2]]);
    expect(rows[0].status).toBe('finished');
    const moved = await member.client.from('tournament_queue').update({ queue_position: 7 }).eq('tournament_id', tournamentId).eq('entry_id', entries[2]);
    expect(moved.error?.code).toBe('42501');
  });

  it('lets the creator edit the rules and members only mark the tournament finished', async () => {
    // Runs while the tournament is still open; the steps below end with it finished, so their
    // order matters.
    data(await creator.client.from('tournaments').update({ target_wins: 3, table_count: 2, rule_snapshot: { target_points: 150 } }).eq('id', tournamentId).select('id'));
    const renamed = await member.client.from('tournaments').update({ target_wins: 1 }).eq('id', tournamentId);
    expect(renamed.error?.code).toBe('42501');
    // The status column alone is not enough for a member: the value cancelled is refused, while
    // finished is accepted below.
    const reopened = await member.client.from('tournaments').update({ status: 'cancelled' }).eq('id', tournamentId);
    expect(reopened.error?.code).toBe('42501');
    const notMine = data(await outsider.client.from('tournaments').update({ status: 'finished' }).eq('id', tournamentId).select('id'));
    expect(notMine).toEqual([]);
    const finishedAt = new Date().toISOString();
    // The tournament stays finished from here on, also for the tests that follow.
    expect(data(await member.client.from('tournaments').update({ status: 'finished', finished_at: finishedAt }).eq('id', tournamentId).select('status'))).toEqual([{ status: 'finished' }]);
    const name = await creator.client.from('tournaments').update({ name: 'Otro nombre' }).eq('id', tournamentId);
    expect(name.error?.code).toBe('42501');
  });

  it('lets an invited user answer only their own pending invitation, once', async () => {
    const answer = { status: 'declined', responded_at: '2026-12-21T11:00:00.000' };
    // The invited user's row is still pending at this point, so the empty result comes from who is
    // asking, not from the filter.
    expect(data(await outsider.client.from('tournament_invitations').update(answer).eq('tournament_id', tournamentId).eq('status', 'pending').select('id'))).toEqual([]);
    const first = data(await invited.client.from('tournament_invitations').update(answer).eq('tournament_id', tournamentId).eq('invited_user_id', invited.id).eq('status', 'pending').select('id, status'));
    expect(first).toMatchObject([{ status: 'declined' }]);
    // answered on another device: no pending row any more
    expect(data(await invited.client.from('tournament_invitations').update({ status: 'accepted' }).eq('tournament_id', tournamentId).eq('invited_user_id', invited.id).select('id'))).toEqual([]);
    // The member's invitation was stored as accepted. Either outcome passes, an error with null
    // data or an update that matched no row, as long as nothing returns to pending.
    const bogus = await member.client.from('tournament_invitations').update({ status: 'pending' }).eq('invited_user_id', member.id).select('id');
    expect(bogus.data ?? []).toEqual([]);
  });

  it('shows join and cancellation requests to the requester and the viewers, never to outsiders of a private tournament', async () => {
    // A fresh user with no entry or invitation, so seeing the request below rests on having made
    // it.
    const other = await newUser(admin);
    // Seeded by the admin, since direct inserts into both request tables are among the refused
    // writes above.
    await seed(admin, 'tournament_join_requests', { tournament_id: tournamentId, requested_by: other.id });
    await seed(admin, 'tournament_deletion_requests', { tournament_id: tournamentId, requested_by: member.id });
    expect(data(await other.client.from('tournament_join_requests').select('id, requested_by, status, created_at').eq('tournament_id', tournamentId))).toHaveLength(1);
    expect(data(await creator.client.from('tournament_join_requests').select('id').eq('tournament_id', tournamentId).eq('status', 'pending'))).toHaveLength(1);
    expect(data(await outsider.client.from('tournament_join_requests').select('id').eq('tournament_id', tournamentId))).toEqual([]);
    expect(data(await member.client.from('tournament_deletion_requests').select('id').eq('tournament_id', tournamentId))).toHaveLength(1);
    expect(data(await outsider.client.from('tournament_deletion_requests').select('id').eq('tournament_id', tournamentId))).toEqual([]);
  });

  it('lets nobody delete tournament records', async () => {
    for (const table of ['tournaments', 'tournament_entries', 'tournament_queue', 'tournament_invitations']) {
      // The tournament is found by its own id, the other records by tournament_id. Even the
      // creator gets a privilege error, not an empty delete.
      const { error } = await creator.client.from(table).delete().eq(table === 'tournaments' ? 'id' : 'tournament_id', tournamentId);
      expect(error?.code).toBe('42501');
    }
  });
});
