// The end of a two-team game: the finish is stored once, the tournament advances, the live link
// follows the table, the winner is spoken and shown, and then the page starts the next quick game,
// opens the next pair game, offers a new tournament or tells the user to wait.
import type { SupabaseClient } from '@supabase/supabase-js';
import { _canSync } from './sync-text.ts';
import type { GameRuleSettings } from './rules.ts';
import type { NextPairGame, TournamentSteps } from './tournament-steps.ts';

export const FINISH_NOT_STORED_TEXT = 'Resultado guardado localmente; falta sincronizar el cierre.';
export const LAST_ROUND_UNCONFIRMED_TEXT =
  'La última ronda no confirmó su guardado. Se mantiene el marcador y no se reiniciará todavía.';
export const nextNotPreparedText = (message: string) => `La partida terminó, pero no se pudo preparar la siguiente: ${message}`;
export const NEXT_GAME_UNREADABLE_TEXT = 'La siguiente partida fue preparada. Actualiza el torneo para verla.';
export const WAITING_NEXT_ROUND_TEXT = 'Partida guardada. Esperando la siguiente ronda.';

/** What the winner dialog shows; its answer is `tournamentWon` from the main button, none otherwise. */
export interface WinnerDialogContent {
  title: string;
  text: string;
  tournamentWon: boolean;
}

export function winnerDialogContent(label: string, o: { tournamentWon: boolean; rotationEnabled: boolean; hasNext: boolean }): WinnerDialogContent {
  const tail = o.tournamentWon
    ? ' ganó el torneo y alcanzó el objetivo de victorias. El resultado quedó guardado en el historial.'
    : !o.rotationEnabled
      ? ' ganó esta partida. El resultado quedó guardado en tu historial.'
      : !o.hasNext
        ? ' ganó la partida. Los demás jugadores salieron de la mesa; el torneo continuará cuando haya suficientes jugadores en la cola.'
        : ' ganó la partida y continúa en la mesa. Los siguientes jugadores de la cola ya tienen su próximo turno preparado.';
  return { title: o.tournamentWon ? '¡Torneo ganado!' : '¡Partida terminada!', text: label + tail, tournamentWon: o.tournamentWon };
}

/** The board as the finish reads and changes it. */
export interface FinishBoard {
  getSnapshot(): { remoteGameId: string | null; leftScore: number; rightScore: number; gameRules: GameRuleSettings };
  setSyncMessage(text: string | null): void;
  startNextQuickGame(winnerLabel: string, winnerIsLeft: boolean): void;
}

/** The parameters of the next pair game's page. */
export interface NextPairPage {
  gameId: string;
  tournamentId: string;
  entryAId: string;
  entryBId: string;
  leftLabel: string;
  rightLabel: string;
  leftAvatarUrl: string;
  rightAvatarUrl: string;
  leftAvatarIdentityId: string;
  rightAvatarIdentityId: string;
  leftAvatarVersion: string;
  rightAvatarVersion: string;
  leftAvatarEmoji: string;
  rightAvatarEmoji: string;
}

export interface GameFinishDeps {
  client: SupabaseClient;
  userId: () => string | null;
  page: { tournamentId?: string | null; entryAId?: string | null; entryBId?: string | null; readOnly?: boolean };
  board: FinishBoard;
  steps: TournamentSteps;
  /** The page is still open. */
  isOpen: () => boolean;
  now?: () => Date;
  showMessage: (text: string) => void;
  speak: (text: string) => void;
  victoryPhrase: (label: string) => string;
  showWinnerDialog: (content: WinnerDialogContent) => Promise<boolean | undefined>;
  moveShareToNextGame: (fromGameId: string | null, nextGameId: string) => Promise<void>;
  /** Replaces this page by the next pair game's. */
  openNextPairGame: (page: NextPairPage) => void;
  closePage: () => void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const or = (v: unknown, fallback: string) => (text(v) === '' ? fallback : text(v));

/** A backend error (as supabase-js hands them back), told apart from the app's own failures. */
const isBackendError = (e: unknown): e is { message: string } =>
  isObject(e) && typeof e.message === 'string' && ('code' in e || 'details' in e || 'hint' in e);

const missingFinalColumns = (e: unknown) =>
  isBackendError(e) && /final_left_score|final_right_score|column/.test(e.message);

/** The next pair game's page parameters, with the fall-backs of a missing label or avatar. */
export function nextPairPage(gameId: string, tournamentId: string, n: NextPairGame): NextPairPage {
  const a = text(n.entry_a_id);
  const b = text(n.entry_b_id);
  return {
    gameId,
    tournamentId,
    entryAId: a,
    entryBId: b,
    leftLabel: or(n.left_label, 'Pareja 1'),
    rightLabel: or(n.right_label, 'Pareja 2'),
    leftAvatarUrl: text(n.left_avatar_url),
    rightAvatarUrl: text(n.right_avatar_url),
    leftAvatarIdentityId: or(n.left_avatar_identity_id, a),
    rightAvatarIdentityId: or(n.right_avatar_identity_id, b),
    leftAvatarVersion: text(n.left_avatar_version),
    rightAvatarVersion: text(n.right_avatar_version),
    leftAvatarEmoji: or(n.left_avatar_emoji, '🙂'),
    rightAvatarEmoji: or(n.right_avatar_emoji, '🙂'),
  };
}

/** The end of one board's games. */
export class TwoTeamGameFinish {
  /** The finish of the current game was stored by this device. */
  remoteFinished = false;
  /** The rotation server function answered that rotation is on. */
  rotationEnabled = false;

