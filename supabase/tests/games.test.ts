// Quick games through the API, as the scoreboard writes them: the creator and the seated players
// score; nobody else reads or writes; stored round events never change; the share token is the
// backend's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { adminPool } from '../../test/backend.ts';
import { anon, newUser, type TestUser } from './fixtures.ts';

/**
 * Filled once and shared by all tests below, which build on each other: the stored round, the
 * game's status and the share row carry over from one test to the next, so their order matters.
 */
let admin: pg.Pool;
let creator: TestUser;
let seated: TestUser;
let stranger: TestUser;
let gameId: string;
let guestId: string;

/**
 * Fails the test on any API error and unwraps the data. Rows hidden by a policy give an empty list
 * without an error, which passes here, so callers compare the content themselves.
 */
const data = <T>(r: { data: T | null; error: unknown }): T => {
  expect(r.error).toBeNull();
  return r.data as T;
};
/**
 * A round won by the left side, with the same points in every score field. It reads gameId when
 * called, so it must not run before the setup.
 */
const roundEvent = (actor: string, sequence: number, points: number) => ({
  game_id: gameId,
  actor_id: actor,
  sequence_number: sequence,
  event_type: 'round_scored',
  payload: { team: 'Nosotros', points, applied_points: points, left: points, right: 0, scores: { left: points, right: 0 }, round_at: new Date().toISOString() },
});

// The order follows the references: users, then the game, then its players, and the guest before
// the guest's seat. The writes use the creator's own client, so the setup also proves that a
// creator may make them.
beforeAll(async () => {
  admin = adminPool();
  [creator, seated, stranger] = await Promise.all([newUser(admin), newUser(admin), newUser(admin)]);
  const c = creator.client;
  gameId = data(
    await c
      .from('games')
      .insert({ created_by: creator.id, user_id: creator.id, target_points: 100, target_score: 100, game_type: 'quick', mode: 'pairs', status: 'active',
        rule_snapshot: { first_round_double: true, domino_bonus: 20, opening_pass_bonus: 20, zero_point_name: 'Pollona' } })
      .select('id')
      .single(),
  ).id;
  // Seats 1 and 2 are taken here and seat 3 by the guest. Seat 4 stays free, so the refused
  // seatings below can't fail merely because the seat is occupied.
  data(await c.from('game_players').insert([
    { game_id: gameId, user_id: creator.id, team: 1, seat: 1 },
    { game_id: gameId, user_id: seated.id, team: 1, seat: 2 },
  ]));
  guestId = data(await c.from('guest_players').insert({ created_by: creator.id, display_name: 'Invitado', avatar_emoji: '🙂' }).select('id').single()).id;
  data(await c.from('game_guest_players').insert({ game_id: gameId, guest_player_id: guestId, seat: 3, team: 2 }));
});
afterAll(async () => {
  // Closes the pool's connections, which could otherwise keep the test process open.
  await admin.end();
});

describe('reading a quick game', () => {
  it.each([
    ['games', 'id'],
    ['game_players', 'game_id'],
    ['game_guest_players', 'game_id'],
  ])('%s: the creator and a seated player read it, a stranger reads nothing', async (table, column) => {
    expect(data(await creator.client.from(table).select('*').eq(column, gameId))).not.toEqual([]);
    expect(data(await seated.client.from(table).select('*').eq(column, gameId))).not.toEqual([]);
    // A signed-in stranger may query the table, but the row policy filters everything out: an
    // empty list and no error.
    expect(data(await stranger.client.from(table).select('*').eq(column, gameId))).toEqual([]);
    // Without a sign-in the query itself is refused with 42501, PostgreSQL's code for insufficient
    // privilege, rather than answered with an empty list.
    expect((await anon().from(table).select('*').eq(column, gameId)).error?.code).toBe('42501');
  });

  it("lets a seated player read the game's guests", async () => {
    // The seated player didn't create this guest, so access has to come from the game they share.
    expect(data(await seated.client.from('guest_players').select('id, display_name').eq('id', guestId))).toEqual([{ id: guestId, display_name: 'Invitado' }]);
    expect(data(await stranger.client.from('guest_players').select('id').eq('id', guestId))).toEqual([]);
  });
});

