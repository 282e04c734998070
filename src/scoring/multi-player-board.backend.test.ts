// @vitest-environment node
// The multi-player board against the local backend: a solo tournament table seated as the
// tournament's first round seats it, real users, real rows, the real change feed.
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { adminPool, uniqueEmail } from '../../test/backend.ts';
import { eventWrites, eventually, signedInDevice, type Device } from '../../test/scoring-devices.ts';
import { MultiPlayerBoard, type MultiWinner, type Timers } from './multi-player-board.ts';
import { _rules, defaultGameRules } from './rules.ts';
import { NO_NEXT_TURN, type NextTurn, type TableParticipant, type TableTurns } from './table-turn.ts';

const pool = adminPool();
afterAll(() => pool.end());
afterEach(() => {
  // splice(0) empties the list while handing over its boards, so no board is disposed twice.
  // Running here rather than in the tests, it also covers a test that fails halfway.
  boards.splice(0).forEach((b) => b.dispose());
  // `_rules` is one value for the whole module, so a test that changes it would otherwise alter
  // the rules of the next one.
  _rules.value = defaultGameRules();
});

/**
 * The default is evaluated on every call, so each device without an explicit email is a different
 * user.
 */
const device = (email = uniqueEmail()) => signedInDevice(inject('backendUrl'), inject('anonKey'), email);

/** Retry delays pass at once (and are recorded). */
function testTimers() {
  const delays: number[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      // The list keeps the delay the board asked for while the callback runs after 0 ms. A test
      // can thus check waits of 350 and 700 ms without spending them.
      delays.push(ms);
      return setTimeout(fn, 0);
    },
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return { timers, delays };
}

/**
 * `ids` and `participants` are both in seat order: index 0 is seat 1. Tests rely on this when they
 * take the entries apart as Ana, Beto and Caro.
 */
interface Table {
  tournamentId: string;
  gameId: string;
  participants: TableParticipant[];
  ids: string[];
}

/** A solo tournament of `owner` with a waiting game seating `labels` in seats 1..n. */
async function seatTable(owner: Device, labels: string[], game: { ruleSnapshot?: object; extra?: string } = {}): Promise<Table> {
  const t = (await pool.query(`insert into public.tournaments (created_by, name, format) values ($1, 'Mesa solo', 'solo') returning id`, [owner.userId])).rows[0].id;
  const ids: string[] = [];
  for (const label of labels) {
    // The inserts run one after the other, so `ids[i]` belongs to `labels[i]`.
    ids.push((await pool.query(`insert into public.tournament_entries (tournament_id, label) values ($1, $2) returning id`, [t, label])).rows[0].id);
  }
  // The game row itself names just the first two entries, as A and B. Everyone at the table, those
  // two included, gets a row in `game_participants` below, which is where a third or fourth player
  // is found.
  const gameId = (
    await pool.query(
      `insert into public.games (created_by, user_id, game_type, mode, status, tournament_id, round_number, match_order, table_number,
         entry_a_id, entry_b_id, target_points, target_score, rule_snapshot)
       values ($1, $1, 'tournament', 'solo', 'waiting', $2, 1, 1, 1, $3, $4, 100, 100, $5) returning id`,
      [owner.userId, t, ids[0], ids[1], JSON.stringify(game.ruleSnapshot ?? { first_round_double: true, domino_bonus: 20, opening_pass_bonus: 20, zero_point_name: 'Pollona' })],
    )
  ).rows[0].id;
  for (const [i, id] of ids.entries()) {
    await pool.query('insert into public.game_participants (game_id, entry_id, seat) values ($1, $2, $3)', [gameId, id, i + 1]);
  }
  return {
    tournamentId: t,
    gameId,
    ids,
    participants: ids.map((id, i) => ({ entry_id: id, seat: i + 1, label: labels[i], avatar: { url: '', emoji: '', identity_id: id, version: '' } })),
  };
}

/**
 * Filled by `open` and emptied after each test.
 */
const boards: MultiPlayerBoard[] = [];

