/*
 * Checks how tournament entries are written, read and given avatars against a test backend, with
 * direct SQL through an admin pool to prepare profiles and to see what was really stored. The
 * outer set-up makes one tournament and three users whose profiles differ in photo, token and
 * country; the second block adds entries and memberships to it, so its tests need both set-ups.
 * Missing columns are imitated by wrapping a signed-in client and renaming a column in its
 * requests, which makes the backend itself answer the error. The wrapper also records requests, so
 * tries can be counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminPool, signedInClient } from '../../test/backend.ts';
import { faultyClientOf, renameBodyKey, renameSelected, restOf } from '../../test/request-faults.ts';
import { stableAvatarToken } from './avatar-identity.ts';
import { _insertTournamentEntryCompat, _loadTournamentEntriesCompat, _resolveTournamentEntryAvatars } from './tournament-entries.ts';

/**
 * Queries on this pool go around the functions under test, so an expectation can rest on the
 * stored row and not on their answers.
 */
const pool = adminPool();
afterAll(() => pool.end());

let creator: SupabaseClient;
let tournamentId: string;
/**
 * Filled in the order of the set-up table, and the tests rely on the positions: 0 has a photo and
 * a stored token, 1 only an emoji, 2 an older-form token.
 */
const users: string[] = [];

/**
 * The Supabase client reports a failure in `error` and does not throw by default. Throwing it here
 * stops a failed set-up from showing up later as an unrelated assertion.
 */
