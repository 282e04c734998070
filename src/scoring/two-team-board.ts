// The two-team scoreboard's logic: scoring, undo, the serial write queue, the live reload and the
// exit sync. The screen renders `getSnapshot()` and calls the operations; everything the board
// needs from outside (backend client, session, clock, timers, speech, notices, channel, share,
// finish) comes in as a dependency.
import type { SupabaseClient } from '@supabase/supabase-js';
import { _readInt } from '../shared/format.ts';
import { defaultGameRules, _rulesFromSnapshot, _rulesSnapshot, type GameRuleSettings } from './rules.ts';
import { SequenceCounter, systemMicros } from './round-events.ts';
import type { ScoreSnapshot } from './persist-round-event.ts';
import {
  CoalescedLoad,
  RoundWriteQueue,
  STORED_SCORE_MAX,
  openGameChannel,
  systemTimers,
  type OpenChannel,
  type RoundWrite,
  type Timers,
} from './round-write-queue.ts';
import { foldTwoTeamGame, type Side } from './two-team-reload.ts';
import { quickGameSeats } from './quick-game-rows.ts';
import { _canSync, _shortError } from './sync-text.ts';
import type { TwoTeamVoiceBoard } from './voice/voice-interpreters.ts';

export const NOT_CONNECTED_TEXT = 'La partida aún no está conectada a Supabase.';
export const INVALID_AMOUNT_TEXT = 'Escribe una cantidad válida mayor que cero.';
export const NOTHING_TO_UNDO_TEXT = 'No hay una anotación reciente para deshacer.';
export const syncFailedText = (error: unknown) => `No se pudo sincronizar: ${_shortError(error)}`;
export const writeFailedText = (error: unknown) => `${syncFailedText(error)}. Reintentaremos al reconectar o al salir.`;
export const loadFailedText = (error: unknown) => `No se pudo cargar la partida: ${_shortError(error)}`;
/** Told when the board is left with changes that could not be stored. */
export const unsavedText = (count: number) =>
  count === 1 ? '1 anotación no se pudo guardar.' : `${count} anotaciones no se pudieron guardar.`;

export { RETRY_DELAYS_MS, type OpenChannel, type Timers } from './round-write-queue.ts';

/** Leaving never waits longer than this for the exit sync. */
export const EXIT_SYNC_TIMEOUT_MS = 10_000;

/** The page's parameters. */
export interface TwoTeamBoardOptions {
  /** Users seated in a new quick game, in seat order (the first two form side 1). */
  participantUserIds?: readonly string[];
  /** Guests of a new quick game, seated after the users. */
  guestNames?: readonly string[];
  /** "players" or "pairs": the guests' avatar emoji. */
  guestKind?: string;
  /** The game; none for a new quick game. */
  gameId?: string | null;
  tournamentId?: string | null;
  entryAId?: string | null;
  entryBId?: string | null;
  readOnly?: boolean;
  leftLabel: string;
  rightLabel: string;
  /** Points that win a new quick game (100 unless given); an existing game keeps its own. */
  targetPoints?: number;
}

export interface TwoTeamBoardDeps {
  client: SupabaseClient;
  /** The signed-in user of the stored session, or null. */
  userId: () => string | null;
  /** The app's top notice. */
  showMessage: (text: string) => void;
  /** Opens the game's realtime channel (the app's page-channel helper unless given). */
  openChannel?: OpenChannel;
  /** Current time in microseconds since the epoch (sequence numbers, round times). */
  clockMicros?: () => number;
  timers?: Timers;
  /** The commentator's words for an addition (spoken without waiting). */
  speakPoints?: (appliedPoints: number, label: string) => void;
  /** Makes the game's live-share token once the game is connected. */
  createShare?: (gameId: string) => Promise<void>;
  /** The end of the game, once a stored round brought a side to the target. */
  onGameWon?: (winner: { label: string; isLeft: boolean }) => Promise<void>;
}

