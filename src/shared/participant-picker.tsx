import { useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useCloseOnBack } from './navigation.ts';
import type { ParticipantOption } from './participant-options.ts';
import { _AvatarGlyph } from './views/avatar-badge.tsx';

const TICK = '#65E6BB';

export interface ParticipantPickerProps {
  /** The options, in the order to show them. */
  options: readonly ParticipantOption[];
  /** The ids selected so far, in order; the caller keeps them and updates them in the callbacks. */
  selectedIds: readonly string[];
  onAdd(id: string): void;
  onRemove(id: string): void;
}

/** "Seleccionar jugadores", or how many are selected ("1 jugador seleccionado", "3 jugadores seleccionados"). */
export function pickerButtonLabel(count: number): string {
  if (count === 0) return 'Seleccionar jugadores';
  const plural = count !== 1;
  return `${count} jugador${plural ? 'es' : ''} seleccionado${plural ? 's' : ''}`;
}

/**
 * The ticks that the dialog's answer means for the caller: first the removals, in the order of the
 * selection, then the additions, in the order of the answer.
 */
export function pickerChanges(selected: readonly string[], answer: readonly string[]): { removed: string[]; added: string[] } {
  const chosen = new Set(answer);
  const before = new Set(selected);
  return { removed: selected.filter((id) => !chosen.has(id)), added: answer.filter((id) => !before.has(id)) };
}

function PickerDialog({ options, initial, onClose }: { options: readonly ParticipantOption[]; initial: readonly string[]; onClose(answer: string[] | null): void }) {
  // Insertion-ordered: unticking and ticking again moves an id to the end.
  const [draft, setDraft] = useState<Set<string>>(() => new Set(initial));
  const [search, setSearch] = useState('');
  useCloseOnBack(true, () => onClose(null));
  const query = search.trim().toLowerCase();
  const shown = query === '' ? options : options.filter((o) => o.name.toLowerCase().includes(query));

  const toggle = (id: string) =>
    setDraft((d) => {
      const next = new Set(d);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth aria-labelledby="participant-picker-title">
      <DialogTitle id="participant-picker-title">Seleccionar jugadores</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 360, display: 'flex', flexDirection: 'column', pt: 0.5 }}>
          <TextField
            label="Buscar jugador"
            placeholder="Marca todos los que quieras añadir"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> } }}
          />
          <Box sx={{ height: 8 }} />
          {shown.length === 0 ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <Typography>No hay jugadores disponibles.</Typography>
            </Box>
          ) : (
            <List dense disablePadding sx={{ flex: 1, overflowY: 'auto' }}>
              {shown.map((o, i) => (
                <Box key={o.id || `${o.name}-${i}`}>
                  {i > 0 && <Divider />}
                  <ListItem disablePadding>
                    <ListItemButton dense disableGutters onClick={() => toggle(o.id)}>
                      <ListItemIcon sx={{ minWidth: 44 }}>
                        <_AvatarGlyph avatarKey={o.id || o.name} radius={17} />
                      </ListItemIcon>
                      <ListItemText primary={o.name} slotProps={{ primary: { noWrap: true } }} />
                      <Checkbox
                        edge="end"
                        checked={draft.has(o.id)}
                        tabIndex={-1}
                        slotProps={{ input: { 'aria-label': o.name } }}
                        sx={{ '&.Mui-checked': { color: TICK }, '&.Mui-checked svg path': { fill: TICK }, '&.Mui-checked svg': { backgroundColor: '#000', borderRadius: '4px' } }}
                      />
                    </ListItemButton>
                  </ListItem>
                </Box>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose([...draft])}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The compact multi-select of registered players: a button that opens the selection dialog and a
 * chip per selected player. It never changes the selection itself: it reports removals and then
 * additions, by id, and the caller rebuilds it with its new selection.
 */
export function ParticipantPicker({ options, selectedIds, onAdd, onRemove }: ParticipantPickerProps) {
  const [open, setOpen] = useState(false);
  const nameOf = (id: string) => options.find((o) => o.id === id)?.name ?? 'Jugador';

  const close = (answer: string[] | null) => {
    setOpen(false);
    if (!answer) return;
    const { removed, added } = pickerChanges(selectedIds, answer);
    for (const id of removed) onRemove(id);
    for (const id of added) onAdd(id);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Button variant="outlined" startIcon={<GroupAddRounded />} onClick={() => setOpen(true)}>
        {pickerButtonLabel(selectedIds.length)}
      </Button>
      {selectedIds.length > 0 && (
        <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px' }}>
          {selectedIds.map((id) => (
            <Chip key={id} avatar={<_AvatarGlyph avatarKey={id} radius={12} />} label={nameOf(id)} onDelete={() => onRemove(id)} />
          ))}
        </Box>
      )}
      {open && <PickerDialog options={options} initial={selectedIds} onClose={close} />}
    </Box>
  );
}

/** The participant picker as a view, for the forms and dialogs that offer it. */
export const _participantPicker = (props: ParticipantPickerProps) => <ParticipantPicker {...props} />;
