// The multi-player scoreboard's logic: three or four single players of a solo tournament table,
// each with a total. Scoring with the first-round rule of the game shown, the serial write queue,
// undo, the live reload, the exit sync, the finish stored once, and the hand-off to the table's
// next turn and the winner dialog. The screen renders `getSnapshot()` and calls the operations;
// everything from outside (backend client, session, clock, timers, speech, notices, channel,
// share, next turn, winner dialog) comes in as a dependency.
import type { SupabaseClient } from '@supabase/supabase-js';
import { _readInt } from '../shared/format.ts';
import { _applyRoundRule, _rulesFromSnapshot, defaultGameRules, type GameRuleSettings } from './rules.ts';
import {
  SequenceCounter,
  _isScoredGameEvent,
  effectiveRoundEvents,
  eventPayload,
  readSequenceNumber,
  systemMicros,
  type GameEventRow,
} from './round-events.ts';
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
import { _canSync, _shortError } from './sync-text.ts';
import { NO_NEXT_TURN, tableTurns, type NextTurn, type TableParticipant, type TableTurnContext, type TableTurns } from './table-turn.ts';

export { RETRY_DELAYS_MS, type OpenChannel, type Timers } from './round-write-queue.ts';

export const roundFailedText = (error: unknown) => `No se pudo guardar la ronda: ${_shortError(error)}`;
/** The failure of a write without a signed-in user (told by its text alone). */
const NO_SESSION = { message: 'no hay una sesión iniciada' };
/** Why a finish counts as failed when the conditional update gave no row back. */
export const FINISH_NOT_STORED = 'el cierre de la partida no quedó guardado';

/** The page's arguments. */
export interface MultiPlayerBoardOptions {
  gameId: string;
  /** An empty text when the game has no tournament. */
  tournamentId: string;
  /** The players in the caller's order: the board's order everywhere. */
  tableParticipants: readonly TableParticipant[];
  /** Points that win the game (never read from the game row). */
  targetPoints: number;
  readOnly: boolean;
}

/** What the winner dialog is given once the finish is stored and the next turn prepared. */
export interface MultiWinner extends NextTurn {
  winnerEntryId: string;
  winnerLabel: string;
}

export interface MultiPlayerBoardDeps {
  client: SupabaseClient;
  /** The signed-in user of the stored session, or null. */
  userId: () => string | null;
  showMessage: (text: string) => void;
  openChannel?: OpenChannel;
  /** Current time in microseconds since the epoch (sequence numbers, round times, finish time). */
  clockMicros?: () => number;
  timers?: Timers;
  /** The commentator's words for a round (spoken without waiting). */
  speakPoints?: (points: number, label: string) => void;
  /** Makes the game's live-share token (not awaited). */
  createShare?: (gameId: string) => Promise<void>;
  /** The table's next turn (the installed steps unless given). */
  turns?: TableTurns;
  /** The winner dialog and what follows it; awaited. */
  showWinner?: (winner: MultiWinner) => Promise<void>;
}

export interface MultiPlayerBoardState {
  readonly readOnly: boolean;
  readonly gameRules: GameRuleSettings;
  /** Totals by entry id text; `entryIds` gives their order. */
  readonly scores: Readonly<Record<string, number>>;
  readonly tournamentWins: Readonly<Record<string, number>>;
  /** Round history, newest first ("Ana +30"), with the parallel times and winner marks. */
  readonly roundLines: readonly string[];
  readonly roundTimes: readonly (Date | null)[];
  readonly roundWinnerFlags: readonly boolean[];
  readonly finished: boolean;
  /** A winning round is stored and the finish is being written: no points, no undo. */
  readonly finishing: boolean;
  readonly tournamentFinished: boolean;
  readonly rotationEnabled: boolean;
  /** Rounds and undos not stored yet (queued, being written, or kept for the exit). */
  readonly unsavedCount: number;
}

/** One event this board writes: a round or the undo of one. */
interface EventWrite extends RoundWrite {
  readonly target?: EventWrite;
}

