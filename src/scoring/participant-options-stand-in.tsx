// Until the shared participant options and picker land, the create-game dialog offers registered
// players through this small stand-in: the profiles the user may read (the user's own among them),
// chosen by id.
import { Autocomplete, Chip, TextField } from '@mui/material';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface ParticipantOption {
  id: string;
  name: string;
  emoji: string;
  avatar_url: string;
  avatar_version: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function participantOption(row: Record<string, unknown>): ParticipantOption {
  const name = text(row.display_name).trim() || text(row.username).trim() || 'Jugador';
  return { id: text(row.id), name, emoji: text(row.avatar_emoji) || '🙂', avatar_url: text(row.avatar_url), avatar_version: text(row.avatar_version) };
}

/** The readable profiles as options, sorted by name; an empty list without a session or on failure. */
export async function loadParticipantOptionsStandIn(client: SupabaseClient, userId: string | null): Promise<ParticipantOption[]> {
  if (!userId) return [];
  const r = await client.from('profiles').select('id, username, display_name, avatar_emoji, avatar_url, avatar_version').order('username', { ascending: false, nullsFirst: false });
  if (r.error) return [];
  const options = ((r.data as Record<string, unknown>[] | null) ?? []).map(participantOption);
  return options.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export interface ParticipantPickerProps {
  options: readonly ParticipantOption[];
  selectedIds: readonly string[];
  onAdd: (id: string) => void;
  onRemove: (id: string) => void;
}

/** A multi-select of the options by id. */
export function ParticipantPickerStandIn({ options, selectedIds, onAdd, onRemove }: ParticipantPickerProps) {
  const selected = selectedIds.map((id) => options.find((o) => o.id === id) ?? { id, name: id, emoji: '', avatar_url: '', avatar_version: '' });
  return (
    <Autocomplete
      multiple
      options={[...options]}
      value={selected}
      getOptionLabel={(o) => o.name}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      onChange={(_, next) => {
        const ids = next.map((o) => o.id);
        for (const id of selectedIds) if (!ids.includes(id)) onRemove(id);
        for (const id of ids) if (!selectedIds.includes(id)) onAdd(id);
      }}
      renderValue={(value, getItemProps) => value.map((o, index) => <Chip {...getItemProps({ index })} key={o.id} label={o.name} size="small" />)}
      renderInput={(params) => <TextField {...params} label="Seleccionar jugadores" />}
    />
  );
}
