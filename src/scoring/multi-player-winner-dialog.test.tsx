// The winner flow's choices for a quick and a tournament game, with stand-ins for the turn steps,
// and what the dialog shows and answers.
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { defaultGameRules } from './rules.ts';
import { MultiWinnerDialog, showMultiWinner, type MultiWinnerAnswer, type MultiWinnerVariant } from './multi-player-winner-dialog.tsx';
import { NO_NEXT_TURN, standInTableTurns, type NextTurn, type TableParticipant, type TableTurnContext, type TableTurns } from './table-turn.ts';

const table: TableParticipant[] = [
  { entry_id: 'e1', label: 'Ana' },
  { entry_id: 'e2', label: 'Beto' },
  { entry_id: 'e3', label: 'Caro' },
];

/**
 * The client is an empty object, so calling any method on it would throw; the flow is meant to
 * reach the backend through the turn steps.
 */
const context = (tournamentId: string): TableTurnContext => ({
  client: {} as SupabaseClient,
  userId: 'u1',
  gameId: 'g1',
  tournamentId,
  targetPoints: 100,
  tableParticipants: table,
  gameRules: defaultGameRules,
  isShown: () => true,
  showMessage: () => undefined,
});

/**
 * What one run left behind: the variants asked for, the phrases spoken, and the page actions in
 * the order they happened.
 */
interface Run {
  asked: MultiWinnerVariant[];
  spoken: string[];
  events: string[];
}

/**
 * Plays one whole flow with a fixed answer. The tournament id defaults to "t1"; an empty text is
 * kept, because ?? replaces only null and undefined, and that is how a quick game is set up.
 */
async function run(turn: NextTurn, answer: MultiWinnerAnswer | null, opts: { tournamentId?: string; turns?: Partial<TableTurns> } = {}): Promise<Run> {
  const r: Run = { asked: [], spoken: [], events: [] };
  // Goes false on close or replace, so that isShown answers the flow as a real page would.
  let shown = true;
  const turns: TableTurns = {
    ...standInTableTurns,
    // Logs the lookup, so the tests can check that seats are fetched before the page is replaced.
    // Overrides in opts.turns are spread last and win over this.
    participantsForGame: async (_ctx, gameId) => {
      r.events.push(`seats ${gameId}`);
      return [table[1], table[0]];
    },
    ...opts.turns,
  };
  await showMultiWinner(
    { ...turn, winnerEntryId: 'e2', winnerLabel: 'Beto' },
    {
      isShown: () => shown,
      speak: (t) => r.spoken.push(t),
      victoryPhrase: (label) => `¡Ganó ${label}!`,
      // Answers at once, so no dialog is rendered in these tests.
      ask: async (variant) => {
        r.asked.push(variant);
        return answer;
      },
      closePage: () => {
        shown = false;
        r.events.push('close');
      },
      replacePage: (page: ReactNode) => {
        shown = false;
        // The page's key holds game id and seats, which turns the replacement into a comparable
        // text such as "replace g2:Beto,Ana".
        r.events.push(`replace ${String((page as { key: unknown }).key)}`);
      },
      // A bare object with a key is enough here, since the page is only passed through and not
      // rendered.
      nextPage: (gameId, participants) => ({ key: `${gameId}:${participants.map((p) => p.label).join(',')}` }) as unknown as ReactNode,
      showCreateTournamentDialog: async () => void r.events.push('create tournament'),
      turns,
      turnContext: context(opts.tournamentId ?? 't1'),
    },
  );
  return r;
}