export interface TwoTeamBoardState {
  readonly readOnly: boolean;
  readonly gameRules: GameRuleSettings;
  readonly leftScore: number;
  readonly rightScore: number;
  /** Round history, newest first, with the parallel times and winner marks. */
  readonly roundLines: readonly string[];
  readonly roundTimes: readonly (Date | null)[];
  readonly roundWinnerFlags: readonly boolean[];
  readonly finished: boolean;
  readonly leftWins: number;
  readonly rightWins: number;
  readonly roundsPlayed: number;
  readonly targetPoints: number;
  readonly remoteGameId: string | null;
  /** The sync or load problem shown under the status chip. */
  readonly syncMessage: string | null;
  readonly heardText: string;
  readonly voiceStatus: string;
  /** Changes not stored yet (queued, being written, or kept for the exit sync). */
  readonly unsavedCount: number;
}

/** One event this board writes: a round (or bonus) or the undo of one. */
interface EventWrite extends RoundWrite {
  /** The game it belongs to, fixed when it was queued (null: the game was not connected). */
  gameId: string | null;
  readonly scores: ScoreSnapshot;
  /** The round an undo takes back. */
  readonly target?: EventWrite;
}

/** One addition made on this page. */
interface ScoreAction {
  readonly isLeft: boolean;
  readonly appliedPoints: number;
  write?: EventWrite;
}

export class TwoTeamBoard implements TwoTeamVoiceBoard {
  private state: TwoTeamBoardState;
  private readonly listeners = new Set<() => void>();
  private readonly seq: SequenceCounter;
  private readonly clockMicros: () => number;
  private readonly timers: Timers;
  /** The sides' names as the page was given them (lines, payloads, voice matching). */
  readonly leftLabel: string;
  readonly rightLabel: string;

  private undoStack: ScoreAction[] = [];
  /** The writes; those that failed (or found no game) are kept for the exit sync. */
  private readonly queue: RoundWriteQueue<EventWrite>;
  private readonly reloads: CoalescedLoad<string>;
  private loadFuture: Promise<void> | null = null;
  private disposed = false;
  private closeChannel: (() => void) | null = null;
  private channelGameId: string | null = null;

  constructor(
    readonly options: TwoTeamBoardOptions,
    private readonly deps: TwoTeamBoardDeps,
  ) {
    this.clockMicros = deps.clockMicros ?? systemMicros;
    this.timers = deps.timers ?? systemTimers;
    this.seq = new SequenceCounter(this.clockMicros);
    this.leftLabel = options.leftLabel;
    this.rightLabel = options.rightLabel;
    this.queue = new RoundWriteQueue<EventWrite>({
      client: deps.client,
      gameIdOf: (write) => write.gameId!,
      takeSeq: () => this.seq.take(),
      timers: this.timers,
      changed: () => {
        if (!this.disposed) this.setState({});
      },
      canReload: () => !this.disposed && !!this.state.remoteGameId,
      reload: () => void this.loadExistingScore(this.state.remoteGameId!),
    });
    this.reloads = new CoalescedLoad((gameId) => this.loadOnce(gameId), () => this.disposed);
    this.state = {
      readOnly: options.readOnly === true,
      gameRules: defaultGameRules(),
      leftScore: 0,
      rightScore: 0,
      roundLines: [],
      roundTimes: [],
      roundWinnerFlags: [],
      finished: false,
      leftWins: 0,
      rightWins: 0,
      roundsPlayed: 0,
      targetPoints: options.targetPoints ?? 100,
      remoteGameId: null,
      syncMessage: null,
      heardText: 'Di: “anota 10 a Pepe”',
      voiceStatus: 'Te confirmaremos cada anotación.',
      unsavedCount: 0,
    };
  }

  // ------------------------------------------------------------------ store for the screen

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TwoTeamBoardState => this.state;

