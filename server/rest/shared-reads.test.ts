// Plain reads of one caller share a database connection while in flight: under a burst of concurrent
// requests from several callers, each must still see exactly its own rows and get its own errors.
// Read plans are kept per query string: a schema change must still show in the next answers.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { adminPool, backendUrl } from '../../test/backend.ts';
import { signJwt } from '../jwt.ts';
import type { Database } from '../db.ts';
import { CallerTransactions } from './transaction.ts';

const table = `rest_shared_${randomUUID().slice(0, 8)}`;
const users = [randomUUID(), randomUUID(), randomUUID()];
let admin: pg.Pool;

const tokenOf = (sub: string) =>
  signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, inject('jwtSecret'));

async function get(query: string, token?: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${backendUrl()}/rest/v1/${table}?${query}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${token ?? inject('anonKey')}` },
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  admin = adminPool();
  await admin.query(`
    create table public."${table}" (id bigint primary key, owner uuid not null, label text not null);
    alter table public."${table}" enable row level security;
    create policy own on public."${table}" for select to authenticated using (owner = (select auth.uid()));
    grant select on public."${table}" to anon, authenticated;
  `);
  for (const [i, u] of users.entries()) {
    await admin.query(`insert into public."${table}" values ($1, $2, $3), ($4, $2, $3)`, [i * 10 + 1, u, `user ${i}`, i * 10 + 2]);
  }
});

afterAll(async () => {
  await admin.query(`drop table if exists public."${table}"`);
  await admin.end();
});

describe('concurrent plain reads', () => {
  it('give every caller its own rows and every failing request its own error', async () => {
    // a bad value fails when bound; an operator the column lacks fails when the statement is parsed
    const badValue = await get('select=id&id=eq.notanumber', tokenOf(users[0]));
    const badOperator = await get('select=id&id=cs.{1}', tokenOf(users[0]));
    expect(badValue.status).toBeGreaterThanOrEqual(400);
    expect(badOperator.status).toBeGreaterThanOrEqual(400);
    expect((badOperator.body as { code: string }).code).not.toBe((badValue.body as { code: string }).code);

    const jobs = Array.from({ length: 90 }, (_, i) => {
      const who = i % 3;
      const token = tokenOf(users[who]);
      // the failing ones all from one caller, so that they meet on its connection
      if (i % 5 === 2) return get('select=id&id=eq.notanumber', tokenOf(users[0])).then((r) => expect(r).toEqual(badValue));
      if (i % 5 === 4) return get('select=id&id=cs.{1}', tokenOf(users[0])).then((r) => expect(r).toEqual(badOperator));
      if (i % 10 === 1) return get('select=id').then((r) => expect(r).toEqual({ status: 200, body: [] }));
      return get('select=label&order=id', token).then((r) =>
        expect(r).toEqual({ status: 200, body: [{ label: `user ${who}` }, { label: `user ${who}` }] }),
      );
    });
    await Promise.all(jobs);

    // nothing is left broken behind the burst
    expect(await get('select=id&order=id', tokenOf(users[2]))).toEqual({ status: 200, body: [{ id: 21 }, { id: 22 }] });
  });
});

describe('kept read plans', () => {
  it('follow a column added to the table', async () => {
    const token = tokenOf(users[0]);
    expect(await get('select=*&id=eq.1', token)).toEqual({ status: 200, body: [{ id: 1, owner: users[0], label: 'user 0' }] });
    await admin.query(`alter table public."${table}" add column extra int not null default 7`);
    let answer = await get('select=*&id=eq.1', token);
    for (let i = 0; i < 40 && !(answer.body as { extra?: number }[])[0]?.extra; i++) {
      await new Promise((r) => setTimeout(r, 50)); // the schema notice travels on its own connection
      answer = await get('select=*&id=eq.1', token);
    }
    expect(answer).toEqual({ status: 200, body: [{ id: 1, owner: users[0], label: 'user 0', extra: 7 }] });
    await admin.query(`alter table public."${table}" drop column extra`);
  });
});

describe('CallerTransactions', () => {
  it('gives each of several reads meeting on one connection its own error when their statement fails to prepare', async () => {
    const tx = new CallerTransactions({ api: { options: { connectionString: inject('databaseUrl') } } } as unknown as Database);
    try {
      const caller = { role: 'authenticated' as const, claims: { sub: users[0], role: 'authenticated' } };
      const text = `select id from public."${table}" where id @> $1`; // no such operator: fails when parsed
      // a slow read holds the caller's connection, so the failing ones join it
      const slow = tx.run(caller, [{ text: 'select pg_sleep(0.1)', values: [] }]);
      await new Promise((r) => setTimeout(r, 20));
      const answers = await Promise.allSettled(Array.from({ length: 6 }, () => tx.run(caller, [{ text, values: ['{1}'] }])));
      await slow;
      expect(answers.map((a) => a.status === 'rejected' && (a.reason as { code?: string }).code)).toEqual(answers.map(() => '42883'));
      const ok = await tx.run(caller, [{ text: `select label from public."${table}" order by id`, values: [] }]);
      expect(ok[0].rows).toEqual([{ label: 'user 0' }, { label: 'user 0' }]);
    } finally {
      await tx.end();
    }
  });
});
