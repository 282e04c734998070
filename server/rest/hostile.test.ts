// Hostile input on /rest/v1: every request gets a clear 4xx and leaves the data as it was.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { adminPool, backendUrl } from '../../test/backend.ts';
import { signJwt } from '../jwt.ts';

/**
 * The random suffix keeps runs on the same database apart, and the name needs no URL encoding, so
 * the paths below can use it as it stands.
 */
const T = `rest_hostile_${randomUUID().slice(0, 8)}`;
let admin: pg.Pool;

const anonHeaders = () => ({ apikey: inject('anonKey'), authorization: `Bearer ${inject('anonKey')}` });
const serviceHeaders = () => ({ apikey: inject('anonKey'), authorization: `Bearer ${inject('serviceRoleKey')}` });

/**
 * Later headers win: the JSON content type, then the caller's tokens, then those in init. They are
 * merged after init is spread, or init.headers would replace the tokens. A body that is not JSON,
 * such as an empty one, comes back as text instead of failing the test.
 */
async function call(path: string, init: RequestInit = {}, headers: Record<string, string> = serviceHeaders()) {
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, { ...init, headers: { 'content-type': 'application/json', ...headers, ...(init.headers as object) } });
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not json */
  }
  return { status: res.status, body };
}

/**
 * Ordering by id makes equal contents give equal text. json_agg yields null over no rows, so an
 * emptied table reads as '[]' and still compares as a string.
 */
async function snapshot(): Promise<string> {
  const { rows } = await admin.query(`select coalesce(json_agg(t order by id), '[]')::text as j from "${T}" t`);
  return rows[0].j;
}

let before: string;

// All three roles get full rights on both tables, so a refusal in these tests cannot be put down
// to a missing grant. The baseline is taken last, once both rows are in.
beforeAll(async () => {
  admin = adminPool();
  await admin.query(`
    create table "${T}" (id int primary key, name text not null);
    create table "${T}_victim" (id int);
    grant all on "${T}", "${T}_victim" to anon, authenticated, service_role;
    insert into "${T}" values (1, 'one'), (2, 'two');
  `);
  before = await snapshot();
});

afterAll(async () => {
  await admin.query(`drop table if exists "${T}", "${T}_victim"`);
  await admin.end();
});

/**
 * The snapshot covers only the main table, so the victim table is checked by existence.
 * to_regclass returns null for a missing relation instead of raising an error, which turns a
 * successful drop into a plain false.
 */
async function expectUnchanged() {
  expect(await snapshot()).toBe(before);
  expect((await admin.query(`select to_regclass('public."${T}_victim"') is not null as ok`)).rows[0].ok).toBe(true);
}

describe('malformed query strings', () => {
  // Only the Range case passes headers; the cast lets the other rows leave them out. In the last
  // case the replace strips the outermost "or", leaving "or=(" plus 2999 nested "or(" against 3000
  // closing brackets. The tree is therefore balanced, and its depth is what gets refused. At about
  // 12,000 characters it also stays shorter than the address used for the 414 test.
  it.each([
    ['unknown operator', `${T}?id=eqq.1`],
    ['no operator', `${T}?id=1`],
    ['unbalanced or', `${T}?or=(id.eq.1`],
    ['empty or', `${T}?or=()`],
    ['bad or item', `${T}?or=(id)`],
    ['broken select', `${T}?select=id,(`],
    ['empty select item', `${T}?select=id,,name`],
    ['unknown order modifier', `${T}?order=id.sideways`],
    ['negative limit', `${T}?limit=-1`],
    ['text limit', `${T}?limit=ten`],
    ['in without parentheses', `${T}?id=in.1,2`],
    ['is with a value', `${T}?name=is.maybe`],
    ['cast outside the allowed list', `${T}?select=id::pg_catalog.text`],
    ['bad Range', `${T}`, { range: 'rows=a-b' }],
    ['embedded filter without the embedding', `${T}?select=id&other.id=eq.1`],
    ['a logic tree nested thousands deep', `${T}?or=${'or('.repeat(3000)}id.eq.1${')'.repeat(3000)}`.replace('or=or(', 'or=(')],
  ] as [string, string, Record<string, string>?][])('%s gets a 400 with a message', async (_n, path, headers = {}) => {
    const { status, body } = await call(path, { headers });
    expect(status).toBe(400);
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(5);
  });
});

