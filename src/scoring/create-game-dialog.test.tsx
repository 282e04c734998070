/*
 * Tests the quick game in two layers: first the pure functions that read the fields and build the
 * scoreboard's parameters, then the dialog rendered into the page. The dialog tests pass in the
 * player list and record opened boards and messages, so nothing is loaded or navigated. Each one
 * operates the dialog and then awaits its promise before looking at the records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parseGuestNames, parseTargetPoints, quickGameStart, showCreateGameDialog, type CreateGameValues } from './create-game-dialog.tsx';
import type { ParticipantOption } from '../shared/participant-options.ts';
import type { ScoreboardPageProps } from './scoreboard-page.tsx';

const option = (id: string, name: string): ParticipantOption => ({ id, name, emoji: '🙂', avatar_url: '', avatar_version: '' });
/**
 * Two players are called Ana, so only the id can tell which one was chosen.
 */
const options = [option('u1', 'Ana'), option('u2', 'Ana'), option('u3', 'Luis'), option('me', 'Rosa')];
/**
 * The same values the dialog starts with, so a case names only what it changes.
 */
const values = (v: Partial<CreateGameValues> = {}): CreateGameValues => ({
  selectedIds: [],
  modality: 'pairs',
  pairName: 'Mi pareja',
  points: '100',
  guestsAllowed: false,
  guestKind: 'players',
  guestNames: '',
  ...v,
});

describe('guest names', () => {
  // The second text splits into five pieces, three of them blank after trimming, which leaves two
  // names.
  it.each([
    ['Pepe, Juana\nLuis', ['Pepe', 'Juana', 'Luis']],
    [' Pepe ,, ,Juana , ', ['Pepe', 'Juana']],
    ['\n\n', []],
    ['', []],
  ])('%j', (text, names) => {
    expect(parseGuestNames(text)).toEqual(names);
  });
});

describe('points to win', () => {
  // '-5', '12.5' and 'cien' fail the digit pattern; '0' and '99999999999' pass it and fail the
  // range.
  it.each([
    ['150', 150],
    [' 1 ', 1],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['cien', null],
    ['', null],
    ['99999999999', null],
  ])('%j', (text, target) => {
    expect(parseTargetPoints(text)).toBe(target);
  });
});

describe('starting the quick game', () => {
  it('seats the chosen players by id in the options order, with guests, the guest kind and the target', () => {
    // The ids are given as u3, u2 and must come out as u2, u3.
    const start = quickGameStart(options, values({ selectedIds: ['u3', 'u2'], points: '150', guestsAllowed: true, guestKind: 'pairs', guestNames: 'Rita, Paco' }));
    expect(start).toEqual({
      props: {
        participantUserIds: ['u2', 'u3'],
        guestNames: ['Rita', 'Paco'],
        guestKind: 'pairs',
        readOnly: false,
        leftLabel: 'Los Capicúas',
        rightLabel: 'Doble Seis',
        leftAvatarEmoji: '🙂',
        rightAvatarEmoji: '🙂',
        targetPoints: 150,
      },
    });
  });

  // Each case has a single invalid field, so the message can come from that check alone. The text
  // ' , ' is not empty but holds no name.
  it.each([
    ['guests on without a name', values({ guestsAllowed: true, guestNames: ' , ' }), 'Escribe el nombre del jugador invitado.'],
    ['a target that is no whole number above 0', values({ points: '0' }), 'Escribe una cantidad válida mayor que cero.'],
  ])('stops with a message for %s', (_what, v, message) => {
    expect(quickGameStart(options, v)).toEqual({ message });
  });

  it('passes guest names typed while the switch was on, after it is turned off; modality and pair name change nothing', () => {
    const plain = quickGameStart(options, values());
    // The switch is off by default here; quickGameStart consults it only when checking for a
    // missing name.
    const other = quickGameStart(options, values({ guestNames: 'Rita', modality: 'solo', pairName: 'Otra' }));
    expect(other).toEqual({ props: { ...(plain as { props: ScoreboardPageProps }).props, guestNames: ['Rita'] } });
  });
});

describe('the dialog', () => {
  // each dialog leaves the page once its closing has run
  afterEach(() => waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull(), { timeout: 2000 }));

  const run = (player: Record<string, unknown> | null, context = { current: true }) => {
    const opened: ScoreboardPageProps[] = [];
    const messages: string[] = [];
    // Not awaited here: the promise completes only after the test has found the dialog and closed
    // it.
    const done = showCreateGameDialog(context, player, {
      loadOptions: async () => options,
      openScoreboard: (p) => void opened.push(p),
      showMessage: (m) => void messages.push(m),
    });
    return { opened, messages, done };
  };

  it('opens with the invited player chosen by id, and starts the game with them seated', async () => {
    const { opened, done } = run({ id: 'u2', username: 'Ana' });
    // The dialog is rendered only after the options have loaded, so it has to be waited for.
    const dialog = await screen.findByRole('dialog', { name: 'Crear nueva partida' });
    // Nobody has been clicked yet, so the one player counted is the invited u2.
    expect(within(dialog).getByText('1 jugador seleccionado')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Puntos para ganar'), { target: { value: '60' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Crear nueva partida' }));
    await done;
    expect(opened).toEqual([expect.objectContaining({ participantUserIds: ['u2'], targetPoints: 60 })]);
  });

  // The button answers false and Escape gives no answer; neither counts as a confirmation.
  it.each([
    ['Cancelar', (d: HTMLElement) => fireEvent.click(within(d).getByRole('button', { name: 'Cancelar' }))],
    ['dismissing it', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
  ])('opens nothing after %s', async (_what, close) => {
    const { opened, messages, done } = run(null);
    close(await screen.findByRole('dialog', { name: 'Crear nueva partida' }));
    await done;
    expect(opened).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('opens nothing when the calling page closed meanwhile', async () => {
    const context = { current: true };
    const { opened, done } = run(null, context);
    const dialog = await screen.findByRole('dialog', { name: 'Crear nueva partida' });
    // Changed only once the dialog is visible, so the check after loading has passed and the one
    // after the answer must stop the board.
    context.current = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Crear nueva partida' }));
    await done;
    expect(opened).toEqual([]);
  });
});
