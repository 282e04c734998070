// Writing and reading tournament entries with tolerance for backends that lack the newer columns,
// and the avatar of each entry as the tournament pages draw it.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { _isStoredAvatarToken, splitPairIdentityNames, stableAvatarToken } from './avatar-identity.ts';
import { supabase } from './supabase.ts';

type Row = Record<string, unknown>;

/**
 * The avatar of one entry: `url`, `emoji` (stored tokens only), `identity_id`, `version`, and for
 * entries resolved through their members `country`. A pair's values are joined with "||", its
 * tokens with a blank and its distinct countries with " · ".
 */
export type EntryAvatarInfo = Record<string, string>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Whether an error says that a named column does not exist: the backend lacks a newer column.
 * ("Could not find the 'x' column of 't' in the schema cache" on writes, "column t.x does not
 * exist" on reads.)
 */
export function isMissingColumnError(error: Pick<PostgrestError, 'code'> | null | undefined): boolean {
  return error?.code === 'PGRST204' || error?.code === '42703';
}

/**
 * Inserts one entry and answers the inserted row with its `id`. A backend without the avatar
 * columns gets the entry once more without them; any other failure goes to the caller as it is,
 * since sending the insert again after a lost answer would enter the same participant twice.
 */
export async function _insertTournamentEntryCompat(
  tournamentId: string,
  label: string,
  entryType: string,
  seed: number,
  photoUrl: string,
  avatarEmoji: string,
  client: SupabaseClient = supabase(),
): Promise<Row> {
  const base = { tournament_id: tournamentId, label, entry_type: entryType, seed };
  const first = await client
    .from('tournament_entries')
    .insert({ ...base, avatar_url: photoUrl === '' ? null : photoUrl, avatar_emoji: avatarEmoji })
    .select('id')
    .single();
  if (!first.error) return first.data as Row;
  if (!isMissingColumnError(first.error)) throw first.error;
  const second = await client.from('tournament_entries').insert(base).select('id').single();
  if (second.error) throw second.error;
  return second.data as Row;
}

/** The rows of the first of the column lists that reads without an error; the last error otherwise. */
async function firstReadOf(client: SupabaseClient, table: string, columnLists: string[], column: string, values: string[]): Promise<Row[]> {
  let failure: PostgrestError | null = null;
  for (const columns of columnLists) {
    const { data, error } = await client.from(table).select(columns).in(column, values);
    if (!error) return (data ?? []) as unknown as Row[];
    failure = error;
  }
  throw failure;
}

/** The rows of `firstReadOf`, or null when every list fails. */
const optionalReadOf = (...args: Parameters<typeof firstReadOf>) => firstReadOf(...args).catch(() => null);

/** Labels stored with " + " between the members are shown with " & ". */
export function normalizeLabels(label: unknown): string {
  return text(label).split(' + ').join(' & ');
}

/** Reads entries by id: with the avatar columns when the backend has them, else `id` and `label`. */
export async function _loadTournamentEntriesCompat(ids: readonly string[], client: SupabaseClient = supabase()): Promise<Row[]> {
  if (ids.length === 0) return [];
  const rows = await firstReadOf(client, 'tournament_entries', ['id, label, avatar_url, avatar_emoji, avatar_version', 'id, label'], 'id', [...ids]);
  return rows.map((row) => ({ ...row, label: normalizeLabels(row.label) }));
}


const tokenOr = (emoji: string, identity: string) => (_isStoredAvatarToken(emoji) ? emoji : stableAvatarToken(identity));

function fromOwnRow(row: Row, id: string, url: string): EntryAvatarInfo {
  let emoji: string;
  if (url !== '') emoji = tokenOr(text(row.avatar_emoji).trim(), id);
  else if (splitPairIdentityNames(text(row.label)).length === 2) emoji = `${stableAvatarToken(`${id}:member:0`)} ${stableAvatarToken(`${id}:member:1`)}`;
  else emoji = stableAvatarToken(id);
  return { url, emoji, identity_id: id, version: text(row.avatar_version) };
}

/**
 * The avatar of each entry by id, from the entry's own row or from its (at most two) registered
 * members' profiles. Only a failed entries read fails the call; without members or profiles the
 * entries are drawn from what is left.
 */
export async function _resolveTournamentEntryAvatars(ids: readonly string[], client: SupabaseClient = supabase()): Promise<Record<string, EntryAvatarInfo>> {
  if (ids.length === 0) return {};
  const entries = await _loadTournamentEntriesCompat(ids, client);

  const memberRows =
    (await optionalReadOf(client, 'tournament_entry_members', ['entry_id, user_id, member_position', 'entry_id, user_id'], 'entry_id', [...ids])) ?? [];
  const members = new Map<string, Row[]>();
  for (const m of memberRows) {
    const key = text(m.entry_id);
    members.set(key, [...(members.get(key) ?? []), m]);
  }
  const position = (m: Row) => Number(m.member_position ?? 0) || 0;
  for (const group of members.values()) group.sort((a, b) => position(a) - position(b));

  const userIds = [...new Set(memberRows.map((m) => text(m.user_id).trim()).filter((u) => u !== ''))];
  const profiles = new Map<string, Row>();
  if (userIds.length > 0) {
    const rows = await optionalReadOf(
      client,
      'profiles',
      ['id, avatar_url, avatar_emoji, avatar_version, country', 'id, avatar_url, avatar_emoji, country'],
      'id',
      userIds,
    );
    for (const p of rows ?? []) profiles.set(text(p.id), p);
  }

  const result: Record<string, EntryAvatarInfo> = {};
  for (const row of entries) {
    const id = text(row.id).trim();
    if (id === '') continue;
    const url = text(row.avatar_url).trim();
    const users: string[] = [];
    const urls: string[] = [];
    const emojis: string[] = [];
    const versions: string[] = [];
    const countries: string[] = [];
    for (const m of (members.get(id) ?? []).slice(0, 2)) {
      const u = text(m.user_id).trim();
      if (u === '') continue;
      const p = profiles.get(u);
      users.push(u);
      urls.push(text(p?.avatar_url).trim());
      emojis.push(tokenOr(text(p?.avatar_emoji).trim(), u));
      versions.push(text(p?.avatar_version).trim());
      const country = text(p?.country).trim();
      if (country !== '' && !countries.includes(country)) countries.push(country);
    }
    if (users.length === 2) {
      result[id] = { url: urls.join('||'), emoji: emojis.join(' '), identity_id: users.join('||'), version: versions.join('||'), country: countries.join(' · ') };
    } else if (users.length === 1) {
      result[id] = { url: urls[0] !== '' ? urls[0] : url, emoji: emojis[0], identity_id: users[0], version: versions[0], country: countries[0] ?? '' };
    } else {
      result[id] = fromOwnRow(row, id, url);
    }
  }
  return result;
}
