// @vitest-environment node
// The two-team board's live share against the local backend: making the token (with its time-out)
// and moving it to the next game of a tournament.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { adminPool, uniqueEmail } from '../../test/backend.ts';
import { signedInDevice, type Device } from '../../test/scoring-devices.ts';
import { SHARE_TIMEOUT_MS, TwoTeamLiveShare, liveLink } from './live-share.ts';

/**
 * Runs TwoTeamLiveShare with signed-in devices and checks both the token it holds in memory and
 * the `game_shares` row behind it. The device's client makes the calls under test, while the admin
 * pool seeds the games and reads the rows back directly. Each test signs in its own device and
 * seeds its own games, so tests share only the pool, which is closed after the last one.
 */
const pool = adminPool();
afterAll(() => pool.end());
const device = () => signedInDevice(inject('backendUrl'), inject('anonKey'), uniqueEmail('share'));

/**
 * Without `timers` the share runs on the system timers, because an undefined argument takes the
 * default in fetchShareToken. `lines` collects what would go to the board's sync line, so an empty
 * list means no failure was told.
 */
function share(d: Device, timers?: ConstructorParameters<typeof TwoTeamLiveShare>[0]['timers']) {
  const lines: string[] = [];
  const s = new TwoTeamLiveShare({ client: d.client, userId: () => d.userId, setSyncMessage: (t) => lines.push(t), isShown: () => true, timers });
  return { s, lines };
}

async function quickGame(d: Device): Promise<string> {
  return (await pool.query(`insert into public.games (created_by, user_id, status) values ($1, $1, 'active') returning id`, [d.userId])).rows[0].id;
}

describe('the live share of a two-team board', () => {
  it('makes the token once and fetches the same one again; the link is the live page with it', async () => {
    const d = await device();
    const id = await quickGame(d);
    const { s, lines } = share(d);
    await s.createShare(id);
    const token = s.getToken()!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // This second share starts without a token, so it has to go through the upsert again. The
    // conflict on `game_id` must lead to the existing row: one row, same token.
    await share(d).s.createShare(id);
    expect((await pool.query('select share_token from public.game_shares where game_id = $1', [id])).rows).toEqual([{ share_token: token }]);
    expect(lines).toEqual([]);
    // The slash at the end of the host is dropped first, otherwise the link would contain
    // `//live.html`.
    expect(liveLink(token, 'https://mesa.example/')).toBe(`https://mesa.example/live.html?token=${token}`);
  });

  it('gives up on an upsert without an answer after 5 s and keeps the token it had', async () => {
    const d = await device();
    const id = await quickGame(d);
    const delays: number[] = [];
    // The delay asked for is recorded, but the callback runs after 0 ms, so the test need not wait
    // the real 5 s.
    const timers = { setTimeout: (fn: () => void, ms: number) => (delays.push(ms), setTimeout(fn, 0)), clearTimeout: () => undefined };
    // Only the `game_shares` request is held. The lookup in `games` is still answered, and the
    // timer starts after it.
    const release = d.net.hold((r) => r.url.includes('/rest/v1/game_shares'));
    const { s, lines } = share(d, timers);
    await s.createShare(id);
    release();
    expect(delays).toEqual([SHARE_TIMEOUT_MS]);
    expect(lines).toEqual(['No se pudo generar el código QR: Sin respuesta en 5 s.']);
    expect(s.getToken()).toBeNull();
  });

  it('moves the token to the next game of the tournament; a refused move keeps the old one', async () => {
    const d = await device();
    const t = (await pool.query(`insert into public.tournaments (created_by, name) values ($1, 'Copa') returning id`, [d.userId])).rows[0].id;
    const finished = (await pool.query(
      `insert into public.games (created_by, user_id, status, game_type, tournament_id, round_number, match_order) values ($1, $1, 'active', 'tournament', $2, 1, 1) returning id`,
      [d.userId, t],
    )).rows[0].id;
    const { s } = share(d);
    await s.createShare(finished);
    const token = s.getToken();
    const next = (await pool.query(
      `insert into public.games (created_by, user_id, status, game_type, tournament_id, round_number, match_order) values ($1, $1, 'waiting', 'tournament', $2, 1, 2) returning id`,
      [d.userId, t],
    )).rows[0].id;

    await s.moveShareToNextGame(finished, next); // refused: the game is not finished
    expect(s.getToken()).toBe(token);
    await pool.query(`update public.games set status = 'finished' where id = $1`, [finished]);
    await s.moveShareToNextGame(finished, next);
    expect(s.getToken()).toBe(token);
    // The token in memory is the same after a refusal and after a move, so only the row's
    // `game_id` proves that the second call moved it.
    expect((await pool.query('select game_id from public.game_shares where share_token = $1', [token])).rows).toEqual([{ game_id: next }]);
  });
});
