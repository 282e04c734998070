// profiles through the API: display columns for every signed-in user, private columns for nobody,
// and each user's own row writable only in the columns the app writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { adminPool, serviceClient, signedInClient, uniqueEmail } from '../../test/backend.ts';
import { anon, newUser, type TestUser } from './fixtures.ts';

/**
 * Checks two kinds of protection on one table. Column rights decide which fields can be read or
 * written, and breaking them gives an error with code 42501; row rules decide whose row an update
 * reaches, and they filter silently. Calls go through the API as Ana, Bea or an anonymous client,
 * and the admin pool reads back what was stored. The last group makes users through the auth API
 * and looks at the profile that appears for them. Ana's row is shared, so changes from one test
 * are still there in the next.
 */
let admin: pg.Pool;
let ana: TestUser;
let bea: TestUser;

beforeAll(async () => {
  admin = adminPool();
  ana = await newUser(admin, { full_name: 'Ana' });
  bea = await newUser(admin, { full_name: 'Bea' });
  // Set as admin so that the private columns of Ana's row hold real values in the read tests.
  await admin.query(`update profiles set location_latitude = 18.5, location_longitude = -69.9, location_updated_at = now() where id = $1`, [ana.id]);
});
afterAll(async () => {
  await admin.end();
});

const DISPLAY = 'id, username, display_name, avatar_url, avatar_emoji, avatar_version, country, city';
/**
 * Also readable in other users' rows: the test below selects these columns for both Ana and Bea,
 * so nothing private may be added here.
 */
const OWN = 'display_name, username, avatar_url, avatar_emoji, avatar_version, referral_code, referral_count, country, city, nearby_visibility';

