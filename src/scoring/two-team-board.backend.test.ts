// @vitest-environment node
// The two-team board against the local backend: real users, real rows, real change feed; only
// each device's network is made unreliable on purpose.
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { adminPool, uniqueEmail } from '../../test/backend.ts';
import { eventWrites, eventually, signedInDevice, type Device } from '../../test/scoring-devices.ts';
import { NOT_CONNECTED_TEXT, TwoTeamBoard, unsavedText, type Timers, type TwoTeamBoardOptions } from './two-team-board.ts';
import { defaultGameRules } from './rules.ts';

/**
 * Opens real boards on signed-in devices and compares what each one shows with the rows the
 * backend holds, read directly through the admin pool. A test gets its board from `open`, waits
 * with `connected` until the game exists remotely and with `idle` until the write queue is empty,
 * and only then reads rows; skipping a wait makes the test race the board's background work. A
 * device's `net` fails, holds or loses chosen requests and logs what was sent, so a bad connection
 * can be staged request by request. Retry and time-limit delays run on test timers instead of real
 * time.
 */
const pool = adminPool();
// The tests share this pool, so it may close only after the last of them.
afterAll(() => pool.end());

/**
 * The default email is built anew on each call, so two calls without an argument sign in two
 * different users.
 */
const device = (email = uniqueEmail()) => signedInDevice(inject('backendUrl'), inject('anonKey'), email);

/** Timers whose retry delays pass at once (and are recorded); any other delay waits for `fireHeld`. */
function testTimers() {
  // Records each delay asked for, the held ones too, so a test can also prove that no timer was
  // started.
  const delays: number[] = [];
  const held: (() => void)[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      delays.push(ms);
      // Still goes through a real timer, so the retry runs in a later task as it would in use,
      // just without the wait.
      if (ms === 350 || ms === 700) return setTimeout(fn, 0);
      held.push(fn);
      // The callback doubles as its own handle; `clearTimeout` finds it in `held` by identity.
      return fn;
    },
    clearTimeout: (h) => {
      // The handle of a retry timer is not in `held` and gives -1. Without the check, `splice(-1,
      // 1)` would drop the newest held callback instead.
      const i = held.indexOf(h as () => void);
      if (i >= 0) held.splice(i, 1);
    },
  };
  // `splice(0)` empties the list before the callbacks run, so one that sets a new timer has it
  // held for the next `fireHeld`, and none fires twice.
  return { timers, delays, fireHeld: () => held.splice(0).forEach((fn) => fn()) };
}

/**
 * Boards opened by the running test. Disposing them after it keeps a board from reacting to
 * changes made by later tests. Some tests dispose a board themselves, so `dispose` has to bear a
 * second call.
 */
const boards: TwoTeamBoard[] = [];
afterEach(() => {
  boards.splice(0).forEach((b) => b.dispose());
});

/**
 * What a test holds of one open board. `messages`, `won` and `delays` are live arrays that keep
 * filling while the board works; `s` takes the current snapshot on each call, so a result kept
 * from earlier does not follow the board.
 */
interface Opened {
  board: TwoTeamBoard;
  messages: string[];
  /** Each end of game, with the board as the finish found it. */
  won: { label: string; isLeft: boolean; finished: boolean; flags: readonly boolean[] }[];
  delays: number[];
  fireHeld: () => void;
  s: () => ReturnType<TwoTeamBoard['getSnapshot']>;
}

/**
 * Builds and starts a board for one device. Without a `gameId` in the options the board creates a
 * new quick game. `userId` is a function so that a test can sign the user in after the board has
 * started, and `clockMicros` lets a test fix the numbers that events get.
 */
