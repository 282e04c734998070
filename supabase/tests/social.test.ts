// Notifications, push tokens, releases, identities, communities and the avatars bucket: what the
// owner, another signed-in user and an anonymous caller may do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { adminPool } from '../../test/backend.ts';
import { anon, newUser, seed, type TestUser } from './fixtures.ts';

let admin: pg.Pool;
let ana: TestUser;
let bea: TestUser;

/**
 * Fails the test on an API error and otherwise returns the data. It also wraps writes whose result
 * is ignored. A write that row policies filter down to nothing is no error, so those cases must
 * look at the returned rows.
 */
const data = <T>(r: { data: T | null; error: unknown }): T => {
  expect(r.error).toBeNull();
  return r.data as T;
};

beforeAll(async () => {
  admin = adminPool();
  [ana, bea] = await Promise.all([newUser(admin), newUser(admin)]);
});
afterAll(async () => {
  await admin.end();
});

describe('notifications', () => {
  // Id of the first of ana's two notifications, the one the tests try to answer and delete.
  let mine: string;
  beforeAll(async () => {
    mine = (await seed<{ id: string }>(admin, 'notifications', { recipient_id: ana.id, type: 'tournament_invite', title: 'Hola', data: { tournament_id: 'x' } })).id;
    await seed(admin, 'notifications', { recipient_id: ana.id, type: 'activity', title: 'Otra' });
  });

  it('lets the recipient read, answer and delete them; nobody else sees them', async () => {
    expect(data(await ana.client.from('notifications').select('id, type, title, body, data, created_at, read_at').eq('recipient_id', ana.id).order('created_at', { ascending: false }).limit(30))).toHaveLength(2);
    expect(data(await bea.client.from('notifications').select('id').eq('recipient_id', ana.id))).toEqual([]);
    // Row policies hide the notification from bea, so her update matches nothing and reports no
    // error. Asking for the changed ids is what shows that no row was touched.
    expect(data(await bea.client.from('notifications').update({ read_at: '2026-12-21T10:00:00.000' }).eq('id', mine).select('id'))).toEqual([]);
    expect(data(await bea.client.from('notifications').delete().eq('id', mine).select('id'))).toEqual([]);
    // The update replaces the whole data value, so tournament_id is sent again beside the new
    // response_status.
    const answered = data(await ana.client.from('notifications').update({ read_at: '2026-12-21T10:00:00.000', data: { tournament_id: 'x', response_status: 'accepted' } }).eq('id', mine).select('read_at, data'));
    // The time comes back without its .000 and without a zone, so the expected text differs from
    // what was sent.
    expect(answered).toEqual([{ read_at: '2026-12-21T10:00:00', data: { tournament_id: 'x', response_status: 'accepted' } }]);
    data(await ana.client.from('notifications').delete().eq('recipient_id', ana.id));
    // Counted through the admin pool, so rows that are merely hidden from ana would still show up.
    expect((await admin.query('select 1 from notifications where recipient_id = $1', [ana.id])).rowCount).toBe(0);
  });

  // The test above deleted ana's notifications, so the two updates find no rows. They must still
  // fail with 42501, which means that the right to write these columns is missing, before any row
  // is looked at. The writes are functions because ana and bea are not set until beforeAll.
  it.each([
    ['insert one for oneself', () => ana.client.from('notifications').insert({ recipient_id: ana.id, type: 'activity' })],
    ['insert one for another user', () => bea.client.from('notifications').insert({ recipient_id: ana.id, type: 'activity' })],
    ['change its type', () => ana.client.from('notifications').update({ type: 'other' }).eq('recipient_id', ana.id)],
    ['hand it to another user', () => ana.client.from('notifications').update({ recipient_id: bea.id }).eq('recipient_id', ana.id)],
  ])('refuses to %s', async (_what, write) => {
    expect((await write()).error?.code).toBe('42501');
  });
});

