// The next turn at a table of a solo tournament, as the multi-player board calls it: after a won
// game's finish is stored (prepare the next game), from its winner dialog (continue with the same
// players, load a game's seats). The tournament's play builds the real steps; until then the board
// runs with the stand-ins below, which prepare nothing and keep the current table.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { GameRuleSettings } from './rules.ts';

/** The avatar of a seat: photo address, stored token, identity and photo version. */
export interface TableParticipantAvatar {
  url?: unknown;
  emoji?: unknown;
  identity_id?: unknown;
  version?: unknown;
  [extra: string]: unknown;
}

/** One seat of a solo tournament game at a table; the board reads `entry_id`, `label` and `avatar`. */
export interface TableParticipant {
  /** Any value; always used in its text form. */
  entry_id: unknown;
  seat?: unknown;
  /** "Jugador" when absent. */
  label?: string | null;
  avatar?: TableParticipantAvatar | null;
}

/** What the next-turn steps may read of the board that won the game. */
export interface TableTurnContext {
  readonly client: SupabaseClient;
  /** The signed-in user of the stored session, or null. */
  readonly userId: string | null;
  /** The game just won. */
  readonly gameId: string;
  /** The game's tournament; an empty text when there is none. */
  readonly tournamentId: string;
  readonly targetPoints: number;
  readonly tableParticipants: readonly TableParticipant[];
  /** The rules the board plays with now. */
  gameRules(): GameRuleSettings;
  /** The board's page is still shown. */
  isShown(): boolean;
  showMessage(text: string): void;
}

/** What preparing the next turn found out. */
export interface NextTurn {
  /** The next game at the table, or null (tournament over, nobody to play, or a failure). */
  nextGameId: string | null;
  /** The win finished the tournament. */
  tournamentFinished: boolean;
  /** The rotation server function handled the game (false outside rotation tournaments). */
  rotationEnabled: boolean;
}

export interface TableTurns {
  /** After a won game's finish is stored: the tournament's next turn at the table. Never fails. */
  prepareNextTurn(ctx: TableTurnContext, winnerEntryId: string): Promise<NextTurn>;
  /**
   * A new waiting game at the same table with the same seats; its id, or null after a failure that
   * it reports itself.
   */
  continueSamePlayersOnTable(ctx: TableTurnContext): Promise<string | null>;
  /** The seats of a game, to open it; falls back to the board's own participants. Never fails. */
  participantsForGame(ctx: TableTurnContext, gameId: string): Promise<TableParticipant[]>;
}

export const NO_NEXT_TURN: NextTurn = Object.freeze({ nextGameId: null, tournamentFinished: false, rotationEnabled: false });

/** Stand-in until the tournament's play provides it: prepares no next game, sets no flag. */
export async function prepareNextTurnStandIn(): Promise<NextTurn> {
  return NO_NEXT_TURN;
}

/** Stand-in until the tournament's play provides it: makes no copy of the table. */
export async function continueSamePlayersOnTableStandIn(): Promise<string | null> {
  return null;
}

/** Stand-in until the tournament's play provides it: the board's own participants. */
export async function participantsForGameStandIn(ctx: TableTurnContext): Promise<TableParticipant[]> {
  return [...ctx.tableParticipants];
}

/** The three stand-ins together: what the boards use until real steps are installed. */
export const standInTableTurns: TableTurns = {
  prepareNextTurn: prepareNextTurnStandIn,
  continueSamePlayersOnTable: continueSamePlayersOnTableStandIn,
  participantsForGame: participantsForGameStandIn,
};

let installed: TableTurns = standInTableTurns;

/** The steps the boards use from now on (the tournament's play installs its own at start-up). */
export function installTableTurns(turns: TableTurns): void {
  installed = turns;
}

/** The installed next-turn steps (the stand-ins until others are installed). */
export function tableTurns(): TableTurns {
  return installed;
}