describe('injection attempts', () => {
  const drop = `drop table "${T}_victim"`;
  it.each([
    ['in a selected column', 'GET', `${T}?select=${encodeURIComponent(`id;${drop}`)}`],
    ['in an alias', 'GET', `${T}?select=${encodeURIComponent(`a"b:id`)}`],
    ['in a filtered column', 'GET', `${T}?${encodeURIComponent(`id;${drop}`)}=eq.1`],
    ['in an order column', 'GET', `${T}?order=${encodeURIComponent(`id;${drop}`)}`],
    ['in a table name', 'GET', `${encodeURIComponent(`${T};${drop}`)}`],
    ['in a table name with a quote', 'GET', `${encodeURIComponent(`${T}"; ${drop}; --`)}`],
    ['in an integer value', 'GET', `${T}?id=eq.${encodeURIComponent(`1); ${drop};--`)}`],
    ['in an embedded resource', 'GET', `${T}?select=${encodeURIComponent(`id,x:${T}_victim;${drop}(id)`)}`],
    ['in on_conflict', 'POST', `${T}?on_conflict=${encodeURIComponent(`id) do nothing; ${drop}; --`)}`, { prefer: 'resolution=merge-duplicates' }, '{"id":1,"name":"x"}'],
    ['in a body key', 'POST', `${T}`, {}, JSON.stringify({ [`name"); ${drop}; --`]: 'x', id: 9 })],
    ['in a columns list', 'POST', `${T}?columns=${encodeURIComponent(`"id","name; ${drop}"`)}`, {}, '[{"id":9,"name":"x"}]'],
    ['in a patch key', 'PATCH', `${T}?id=eq.1`, {}, JSON.stringify({ [`name = 'x'; ${drop}; --`]: 'x' })],
    ['in a function name', 'POST', `rpc/${encodeURIComponent(`now(); ${drop}; --`)}`, {}, '{}'],
  ])('%s is refused and changes nothing', async (_n, method, path, headers = {}, body?: string) => {
    const res = await call(path, { method, headers, body });
    // The cases are refused at different points, for example 404 for an unknown table and 400 for
    // an unknown body key, so any 4xx passes. A 5xx fails the test.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    await expectUnchanged();
  });

  it('keeps a hostile text value as plain data', async () => {
    const value = `x'); ${`drop table "${T}_victim"`}; --`;
    const read = await call(`${T}?name=eq.${encodeURIComponent(value)}`);
    expect(read).toEqual({ status: 200, body: [] });
    const made = await call(`${T}?select=name`, { method: 'POST', headers: { prefer: 'return=representation' }, body: JSON.stringify({ id: 50, name: value }) });
    expect(made).toEqual({ status: 201, body: [{ name: value }] });
    // Row 50 was really inserted, so it has to go before the comparison with the baseline, which
    // holds rows 1 and 2 only.
    await admin.query(`delete from "${T}" where id = 50`);
    await expectUnchanged();
  });
});

describe('malformed bodies and oversized requests', () => {
  // All but the first are valid JSON of the wrong shape. An array is fine for an insert but not
  // for PATCH, and function arguments are checked before the function is looked up.
  it.each([
    ['invalid json', 'POST', T, '{"id": 9,'],
    ['an array of numbers', 'POST', T, '[1, 2]'],
    ['a string', 'POST', T, '"row"'],
    ['an array for an update', 'PATCH', `${T}?id=eq.1`, '[{"name":"x"}]'],
    ['an array of arguments', 'POST', 'rpc/now', '[1]'],
  ])('%s gets a 400', async (_n, method, path, body) => {
    expect((await call(path, { method, body })).status).toBe(400);
    await expectUnchanged();
  });

  it('refuses a body over the size limit with 413', async () => {
    // Each row takes just over 60 bytes, so the body comes to about 12.7 million. Ids start at
    // 1000 to avoid clashing with the existing rows, so an accepted insert would show in the
    // snapshot.
    const rows = JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ id: 1000 + i, name: 'x'.repeat(40) })));
    expect((await call(T, { method: 'POST', body: rows })).status).toBe(413);
    await expectUnchanged();
  });

  it('refuses an address over the length limit with 414', async () => {
    expect((await call(`${T}?name=eq.${'x'.repeat(20_000)}`)).status).toBe(414);
  });
});

describe('tokens', () => {
  const now = Math.floor(Date.now() / 1000);
  // Each case breaks one thing. The expired token and the postgres one carry a valid signature, so
  // only the expiry or the role can refuse them; the unsigned one ends in a dot with an empty
  // signature.
  it.each([
    ['signed with another secret', () => signJwt({ role: 'service_role', exp: now + 600 }, 'not-the-secret')],
    ['expired', () => signJwt({ role: 'service_role', exp: now - 10 }, inject('jwtSecret'))],
    ['unsigned', () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`],
    ['with a role of its own', () => signJwt({ role: 'postgres', exp: now + 600 }, inject('jwtSecret'))],
    ['garbage', () => 'abc.def'],
  ])('a token %s gets 401 and changes nothing', async (_n, token) => {
    // The apikey stays valid on purpose: anon may read this table, so falling back to it would
    // give 200 instead of the expected 401.
    const headers = { apikey: inject('anonKey'), authorization: `Bearer ${token()}` };
    const read = await call(`${T}?select=id`, {}, headers);
    expect(read.status).toBe(401);
    expect(read.body.code).toMatch(/^PGRST30/);
    const write = await call(`${T}?id=eq.1`, { method: 'DELETE' }, headers);
    expect(write.status).toBe(401);
    await expectUnchanged();
  });

  it('refuses a token once it expires, even one that was accepted before', async () => {
    const token = signJwt({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 1 }, inject('jwtSecret'));
    const headers = { apikey: inject('anonKey'), authorization: `Bearer ${token}` };
    expect((await call(`${T}?select=id`, {}, headers)).status).toBe(200);
    // The expiry lies at most one second after signing, so 2.1 seconds passes it with over a
    // second to spare. The same token is sent again, so an acceptance remembered without its
    // expiry would show as a second 200.
    await new Promise((r) => setTimeout(r, 2100));
    expect((await call(`${T}?select=id`, {}, headers)).status).toBe(401);
  });

  it('anon sees what its grants allow and nothing of other schemas', async () => {
    expect((await call(`${T}?select=id&order=id`, {}, anonHeaders())).body).toEqual([{ id: 1 }, { id: 2 }]);
    // The profile header is checked before the table name is looked up, so the answer is 406 for
    // the schema, not 404 for the table.
    expect((await call('users', { headers: { 'accept-profile': 'auth' } }, anonHeaders())).status).toBe(406);
  });
});