async function newTournament(client: SupabaseClient, userId: string): Promise<string> {
  const { data, error } = await client.from('tournaments').insert({ name: 'Copa', created_by: userId }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Reads every entry of the tournament, so a test that compares or counts the whole list needs a
 * tournament of its own.
 */
async function entriesOf(tournament: string) {
  const { rows } = await pool.query('select id, label, avatar_url, avatar_emoji from public.tournament_entries where tournament_id = $1 order by seed', [tournament]);
  return rows;
}

beforeAll(async () => {
  const owner = await signedInClient();
  creator = owner.client;
  tournamentId = await newTournament(creator, owner.user.id);
  for (const [country, avatar] of [
    ['Cuba', { url: 'https://photos.example/ana.png', emoji: 'asset_avatar_7' }],
    ['Cuba', { url: '', emoji: '🐯' }],
    ['Chile', { url: '', emoji: 'avatar_12' }],
  ] as const) {
    const { user } = await signedInClient();
    // `nullif` stores an empty address as null, so the second and third users reach the resolver
    // with a null `avatar_url`.
    await pool.query('update public.profiles set country = $2, avatar_url = nullif($3, \'\'), avatar_emoji = $4 where id = $1', [user.id, country, avatar.url, avatar.emoji]);
    users.push(user.id);
  }
});

async function addMembers(entryId: string, members: [string, number][]) {
  // One insert at a time, so the rows are created in the listed order whatever their positions
  // say.
  for (const [user, position] of members) {
    const { error } = await creator.from('tournament_entry_members').insert({ entry_id: entryId, user_id: user, member_position: position });
    if (error) throw error;
  }
}

describe('inserting an entry', () => {
  it('stores the avatar columns, an empty photo address as null, and answers the id', async () => {
    const row = await _insertTournamentEntryCompat(tournamentId, 'Ana & Luis', 'pair', 1, '', 'asset_avatar_3 asset_avatar_9', creator);
    expect(typeof row.id).toBe('string');
    // The insert answers only the id, so the other columns are read back by SQL.
    const { rows } = await pool.query('select label, entry_type, seed, avatar_url, avatar_emoji from public.tournament_entries where id = $1', [row.id]);
    expect(rows).toEqual([{ label: 'Ana & Luis', entry_type: 'pair', seed: 1, avatar_url: null, avatar_emoji: 'asset_avatar_3 asset_avatar_9' }]);
  });

  it('enters the base row alone on a backend that lacks an avatar column', async () => {
    // A new owner and tournament keep the list from `entriesOf` down to what this test inserts.
    const { client: owner, user } = await signedInClient();
    const tournament = await newTournament(owner, user.id);
    // The renamed key names a column the table does not have, so the first insert is refused with
    // a missing-column error and stores nothing.
    const { client, sent } = await faultyClientOf(owner, (req) =>
      restOf(req, 'tournament_entries') ? renameBodyKey(req, 'avatar_url', 'avatar_photo_address') : req,
    );
    const row = await _insertTournamentEntryCompat(tournament, 'Eva', 'solo', 1, 'https://photos.example/eva.png', 'asset_avatar_1', client);
    // The refused insert, then the base row. The second body carries no avatar values, so the
    // empty emoji read back below comes from the database and not from `asset_avatar_1`.
    expect(sent.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(await entriesOf(tournament)).toEqual([{ id: row.id, label: 'Eva', avatar_url: null, avatar_emoji: '' }]);
  });

  it('sends the insert only once when its answer is lost, so the entry is not made twice', async () => {
    const { client: owner, user } = await signedInClient();
    const tournament = await newTournament(owner, user.id);
    // The insert takes effect but its answer never arrives. Such an error has no missing-column
    // code, so it is rethrown at once; a retry would leave two rows.
    const { client, sent } = await faultyClientOf(owner, (req) => (restOf(req, 'tournament_entries') && req.method === 'POST' ? 'answer-lost' : req));
    await expect(_insertTournamentEntryCompat(tournament, 'Leo', 'solo', 1, '', 'asset_avatar_2', client)).rejects.toThrow(/fetch failed/);
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await entriesOf(tournament)).toHaveLength(1);
  });

  it('hands a refusal to the caller without a second try', async () => {
    const { client: stranger } = await signedInClient();
    const { client, sent } = await faultyClientOf(stranger, (req) => req);
    // 42501 is PostgreSQL's code for insufficient privilege. It is not one of the two codes that
    // allow a second insert.
    await expect(_insertTournamentEntryCompat(tournamentId, 'Intruso', 'solo', 9, '', '', client)).rejects.toMatchObject({ code: '42501' });
    expect(sent).toHaveLength(1);
  });
});

describe('loading and resolving entries', () => {
  let guestPair: string;
  let soloPhoto: string;
  let soloPlain: string;
  let memberPair: string;
  let mixedPair: string;
  let single: string;
  let oddMember: string;
  let plusLabel: string;

  beforeAll(async () => {
    // These entries share seed 2, so the seed gives no order among them and the tests find them by
    // id.
    const add = async (label: string, type: string, url = '', emoji = '') =>
      (await _insertTournamentEntryCompat(tournamentId, label, type, 2, url, emoji, creator)).id as string;
    // This pair gets no members, so it is drawn from its label and id.
    guestPair = await add('Ana & Luis', 'pair', '', 'asset_avatar_4');
    soloPhoto = await add('Foto', 'solo', 'https://photos.example/entry.png', 'asset_avatar_5');
    soloPlain = await add('Solo', 'solo', '', '😀');
    memberPair = await add('Ana & Bea', 'pair');
    mixedPair = await add('Ana & Cris', 'pair');
    single = await add('Bea', 'solo', 'https://photos.example/bea-entry.png');
    oddMember = await add('Cris', 'solo');
    plusLabel = await add('Uno + Dos', 'pair');
    await addMembers(memberPair, [[users[0], 1], [users[1], 2]]);
    // Position 2 is inserted first, so the expected order comes from sorting by `member_position`
    // and not from the order of creation.
    await addMembers(mixedPair, [[users[2], 2], [users[0], 1]]);
    // This member's profile has no photo, so the entry's own address is used. `oddMember` below
    // has no address on either side.
    await addMembers(single, [[users[1], 1]]);
    await addMembers(oddMember, [[users[1], 1]]);
  });

  it('answers nothing for no ids without a request', async () => {
    // The requests pass unchanged; the wrapper is here only for its record of them.
    const { client, sent } = await faultyClientOf(creator, (req) => req);
    expect(await _loadTournamentEntriesCompat([], client)).toEqual([]);
    expect(await _resolveTournamentEntryAvatars([], client)).toEqual({});
    expect(sent).toEqual([]);
  });

  it('reads the avatar columns and shows " + " labels with " & "', async () => {
    const rows = await _loadTournamentEntriesCompat([plusLabel, soloPhoto], creator);
    // An `in` filter promises no row order, so the rows are looked up by id.
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[plusLabel]).toMatchObject({ label: 'Uno & Dos', avatar_url: null, avatar_emoji: '' });
    expect(byId[soloPhoto]).toMatchObject({ label: 'Foto', avatar_url: 'https://photos.example/entry.png', avatar_emoji: 'asset_avatar_5' });
    expect(typeof byId[soloPhoto].avatar_version).toBe('string');
  });

  it('resolves entries from their own rows and from their members', async () => {
    const avatars = await _resolveTournamentEntryAvatars([guestPair, soloPhoto, soloPlain, memberPair, mixedPair, single, oddMember], creator);
    // The set-up does not choose the profile versions, so the expected values are read from the
    // database instead of being written out.
    const { rows } = await pool.query('select id, avatar_version from public.profiles where id = any($1)', [users]);
    const version = Object.fromEntries(rows.map((r) => [r.id, r.avatar_version]));
    const [ana, bea, cris] = users;

    // Without a photo, a label that splits into two names gives two tokens, derived from the entry
    // id with ":member:0" and ":member:1". The stored `asset_avatar_4` is passed over.
    expect(avatars[guestPair]).toEqual({
      url: '',
      emoji: `${stableAvatarToken(`${guestPair}:member:0`)} ${stableAvatarToken(`${guestPair}:member:1`)}`,
      identity_id: guestPair,
      version: '1',
    });
    expect(avatars[soloPhoto]).toEqual({ url: 'https://photos.example/entry.png', emoji: 'asset_avatar_5', identity_id: soloPhoto, version: '1' });
    // Without a photo the entry's own emoji is not consulted, so the token comes from the entry
    // id.
    expect(avatars[soloPlain]).toMatchObject({ url: '', emoji: stableAvatarToken(soloPlain), identity_id: soloPlain });
    // The second member's missing photo leaves an empty part after "||", which keeps the addresses
    // in step with the ids. Both countries are Cuba, so it is listed once.
    expect(avatars[memberPair]).toEqual({
      url: 'https://photos.example/ana.png||',
      // a member whose profile holds an emoji gets a token derived from the user id
      emoji: `asset_avatar_7 ${stableAvatarToken(bea)}`,
      identity_id: `${ana}||${bea}`,
      version: `${version[ana]}||${version[bea]}`,
      country: 'Cuba',
    });
    // members in position order; an older "avatar_" token is passed on as it is
    expect(avatars[mixedPair]).toMatchObject({ emoji: 'asset_avatar_7 avatar_12', identity_id: `${ana}||${cris}`, country: 'Cuba · Chile' });
    // one member without a photo keeps the entry's own photo
    expect(avatars[single]).toEqual({ url: 'https://photos.example/bea-entry.png', emoji: stableAvatarToken(bea), identity_id: bea, version: version[bea], country: 'Cuba' });
    expect(avatars[oddMember].url).toBe('');
  });

  it('falls back to "id, label" on a backend without avatar_version', async () => {
    const { client, sent } = await faultyClientOf(creator, (req) =>
      restOf(req, 'tournament_entries') ? renameSelected(req, 'avatar_version', 'avatar_revision') : req,
    );
    const rows = await _loadTournamentEntriesCompat([plusLabel], client);
    // The exact comparison also shows that no avatar keys are added to a row read with the short
    // column list.
    expect(rows).toEqual([{ id: plusLabel, label: 'Uno & Dos' }]);
    expect(sent.map((r) => r.url.searchParams.get('select'))).toEqual(['id,label,avatar_url,avatar_emoji,avatar_revision', 'id,label']);
    // The short list brings no photo address, so even an entry that has one stored is drawn from
    // its id, with empty `url` and `version`.
    const avatars = await _resolveTournamentEntryAvatars([soloPhoto], client);
    expect(avatars[soloPhoto]).toEqual({ url: '', emoji: stableAvatarToken(soloPhoto), identity_id: soloPhoto, version: '' });
  });

  it('draws pairs from their own rows when the members cannot be read, and members without profiles from their ids', async () => {
    // Both member column lists name `user_id`, so both reads fail and the resolver goes on as if
    // the entry had no members.
    const noMembers = await faultyClientOf(creator, (req) => (restOf(req, 'tournament_entry_members') ? renameSelected(req, 'user_id', 'member_id') : req));
    const drawn = await _resolveTournamentEntryAvatars([memberPair], noMembers.client);
    expect(drawn[memberPair]).toEqual({
      url: '',
      emoji: `${stableAvatarToken(`${memberPair}:member:0`)} ${stableAvatarToken(`${memberPair}:member:1`)}`,
      identity_id: memberPair,
      version: '1',
    });
    // One request for each of the two column lists, and none after that.
    expect(noMembers.sent.filter((r) => restOf(r, 'tournament_entry_members'))).toHaveLength(2);

    // Both profile lists ask for `country`, so no profile is read although the members are. The
    // tokens then come from the user ids, even for the member with a stored `asset_avatar_7`, and
    // two empty parts join to "||".
    const noProfiles = await faultyClientOf(creator, (req) => (restOf(req, 'profiles') ? renameSelected(req, 'country', 'nation') : req));
    const [ana, bea] = users;
    expect((await _resolveTournamentEntryAvatars([memberPair], noProfiles.client))[memberPair]).toEqual({
      url: '||',
      emoji: `${stableAvatarToken(ana)} ${stableAvatarToken(bea)}`,
      identity_id: `${ana}||${bea}`,
      version: '||',
      country: '',
    });
  });

  it('fails when the entries cannot be read at all', async () => {
    // Both entry lists need `label`, and this read is not optional, so its last error reaches the
    // caller. 42703 is PostgreSQL's code for an undefined column.
    const { client } = await faultyClientOf(creator, (req) => (restOf(req, 'tournament_entries') ? renameSelected(req, 'label', 'title') : req));
    await expect(_resolveTournamentEntryAvatars([soloPhoto], client)).rejects.toMatchObject({ code: '42703' });
  });
});