describe('device push tokens', () => {
  // Saves a token as the client of u and under the id of u; a repeated pair of user and token
  // updates the existing row. The client and the id can be taken from different users to try a
  // write in another's name.
  const register = (u: TestUser, token: string) =>
    u.client.from('device_push_tokens').upsert({ user_id: u.id, token, platform: 'android', enabled: true, updated_at: '2026-12-21T10:00:00.000' }, { onConflict: 'user_id,token' });

  it('keeps one row per user and token, refreshed by a second write', async () => {
    data(await register(ana, 'tok-a'));
    // The same pair one hour later: the single row must now read 11:00 instead of 10:00.
    data(await ana.client.from('device_push_tokens').upsert({ user_id: ana.id, token: 'tok-a', platform: 'android', enabled: true, updated_at: '2026-12-21T11:00:00.000' }, { onConflict: 'user_id,token' }));
    const { rows } = await admin.query(`select to_char(updated_at, 'HH24:MI') as at from device_push_tokens where user_id = $1 and token = 'tok-a'`, [ana.id]);
    expect(rows).toEqual([{ at: '11:00' }]);
  });

  it('disables a token for its previous user when another user saves it', async () => {
    data(await register(ana, 'phone-1'));
    data(await register(bea, 'phone-1'));
    // False sorts before true, so the disabled row of ana comes first. Both rows remain; only the
    // flag tells who holds the phone.
    const { rows } = await admin.query(`select user_id, enabled from device_push_tokens where token = 'phone-1' order by enabled`, []);
    expect(rows).toEqual([{ user_id: ana.id, enabled: false }, { user_id: bea.id, enabled: true }]);
    // the phone comes back to the first user
    data(await register(ana, 'phone-1'));
    // Exactly one enabled row is expected, so bea's must have been switched off when ana saved the
    // token again.
    const back = await admin.query(`select user_id from device_push_tokens where token = 'phone-1' and enabled`, []);
    expect(back.rows).toEqual([{ user_id: ana.id }]);
  });

  it("lets nobody read or write another user's tokens", async () => {
    expect(data(await bea.client.from('device_push_tokens').select('token').eq('user_id', ana.id))).toEqual([]);
    // Keeps bea's client but puts ana's id in the row, so the signed-in user and the owner differ.
    expect((await register({ ...bea, id: ana.id }, 'stolen')).error?.code).toBe('42501');
    expect((await anon().from('device_push_tokens').insert({ user_id: ana.id, token: 't' })).error?.code).toBe('42501');
  });
});

describe('app releases', () => {
  it('shows signed-in users the active releases only, newest first, and lets them write nothing', async () => {
    await seed(admin, 'app_releases', { version_name: '0.10.70', version_code: 1070, apk_url: 'http://x/a.apk' });
    // Inactive and with a higher code than the active one, 1100 against 1070, so it would come
    // first if it slipped through.
    await seed(admin, 'app_releases', { version_name: '0.11.0', version_code: 1100, apk_url: 'http://x/b.apk', is_active: false });
    const rows = data(await ana.client.from('app_releases').select('version_name, version_code, changelog, apk_url').eq('is_active', true).order('version_code', { ascending: false, nullsFirst: false }).limit(1));
    expect(rows).toEqual([{ version_name: '0.10.70', version_code: 1070, changelog: '', apk_url: 'http://x/a.apk' }]);
    // This query leaves out the is_active filter, so the empty result comes from the row policy
    // and not from the request.
    expect(data(await ana.client.from('app_releases').select('version_code').eq('version_code', 1100))).toEqual([]);
    expect((await ana.client.from('app_releases').insert({ version_name: 'x', version_code: 1, apk_url: 'x' })).error?.code).toBe('42501');
    expect((await anon().from('app_releases').select('version_code')).error?.code).toBe('42501');
  });
});

describe('player identities', () => {
  let solo: string;
  let pair: string;
  beforeAll(async () => {
    solo = (await seed<{ id: string }>(admin, 'player_identities', { owner_id: ana.id, kind: 'solo', display_name: 'Ana' })).id;
    // A pending pair that is not visible: ana owns it and bea is the partner, so both must be able
    // to read it even in this state.
    pair = (await seed<{ id: string }>(admin, 'player_identities', { owner_id: ana.id, kind: 'pair', partner_id: bea.id, display_name: 'Ana & Bea', status: 'pending', visible: false })).id;
  });

  // The same two ids are asked for by three users: the owner gets both, the partner just the pair,
  // and a third user neither.
  it('lets the owner and the partner read an identity, nobody else', async () => {
    const carla = await newUser(admin);
    expect(data(await ana.client.from('player_identities').select('id').in('id', [solo, pair]))).toHaveLength(2);
    expect(data(await bea.client.from('player_identities').select('id').in('id', [solo, pair]))).toEqual([{ id: pair }]);
    expect(data(await carla.client.from('player_identities').select('id').in('id', [solo, pair]))).toEqual([]);
  });

  it('lets the owner hide the solo identity, and nothing else', async () => {
    data(await ana.client.from('player_identities').update({ visible: false }).eq('owner_id', ana.id).eq('kind', 'solo'));
    // Read back through the admin pool, because the update above returns no rows to check.
    expect((await admin.query('select visible from player_identities where id = $1', [solo])).rows[0].visible).toBe(false);
    // Hiding works in one direction only: setting visible back to true is refused with an error.
    expect((await ana.client.from('player_identities').update({ visible: true }).eq('id', solo)).error?.code).toBe('42501');
    // The pair is not open to this update even for its owner. The row is filtered out, so the
    // result is an empty list and not an error, as in the next case, where bea tries the solo
    // identity.
    expect(data(await ana.client.from('player_identities').update({ visible: true }).eq('id', pair).select('id'))).toEqual([]);
    expect(data(await bea.client.from('player_identities').update({ visible: false }).eq('id', solo).select('id'))).toEqual([]);
    // The same row as above but another column: the owner may not change the name, and the refusal
    // is an error.
    expect((await ana.client.from('player_identities').update({ display_name: 'Otra' }).eq('id', solo)).error?.code).toBe('42501');
    expect((await ana.client.from('player_identities').insert({ owner_id: ana.id, kind: 'solo' })).error?.code).toBe('42501');
  });
});