describe('the winner flow', () => {
  it('of a quick game (stand-in turns): promises the next game, and after "Continuar" the page stays on the finished game', async () => {
    // The empty event list is the point: neither close nor replace ran, so the finished game stays
    // on screen.
    const r = await run(NO_NEXT_TURN, 'continue', { tournamentId: '' });
    expect(r.spoken).toEqual(['¡Ganó Beto!']);
    expect(r.asked).toEqual(['nextGame']);
    expect(r.events).toEqual([]);
  });

  // The three turn results that steer the flow: the tournament is over, a next game is ready, or
  // rotation is on but no game could be prepared. With a game ready, rotationEnabled only decides
  // which text is shown.
  const won: NextTurn = { nextGameId: null, tournamentFinished: true, rotationEnabled: false };
  const prepared = (rotationEnabled: boolean): NextTurn => ({ nextGameId: 'g2', tournamentFinished: false, rotationEnabled });
  const nobodyWaiting: NextTurn = { nextGameId: null, tournamentFinished: false, rotationEnabled: true };

  // Columns are name, turn, answer, expected variant and expected events. The back action differs
  // by case: it still opens a prepared game and closes a won tournament, but leaves the page alone
  // when nobody is waiting.
  it.each<[string, NextTurn, MultiWinnerAnswer | null, MultiWinnerVariant, string[]]>([
    ['tournament won, "Crear nuevo torneo"', won, 'new', 'tournamentWon', ['create tournament', 'close']],
    ['tournament won, "Cerrar"', won, 'close', 'tournamentWon', ['close']],
    ['tournament won, closed by the back action', won, null, 'tournamentWon', ['close']],
    ['series next game prepared', prepared(false), 'continue', 'nextGame', ['seats g2', 'replace g2:Beto,Ana']],
    ['series next game, dialog closed by the back action', prepared(false), null, 'nextGame', ['seats g2', 'replace g2:Beto,Ana']],
    ['rotation next game prepared', prepared(true), 'continue', 'rotationNextGame', ['seats g2', 'replace g2:Beto,Ana']],
    ['rotation, nobody waiting, "Cerrar mesa"', nobodyWaiting, 'close', 'rotationNobodyWaiting', ['close']],
    ['rotation, nobody waiting, closed by the back action', nobodyWaiting, null, 'rotationNobodyWaiting', []],
  ])('%s', async (_name, turn, answer, variant, events) => {
    const r = await run(turn, answer);
    expect(r.asked).toEqual([variant]);
    expect(r.events).toEqual(events);
  });

  it('"Continuar con mismos" opens the copied game; a failed copy leaves the page open', async () => {
    // Only the copying step is overridden; the returned id "g3" must then run through the seat
    // lookup and into the new page.
    const copied = await run(nobodyWaiting, 'same', { turns: { continueSamePlayersOnTable: async () => 'g3' } });
    expect(copied.events).toEqual(['seats g3', 'replace g3:Beto,Ana']);
    // the stand-in copies nothing, as a failed copy does
    const failed = await run(nobodyWaiting, 'same');
    expect(failed.events).toEqual([]);
  });
});

describe('the winner dialog', () => {
  // Columns are variant, title, full text and button labels in display order.
  it.each<[MultiWinnerVariant, string, string, string[]]>([
    ['tournamentWon', '¡Torneo terminado!', 'Beto ganó el torneo. El resultado quedó guardado en el historial.', ['Cerrar', 'Crear nuevo torneo']],
    ['nextGame', '¡Partida terminada!', 'Beto ganó esta partida. La siguiente partida se abrirá con los puntos reiniciados.', ['Continuar']],
    [
      'rotationNobodyWaiting',
      '¡Partida terminada!',
      'Beto ganó la partida. No hay jugadores esperando para rotar esta mesa. Puedes continuar con los mismos jugadores o cerrar la mesa.',
      ['Cerrar mesa', 'Continuar con mismos'],
    ],
    [
      'rotationNextGame',
      '¡Partida terminada!',
      'Beto ganó y conserva su lugar. La siguiente partida se preparó con los jugadores que seguían en la cola.',
      ['Continuar'],
    ],
  ])('%s shows its title, text and buttons', (variant, title, text, buttons) => {
    render(<MultiWinnerDialog open={{ variant, winnerLabel: 'Beto' }} onAnswer={() => undefined} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Compares the whole list, so an extra, missing or reordered button fails the test too.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(screen.getByTestId(variant === 'tournamentWon' ? 'winner-icon-trophy' : 'winner-icon-check')).toBeTruthy();
  });

  it('answers with the button pressed; a tap outside does not close it, Escape closes it without an answer', () => {
    // The handler only records and the open prop stays set, so the dialog remains mounted and one
    // render serves all three actions.
    const answers: (MultiWinnerAnswer | null)[] = [];
    render(<MultiWinnerDialog open={{ variant: 'rotationNobodyWaiting', winnerLabel: 'Beto' }} onAnswer={(a) => answers.push(a)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar con mismos' }));
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // Material UI counts a backdrop click only when the press began on the backdrop as well, so
    // both events are fired.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Two answers for three actions: "same" from the button, nothing from the backdrop, null from
    // Escape.
    expect(answers).toEqual(['same', null]);
  });
});
