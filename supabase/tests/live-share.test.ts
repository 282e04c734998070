// The live link: moving it to a tournament game's successor, and the public page's one reading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPool } from '../../test/backend.ts';
import { anon, newUser, seed, type TestUser } from './fixtures.ts';

/**
 * Runs the two share functions against a real database. Rows are seeded through an admin
 * connection, the functions are called over the API as a player, a stranger or an anonymous
 * client, and tables are read back through the admin connection to see what really changed. The
 * users, the tournament and its two entries are made once before the tests and shared; a test that
 * needs a game makes its own on top of them.
 */
const admin = adminPool();
afterAll(() => admin.end());

let player: TestUser;
let stranger: TestUser;
let tournamentId: string;
let entryA: string;
let entryB: string;

/**
 * The row is spread last, so a caller can override the defaults. It reads player when called, so
 * it works only once beforeAll has run.
 */
async function game(row: Record<string, unknown>): Promise<string> {
  return (await seed<{ id: string }>(admin, 'games', { created_by: player.id, user_id: player.id, mode: 'pairs', ...row })).id;
}

/**
 * Inserts as admin, without going through move_game_share. No token is passed: the database makes
 * it and the insert hands it back.
 */
async function shareOf(gameId: string): Promise<string> {
  const r = await admin.query('insert into public.game_shares (game_id, created_by) values ($1, $2) returning share_token', [gameId, player.id]);
  return r.rows[0].share_token as string;
}

/**
 * Writes the event straight into the log, so payload must already have the shape the view reads.
 * Sequence numbers are the caller's to keep unique within a game.
 */
async function round(gameId: string, seq: number, payload: Record<string, unknown>, type = 'round_scored') {
  await seed(admin, 'game_events', { game_id: gameId, actor_id: player.id, sequence_number: seq, event_type: type, payload });
}

beforeAll(async () => {
  [player, stranger] = await Promise.all([newUser(admin), newUser(admin)]);
  // The markup in this name, and in a team name further down, comes back unchanged from the view:
  // the function returns raw text and does not escape it.
  tournamentId = (await seed<{ id: string }>(admin, 'tournaments', { created_by: player.id, name: 'Copa <b>Mesa</b>' })).id;
  // Only this entry gets an emoji; the other is left without one so that the view test can see the
  // fallback avatar.
  entryA = (await seed<{ id: string }>(admin, 'tournament_entries', { tournament_id: tournamentId, label: 'Ana & Luis', entry_type: 'pair', avatar_emoji: '🀙' })).id;
  entryB = (await seed<{ id: string }>(admin, 'tournament_entries', { tournament_id: tournamentId, label: 'Eva & Tom', entry_type: 'pair' })).id;
  await seed(admin, 'tournament_entry_members', { entry_id: entryA, user_id: player.id });
});