/**
 * The arrays are the ones the board's callbacks push to, so they keep growing after `open`
 * returns. `s` is a function because a snapshot taken once would not show later rounds.
 */
interface Opened {
  board: MultiPlayerBoard;
  messages: string[];
  winners: MultiWinner[];
  turnsAsked: string[];
  delays: number[];
  s: () => ReturnType<MultiPlayerBoard['getSnapshot']>;
}

/**
 * Opens a board as a page would and returns without waiting for its first load. Tests that need
 * the stored state first call `load` themselves or poll for it. The target is 100 points unless a
 * test sets another.
 */
function open(d: Device, table: Table, opts: { readOnly?: boolean; targetPoints?: number; nextTurn?: NextTurn } = {}): Opened {
  const messages: string[] = [];
  const winners: MultiWinner[] = [];
  const turnsAsked: string[] = [];
  const { timers, delays } = testTimers();
  // Answers the board's questions about the next turn without creating any game. The winner passed
  // in is recorded, so a test can tell both that the board asked and for whom.
  const turns: TableTurns = {
    prepareNextTurn: async (_ctx, winner) => {
      turnsAsked.push(winner);
      return opts.nextTurn ?? NO_NEXT_TURN;
    },
    continueSamePlayersOnTable: async () => null,
    participantsForGame: async (ctx) => [...ctx.tableParticipants],
  };
  const board = new MultiPlayerBoard(
    { gameId: table.gameId, tournamentId: table.tournamentId, tableParticipants: table.participants, targetPoints: opts.targetPoints ?? 100, readOnly: opts.readOnly ?? false },
    { client: d.client, userId: () => d.userId, showMessage: (t) => messages.push(t), timers, turns, showWinner: async (w) => void winners.push(w) },
  );
  // Registered before `start`, so the board is disposed even if starting it throws.
  boards.push(board);
  board.start();
  return { board, messages, winners, turnsAsked, delays, s: () => board.getSnapshot() };
}

/**
 * Reads the events in sequence order, not in the order they were inserted. The number comes back
 * as text, so a test that compares it with a payload converts it with Number.
 */
async function storedEvents(gameId: string) {
  const r = await pool.query(
    'select actor_id, sequence_number::text as seq, event_type, payload from public.game_events where game_id = $1 order by sequence_number',
    [gameId],
  );
  return r.rows as { actor_id: string; seq: string; event_type: string; payload: Record<string, unknown> }[];
}

const gameRow = async (id: string) => (await pool.query('select * from public.games where id = $1', [id])).rows[0];

