// @vitest-environment node
// The end of a two-team game against the local backend: the finish stored once, the tournament's
// step taken by the finishing device only, the winner dialog's texts and what follows it.
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { adminPool, uniqueEmail } from '../../test/backend.ts';
import { eventually, signedInDevice, type Device } from '../../test/scoring-devices.ts';
import { TwoTeamBoard, type TwoTeamBoardOptions } from './two-team-board.ts';
import {
  FINISH_NOT_STORED_TEXT,
  LAST_ROUND_UNCONFIRMED_TEXT,
  NEXT_GAME_UNREADABLE_TEXT,
  TwoTeamGameFinish,
  WAITING_NEXT_ROUND_TEXT,
  nextPairPage,
  winnerDialogContent,
  type NextPairPage,
  type WinnerDialogContent,
} from './game-finish.ts';
import { tournamentStepsStandIn, type TournamentSteps } from './tournament-steps.ts';

/**
 * Direct database access for the whole file: test data is set up and stored rows are checked here
 * with plain SQL, not through the client of the device under test.
 */
const pool = adminPool();
afterAll(() => pool.end());
/**
 * Each call signs in a device under its own address, so games and tournaments of one test belong
 * to a different user than those of the next.
 */
const device = () => signedInDevice(inject('backendUrl'), inject('anonKey'), uniqueEmail('finish'));

/**
 * One page under test together with everything its game end did to the page: the arrays record the
 * callbacks' arguments in call order, so a test can check both content and count.
 */
interface Table {
  board: TwoTeamBoard;
  finish: TwoTeamGameFinish;
  messages: string[];
  dialogs: WinnerDialogContent[];
  spoken: string[];
  calls: string[];
  opened: NextPairPage[];
  /**
   * A count rather than a flag, so that a second closing would show.
   */
  closed: number;
  s: () => ReturnType<TwoTeamBoard['getSnapshot']>;
}

/**
 * Boards started by the running test. `splice(0)` empties the list while handing over its
 * elements, so each board is disposed once and none is carried into the next test.
 */
const opened: TwoTeamBoard[] = [];
afterEach(() => opened.splice(0).forEach((b) => b.dispose()));

/** A board with its finish, as the page wires them; the dialog answers `answer`. */
function table(d: Device, options: Partial<TwoTeamBoardOptions> = {}, steps: Partial<TournamentSteps> = {}, answer: boolean | undefined = false): Table {
  // The cast covers `board`, `finish` and `s`, which are added only at the end. The callbacks
  // below already hold this object, so it must be filled in place and not replaced by a copy.
  const t = { messages: [], dialogs: [], spoken: [], calls: [], opened: [], closed: 0 } as unknown as Table;
  const allSteps: TournamentSteps = {
    ...tournamentStepsStandIn,
    // Answers null for "no next game", which leads `showWinner` to a new quick game without a
    // tournament, and to the waiting message or the closing of the page with one.
    advanceTournamentBracket: async () => {
      t.calls.push('bracket');
      return null;
    },
    ...steps,
  };
  // Board and finish need each other. `onGameWon` may name `finish` before its declaration because
  // it runs only when a game is won, by which time both constants are set. Calling it during
  // construction would throw.
  const board: TwoTeamBoard = new TwoTeamBoard(
    { leftLabel: 'Los Capicúas', rightLabel: 'Doble Seis', participantUserIds: [d.userId], ...options },
    { client: d.client, userId: () => d.userId, showMessage: (m) => t.messages.push(m), onGameWon: (w): Promise<void> => finish.showWinner(w.label, w.isLeft) },
  );
  const finish: TwoTeamGameFinish = new TwoTeamGameFinish({
    client: d.client,
    userId: () => d.userId,
    page: { tournamentId: options.tournamentId, entryAId: options.entryAId, entryBId: options.entryBId, readOnly: options.readOnly },
    board,
    steps: allSteps,
    // The page counts as open throughout, so the early returns for a closed page are not taken in
    // these tests.
    isOpen: () => true,
    showMessage: (m) => t.messages.push(m),
    speak: (m) => t.spoken.push(m),
    victoryPhrase: (label) => `¡${label}!`,
    showWinnerDialog: async (c) => {
      t.dialogs.push(c);
      return answer;
    },
    // Goes into the same list as the bracket step, so one comparison of `calls` shows which of the
    // two happened and in what order. `void` drops the number that `push` returns.
    moveShareToNextGame: async (from, next) => void t.calls.push(`move ${from} -> ${next}`),
    openNextPairGame: (p) => void t.opened.push(p),
    closePage: () => void (t.closed += 1),
  });
  // Registered before the start, so the board is disposed even if starting it throws.
  opened.push(board);
  board.start();
  // `Object.assign` returns the same `t` the callbacks write to. `s` is a function because a
  // stored snapshot would go out of date with the next change.
  return Object.assign(t, { board, finish, s: () => board.getSnapshot() });
}