function open(
  d: Device,
  options: Partial<TwoTeamBoardOptions> = {},
  userId: () => string | null = () => d.userId,
  clockMicros?: () => number,
): Opened {
  const messages: string[] = [];
  const won: Opened['won'] = [];
  const { timers, delays, fireHeld } = testTimers();
  const board = new TwoTeamBoard(
    { leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom', participantUserIds: [d.userId], ...options },
    {
      client: d.client,
      userId,
      showMessage: (t) => messages.push(t),
      timers,
      clockMicros,
      // Reads the snapshot inside the callback, which shows whether the board was already marked
      // finished when the finish step was called. Reading it later in the test could not tell the
      // order.
      onGameWon: async (w) => void won.push({ ...w, finished: board.getSnapshot().finished, flags: board.getSnapshot().roundWinnerFlags }),
    },
  );
  // Registered before `start`, so the board is disposed even if starting it throws.
  boards.push(board);
  board.start();
  return { board, messages, won, delays, fireHeld, s: () => board.getSnapshot() };
}

/**
 * Waits until no write is queued or running. This does not mean that all were stored: a round
 * whose three tries failed also leaves the queue, and is then counted in `pendingActionCount`.
 */
const idle = (b: TwoTeamBoard) => eventually(() => b.pendingWrites === 0, 5000, 'writes to settle');
/**
 * Opening a game goes on in the background after `start`. Additions made before this point may be
 * kept locally instead of being written.
 */
const connected = (o: Opened) => eventually(() => o.s().remoteGameId !== null, 5000, 'the game to connect');

/**
 * Gives the events in the order of their sequence numbers, which is scoring order and can differ
 * from the order of arrival. The number is read as text so that no digits can be lost on the way;
 * tests convert it where the value is known to be small enough to be exact.
 */
async function storedEvents(gameId: string) {
  const r = await pool.query(
    'select actor_id, sequence_number::text as seq, event_type, payload from public.game_events where game_id = $1 order by sequence_number',
    [gameId],
  );
  return r.rows as { actor_id: string; seq: string; event_type: string; payload: Record<string, unknown> }[];
}

describe('a new quick game', () => {
  it('is stored with its players, guest pairs on their seats and teams, and its rules', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    // In pairs the first two seats are team 1 and the next two team 2. Two participants fill seats
    // 1 and 2, so the guests continue at 3 and 4.
    const o = open(a, { participantUserIds: [a.userId, b.userId], guestNames: ['Rita', 'Paco'], guestKind: 'pairs' });
    await connected(o);
    const id = o.s().remoteGameId!;
    const game = (await pool.query('select * from public.games where id = $1', [id])).rows[0];
    expect(game).toMatchObject({ created_by: a.userId, user_id: a.userId, status: 'active', game_type: 'quick', mode: 'pairs', target_points: 100, target_score: 100 });
    expect(game.rule_snapshot).toEqual({ first_round_double: true, domino_bonus: 20, opening_pass_bonus: 20, zero_point_name: 'Pollona' });
    const players = await pool.query('select user_id, team, seat from public.game_players where game_id = $1 order by seat', [id]);
    expect(players.rows).toEqual([
      { user_id: a.userId, team: 1, seat: 1 },
      { user_id: b.userId, team: 1, seat: 2 },
    ]);
    const guests = await pool.query(
      `select g.display_name, g.avatar_emoji, g.created_by, s.team, s.seat from public.game_guest_players s
         join public.guest_players g on g.id = s.guest_player_id where s.game_id = $1 order by s.seat`,
      [id],
    );
    expect(guests.rows).toEqual([
      { display_name: 'Rita', avatar_emoji: '🀙', created_by: a.userId, team: 2, seat: 3 },
      { display_name: 'Paco', avatar_emoji: '🀙', created_by: a.userId, team: 2, seat: 4 },
    ]);
  });

  it('that cannot be created reports it in the sync line and stays unconnected', async () => {
    const a = await device();
    const o = open(a, { guestNames: ['   '] }); // a guest needs a name
    // Creation fails in the background, so the sync line is the sign that it has ended. Checking
    // `remoteGameId` at once would pass even for a game that is still being created.
    await eventually(() => o.s().syncMessage !== null, 5000, 'the sync line');
    expect(o.s().syncMessage).toMatch(/^No se pudo sincronizar: ./);
    expect(o.s().remoteGameId).toBeNull();
  });
});

