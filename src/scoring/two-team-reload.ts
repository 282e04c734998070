// What a reload of a two-team game shows: totals, round lines and counters folded from the game
// row and its stored events.
import { _readInt } from '../shared/format.ts';
import { _isScoredGameEvent, effectiveRoundEvents, eventPayload, readSequenceNumber, type GameEventRow } from './round-events.ts';

export type Side = 'left' | 'right';

export interface TwoTeamReloadInput {
  /** The game row (`status`, `final_left_score`, `final_right_score`, `current_scores`); null when none. */
  game: Record<string, unknown> | null;
  /** The game's events ordered by sequence number ascending. */
  events: readonly GameEventRow[];
  leftLabel: string;
  rightLabel: string;
  targetPoints: number;
}

export interface TwoTeamReload {
  left: number;
  right: number;
  /** Round lines, newest first, with their times (local) and winner marks. */
  lines: string[];
  times: (Date | null)[];
  winnerFlags: boolean[];
  /** Scored events stored for the game (taken-back rounds included: a taken-back first round still ends doubling). */
  roundsPlayed: number;
  /** Highest stored sequence number + 1 (0 without events). */
  nextSeq: number;
  finished: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The side a round payload names under `side`, or null. */
export function payloadSide(payload: Record<string, unknown>): Side | null {
  return payload.side === 'left' || payload.side === 'right' ? payload.side : null;
}

/** The points a round applied: `applied_points`, else `points`. */
export function appliedPointsOf(payload: Record<string, unknown>): number | null {
  return _readInt(payload.applied_points) ?? _readInt(payload.points);
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Totals are the sums of the applied points of the rounds that still stand, per side, so rounds of
 * several devices all count whatever order they were stored in. An event that names no side
 * replaces the totals with its own (`left`/`right`, then `scores`); a game whose events name no
 * side starts from its stored `current_scores`; a finished game shows its final scores.
 */
export function foldTwoTeamGame(input: TwoTeamReloadInput): TwoTeamReload {
  const { game, events, leftLabel, rightLabel, targetPoints } = input;
  const status = game && typeof game.status === 'string' ? game.status : '';
  let left = 0;
  let right = 0;
  const current = game?.current_scores;
  if (isObject(current)) {
    left = _readInt(current.left) ?? left;
    right = _readInt(current.right) ?? right;
  }
  const finalLeft = _readInt(game?.final_left_score) ?? 0;
  const finalRight = _readInt(game?.final_right_score) ?? 0;
  const finishedRow = status === 'finished';

  let nextSeq = 0;
  let roundsPlayed = 0;
  for (const e of events) {
    const seq = readSequenceNumber(e.sequence_number);
    if (seq !== null && seq >= nextSeq) nextSeq = seq + 1;
    if (_isScoredGameEvent(e)) roundsPlayed += 1;
  }

  const lines: string[] = [];
  const times: (Date | null)[] = [];
  const winnerFlags: boolean[] = [];
  // Once a scored event names its side the totals are sums; the stored totals are only a fall-back.
  if (events.some((e) => _isScoredGameEvent(e) && payloadSide(eventPayload(e)) !== null)) left = right = 0;
  for (const e of effectiveRoundEvents(events)) {
    const payload = eventPayload(e);
    const side = payloadSide(payload);
    const points = appliedPointsOf(payload);
    if (side !== null) {
      if (points !== null) {
        if (side === 'left') left += points;
        else right += points;
      }
    } else {
      left = _readInt(payload.left) ?? left;
      right = _readInt(payload.right) ?? right;
      if (isObject(payload.scores)) {
        left = _readInt(payload.scores.left) ?? left;
        right = _readInt(payload.scores.right) ?? right;
      }
    }
    const name = typeof payload.team === 'string' ? payload.team.trim() : payload.team == null ? '' : String(payload.team).trim();
    if (points === null || name === '') continue;
    lines.unshift(`Ronda · ${name} +${points}`);
    times.unshift(parseTime(payload.round_at) ?? parseTime(e.created_at));
    winnerFlags.unshift(
      finishedRow && ((finalLeft >= targetPoints && name === leftLabel) || (finalRight >= targetPoints && name === rightLabel)),
    );
  }

  if (finishedRow) {
    left = _readInt(game?.final_left_score) ?? left;
    right = _readInt(game?.final_right_score) ?? right;
  }
  return { left, right, lines, times, winnerFlags, roundsPlayed, nextSeq, finished: left >= targetPoints || right >= targetPoints };
}
