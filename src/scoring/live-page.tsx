// The live table page of the web host: what the public reading of a token answers, read again
// every few seconds. Every label is shown as text.
import { useEffect, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { avatarAssetPath } from '../shared/avatar-identity.ts';

/** How often the page reads the game again. */
export const LIVE_REFRESH_MS = 3000;

/**
 * A round whose `side` is null is listed in the neutral text colour.
 */
export interface LiveRound {
  team: string;
  points: number;
  side: 'left' | 'right' | null;
  at: string | null;
}

/**
 * `url` is tried first. `emoji` holds either a character to show or the name of a built-in picture
 * such as `asset_avatar_12`.
 */
export interface LiveAvatar {
  url: string;
  emoji: string;
  version: string;
}

/**
 * The answer of the `live_game_view` server function, with its field names unchanged. It is cast
 * and not checked at run time, which is why the components below still guard against missing
 * avatars and rounds.
 */
export interface LiveGame {
  status: string;
  target_points: number;
  left_label: string;
  right_label: string;
  left_avatar: LiveAvatar;
  right_avatar: LiveAvatar;
  left_score: number;
  right_score: number;
  rounds: LiveRound[];
  winner: 'left' | 'right' | null;
  tournament_name: string | null;
  table_number: number | null;
}

/** Answers the game behind a token, null when the token names none; fails when the backend cannot be reached. */
export type LiveReader = (token: string) => Promise<LiveGame | null>;

/**
 * supabase-js hands a failure back in `error` instead of throwing. Throwing it here keeps the two
 * outcomes apart for `LivePage`: null replaces the view by the "not valid" text, while a failure
 * keeps the last game on screen.
 */
export function rpcLiveReader(client: SupabaseClient): LiveReader {
  return async (token) => {
    const { data, error } = await client.rpc('live_game_view', { p_token: token });
    if (error) throw error;
    return (data as LiveGame | null) ?? null;
  };
}

/**
 * `stale` exists only beside a game: it marks that the latest reading failed and the scores shown
 * are from an earlier one.
 */
type View = { kind: 'loading' } | { kind: 'missing' } | { kind: 'game'; game: LiveGame; stale: boolean };

const LEFT = '#65E6BB';
const RIGHT = '#9A7CFF';

/** Only web addresses are used as pictures. */
const safePicture = (url: string) => (/^https?:\/\//i.test(url) ? url : null);

/**
 * Tries a web picture, then a built-in picture, then an emoji, and falls back to the smiling face.
 * The `?.` lets a game without avatar data still render.
 */
function Avatar({ a, color }: { a: LiveAvatar; color: string }) {
  const src = safePicture(a?.url ?? '');
  const box = { width: 44, height: 44, borderRadius: '50%', border: `2px solid ${color}`, display: 'grid', placeItems: 'center', overflow: 'hidden', fontSize: 24 } as const;
  // The page's own address carries the share token in its query, so no referrer is sent to the
  // picture's host.
  if (src) return <img src={src} alt="" referrerPolicy="no-referrer" style={{ ...box, objectFit: 'cover' }} />;
  // `asset_avatar_12` gives 12 and the path for picture 12, from the root of the site. Four digits
  // or any other ending do not match.
  const builtIn = /^asset_avatar_(\d{1,3})$/.exec(a?.emoji ?? '');
  if (builtIn) return <img src={`/${avatarAssetPath(Number(builtIn[1]))}`} alt="" style={{ ...box, objectFit: 'cover' }} />;
  // An asset name that did not match above, such as `asset_avatar_1234`, becomes the smiling face
  // instead of being printed as text.
  const emoji = a?.emoji && !a.emoji.startsWith('asset_') ? a.emoji : '🙂';
  return <div style={box}>{emoji}</div>;
}

/**
 * `minWidth: 0` and `overflowWrap` let a long unbroken label wrap within its half; otherwise it
 * would push the other side out of the row.
 */
function Side({ label, score, avatar, color, won }: { label: string; score: number; avatar: LiveAvatar; color: string; won: boolean }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <Avatar a={avatar} color={color} />
      <div data-testid="live-label" style={{ color, fontWeight: 800, fontSize: 16, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {label}
      </div>
      <div data-testid="live-score" style={{ color, fontWeight: 900, fontSize: 44, lineHeight: 1 }}>
        {score}
      </div>
      {won && <div style={{ color: '#FFC107', fontWeight: 800, fontSize: 12 }}>🏆</div>}
    </div>
  );
}

/**
 * Reads once at the start and then again `refreshMs` after each reading has ended. A change of
 * token, reader or interval stops the running loop and starts a new one, so `read` must keep its
 * identity between renders.
 */
export function LivePage({ token, read, refreshMs = LIVE_REFRESH_MS }: { token: string; read: LiveReader; refreshMs?: number }) {
  const [view, setView] = useState<View>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect only. An answer that arrives after the cleanup finds it
    // false and cannot overwrite the view of a newer token.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      try {
        // An empty token goes straight to the missing view without a request.
        const game = token ? await read(token) : null;
        if (!live) return;
        setView(game ? { kind: 'game', game, stale: false } : { kind: 'missing' });
      } catch {
        if (!live) return;
        // Keeps the last game and marks it stale. While loading or missing, a failure changes
        // nothing. The updater form is needed because the effect does not see later values of
        // `view`.
        setView((v) => (v.kind === 'game' ? { ...v, stale: true } : v));
      }
      // Set only after the reading has ended, so readings of one loop never overlap: one that
      // takes 5 s at 3000 ms starts the next after 8 s. It also runs after a missing game, so a
      // link that becomes valid shows up without a reload.
      if (live) timer = setTimeout(() => void load(), refreshMs);
    };
    void load();
    return () => {
      // Clearing the timer stops a waiting reading; the flag is what stops one already under way
      // from setting state or scheduling another.
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [token, read, refreshMs]);

  return (
    <main style={{ minHeight: '100vh', boxSizing: 'border-box', padding: '20px 16px 32px', color: '#F4F2FF', fontFamily: 'Roboto, system-ui, sans-serif', background: 'linear-gradient(150deg, #2C1E5C 0%, #0E1628 48%, #0A2422 100%)' }}>
      <h1 style={{ margin: '0 0 4px', fontSize: 22, fontWeight: 800 }}>Tabuleo · Mesa en vivo</h1>
      {view.kind === 'loading' && <p>Cargando la mesa…</p>}
      {view.kind === 'missing' && <p role="alert">Este enlace no es válido o la partida ya no está disponible.</p>}
      {view.kind === 'game' && <GameView game={view.game} stale={view.stale} />}
    </main>
  );
}

function GameView({ game, stale }: { game: LiveGame; stale: boolean }) {
  const finished = game.status === 'finished';
  // Stays null when the game names no winning side, and the winner line is then left out even if
  // the game is finished.
  const winnerLabel = game.winner === 'left' ? game.left_label : game.winner === 'right' ? game.right_label : null;
  // Copied first because `reverse` works in place and would flip the array held in state on every
  // render. The list keys count from the far end: three rounds get 3, 2, 1, and a fourth gets 4
  // while the others keep theirs.
  const rounds = [...(game.rounds ?? [])].reverse();
  return (
    <>
      {(game.tournament_name || game.table_number) && (
        <p data-testid="live-tournament" style={{ margin: '0 0 8px', color: '#A4A7B8' }}>
          {[game.tournament_name, game.table_number ? `Mesa ${game.table_number}` : null].filter(Boolean).join(' · ')}
        </p>
      )}
      <p data-testid="live-status" style={{ margin: '8px 0', fontWeight: 800, letterSpacing: 0.8, color: finished ? '#FFC107' : LEFT }}>
        {finished ? 'PARTIDA FINALIZADA' : 'EN JUEGO'}
      </p>
      {finished && winnerLabel !== null && (
        <p data-testid="live-winner" style={{ fontSize: 18, fontWeight: 800 }}>
          {`Ganador: ${winnerLabel}`}
        </p>
      )}
      <section style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16, borderRadius: 26, background: 'rgba(255,255,255,0.06)', border: '1px solid rgba(154,124,255,0.34)' }}>
        <Side label={game.left_label} score={game.left_score} avatar={game.left_avatar} color={LEFT} won={finished && game.winner === 'left'} />
        <div style={{ fontWeight: 900, opacity: 0.7, fontSize: 11, letterSpacing: 1.2 }}>VS</div>
        <Side label={game.right_label} score={game.right_score} avatar={game.right_avatar} color={RIGHT} won={finished && game.winner === 'right'} />
      </section>
      <p style={{ color: '#A4A7B8', fontSize: 13 }}>{`Gana quien llegue a ${game.target_points} puntos`}</p>
      {stale && <p style={{ color: '#FFC107', fontSize: 12 }}>Sin conexión; reintentando…</p>}
      <h2 style={{ fontSize: 18, margin: '16px 0 8px' }}>Historial de rondas</h2>
      {rounds.length === 0 && <p style={{ color: '#A4A7B8' }}>Aún no hay rondas guardadas.</p>}
      <ol data-testid="live-rounds" style={{ listStyle: 'none', padding: 0, margin: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rounds.map((r, i) => (
          <li
            key={`${rounds.length - i}`}
            data-testid="live-round"
            style={{ padding: '10px 14px', borderRadius: 18, background: 'rgba(255,255,255,0.05)', color: r.side === 'left' ? LEFT : r.side === 'right' ? RIGHT : '#F4F2FF', overflowWrap: 'anywhere' }}
          >
            {`Ronda · ${r.team} +${r.points}`}
          </li>
        ))}
      </ol>
    </>
  );
}