describe('reading profiles', () => {
  it.each([
    ['the display columns of everyone', DISPLAY],
    ['the profile page columns', OWN],
  ])('lets a signed-in user read %s', async (_what, columns) => {
    const { data, error } = await bea.client.from('profiles').select(columns).in('id', [ana.id, bea.id]);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
  });

  // Asking for one closed column refuses the whole query, including the readable id. The owner is
  // refused as well because the right is tied to the column, not to the row.
  it.each(['location_latitude', 'location_longitude', 'location_updated_at', 'email'])('keeps %s unreadable, also for the owner', async (column) => {
    for (const user of [ana, bea]) {
      const { data, error } = await user.client.from('profiles').select(`id, ${column}`).eq('id', ana.id);
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
  });

  it('finds players by user-name prefix in any case, as the player search asks', async () => {
    const { rows } = await admin.query('select username from profiles where id = $1', [ana.id]);
    // Turned to upper case so that a match proves that the search ignores case.
    const prefix = rows[0].username.slice(0, 10).toUpperCase();
    const { data, error } = await bea.client
      .from('profiles')
      .select('id, username, avatar_url, avatar_emoji, avatar_version')
      .ilike('username', `${prefix}%`)
      .neq('id', bea.id)
      .limit(12);
    expect(error).toBeNull();
    // Checks for Ana among the results, not for her alone, since other users may share the prefix.
    expect(data?.map((r) => r.id)).toContain(ana.id);
  });

  it('gives anonymous callers nothing', async () => {
    const { data, error } = await anon().from('profiles').select('id').limit(1);
    expect(data).toBeNull();
    // An error and not an empty list: the anonymous role has no right to the table at all.
    expect(error?.code).toBe('42501');
  });
});

describe('writing profiles', () => {
  it.each([
    ['name, country and city', { display_name: 'Ana María', country: 'Cuba', city: 'La Habana' }],
    ['a built-in avatar without photo', { avatar_emoji: 'asset_avatar_12', avatar_url: null }],
    ['a photo address', { avatar_url: 'http://x/storage/v1/object/public/avatars/a/profile-1.png' }],
    ['the position with the visibility', { location_latitude: 40.7, location_longitude: -74, location_updated_at: '2026-12-21T10:30:00.000', nearby_visibility: true }],
    ['hiding from nearby players', { nearby_visibility: false }],
  ])('lets the owner update %s', async (_what, change) => {
    const { error } = await ana.client.from('profiles').update(change).eq('id', ana.id);
    expect(error).toBeNull();
    // Column names cannot be bound as parameters, so they are joined into the query; they come
    // from the fixed table above.
    const { rows } = await admin.query(`select ${Object.keys(change).join(', ')} from profiles where id = $1`, [ana.id]);
    // The driver returns timestamps as Date objects, and the JSON round trip turns them into
    // strings. Their format still differs from the one sent, so the time is only checked to be a
    // string.
    expect(JSON.parse(JSON.stringify(rows[0]))).toMatchObject(
      'location_updated_at' in change ? { ...change, location_updated_at: expect.any(String) } : change,
    );
  });

  it('bumps the avatar version when the avatar changes, and only then', async () => {
    const version = async () => (await admin.query('select avatar_version from profiles where id = $1', [ana.id])).rows[0].avatar_version;
    const before = await version();
    await ana.client.from('profiles').update({ city: 'Santiago de Cuba' }).eq('id', ana.id);
    expect(await version()).toBe(before);
    // Puts a moment between the updates, so that a version taken from the clock could not come out
    // the same.
    await new Promise((r) => setTimeout(r, 2));
    await ana.client.from('profiles').update({ avatar_emoji: 'asset_avatar_99' }).eq('id', ana.id);
    // Only a difference is required, not a higher number.
    expect(await version()).not.toBe(before);
  });

  it("changes nothing in another user's row, without an error", async () => {
    // The row rule hides Ana's row from Bea's update, so it matches nothing and succeeds. Only
    // reading the row back shows that the name is untouched.
    const { error } = await bea.client.from('profiles').update({ display_name: 'Hacked' }).eq('id', ana.id);
    expect(error).toBeNull();
    const { rows } = await admin.query('select display_name from profiles where id = $1', [ana.id]);
    expect(rows[0].display_name).not.toBe('Hacked');
  });

  // All of these aim at the user's own row, so the refusal is about the column. Most values would
  // be valid otherwise.
  it.each([
    ['username', { username: 'otro_nombre' }],
    ['referral_code', { referral_code: 'ABCDEFGH' }],
    ['referral_count', { referral_count: 99 }],
    ['avatar_version', { avatar_version: '7' }],
    ['email', { email: 'x@example.test' }],
    ['id', { id: '00000000-0000-4000-8000-000000000000' }],
  ])('refuses an update of %s', async (_column, change) => {
    const { error } = await ana.client.from('profiles').update(change).eq('id', ana.id);
    expect(error?.code).toBe('42501');
  });

  it('refuses inserts and deletes, also of oneself', async () => {
    const ins = await ana.client.from('profiles').insert({ id: ana.id, username: 'dup_ana', referral_code: 'X' });
    // Ana's id already exists, so an insert that was allowed would fail with the duplicate key
    // code 23505. 42501 shows that it never got that far.
    expect(ins.error?.code).toBe('42501');
    const del = await ana.client.from('profiles').delete().eq('id', ana.id).select('id');
    expect(del.error?.code).toBe('42501');
    const { rowCount } = await admin.query('select 1 from profiles where id = $1', [ana.id]);
    expect(rowCount).toBe(1);
  });
});

describe('profiles of users made by the auth API', () => {
  it('is complete for a Google sign-in, and the user reads it back as the profile page does', async () => {
    const { client, user, email } = await signedInClient({ name: 'Carla Gómez' });
    // maybeSingle gives null instead of an error when no profile exists, so a missing row fails at
    // the comparison below.
    const { data, error } = await client.from('profiles').select(OWN).eq('id', user.id).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ display_name: 'Carla Gómez', referral_count: 0, country: '', city: '', nearby_visibility: false, avatar_url: null });
    expect(data?.username).toBe(email.split('@')[0].replace(/[^a-z0-9_.]/g, '').slice(0, 20));
    expect(data?.referral_code).toMatch(/^[0-9A-F]{8}$/);
  });

  it('is made for a user created with the admin API', async () => {
    const email = uniqueEmail('admin-made');
    // This user never signs in, so the profile must come from the creation itself. The name is
    // given as full_name here and as name in the test above; both end up in display_name.
    const { data, error } = await serviceClient().auth.admin.createUser({ email, email_confirm: true, user_metadata: { full_name: 'Dora Díaz' } });
    expect(error).toBeNull();
    // Read through the admin pool because email is closed to API users.
    const { rows } = await admin.query('select display_name, email from profiles where id = $1', [data.user?.id]);
    expect(rows).toEqual([{ display_name: 'Dora Díaz', email }]);
  });
});