describe('scoring a quick game', () => {
  it('lets a seated player store a round and the totals, and a retried upsert succeeds without changing it', async () => {
    // Milliseconds times 1000 is about 1.7e15, below the 2^53 (about 9e15) up to which a
    // JavaScript number is exact, so the value comes back unchanged for the comparison.
    const seq = Date.now() * 1000;
    data(await seated.client.from('game_events').upsert(roundEvent(seated.id, seq, 15), { onConflict: 'game_id,sequence_number' }));
    // The totals are a separate write to the games row; storing the event is one request and this
    // is another.
    data(await seated.client.from('games').update({ current_scores: { left: 15, right: 0 } }).eq('id', gameId));
    // the same sequence number again (a retry, or a second device): no error, the first event stays
    data(await creator.client.from('game_events').upsert(roundEvent(creator.id, seq, 40), { onConflict: 'game_id,sequence_number' }));
    const events = data(await stranger.client.from('game_events').select('id').eq('game_id', gameId));
    expect(events).toEqual([]);
    const stored = data(await seated.client.from('game_events').select('actor_id, sequence_number, payload').eq('game_id', gameId).order('sequence_number', { ascending: true }));
    // One row with the seated player as actor and 15 points shows that the creator's retry with 40
    // neither replaced the event nor added a second.
    expect(stored).toEqual([{ actor_id: seated.id, sequence_number: seq, payload: expect.objectContaining({ points: 15 }) }]);
  });

  it('keeps stored events: updates change nothing and deletes are refused', async () => {
    // The update reports no error although it changes nothing, so the answer alone proves little;
    // the query through the admin pool below shows the stored value.
    data(await creator.client.from('game_events').update({ payload: { points: 99 } }).eq('game_id', gameId));
    const del = await creator.client.from('game_events').delete().eq('game_id', gameId);
    expect(del.error?.code).toBe('42501');
    const { rows } = await admin.query(`select payload ->> 'points' as points from game_events where game_id = $1`, [gameId]);
    // The ->> operator yields text, hence '15' and not 15. It is still the one event stored by the
    // test before.
    expect(rows).toEqual([{ points: '15' }]);
  });

  // Each write is a function because this table is built while tests are collected, before the
  // setup has filled the clients and ids. Called inside the test, it sees the real values.
  it.each([
    ['a stranger stores an event', () => stranger.client.from('game_events').insert(roundEvent(stranger.id, 1, 5))],
    ['a player stores an event in the name of another', () => seated.client.from('game_events').insert(roundEvent(creator.id, 2, 5))],
    ['a stranger seats themselves', () => stranger.client.from('game_players').insert({ game_id: gameId, user_id: stranger.id, team: 2, seat: 4 })],
    ['a seated player seats someone', () => seated.client.from('game_players').insert({ game_id: gameId, user_id: stranger.id, team: 2, seat: 4 })],
    ['the creator seats a guest made by someone else', async () => {
      // Making the guest is allowed and checked by data(), so the refusal expected afterwards can
      // come only from seating it.
      const g = data(await stranger.client.from('guest_players').insert({ created_by: stranger.id, display_name: 'Ajeno' }).select('id').single());
      return creator.client.from('game_guest_players').insert({ game_id: gameId, guest_player_id: g.id, seat: 4, team: 2 });
    }],
    ['a user makes a game for someone else', () => stranger.client.from('games').insert({ created_by: creator.id, user_id: creator.id, status: 'active' })],
    ['a user makes a guest for someone else', () => stranger.client.from('guest_players').insert({ created_by: creator.id, display_name: 'X' })],
    ['the creator moves the game into a tournament', () => creator.client.from('games').update({ tournament_id: '00000000-0000-4000-8000-000000000000' }).eq('id', gameId)],
    ['the creator hands the game to another user', () => creator.client.from('games').update({ created_by: stranger.id }).eq('id', gameId)],
    ['the creator deletes the game', () => creator.client.from('games').delete().eq('id', gameId)],
  ])('refuses: %s', async (_what, write) => {
    const { error } = await write();
    // The exact code matters: a duplicate key (23505) or a broken foreign key (23503) would also
    // be an error, but wouldn't show that permission was denied.
    expect(error?.code).toBe('42501');
  });

  it("changes nothing when a stranger updates the game (no error, no row)", async () => {
    // The select returns the rows the update touched, so an empty list means that none matched for
    // the stranger.
    expect(data(await stranger.client.from('games').update({ status: 'finished' }).eq('id', gameId).select('id'))).toEqual([]);
    const { rows } = await admin.query('select status from games where id = $1', [gameId]);
    // Relies on running before the next test, which sets the status to finished.
    expect(rows[0].status).toBe('active');
  });

  it('lets a seated player write the finish', async () => {
    const finish = { status: 'finished', finished_at: new Date().toISOString(), final_left_score: 105, final_right_score: 30, current_scores: { left: 105, right: 30 } };
    // The returned row shows that the update reached the game. From here on the game is finished,
    // so the share tests below work on a finished one.
    expect(data(await seated.client.from('games').update(finish).eq('id', gameId).select('status'))).toEqual([{ status: 'finished' }]);
  });
});

describe('live share', () => {
  it('is made by the backend on the scorer\'s upsert, kept when refreshed, and readable by the players only', async () => {
    // The upsert sends no token, so the value that comes back was made by the database: 64 hex
    // digits, or 32 bytes.
    const made = data(await seated.client.from('game_shares').upsert({ game_id: gameId, created_by: seated.id }, { onConflict: 'game_id' }).select('share_token').single());
    expect(made.share_token).toMatch(/^[0-9a-f]{64}$/);
    // The same game_id hits the existing share, this time from the creator instead of the seated
    // player; the token has to survive, so links already handed out keep working.
    const again = data(await creator.client.from('game_shares').upsert({ game_id: gameId, created_by: creator.id }, { onConflict: 'game_id' }).select('share_token').single());
    expect(again.share_token).toBe(made.share_token);
    // The share row exists by now, so the empty list shows that it is hidden from the stranger.
    expect(data(await stranger.client.from('game_shares').select('share_token').eq('game_id', gameId))).toEqual([]);
  });

  // The share made in the test above is already there, so the two upserts conflict with it on
  // game_id, and the plain update has a row to aim at.
  it.each([
    ['a stranger shares the game', () => stranger.client.from('game_shares').upsert({ game_id: gameId, created_by: stranger.id }, { onConflict: 'game_id' })],
    ['a client sets the token', () => creator.client.from('game_shares').upsert({ game_id: gameId, created_by: creator.id, share_token: 'x'.repeat(64) }, { onConflict: 'game_id' })],
    ['a client changes the token', () => creator.client.from('game_shares').update({ share_token: 'y'.repeat(64) }).eq('game_id', gameId)],
  ])('refuses: %s', async (_what, write) => {
    const { error } = await write();
    // The code shows a denied permission; a token rejected for its format by a check constraint
    // would give 23514 instead.
    expect(error?.code).toBe('42501');
  });
});
