// The live link of a game: its token from `game_shares`, made by the backend; the link to the web
// host's live page; and moving the token to the next game of a tournament.
import type { SupabaseClient } from '@supabase/supabase-js';
import { appWebHost } from '../shared/supabase.ts';
import { _canSync, _shortError } from './sync-text.ts';

/** The request that makes a token gives up after this long. */
export const SHARE_TIMEOUT_MS = 5000;

export const GAME_GONE_TEXT = 'La partida ya no existe en la base de datos. Crea una partida nueva para generar el QR.';
export const qrFailedText = (error: unknown) =>
  `No se pudo generar el código QR: ${error instanceof ShareFailure ? error.message : _shortError(error)}`;
export const MAKING_LINK_TEXT = 'Generando el enlace de la mesa…';
export const NO_LINK_TEXT = 'No se pudo generar el enlace QR. Revisa la conexión.';
export const LINK_COPIED_TEXT = 'Enlace copiado.';

/** The live link of a token: the web host's live page, nothing else. */
export function liveLink(token: string, host: string = appWebHost()): string {
  return `${host.replace(/\/+$/, '')}/live.html?token=${encodeURIComponent(token)}`;
}

/** A failure of making the token that the app itself tells (its message is shown as it is). */
export class ShareFailure extends Error {}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The game's token: the game must exist; the share row is made or refreshed by the signed-in user
 * and its token read back, giving up after 5 s. Fails with the reason.
 */
export async function fetchShareToken(client: SupabaseClient, userId: string, gameId: string, timers: Timers = systemTimers): Promise<string> {
  const game = await client.from('games').select('id').eq('id', gameId).maybeSingle();
  if (game.error) throw game.error;
  if (!game.data) throw new ShareFailure(GAME_GONE_TEXT);
  const abort = new AbortController();
  let handle: unknown;
  const timeout = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => {
      abort.abort();
      reject(new ShareFailure(`Sin respuesta en ${SHARE_TIMEOUT_MS / 1000} s.`));
    }, SHARE_TIMEOUT_MS);
  });
  try {
    const share = await Promise.race([
      client.from('game_shares').upsert({ game_id: gameId, created_by: userId }, { onConflict: 'game_id' }).select('share_token').abortSignal(abort.signal).single(),
      timeout,
    ]);
    if (share.error) throw share.error;
    const token = (share.data as { share_token?: unknown } | null)?.share_token;
    if (typeof token !== 'string' || token === '') throw new ShareFailure('Sin token.');
    return token;
  } finally {
    timers.clearTimeout(handle);
  }
}

export interface LiveShareDeps {
  client: SupabaseClient;
  userId: () => string | null;
  /** The board's sync line. */
  setSyncMessage: (text: string) => void;
  /** The page is still shown. */
  isShown: () => boolean;
  timers?: Timers;
}

/** The two-team board's live share: its token, made at the first load or on demand, moved after a win. */
export class TwoTeamLiveShare {
  private tokenValue: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LiveShareDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getToken = (): string | null => this.tokenValue;

  private set(token: string): void {
    this.tokenValue = token;
    for (const l of [...this.listeners]) l();
  }

  /** Makes or fetches the game's token; a failure goes to the sync line and keeps the old token. */
  createShare = async (gameId: string): Promise<void> => {
    const userId = this.deps.userId();
    if (!_canSync(userId)) return;
    try {
      const token = await fetchShareToken(this.deps.client, userId, gameId, this.deps.timers);
      if (this.deps.isShown()) this.set(token);
    } catch (e) {
      if (this.deps.isShown()) this.deps.setSyncMessage(qrFailedText(e));
    }
  };

  /** After a won tournament game: the same link follows the table to its next game. Errors are ignored. */
  async moveShareToNextGame(fromGameId: string | null, nextGameId: string): Promise<void> {
    if (!_canSync(this.deps.userId()) || !fromGameId) return;
    try {
      const { data, error } = await this.deps.client.rpc('move_game_share', { p_from_game_id: fromGameId, p_to_game_id: nextGameId });
      if (!error && typeof data === 'string' && data !== '' && this.deps.isShown()) this.set(data);
    } catch {
      // the old token stays
    }
  }

  /**
   * The share action: once the first load is done, the link of the token (made now when missing),
   * or null after telling the user that there is none.
   */
  async linkForDialog(opts: { loaded: Promise<void>; remoteGameId: () => string | null; showMessage: (t: string) => void }): Promise<string | null> {
    await opts.loaded.catch(() => undefined);
    if (!this.tokenValue) {
      opts.showMessage(MAKING_LINK_TEXT);
      const gameId = opts.remoteGameId();
      if (gameId) await this.createShare(gameId);
    }
    if (!this.deps.isShown()) return null;
    if (this.tokenValue) return liveLink(this.tokenValue);
    opts.showMessage(NO_LINK_TEXT);
    return null;
  }
}