describe('communities and their chat', () => {
  let communityId: string;
  // Created through ana's own client and not by the admin pool, so the setup also proves that a
  // user may found a community and read it back.
  beforeAll(async () => {
    communityId = data(await ana.client.from('communities').insert({ created_by: ana.id, name: 'Dominó Bronx', country: 'Global' }).select('id, name, country, description').single()).id;
  });

  it('are read by every signed-in user and written as oneself', async () => {
    // Looks for the id in the list instead of comparing the whole list, since other communities
    // may exist.
    expect(data(await bea.client.from('communities').select('id, name, country, description').order('created_at', { ascending: false }).limit(30)).map((c) => c.id)).toContain(communityId);
    data(await bea.client.from('community_messages').insert({ community_id: communityId, author_id: bea.id, body: '¿Jugamos hoy?' }));
    // The pattern has one element, so a second message in the community would fail this too.
    expect(data(await ana.client.from('community_messages').select('id, author_id, body, created_at').eq('community_id', communityId))).toMatchObject([{ author_id: bea.id, body: '¿Jugamos hoy?' }]);
  });

  // The writes are functions because communityId is not set until beforeAll. Code 42501 is a
  // refused right or policy, 23503 a missing community, 23514 a broken check. Three blanks count
  // as empty, and 2001 letters are one over the limit. The padded message has 100,004 characters,
  // of which 4 remain after trimming, so the limit has to count the blanks too. Edit and delete
  // are tried by bea, who wrote the message in the test above.
  it.each([
    ['a community in the name of another user', () => bea.client.from('communities').insert({ created_by: ana.id, name: 'Falsa' }), '42501'],
    ['a message in the name of another user', () => bea.client.from('community_messages').insert({ community_id: communityId, author_id: ana.id, body: 'hola' }), '42501'],
    ['a message into a community that does not exist', () => bea.client.from('community_messages').insert({ community_id: '00000000-0000-4000-8000-000000000000', author_id: bea.id, body: 'hola' }), '23503'],
    ['an empty message', () => bea.client.from('community_messages').insert({ community_id: communityId, author_id: bea.id, body: '   ' }), '23514'],
    ['a message over 2000 characters', () => bea.client.from('community_messages').insert({ community_id: communityId, author_id: bea.id, body: 'a'.repeat(2001) }), '23514'],
    ['a short message padded with blanks past 2000 characters', () => bea.client.from('community_messages').insert({ community_id: communityId, author_id: bea.id, body: 'hola' + ' '.repeat(100_000) }), '23514'],
    ['an edited message', () => bea.client.from('community_messages').update({ body: 'editado' }).eq('community_id', communityId), '42501'],
    ['a deleted message', () => bea.client.from('community_messages').delete().eq('community_id', communityId), '42501'],
    ['an anonymous message', () => anon().from('community_messages').insert({ community_id: communityId, body: 'hola' }), '42501'],
  ])('refuses %s', async (_what, write, code) => {
    expect((await write()).error?.code).toBe(code);
  });
});

describe('avatars bucket', () => {
  // Storage records every upload in storage.objects as the requesting user first; do that here.
  async function upload(as: string | null, name: string): Promise<string | null> {
    // One client is held for the whole run: the role and the transaction belong to a connection,
    // and separate pool queries could land on different ones.
    const client = await admin.connect();
    try {
      await client.query('begin');
      // The final true limits both settings to this transaction, so commit or rollback restores
      // the admin role before the connection returns to the pool. The claims carry the user id as
      // sub for the policies to read.
      await client.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        as ? 'authenticated' : 'anon',
        JSON.stringify(as ? { sub: as, role: 'authenticated' } : { role: 'anon' }),
      ]);
      await client.query(`insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [name, as]);
      // Still under the same role, so a signed-in user needs the right to update the table as well
      // as to insert into it.
      await client.query(`update storage.objects set metadata = '{"size": 1}' where bucket_id = 'avatars' and name = $1`, [name]);
      await client.query('commit');
      return null;
    } catch (e) {
      // After an error PostgreSQL rejects further statements until the transaction ends, so it is
      // rolled back before the connection is reused.
      await client.query('rollback');
      return (e as { code: string }).code;
    } finally {
      client.release();
    }
  }

  it('is public and lets a user write only under their own folder', async () => {
    const { rows } = await admin.query(`select public from storage.buckets where id = 'avatars'`);
    expect(rows).toEqual([{ public: true }]);
    // The first part of the path decides: ana's id is accepted, while bea's folder, a file with no
    // folder and an anonymous write to ana's folder are refused.
    expect(await upload(ana.id, `${ana.id}/profile-1.png`)).toBeNull();
    expect(await upload(ana.id, `${bea.id}/profile-1.png`)).toBe('42501');
    expect(await upload(ana.id, `profile-1.png`)).toBe('42501');
    expect(await upload(null, `${ana.id}/profile-2.png`)).toBe('42501');
  });
});