  private setState(patch: Partial<TwoTeamBoardState>): void {
    this.state = { ...this.state, ...patch, unsavedCount: this.queue.unsettledCount };
    for (const l of [...this.listeners]) l();
  }

  /** Writes not yet stored and kept for the exit sync (exposed for the screen's and tests' checks). */
  get pendingActionCount(): number {
    return this.queue.kept.length;
  }

  get leftScore(): number {
    return this.state.leftScore;
  }

  get rightScore(): number {
    return this.state.rightScore;
  }

  get gameRules(): GameRuleSettings {
    return this.state.gameRules;
  }

  get pendingWrites(): number {
    return this.queue.pendingCount;
  }

  get nextSequence(): number {
    return this.seq.value;
  }

  private get canSync(): boolean {
    return _canSync(this.deps.userId());
  }

  private now(): Date {
    return new Date(Math.floor(this.clockMicros() / 1000));
  }

  private labelOf(isLeft: boolean): string {
    return isLeft ? this.leftLabel : this.rightLabel;
  }

  // ------------------------------------------------------------------ lifecycle

  /** Creates or connects the game; additions wait for it. */
  start(): void {
    if (this.loadFuture) return;
    this.loadFuture = this.createRemoteGame();
    this.loadFuture.catch(() => undefined);
  }

  /** The initial creation or load of the game has ended (whatever its outcome). */
  whenLoaded(): Promise<void> {
    return (this.loadFuture ?? Promise.resolve()).catch(() => undefined);
  }

  /** The page is gone: its channel is removed and no later step touches its state. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeChannel?.();
    this.closeChannel = null;
    this.listeners.clear();
  }

  /** The rules sheet's change. */
  setGameRules(rules: GameRuleSettings): void {
    this.setState({ gameRules: rules });
  }

  /** The voice texts under the listening banner (the voice commands set them too). */
  setVoiceTexts(heardText: string, voiceStatus: string): void {
    this.setState({ heardText, voiceStatus });
  }

  /** The sync line; the finish shows its own problems there. */
  setSyncMessage(text: string | null): void {
    if (!this.disposed) this.setState({ syncMessage: text });
  }

  // ------------------------------------------------------------------ scoring

  /**
   * Adds points to one side: doubled when no round has been counted yet and the rule is on. Answers
   * whether the addition was made (not on a read-only page, not when the initial load failed, not
   * when the total would no longer fit the stored columns).
   */
  async addPoints(isLeft: boolean, points: number, opts: { applyFirstRoundDouble?: boolean; countAsRound?: boolean } = {}): Promise<boolean> {
    return this.add(isLeft, points, opts.applyFirstRoundDouble ?? true, opts.countAsRound ?? true, null);
  }

  private async add(isLeft: boolean, points: number, applyFirstRoundDouble: boolean, countAsRound: boolean, bonusName: string | null): Promise<boolean> {
    if (this.state.readOnly) return false;
    if (!Number.isSafeInteger(points) || Math.abs(points) > STORED_SCORE_MAX) {
      this.deps.showMessage(INVALID_AMOUNT_TEXT);
      return false;
    }
    try {
      await this.loadFuture;
    } catch {
      return false;
    }
    if (this.disposed || this.state.readOnly) return false;
    const s = this.state;
    const applied = applyFirstRoundDouble && s.gameRules.firstRoundDouble && s.roundsPlayed === 0 ? points * 2 : points;
    const total = (isLeft ? s.leftScore : s.rightScore) + applied;
    if (Math.abs(total) > STORED_SCORE_MAX) {
      this.deps.showMessage(INVALID_AMOUNT_TEXT);
      return false;
    }
    this.queue.beginChange();
    const label = this.labelOf(isLeft);
    const action: ScoreAction = { isLeft, appliedPoints: applied };
    this.undoStack.push(action);
    this.setState({
      roundsPlayed: countAsRound ? s.roundsPlayed + 1 : s.roundsPlayed,
      roundTimes: [this.now(), ...s.roundTimes],
      roundWinnerFlags: [false, ...s.roundWinnerFlags],
      leftScore: isLeft ? total : s.leftScore,
      rightScore: isLeft ? s.rightScore : total,
      roundLines: [bonusName === null ? `Ronda nueva · ${label} +${applied}` : `${bonusName} · ${label} +${applied}`, ...s.roundLines],
    });
    this.deps.speakPoints?.(applied, label);
    void this.persistAndFinishIfNeeded(action, applied, isLeft, points);
    return true;
  }