describe('scoring per entry', () => {
  // The game's own rules decide; the app-wide rules are set the other way to show they do not.
  it.each([
    { gameDoubles: true, first: 30 },
    { gameDoubles: false, first: 15 },
  ])('game rule first_round_double $gameDoubles: a first typed 15 counts $first, later rounds as typed', async ({ gameDoubles, first }) => {
    _rules.value = { ...defaultGameRules(), firstRoundDouble: !gameDoubles };
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro'], {
      ruleSnapshot: { first_round_double: gameDoubles, domino_bonus: 25, opening_pass_bonus: 20, zero_point_name: 'Pollona' },
    });
    const [ana, beto, caro] = table.ids;
    const o = open(a, table);
    // The only round open to doubling: 15 becomes 30 or stays 15 by the game's own rule. Caro's 10
    // stays 10 in both cases.
    expect(await o.board.addPoints(beto, 15)).toBe(true);
    expect(await o.board.addPoints(caro, 10)).toBe(true);
    // The bonus comes from the rules loaded with the game: 25 here, where seatTable would
    // otherwise store 20.
    expect(await o.board.addPoints(ana, o.s().gameRules.dominoBonus, { applyFirstRoundDouble: false })).toBe(true);
    await o.board.whenSettled();
    const totals = { [ana]: 25, [beto]: first, [caro]: 10 };
    expect(o.s().scores).toEqual(totals);
    // The newest round comes first, the reverse of the order of the stored events below.
    expect(o.s().roundLines).toEqual(['Ana +25', 'Caro +10', `Beto +${first}`]);
    const events = await storedEvents(table.gameId);
    expect(events.map((e) => [e.event_type, e.actor_id, e.payload.entry_id, e.payload.points])).toEqual([
      ['round_scored', a.userId, beto, first],
      ['round_scored', a.userId, caro, 10],
      ['round_scored', a.userId, ana, 25],
    ]);
    // An event carries the totals of the whole table after its round, not just the points of the
    // entry that scored.
    expect(events[2].payload.scores).toEqual(totals);
    expect(Date.parse(events[0].payload.round_at as string)).not.toBeNaN();
    expect((await gameRow(table.gameId)).current_scores).toEqual(totals);
    // opening the game leaves a waiting game waiting
    expect((await gameRow(table.gameId)).status).toBe('waiting');
  });

  it('a bonus as the first round is not doubled and ends the first round', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const o = open(a, table);
    await o.board.addPoints(table.ids[0], 20, { applyFirstRoundDouble: false });
    await o.board.addPoints(table.ids[1], 15);
    // Beto's 15 would read +30 if the bonus had left the first round open, and Ana's 20 would read
    // +40 if the option were ignored.
    expect(o.s().roundLines).toEqual(['Beto +15', 'Ana +20']);
  });

  it('ignores 0 or less, and any points on a read-only board, storing nothing', async () => {
    const a = await device();
    const b = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    // Ties the second user to Beto's entry, so that the board opened below belongs to a player of
    // this table and not to its owner.
    await pool.query(`insert into public.tournament_entry_members (entry_id, user_id) values ($1, $2)`, [table.ids[1], b.userId]);
    const o = open(a, table);
    expect(await o.board.addPoints(table.ids[0], 0)).toBe(false);
    expect(await o.board.addPoints(table.ids[0], -5)).toBe(false);
    const ro = open(b, table, { readOnly: true });
    expect(await ro.board.addPoints(table.ids[0], 10)).toBe(false);
    // Undo and the exit sync are called as well, since the check for stored events has to cover
    // each way a read-only board could write.
    ro.board.undo();
    await ro.board.syncBeforeExit();
    expect(o.s().roundLines).toEqual([]);
    expect(await storedEvents(table.gameId)).toEqual([]);
    // the first real round is still the doubled one
    await o.board.addPoints(table.ids[0], 5);
    // The 5 typed counts 10, so the refused calls above did not use up the doubling.
    expect(o.s().scores[table.ids[0]]).toBe(10);
  });

  it('a second device follows the rounds live, and counts rounds of both devices', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    await pool.query(`insert into public.tournament_entry_members (entry_id, user_id) values ($1, $2)`, [table.ids[1], b.userId]);
    const first = open(a, table);
    const second = open(b, table);
    await first.board.addPoints(table.ids[0], 10); // doubled: 20
    // The second board must know of this round before it scores. If it still took the table as
    // empty, its 7 would be a first round and count 14.
    await eventually(() => second.s().scores[table.ids[0]] === 20, 5000, 'the second device to follow');
    await second.board.addPoints(table.ids[2], 7);
    await eventually(() => first.s().scores[table.ids[2]] === 7, 5000, 'the first device to follow');
    expect(first.s().scores).toEqual({ [table.ids[0]]: 20, [table.ids[1]]: 0, [table.ids[2]]: 7 });
    expect(first.s().roundLines).toEqual(['Caro +7', 'Ana +20']);
  });
});

