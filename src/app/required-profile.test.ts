/*
 * Checks the required-profile rules in two parts: the whole check against a test database with
 * signed-in clients, and the suggestion and validation functions on their own. In the first part
 * the dialog is replaced by a list of scripted answers, while reads and saves go through the
 * client. The admin pool prepares rows and reads them back independently of that client. Each
 * database case signs in its own user, so the cases do not share a profile.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminPool, signedInClient } from '../../test/backend.ts';
import { breakRead, faultyClientOf, restOf } from '../../test/request-faults.ts';
import { ScreenMemoryCache } from '../shared/screen-cache.ts';
import { _cityOptions, _countryOptions, ensureProfileLocation, validateRequiredProfile, type RequiredProfileAnswer } from './required-profile.ts';

const pool = adminPool();
// Open pool connections would otherwise outlive the tests.
afterAll(() => pool.end());

/**
 * The keys are written into the statement as column names, the values are passed as parameters. $1
 * is the user id, so columns count from $2: country and city give `country = $2, city = $3`. At
 * least one column is needed for a valid statement.
 */
async function setProfile(userId: string, values: Record<string, string>) {
  const cols = Object.keys(values);
  await pool.query(`update public.profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, [userId, ...cols.map((c) => values[c])]);
}

/**
 * Answers undefined when the user has no row.
 */
async function profileOf(userId: string) {
  const { rows } = await pool.query('select display_name, country, city from public.profiles where id = $1', [userId]);
  return rows[0];
}

/** Runs the check with a scripted dialog: each call answers the next scripted answer. */
function runCheck(client: SupabaseClient, answers: (RequiredProfileAnswer | null | ((prefill: string[]) => Promise<RequiredProfileAnswer | null>))[] = []) {
  const shell = { profileChecked: false };
  const dialogs: string[][] = [];
  const messages: string[] = [];
  const cache = new ScreenMemoryCache();
  // Seeded so that a case can see whether the check dropped the cached profile, which should
  // happen only after a successful save.
  cache.set('profile', { display_name: 'old' });
  const done = ensureProfileLocation(shell, {
    client,
    cache,
    showDialog: async (...prefill) => {
      dialogs.push(prefill);
      // An exhausted script answers null, which ends the check's loop instead of asking forever.
      const next = answers.shift() ?? null;
      // A function entry runs while the dialog counts as open, so a case can change the database
      // between the read and the save.
      return typeof next === 'function' ? next(prefill) : next;
    },
    showMessage: (t) => messages.push(t),
    stands: () => true,
  });
  return done.then(() => ({ shell, dialogs, messages, cache }));
}

describe('the required-profile check', () => {
  it('opens no dialog for a complete profile, even with a city outside the table', async () => {
    const { client, user } = await signedInClient();
    // Completeness asks only for text in all three fields, not for a place from the table.
    await setProfile(user.id, { display_name: 'Ana', country: 'Chile', city: 'Valparaíso' });
    const run = await runCheck(client);
    expect(run.dialogs).toEqual([]);
    expect(run.shell.profileChecked).toBe(true);
    expect(run.cache.has('profile')).toBe(true);
  });

  it('asks a new user, prefilled with the sign-in name, and saves the trimmed answer', async () => {
    const { client, user } = await signedInClient({ name: 'Rosa Peña' });
    const run = await runCheck(client, [{ name: 'Rosa', country: 'Cuba', city: 'La Habana' }]);
    // One entry also proves that the dialog was not opened again after the save.
    expect(run.dialogs).toEqual([['Rosa Peña', '', '']]);
    expect(await profileOf(user.id)).toEqual({ display_name: 'Rosa', country: 'Cuba', city: 'La Habana' });
    expect(run.messages).toEqual(['Perfil listo. ¡A jugar!']);
    expect(run.cache.has('profile')).toBe(false);
  });

  it('takes a blank display name as missing and offers the user name instead', async () => {
    const { client, user } = await signedInClient();
    // The padded country comes back trimmed in the prefill. The blank name makes the profile
    // incomplete although both places are present.
    await setProfile(user.id, { display_name: '   ', country: ' España ', city: 'Sevilla' });
    const { rows } = await pool.query('select username from public.profiles where id = $1', [user.id]);
    const run = await runCheck(client, [null]);
    expect(run.dialogs).toEqual([[rows[0].username, 'España', 'Sevilla']]);
  });

  it('leaves a user without a profile row alone', async () => {
    const { client, user } = await signedInClient();
    // The read then answers neither a row nor an error, which ends the check without asking; the
    // mark stays set, so this shell does not look again.
    await pool.query('delete from public.profiles where id = $1', [user.id]);
    const run = await runCheck(client);
    expect(run.dialogs).toEqual([]);
    expect(run.messages).toEqual([]);
    expect(run.shell.profileChecked).toBe(true);
  });

  it('clears its mark without a message when the read fails, so a later run may try again', async () => {
    const { client: good } = await signedInClient();
    // Only requests for the profiles table are broken; the rest pass, so the check gets beyond the
    // session and fails at the read.
    const { client } = await faultyClientOf(good, (req) => (restOf(req, 'profiles') ? breakRead(req) : req));
    const run = await runCheck(client);
    expect(run.dialogs).toEqual([]);
    expect(run.messages).toEqual([]);
    expect(run.shell.profileChecked).toBe(false);
  });

  it('runs once per shell and not at all without a session', async () => {
    const { client } = await signedInClient();
    // Already marked, so the check returns before it looks at the session, which is still signed
    // in at this point.
    const shell = { profileChecked: true };
    let asked = 0;
    const deps = { client, cache: new ScreenMemoryCache(), showDialog: async () => (asked++, null), showMessage: () => {}, stands: () => true };
    await ensureProfileLocation(shell, deps);
    await client.auth.signOut();
    const fresh = { profileChecked: false };
    await ensureProfileLocation(fresh, deps);
    expect(asked).toBe(0);
    // Without a session the mark is not set, so the same shell can still run the check after a
    // sign-in.
    expect(fresh.profileChecked).toBe(false);
  });

  it('saves nothing and asks no more when the dialog is closed by the back action', async () => {
    const { client, user } = await signedInClient({ name: 'Back Action' });
    // The second answer must stay unused: a null ends the loop, and a further dialog would show in
    // the count below.
    const run = await runCheck(client, [null, { name: 'never', country: 'x', city: 'y' }]);
    expect(run.dialogs).toHaveLength(1);
    expect(run.messages).toEqual([]);
    expect(run.cache.has('profile')).toBe(true);
    expect(await profileOf(user.id)).toEqual({ display_name: 'Back Action', country: '', city: '' });
  });

  it('reports a failed save and brings the dialog back with the typed values', async () => {
    const { client, user } = await signedInClient({ name: 'Luis' });
    // PostgreSQL text cannot hold a NUL character, so this save fails in the database. The
    // scripted dialog skips the form's own validation, which would let the character through
    // anyway.
    const typed = { name: 'Luis\u0000', country: 'México', city: 'Puebla' };
    const run = await runCheck(client, [typed, { name: 'Luis', country: 'México', city: 'Puebla' }]);
    expect(run.dialogs).toEqual([
      ['Luis', '', ''],
      ['Luis\u0000', 'México', 'Puebla'],
    ]);
    expect(run.messages).toHaveLength(2);
    // The final dot in the pattern requires some failure text after the colon.
    expect(run.messages[0]).toMatch(/^No se pudo guardar el perfil: ./);
    expect(run.messages[1]).toBe('Perfil listo. ¡A jugar!');
    expect(await profileOf(user.id)).toEqual({ display_name: 'Luis', country: 'México', city: 'Puebla' });
  });

  it('does not call an update that came back without the row a success', async () => {
    const { client, user } = await signedInClient({ name: 'Gone' });
    // The row disappears while the dialog is open: the update matches nothing and answers no error.
    const vanish = async () => {
      await pool.query('delete from public.profiles where id = $1', [user.id]);
      return { name: 'Gone', country: 'Cuba', city: 'Camagüey' };
    };
    // The null closes the second dialog, which the failed save brings back with the typed values.
    const run = await runCheck(client, [vanish, null]);
    expect(run.messages).toHaveLength(1);
    expect(run.messages[0]).toMatch(/^No se pudo guardar el perfil: /);
    expect(run.dialogs[1]).toEqual(['Gone', 'Cuba', 'Camagüey']);
    // The cached profile is dropped only once the updated row has come back.
    expect(run.cache.has('profile')).toBe(true);
  });

  it('stops quietly when the shell is gone after the dialog', async () => {
    const { client, user } = await signedInClient({ name: 'Shell Gone' });
    let standing = true;
    const messages: string[] = [];
    await ensureProfileLocation(
      { profileChecked: false },
      {
        client,
        cache: new ScreenMemoryCache(),
        // The shell stands during the read and is gone by the time the answer arrives, so the
        // check stops before saving; the untouched country below shows it.
        showDialog: async () => ((standing = false), { name: 'Xy', country: 'Cuba', city: 'Camagüey' }),
        showMessage: (t) => messages.push(t),
        stands: () => standing,
      },
    );
    expect(messages).toEqual([]);
    expect((await profileOf(user.id)).country).toBe('');
  });
});

describe('the dialog\u2019s suggestions and validation', () => {
  // An empty query is contained in every name and so offers all eleven countries. Case and outer
  // spaces do not matter, accents do.
  it.each([
    ['', 11],
    ['mex', 0],
    ['méx', 1],
    ['  CUBA ', 1],
  ])('countries for %j', (query, count) => {
    expect(_countryOptions(query)).toHaveLength(count);
  });

  it('offers countries in table order and cities only for an exact country', () => {
    // The match may lie anywhere in the name, and the result keeps the table's order rather than
    // the alphabet's. 'España' is absent because ñ is not n.
    expect(_countryOptions('an')).toEqual(['República Dominicana', 'Panamá', 'Canadá']);
    expect(_cityOptions('Venezuela', 'val')).toEqual(['Valencia']);
    expect(_cityOptions('España', 'val')).toEqual(['Valencia']);
    expect(_cityOptions('España', '')).toEqual(['Madrid', 'Barcelona', 'Valencia', 'Sevilla']);
    // The country is compared exactly, unlike the query, so a lower-case spelling finds no cities.
    expect(_cityOptions('españa', '')).toEqual([]);
    expect(_cityOptions('Chile', '')).toEqual([]);
  });

  // The name needs two characters after trimming: '  Al  ' just passes and 'A' fails. 'Chile' and
  // 'Arica' pass because the table only suggests and does not restrict.
  it.each([
    ['A', 'Cuba', 'La Habana', false],
    ['Al', 'Cuba', 'La Habana', true],
    ['  Al  ', ' Chile ', ' Arica ', true],
    ['Alba', '  ', 'La Habana', false],
    ['Alba', 'Cuba', '', false],
  ])('name %j, country %j, city %j valid: %s', (name, country, city, ok) => {
    const result = validateRequiredProfile(name, country, city);
    if (ok) expect(result).toEqual({ name: name.trim(), country: country.trim(), city: city.trim() });
    else expect(result).toEqual({ error: 'Completa nombre, país y ciudad para continuar.' });
  });
});
