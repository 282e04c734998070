// The rules sheet: the first-round rule, the two bonuses and the zero-point name of the game on a
// scoreboard. Saving replaces the app-wide rules, hands them to the board and, for a game stored
// in the backend, merges them into the game's stored rules (its other keys stay).
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import Edit from '@mui/icons-material/Edit';
import Save from '@mui/icons-material/Save';
import type { SupabaseClient } from '@supabase/supabase-js';
import { uiText } from '../shared/localisation.ts';
import { useCloseOnBack } from '../shared/navigation.ts';
import { _rules, _rulesSnapshot, type GameRuleSettings } from './rules.ts';
import { _canSync } from './sync-text.ts';

/**
 * The sheet's failure notice: a fixed Spanish lead-in, not passed through `uiText`, followed by
 * whatever text `errorText` can find. An update that changes no row reads "No se pudieron guardar
 * las reglas: la partida no se actualizó".
 */
export const rulesNotSavedText = (error: unknown) => `No se pudieron guardar las reglas: ${errorText(error)}`;

/**
 * Looks for a text `message` by shape instead of by `instanceof Error`, because `saveRulesToGame`
 * also throws the plain `error` values of the client's answers. `String()` on such an object could
 * yield just "[object Object]".
 */
function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** A bonus field's text as a whole number; 20 when it holds none. */
export function readBonus(text: string): number {
  const t = text.trim();
  // Only an optional sign and digits pass: "+7" gives 7 and "-5" gives -5, while "", "12.5" and
  // "1e3" fall back to 20.
  if (!/^[+-]?\d+$/.test(t)) return 20;
  const n = Number(t);
  // Text made of digits can still be too large to hold exactly; beyond 2^53 - 1 the result is 20
  // as well.
  return Number.isSafeInteger(n) ? n : 20;
}

/** The target line: the sentence in the current language with the target in place of its first "100". */
export function targetSentence(targetPoints: number): string {
  // The number goes in after the lookup, so the sentence handed to `uiText` is the same for every
  // target. A translation without "100" in it would be shown unchanged, with no target.
  return uiText('Gana la pareja que llegue a 100 puntos').replace('100', String(targetPoints));
}

/**
 * Arrays are turned away because spreading one into the merged rules would add its positions "0",
 * "1" and so on as keys.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What a save needs from outside. `userId` is a function, so the sheet asks for the user at the
 * moment of saving and not when it is opened.
 */
export interface SaveRulesDeps {
  client: SupabaseClient;
  userId: () => string | null;
}

/**
 * Stores the rules with the game: the four keys are merged into its stored rules, every other key
 * (such as `target_points`) is kept. Fails when the game could not be updated.
 */
export async function saveRulesToGame(deps: SaveRulesDeps, gameId: string, rules: GameRuleSettings): Promise<void> {
  // `maybeSingle` reports a missing game as null data without an error, so that case passes this
  // check and is caught by the row count after the update.
  const read = await deps.client.from('games').select('rule_snapshot').eq('id', gameId).maybeSingle();
  if (read.error) throw read.error;
  const stored = (read.data as { rule_snapshot?: unknown } | null)?.rule_snapshot;
  // The later spread wins: stored `{domino_bonus: 20, target_points: 150}` with a new bonus of 15
  // becomes 15 and 150. The update replaces the whole column value, which is why the stored object
  // has to be read first.
  const merged = { ...(isObject(stored) ? stored : {}), ..._rulesSnapshot(rules) };
  // `select('id')` asks for the changed rows back. Without it an update that matches no row would
  // look like a success, and the length check below would have nothing to count.
  const r = await deps.client.from('games').update({ rule_snapshot: merged }).eq('id', gameId).select('id');
  if (r.error) throw r.error;
  if (!Array.isArray(r.data) || r.data.length === 0) throw new Error('la partida no se actualizó');
}

/**
 * `rules` only seeds the sheet and edits travel back through `onChanged`. `targetPoints` is shown
 * but not saved here, and `showMessage` is used just for a failed save.
 */
export interface RulesSheetProps {
  open: boolean;
  /** The game whose stored rules are rewritten; none skips the backend. */
  gameId: string | null;
  rules: GameRuleSettings;
  onChanged: (rules: GameRuleSettings) => void;
  targetPoints: number;
  onClose: () => void;
  deps: SaveRulesDeps;
  showMessage: (text: string) => void;
}

/** The sheet; its working copy starts from `rules` each time it opens. */
export function RulesSheet(props: RulesSheetProps) {
  useCloseOnBack(props.open, props.onClose);
  // The body is mounted only while the sheet is open. Each opening therefore runs its `useState`
  // initialisers again on the current `rules`, and closing throws away edits that were not saved.
  return (
    <Drawer anchor="bottom" open={props.open} onClose={props.onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}>
      {props.open && <RulesSheetBody {...props} />}
    </Drawer>
  );
}

