// The create-game dialog: the invited player and the registered players to seat, optional guests
// and the target; on confirmation it opens the two-team scoreboard for a new quick game.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  InputLabel,
  MenuItem,
  Select,
  Switch,
  TextField,
  ThemeProvider,
  Typography,
} from '@mui/material';
import { tr } from '../shared/localisation.ts';
import { _themeMode } from '../shared/app-state.ts';
import { _navigatorKey } from '../shared/navigation.ts';
import { showMessage as appShowMessage } from '../shared/views/notices.tsx';
import { themeFor } from '../app/themes.ts';
import { INVALID_AMOUNT_TEXT } from './two-team-board.ts';
import { ScoreboardPage, type ScoreboardPageProps } from './scoreboard-page.tsx';
import { _loadLiveParticipantOptions, type ParticipantOption } from '../shared/participant-options.ts';
import { ParticipantPicker } from '../shared/participant-picker.tsx';

/**
 * Shown when guests are switched on but the field yields no name.
 */
export const GUEST_NAME_MISSING_TEXT = 'Escribe el nombre del jugador invitado.';

/** The guest names of the field: split at commas and line breaks, trimmed, empty pieces dropped. */
export function parseGuestNames(text: string): string[] {
  // An empty field splits into one empty piece, which the filter drops, so the result is an empty
  // list. Repeated names are kept.
  return text
    .trim()
    .split(/[,\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The target of the points field: a whole number of at least 1, else none. */
export function parseTargetPoints(text: string): number | null {
  const t = text.trim();
  // Lets through digits with an optional plus sign. Number alone would read an empty text as 0 and
  // '1e3' as 1000.
  if (!/^\+?\d+$/.test(t)) return null;
  const n = Number(t);
  // The upper bound is the largest signed 32-bit integer, so '99999999999' gives null although it
  // is a safe integer.
  return Number.isSafeInteger(n) && n >= 1 && n <= 2_147_483_647 ? n : null;
}

/** What the dialog's answer holds. */
export interface CreateGameValues {
  /**
   * In the order of choosing; quickGameStart puts them into the options' order.
   */
  selectedIds: string[];
  /**
   * 'pairs' or 'solo'. It decides whether the pair name field is shown; neither it nor the pair
   * name goes into the scoreboard's parameters.
   */
  modality: string;
  pairName: string;
  /**
   * The text as typed, checked only after confirmation.
   */
  points: string;
  guestsAllowed: boolean;
  /**
   * 'players' or 'pairs', handed on to the scoreboard even when guests are switched off.
   */
  guestKind: string;
  guestNames: string;
}

/**
 * The scoreboard's parameters for the confirmed values, or the message that stops the start. The
 * chosen players are seated in the options' order.
 */
export function quickGameStart(options: readonly ParticipantOption[], v: CreateGameValues): { props: ScoreboardPageProps } | { message: string } {
  // Read whatever the switch says, so names typed before it was turned off still reach the
  // scoreboard.
  const guests = parseGuestNames(v.guestNames);
  const target = parseTargetPoints(v.points);
  // Checked before the guests: with both fields invalid, the message about the amount is the one
  // returned.
  if (target === null) return { message: INVALID_AMOUNT_TEXT };
  if (v.guestsAllowed && guests.length === 0) return { message: GUEST_NAME_MISSING_TEXT };
  // Filtering the options by this set gives their order, ignores ids that are not among them and
  // seats a player once even if the id is repeated. With options u1, u2, u3 and the choice u3, u2,
  // the result is u2, u3.
  const chosen = new Set(v.selectedIds);
  return {
    props: {
      participantUserIds: options.filter((o) => chosen.has(o.id)).map((o) => o.id),
      guestNames: guests,
      guestKind: v.guestKind,
      readOnly: false,
      leftLabel: 'Los Capicúas',
      rightLabel: 'Doble Seis',
      leftAvatarEmoji: '🙂',
      rightAvatarEmoji: '🙂',
      targetPoints: target,
    },
  };
}

/**
 * The initial ids are read only when the dialog mounts. The values come with every answer, so the
 * receiver must look at the answer before using them.
 */
export interface CreateGameDialogProps {
  options: readonly ParticipantOption[];
  initialSelectedIds: readonly string[];
  /** true for the confirm button, false for "Cancelar", none for a tap outside. */
  onClose: (answer: boolean | undefined, values: CreateGameValues) => void;
}

/**
 * Keeps all fields in one state object and hands it over on closing. Nothing is validated here: a
 * wrong target closes the dialog too, and quickGameStart turns it into a message afterwards.
 */
export function CreateGameDialog({ options, initialSelectedIds, onClose }: CreateGameDialogProps) {
  const [open, setOpen] = useState(true);
  const [v, setV] = useState<CreateGameValues>({
    selectedIds: [...initialSelectedIds],
    modality: 'pairs',
    pairName: 'Mi pareja',
    points: '100',
    guestsAllowed: false,
    guestKind: 'players',
    guestNames: '',
  });
  // Merges into the latest state rather than this render's `v`, so two changes made before the
  // next render are both kept.
  const set = (patch: Partial<CreateGameValues>) => setV((old) => ({ ...old, ...patch }));
  // Hides the dialog but leaves it mounted, so the closing transition can run;
  // showCreateGameDialog removes it later.
  const close = (answer: boolean | undefined) => {
    setOpen(false);
    onClose(answer, v);
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(undefined)}
      slotProps={{ paper: { sx: { borderRadius: '28px', mx: '18px', my: '24px' } } }}
    >
      <DialogTitle>{tr('create_game')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
          <FormControl fullWidth>
            <InputLabel id="create-game-modality">Modalidad</InputLabel>
            <Select labelId="create-game-modality" label="Modalidad" value={v.modality} onChange={(e) => e.target.value && set({ modality: e.target.value })}>
              <MenuItem value="pairs">Por parejas</MenuItem>
              <MenuItem value="solo">Solitario</MenuItem>
            </Select>
          </FormControl>
          {v.modality === 'pairs' && (
            <TextField sx={{ mt: '12px' }} label="Nombre opcional de la pareja" value={v.pairName} onChange={(e) => set({ pairName: e.target.value })} />
          )}
          <Typography variant="subtitle2" sx={{ mt: '12px', mb: '6px' }}>
            Jugadores de la comunidad
          </Typography>
          <ParticipantPicker
            options={options}
            selectedIds={v.selectedIds}
            onAdd={(id) => setV((old) => ({ ...old, selectedIds: [...old.selectedIds, id] }))}
            onRemove={(id) => setV((old) => ({ ...old, selectedIds: old.selectedIds.filter((x) => x !== id) }))}
          />
          <TextField
            sx={{ mt: '12px' }}
            label="Puntos para ganar"
            value={v.points}
            onChange={(e) => set({ points: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <FormControlLabel
            sx={{ mt: 1 }}
            control={<Switch checked={v.guestsAllowed} onChange={(e) => set({ guestsAllowed: e.target.checked })} />}
            label={
              <Box>
                <Typography>Permitir jugador invitado</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  Puedes separar varios nombres con coma
                </Typography>
              </Box>
            }
          />
          {v.guestsAllowed && (
            <>
              <FormControl fullWidth sx={{ mt: 1 }}>
                <InputLabel id="create-game-guest-kind">Tipo de invitado</InputLabel>
                <Select labelId="create-game-guest-kind" label="Tipo de invitado" value={v.guestKind} onChange={(e) => e.target.value && set({ guestKind: e.target.value })}>
                  <MenuItem value="players">Jugadores invitados</MenuItem>
                  <MenuItem value="pairs">Parejas invitadas</MenuItem>
                </Select>
              </FormControl>
              <TextField sx={{ mt: '12px' }} label="Nombres separados por coma" multiline minRows={2} value={v.guestNames} onChange={(e) => set({ guestNames: e.target.value })} />
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('create_game')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The calling page: whether it is still shown. */
export interface DialogContext {
  /**
   * Read after the options have loaded and again after the answer, so it must be a live object
   * such as a React ref, not a copy taken at the call.
   */
  readonly current: boolean;
}

/** A profile as the community page lists it; `id` and `username` are read. */
export type InvitedPlayer = Record<string, unknown> | null | undefined;

/**
 * Each entry left out falls back to the app's own loader, navigation or notice.
 */
export interface CreateGameDialogDeps {
  loadOptions?: () => Promise<ParticipantOption[]>;
  openScoreboard?: (props: ScoreboardPageProps) => void;
  showMessage?: (text: string) => void;
}

/**
 * Opens the dialog over the calling page. Completes when it is closed and, on confirmation, the
 * scoreboard has been pushed (or the message shown). The invited player is preselected by id.
 */
export async function showCreateGameDialog(context: DialogContext, player: InvitedPlayer, deps: CreateGameDialogDeps = {}): Promise<void> {
  // A failed load rejects the returned promise before anything has been added to the page.
  const options = await (deps.loadOptions ?? (() => _loadLiveParticipantOptions()))();
  // The page may have closed during the load; leaving here creates no host element.
  if (!context.current) return;
  // The profile's fields are untyped, so an id that is not a string counts as no invitation.
  const invitedId = typeof player?.id === 'string' ? player.id : null;
  // An invited player who is not among the options is left out, and the dialog opens with nobody
  // chosen.
  const initial = invitedId && options.some((o) => o.id === invitedId) ? [invitedId] : [];
  // The dialog gets a React root of its own, outside the calling page's tree, so the theme has to
  // be provided again below.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // Only the first answer counts: a second click during the closing transition resolves nothing
  // further.
  const { answer, values } = await new Promise<{ answer: boolean | undefined; values: CreateGameValues }>((resolve) => {
    // Read once on opening, so a theme change does not restyle an open dialog. Anything other than
    // 'light' gives the dark theme.
    const mode = _themeMode.value === 'light' ? 'light' : 'dark';
    root.render(
      <ThemeProvider theme={themeFor(mode)}>
        <CreateGameDialog options={options} initialSelectedIds={initial} onClose={(a, vals) => resolve({ answer: a, values: vals })} />
      </ThemeProvider>,
    );
  });
  // let the dialog's closing transition run before it goes
  setTimeout(() => {
    // Unmounting lets React remove what the dialog rendered elsewhere in the body, which removing
    // the host alone would leave behind. The timer is not awaited, so the answer is handled while
    // the dialog is still closing.
    root.unmount();
    host.remove();
  }, 400);
  // Both false and no answer end here. The page is checked again because it may have closed while
  // the dialog was open, and then no message is shown either.
  if (answer !== true || !context.current) return;
  const start = quickGameStart(options, values);
  if ('message' in start) {
    (deps.showMessage ?? appShowMessage)(start.message);
    return;
  }
  // The result of the push is not awaited, so completion does not depend on how long the
  // scoreboard stays open.
  (deps.openScoreboard ?? ((p) => void _navigatorKey().push(<ScoreboardPage {...p} />)))(start.props);
}