describe('scoring and storing', () => {
  it('stores each addition in scoring order with its side, and a second device shows the same board', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    const o = open(a, { participantUserIds: [a.userId, b.userId] });
    await connected(o);
    // The bonus counts 20 as given and does not use up the first-round doubling. The typed 15
    // after it becomes 30 and the next 15 stays 15, so the right side has 45.
    await o.board.addSpecial(true, 'Pase', 20);
    await o.board.addManualPoints(false, '15');
    await o.board.addPoints(false, 15);
    expect(o.s()).toMatchObject({ leftScore: 20, rightScore: 45 });
    await idle(o.board);
    const id = o.s().remoteGameId!;
    const events = await storedEvents(id);
    // `points` is the amount entered, `applied_points` what it counted for, and `scores` the
    // totals right after that event. For the second event these are 15, 30 and 20 to 30.
    expect(events.map((e) => [e.event_type, e.actor_id, e.payload.side, e.payload.points, e.payload.applied_points, e.payload.first_round_double, e.payload.scores])).toEqual([
      ['round_scored', a.userId, 'left', 20, 20, false, { left: 20, right: 0 }],
      ['round_scored', a.userId, 'right', 15, 30, true, { left: 20, right: 30 }],
      ['round_scored', a.userId, 'right', 15, 15, false, { left: 20, right: 45 }],
    ]);
    expect(events[0].payload).toMatchObject({ team: 'Ana & Luis', left: 20, right: 0 });
    expect(Date.parse(events[0].payload.round_at as string)).not.toBeNaN();
    const game = (await pool.query('select current_scores from public.games where id = $1', [id])).rows[0];
    expect(game.current_scores).toEqual({ left: 20, right: 45 });

    // This board gets the game's id, so it loads the stored events instead of creating a game.
    // Loaded lines read "Ronda", without the "nueva" of a round just scored here, and stand newest
    // first.
    const second = open(b, { gameId: id });
    await eventually(() => second.s().rightScore === 45, 5000, 'the second device to load');
    expect(second.s()).toMatchObject({ leftScore: 20, roundsPlayed: 3, roundLines: ['Ronda · Eva & Tom +15', 'Ronda · Eva & Tom +30', 'Ronda · Ana & Luis +20'] });
    // the reload counted the bonus as a round: no more doubling on this device
    await second.board.addPoints(true, 10);
    // The total tells whether the addition was doubled: 20 + 10 gives 30, while a doubled one
    // would give 40.
    await eventually(() => o.s().leftScore === 30, 5000, 'the first device to follow');
  });

  it('ends the game once a stored round reaches the target, once', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    // The first-round doubling alone carries this over the target of 100: 60 would not end the
    // game, 120 does.
    await o.board.addPoints(false, 60); // doubled: 120
    await idle(o.board);
    expect(o.won).toEqual([{ label: 'Eva & Tom', isLeft: false, finished: true, flags: [true] }]);
    // An addition after the end is still stored, hence two events below, but it must not run the
    // finish step a second time.
    await o.board.addPoints(true, 10);
    await idle(o.board);
    expect(o.won).toHaveLength(1);
    expect(await storedEvents(o.s().remoteGameId!)).toHaveLength(2);
  });

  it('opens an unknown game as an empty one with the target 100', async () => {
    const a = await device();
    const o = open(a, { gameId: randomUUID() });
    // A zero passes `addPoints`, though manual text "0" is refused, and adds a line with "+0"
    // without changing a total. A rejection is swallowed because only the state of the board
    // matters here.
    await o.board.addPoints(true, 0).catch(() => undefined);
    expect(o.s()).toMatchObject({ targetPoints: 100, finished: false, roundLines: ['Ronda nueva · Ana & Luis +0'] });
  });

  it('when the game cannot be read, additions change nothing; a failed reload says so in the sync line', async () => {
    const a = await device();
    const created = (await pool.query(`insert into public.games (created_by, user_id, status) values ($1, $1, 'active') returning id`, [a.userId])).rows[0].id;
    // Fails the read of the game row, which the board needs before it may score. The addition is
    // then refused and leaves neither points nor a line.
    a.net.failNext(1, (r) => r.method === 'GET' && r.url.includes('select=rule_snapshot'));
    const broken = open(a, { gameId: created });
    expect(await broken.board.addManualPoints(true, '10')).toBe(false);
    expect(broken.s()).toMatchObject({ leftScore: 0, roundLines: [] });
    // Both boards use the same device and so the same `net`. This one has to stop first, or its
    // requests could use up the failure meant for the next board.
    broken.board.dispose();

    const o = open(a, { gameId: created });
    // Without this wait the failure set up next could hit the board's own first load instead of
    // the explicit reload.
    await eventually(() => a.net.log.filter((r) => r.url.includes('/game_events')).length > 0, 5000, 'the first load');
    a.net.failNext(1, (r) => r.method === 'GET' && r.url.includes('/game_events'));
    await o.board.loadExistingScore(created);
    expect(o.s().syncMessage).toBe('No se pudo cargar la partida: TypeError: fetch failed');
  });

  it('a tournament game counts the finished games won by each entry and sets a waiting game active', async () => {
    const a = await device();
    const t = (await pool.query(`insert into public.tournaments (created_by, name) values ($1, 'Copa') returning id`, [a.userId])).rows[0].id;
    // Both entries carry the label "A" on purpose: wins can only come out right if they are
    // counted by entry id.
    const [e1, e2] = (await pool.query(`insert into public.tournament_entries (tournament_id, label) values ($1, 'A'), ($1, 'A') returning id`, [t])).rows.map((r) => r.id);
    const game = async (status: string, winner: string | null, round: number) =>
      (
        await pool.query(
          `insert into public.games (created_by, user_id, game_type, tournament_id, entry_a_id, entry_b_id, status, winner_entry_id, round_number, match_order, target_points)
           values ($1, $1, 'tournament', $2, $3, $4, $5, $6, $7, 1, 150) returning id`,
          [a.userId, t, e1, e2, status, winner, round],
        )
      ).rows[0].id;
    // Entry 2 wins two games and entry 1 one game, so the board shows 1 to 2. The fourth game is
    // waiting, has no winner and counts for neither side.
    await game('finished', e2, 1);
    await game('finished', e2, 2);
    await game('finished', e1, 3);
    const current = await game('waiting', null, 4);
    const o = open(a, { gameId: current, tournamentId: t, entryAId: e1, entryBId: e2 });
    await eventually(() => o.s().rightWins === 2, 5000, 'the tournament wins');
    expect(o.s()).toMatchObject({ leftWins: 1, targetPoints: 150 });
    // Read without a wait: by the time the wins are on screen the game has to be active already.
    expect((await pool.query('select status from public.games where id = $1', [current])).rows[0].status).toBe('active');
  });

  it('a read-only board of a stored game writes nothing and leaves its status', async () => {
    const a = await device();
    const created = (await pool.query(`insert into public.games (created_by, user_id, status, current_scores) values ($1, $1, 'waiting', '{"left":40,"right":10}') returning id`, [a.userId])).rows[0].id;
    const o = open(a, { gameId: created, readOnly: true });
    // The game has no events, so 40 and 10 can only come from the totals stored on the game row.
    await eventually(() => o.s().leftScore === 40, 5000, 'the stored totals');
    expect(await o.board.addManualPoints(true, '10')).toBe(false);
    expect(await o.board.syncBeforeExit()).toBe(0);
    expect((await pool.query('select status from public.games where id = $1', [created])).rows[0].status).toBe('waiting');
    expect(await storedEvents(created)).toEqual([]);
  });
});

