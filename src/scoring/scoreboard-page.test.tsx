// The two-team scoreboard screen against the local backend: a finished game read-only in both
// themes, the rules sheet on a stored game, and the live-share dialog.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { startTestClient, signInApp } from '../app/testing.ts';
import { themeFor } from '../app/themes.ts';
import { supabase } from '../shared/supabase.ts';
import { _rules, defaultGameRules } from './rules.ts';
import { ScoreboardPage, type ScoreboardPageViewProps } from './scoreboard-page.tsx';
import { installClipboard, fakeClipboard, type FakeClipboard } from '../platform/clipboard/index.ts';
import { LEFT_COLOR, RIGHT_COLOR, _historyAccent } from './score-views.tsx';
import { cssColor } from '../shared/views/colors.ts';

/**
 * Filled in before the first test runs, so it may only be read inside tests and the helpers they
 * call.
 */
let userId: string;
// One client and one sign-in serve all tests here. Nothing in them deletes the games they store,
// so each test finds its own game by id and does not count on an empty table.
beforeAll(async () => {
  await startTestClient();
  userId = await signInApp();
});
// Saving in the rules sheet replaces the app-wide rules, so they are put back at the end.
afterAll(() => {
  _rules.value = defaultGameRules();
});

/**
 * Stores a game directly in the backend, without the board, and returns its id. The given `row` is
 * spread last, so a test can override the basic columns. A failed insert throws, which stops the
 * test at its setup and not at a later, misleading check.
 */
async function storedGame(row: Record<string, unknown>, events: Record<string, unknown>[] = []): Promise<string> {
  const g = await supabase()
    .from('games')
    .insert({ created_by: userId, user_id: userId, game_type: 'quick', mode: 'pairs', ...row })
    .select('id')
    .single();
  if (g.error) throw g.error;
  const id = (g.data as { id: string }).id;
  // Events go in one after another with the numbers 1000, 1001, 1002 and so on, which gives the
  // rounds a definite order even when they carry no time.
  for (const [i, payload] of events.entries()) {
    const r = await supabase().from('game_events').insert({ game_id: id, actor_id: userId, sequence_number: 1000 + i, event_type: 'round_scored', payload });
    if (r.error) throw r.error;
  }
  return id;
}

/** The board has loaded the game: its share, made last, is there. */
async function loaded(gameId: string) {
  // The share row is the last trace of loading that can be seen from outside, so polling for it
  // avoids clicking before the board holds its game.
  await waitFor(async () => {
    const share = await supabase().from('game_shares').select('game_id').eq('game_id', gameId);
    expect(share.data).toHaveLength(1);
  });
}

/**
 * Collects what the board reports through `showMessage`, in order.
 */
const messages: string[] = [];
beforeEach(() => {
  // Emptied in place, because the callback passed in `open` pushes to this same array.
  messages.length = 0;
});

/**
 * Renders the board with fixed side names that a test can override. `deps` comes after the spread
 * props and merges the test's own entries last, so passing only `userId` still leaves the
 * recording `showMessage` in place.
 */
function open(props: Omit<ScoreboardPageViewProps, 'leftLabel' | 'rightLabel'> & Partial<ScoreboardPageViewProps>, mode: 'dark' | 'light' = 'dark') {
  return render(
    <ThemeProvider theme={themeFor(mode)}>
      <ScoreboardPage
        leftLabel="Los Capicúas"
        rightLabel="Doble Seis"
        {...props}
        deps={{ showMessage: (m) => messages.push(m), closePage: () => undefined, ...props.deps }}
      />
    </ThemeProvider>,
  );
}