const connected = (t: Table) => eventually(() => t.s().remoteGameId !== null, 5000, 'the game to connect');
/**
 * Waits until the board has no pending writes left. The tests check rows, dialogs and messages
 * only after this, since the finish runs through several backend calls.
 */
const idle = (t: Table) => eventually(() => t.board.pendingWrites === 0, 8000, 'the end of the game');
const gameRow = async (id: string) => (await pool.query('select * from public.games where id = $1', [id])).rows[0];

/**
 * Creates a tournament, its two entries and a waiting game between them with a target of 100. The
 * returned keys match the board's option names, so the result can be spread straight into `table`.
 * Without `rotation` the mode is 'series', which sends the finish to the bracket step.
 */
async function tournamentWithGame(d: Device, opts: { rotation?: boolean; sameLabels?: boolean } = {}) {
  const t = (await pool.query(
    `insert into public.tournaments (created_by, name, rotation_mode) values ($1, 'Copa', $2) returning id`,
    [d.userId, opts.rotation ? 'rotation' : 'series'],
  )).rows[0].id as string;
  // Null makes each insert fall back to its own name. With `sameLabels` both entries are called
  // 'Pareja' and only their ids tell them apart.
  const label = opts.sameLabels ? 'Pareja' : null;
  const a = (await pool.query(`insert into public.tournament_entries (tournament_id, label) values ($1, $2) returning id`, [t, label ?? 'Ana & Luis'])).rows[0].id as string;
  const b = (await pool.query(`insert into public.tournament_entries (tournament_id, label) values ($1, $2) returning id`, [t, label ?? 'Eva & Tom'])).rows[0].id as string;
  const g = (await pool.query(
    `insert into public.games (created_by, user_id, status, game_type, tournament_id, entry_a_id, entry_b_id, round_number, match_order, target_points)
     values ($1, $1, 'waiting', 'tournament', $2, $3, $4, 1, 1, 100) returning id`,
    [d.userId, t, a, b],
  )).rows[0].id as string;
  return { tournamentId: t, entryAId: a, entryBId: b, gameId: g };
}

describe('a quick game won', () => {
  // Only the first round is doubled: 40 counts as 80, the other side's 15 stays 15, and 80 + 20 =
  // 100 ends the game.
  it('stores the finish once, shows the winner and restarts as a new game on the same page with the win counted', async () => {
    const d = await device();
    const t = table(d);
    await connected(t);
    // Kept now because the page moves on to another game id once this one is won.
    const first = t.s().remoteGameId!;
    await t.board.addManualPoints(true, '40'); // doubled: 80
    await t.board.addManualPoints(false, '15');
    await t.board.addManualPoints(true, '20'); // 100
    await idle(t);

    const row = await gameRow(first);
    expect(row).toMatchObject({ status: 'finished', final_left_score: 100, final_right_score: 15, winner_entry_id: null });
    expect(row.finished_at).toBeInstanceOf(Date);
    expect(t.dialogs).toEqual([{ title: '¡Partida terminada!', text: 'Los Capicúas ganó esta partida. El resultado quedó guardado en tu historial.', tournamentWon: false }]);
    expect(t.spoken).toEqual(['¡Los Capicúas!']);
    expect(t.calls).toEqual(['bracket']); // a quick game's bracket step answers none at once

    // Both conditions are needed: the id can be null until the new game exists, and null alone
    // would already differ from `first`.
    await eventually(() => t.s().remoteGameId !== null && t.s().remoteGameId !== first, 5000, 'the next game');
    expect(t.s()).toMatchObject({ leftScore: 0, rightScore: 0, leftWins: 1, rightWins: 0, finished: false, roundsPlayed: 0 });
    expect(t.s().roundLines[0]).toBe('Partida terminada · Los Capicúas');
    expect(t.s().roundWinnerFlags[0]).toBe(false);
    expect(t.messages).toContain('Puntos reiniciados. La victoria de Los Capicúas quedó registrada.');
    // Read from the database, so it shows that the restart created a stored game and did not
    // merely clear the scores on the page.
    expect((await gameRow(t.s().remoteGameId!)).status).toBe('active');

    await t.board.addManualPoints(false, '10');
    expect(t.s().rightScore).toBe(20); // the new game's first round is doubled again
  });

  // The finishing update skips rows that are finished already. Here it matches none, so
  // `finishRemoteGame` ends in its outer catch with the sync text, and `showWinner` returns with a
  // message before it speaks or opens the dialog.
  it('counts no second finish: a game another device finished already is a failure, without dialog or tournament step', async () => {
    const d = await device();
    const t = table(d);
    await connected(t);
    const id = t.s().remoteGameId!;
    // Stands for the other device: the row is finished directly in the database, without this
    // board being told.
    await pool.query(`update public.games set status = 'finished', final_left_score = 0, final_right_score = 100 where id = $1`, [id]);
    // Doubled as a first round, 60 becomes 120 and passes the target, so the local board does try
    // to finish.
    await t.board.addManualPoints(true, '60'); // 120
    await idle(t);
    expect(t.s().syncMessage).toBe(FINISH_NOT_STORED_TEXT);
    expect(t.messages).toContain(LAST_ROUND_UNCONFIRMED_TEXT);
    expect(t.dialogs).toEqual([]);
    expect(t.calls).toEqual([]);
    expect(t.finish.remoteFinished).toBe(false);
    // the page keeps this game (a reload then shows its stored final scores)
    expect(t.s()).toMatchObject({ finished: true, remoteGameId: id });
    // The scores 0 and 100 written first are still there; the local 120 did not replace them.
    expect(await gameRow(id)).toMatchObject({ final_left_score: 0, final_right_score: 100 });
  });
});

