// What a player sees and does on the multi-player scoreboard, against the local backend: a solo
// tournament table seated for a real signed-in user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import type pg from 'pg';
import type { ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminPool, signedInClient } from '../../test/backend.ts';
import { themeFor } from '../app/themes.ts';
import { createFakeSpeechSynthesizer, type FakeSpeechSynthesizer } from '../platform/speech-synthesis/fake.ts';
import { createFakeSpeechRecognition, type FakeSpeechRecognition } from '../platform/speech-recognition/fake.ts';
import { MultiPlayerScoreboardPage, type MultiPlayerPageDeps } from './multi-player-scoreboard-page.tsx';
import type { NextTurn, TableParticipant, TableTurns } from './table-turn.ts';
import { standInTableTurns } from './table-turn.ts';

/**
 * Assigned once in beforeAll and shared by the tests below. They do not disturb one another
 * because each seats its own table and so works on its own game id.
 */
let admin: pg.Pool;
let client: SupabaseClient;
let userId: string;

beforeAll(async () => {
  admin = adminPool();
  const signedIn = await signedInClient({ name: 'Mesa Pantalla' });
  client = signedIn.client;
  userId = signedIn.user.id;
});
// An open pool keeps its database connections alive, which can hold up the end of the test run.
afterAll(async () => {
  await admin.end();
});

/**
 * Inserts through the admin pool in dependency order: the tournament, its entries, the game, then
 * the seats, as later rows need the ids of earlier ones. Needs at least two labels, because the
 * game row takes ids[0] and ids[1] as its two entries. The participants come back in label order,
 * which is also the board's order.
 */
async function seatTable(labels: string[]): Promise<{ tournamentId: string; gameId: string; participants: TableParticipant[] }> {
  const t = (await admin.query(`insert into public.tournaments (created_by, name, format) values ($1, 'Mesa', 'solo') returning id`, [userId])).rows[0].id;
  const ids: string[] = [];
  // Inserted one at a time so that ids[i] belongs to labels[i]; the seat numbers and participant
  // labels below rely on that pairing.
  for (const label of labels) ids.push((await admin.query(`insert into public.tournament_entries (tournament_id, label) values ($1, $2) returning id`, [t, label])).rows[0].id);
  const gameId = (
    await admin.query(
      `insert into public.games (created_by, user_id, game_type, mode, status, tournament_id, round_number, match_order, table_number, entry_a_id, entry_b_id, target_points)
       values ($1, $1, 'tournament', 'solo', 'waiting', $2, 1, 1, 1, $3, $4, 100) returning id`,
      [userId, t, ids[0], ids[1]],
    )
  ).rows[0].id;
  // Seats count from 1 while the array counts from 0. The board's final scores are later written
  // to these rows, found by game and entry id.
  for (const [i, id] of ids.entries()) await admin.query('insert into public.game_participants (game_id, entry_id, seat) values ($1, $2, $3)', [gameId, id, i + 1]);
  return { tournamentId: t, gameId, participants: ids.map((id, i) => ({ entry_id: id, seat: i + 1, label: labels[i], avatar: { url: '', emoji: '', identity_id: id, version: '' } })) };
}

interface Shown {
  closed: number;
  replaced: ReactNode[];
  messages: string[];
}

/**
 * Renders the page with the real client and user but with fake speech and recorded page actions.
 * The returned record is the object the callbacks change, so a test reads it again after acting to
 * see new closes or messages.
 */
