// The registered players offered wherever a user picks players: every profile the user may read,
// the user's own always among them.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { _screenMemoryCache, type ScreenMemoryCache } from './screen-cache.ts';
import { supabase } from './supabase.ts';

/** A registered player offered in a picker; chosen by `id` (two players may share a name). */
export interface ParticipantOption {
  id: string;
  name: string;
  emoji: string;
  avatar_url: string;
  avatar_version: string;
}

type Row = Record<string, unknown>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const firstNonEmpty = (...values: unknown[]) => values.map((v) => text(v).trim()).find((v) => v !== '') ?? '';

const COLUMNS = 'id, username, display_name, avatar_emoji, avatar_url, avatar_version';
const OLDER_COLUMNS = 'id, username, display_name, avatar_emoji, avatar_url';

export function participantOptionOf(row: Row): ParticipantOption {
  return {
    id: text(row.id),
    name: firstNonEmpty(row.display_name, row.username) || 'Jugador',
    emoji: row.avatar_emoji === null || row.avatar_emoji === undefined ? '🙂' : text(row.avatar_emoji),
    avatar_url: text(row.avatar_url),
    avatar_version: text(row.avatar_version),
  };
}

/** Sorted by the lower-cased name, comparing UTF-16 code units (so "álvaro" follows "zoe"). */
export function sortByName(options: ParticipantOption[]): ParticipantOption[] {
  const key = (o: ParticipantOption) => o.name.toLowerCase();
  return [...options].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The signed-in user's option built without the backend: from the cached profile, else the e-mail. */
function currentUserFallback(user: Session['user'] | null, cached: Row | null): ParticipantOption {
  const emailName = text(user?.email).split('@')[0];
  return {
    id: user?.id ?? '',
    name: firstNonEmpty(cached?.display_name, cached?.username, emailName) || 'Jugador',
    emoji: cached?.avatar_emoji === null || cached?.avatar_emoji === undefined ? '🙂' : text(cached.avatar_emoji),
    avatar_url: text(cached?.avatar_url),
    avatar_version: text(cached?.avatar_version),
  };
}

async function readAll(client: SupabaseClient): Promise<Row[] | null> {
  for (const columns of [COLUMNS, OLDER_COLUMNS]) {
    try {
      const { data, error } = await client.from('profiles').select(columns).order('username', { ascending: false, nullsFirst: false });
      if (!error) return (data ?? []) as unknown as Row[];
    } catch {
      // the next column list, then the fall-back
    }
  }
  return null;
}

async function readOwnRow(client: SupabaseClient, userId: string): Promise<Row | null> {
  try {
    const { data, error } = await client.from('profiles').select(COLUMNS).eq('id', userId).maybeSingle();
    return error ? null : ((data as Row | null) ?? null);
  } catch {
    return null;
  }
}

/**
 * Every profile the user may read as options, with the user's own from a fresh read (else from the
 * list, else built from the cached profile or the e-mail). Never fails: a list that cannot be read
 * leaves only the user's own option. Without a session the list is empty.
 */
export async function _loadLiveParticipantOptions(
  client: SupabaseClient = supabase(),
  cache: ScreenMemoryCache = _screenMemoryCache,
): Promise<ParticipantOption[]> {
  const session = (await client.auth.getSession()).data.session;
  if (!session) return [];
  const user = session.user;
  const entry = cache.get('profile');
  const cached = entry && typeof entry === 'object' && !Array.isArray(entry) ? { ...(entry as Row) } : null;

  const rows = await readAll(client);
  if (rows === null) {
    const own = currentUserFallback(user, cached);
    return own.id !== '' ? [own] : [];
  }
  let options = rows.map(participantOptionOf);

  const userId = (await client.auth.getSession()).data.session?.user.id;
  if (userId) {
    const ownRow = await readOwnRow(client, userId);
    if (ownRow) {
      const own = participantOptionOf(ownRow);
      options = [...options.filter((o) => o.id !== own.id), own];
    }
    if (!options.some((o) => o.id === userId)) options.push(currentUserFallback(user, cached));
  }
  return sortByName(options);
}