  /** A bonus ("Pase" or "Pegada / dominó"): never doubled, not counted as a round. */
  async addSpecial(isLeft: boolean, name: string, bonus: number): Promise<boolean> {
    // the bonus line is made with the addition itself, so a quick next addition keeps its own line
    return this.add(isLeft, bonus, false, false, name);
  }

  /**
   * A manual card's submit: a whole number above 0. Answers whether it was added; the screen then
   * clears the side's field and takes the focus away.
   */
  async addManualPoints(isLeft: boolean, text: string): Promise<boolean> {
    const t = text.trim();
    const number = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
    if (!Number.isSafeInteger(number) || number <= 0) {
      this.deps.showMessage(INVALID_AMOUNT_TEXT);
      return false;
    }
    const added = await this.addPoints(isLeft, number);
    if (!added || this.disposed) return false;
    this.setState({
      heardText: `Anotación manual: ${number} a ${this.labelOf(isLeft)}`,
      voiceStatus: 'Puntos anotados y guardados.',
    });
    return true;
  }

  /** Takes back the newest addition made on this page, on every device (a "round_undo" event). */
  undoLast(): void {
    if (this.state.readOnly) return;
    const action = this.undoStack.pop();
    if (!action) {
      this.deps.showMessage(NOTHING_TO_UNDO_TEXT);
      return;
    }
    const s = this.state;
    const leftScore = action.isLeft ? s.leftScore - action.appliedPoints : s.leftScore;
    const rightScore = action.isLeft ? s.rightScore : s.rightScore - action.appliedPoints;
    const dropLine = s.roundLines.length > 0 && s.roundLines[0].includes(`+${action.appliedPoints}`);
    this.setState({
      leftScore,
      rightScore,
      roundLines: dropLine ? s.roundLines.slice(1) : s.roundLines,
      roundTimes: dropLine ? s.roundTimes.slice(1) : s.roundTimes,
      roundWinnerFlags: dropLine ? s.roundWinnerFlags.slice(1) : s.roundWinnerFlags,
      finished: leftScore < s.targetPoints && rightScore < s.targetPoints ? false : s.finished,
    });
    const round = action.write;
    if (!round) return;
    round.undone = true;
    if (round.status === 'queued') return; // skipped when its turn comes
    if (round.status === 'kept') {
      this.queue.dropKept(round);
      return;
    }
    if (round.status === 'dropped') return;
    // Stored, or being written: the undo is written behind it, once it is known to be stored.
    this.queue.beginChange();
    const undo: EventWrite = {
      kind: 'undo',
      gameId: round.gameId,
      seq: this.seq.take(),
      payload: { scores: { left: leftScore, right: rightScore } },
      scores: { left: leftScore, right: rightScore },
      status: 'queued',
      undone: false,
      target: round,
    };
    this.queue.track(undo);
    const done = this.queue.enqueue(() => this.persistUndo(undo));
    void done.finally(() => this.queue.changeEnded());
  }

  private async persistAndFinishIfNeeded(action: ScoreAction, applied: number, isLeft: boolean, entered: number): Promise<void> {
    try {
      const stored = await this.persistRound(action, applied, isLeft, entered);
      if (!stored || this.disposed || this.state.finished) return;
      const s = this.state;
      if (s.leftScore < s.targetPoints && s.rightScore < s.targetPoints) return;
      const winnerIsLeft = s.leftScore >= s.targetPoints;
      this.setState({
        finished: true,
        roundWinnerFlags: s.roundWinnerFlags.length > 0 ? [true, ...s.roundWinnerFlags.slice(1)] : s.roundWinnerFlags,
      });
      await this.deps.onGameWon?.({ label: this.labelOf(winnerIsLeft), isLeft: winnerIsLeft });
    } catch {
      // the finish reports its own problems
    } finally {
      this.queue.changeEnded();
    }
  }