interface LocalRound {
  readonly entryId: string;
  readonly points: number;
  readonly write: EventWrite;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** The label of a participant map ("Jugador" when it has none). */
export function participantLabel(p: TableParticipant | undefined): string {
  const label = p?.label;
  return label === undefined || label === null ? 'Jugador' : String(label);
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

// ------------------------------------------------------------------ reload fold

export interface MultiReloadInput {
  /** The game row (`status`, `winner_entry_id`, final and current scores); null when none. */
  game: Record<string, unknown> | null;
  /** The game's events ordered by sequence number ascending. */
  events: readonly GameEventRow[];
  /** The table's entry ids in board order. */
  entryIds: readonly string[];
  participants: readonly TableParticipant[];
}

export interface MultiReload {
  scores: Record<string, number>;
  lines: string[];
  times: (Date | null)[];
  winnerFlags: boolean[];
  /** Highest stored sequence number + 1 (0 without events). */
  nextSeq: number;
  finished: boolean;
}

function applySnapshot(totals: Record<string, number>, snapshot: unknown): void {
  if (!isObject(snapshot)) return;
  for (const [key, value] of Object.entries(snapshot)) {
    const n = _readInt(value);
    if (n !== null && Object.prototype.hasOwnProperty.call(totals, key)) totals[key] = n;
  }
}

const roundEntry = (payload: Record<string, unknown>) => asText(payload.entry_id);
const roundPoints = (payload: Record<string, unknown>) => _readInt(payload.applied_points) ?? _readInt(payload.points);

/**
 * What a reload shows. Totals are the sums of the points of the rounds that still stand (undone
 * rounds are left out by the shared effective-rounds reading), so rounds scored on several devices
 * all count; a game whose events name no entry keeps its stored totals and their snapshots. A
 * finished game shows its final scores.
 */
export function foldMultiGame({ game, events, entryIds, participants }: MultiReloadInput): MultiReload {
  const totals: Record<string, number> = {};
  for (const id of entryIds) totals[id] = 0;
  applySnapshot(totals, game?.current_scores);
  let nextSeq = 0;
  for (const e of events) {
    const seq = readSequenceNumber(e.sequence_number);
    if (seq !== null && seq >= nextSeq) nextSeq = seq + 1;
  }
  if (events.some((e) => _isScoredGameEvent(e) && roundEntry(eventPayload(e)) !== '' && roundPoints(eventPayload(e)) !== null)) {
    for (const id of entryIds) totals[id] = 0;
  }
  const rounds = effectiveRoundEvents(events);
  for (const e of rounds) {
    const payload = eventPayload(e);
    const entry = roundEntry(payload);
    const points = roundPoints(payload);
    if (entry !== '' && points !== null) {
      if (Object.prototype.hasOwnProperty.call(totals, entry)) totals[entry] += points;
    } else {
      applySnapshot(totals, payload.scores);
    }
  }
  const status = asText(game?.status);
  const finished = status === 'finished';
  if (finished && entryIds.length >= 2) {
    const left = _readInt(game?.final_left_score);
    const right = _readInt(game?.final_right_score);
    if (left !== null) totals[entryIds[0]] = left;
    if (right !== null) totals[entryIds[1]] = right;
  }
  if (finished) applySnapshot(totals, game?.final_scores);

  const winner = asText(game?.winner_entry_id);
  const lines: string[] = [];
  const times: (Date | null)[] = [];
  const winnerFlags: boolean[] = [];
  for (let i = rounds.length - 1; i >= 0; i--) {
    const e = rounds[i];
    const payload = eventPayload(e);
    const entry = roundEntry(payload);
    const points = roundPoints(payload);
    if (entry === '' || points === null) continue;
    const label = participantLabel(participants.find((p) => asText(p.entry_id) === entry));
    lines.push(`${label} +${points}`);
    times.push(parseTime(payload.round_at) ?? parseTime(e.created_at));
    winnerFlags.push(finished && winner !== '' && winner === entry);
  }
  return { scores: totals, lines, times, winnerFlags, nextSeq, finished };
}

// ------------------------------------------------------------------ the board

export class MultiPlayerBoard {
  /** The table's entry ids in board order. */
  readonly entryIds: readonly string[];
  private state: MultiPlayerBoardState;
  private readonly listeners = new Set<() => void>();
  private readonly seq: SequenceCounter;
  private readonly clockMicros: () => number;
  private readonly timers: Timers;
  private undoStack: LocalRound[] = [];
  /** The writes; those that failed three times are kept and written when the board is left. */
  private readonly queue: RoundWriteQueue<EventWrite>;
  private readonly reloads: CoalescedLoad<void>;
  private readonly flows = new Set<Promise<void>>();
  /** Additions still waiting for the first load, before their round is queued. */
  private readonly adding = new Set<Promise<boolean>>();
  private loadFuture: Promise<void> | null = null;
  private disposed = false;
  private closeChannel: (() => void) | null = null;

  constructor(
    readonly options: MultiPlayerBoardOptions,
    private readonly deps: MultiPlayerBoardDeps,
  ) {
    this.clockMicros = deps.clockMicros ?? systemMicros;
    this.timers = deps.timers ?? systemTimers;
    this.seq = new SequenceCounter(this.clockMicros);
    this.queue = new RoundWriteQueue<EventWrite>({
      client: deps.client,
      gameIdOf: () => this.options.gameId,
      takeSeq: () => this.seq.take(),
      timers: this.timers,
      changed: () => this.setState({}),
      canReload: () => !this.disposed,
      reload: () => void this.load(),
    });
    this.reloads = new CoalescedLoad(() => this.loadOnce(), () => this.disposed);
    const ids: string[] = [];
    for (const p of options.tableParticipants) {
      const id = asText(p.entry_id);
      if (!ids.includes(id)) ids.push(id);
    }
    this.entryIds = ids;
    this.state = {
      readOnly: options.readOnly,
      gameRules: defaultGameRules(),
      scores: this.ordered(Object.fromEntries(ids.map((id) => [id, 0]))),
      tournamentWins: {},
      roundLines: [],
      roundTimes: [],
      roundWinnerFlags: [],
      finished: false,
      finishing: false,
      tournamentFinished: false,
      rotationEnabled: false,
      unsavedCount: 0,
    };
  }

  // ------------------------------------------------------------------ store for the screen

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MultiPlayerBoardState => this.state;

  private setState(patch: Partial<MultiPlayerBoardState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch, unsavedCount: this.queue.unsettledCount };
    for (const l of [...this.listeners]) l();
  }

  get pendingWrites(): number {
    return this.queue.pendingCount;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Resolves once the first load has ended (at once before the board starts). */
  async whenLoaded(): Promise<void> {
    await this.loadFuture?.catch(() => undefined);
  }

  /** Resolves once every round begun so far has run its whole flow (write, finish, dialog). */
  async whenSettled(): Promise<void> {
    await Promise.all([...this.adding]);
    while (this.flows.size > 0) await Promise.all([...this.flows]);
    await this.queue.drained;
  }

  private ordered(totals: Record<string, number>): ScoreSnapshot {
    const out: ScoreSnapshot = {};
    for (const id of this.entryIds) out[id] = totals[id] ?? 0;
    return out;
  }

  private now(): Date {
    return new Date(Math.floor(this.clockMicros() / 1000));
  }

  /** The label of the first participant with this entry id; "Jugador" when none has it. */
  label(entryId: string): string {
    return participantLabel(this.options.tableParticipants.find((p) => asText(p.entry_id) === entryId));
  }

  private turnContext(): TableTurnContext {
    return {
      client: this.deps.client,
      userId: this.deps.userId(),
      gameId: this.options.gameId,
      tournamentId: this.options.tournamentId,
      targetPoints: this.options.targetPoints,
      tableParticipants: this.options.tableParticipants,
      gameRules: () => this.state.gameRules,
      isShown: () => !this.disposed,
      showMessage: this.deps.showMessage,
    };
  }

  // ------------------------------------------------------------------ lifecycle

  /** The first load, the tournament wins, the share and, with a session, the game's channel. */
  start(): void {
    if (this.loadFuture) return;
    this.loadFuture = this.load();
    void this.loadTournamentWins();
    void this.deps.createShare?.(this.options.gameId).catch(() => undefined);
    if (_canSync(this.deps.userId())) {
      const gameId = this.options.gameId;
      this.closeChannel = openGameChannel(this.deps.openChannel, `tabuleo-multi-game-${gameId}`, gameId, () => void this.load(), this.deps.client);
    }
  }

  /**
   * The page is gone: its channel is removed and no later step touches its state. Rounds still
   * kept after failed tries are written once more in the background (a finished or replaced page
   * is left without the exit sync).
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeChannel?.();
    this.closeChannel = null;
    this.listeners.clear();
    if (this.queue.kept.length > 0 && !this.state.readOnly) {
      void this.queue.drained.then(() => this.writeKept()).catch(() => undefined);
    }
  }

  /** The rules sheet's change. */
  setGameRules(rules: GameRuleSettings): void {
    this.setState({ gameRules: rules });
  }

  /** Leaving needs the exit sync: the page is neither read-only nor finished. */
  get needsExitSync(): boolean {
    return !this.state.readOnly && !this.state.finished;
  }

  // ------------------------------------------------------------------ reload

  /**
   * Reloads totals, rules, round lines and the finished flag; never fails. A load asked for while
   * one runs is folded into one more load after it, so the last change is always loaded.
   */
  load(): Promise<void> {
    return this.reloads.request();
  }

  private async loadOnce(): Promise<void> {
    if (!_canSync(this.deps.userId())) return;
    const edits = this.queue.editMark;
    const { client } = this.deps;
    const gameId = this.options.gameId;
    try {
      const [first, events] = await Promise.all([
        client
          .from('games')
          .select('status, winner_entry_id, final_left_score, final_right_score, final_scores, current_scores, rule_snapshot')
          .eq('id', gameId)
          .maybeSingle(),
        client
          .from('game_events')
          .select('event_type, payload, created_at, sequence_number')
          .eq('game_id', gameId)
          .order('sequence_number', { ascending: true }),
      ]);
      const game = first.error
        ? await client.from('games').select('status, winner_entry_id, final_left_score, final_right_score, final_scores').eq('id', gameId).maybeSingle()
        : first;
      if (game.error) return;
      const row = (game.data as Record<string, unknown> | null) ?? null;
      if (row && 'rule_snapshot' in row) this.setState({ gameRules: _rulesFromSnapshot(row.rule_snapshot) });
      else if (!row) this.setState({ gameRules: _rulesFromSnapshot(null) });
      if (events.error || this.disposed) return;
      const fold = foldMultiGame({
        game: row,
        events: this.queue.withKeptWrites((events.data as GameEventRow[] | null) ?? []),
        entryIds: this.entryIds,
        participants: this.options.tableParticipants,
      });
      if (this.queue.dropsReload(edits, fold.nextSeq)) return;
      this.seq.raiseTo(fold.nextSeq);
      this.setState({
        scores: this.ordered(fold.scores),
        roundLines: fold.lines,
        roundTimes: fold.times,
        roundWinnerFlags: fold.winnerFlags,
        finished: fold.finished,
      });
    } catch {
      // a failed load keeps what the board shows
    }
  }

  /** Counts the tournament's finished games won by each entry; never fails. */
  private async loadTournamentWins(): Promise<void> {
    const { tournamentId } = this.options;
    if (!tournamentId || !_canSync(this.deps.userId())) return;
    try {
      const r = await this.deps.client.from('games').select('winner_entry_id, status').eq('tournament_id', tournamentId).eq('status', 'finished');
      if (r.error) return;
      const wins: Record<string, number> = {};
      for (const g of (r.data as { winner_entry_id: unknown }[] | null) ?? []) {
        const id = asText(g.winner_entry_id);
        if (id !== '') wins[id] = (wins[id] ?? 0) + 1;
      }
      this.setState({ tournamentWins: wins });
    } catch {
      // the wins stay as they were
    }
  }

  // ------------------------------------------------------------------ scoring

  private acceptsInput(): boolean {
    const s = this.state;
    return !this.disposed && !s.readOnly && !s.finished && !s.finishing;
  }

  /**
   * Adds one round for an entry and stores it. Typed and spoken points are doubled in the game's
   * first round when the game's own rules say so; bonuses are called without doubling. Answers
   * whether the round was added (not for 0 or less, a read-only or finished game, or a total the
   * stored columns cannot hold); its write, the finish and the winner dialog follow in the
   * background.
   */
  addPoints(entryId: string, points: number, opts: { applyFirstRoundDouble?: boolean } = {}): Promise<boolean> {
    const adding = this.add(entryId, points, opts.applyFirstRoundDouble !== false);
    this.adding.add(adding);
    void adding.finally(() => this.adding.delete(adding));
    return adding;
  }

  private async add(entryId: string, points: number, applyFirstRoundDouble: boolean): Promise<boolean> {
    if (!this.acceptsInput() || !Number.isSafeInteger(points) || points <= 0) return false;
    try {
      await this.loadFuture;
    } catch {
      // the load never fails
    }
    if (!this.acceptsInput()) return false;
    const s = this.state;
    const applied = !applyFirstRoundDouble ? points : _applyRoundRule(s.roundLines.length === 0, points, s.gameRules);
    const total = (s.scores[entryId] ?? 0) + applied;
    if (applied > STORED_SCORE_MAX || total > STORED_SCORE_MAX) return false;
    this.queue.beginChange();
    const label = this.label(entryId);
    const scores = this.ordered({ ...s.scores, [entryId]: total });
    const write: EventWrite = {
      kind: 'round',
      seq: this.seq.take(),
      payload: { entry_id: entryId, points: applied, scores, round_at: this.now().toISOString() },
      scores,
      status: 'queued',
      undone: false,
    };
    this.queue.track(write);
    this.undoStack.push({ entryId, points: applied, write });
    this.setState({
      scores,
      roundLines: [`${label} +${applied}`, ...s.roundLines],
      roundTimes: [this.now(), ...s.roundTimes],
      roundWinnerFlags: [false, ...s.roundWinnerFlags],
    });
    this.deps.speakPoints?.(applied, label);
    const flow = this.roundFlow(write);
    this.flows.add(flow);
    void flow.finally(() => this.flows.delete(flow));
    return true;
  }

  /** Stores the round; when it brings an entry to the target, finishes the game once. */
  private async roundFlow(write: EventWrite): Promise<void> {
    let finishingHere = false;
    try {
      const stored = await this.queue.enqueue(() => this.persistRound(write));
      if (!stored) return;
      const winner = this.entryIds.find((id) => (write.scores[id] ?? 0) >= this.options.targetPoints);
      if (winner === undefined || this.state.finished || this.state.finishing) return;
      finishingHere = true;
      const flags = this.state.roundWinnerFlags;
      this.setState({ finishing: true, roundWinnerFlags: flags.length > 0 ? [true, ...flags.slice(1)] : flags });
      await this.writeFinish(winner);
      await this.writeFinalScores();
      const turn = this.options.tournamentId ? await this.prepareNextTurn(winner) : NO_NEXT_TURN;
      this.setState({ finished: true, finishing: false, tournamentFinished: turn.tournamentFinished, rotationEnabled: turn.rotationEnabled });
      finishingHere = false;
      if (this.disposed) return;
      await this.deps.showWinner?.({ ...turn, winnerEntryId: winner, winnerLabel: this.label(winner) });
    } catch (e) {
      if (finishingHere) this.setState({ finishing: false });
      if (!this.disposed) this.deps.showMessage(roundFailedText(e));
    } finally {
      this.queue.changeEnded();
    }
  }

  private async prepareNextTurn(winner: string): Promise<NextTurn> {
    try {
      return await (this.deps.turns ?? tableTurns()).prepareNextTurn(this.turnContext(), winner);
    } catch {
      return NO_NEXT_TURN;
    }
  }

  /**
   * The finish, stored once: only an update of a game not yet finished counts, and it must give
   * its row back; otherwise (another device finished it, or the backend refused) it fails and
   * this device runs no next turn.
   */
  private async writeFinish(winner: string): Promise<void> {
    const scores = this.ordered(this.state.scores);
    const [first, second] = this.entryIds;
    const r = await this.deps.client
      .from('games')
      .update({
        status: 'finished',
        finished_at: this.now().toISOString(),
        winner_entry_id: winner,
        final_left_score: first === undefined ? null : scores[first],
        final_right_score: second === undefined ? null : scores[second],
        final_scores: scores,
      })
      .eq('id', this.options.gameId)
      .neq('status', 'finished')
      .select('id');
    if (r.error) throw r.error;
    // reported like a backend error: its text alone
    if (!Array.isArray(r.data) || r.data.length === 0) throw { message: FINISH_NOT_STORED };
  }

  /** Each seat's final score, in board order; stops silently at the first failure. */
  private async writeFinalScores(): Promise<void> {
    const scores = this.state.scores;
    for (const id of this.entryIds) {
      try {
        const r = await this.deps.client
          .from('game_participants')
          .update({ final_score: scores[id] ?? 0 })
          .eq('game_id', this.options.gameId)
          .eq('entry_id', id);
        if (r.error) return;
      } catch {
        return;
      }
    }
  }

  /** Takes back the newest round added on this device, on every device (a "round_undo" event). */
  undo(): void {
    if (!this.acceptsInput()) return;
    const round = this.undoStack.pop();
    if (!round) return;
    const s = this.state;
    const scores = this.ordered({ ...s.scores, [round.entryId]: (s.scores[round.entryId] ?? 0) - round.points });
    this.setState({
      scores,
      roundLines: s.roundLines.slice(1),
      roundTimes: s.roundTimes.slice(1),
      roundWinnerFlags: s.roundWinnerFlags.slice(1),
    });
    const target = round.write;
    target.undone = true;
    if (target.status === 'queued' || target.status === 'dropped') return; // never written
    if (target.status === 'kept') {
      this.queue.dropKept(target);
      return;
    }
    // Stored, or being written: the undo follows it on the queue, naming the number it was stored under.
    this.queue.beginChange();
    const undo: EventWrite = { kind: 'undo', seq: this.seq.take(), payload: { scores }, scores, status: 'queued', undone: false, target };
    this.queue.track(undo);
    const done = this.queue.enqueue(() => this.persistUndo(undo));
    void done.finally(() => this.queue.changeEnded());
  }

  // ------------------------------------------------------------------ the write queue

  /** Stores a round (three tries); a round that fails them is kept for the exit and the error thrown. */
  private async persistRound(write: EventWrite): Promise<boolean> {
    if (write.undone) {
      this.queue.settle(write, 'dropped');
      return false;
    }
    const userId = this.deps.userId();
    const error = _canSync(userId) ? await this.queue.tryThreeTimes(write, userId) : NO_SESSION;
    if (error === null) return true;
    if (write.undone) {
      this.queue.settle(write, 'dropped');
      return false;
    }
    this.queue.settle(write, 'kept');
    throw error;
  }

  private async persistUndo(undo: EventWrite): Promise<void> {
    const round = undo.target!;
    if (round.status !== 'stored') {
      // the round was never stored (its failed write is dropped with the undo)
      if (round.status === 'kept') this.queue.dropKept(round);
      this.queue.settle(undo, 'dropped');
      return;
    }
    undo.payload = { ...undo.payload, undoes_sequence_number: round.seq };
    const userId = this.deps.userId();
    const error = _canSync(userId) ? await this.queue.tryThreeTimes(undo, userId) : NO_SESSION;
    if (error !== null) this.queue.settle(undo, 'kept');
  }

  // ------------------------------------------------------------------ leaving

  /** Writes the kept rounds and undos in order; answers whether all of them are stored now. */
  private async writeKept(): Promise<boolean> {
    const userId = this.deps.userId();
    if (!_canSync(userId)) return false;
    return this.queue.writeKept(userId);
  }

  /**
   * Before the page closes: waits for the queue, writes the rounds (and undos) kept after failed
   * tries under their own numbers, then the game's `current_scores`; errors are ignored.
   */
  async syncBeforeExit(): Promise<void> {
    if (this.state.readOnly) return;
    await Promise.all([...this.adding]);
    await this.queue.drained;
    if (!_canSync(this.deps.userId())) return;
    // the totals are written also when a kept round still fails: they carry it
    await this.writeKept();
    await this.deps.client
      .from('games')
      .update({ current_scores: this.ordered(this.state.scores) })
      .eq('id', this.options.gameId)
      .then(
        () => undefined,
        () => undefined,
      );
  }
}