describe('undo', () => {
  it('takes back the newest local round on every device, and the echo reload keeps it undone', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro', 'Dani']);
    const [ana, beto] = table.ids;
    await pool.query(`insert into public.tournament_entry_members (entry_id, user_id) values ($1, $2)`, [beto, b.userId]);
    const o = open(a, table);
    await o.board.addPoints(ana, 10); // 20
    await o.board.addPoints(beto, 15);
    // Lets both rounds reach the backend first, so the undo has a stored event to take back. The
    // next test covers a round that is still queued.
    await o.board.whenSettled();
    o.board.undo();
    // Checked before waiting again: the board drops the round at once and the write follows.
    expect(o.s().scores[beto]).toBe(0);
    expect(o.s().roundLines).toEqual(['Ana +20']);
    await o.board.whenSettled();
    const events = await storedEvents(table.gameId);
    // The undone round is not deleted. A third event is added that names its sequence number and
    // carries the totals without it, 20 for Ana and 0 for Beto.
    expect(events.map((e) => e.event_type)).toEqual(['round_scored', 'round_scored', 'round_undo']);
    expect(events[2].payload).toMatchObject({ undoes_sequence_number: Number(events[1].seq), scores: { [ana]: 20, [beto]: 0 } });
    // the board's own channel reloads after the undo; the undone round stays out
    await o.board.load();
    expect(o.s().scores).toEqual({ [ana]: 20, [beto]: 0, [table.ids[2]]: 0, [table.ids[3]]: 0 });
    expect(o.s().roundLines).toEqual(['Ana +20']);
    // This board never saw the round on screen. It has just the stored events to go by and must
    // leave out the one that the undo names.
    const other = open(b, table, { readOnly: true });
    await eventually(() => other.s().roundLines.length === 1, 5000, 'a fresh load');
    expect(other.s().scores[beto]).toBe(0);
  });

  it('of a round whose write is still queued never writes it', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const o = open(a, table);
    await o.board.load();
    // With event writes held, both rounds are still unsaved when `undo` runs. The board is loaded
    // beforehand, so that only writes are pending here.
    const release = a.net.hold(eventWrites);
    await o.board.addPoints(table.ids[0], 10);
    await o.board.addPoints(table.ids[1], 5);
    o.board.undo();
    release();
    await o.board.whenSettled();
    // Just Ana's round is stored. Beto's leaves neither a `round_scored` nor a `round_undo`, as
    // there was nothing in the table to take back.
    expect((await storedEvents(table.gameId)).map((e) => [e.event_type, e.payload.entry_id])).toEqual([['round_scored', table.ids[0]]]);
  });
});

