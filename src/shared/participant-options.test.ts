/*
 * Checks how the list of pickable players is loaded, using signed-in users on a test backend. The
 * setup signs in one user whose client does most of the reading, and six others whose ids are
 * kept, so a test can pick these profiles out of whatever else the table holds. Failures are
 * produced by altering that client's requests to `profiles`. Each test that loads options makes
 * its own cache, so no cached profile carries over to another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminPool, anonClient, signedInClient } from '../../test/backend.ts';
import { breakRead, faultyClientOf, renameSelected, restOf } from '../../test/request-faults.ts';
import { ScreenMemoryCache } from './screen-cache.ts';
import { _loadLiveParticipantOptions, participantOptionOf, type ParticipantOption } from './participant-options.ts';

const pool = adminPool();
afterAll(() => pool.end());

/**
 * Makes the names differ between runs, so the twins can be found by exact name among all profiles.
 */
const tag = Date.now().toString(36);
let me: { client: SupabaseClient; id: string; email: string };
const others: Record<string, string> = {};

beforeAll(async () => {
  const signed = await signedInClient({ name: `Yo ${tag}` });
  me = { client: signed.client, id: signed.user.id, email: signed.email };
  for (const [key, name] of [
    ['zoe', `zoe ${tag}`],
    ['alvaro', `álvaro ${tag}`],
    ['beto', `Beto ${tag}`],
    ['bea', `bea ${tag}`],
    ['twin1', `Gemelo ${tag}`],
    ['twin2', `Gemelo ${tag}`],
  ]) {
    const { user } = await signedInClient({ name });
    others[key] = user.id;
  }
});

const mine = (options: ParticipantOption[]) => options.filter((o) => o.id === me.id || Object.values(others).includes(o.id));

describe('the participant options', () => {
  it('offers every profile, two players of one name as two options, sorted by lower-cased name', async () => {
    const options = await _loadLiveParticipantOptions(me.client, new ScreenMemoryCache());
    // Lower-casing puts "bea" before "Beto" (a before t); "á" is code unit 225 and "z" is 122, so
    // "álvaro" comes last.
    expect(mine(options).map((o) => o.name)).toEqual([`bea ${tag}`, `Beto ${tag}`, `Gemelo ${tag}`, `Gemelo ${tag}`, `Yo ${tag}`, `zoe ${tag}`, `álvaro ${tag}`]);
    const twins = options.filter((o) => o.name === `Gemelo ${tag}`).map((o) => o.id);
    expect(twins.sort()).toEqual([others.twin1, others.twin2].sort());
    expect(options.filter((o) => o.id === me.id)).toHaveLength(1);
    const names = options.map((o) => o.name.toLowerCase());
    // Compares with < rather than localeCompare, which would place "á" near "a" and disagree with
    // the order the loader uses.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it.each([
    [{ id: 'u1', display_name: '  Ana  ', username: 'ana', avatar_emoji: 'asset_avatar_3', avatar_url: 'https://x/a.png', avatar_version: 7 }, { id: 'u1', name: 'Ana', emoji: 'asset_avatar_3', avatar_url: 'https://x/a.png', avatar_version: '7' }],
    [{ id: 'u2', display_name: ' ', username: ' luis ', avatar_emoji: null, avatar_url: null }, { id: 'u2', name: 'luis', emoji: '🙂', avatar_url: '', avatar_version: '' }],
    [{ id: 'u3', display_name: null, username: '' }, { id: 'u3', name: 'Jugador', emoji: '🙂', avatar_url: '', avatar_version: '' }],
  ])('turns the row %j into an option', (row, option) => {
    expect(participantOptionOf(row)).toEqual(option);
  });

  it('answers nothing without a session', async () => {
    expect(await _loadLiveParticipantOptions(anonClient(), new ScreenMemoryCache())).toEqual([]);
  });

  it('reads the older column list and keeps the user\u2019s own option from it when the own-row read fails', async () => {
    // Renaming the column makes any select that names `avatar_version` fail, while the older
    // column list passes untouched.
    const { client, sent } = await faultyClientOf(me.client, (req) => (restOf(req, 'profiles') ? renameSelected(req, 'avatar_version', 'avatar_stamp') : req));
    const options = await _loadLiveParticipantOptions(client, new ScreenMemoryCache());
    // Three requests: the full list fails, the older list succeeds, then the own-row read fails
    // because it asks for the full columns and has no second attempt.
    expect(sent.filter((r) => restOf(r, 'profiles'))).toHaveLength(3);
    expect(options.filter((o) => o.id === me.id)).toEqual([{ id: me.id, name: `Yo ${tag}`, emoji: '🙂', avatar_url: '', avatar_version: '' }]);
    expect(mine(options)).toHaveLength(7);
  });

  it('answers only the user\u2019s own option, from the cached profile, when the list cannot be read', async () => {
    const { client } = await faultyClientOf(me.client, (req) => (restOf(req, 'profiles') ? breakRead(req) : req));
    const cache = new ScreenMemoryCache();
    // The number 4 and the padded name show that the fallback also converts to text and trims.
    cache.set('profile', { display_name: '  Cacheado ', avatar_emoji: 'asset_avatar_9', avatar_url: 'https://x/me.png', avatar_version: 4 });
    expect(await _loadLiveParticipantOptions(client, cache)).toEqual([
      { id: me.id, name: 'Cacheado', emoji: 'asset_avatar_9', avatar_url: 'https://x/me.png', avatar_version: '4' },
    ]);
  });

  it('adds the user from the cache, else the e-mail\u2019s local part, when the user has no profile row', async () => {
    const { client, user, email } = await signedInClient();
    // The session outlives the row, so the list loads without this user and the own-row read finds
    // nothing, which leads to the fallback.
    await pool.query('delete from public.profiles where id = $1', [user.id]);
    const cache = new ScreenMemoryCache();
    // A cached value that is not a plain object counts as no profile, so the name comes from the
    // e-mail.
    cache.set('profile', 'not a map');
    const own = (list: ParticipantOption[]) => list.filter((o) => o.id === user.id);
    expect(own(await _loadLiveParticipantOptions(client, cache))).toEqual([{ id: user.id, name: email.split('@')[0], emoji: '🙂', avatar_url: '', avatar_version: '' }]);
    // The blank display name is skipped after trimming, and the username wins over the e-mail.
    cache.set('profile', { display_name: ' ', username: 'desde_cache' });
    expect(own(await _loadLiveParticipantOptions(client, cache)).map((o) => o.name)).toEqual(['desde_cache']);
  });
});
