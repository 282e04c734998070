// The one step that stores a round event and then the game's current totals; both scoreboards
// call it, up to three times per event.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ROUND_SCORED } from './round-events.ts';

/** A `ScoreSnapshot`: {left, right} for two sides, one total per entry id for several players. */
export type ScoreSnapshot = Record<string, number>;

/** Who writes: the shared client and the signed-in user whose device writes the row. */
export interface EventWriter {
  client: SupabaseClient;
  actorId: string;
}

/**
 * The sequence number is already held by a different event of the game (another device took the
 * same microsecond). Nothing was written; the caller takes a new number and writes again.
 */
export class SequenceTakenError extends Error {
  constructor(readonly sequenceNumber: number) {
    super(`sequence number ${sequenceNumber} is taken`);
    this.name = 'SequenceTakenError';
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Upserts the event (conflict target game id and sequence number), then writes
 * `games.current_scores`; a failure of that second write is ignored. Fails with the backend's error
 * when the event was not stored. A stored event never changes, so writing the same event again is
 * harmless; a different event already stored under the number fails with `SequenceTakenError`.
 */
export async function _persistSharedRoundEvent(
  writer: EventWriter,
  currentScores: ScoreSnapshot,
  gameId: string,
  payload: Record<string, unknown>,
  sequenceNumber: number,
  eventType: string = ROUND_SCORED,
): Promise<void> {
  const stored = { ...payload };
  if (stored.round_at === undefined || stored.round_at === null) stored.round_at = new Date().toISOString();
  const { client, actorId } = writer;
  const { data, error } = await client
    .from('game_events')
    .upsert(
      { game_id: gameId, actor_id: actorId, sequence_number: sequenceNumber, event_type: eventType, payload: stored },
      { onConflict: 'game_id,sequence_number' },
    )
    .select('id');
  if (error) throw error;
  if (Array.isArray(data) && data.length === 0) {
    // The number was taken: by this very event (an earlier try whose answer was lost) or another.
    const existing = await client
      .from('game_events')
      .select('actor_id, event_type, payload')
      .eq('game_id', gameId)
      .eq('sequence_number', sequenceNumber)
      .maybeSingle();
    if (existing.error) throw existing.error;
    const row = existing.data as Record<string, unknown> | null;
    if (row === null) throw new Error('the round event was not stored');
    const ours = row.actor_id === actorId && row.event_type === eventType && sameJson(row.payload, stored);
    if (!ours) throw new SequenceTakenError(sequenceNumber);
  }
  await client
    .from('games')
    .update({ current_scores: currentScores })
    .eq('id', gameId)
    .then(
      () => undefined,
      () => undefined,
    );
}

/**
 * The shared step for a board's queued event whose number may have to change: when another
 * device's event already holds `event.seq`, the event takes `takeNumber()` and is written again
 * (a few times at most). `event.seq` ends as the number it was stored under.
 */
export async function persistUnderOwnNumber(
  writer: EventWriter,
  currentScores: ScoreSnapshot,
  gameId: string,
  payload: Record<string, unknown>,
  event: { seq: number },
  takeNumber: () => number,
  eventType: string = ROUND_SCORED,
): Promise<void> {
  for (let renumbered = 0; ; renumbered++) {
    try {
      await _persistSharedRoundEvent(writer, currentScores, gameId, payload, event.seq, eventType);
      return;
    } catch (e) {
      if (!(e instanceof SequenceTakenError) || renumbered >= 5) throw e;
      event.seq = takeNumber();
    }
  }
}
