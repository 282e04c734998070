// Writes that ask for rows back on a table whose columns are only partly granted: the read-back
// must only touch the columns the request selects, as on a hosted project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { adminPool, signedInClient } from '../../test/backend.ts';

const T = `rest_rights_${randomUUID().slice(0, 8)}`;
let admin: pg.Pool;

beforeAll(async () => {
  admin = adminPool();
  await admin.query(`
    create table "${T}" (id uuid primary key, owner uuid not null, name text, secret text default 'hidden');
    alter table "${T}" enable row level security;
    revoke all on "${T}" from anon, authenticated;
    grant select (id, owner, name), insert (id, owner, name), update (name), delete on "${T}" to authenticated;
    create policy own on "${T}" for all to authenticated using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
  `);
});

afterAll(async () => {
  await admin.query(`drop table if exists "${T}"`);
  await admin.end();
});

describe('writes returning rows under column rights', () => {
  it('insert, update and delete hand back only the selected columns', async () => {
    const { client, user } = await signedInClient();
    const id = randomUUID();
    const ins = await client.from(T).insert({ id, owner: user.id, name: 'a' }).select('id, name').single();
    expect(ins.error).toBeNull();
    expect(ins.data).toEqual({ id, name: 'a' });

    const upd = await client.from(T).update({ name: 'b' }).eq('id', id).select('id').single();
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual({ id });

    // asking for a column that is not granted is refused, and the update does not happen
    const hidden = await client.from(T).update({ name: 'c' }).eq('id', id).select('secret');
    expect(hidden.error?.code).toBe('42501');
    expect((await admin.query(`select name from "${T}" where id = $1`, [id])).rows[0].name).toBe('b');

    const del = await client.from(T).delete().eq('id', id).select('id');
    expect(del.error).toBeNull();
    expect(del.data).toEqual([{ id }]);
  });
});