  constructor(private readonly deps: GameFinishDeps) {}

  private get canSync(): boolean {
    return _canSync(this.deps.userId());
  }

  /**
   * Writes the finish once: the update only applies to a game that is not finished yet and reads
   * the row back, so no row back (finished already, by another device or an earlier win) is a
   * failure. Only then does this device take the tournament's step. Answers the next game's id.
   */
  async finishRemoteGame(winnerIsLeft: boolean): Promise<string | null> {
    this.remoteFinished = false;
    const { client, page, board } = this.deps;
    const gameId = board.getSnapshot().remoteGameId;
    if (page.readOnly || !this.canSync || !gameId) return null;
    try {
      const winner = (winnerIsLeft ? page.entryAId : page.entryBId) || null;
      const s = board.getSnapshot();
      const finishedAt = (this.deps.now?.() ?? new Date()).toISOString();
      const row: Record<string, unknown> = {
        status: 'finished',
        finished_at: finishedAt,
        final_left_score: s.leftScore,
        final_right_score: s.rightScore,
      };
      if (winner) row.winner_entry_id = winner;
      const update = (values: Record<string, unknown>) =>
        client.from('games').update(values).eq('id', gameId).neq('status', 'finished').select('id');
      let r = await update(row);
      if (r.error && missingFinalColumns(r.error)) {
        const short: Record<string, unknown> = { status: 'finished', finished_at: finishedAt };
        if (winner) short.winner_entry_id = winner;
        r = await update(short);
      }
      if (r.error) throw r.error;
      if (!Array.isArray(r.data) || r.data.length === 0) throw new Error('the game was finished already');
      this.remoteFinished = true;

      if (page.tournamentId) {
        try {
          const t = await client.from('tournaments').select('rotation_mode').eq('id', page.tournamentId).maybeSingle();
          if (t.error) throw t.error;
          const mode = text((t.data as Record<string, unknown> | null)?.rotation_mode) || 'series';
          if (mode === 'rotation') {
            const answer = await this.deps.steps.advanceRotation(client, gameId);
            this.rotationEnabled = isObject(answer) && answer.enabled === true;
            if (!isObject(answer)) return null;
            const next = text(answer.next_game_id);
            return next === '' ? null : next;
          }
        } catch (e) {
          if (!isBackendError(e)) throw e;
          if (this.deps.isOpen()) board.setSyncMessage(nextNotPreparedText(e.message));
          return null;
        }
      }
      return await this.deps.steps.advanceTournamentBracket({
        client,
        tournamentId: page.tournamentId ?? null,
        gameId,
        gameRules: s.gameRules,
      });
    } catch {
      if (this.deps.isOpen()) board.setSyncMessage(FINISH_NOT_STORED_TEXT);
      return null;
    }
  }

  /** The whole end of a game, once a stored round brought `winnerLabel`'s side to the target. */
  async showWinner(winnerLabel: string, winnerIsLeft: boolean): Promise<void> {
    const d = this.deps;
    if (!d.isOpen()) return;
    const gameId = d.board.getSnapshot().remoteGameId;
    const next = await this.finishRemoteGame(winnerIsLeft);
    if (next) await d.moveShareToNextGame(gameId, next);
    let tournamentWon = false;
    if (d.page.tournamentId && this.canSync && this.remoteFinished && !next) {
      try {
        const t = await d.client.from('tournaments').select('status').eq('id', d.page.tournamentId).maybeSingle();
        tournamentWon = !t.error && (t.data as Record<string, unknown> | null)?.status === 'finished';
      } catch {
        tournamentWon = false;
      }
    }
    if (this.canSync && !this.remoteFinished) {
      if (d.isOpen()) d.showMessage(LAST_ROUND_UNCONFIRMED_TEXT);
      return;
    }
    if (!d.isOpen()) return;
    d.speak(d.victoryPhrase(winnerLabel));
    const answer = await d.showWinnerDialog(
      winnerDialogContent(winnerLabel, { tournamentWon, rotationEnabled: this.rotationEnabled, hasNext: next !== null }),
    );
    if (!d.isOpen()) return;
    if (tournamentWon) {
      if (answer === true) await d.steps.showCreateTournamentDialog();
      if (d.isOpen()) d.closePage();
      return;
    }
    if (!d.page.tournamentId) {
      d.board.startNextQuickGame(winnerLabel, winnerIsLeft);
      return;
    }
    if (next) {
      const pair = await d.steps.loadNextPairGame(d.client, next);
      if (!d.isOpen()) return;
      if (!pair) d.showMessage(NEXT_GAME_UNREADABLE_TEXT);
      else d.openNextPairGame(nextPairPage(next, d.page.tournamentId, pair));
      return;
    }
    d.showMessage(WAITING_NEXT_ROUND_TEXT);
  }
}
