/*
 * Pins how stored rows are judged as rounds, how the counter combines the clock with stored
 * numbers, and which rounds survive undos, using plain objects and a hand-set clock.
 */
import { describe, expect, it } from 'vitest';
import { SequenceCounter, _isScoredGameEvent, effectiveRoundEvents } from './round-events.ts';

describe('which stored events are rounds', () => {
  // The type decides first; only a row whose type is missing or blank is judged by its payload.
  it.each([
    ['not a map', 'round_scored', false],
    ['typed round_scored with blanks', { event_type: ' round_scored ', payload: null }, true],
    ['an undo, whatever its payload', { event_type: 'round_undo', payload: { points: 5, team: 'A' } }, false],
    ['another type with points', { event_type: 'note', payload: { points: 5 } }, false],
    ['untyped with only scores', { payload: { scores: { left: 1 } } }, true],
    ['untyped with only round_at', { payload: { round_at: '2026-01-01T00:00:00Z' } }, false],
    ['untyped with a null team', { payload: { team: null } }, false],
    ['untyped with entry_id', { event_type: null, payload: { entry_id: 'e1' } }, true],
    ['untyped with a payload that is a list', { payload: [1] }, false],
  ])('%s → %s', (_name, row, expected) => {
    expect(_isScoredGameEvent(row)).toBe(expected);
  });
});

describe('sequence numbers', () => {
  it('follow the clock, never repeat, and stay above a reloaded number', () => {
    let now = 1_000;
    const counter = new SequenceCounter(() => now);
    expect(counter.take()).toBe(1_000);
    expect(counter.take()).toBe(1_001); // same microsecond
    now = 5_000;
    // The clock has passed the next number, 1002, so the clock's value wins.
    expect(counter.take()).toBe(5_000);
    counter.raiseTo(9_000);
    counter.raiseTo(10); // never lowers
    // The clock still reads 5000, so the raised 9000 wins and is itself handed out: raiseTo takes
    // the next free number, not the last one used.
    expect(counter.take()).toBe(9_000);
  });
});

describe('effective rounds', () => {
  const round = (seq: number | string, points = 5) => ({ event_type: 'round_scored', sequence_number: seq, payload: { points } });
  const undo = (seq: number, target: unknown) => ({ event_type: 'round_undo', sequence_number: seq, payload: { scores: {}, undoes_sequence_number: target } });

  it('drops rounds taken back, keeps the rest in order, and never lists undo events', () => {
    // Numbers are read before they are compared, so the text '2' matches target 2 and target '3'
    // matches round 3; the undo without a target removes nothing.
    const events = [round(1, 10), round('2', 20), round(3, 30), undo(4, 2), undo(5, '3'), undo(6, undefined)];
    expect(effectiveRoundEvents(events)).toEqual([round(1, 10)]);
  });

  it('an undo naming a number no round has takes nothing back', () => {
    expect(effectiveRoundEvents([round(1), undo(2, 99)])).toEqual([round(1)]);
  });
});
