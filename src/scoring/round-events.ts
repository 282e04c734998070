// Round events: which stored events count as rounds, their sequence numbers, and the one reading
// of a game's events into the rounds that still stand.
import { _readInt } from '../shared/format.ts';

/** A `game_events` row as read back (any of its columns may be missing). */
export type GameEventRow = Record<string, unknown>;

export const ROUND_SCORED = 'round_scored';
export const ROUND_UNDO = 'round_undo';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;

function eventType(row: Record<string, unknown>): string {
  const t = row.event_type;
  if (!present(t)) return '';
  return (typeof t === 'string' ? t : String(t)).trim();
}

/** True when a stored event counts as a scored round. */
export function _isScoredGameEvent(row: unknown): boolean {
  if (!isObject(row)) return false;
  const type = eventType(row);
  if (type === ROUND_UNDO) return false;
  if (type === ROUND_SCORED) return true;
  if (type !== '') return false;
  const payload = row.payload;
  if (!isObject(payload)) return false;
  return (
    present(payload.entry_id) || present(payload.team) || present(payload.points) || present(payload.applied_points) || isObject(payload.scores)
  );
}

/** A stored sequence number: a number cut to an integer, or a text holding one. */
export function readSequenceNumber(value: unknown): number | null {
  return _readInt(value);
}

/** The current time in microseconds since the epoch, as precise as the platform's clock allows. */
export function systemMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

/**
 * Hands out a board's event numbers: the larger of the next number and the clock, so numbers
 * follow the order of scoring and never repeat on one board.
 */
export class SequenceCounter {
  private next = 0;
  constructor(private readonly clockMicros: () => number = systemMicros) {}

  /** The number for an event queued now. */
  take(): number {
    const seq = Math.max(this.next, Math.floor(this.clockMicros()));
    this.next = seq + 1;
    return seq;
  }

  /** After an applied reload: never hand out a number at or below a stored one. */
  raiseTo(nextSeq: number): void {
    if (nextSeq > this.next) this.next = nextSeq;
  }

  get value(): number {
    return this.next;
  }
}

/** The payload of an event as a map (an empty one when it holds none). */
export function eventPayload(row: GameEventRow): Record<string, unknown> {
  return isObject(row.payload) ? row.payload : {};
}

/**
 * A game's rounds that still stand, in the given order (readers load events by sequence number):
 * its scored events without those taken back by a "round_undo" event naming their sequence number
 * under `undoes_sequence_number`. An undo that names no round takes nothing back. Every board, the tournament pages, the
 * history and the statistics read rounds through this one function.
 */
export function effectiveRoundEvents<T extends GameEventRow>(events: readonly T[]): T[] {
  const undone = new Set<number>();
  for (const e of events) {
    if (!isObject(e) || eventType(e) !== ROUND_UNDO) continue;
    const target = _readInt(eventPayload(e).undoes_sequence_number);
    if (target !== null) undone.add(target);
  }
  return events.filter((e) => {
    if (!_isScoredGameEvent(e)) return false;
    const seq = readSequenceNumber(e.sequence_number);
    return seq === null || !undone.has(seq);
  });
}