function show(
  table: { tournamentId: string; gameId: string; participants: TableParticipant[] },
  opts: { mode?: 'dark' | 'light'; readOnly?: boolean; turns?: TableTurns; createTournament?: () => Promise<void>; speech?: FakeSpeechRecognition; tts?: FakeSpeechSynthesizer } = {},
): Shown {
  const shown: Shown = { closed: 0, replaced: [], messages: [] };
  const deps: MultiPlayerPageDeps = {
    client,
    userId: () => userId,
    showMessage: (t) => shown.messages.push(t),
    closePage: () => void (shown.closed += 1),
    replacePage: (p) => void shown.replaced.push(p),
    turns: opts.turns ?? standInTableTurns,
    showCreateTournamentDialog: opts.createTournament,
    tts: opts.tts ?? createFakeSpeechSynthesizer(),
    recognizer: (opts.speech ?? createFakeSpeechRecognition()).recognizer,
  };
  // The winning total in these tests is the 100 passed here; the board takes its target from its
  // options and not from the game row.
  render(
    <ThemeProvider theme={themeFor(opts.mode ?? 'dark')}>
      <MultiPlayerScoreboardPage
        gameId={table.gameId}
        tournamentId={table.tournamentId}
        tableParticipants={table.participants}
        targetPoints={100}
        readOnly={opts.readOnly ?? false}
        deps={deps}
      />
    </ThemeProvider>,
  );
  return shown;
}

const field = (label: string) => screen.getByLabelText(`Puntos · ${label}`) as HTMLInputElement;
/**
 * The change event comes first because Enter submits what the field holds at that moment.
 */
const type = (label: string, text: string) => {
  fireEvent.change(field(label), { target: { value: text } });
  fireEvent.keyDown(field(label), { key: 'Enter' });
};
/**
 * Uses queryAll so that an empty history gives [] and can be compared; getAll would throw when
 * there are no rows.
 */
const rowTitles = () => screen.queryAllByTestId('round-title').map((el) => el.textContent);
/**
 * The index is the zero-based board position, so 1 is the second label given to seatTable.
 */
const scoreOf = (i: number) => screen.getAllByTestId('team-score')[i].querySelector('[data-testid="score"]')!.textContent;