/**
 * Holds the working copy in local state; nothing reaches the app-wide rules, the board or the
 * backend until `save` runs.
 */
function RulesSheetBody({ gameId, rules, onChanged, targetPoints, onClose, deps, showMessage }: RulesSheetProps) {
  const [firstRoundDouble, setFirstRoundDouble] = useState(rules.firstRoundDouble);
  // Both bonuses are kept as text, so a field can be empty or half typed while editing.
  // `readBonus` turns them into numbers on saving.
  const [domino, setDomino] = useState(String(rules.dominoBonus));
  const [pass, setPass] = useState(String(rules.openingPassBonus));
  const [zeroName, setZeroName] = useState(rules.zeroPointName);
  // Null means the rename dialog is closed; a text means it is open and starts from that text.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const next: GameRuleSettings = {
      firstRoundDouble,
      dominoBonus: readBonus(domino),
      openingPassBonus: readBonus(pass),
      zeroPointName: zeroName,
    };
    // The new rules apply locally before the backend is asked, so they also take effect for a game
    // without an id or a user who cannot sync. They stay in effect if the write below fails.
    _rules.value = next;
    onChanged(next);
    if (gameId && _canSync(deps.userId())) {
      setSaving(true);
      try {
        await saveRulesToGame(deps, gameId, next);
      } catch (e) {
        // A failed write keeps the sheet open with its values and frees the button for another
        // try. After a successful write the button stays disabled while `onClose` is called, so a
        // second save cannot start in between.
        setSaving(false);
        showMessage(rulesNotSavedText(e));
        return;
      }
    }
    onClose();
  };

  const finishRename = (answer: string | null) => {
    // Any answer closes the dialog. Null stands for cancelling, and a blank answer leaves the name
    // as it was; "  Chucha " is taken as "Chucha".
    setRenaming(null);
    if (answer !== null && answer.trim() !== '') setZeroName(answer.trim());
  };

  return (
    <Box sx={{ p: '12px 20px 24px' }} role="dialog" aria-label={uiText('Reglas de la partida')}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography variant="h6" sx={{ fontWeight: 800, mb: 1 }}>
        {uiText('Reglas de la partida')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>{uiText('Primera ronda vale doble')}</Typography>
        <Switch
          checked={firstRoundDouble}
          onChange={(e) => setFirstRoundDouble(e.target.checked)}
          slotProps={{ input: { 'aria-label': uiText('Primera ronda vale doble') } }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', my: 1.5 }}>
        <TextField
          label={uiText('Puntos por dominó')}
          value={domino}
          onChange={(e) => setDomino(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
        />
        <TextField
          label={uiText('Puntos por pase')}
          value={pass}
          onChange={(e) => setPass(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 1 }}>
        <Box>
          <Typography>{uiText('Nombre de cero puntos')}</Typography>
          <Typography data-testid="zero-point-name" sx={{ color: 'text.secondary' }}>
            {zeroName}
          </Typography>
        </Box>
        <IconButton aria-label={uiText('Nombre de la regla')} onClick={() => setRenaming(zeroName)}>
          <Edit />
        </IconButton>
      </Box>
      <Box sx={{ my: 1 }}>
        <Typography>{uiText('Objetivo')}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{targetSentence(targetPoints)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void save()}>
          {uiText('Guardar reglas')}
        </Button>
      </Box>
      <RenameDialog initial={renaming} onAnswer={finishRename} />
    </Box>
  );
}

/**
 * Stays mounted as long as the sheet's body does and is opened and closed by `initial` alone, so
 * its text field has to be reset by hand.
 */
function RenameDialog({ initial, onAnswer }: { initial: string | null; onAnswer: (answer: string | null) => void }) {
  const [value, setValue] = useState('');
  const [shownFor, setShownFor] = useState<string | null>(null);
  // Setting state while rendering makes React render again at once, before the old text can
  // appear. The comparison with `shownFor` stops this from looping. Closing passes through null,
  // so reopening with the same name still discards what was typed before.
  if (initial !== shownFor) {
    setShownFor(initial);
    setValue(initial ?? '');
  }
  useCloseOnBack(initial !== null, () => onAnswer(null));
  return (
    <Dialog open={initial !== null} onClose={() => onAnswer(null)}>
      <DialogTitle>{uiText('Nombre de la regla')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { 'aria-label': uiText('Nombre de la regla') } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onAnswer(value)}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
