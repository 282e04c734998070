/*
 * Draws a settings form over the voice preferences. The values are copied into local state when
 * the card mounts, the controls edit that copy, and the save button merges it into the notifier's
 * current value and hands the result to `_saveVoicePreferences`. Until then nothing outside the
 * card sees an edit. A notice follows a successful save if the card is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, InputAdornment, MenuItem, Slider, Switch, TextField, Typography } from '@mui/material';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { _language } from '../../shared/app-state.ts';
import { uiText } from '../../shared/localisation.ts';
import { useNotifier } from '../../shared/notifier.ts';
import { GlassCard } from '../../shared/views/glass-card.tsx';
import { showMessage } from '../../shared/views/notices.tsx';
import { _saveVoicePreferences, _voicePreferences, copyWith } from './voice-preferences.ts';

/**
 * A titled switch whose state belongs to the parent: it shows `checked` and reports a change
 * through `onChange`. The title doubles as the accessible name, since the visible text is not tied
 * to the switch. Disabling dims the texts too, but leaves `checked` as it is.
 */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, opacity: props.disabled ? 0.5 : 1 }}>{props.title}</Typography>
        {props.subtitle && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', opacity: props.disabled ? 0.5 : 1 }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_, checked) => props.onChange(checked)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/** The slider's steps: 0.30, 0.35 … 0.70 (a stored value between two steps is shown until moved). */
function snapRate(value: number): number {
  // Counts whole steps from 0.3: for 0.52, 0.22 / 0.05 = 4.4 rounds to 4, giving 0.3 + 0.20 =
  // 0.50.
  const snapped = 0.3 + Math.round((value - 0.3) / 0.05) * 0.05;
  // `toFixed(2)` removes the binary residue of the multiplication, and the bounds keep the result
  // within the slider's range.
  return Math.min(0.7, Math.max(0.3, Number(snapped.toFixed(2))));
}

const voiceIcon = (
  <InputAdornment position="start">
    <RecordVoiceOverRounded />
  </InputAdornment>
);

/** The table commentator's card of the settings page: shows, edits and saves the voice preferences. */
export function VoicePreferencesCard() {
  // Called for its redraw: `uiText` is evaluated while rendering, so a change of language has to
  // render the card again.
  useNotifier(_language);
  // The card starts from the preferences as they are now; later changes do not reach it.
  const [initial] = useState(() => _voicePreferences.value);
  // Holds the text as typed, blanks included; `save` trims a copy, so the field does not change
  // under the user.
  const [wakeWord, setWakeWord] = useState(initial.wakeWord);
  const [enabled, setEnabled] = useState(initial.enabled);
  const [handsFree, setHandsFree] = useState(initial.handsFree);
  const [rate, setRate] = useState(initial.rate);
  const [voiceType, setVoiceType] = useState<string>(initial.voiceType);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function save() {
    // `||` rather than `??`: a name of blanks trims to an empty string, which must also fall back.
    const name = wakeWord.trim() || 'Tabu';
    const next = copyWith(_voicePreferences.value, { enabled, handsFree, voiceType, wakeWord: name, rate });
    try {
      await _saveVoicePreferences(next);
    } catch {
      return; // a failed write leaves the notifier as it was and shows nothing
    }
    // The write may end after the user has left the page; the preferences are saved then, but no
    // notice appears.
    if (shown.current) showMessage('Preferencias de voz guardadas.');
  }

  // The hands-free switch is disabled with the commentator, yet its value stays in state and is
  // saved. The slider passes its moves through `snapRate`; the value is cast to a number because
  // the component also supports ranges.
  return (
    <GlassCard>
      {/* The card's own 16 px and these 2 px make the card's inner margin of 18. */}
      <Box sx={{ p: '2px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          Comentarista de la mesa
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 12, color: 'text.secondary' }}>
          Narra las anotaciones y los cambios importantes de la partida.
        </Typography>
        <SwitchRow title={uiText('Activar comentarista')} checked={enabled} onChange={setEnabled} />
        <SwitchRow
          title={uiText('Narración automática')}
          subtitle="Lee puntos, pases, pegadas, victorias y próximos turnos."
          checked={handsFree}
          disabled={!enabled}
          onChange={setHandsFree}
        />
        <TextField
          label="Nombre del comentarista"
          placeholder="Tabu"
          value={wakeWord}
          onChange={(e) => setWakeWord(e.target.value)}
          slotProps={{ input: { startAdornment: voiceIcon }, htmlInput: { autoCapitalize: 'words' } }}
          sx={{ mt: 1 }}
        />
        <Typography sx={{ mt: '12px', fontSize: 14 }}>Fluidez de la voz: {rate.toFixed(2)}</Typography>
        <Slider
          value={rate}
          min={0.3}
          max={0.7}
          step={0.05}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => v.toFixed(2)}
          onChange={(_, v) => setRate(snapRate(v as number))}
          aria-label="Fluidez de la voz"
        />
        <TextField
          select
          label="Voz del comentarista"
          value={voiceType}
          onChange={(e) => setVoiceType(e.target.value)}
          slotProps={{ input: { startAdornment: voiceIcon } }}
          sx={{ mt: '8px' }}
        >
          <MenuItem value="female">Voz femenina</MenuItem>
          <MenuItem value="male">Voz masculina</MenuItem>
          <MenuItem value="neutral">Voz neutra</MenuItem>
        </TextField>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
          <Button variant="contained" startIcon={<SaveRounded />} onClick={() => void save()}>
            {uiText('Guardar comentarista')}
          </Button>
        </Box>
      </Box>
    </GlassCard>
  );
}