describe('the running game', () => {
  // Three and four players lie on either side of the switch to compact tiles, so the two cases
  // cover both score sizes as well as both themes.
  it.each([
    { mode: 'dark' as const, labels: ['Ana', 'Beto', 'Caro'] },
    { mode: 'light' as const, labels: ['Ana', 'Beto', 'Caro', 'Dani'] },
  ])('$mode theme, $labels.length players: a tile and a card per seat in seat colours', async ({ mode, labels }) => {
    const table = await seatTable(labels);
    show(table, { mode });
    await screen.findByText('Anotar puntos', { selector: 'h1' });
    expect(screen.getByTestId('status-chip').textContent).toBe('PARTIDA NUEVA');
    const tiles = screen.getAllByTestId('team-score');
    expect(tiles).toHaveLength(labels.length);
    expect(screen.getAllByTestId('manual-card')).toHaveLength(labels.length);
    // One separator stands between neighbouring tiles: two for three players, three for four.
    expect(screen.getAllByText('VS')).toHaveLength(labels.length - 1);
    // In seat order; with three players the fourth colour is not compared. Spaces are stripped
    // from the computed value so that its formatting does not matter.
    const colours = ['rgb(101,230,187)', 'rgb(154,124,255)', 'rgb(255,200,87)', 'rgb(255,140,105)'];
    tiles.forEach((t, i) => expect(getComputedStyle(t.querySelector('[data-testid="score"]')!).color.replace(/\s/g, '')).toBe(colours[i]));
    // compact tiles from four players on: the smaller score size
    expect(getComputedStyle(tiles[0].querySelector('[data-testid="score"]')!).fontSize).toBe(labels.length >= 4 ? '34px' : '42px');
    expect(screen.getByText('Aún no hay rondas guardadas.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Anotar por voz' })).toBeTruthy();
    // The button stays enabled before any round; with an empty undo stack, the board's undo
    // returns without changing anything.
    expect((screen.getByRole('button', { name: 'Deshacer' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('scores typed points and bonuses into the history, clears the field, ignores what is no positive number, and undoes', async () => {
    const table = await seatTable(['Ana', 'Beto', 'Caro']);
    show(table);
    await screen.findByText('Anotar puntos', { selector: 'h1' });
    type('Beto', '15');
    // The first round is doubled, so 15 becomes 30. The wait is needed because adding a round
    // first awaits the board's initial load.
    await waitFor(() => expect(rowTitles()).toEqual(['Ronda · Beto +30']));
    expect(field('Beto').value).toBe('');
    expect(scoreOf(1)).toBe('30');
    // Each entry replaces the text of the one before it, so a refused value that is left in place
    // shows up below as the last one, 2.5.
    for (const bad of ['0', '-4', 'diez', '2.5']) type('Caro', bad);
    // Lets pending promise callbacks run, so that a wrongly accepted round would have a chance to
    // appear before the history is checked.
    await act(async () => undefined);
    expect(field('Caro').value).toBe('2.5');
    expect(rowTitles()).toEqual(['Ronda · Beto +30']);
    fireEvent.click(screen.getByRole('button', { name: 'Pase · Ana' }));
    // The history already holds a round, so the 20 is not subject to first-round doubling. The
    // newest round comes first.
    await waitFor(() => expect(rowTitles()).toEqual(['Ronda · Ana +20', 'Ronda · Beto +30']));
    const rows = screen.getAllByTestId('round-row');
    // Row numbers count from the oldest round, so the top row carries the highest.
    expect(rows.map((r) => within(r).getByTestId('round-number').textContent)).toEqual(['2', '1']);
    // Only the shape of the date and time is matched, because the value depends on when the test
    // runs.
    expect(within(rows[0]).getByText(/^Guardada · \d\d\/\d\d\/\d{4} · \d\d:\d\d$/)).toBeTruthy();
    // the newest row in Ana's colour
    expect(getComputedStyle(within(rows[0]).getByTestId('round-title')).color.replace(/\s/g, '')).toBe('rgb(101,230,187)');
    fireEvent.click(screen.getByRole('button', { name: 'Deshacer' }));
    // Checked without waiting: undo changes the visible totals and lines at once, and only its
    // stored event follows on the queue. Ana's 20 minus 20 gives the 0 below.
    expect(rowTitles()).toEqual(['Ronda · Beto +30']);
    expect(scoreOf(0)).toBe('0');
  });

  it('leaving waits for the rounds to be stored and writes the totals', async () => {
    const table = await seatTable(['Ana', 'Beto', 'Caro']);
    const shown = show(table);
    await screen.findByText('Anotar puntos', { selector: 'h1' });
    type('Ana', '12');
    // Pressed right after typing, when the round may still be waiting for the load or its write.
    // The exit sync has to wait for both before it writes the totals.
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(shown.closed).toBe(1));
    // Reads the row straight from the database, so the check covers what was stored and not what
    // the board shows. Ana's 12 was doubled as the first round, hence 24.
    const game = (await admin.query('select current_scores from public.games where id = $1', [table.gameId])).rows[0];
    expect(game.current_scores[String(table.participants[0].entry_id)]).toBe(24);
  });
});

describe('spoken commands', () => {
  it('score through the board, which says when it added nothing', async () => {
    const table = await seatTable(['Ana', 'Beto', 'Caro']);
    const speech = createFakeSpeechRecognition();
    const tts = createFakeSpeechSynthesizer();
    show(table, { speech, tts });
    await screen.findByText('Anotar puntos', { selector: 'h1' });
    // Speaks only once the microphone is open, since the click does not guarantee that it has
    // opened yet.
    const utter = async (words: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Anotar por voz' }));
      await waitFor(() => expect(speech.micOpen).toBe(true));
      speech.say(words);
    };
    // The board refuses 0 or less, so this leaves the history empty and the next command still
    // counts as the first round.
    await utter('anota 0 a Beto');
    await waitFor(() => expect(tts.spoken).toContain('No se anotaron puntos'), { timeout: 5000 });
    expect(rowTitles()).toEqual([]);
    // Without this wait the microphone still open from the first command could satisfy the check
    // inside utter, and the second command would be spoken into the old session.
    await waitFor(() => expect(speech.micOpen).toBe(false));
    await utter('anota 10 a Beto');
    // Doubled from 10 because the refused command added no round.
    await waitFor(() => expect(rowTitles()).toEqual(['Ronda · Beto +20']), { timeout: 5000 });
    expect(tts.spoken).toContain('Puntos anotados correctamente a Beto');
  });
});

describe('a won game', () => {
  it('shows the tournament-won dialog; "Crear nuevo torneo" offers a new tournament and then closes the board', async () => {
    const table = await seatTable(['Ana', 'Beto', 'Caro']);
    // A fixed answer for the next turn: no further game and the tournament over, which selects the
    // tournament-won dialog without preparing a real next turn.
    const won: NextTurn = { nextGameId: null, tournamentFinished: true, rotationEnabled: false };
    let offered = 0;
    const shown = show(table, { turns: { ...standInTableTurns, prepareNextTurn: async () => won }, createTournament: async () => void (offered += 1) });
    await screen.findByText('Anotar puntos', { selector: 'h1' });
    // Doubled to 120, which passes the target of 100. The dialog follows only after the round, the
    // finish and the final scores have been written and the next turn prepared.
    type('Caro', '60');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Caro ganó el torneo. El resultado quedó guardado en el historial.')).toBeTruthy();
    // behind the dialog the board shows the result
    expect(screen.getByText('Resultado', { selector: 'h1' })).toBeTruthy();
    expect(screen.queryAllByTestId('manual-card')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Crear nuevo torneo' }));
    await waitFor(() => expect(shown.closed).toBe(1));
    expect(offered).toBe(1);
    // The winning round is the newest row, and the board sets its winner flag when the finish
    // begins; the heavier weight shows that flag.
    expect(getComputedStyle(screen.getAllByTestId('round-title')[0]).fontWeight).toBe('800');
  });
});

describe('a read-only finished game', () => {
  it('shows the result without cards, undo, microphone or rules; share stays; back closes at once', async () => {
    const table = await seatTable(['Ana', 'Beto', 'Caro', 'Dani']);
    const [ana, beto] = table.participants.map((p) => String(p.entry_id));
    // The payload has neither applied_points nor round_at, so the reload falls back to points for
    // the score and to the row's creation time for the date.
    await admin.query(`insert into public.game_events (game_id, actor_id, sequence_number, payload) values ($1, $2, 1, $3)`, [
      table.gameId,
      userId,
      JSON.stringify({ entry_id: beto, points: 100 }),
    ]);
    // The final scores override the totals summed from events: Ana gets 5 without having a round,
    // while the two entries left out keep 0.
    await admin.query(`update public.games set status = 'finished', winner_entry_id = $2, final_scores = $3 where id = $1`, [
      table.gameId,
      beto,
      JSON.stringify({ [ana]: 5, [beto]: 100 }),
    ]);
    const shown = show(table, { readOnly: true, mode: 'light' });
    await screen.findByText('Resultado', { selector: 'h1' });
    expect(screen.getByTestId('status-chip').textContent).toBe('PARTIDA FINALIZADA');
    expect(getComputedStyle(screen.getByTestId('status-dot')).backgroundColor.replace(/\s/g, '')).toBe('rgb(255,193,7)');
    expect(screen.queryAllByTestId('manual-card')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Anotar por voz' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Deshacer' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Compartir mesa en vivo' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Reglas' })).toBeNull();
    expect(screen.getByText('Partida finalizada · solo lectura')).toBeTruthy();
    // Stored points are shown as they are; doubling happens when a round is added and not when it
    // is reloaded.
    expect(rowTitles()).toEqual(['Ronda · Beto +100']);
    // a round stored without its own time shows the time the backend stored it
    expect(screen.getByText(/^Guardada · /)).toBeTruthy();
    expect(scoreOf(1)).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    // Checked without waiting, because a read-only board needs no exit sync and nothing is awaited
    // before closing.
    expect(shown.closed).toBe(1);
  });
});
