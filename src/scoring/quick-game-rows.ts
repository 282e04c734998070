// Seats and teams of a new quick game: the users first, in order, then the guests.

export type GuestKind = 'players' | 'pairs';

export interface PlayerSeat {
  user_id: string;
  team: 1 | 2;
  seat: number;
}

export interface GuestSeat {
  display_name: string;
  avatar_emoji: string;
  team: 1 | 2;
  seat: number;
}

/** The emoji a new guest gets: a domino tile for a guest pair, a smile for a guest player. */
export function guestEmoji(kind: string): string {
  return kind === 'pairs' ? '🀙' : '🙂';
}

/** Users on seats 1.. (the first two on team 1), then guests; seats 1 and 2 form team 1. */
export function quickGameSeats(
  participantUserIds: readonly string[],
  guestNames: readonly string[],
  guestKind: string,
): { players: PlayerSeat[]; guests: GuestSeat[] } {
  const players = participantUserIds.map((user_id, i): PlayerSeat => ({ user_id, team: i < 2 ? 1 : 2, seat: i + 1 }));
  const guests = guestNames.map((display_name, i): GuestSeat => {
    const seat = participantUserIds.length + i + 1;
    return { display_name, avatar_emoji: guestEmoji(guestKind), team: seat <= 2 ? 1 : 2, seat };
  });
  return { players, guests };
}