describe('writes over a bad connection', () => {
  it('tries again after 350 and 700 ms and stores the round on the third try', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    // Uses up the first try and the first retry; the second retry, after 700 ms, gets through.
    a.net.failNext(2, eventWrites);
    await o.board.addPoints(true, 10);
    await idle(o.board);
    expect(o.delays).toEqual([350, 700]);
    expect(o.s().syncMessage).toBeNull();
    expect(await storedEvents(o.s().remoteGameId!)).toHaveLength(1);
  });

  it('stores a round once when answers were lost and the tries repeat it', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    // Here the backend stores the round but the device does not learn of it. The repeated tries
    // must be recognised as the same event, or the round would count two or three times.
    a.net.loseNextAnswers(2, eventWrites);
    await o.board.addPoints(true, 10);
    await idle(o.board);
    expect(o.s()).toMatchObject({ syncMessage: null, unsavedCount: 0 });
    expect(await storedEvents(o.s().remoteGameId!)).toHaveLength(1);
  });

  it('a failed write of the current totals is ignored once the event is stored', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    // Only the update of the game row fails; the event insert before it succeeds. The empty
    // `delays` below proves that this update is not tried again.
    a.net.failNext(1, (r) => r.method === 'PATCH' && r.url.includes('/rest/v1/games'));
    await o.board.addPoints(true, 10);
    await idle(o.board);
    expect(o.s()).toMatchObject({ syncMessage: null, unsavedCount: 0 });
    expect(o.delays).toEqual([]);
  });

  it('keeps a round that failed three times, writes the next one, and stores the kept one at exit under its own number', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    const id = o.s().remoteGameId!;
    // Three failures use up all tries of one write, so the round leaves the queue unsaved but
    // stays on the board.
    a.net.failNext(3, eventWrites);
    await o.board.addPoints(true, 10); // 20
    await idle(o.board);
    expect(o.s().syncMessage).toBe('No se pudo sincronizar: TypeError: fetch failed. Reintentaremos al reconectar o al salir.');
    expect(o.board.pendingActionCount).toBe(1);
    await o.board.addPoints(false, 5);
    await idle(o.board);
    // The message clears with the next successful write although the first round is still kept;
    // `unsavedCount` goes on telling about it.
    expect(o.s().syncMessage).toBeNull();
    expect(await storedEvents(id)).toHaveLength(1);
    // The backend knows only the 5 at this point. The reload has to lay the kept 20 over the
    // stored state, which gives 20 to 5 instead of 0 to 5.
    await o.board.loadExistingScore(id); // a reload keeps the kept round on screen
    expect(o.s()).toMatchObject({ leftScore: 20, rightScore: 5, unsavedCount: 1 });

    expect(await o.board.syncBeforeExit()).toBe(0);
    const events = await storedEvents(id);
    // The kept round was stored last but comes first, because it keeps the number it got when it
    // was scored.
    expect(events.map((e) => [e.payload.side, e.payload.applied_points])).toEqual([
      ['left', 20],
      ['right', 5],
    ]);
    expect((await pool.query('select current_scores from public.games where id = $1', [id])).rows[0].current_scores).toEqual({ left: 20, right: 5 });
    expect(o.messages).toEqual([]);
  });

  it('an exit sync stops at its first failed write, tells how many are unsaved, and a later one writes them in order', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    const id = o.s().remoteGameId!;
    // Three tries for each of two rounds, so both end up kept and the next request would succeed
    // again.
    a.net.failNext(6, eventWrites);
    await o.board.addPoints(true, 10);
    await o.board.addPoints(false, 3);
    await idle(o.board);
    expect(o.board.pendingActionCount).toBe(2);
    a.net.failNext(1, eventWrites);
    // Counting from here separates the requests of the exit sync from the six failed tries. The
    // difference of 1 shows that the exit sync neither retries nor goes on to the second round,
    // which would break the order.
    const sent = a.net.log.filter(eventWrites).length;
    expect(await o.board.syncBeforeExit()).toBe(2);
    expect(a.net.log.filter(eventWrites).length - sent).toBe(1);
    expect(o.messages).toEqual([unsavedText(2)]);
    expect(await o.board.syncBeforeExit()).toBe(0);
    expect((await storedEvents(id)).map((e) => [e.payload.side, e.payload.applied_points])).toEqual([
      ['left', 20],
      ['right', 3],
    ]);
  });

  it('keeps additions scored before the game was connected and writes them when leaving', async () => {
    const a = await device();
    // The board reads this through the function passed below, so assigning it later signs the user
    // in for the running board.
    let signedIn: string | null = null;
    const o = open(a, {}, () => signedIn);
    await o.board.addPoints(true, 10);
    await o.board.addPoints(false, 7);
    await eventually(() => o.board.pendingActionCount === 2, 5000, 'both kept');
    expect(o.s().syncMessage).toBe(NOT_CONNECTED_TEXT);
    signedIn = a.userId;
    // Leaving has to create the game first and then write both rounds. The doubling was settled
    // when they were scored, hence 20 and 7.
    expect(await o.board.syncBeforeExit()).toBe(0);
    const id = o.s().remoteGameId!;
    expect((await storedEvents(id)).map((e) => e.payload.applied_points)).toEqual([20, 7]);
    expect(o.s().syncMessage).toBeNull();
  });

  it('leaving gives up after 10 s and says how many changes were not saved', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    // The write neither succeeds nor fails while held, so only the time limit can end the exit
    // sync.
    const release = a.net.hold(eventWrites);
    await o.board.addPoints(true, 10);
    const exit = o.board.syncBeforeExit();
    await eventually(() => a.net.log.some(eventWrites), 5000, 'the write to be sent');
    // Stands for the ten seconds passing: the limit is not one of the retry delays, so the test
    // timers hold it until now.
    o.fireHeld();
    expect(await exit).toBe(1);
    expect(o.messages).toEqual([unsavedText(1)]);
    // Lets the held request finish, so that it does not stay open after the test.
    release();
  });
});