describe('move_game_share', () => {
  // Counts up from 100, so the first pair gets round 101 and never shares a round with the fixed
  // rounds 5, 6 and 9 used in the same tournament.
  let roundNumber = 100;
  async function finishedAndNext() {
    roundNumber += 1;
    const from = await game({ tournament_id: tournamentId, game_type: 'tournament', status: 'finished', entry_a_id: entryA, entry_b_id: entryB, round_number: roundNumber, match_order: 1 });
    // the successor is made after the finished game (a later transaction)
    const to = await game({ tournament_id: tournamentId, game_type: 'tournament', status: 'waiting', entry_a_id: entryA, entry_b_id: entryB, round_number: roundNumber, match_order: 2 });
    return { from, to };
  }

  it('moves the token to the successor, keeps it there on a repeat, and the link then shows the new game', async () => {
    const { from, to } = await finishedAndNext();
    const token = await shareOf(from);
    const own = await shareOf(to); // the next game's page had made one of its own already
    const moved = await player.client.rpc('move_game_share', { p_from_game_id: from, p_to_game_id: to });
    expect(moved).toMatchObject({ error: null, data: token });
    // By now the finished game has no share left, yet the repeat must still return the token, so a
    // client may retry after a lost answer.
    const again = await player.client.rpc('move_game_share', { p_from_game_id: from, p_to_game_id: to });
    expect(again.data).toBe(token);
    const rows = await admin.query('select game_id, share_token from public.game_shares where game_id = any($1)', [[from, to]]);
    // Two shares went in and one row comes out: the successor's own share is dropped in favour of
    // the moved one, and nothing stays on the finished game.
    expect(rows.rows).toEqual([{ game_id: to, share_token: token }]);
    expect((await anon().rpc('live_game_view', { p_token: own })).data).toBeNull();
    // The old game is finished, so 'waiting' proves that the token now leads to the successor.
    expect((await anon().rpc('live_game_view', { p_token: token })).data).toMatchObject({ status: 'waiting' });
  });

  it('makes a share for the successor when the finished game had none', async () => {
    const { from, to } = await finishedAndNext();
    const { data, error } = await player.client.rpc('move_game_share', { p_from_game_id: from, p_to_game_id: to });
    expect(error).toBeNull();
    // 64 lowercase hex digits, that is 32 bytes.
    expect(data).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each case is a function because this table is built before beforeAll runs, when player,
  // stranger and tournamentId are still undefined. 42501 is Postgres's code for insufficient
  // privilege, 22023 for an invalid parameter value.
  it.each([
    ['a caller who may not score the game', async () => ({ ...(await finishedAndNext()), caller: () => stranger }), '42501'],
    ['a game that is not finished', async () => {
      const from = await game({ tournament_id: tournamentId, game_type: 'tournament', status: 'active', round_number: 5, match_order: 1 });
      const to = await game({ tournament_id: tournamentId, game_type: 'tournament', status: 'waiting', round_number: 5, match_order: 2 });
      return { from, to, caller: () => player };
    }, '22023'],
    ['a target of another tournament', async () => {
      // The same player creates this tournament too, so the refusal comes from the mismatch and
      // not from a missing right.
      const other = (await seed<{ id: string }>(admin, 'tournaments', { created_by: player.id, name: 'Otra' })).id;
      const { from } = await finishedAndNext();
      const to = await game({ tournament_id: other, game_type: 'tournament', status: 'waiting', round_number: 1, match_order: 1 });
      return { from, to, caller: () => player };
    }, '22023'],
    ['a target made before the finished game', async () => {
      // Made first on purpose: here the target is older than the finished game.
      const to = await game({ tournament_id: tournamentId, game_type: 'tournament', status: 'waiting', round_number: 6, match_order: 1 });
      const from = await game({ tournament_id: tournamentId, game_type: 'tournament', status: 'finished', round_number: 6, match_order: 2 });
      return { from, to, caller: () => player };
    }, '22023'],
    ['a quick game', async () => {
      // Neither game has a tournament, so there is no successor to speak of.
      const from = await game({ status: 'finished' });
      const to = await game({ status: 'active' });
      return { from, to, caller: () => player };
    }, '22023'],
  ])('refuses %s and moves nothing', async (_what, make, code) => {
    const { from, to, caller } = await make();
    // The share must exist before the call; the last check compares against it to show that the
    // token stayed put.
    const token = await shareOf(from);
    const { data, error } = await caller().client.rpc('move_game_share', { p_from_game_id: from, p_to_game_id: to });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    const kept = await admin.query('select share_token from public.game_shares where game_id = $1', [from]);
    expect(kept.rows[0]?.share_token).toBe(token);
  });

  it('cannot be called without signing in', async () => {
    const { from, to } = await finishedAndNext();
    const { error } = await anon().rpc('move_game_share', { p_from_game_id: from, p_to_game_id: to });
    expect(error).not.toBeNull();
  });
});

describe('live_game_view', () => {
  it('answers exactly what the live page shows of a running quick game: side labels, sums, the rounds that still stand', async () => {
    // The stored 999 scores are decoys. The expected 30 and 20 can only come from adding up the
    // round events.
    const id = await game({ status: 'active', game_type: 'quick', current_scores: { left: 999, right: 999 } });
    const token = await shareOf(id);
    // points and applied_points differ here, and the view must report 30, the applied value.
    await round(id, 10, { team: 'Los <i>Capicúas</i>', points: 15, applied_points: 30, side: 'left', round_at: '2026-03-01T10:00:00.000Z' });
    // Has no round_at, yet the view must still give the round a time.
    await round(id, 11, { team: 'Doble Seis', points: 20, applied_points: 20, side: 'right' });
    await round(id, 12, { team: 'Doble Seis', points: 5, applied_points: 5, side: 'right' });
    // Takes back event 12, so the right side stands at 20 and not 25, and only two rounds remain
    // listed.
    await round(id, 13, { scores: { left: 30, right: 20 }, undoes_sequence_number: 12 }, 'round_undo');
    const { data, error } = await anon().rpc('live_game_view', { p_token: token });
    expect(error).toBeNull();
    // Compares the full set of keys, so a field added to this public answer fails here until it is
    // listed.
    expect(Object.keys(data).sort()).toEqual(
      ['left_avatar', 'left_label', 'left_score', 'right_avatar', 'right_label', 'right_score', 'rounds', 'status', 'table_number', 'target_points', 'tournament_name', 'winner'].sort(),
    );
    expect(data).toMatchObject({
      status: 'active',
      target_points: 100,
      left_label: 'Los <i>Capicúas</i>',
      right_label: 'Doble Seis',
      left_score: 30,
      right_score: 20,
      winner: null,
      tournament_name: null,
      table_number: null,
    });
    expect(data.rounds).toEqual([
      { team: 'Los <i>Capicúas</i>', points: 30, side: 'left', at: '2026-03-01T10:00:00.000Z' },
      { team: 'Doble Seis', points: 20, side: 'right', at: expect.stringMatching(/Z$/) },
    ]);
  });

  it('shows a finished tournament game with its entries, the winner by entry, the tournament and the table', async () => {
    // No round events are seeded: 40 and 104 come from the final score columns. Entry B sits on
    // the right, so its id as winner must turn into 'right'.
    const id = await game({
      status: 'finished', game_type: 'tournament', tournament_id: tournamentId, table_number: 2, round_number: 9, match_order: 1,
      entry_a_id: entryA, entry_b_id: entryB, winner_entry_id: entryB, final_left_score: 40, final_right_score: 104, target_points: 100,
    });
    const { data } = await anon().rpc('live_game_view', { p_token: await shareOf(id) });
    expect(data).toMatchObject({
      status: 'finished', left_label: 'Ana & Luis', right_label: 'Eva & Tom', left_score: 40, right_score: 104, winner: 'right',
      tournament_name: 'Copa <b>Mesa</b>', table_number: 2, left_avatar: { emoji: '🀙' }, right_avatar: { emoji: '🙂' },
    });
  });

  // The first token has the right length but belongs to no share. The percent signs would match
  // any token if the lookup used LIKE instead of equality.
  it.each([
    ['an unknown token', 'f'.repeat(64)],
    ['a short token', 'abc'],
    ['an empty token', ''],
    ['a pattern', '%'.repeat(40)],
  ])('answers nothing for %s', async (_what, token) => {
    const { data, error } = await anon().rpc('live_game_view', { p_token: token });
    // Malformed and unknown tokens look the same to the caller: null and no error.
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it('leaves the tables closed to anonymous callers', async () => {
    const { data } = await anon().from('game_shares').select('share_token');
    // Accepts both a refusal, where data is null, and an empty list from row filtering.
    expect(data ?? []).toEqual([]);
  });
});