  // ------------------------------------------------------------------ the write queue

  /** Queues the round's write; its number and totals are taken now, in scoring order. */
  private persistRound(action: ScoreAction, applied: number, isLeft: boolean, entered: number): Promise<boolean> {
    const seq = this.seq.take();
    const left = this.state.leftScore;
    const right = this.state.rightScore;
    const side: Side = isLeft ? 'left' : 'right';
    const write: EventWrite = {
      kind: 'round',
      gameId: this.state.remoteGameId,
      seq,
      payload: {
        team: this.labelOf(isLeft),
        points: entered,
        applied_points: applied,
        left,
        right,
        scores: { left, right },
        first_round_double: applied !== entered,
        round_at: this.now().toISOString(),
        side,
      },
      scores: { left, right },
      status: 'queued',
      undone: false,
    };
    action.write = write;
    this.queue.track(write);
    return this.queue.enqueue(() => this.persistRoundInternal(write));
  }

  private async persistRoundInternal(write: EventWrite): Promise<boolean> {
    if (this.state.readOnly || write.undone) {
      this.queue.settle(write, 'dropped');
      return false;
    }
    const userId = this.deps.userId();
    if (!_canSync(userId) || write.gameId === null) {
      this.queue.settle(write, 'kept');
      this.setSyncMessage(NOT_CONNECTED_TEXT);
      return false;
    }
    const error = await this.tryThreeTimes(write, userId);
    if (error === null) return true;
    if (write.undone) {
      this.queue.settle(write, 'dropped');
      return false;
    }
    this.queue.settle(write, 'kept');
    this.setSyncMessage(writeFailedText(error));
    return false;
  }

  private async persistUndo(undo: EventWrite): Promise<void> {
    const round = undo.target!;
    const userId = this.deps.userId();
    if (round.status !== 'stored') {
      this.queue.settle(undo, 'dropped');
      return;
    }
    undo.payload = { ...undo.payload, undoes_sequence_number: round.seq };
    if (!_canSync(userId) || undo.gameId === null) {
      this.queue.settle(undo, 'kept');
      this.setSyncMessage(NOT_CONNECTED_TEXT);
      return;
    }
    const error = await this.tryThreeTimes(undo, userId);
    if (error === null) return;
    this.queue.settle(undo, 'kept');
    this.setSyncMessage(writeFailedText(error));
  }

  /** Up to three tries, 350 ms and 700 ms apart; a stored write clears the sync line. */
  private tryThreeTimes(write: EventWrite, userId: string): Promise<unknown> {
    return this.queue.tryThreeTimes(write, userId, () => this.setSyncMessage(null));
  }

  // ------------------------------------------------------------------ the game on the backend

