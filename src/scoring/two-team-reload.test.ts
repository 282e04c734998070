/*
 * Checks how a stored game row and its event list fold into the totals, history lines, winner
 * flags and next sequence number that the board shows after a reload. Each case hands plain
 * objects shaped like database rows to `foldTwoTeamGame`, so no client or board is needed. The
 * cases differ in which source decides the totals: the sided rounds, an event's snapshot or the
 * game row.
 */
import { describe, expect, it } from 'vitest';
import { foldTwoTeamGame } from './two-team-reload.ts';

const labels = { leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom', targetPoints: 100 };
/**
 * Mirrors the payload the board writes for a round: the totals appear both at the top level and
 * under `scores`. `points` equals `applied_points`, so no round here is a doubled one.
 */
const sided = (seq: number, side: 'left' | 'right', applied: number, snapshot: { left: number; right: number }) => ({
  event_type: 'round_scored',
  sequence_number: seq,
  created_at: '2026-03-01T10:00:00Z',
  payload: { team: side === 'left' ? 'Ana & Luis' : 'Eva & Tom', points: applied, applied_points: applied, ...snapshot, scores: snapshot, side },
});

describe('reloading a two-team game', () => {
  it('sums every standing round per side, whichever device stored the newest snapshot', () => {
    // Two devices scoring at once: each snapshot knows only its own device's rounds.
    const events = [sided(1, 'left', 30, { left: 30, right: 0 }), sided(2, 'right', 15, { left: 0, right: 15 }), sided(3, 'left', 10, { left: 40, right: 0 })];
    // The row's right total of 0 must lose to the summed rounds: left 30 + 10 = 40, right 15.
    const r = foldTwoTeamGame({ game: { status: 'active', current_scores: { left: 40, right: 0 } }, events, ...labels });
    expect([r.left, r.right]).toEqual([40, 15]);
    expect(r.lines).toEqual(['Ronda · Ana & Luis +10', 'Ronda · Eva & Tom +15', 'Ronda · Ana & Luis +30']);
    expect(r.nextSeq).toBe(4);
  });

  it('drops a taken-back round from totals and lines but still counts it as played', () => {
    const events = [
      sided(10, 'left', 30, { left: 30, right: 0 }),
      sided(11, 'right', 50, { left: 30, right: 50 }),
      { event_type: 'round_undo', sequence_number: '12', payload: { scores: { left: 30, right: 0 }, undoes_sequence_number: 11 } },
    ];
    const r = foldTwoTeamGame({ game: { status: 'active', current_scores: { left: 30, right: 50 } }, events, ...labels });
    // Two rounds played with one line left: the board doubles only while `roundsPlayed` is 0, so
    // an undo followed by a reload must not bring the doubling back. The undo's sequence number
    // arrives as the string '12' and still gives 13 as the next.
    expect([r.left, r.right, r.lines.length, r.roundsPlayed, r.nextSeq]).toEqual([30, 0, 1, 2, 13]);
  });

  it('keeps the stored totals for a game without rounds, and after all of them were taken back', () => {
    expect(foldTwoTeamGame({ game: { status: 'active', current_scores: { left: 40, right: '10' } }, events: [], ...labels })).toMatchObject({ left: 40, right: 10, roundsPlayed: 0, finished: false });
    const undone = [sided(1, 'left', 30, { left: 30, right: 0 }), { event_type: 'round_undo', sequence_number: 2, payload: { scores: { left: 0, right: 0 }, undoes_sequence_number: 1 } }];
    // The row still says 30, but the undone round must not survive in the totals.
    expect(foldTwoTeamGame({ game: { status: 'active', current_scores: { left: 30, right: 0 } }, events: undone, ...labels })).toMatchObject({ left: 0, right: 0 });
  });

  it('takes the totals of events that name no side, and shows a finished game at its final scores', () => {
    const events = [
      { event_type: 'round_scored', sequence_number: 1, payload: { left: 60, right: 20 } },
      { event_type: 'round_scored', sequence_number: 2, payload: { scores: { left: 90, right: 20 } } },
    ];
    const r = foldTwoTeamGame({ game: { status: 'finished', final_left_score: 105, final_right_score: 20 }, events, ...labels });
    // The final score of 105 wins over the last event's 90. Without a side or team there are no
    // lines, yet both rounds count.
    expect(r).toMatchObject({ left: 105, right: 20, lines: [], roundsPlayed: 2, finished: true });
  });

  it('marks every line of the winner of a finished game', () => {
    const events = [sided(1, 'left', 60, { left: 60, right: 0 }), sided(2, 'right', 20, { left: 60, right: 20 }), sided(3, 'left', 45, { left: 105, right: 20 })];
    const r = foldTwoTeamGame({ game: { status: 'finished', final_left_score: 105, final_right_score: 20 }, events, ...labels });
    // Flags run newest first, like the lines: rounds 3, 2, 1 are left, right, left.
    expect(r.winnerFlags).toEqual([true, false, true]);
    expect(r.times[0]?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });
});