describe.each(['dark', 'light'] as const)('a finished game opened read-only (%s theme)', (mode) => {
  it('shows the result, the stored rounds with the winning side marked, and no way to edit', async () => {
    // The first round has 15 points but 30 applied, as doubling would give. The applied values add
    // up to the final result: 30 + 70 = 100 on the left and 40 on the right.
    const id = await storedGame(
      { status: 'finished', final_left_score: 100, final_right_score: 40, target_points: 100 },
      [
        { team: 'Los Capicúas', points: 15, applied_points: 30, side: 'left', round_at: '2026-03-01T10:00:00.000Z' },
        { team: 'Doble Seis', points: 40, applied_points: 40, side: 'right' },
        { team: 'Los Capicúas', points: 70, applied_points: 70, side: 'left', round_at: '2026-03-01T10:05:00.000Z' },
      ],
    );
    open({ gameId: id, readOnly: true }, mode);
    // Rounds arrive after the first render. Once all three are there, the remaining checks can run
    // without waiting.
    await waitFor(() => expect(screen.getAllByTestId('round-line')).toHaveLength(3));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Resultado');
    expect(screen.getByTestId('status-chip').textContent).toBe('PARTIDA FINALIZADA');
    expect(screen.getAllByTestId('score').map((e) => e.textContent)).toEqual(['100', '40']);
    // The `queryBy` forms return null for a missing element, where `getBy` would throw. The undo
    // button is the exception among the controls: it stays visible but is disabled.
    expect(screen.queryByText('Escribe la ronda')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reglas' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Anotar por voz' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Deshacer' }).hasAttribute('disabled')).toBe(true);

    const cards = screen.getAllByTestId('history-card');
    // The newest round comes first and carries the highest number, although the events were stored
    // oldest first.
    expect(cards.map((c) => within(c).getByTestId('round-badge').textContent)).toEqual(['3', '2', '1']);
    expect(cards.map((c) => within(c).getByTestId('round-line').textContent)).toEqual([
      'Ronda · Los Capicúas +70',
      'Ronda · Doble Seis +40',
      'Ronda · Los Capicúas +30',
    ]);
    // the winning side's lines are bold; every line has its side's colour
    const weight = (c: HTMLElement) => getComputedStyle(within(c).getByTestId('round-line')).fontWeight;
    expect(cards.map(weight)).toEqual(['800', '500', '800']);
    // `cssColor` writes an opaque colour as `rgba(r, g, b, 1)`, while the computed style reads
    // `rgb(r, g, b)`, so the expected text is rewritten to that form before comparing.
    expect(getComputedStyle(within(cards[1]).getByTestId('round-line')).color).toBe(cssColor(RIGHT_COLOR).replace(/, 1\)$/, ')').replace('rgba', 'rgb'));
    // a stored round without a time of its own shows its stored time; none is "saved automatically"
    expect(within(cards[0]).queryByTestId('clock')).not.toBeNull();
  });
});

describe('round history colours', () => {
  // The last two rows pin down the edges: a line naming neither side falls to the right colour,
  // and a longer name that contains the left label still counts as left.
  it.each([
    ['Ronda · Los Capicúas +30', LEFT_COLOR],
    ['Partida terminada · Los Capicúas', LEFT_COLOR],
    ['Ronda · Doble Seis +5', RIGHT_COLOR],
    ['Ronda · nadie +5', RIGHT_COLOR],
    ['Ronda · Los Capicúas B +5', LEFT_COLOR],
  ])('%s', (line, color) => {
    expect(_historyAccent(line, 'Los Capicúas')).toBe(color);
  });
});

