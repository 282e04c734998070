/*
 * Checks that users take the first seats and guests follow without a gap, with the team decided by
 * the seat number.
 */
import { describe, expect, it } from 'vitest';
import { quickGameSeats } from './quick-game-rows.ts';

describe('quick-game seats', () => {
  it('two users on team 1, two guest pairs on team 2', () => {
    const { players, guests } = quickGameSeats(['u1', 'u2'], ['Ana', 'Luis'], 'pairs');
    expect(players).toEqual([
      { user_id: 'u1', team: 1, seat: 1 },
      { user_id: 'u2', team: 1, seat: 2 },
    ]);
    expect(guests).toEqual([
      { display_name: 'Ana', avatar_emoji: '🀙', team: 2, seat: 3 },
      { display_name: 'Luis', avatar_emoji: '🀙', team: 2, seat: 4 },
    ]);
  });

  it('with one user the first guest player sits on seat 2 of team 1', () => {
    // One user holds seat 1, so the guest at index 0 gets 1 + 0 + 1 = 2, which still belongs to
    // team 1.
    const { guests } = quickGameSeats(['u1'], ['A', 'B', 'C'], 'players');
    expect(guests.map((g) => [g.seat, g.team, g.avatar_emoji])).toEqual([
      [2, 1, '🙂'],
      [3, 2, '🙂'],
      [4, 2, '🙂'],
    ]);
  });
});