describe('undo', () => {
  it('sticks: the round taken back stays gone on reload and on the other device', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    const o = open(a, { participantUserIds: [a.userId, b.userId] });
    await connected(o);
    const id = o.s().remoteGameId!;
    // A second device on the same game, to see that the undo reaches others through the change
    // feed.
    const watcher = open(b, { gameId: id });
    await o.board.addPoints(true, 15); // 30
    await o.board.addPoints(false, 20);
    await idle(o.board);
    await eventually(() => watcher.s().rightScore === 20, 5000, 'the watcher to see the round');
    o.board.undoLast();
    expect(o.s()).toMatchObject({ leftScore: 30, rightScore: 0 });
    await idle(o.board);
    const events = await storedEvents(id);
    // An undo deletes nothing. It is a third event that names the number of the round it takes
    // back, and a load leaves that round out of the totals.
    expect(events[2]).toMatchObject({ event_type: 'round_undo', payload: { scores: { left: 30, right: 0 }, undoes_sequence_number: Number(events[1].seq) } });
    await eventually(() => watcher.s().rightScore === 0, 5000, 'the watcher to drop the round');
    expect(watcher.s().roundLines).toEqual(['Ronda · Ana & Luis +30']);
    o.board.dispose(); // the same device opens the game again
    const reopened = open(a, { gameId: id });
    await eventually(() => reopened.s().leftScore === 30, 5000, 'a fresh load');
    // The round taken back still counts in `roundsPlayed`: 2 rounds although one line is left.
    // First-round doubling therefore does not come back.
    expect(reopened.s()).toMatchObject({ rightScore: 0, roundsPlayed: 2 });
  });

  it('of an addition not yet stored writes neither the addition nor an undo', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    // The first write hangs, so the second addition waits in the queue and can be taken out before
    // anything of it is sent.
    const release = a.net.hold(eventWrites);
    await o.board.addPoints(true, 10);
    await o.board.addPoints(true, 4);
    o.board.undoLast(); // the 4, still queued behind the held write
    release();
    await idle(o.board);
    const events = await storedEvents(o.s().remoteGameId!);
    expect(events.map((e) => [e.event_type, e.payload.applied_points])).toEqual([['round_scored', 20]]);
    expect(o.s()).toMatchObject({ leftScore: 20, unsavedCount: 0 });
  });
});