describe('the finish', () => {
  it('is written once with every final score; the next turn and the winner dialog follow', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const [ana, beto, caro] = table.ids;
    const next: NextTurn = { nextGameId: null, tournamentFinished: true, rotationEnabled: false };
    const o = open(a, table, { nextTurn: next });
    await o.board.addPoints(caro, 10); // 20
    await o.board.addPoints(ana, 30);
    // Keeps Beto's winning round unsaved while Ana scores once more. Ana goes from 30 to 110 and
    // passes Beto's 100, yet Beto reached the target first and must stay the winner.
    const release = a.net.hold(eventWrites);
    await o.board.addPoints(beto, 100); // wins
    await o.board.addPoints(ana, 80); // scored before the winning round is stored: also at the target
    release();
    await o.board.whenSettled();
    // One entry in the list shows that Ana's later round, also at the target, did not start a
    // second finish.
    expect(o.turnsAsked).toEqual([beto]);
    expect(o.winners).toEqual([{ ...next, winnerEntryId: beto, winnerLabel: 'Beto' }]);
    const totals = { [ana]: 110, [beto]: 100, [caro]: 20 };
    expect(o.s()).toMatchObject({ finished: true, finishing: false, tournamentFinished: true, scores: totals });
    const game = await gameRow(table.gameId);
    // Left and right are seats 1 and 2, whoever won: 110 for Ana and 100 for Beto. Caro's 20 has
    // no column of its own and is found in `final_scores`.
    expect(game).toMatchObject({ status: 'finished', winner_entry_id: beto, final_left_score: 110, final_right_score: 100, final_scores: totals });
    expect(game.finished_at).not.toBeNull();
    const seats = await pool.query('select entry_id, final_score from public.game_participants where game_id = $1 order by seat', [table.gameId]);
    expect(seats.rows).toEqual([
      { entry_id: ana, final_score: 110 },
      { entry_id: beto, final_score: 100 },
      { entry_id: caro, final_score: 20 },
    ]);
    // no more points or undo
    expect(await o.board.addPoints(caro, 5)).toBe(false);
    // `undo` returns no result to check, so the unchanged totals are the proof that it did
    // nothing.
    o.board.undo();
    expect(o.s().scores).toEqual(totals);
  });

  it('on a game another device has finished already is a failure: no next turn, no dialog', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const o = open(a, table);
    // The board has to load the game while it is still open; the update below then closes it from
    // outside.
    await o.board.load();
    await pool.query(`update public.games set status = 'finished', winner_entry_id = $2 where id = $1`, [table.gameId, table.ids[2]]);
    // A first round of 60 counts 120, which is past the target of 100, so this one call makes the
    // board try to finish the game.
    await o.board.addPoints(table.ids[0], 60);
    await o.board.whenSettled();
    expect(o.messages).toEqual(['No se pudo guardar la ronda: el cierre de la partida no quedó guardado']);
    expect(o.turnsAsked).toEqual([]);
    expect(o.winners).toEqual([]);
    // Caro, set by the other device, is still the winner; the refused finish did not write Ana
    // over her.
    expect((await gameRow(table.gameId)).winner_entry_id).toBe(table.ids[2]);
    // the reload after the round settles shows the game as finished
    await eventually(() => o.s().finished, 5000, 'the finished game to load');
  });

  it('of a quick table asks for no next turn', async () => {
    const a = await device();
    // Only the id given to the board is emptied, and that is what makes it a quick table. The
    // stored game still belongs to its tournament.
    const table = { ...(await seatTable(a, ['Ana', 'Beto', 'Caro'])), tournamentId: '' };
    const o = open(a, table);
    // 50 doubled is exactly 100: reaching the target is enough, it need not be passed.
    await o.board.addPoints(table.ids[1], 50);
    await o.board.whenSettled();
    expect(o.turnsAsked).toEqual([]);
    expect(o.winners).toEqual([{ ...NO_NEXT_TURN, winnerEntryId: table.ids[1], winnerLabel: 'Beto' }]);
  });
});

describe('reload of a finished game', () => {
  it('shows the final scores, the winner marks on every winning line, and unknown entries as "Jugador"', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const [ana, beto, caro] = table.ids;
    // An id that belongs to no seat, so the board has no label for its round.
    const stranger = '00000000-0000-4000-8000-000000000001';
    // Oldest first: the index gives each row its sequence number, 1000 to 1003, and its day, 1 to
    // 4 March. The payloads carry empty `scores`, so the totals shown later cannot come from them.
    const rows: [string, number][] = [
      [beto, 40],
      [stranger, 9],
      [ana, 30],
      [beto, 70],
    ];
    for (const [i, [entry, points]] of rows.entries()) {
      await pool.query(`insert into public.game_events (game_id, actor_id, sequence_number, event_type, payload) values ($1, $2, $3, 'round_scored', $4)`, [
        table.gameId,
        a.userId,
        1000 + i,
        JSON.stringify({ entry_id: entry, points, scores: {}, round_at: `2026-03-0${i + 1}T10:00:00Z` }),
      ]);
    }
    // The left and right scores, 1 and 2, disagree on purpose with the 30 and 110 in
    // `final_scores`, to show which of them the board ends up with. Caro is left out of
    // `final_scores` and must show 0.
    await pool.query(
      `update public.games set status = 'finished', winner_entry_id = $2, final_left_score = 1, final_right_score = 2, final_scores = $3 where id = $1`,
      [table.gameId, beto, JSON.stringify({ [ana]: 30, [beto]: 110 })],
    );
    const o = open(a, table, { readOnly: true });
    await eventually(() => o.s().finished, 5000, 'the finished game');
    // seats 1 and 2 from the final left and right scores, then every total in final_scores
    expect(o.s().scores).toEqual({ [ana]: 30, [beto]: 110, [caro]: 0 });
    // Beto's 40 was the first round, yet it is shown as stored: doubling happens when points are
    // typed, not when they are loaded.
    expect(o.s().roundLines).toEqual(['Beto +70', 'Ana +30', 'Jugador +9', 'Beto +40']);
    // The flags run parallel to the lines, so Beto's rounds at positions 0 and 3 are marked, not
    // just the one that won.
    expect(o.s().roundWinnerFlags).toEqual([true, false, false, true]);
    // Position 3 is the oldest line, hence 1 March. The time is the payload's `round_at`, not the
    // moment the row was inserted.
    expect(o.s().roundTimes[3]?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });
});