describe('the rules sheet of a stored game', () => {
  it('merges the four rules into the stored ones, keeping the other keys, and the board scores with them', async () => {
    // The stored rules start with the default values plus `target_points`, a key the sheet does
    // not write. It has to survive the merge.
    const id = await storedGame({
      status: 'active',
      target_points: 150,
      rule_snapshot: { first_round_double: true, domino_bonus: 20, opening_pass_bonus: 20, zero_point_name: 'Pollona', target_points: 150 },
    });
    open({ gameId: id });
    // The board must hold the stored game before the sheet opens, since the sheet saves to the
    // game id the board gives it.
    await loaded(id);
    fireEvent.click(await screen.findByRole('button', { name: 'Reglas' }));
    const sheet = await screen.findByRole('dialog', { name: 'Reglas de la partida' });
    // The target comes from the game, so the sentence's "100" has become 150.
    expect(within(sheet).getByText('Gana la pareja que llegue a 150 puntos')).toBeTruthy();
    fireEvent.change(within(sheet).getByLabelText('Puntos por dominó'), { target: { value: '15' } });
    // An emptied bonus field is no number and is saved as 20.
    fireEvent.change(within(sheet).getByLabelText('Puntos por pase'), { target: { value: '' } });
    // The switch starts on, as stored, so one click turns doubling off.
    fireEvent.click(within(sheet).getByLabelText('Primera ronda vale doble'));
    // renaming to blanks keeps the name; a name with blanks around it is kept without them
    for (const [typed, shown] of [['   ', 'Pollona'], ['  Chucha ', 'Chucha']]) {
      // Each pass opens the dialog afresh. The first types only blanks and expects the old name,
      // the second expects the trimmed one.
      fireEvent.click(within(sheet).getByRole('button', { name: 'Nombre de la regla' }));
      const rename = await screen.findByRole('dialog', { name: 'Nombre de la regla' });
      fireEvent.change(within(rename).getByRole('textbox'), { target: { value: typed } });
      fireEvent.click(within(rename).getByRole('button', { name: 'Guardar' }));
      // The dialog remains in the document while its closing transition runs, so its absence has
      // to be waited for before it is opened again.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nombre de la regla' })).toBeNull());
      expect(within(sheet).getByTestId('zero-point-name').textContent).toBe(shown);
    }
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar reglas' }));
    // The sheet closes only after the backend write has succeeded, so the row can be read straight
    // away.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reglas de la partida' })).toBeNull());

    const row = await supabase().from('games').select('rule_snapshot').eq('id', id).single();
    // `toEqual` covers the whole object: the four edited rules and the untouched `target_points`,
    // with nothing extra.
    expect(row.data?.rule_snapshot).toEqual({ first_round_double: false, domino_bonus: 15, opening_pass_bonus: 20, zero_point_name: 'Chucha', target_points: 150 });
    expect(_rules.value).toEqual({ firstRoundDouble: false, dominoBonus: 15, openingPassBonus: 20, zeroPointName: 'Chucha' });

    // The bonus adds the 15 just saved and not the 20 the game was stored with, which shows that
    // the board took over the new rules.
    fireEvent.click(await screen.findByRole('button', { name: 'Pegada / dominó · Los Capicúas' }));
    // (the bonus line is replaced by the stored round's line once the game reloads)
    await waitFor(() => expect(screen.getAllByTestId('score').map((e) => e.textContent)).toEqual(['15', '0']));
    fireEvent.change(screen.getByLabelText('Puntos · Doble Seis'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anotar · Doble Seis' }));
    // the first round is no longer doubled
    await waitFor(() => expect(screen.getAllByTestId('score').map((e) => e.textContent)).toEqual(['15', '12']));
  });

  it('on a new quick game saves to the game the board created', async () => {
    const ids = async () => ((await supabase().from('games').select('id').eq('created_by', userId)).data ?? []).map((r) => r.id as string);
    // Taken before the board opens, because opening it without a game id creates a game. The new
    // one is then the id that is not in this list.
    const before = await ids();
    open({ participantUserIds: [userId] });
    let created: string | undefined;
    await waitFor(async () => {
      // Looked up again on every retry, as the game may not exist yet on the first ones.
      created = (await ids()).find((id) => !before.includes(id));
      // the share is made last, once the board holds the game
      const share = await supabase().from('game_shares').select('game_id').eq('game_id', created ?? '');
      expect(share.data).toHaveLength(1);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reglas' }));
    const sheet = await screen.findByRole('dialog', { name: 'Reglas de la partida' });
    fireEvent.change(within(sheet).getByLabelText('Puntos por pase'), { target: { value: '35' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar reglas' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reglas de la partida' })).toBeNull());
    // The wait above passes only once a share for the created game exists, so `created` is set
    // here.
    const row = await supabase().from('games').select('rule_snapshot').eq('id', created!).single();
    // Only the changed bonus and one untouched rule matter, so other keys in the stored rules are
    // ignored.
    expect(row.data?.rule_snapshot).toMatchObject({ opening_pass_bonus: 35, domino_bonus: 20 });
  });
});

describe('the live-share dialog', () => {
  let clip: FakeClipboard;
  // A new clipboard for each test means `written` starts empty and holds only that test's copies.
  beforeEach(() => {
    clip = fakeClipboard();
    installClipboard(clip);
  });

  it('shows the game link as QR code and text; copying keeps the dialog open', async () => {
    const id = await storedGame({ status: 'active' });
    open({ gameId: id });
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir mesa en vivo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Compartir mesa en vivo' });
    // The link is taken from the dialog's text and then compared with the token stored for this
    // game, so a link to another game would fail.
    const link = within(dialog).getByTestId('live-link').textContent!;
    const share = await supabase().from('game_shares').select('share_token').eq('game_id', id).single();
    expect(link).toBe(`http://127.0.0.1:3000/live.html?token=${share.data?.share_token}`);
    expect(within(dialog).getByRole('img', { name: 'qr code' })).toBeTruthy();
    expect(within(dialog).getByText('Cualquier persona con este enlace podrá ver el marcador en tiempo real, sin editarlo.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copiar enlace' }));
    // Copying is asynchronous, so the write is waited for. The exact list also rules out a second
    // copy.
    await waitFor(() => expect(clip.written).toEqual([link]));
    expect(screen.getByRole('dialog', { name: 'Compartir mesa en vivo' })).toBeTruthy();
  });

  it('without a session tells that the link is being made and then that there is none', async () => {
    // Overriding `userId` makes the board act as if nobody were signed in, although the test
    // client still has its session.
    open({ participantUserIds: [], deps: { userId: () => null } });
    // `act` covers both the wait for the button and the click, so the state updates that follow
    // are applied before the checks.
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Compartir mesa en vivo' }));
    });
    // Compares the whole list, so both messages must come once and in this order.
    await waitFor(() => expect(messages).toEqual(['Generando el enlace de la mesa…', 'No se pudo generar el enlace QR. Revisa la conexión.']));
    expect(screen.queryByRole('dialog', { name: 'Compartir mesa en vivo' })).toBeNull();
  });

  it('for a game that no longer exists says so in the sync line', async () => {
    // A well-formed id that belongs to no game stored here, so the lookup runs normally and finds
    // nothing.
    open({ gameId: '00000000-0000-4000-8000-000000000000' });
    await waitFor(() =>
      expect(screen.getByTestId('sync-line').textContent).toBe(
        'No se pudo generar el código QR: La partida ya no existe en la base de datos. Crea una partida nueva para generar el QR.',
      ),
    );
  });
});