describe('live reload', () => {
  it('drops a reload that ends before the newest addition is stored', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    const id = o.s().remoteGameId!;
    await o.board.addPoints(true, 10);
    await idle(o.board);
    const release = a.net.hold(eventWrites);
    await o.board.addPoints(true, 5);
    // This reload reads a backend that holds only the first round. Applying it would drop the
    // total from 25 to 20 until the held write lands.
    await o.board.loadExistingScore(id);
    expect(o.s().leftScore).toBe(25);
    release();
    await idle(o.board);
    await o.board.loadExistingScore(id);
    // Once the write is stored a reload is applied: the lines now read "Ronda" instead of "Ronda
    // nueva".
    expect(o.s()).toMatchObject({ leftScore: 25, roundLines: ['Ronda · Ana & Luis +5', 'Ronda · Ana & Luis +20'] });
  });

  it('two devices scoring one game at once end with the same complete totals', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    const first = open(a, { participantUserIds: [a.userId, b.userId] });
    await connected(first);
    const id = first.s().remoteGameId!;
    const second = open(b, { gameId: id });
    await eventually(() => b.net.log.some((r) => r.url.includes('game_events')), 5000, 'the second device to load');
    // With doubling off on both devices the totals do not depend on which round counts as the
    // first.
    first.board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    second.board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    const rounds = Array.from({ length: 8 }, (_, i) => i + 1);
    await Promise.all([
      ...rounds.map((p) => first.board.addPoints(true, p)),
      ...rounds.map((p) => second.board.addPoints(false, p * 10)),
    ]);
    await Promise.all([idle(first.board), idle(second.board)]);
    // The left side gets 1 + 2 + ... + 8 = 36 and the right side ten times that. A lost or doubled
    // round on either device would change a sum.
    const expected = { leftScore: 36, rightScore: 360 };
    await eventually(() => first.s().leftScore === 36 && first.s().rightScore === 360, 8000, 'the first device to converge');
    await eventually(() => second.s().leftScore === 36 && second.s().rightScore === 360, 8000, 'the second device to converge');
    expect(first.s()).toMatchObject(expected);
    expect(second.s()).toMatchObject(expected);
    expect(await storedEvents(id)).toHaveLength(16);
  });

  it('two devices whose clocks give the same number both keep their round', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    // Both boards number their first event with this value. It is below 2^53, so `Number` converts
    // the stored text exactly.
    const sameMicrosecond = () => 1_900_000_000_000_000;
    const first = open(a, { participantUserIds: [a.userId, b.userId] }, undefined, sameMicrosecond);
    await connected(first);
    const id = first.s().remoteGameId!;
    const second = open(b, { gameId: id }, undefined, sameMicrosecond);
    await eventually(() => b.net.log.some((r) => r.url.includes('game_events')), 5000, 'the second device to load');
    first.board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    second.board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    const release = a.net.hold(eventWrites);
    await first.board.addPoints(true, 10); // number taken, write held back
    await second.board.addPoints(false, 3); // the same number, stored first
    await idle(second.board);
    release();
    await idle(first.board);
    const events = await storedEvents(id);
    // The subtraction leaves 0 for the round stored first and 1 for the other. The device that
    // finds its number taken moves to the next one instead of losing its round or replacing the
    // stored one.
    expect(events.map((e) => [e.actor_id, e.payload.side, Number(e.seq) - 1_900_000_000_000_000])).toEqual([
      [b.userId, 'right', 0],
      [a.userId, 'left', 1],
    ]);
    await eventually(() => first.s().rightScore === 3 && second.s().leftScore === 10, 5000, 'both devices to show both rounds');
  });
});

