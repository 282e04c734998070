// The end of a won multi-player game: the winner spoken, a dialog in one of four variants, and
// then the next game at the same table, a new tournament, or the table closed.
import type { ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useCloseOnBack } from '../shared/navigation.ts';
import { uiText } from '../shared/localisation.ts';
import type { MultiWinner } from './multi-player-board.ts';
import type { TableParticipant, TableTurnContext, TableTurns } from './table-turn.ts';

export type MultiWinnerVariant = 'tournamentWon' | 'nextGame' | 'rotationNobodyWaiting' | 'rotationNextGame';
export type MultiWinnerAnswer = 'close' | 'new' | 'continue' | 'same';

interface VariantContent {
  icon: 'trophy' | 'check';
  title: string;
  /** Follows the winner's label directly. */
  text: string;
  buttons: { label: () => string; answer: MultiWinnerAnswer; filled: boolean }[];
}

const CONTINUE = { label: () => 'Continuar', answer: 'continue' as const, filled: true };

export const MULTI_WINNER_VARIANTS: Record<MultiWinnerVariant, VariantContent> = {
  tournamentWon: {
    icon: 'trophy',
    title: '¡Torneo terminado!',
    text: ' ganó el torneo. El resultado quedó guardado en el historial.',
    buttons: [
      { label: () => uiText('Cerrar'), answer: 'close', filled: false },
      { label: () => 'Crear nuevo torneo', answer: 'new', filled: true },
    ],
  },
  nextGame: {
    icon: 'check',
    title: '¡Partida terminada!',
    text: ' ganó esta partida. La siguiente partida se abrirá con los puntos reiniciados.',
    buttons: [CONTINUE],
  },
  rotationNobodyWaiting: {
    icon: 'check',
    title: '¡Partida terminada!',
    text: ' ganó la partida. No hay jugadores esperando para rotar esta mesa. Puedes continuar con los mismos jugadores o cerrar la mesa.',
    buttons: [
      { label: () => uiText('Cerrar mesa'), answer: 'close', filled: false },
      { label: () => 'Continuar con mismos', answer: 'same', filled: true },
    ],
  },
  rotationNextGame: {
    icon: 'check',
    title: '¡Partida terminada!',
    text: ' ganó y conserva su lugar. La siguiente partida se preparó con los jugadores que seguían en la cola.',
    buttons: [CONTINUE],
  },
};

/** The variant for what the next turn found, in the order the dialog decides. */
export function multiWinnerVariant(w: Pick<MultiWinner, 'tournamentFinished' | 'rotationEnabled' | 'nextGameId'>): MultiWinnerVariant {
  if (w.tournamentFinished) return 'tournamentWon';
  if (!w.rotationEnabled) return 'nextGame';
  return w.nextGameId ? 'rotationNextGame' : 'rotationNobodyWaiting';
}

export interface MultiWinnerFlowDeps {
  /** The board's page is still shown. */
  isShown(): boolean;
  /** Says a text through the board's commentator, without waiting. */
  speak(text: string): void;
  victoryPhrase(label: string): string;
  /** Shows the dialog; its answer, or null when the back action closed it. */
  ask(variant: MultiWinnerVariant, winnerLabel: string): Promise<MultiWinnerAnswer | null>;
  /** Closes the board's page with the result true. */
  closePage(): void;
  /** Puts the next game's page in place of the board's. */
  replacePage(page: ReactNode): void;
  /** The page of the next game at the table. */
  nextPage(gameId: string, participants: TableParticipant[]): ReactNode;
  showCreateTournamentDialog(): Promise<void>;
  turns: TableTurns;
  turnContext: TableTurnContext;
}

/** Announces the winner, asks, and acts on the answer. */
export async function showMultiWinner(winner: MultiWinner, deps: MultiWinnerFlowDeps): Promise<void> {
  if (!deps.isShown()) return;
  deps.speak(deps.victoryPhrase(winner.winnerLabel));
  const variant = multiWinnerVariant(winner);
  const answer = await deps.ask(variant, winner.winnerLabel);
  if (!deps.isShown()) return;
  if (variant === 'tournamentWon') {
    if (answer === 'new') await deps.showCreateTournamentDialog().catch(() => undefined);
    if (deps.isShown()) deps.closePage();
    return;
  }
  let nextGameId = winner.nextGameId;
  if (variant === 'rotationNobodyWaiting') {
    if (answer === 'close') {
      deps.closePage();
      return;
    }
    if (answer !== 'same') return;
    nextGameId = await deps.turns.continueSamePlayersOnTable(deps.turnContext);
  }
  if (!nextGameId) return;
  const participants = await deps.turns.participantsForGame(deps.turnContext, nextGameId);
  if (deps.isShown()) deps.replacePage(deps.nextPage(nextGameId, participants));
}

export interface MultiWinnerDialogProps {
  /** The open dialog's variant and winner, or null when closed. */
  open: { variant: MultiWinnerVariant; winnerLabel: string } | null;
  onAnswer: (answer: MultiWinnerAnswer | null) => void;
}

/** The dialog; a tap outside does not close it, the back action closes it without an answer. */
export function MultiWinnerDialog({ open, onAnswer }: MultiWinnerDialogProps) {
  useCloseOnBack(open !== null, () => onAnswer(null));
  const c = open ? MULTI_WINNER_VARIANTS[open.variant] : null;
  const Icon = c?.icon === 'trophy' ? EmojiEvents : CheckCircle;
  return (
    <Dialog
      open={open !== null}
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') onAnswer(null);
      }}
    >
      {c && open && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
            <Icon data-testid={`winner-icon-${c.icon}`} sx={{ fontSize: 48, color: amber[500] }} />
          </Box>
          <DialogTitle sx={{ textAlign: 'center' }}>{c.title}</DialogTitle>
          <DialogContent>
            <Typography>{open.winnerLabel + c.text}</Typography>
          </DialogContent>
          <DialogActions>
            {c.buttons.map((b) => (
              <Button key={b.answer} variant={b.filled ? 'contained' : 'text'} onClick={() => onAnswer(b.answer)}>
                {b.label()}
              </Button>
            ))}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