describe('a tournament game won', () => {
  // The winner's entry id follows from the winning side, not from the label. A lookup by the name
  // 'Pareja' could not tell the two entries apart.
  it('names the right entry as winner even when both entries share a label, and the finishing device takes the bracket step once', async () => {
    const d = await device();
    const g = await tournamentWithGame(d, { sameLabels: true });
    const t = table(d, { ...g, leftLabel: 'Pareja', rightLabel: 'Pareja' });
    await eventually(() => t.s().remoteGameId === g.gameId, 5000, 'the game');
    await t.board.whenLoaded();
    await t.board.addManualPoints(false, '50');
    await idle(t);
    expect(await gameRow(g.gameId)).toMatchObject({ status: 'finished', winner_entry_id: g.entryBId, final_right_score: 100 });
    expect(t.calls).toEqual(['bracket']);
    // The tournament is not finished and there is no next game, so `showWinner` runs through to
    // its last message.
    expect(t.messages).toContain(WAITING_NEXT_ROUND_TEXT);
    // an undo and a new win on the same page do not take the step again
    t.board.undoLast();
    // The board wins again, but the stored row is still finished from the first win. The update
    // matches nothing, the step is not reached, and `calls` keeps its single entry.
    await t.board.addManualPoints(false, '100');
    await idle(t);
    expect(t.calls).toEqual(['bracket']);
    expect(t.messages).toContain(LAST_ROUND_UNCONFIRMED_TEXT);
  });

  it('moves the live link to the next game and opens it; a next game that cannot be read says so', async () => {
    const d = await device();
    const g = await tournamentWithGame(d);
    // The loaded pair has no right label and no avatars, so the expected page shows the
    // fall-backs: 'Pareja 2', the entry ids as avatar identities and the smiling emoji.
    const withNext = table(d, { ...g, leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom' }, {
      advanceTournamentBracket: async () => 'next-game',
      loadNextPairGame: async () => ({ entry_a_id: 'a1', entry_b_id: 'b1', left_label: 'Uno' }),
    });
    await withNext.board.whenLoaded();
    await withNext.board.addManualPoints(true, '50');
    await idle(withNext);
    // The bracket step was replaced for this table, so the move is the only entry.
    expect(withNext.calls).toEqual([`move ${g.gameId} -> next-game`]);
    expect(withNext.dialogs[0].text).toBe('Ana & Luis ganó esta partida. El resultado quedó guardado en tu historial.');
    expect(withNext.opened).toEqual([
      {
        gameId: 'next-game', tournamentId: g.tournamentId, entryAId: 'a1', entryBId: 'b1', leftLabel: 'Uno', rightLabel: 'Pareja 2',
        leftAvatarUrl: '', rightAvatarUrl: '', leftAvatarIdentityId: 'a1', rightAvatarIdentityId: 'b1',
        leftAvatarVersion: '', rightAvatarVersion: '', leftAvatarEmoji: '🙂', rightAvatarEmoji: '🙂',
      },
    ]);

    // A second tournament is needed because the first game is finished and cannot be won again.
    const g2 = await tournamentWithGame(d);
    const unreadable = table(d, { ...g2, leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom' }, { advanceTournamentBracket: async () => 'next-game' });
    await unreadable.board.whenLoaded();
    await unreadable.board.addManualPoints(true, '50');
    await idle(unreadable);
    expect(unreadable.messages).toContain(NEXT_GAME_UNREADABLE_TEXT);
    expect(unreadable.opened).toEqual([]);
  });

  // An answer that is not an object leaves rotation off. An empty `next_game_id` keeps rotation on
  // but counts as no next game, and only 'n2' moves the live link.
  it.each([
    ['a text answer', 'oops', null, false],
    ['an empty next game', { enabled: true, next_game_id: '' }, null, true],
    ['a next game', { enabled: true, next_game_id: 'n2' }, 'n2', true],
  ])('reads the rotation server function: %s', async (_what, answer, next, enabled) => {
    const d = await device();
    const g = await tournamentWithGame(d, { rotation: true });
    // Remembers the game id handed to the rotation step, to check that it is the finished game's.
    let asked: string | null = null;
    const t = table(d, { ...g, leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom' }, {
      advanceRotation: async (_c, id) => {
        asked = id;
        return answer;
      },
    });
    await t.board.whenLoaded();
    await t.board.addManualPoints(true, '50');
    await idle(t);
    expect(asked).toBe(g.gameId);
    expect(t.finish.rotationEnabled).toBe(enabled);
    // 'bracket' appears in none of the cases: in rotation mode the finish returns before it
    // reaches the bracket step.
    expect(t.calls).toEqual(next ? [`move ${g.gameId} -> ${next}`] : []);
  });

  // The finish is stored before the rotation step runs. An error there only sets the sync line and
  // answers no next game, while `remoteFinished` stays true, so the winner is still spoken and
  // shown.
  it('shows a backend error of the rotation step in the sync line and still shows the winner', async () => {
    const d = await device();
    const g = await tournamentWithGame(d, { rotation: true });
    // the stand-in calls the server function, which the backend does not have yet
    const t = table(d, { ...g, leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom' }, { advanceRotation: tournamentStepsStandIn.advanceRotation });
    await t.board.whenLoaded();
    await t.board.addManualPoints(true, '50');
    await idle(t);
    // The last dot requires at least one character of the backend's own message after the fixed
    // text.
    expect(t.s().syncMessage).toMatch(/^La partida terminó, pero no se pudo preparar la siguiente: ./);
    expect(t.dialogs).toHaveLength(1);
    expect((await gameRow(g.gameId)).status).toBe('finished');
  });

  // The offer is made only on the answer true; the page closes in both cases.
  it.each([
    [true, ['offer']],
    [undefined, []],
  ])('on a won tournament offers a new one when asked (answer %s), then closes the page', async (answer, offered) => {
    const d = await device();
    const g = await tournamentWithGame(d);
    const made: string[] = [];
    const t = table(
      d,
      { ...g, leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom' },
      {
        advanceTournamentBracket: async ({ tournamentId }) => {
          // Finishes the tournament within the step, because `showWinner` reads its status right
          // after the finish. It does so only when there is no next game, hence the null below.
          await pool.query(`update public.tournaments set status = 'finished' where id = $1`, [tournamentId]);
          return null;
        },
        showCreateTournamentDialog: async () => void made.push('offer'),
      },
      answer,
    );
    await t.board.whenLoaded();
    await t.board.addManualPoints(true, '50');
    await idle(t);
    expect(t.dialogs[0]).toMatchObject({ title: '¡Torneo ganado!', tournamentWon: true });
    expect(made).toEqual(offered);
    expect(t.closed).toBe(1);
  });
});

describe('the winner dialog texts', () => {
  // The rows cover the four branches in order. A won tournament takes precedence over rotation,
  // and `hasNext` matters only while rotation is on.
  it.each([
    [{ tournamentWon: true, rotationEnabled: true, hasNext: false }, '¡Torneo ganado!', ' ganó el torneo y alcanzó el objetivo de victorias. El resultado quedó guardado en el historial.'],
    [{ tournamentWon: false, rotationEnabled: false, hasNext: true }, '¡Partida terminada!', ' ganó esta partida. El resultado quedó guardado en tu historial.'],
    [{ tournamentWon: false, rotationEnabled: true, hasNext: false }, '¡Partida terminada!', ' ganó la partida. Los demás jugadores salieron de la mesa; el torneo continuará cuando haya suficientes jugadores en la cola.'],
    [{ tournamentWon: false, rotationEnabled: true, hasNext: true }, '¡Partida terminada!', ' ganó la partida y continúa en la mesa. Los siguientes jugadores de la cola ya tienen su próximo turno preparado.'],
  ])('%o', (o, title, tail) => {
    expect(winnerDialogContent('Ana', o)).toEqual({ title, text: `Ana${tail}`, tournamentWon: o.tournamentWon });
  });

  // Numeric ids become strings, 7 to '7', and a null emoji is treated like a missing one.
  it('fills a next pair game without avatars with the smiling emoji and the entry ids', () => {
    const p = nextPairPage('g', 't', { entry_a_id: 7, entry_b_id: 8, left_avatar_emoji: null });
    expect(p).toMatchObject({ entryAId: '7', leftAvatarIdentityId: '7', rightAvatarIdentityId: '8', leftAvatarEmoji: '🙂', rightAvatarEmoji: '🙂', leftLabel: 'Pareja 1' });
  });
});
