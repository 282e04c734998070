/*
 * Tests the JSON depth limit at two levels: over HTTP, where a running backend must answer 400,
 * and by calling nestsDeeperThan directly on text at, just past and seemingly past MAX_JSON_DEPTH.
 * The HTTP cases share one access token, obtained once in beforeAll.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { anonKey, backendUrl, signedInClient } from '../test/backend.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http.ts';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('JSON bodies nested too deep', () => {
  let token: string;
  beforeAll(async () => {
    const { client } = await signedInClient();
    token = (await client.auth.getSession()).data.session!.access_token;
  });

  // serialising such a body again overflowed the stack: a 500 where the caller sent malformed input
  it.each([
    ['a REST insert', 'POST', '/rest/v1/community_messages', { body: 'BODY' }],
    ['a function call', 'POST', '/rest/v1/rpc/live_game_view', { p_token: 'BODY' }],
    ['an update of the signed-in user', 'PUT', '/auth/v1/user', { data: { note: 'BODY' } }],
  ])('are refused with 400 by %s', async (_what, method, path, shape) => {
    // The brackets are spliced in after JSON.stringify, which recurses and could itself overflow
    // on a value 20,000 arrays deep. The placeholder's quotes are replaced too, so {"body":"BODY"}
    // becomes {"body":[[...]]}: well-formed JSON that can be refused only for its depth.
    const body = JSON.stringify(shape).replace('"BODY"', nested(20_000));
    const res = await fetch(backendUrl() + path, {
      method,
      headers: { apikey: anonKey(), authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });

  it.each([
    ['nesting at the limit', nested(MAX_JSON_DEPTH), false],
    ['nesting one past the limit', nested(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a string', JSON.stringify({ a: '['.repeat(1000) }), false],
    ['an escaped quote inside a string', JSON.stringify({ a: '"' + '{'.repeat(1000) }), false],
  ])('measures %s', (_what, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});
