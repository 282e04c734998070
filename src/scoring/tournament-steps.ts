// The tournament's steps after a won two-team game, as the tournament services give them. The
// series and bracket advance, the next pair game and the offer of a new tournament come with the
// tournament pages; until they plug in here (`installTournamentSteps`), the stand-ins answer none
// and do nothing, which is also what a quick game gets from them.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { GameRuleSettings } from './rules.ts';

/** The next game of a pair tournament, with the keys the board reads (values of any type). */
export type NextPairGame = Record<string, unknown>;

/** What the bracket step reads of the board. */
export interface BracketStepInput {
  client: SupabaseClient;
  tournamentId: string | null;
  gameId: string | null;
  gameRules: GameRuleSettings;
}

export interface TournamentSteps {
  /**
   * The rotation server function for a finished game: its answer as the backend gives it. Fails with
   * the backend's error.
   */
  advanceRotation(client: SupabaseClient, gameId: string): Promise<unknown>;
  /** The series or bracket step after a finished game: the id of a game it inserted, or none. Fails on a backend error. */
  advanceTournamentBracket(input: BracketStepInput): Promise<string | null>;
  /** The next pair game's labels and avatars, or none. Never fails. */
  loadNextPairGame(client: SupabaseClient, gameId: string): Promise<NextPairGame | null>;
  /** Offers a new tournament (the create-tournament form); ends when it closes. */
  showCreateTournamentDialog(): Promise<void>;
}

/** The rotation server function through the backend client. */
export async function callRotationAdvance(client: SupabaseClient, gameId: string): Promise<unknown> {
  const { data, error } = await client.rpc('advance_rotating_tournament_by_table', { p_game_id: gameId });
  if (error) throw error;
  return data;
}

/** Stand-ins until the tournament pages provide these steps: no next game, nothing offered. */
export const tournamentStepsStandIn: TournamentSteps = {
  advanceRotation: callRotationAdvance,
  advanceTournamentBracket: async () => null,
  loadNextPairGame: async () => null,
  showCreateTournamentDialog: async () => undefined,
};

let installed: TournamentSteps = tournamentStepsStandIn;

/** The tournament pages plug their steps in here. */
export function installTournamentSteps(steps: Partial<TournamentSteps>): void {
  installed = { ...installed, ...steps };
}

export function tournamentSteps(): TournamentSteps {
  return installed;
}