describe('following the other device', () => {
  it('goes on after an addition taken back before it was stored, whatever the other clock says', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    const slow = () => 1_800_000_000_000_000;
    // 60,000,000 microseconds more than `slow`, so numbers given by the second device lie above
    // those of the first.
    const fast = () => 1_800_000_060_000_000; // a minute ahead
    const first = open(a, { participantUserIds: [a.userId, b.userId] }, undefined, slow);
    await connected(first);
    const id = first.s().remoteGameId!;
    const second = open(b, { gameId: id }, undefined, fast);
    await eventually(() => b.net.log.some((r) => r.url.includes('game_events')), 5000, 'the second device to load');
    first.board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    second.board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    // All tries fail, so the round is kept with a number from the fast clock that the backend has
    // not seen.
    b.net.failNext(3, eventWrites);
    await second.board.addPoints(true, 1); // kept after three tries...
    await idle(second.board);
    second.board.undoLast(); // ...and taken back: its number is never stored
    await first.board.addPoints(false, 7); // numbered by the slower clock, below that number
    await idle(first.board);
    // The stored 7 has a lower number than the one the second device gave out and took back. A
    // board that waited for its own highest number to appear, or skipped events below it, would
    // stay at 0.
    await eventually(() => second.s().rightScore === 7, 5000, 'the second device to show the other round');
    expect(second.s()).toMatchObject({ leftScore: 0, unsavedCount: 0 });
  });
});

describe('the next quick game', () => {
  it('a write still queued for the finished game lands in that game, not in the next one', async () => {
    const a = await device();
    const o = open(a);
    await connected(o);
    const oldId = o.s().remoteGameId!;
    // Holds event writes only, so creating the next game can go on while the old round is still
    // unsent.
    const release = a.net.hold(eventWrites);
    await o.board.addPoints(true, 10);
    o.board.startNextQuickGame('Ana & Luis', true);
    // The win and the lines carry over while the score and the remote id start afresh. The id
    // stays null until the next game has been created.
    expect(o.s()).toMatchObject({ leftScore: 0, leftWins: 1, remoteGameId: null, roundLines: ['Partida terminada · Ana & Luis', 'Ronda nueva · Ana & Luis +20'] });
    await eventually(() => o.s().remoteGameId !== null, 5000, 'the next game');
    release();
    await idle(o.board);
    const newId = o.s().remoteGameId!;
    expect(newId).not.toBe(oldId);
    // A queued write belongs to the game it was scored in, not to the game open when it is finally
    // sent.
    expect(await storedEvents(oldId)).toHaveLength(1);
    expect(await storedEvents(newId)).toHaveLength(0);
    await o.board.addPoints(true, 5); // doubled again: a new game
    await idle(o.board);
    expect((await storedEvents(newId)).map((e) => e.payload.applied_points)).toEqual([10]);
  });
});