  /** Creates a new quick game with its seats and guests, or connects and loads an existing game. */
  private async createRemoteGame(): Promise<void> {
    const userId = this.deps.userId();
    if (!_canSync(userId)) return;
    const { client } = this.deps;
    const o = this.options;
    if (!o.gameId) {
      try {
        const game = await client
          .from('games')
          .insert({
            created_by: userId,
            user_id: userId,
            target_points: o.targetPoints ?? 100,
            target_score: o.targetPoints ?? 100,
            rule_snapshot: _rulesSnapshot(this.state.gameRules),
            game_type: 'quick',
            mode: 'pairs',
            status: 'active',
          })
          .select('id')
          .single();
        if (game.error) throw game.error;
        const gameId = String((game.data as { id: unknown }).id);
        const { players, guests } = quickGameSeats(o.participantUserIds ?? [], o.guestNames ?? [], o.guestKind ?? 'players');
        if (players.length > 0) {
          const r = await client.from('game_players').insert(players.map((p) => ({ game_id: gameId, ...p })));
          if (r.error) throw r.error;
        }
        for (const g of guests) {
          const guest = await client
            .from('guest_players')
            .insert({ created_by: userId, display_name: g.display_name, avatar_emoji: g.avatar_emoji })
            .select('id')
            .single();
          if (guest.error) throw guest.error;
          const seated = await client
            .from('game_guest_players')
            .insert({ game_id: gameId, guest_player_id: (guest.data as { id: unknown }).id, seat: g.seat, team: g.team });
          if (seated.error) throw seated.error;
        }
        if (this.disposed) return;
        this.setState({ remoteGameId: gameId });
        this.subscribeToGame(gameId);
        await this.deps.createShare?.(gameId);
      } catch (e) {
        this.setSyncMessage(syncFailedText(e));
      }
      return;
    }
    const gameId = o.gameId;
    this.setState({ remoteGameId: gameId });
    this.subscribeToGame(gameId);
    if (!this.state.readOnly) {
      await client
        .from('games')
        .update({ status: 'active' })
        .eq('id', gameId)
        .eq('status', 'waiting')
        .then(
          () => undefined,
          () => undefined,
        );
    }
    const row = await client.from('games').select('rule_snapshot, status, target_points').eq('id', gameId).maybeSingle();
    if (row.error) throw row.error;
    const data = row.data as Record<string, unknown> | null;
    const target = _readInt(data?.target_points);
    // set without a change: the reload below rebuilds the screen
    this.state = { ...this.state, targetPoints: target ?? 100, gameRules: _rulesFromSnapshot(data?.rule_snapshot) };
    await this.loadExistingScore(gameId);
    await this.loadTournamentWins();
    await this.deps.createShare?.(gameId);
  }

  /** Follows the game: every change of its row or its events reloads it. */
  private subscribeToGame(gameId: string): void {
    if (this.disposed || this.channelGameId === gameId) return;
    this.closeChannel?.();
    this.channelGameId = gameId;
    this.closeChannel = openGameChannel(this.deps.openChannel, `tabuleo-game-${gameId}`, gameId, () => void this.loadExistingScore(gameId), this.deps.client);
  }

  /**
   * Reloads totals and round history. Overlapping requests are folded into one more load after
   * the running one, so the last change is always loaded.
   */
  loadExistingScore(gameId: string): Promise<void> {
    return this.reloads.request(gameId);
  }

  private async loadOnce(gameId: string): Promise<void> {
    const edits = this.queue.editMark;
    const { client } = this.deps;
    try {
      // the two reads do not depend on each other: both are sent at once
      const [first, events] = await Promise.all([
        client.from('games').select('status, final_left_score, final_right_score, current_scores').eq('id', gameId).maybeSingle(),
        client.from('game_events').select('event_type, payload, created_at, sequence_number').eq('game_id', gameId).order('sequence_number', { ascending: true }),
      ]);
      const game = first.error ? await client.from('games').select('status').eq('id', gameId).maybeSingle() : first;
      if (game.error) throw game.error;
      if (events.error) throw events.error;
      const fold = foldTwoTeamGame({
        game: (game.data as Record<string, unknown> | null) ?? null,
        // this board's kept changes of the game are shown too: the exit sync will still write them
        events: this.queue.withKeptWrites(
          (events.data as Record<string, unknown>[] | null) ?? [],
          (w) => w.gameId === null || w.gameId === gameId,
        ),
        leftLabel: this.leftLabel,
        rightLabel: this.rightLabel,
        targetPoints: this.state.targetPoints,
      });
      if (this.disposed || gameId !== this.state.remoteGameId) return;
      if (this.queue.dropsReload(edits, fold.nextSeq)) return;
      this.seq.raiseTo(fold.nextSeq);
      this.setState({
        leftScore: fold.left,
        rightScore: fold.right,
        roundsPlayed: fold.roundsPlayed,
        roundLines: fold.lines,
        roundTimes: fold.times,
        roundWinnerFlags: fold.winnerFlags,
        finished: fold.finished,
      });
    } catch (e) {
      this.setSyncMessage(loadFailedText(e));
    }
  }