describe('a round that fails its three tries', () => {
  it('is reported, kept on the board, and written when the board is left', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const o = open(a, table);
    await o.board.load();
    // Three failures use up all the tries of the next event write. Three tries have two waits
    // between them, which is why two delays are expected.
    a.net.failNext(3, eventWrites);
    await o.board.addPoints(table.ids[0], 10);
    await o.board.whenSettled();
    expect(o.delays).toEqual([350, 700]);
    expect(o.messages).toEqual(['No se pudo guardar la ronda: TypeError: fetch failed']);
    await o.board.addPoints(table.ids[1], 5);
    await o.board.whenSettled();
    // The backend knows only Beto's round at this point. The reload must put Ana's unsaved one
    // back under it instead of replacing the board with what is stored.
    await o.board.load();
    expect(o.s()).toMatchObject({ roundLines: ['Beto +5', 'Ana +20'], unsavedCount: 1 });
    await o.board.syncBeforeExit();
    const events = await storedEvents(table.gameId);
    // Ana's round was written last but still sorts first, so it kept its place in the sequence
    // instead of getting a number at the time of the late write.
    expect(events.map((e) => e.payload.entry_id)).toEqual([table.ids[0], table.ids[1]]);
    expect((await gameRow(table.gameId)).current_scores).toEqual({ [table.ids[0]]: 20, [table.ids[1]]: 5, [table.ids[2]]: 0 });
    expect(o.s().unsavedCount).toBe(0);
  });

  it('is still written when the game is won after it and the page closes without the exit sync', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    const o = open(a, table);
    await o.board.load();
    // Ana's round fails for good here, while Beto's, which wins the game, finds the network
    // working again.
    a.net.failNext(3, eventWrites);
    await o.board.addPoints(table.ids[0], 10); // 20, kept
    await o.board.addPoints(table.ids[1], 100); // wins
    await o.board.whenSettled();
    expect(o.s().finished).toBe(true);
    // Once the game is finished the page is not asked to run the exit sync, so nothing in this
    // test calls `syncBeforeExit`.
    expect(o.board.needsExitSync).toBe(false);
    o.board.dispose();
    // Polled, because the write may still be under way when `dispose` returns. Both rounds must be
    // there, Ana's first.
    await expect.poll(async () => (await storedEvents(table.gameId)).map((e) => e.payload.entry_id), { timeout: 5000 }).toEqual([table.ids[0], table.ids[1]]);
  });
});

describe('tournament wins', () => {
  it('counts the finished games won by each entry', async () => {
    const a = await device();
    const table = await seatTable(a, ['Ana', 'Beto', 'Caro']);
    // Seeded before the board opens: two games won by Beto and one by Ana. The table's own game is
    // still waiting and has no winner, so it adds nothing.
    for (const winner of [table.ids[1], table.ids[1], table.ids[0]]) {
      await pool.query(
        `insert into public.games (created_by, game_type, mode, status, tournament_id, winner_entry_id) values ($1, 'tournament', 'solo', 'finished', $2, $3)`,
        [a.userId, table.tournamentId, winner],
      );
    }
    const o = open(a, table);
    await eventually(() => o.s().tournamentWins[table.ids[1]] === 2, 5000, 'the wins');
    // Caro has won nothing and is absent from the counts rather than listed with 0.
    expect(o.s().tournamentWins).toEqual({ [table.ids[1]]: 2, [table.ids[0]]: 1 });
  });
});
