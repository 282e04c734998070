// The public live page on the anonymous reading of the local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { adminPool, anonClient } from '../../test/backend.ts';
import { LivePage, rpcLiveReader } from './live-page.tsx';

const pool = adminPool();
afterAll(() => pool.end());
/**
 * Reads through the anonymous client, as a visitor without sign-in does. It is made once because
 * `LivePage` restarts its reading whenever `read` is a different function.
 */
const read = rpcLiveReader(anonClient());
let userId: string;

// One user for the whole file; the games, rounds and shares below all name it.
beforeAll(async () => {
  userId = randomUUID();
  await pool.query('insert into auth.users (id, email) values ($1, $2)', [userId, `live-${userId}@example.test`]);
});

async function game(status = 'active'): Promise<string> {
  return (await pool.query(`insert into public.games (created_by, user_id, status) values ($1, $1, $2) returning id`, [userId, status])).rows[0].id;
}
/**
 * `points` and `applied_points` are equal here, so no doubling enters the expected scores.
 */
async function round(gameId: string, seq: number, team: string, points: number, side: 'left' | 'right') {
  await pool.query(
    `insert into public.game_events (game_id, actor_id, sequence_number, payload) values ($1, $2, $3, $4)`,
    [gameId, userId, seq, { team, points, applied_points: points, side }],
  );
}

describe('the live page', () => {
  it('shows labels as text, follows new rounds, the finish with the winner, and the token moved to the next game', async () => {
    // A label that would turn into an image element if the page inserted it as markup. As text it
    // must appear character for character.
    const evil = '<img src=x onerror="window.hacked=1">';
    const first = await game();
    const token = (await pool.query('insert into public.game_shares (game_id, created_by) values ($1, $2) returning share_token', [first, userId])).rows[0].share_token;
    await round(first, 1, evil, 30, 'left');
    // At the default of 3000 ms the next reading would come after `waitFor` has given up, which by
    // default is after one second.
    const { container } = render(<LivePage token={token} read={read} refreshMs={100} />);

    await waitFor(() => expect(screen.getAllByTestId('live-round').map((e) => e.textContent)).toEqual([`Ronda · ${evil} +30`]));
    expect(screen.getAllByTestId('live-label').map((e) => e.textContent)).toEqual([evil, 'Pareja 2']);
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByTestId('live-status').textContent).toBe('EN JUEGO');

    await round(first, 2, 'Doble Seis', 100, 'right');
    await pool.query(`update public.games set status = 'finished', final_left_score = 30, final_right_score = 100 where id = $1`, [first]);
    await waitFor(() => expect(screen.getByTestId('live-status').textContent).toBe('PARTIDA FINALIZADA'));
    expect(screen.getByTestId('live-winner').textContent).toBe('Ganador: Doble Seis');
    expect(screen.getAllByTestId('live-score').map((e) => e.textContent)).toEqual(['30', '100']);

    // A waiting game is shown as 'EN JUEGO' too, since the page only sets 'finished' apart.
    const next = await game('waiting');
    // The share row keeps its token and only points to another game, so the rendered page follows
    // without new props.
    await pool.query('update public.game_shares set game_id = $1 where game_id = $2', [next, first]);
    await waitFor(() => expect(screen.getByTestId('live-status').textContent).toBe('EN JUEGO'));
    // `queryAll` answers an empty list where `getAll` would throw.
    expect(screen.queryAllByTestId('live-round')).toEqual([]);
  });

  // The long token is looked up and names no game; the empty one is never sent to the backend.
  // Both end in the same alert.
  it.each([['an unknown token', 'a'.repeat(64)], ['no token', '']])('tells that %s shows nothing', async (_what, token) => {
    render(<LivePage token={token} read={read} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Este enlace no es válido o la partida ya no está disponible.');
  });
});