  /** Counts the finished games of the tournament won by each side's entry. */
  private async loadTournamentWins(): Promise<void> {
    const { tournamentId, entryAId, entryBId } = this.options;
    if (!tournamentId || !entryAId || !entryBId || !this.canSync) return;
    const r = await this.deps.client.from('games').select('winner_entry_id, status').eq('tournament_id', tournamentId).eq('status', 'finished');
    if (r.error || this.disposed) return;
    const rows = (r.data as { winner_entry_id: unknown }[] | null) ?? [];
    this.setState({
      leftWins: rows.filter((g) => g.winner_entry_id === entryAId).length,
      rightWins: rows.filter((g) => g.winner_entry_id === entryBId).length,
    });
  }

  // ------------------------------------------------------------------ after a quick-game win

  /**
   * Starts the next quick game on this page: the win is counted, the totals and doubling start
   * over, and a new game is created. Writes still queued or kept stay with the game they were
   * scored for.
   */
  startNextQuickGame(winnerLabel: string, winnerIsLeft: boolean): void {
    const s = this.state;
    this.undoStack = [];
    this.setState({
      leftWins: winnerIsLeft ? s.leftWins + 1 : s.leftWins,
      rightWins: winnerIsLeft ? s.rightWins : s.rightWins + 1,
      roundLines: [`Partida terminada · ${winnerLabel}`, ...s.roundLines],
      roundTimes: [this.now(), ...s.roundTimes],
      roundWinnerFlags: [false, ...s.roundWinnerFlags],
      leftScore: 0,
      rightScore: 0,
      roundsPlayed: 0,
      finished: false,
      remoteGameId: null,
    });
    this.deps.showMessage(`Puntos reiniciados. La victoria de ${winnerLabel} quedó registrada.`);
    void this.createRemoteGame().catch(() => undefined);
  }

  // ------------------------------------------------------------------ leaving

  /**
   * Before the page closes: waits for the queue, connects the game when it is not, writes every
   * kept change under its own number and the totals. Never takes longer than 10 s; when changes
   * remain unsaved the user is told how many. Answers that count.
   */
  async syncBeforeExit(): Promise<number> {
    if (this.state.readOnly) return 0;
    let handle: unknown;
    const timeout = new Promise<void>((resolve) => {
      handle = this.timers.setTimeout(resolve, EXIT_SYNC_TIMEOUT_MS);
    });
    await Promise.race([this.exitSteps().catch(() => undefined), timeout]);
    this.timers.clearTimeout(handle);
    const unsaved = this.queue.unsettledCount;
    if (unsaved > 0) this.deps.showMessage(unsavedText(unsaved));
    return unsaved;
  }

  private async exitSteps(): Promise<void> {
    await this.queue.drained;
    const userId = this.deps.userId();
    if (!_canSync(userId)) return;
    if (!this.state.remoteGameId) await this.createRemoteGame().catch(() => undefined);
    const current = this.state.remoteGameId;
    // a change kept before the game was connected is written to the game connected now
    const allStored = await this.queue.writeKept(userId, (write) => {
      const gameId = write.gameId ?? current;
      if (!gameId) return false;
      write.gameId = gameId;
      return true;
    });
    if (!allStored) return;
    if (current) {
      await this.deps.client
        .from('games')
        .update({ current_scores: { left: this.state.leftScore, right: this.state.rightScore } })
        .eq('id', current)
        .then(
          () => undefined,
          () => undefined,
        );
    }
    this.setSyncMessage(null);
  }
}
