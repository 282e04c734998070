/*
 * Subscribes supabase-js clients or raw websockets to a running backend, writes rows, mostly
 * through an admin pool, and compares what arrives. The tests share one table and two users made
 * in beforeAll, while each opens its own channels and adds its own rows. Delivery is asynchronous,
 * so a test waits with until for a change it expects. That something was not sent is shown by a
 * later marker change that did arrive, or by a short pause.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import type pg from 'pg';
import { adminPool, anonClient, anonKey, backendUrl, signedInClient } from '../../test/backend.ts';
import { signJwt } from '../jwt.ts';
import { startBackend } from '../index.ts';

// A throw-away published table whose rows only their owner may read.
const table = `rt_items_${process.pid}_${Date.now().toString(36)}`;
let pool: pg.Pool;
/**
 * Random ids keep a repeated run on the same database from clashing, since afterAll drops the
 * table but leaves both users in auth.users.
 */
const alice = randomUUID();
const bob = randomUUID();
/**
 * Clients opened by the tests, collected so that afterAll can disconnect them; an open socket
 * would otherwise go on sending heartbeats.
 */
const clients: SupabaseClient[] = [];

/**
 * Signs a token directly with the backend's secret, so a test needs no sign-in. A negative
 * expiresIn puts exp in the past: -60 gives a token that ran out a minute ago. A different secret
 * gives a well-formed token whose signature does not verify.
 */
function tokenFor(sub: string, secret = inject('jwtSecret'), expiresIn = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + expiresIn }, secret);
}

/** A client whose realtime token is whatever `token()` answers now (read on connect and each heartbeat). */
async function userClient(token: () => string): Promise<SupabaseClient> {
  const c = createClient(backendUrl(), anonKey(), {
    // The short heartbeat set next to this lets a changed token reach the backend within the 900
    // ms pause of the refresh test.
    accessToken: async () => token(),
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 300 },
  });
  clients.push(c);
  // the client reads its first token asynchronously; a join sent before that would go out as anon
  await c.realtime.setAuth();
  return c;
}

function guestClient(): SupabaseClient {
  const c = anonClient();
  clients.push(c);
  return c;
}

interface Change {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  schema: string;
  table: string;
  commit_timestamp: string;
  errors: unknown;
}

/**
 * Both arrays keep growing after watch has returned, so a test reads them live and not as a
 * snapshot.
 */
interface Watch {
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
}

/** Subscribes a channel as the app does (all events of one table, optional filter) and waits for SUBSCRIBED. */
async function watch(client: SupabaseClient, name: string, filter?: string): Promise<Watch> {
  const changes: Change[] = [];
  const statuses: string[] = [];
  // The binding is added before subscribe, because the join message carries the bindings the
  // channel has at that moment.
  const channel = client
    .channel(name)
    .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) => changes.push(p as unknown as Change));
  // SUBSCRIBED resolves, and an error or timeout status fails the test at once with its reason.
  // CLOSED settles nothing, so a channel closed before it was subscribed would leave the wait to
  // the test's own timeout.
  await new Promise<void>((ok, fail) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') ok();
      else if (status !== 'CLOSED') fail(new Error(`${status}: ${err?.message}`));
    });
  });
  return { channel, changes, statuses };
}

/**
 * Polls every 20 ms. The condition is tried before the deadline is looked at, so one that already
 * holds passes without a wait; an exception thrown by check fails the test immediately.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The pool's user created the table and, as its owner, is not held to the row policies, so it can
 * write rows for either user. pg returns a bigint as a string; Number makes the id comparable with
 * the JSON number in a change.
 */
async function insert(owner: string, groupId: number, body = 'x'): Promise<number> {
  const { rows } = await pool.query(`insert into public.${table} (owner, group_id, body) values ($1, $2, $3) returning id`, [owner, groupId, body]);
  return Number(rows[0].id);
}

/**
 * Shortens each change to one string. An insert or update shows its body; a delete has an empty
 * new row and falls back to the old key, so deleting id 12 gives DELETE:12.
 */
const bodies = (w: Watch) => w.changes.map((c) => `${c.eventType}:${c.new.body ?? c.old.id}`);

beforeAll(async () => {
  pool = adminPool();
  await pool.query(`insert into auth.users (id, email) values ($1, $2), ($3, $4)`, [alice, `${alice}@example.test`, bob, `${bob}@example.test`]);
  // The table-wide select is revoked first, because a right on the whole table would cover secret
  // whatever the column grants say. No policy names anon, so with row security on a guest can
  // select no rows at all. Adding the table to the publication attaches no trigger by itself; the
  // change feed does that when it next scans.
  await pool.query(`
    create table public.${table} (
      id bigint generated always as identity primary key,
      owner uuid not null,
      group_id int not null,
      body text not null,
      meta jsonb not null default '{"n": 1}',
      created_at timestamptz not null default now(),
      secret text not null default 'hidden'
    );
    -- the secret column is not readable through the API
    revoke select on table public.${table} from anon, authenticated;
    grant select (id, owner, group_id, body, meta, created_at) on table public.${table} to anon, authenticated;
    alter table public.${table} enable row level security;
    -- each user reads and writes only the rows they own
    create policy owner_reads on public.${table} for select to authenticated using (owner = (select auth.uid()));
    create policy owner_writes on public.${table} for insert to authenticated with check (owner = (select auth.uid()));
    alter publication supabase_realtime add table public.${table};
  `);
});

afterAll(async () => {
  // Subscriptions end before the table is dropped, and the pool ends last because the drop still
  // needs it.
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  await pool.query(`drop table if exists public.${table}`);
  await pool.end();
});

describe('postgres_changes delivery', () => {
  it('sends inserts, updates and deletes with typed rows, the old key and the commit time', async () => {
    const w = await watch(await userClient(() => tokenFor(alice)), 'tabuleo-payloads');
    const before = Date.now();
    // each change waits for the one before: an insert or update is checked against the stored row
    const id = await insert(alice, 1, 'first');
    await until('the insert', () => w.changes.length === 1);
    await pool.query(`update public.${table} set body = 'second', meta = '{"n": 2}' where id = $1`, [id]);
    await until('the update', () => w.changes.length === 2);
    await pool.query(`delete from public.${table} where id = $1`, [id]);
    await until('the delete', () => w.changes.length === 3);

    const [ins, upd, del] = w.changes;
    expect(ins).toMatchObject({ schema: 'public', table, eventType: 'INSERT', old: {}, errors: null });
    expect(ins.new).toMatchObject({ id, owner: alice, group_id: 1, body: 'first', meta: { n: 1 } });
    expect(typeof ins.new.created_at).toBe('string');
    // The stored row does hold a secret; the feed cuts it from the record because the role
    // authenticated has no select right on that column.
    expect(ins.new).not.toHaveProperty('secret');
    // The commit time comes with the notice from the database while before is read in the test
    // process, so a second of difference between the clocks is allowed.
    expect(Date.parse(ins.commit_timestamp)).toBeGreaterThanOrEqual(before - 1000);
    expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id, body: 'second', meta: { n: 2 } }, old: { id } });
    // a delete carries only the old key (replica identity default)
    expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    expect(Object.keys(del.old)).toEqual(['id']);
  });

  it('applies a column filter to inserts and updates, and to deletes only through key columns', async () => {
    const client = await userClient(() => tokenFor(alice));
    const byGroup = await watch(client, 'tabuleo-group-2', 'group_id=eq.2');
    const all = await watch(client, 'tabuleo-all');
    const bySecret = await watch(client, 'tabuleo-secret', 'secret=eq.hidden'); // a column it may not read
    const outside = await insert(alice, 3, 'group three');
    const inside = await insert(alice, 2, 'group two');
    await pool.query(`update public.${table} set body = 'moved' where id = $1`, [outside]);
    await until('the first three', () => all.changes.length === 3);
    // The filter needs the generated id, so this channel joins late and sees just the delete. id
    // is the primary key, which a delete still carries; group_id is not, which is why byGroup gets
    // no DELETE although the deleted row was in group 2.
    const byId = await watch(client, 'tabuleo-by-id', `id=eq.${inside}`);
    await pool.query(`delete from public.${table} where id = $1`, [inside]);
    await insert(alice, 2, 'marker');
    // Changes are delivered in commit order, so once the marker has reached a channel, no earlier
    // change can still be on its way to it and the lists can be compared exactly. The marker is in
    // group 2 so that byGroup receives it too.
    await until('the marker', () => all.changes.some((c) => c.new.body === 'marker') && byGroup.changes.some((c) => c.new.body === 'marker'));

    expect(bodies(byGroup)).toEqual(['INSERT:group two', 'INSERT:marker']);
    expect(bodies(all)).toEqual(['INSERT:group three', 'INSERT:group two', 'UPDATE:moved', `DELETE:${inside}`, 'INSERT:marker']);
    expect(bodies(byId)).toEqual([`DELETE:${inside}`]);
    // The rows do hold 'hidden' in secret, so an empty list shows that the filter was refused a
    // match, not that the values differed.
    expect(bySecret.changes).toEqual([]);
  });

  it('sends an insert or update only to subscribers who may select the row, and a delete to all unfiltered ones', async () => {
    const a = await watch(await userClient(() => tokenFor(alice)), 'tabuleo-rls');
    const b = await watch(await userClient(() => tokenFor(bob)), 'tabuleo-rls');
    const guest = await watch(guestClient(), 'tabuleo-rls');
    const id = await insert(alice, 5, 'private to alice');
    await pool.query(`update public.${table} set body = 'still private' where id = $1`, [id]);
    await until('alice sees both', () => a.changes.length === 2);
    await pool.query(`delete from public.${table} where id = $1`, [id]);
    // Bob's own row is written after all changes to the other row, so its arrival shows that the
    // insert and the update were withheld from him and are not merely late.
    await insert(bob, 5, 'bob marker');
    await until('bob sees his row', () => b.changes.some((c) => c.new.body === 'bob marker'));
    await until('alice sees the delete', () => a.changes.length === 3);

    expect(bodies(a)).toEqual(['INSERT:private to alice', 'UPDATE:still private', `DELETE:${id}`]);
    // Bob gets the delete of a row he could never select: the feed runs no visibility check for a
    // delete and sends just the key.
    expect(bodies(b)).toEqual([`DELETE:${id}`, 'INSERT:bob marker']);
    // A guest can be sent no marker row, since it may select none; the delete is the one change it
    // can wait for.
    await until('the guest sees the delete', () => guest.changes.length === 1);
    expect(bodies(guest)).toEqual([`DELETE:${id}`]);
  });

  it('announces a write made as an API role through the trigger', async () => {
    const a = await watch(await userClient(() => tokenFor(alice)), 'tabuleo-api-write');
    const c = await pool.connect();
    try {
      await c.query('begin');
      // With true as the third argument the settings last for this transaction, so after the
      // commit the connection returns to the pool without the role or the claims. The claims are
      // needed because the insert policy compares owner with auth.uid(), which reads them.
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: alice, role: 'authenticated' })]);
      await c.query(`insert into public.${table} (owner, group_id, body) values ($1, 6, 'written by alice')`, [alice]);
      await c.query('commit');
    } finally {
      c.release();
    }
    await until('the change', () => a.changes.length === 1);
    expect(a.changes[0].new.body).toBe('written by alice');
  });

  it('delivers to a client signed in through the real flow the row it writes through REST', async () => {
    const { client, user } = await signedInClient();
    clients.push(client);
    const w = await watch(client, 'tabuleo-signed-in');
    // The owner is the user of the client's own token, so the row passes the insert policy here
    // and the select policy when the change is checked.
    const { error } = await client.from(table).insert({ owner: user.id, group_id: 11, body: 'through rest' });
    expect(error).toBeNull();
    await until('the change', () => w.changes.length === 1);
    expect(w.changes[0]).toMatchObject({ eventType: 'INSERT', new: { owner: user.id, body: 'through rest' } });
  });

  it('delivers a row far larger than a notification may carry', async () => {
    const a = await watch(await userClient(() => tokenFor(alice)), 'tabuleo-big');
    // Each of these letters takes two bytes in UTF-8, so the body is 60,000 bytes, far above the
    // roughly 8000 that Postgres allows in a notification. The feed therefore has to read the row
    // from the table by its key.
    const big = 'é'.repeat(30_000);
    await insert(alice, 7, big);
    await until('the big row', () => a.changes.length === 1);
    expect(a.changes[0].new.body).toBe(big);
  });
});

describe('channel lifecycle', () => {
  it('stops delivering after removeChannel, and a channel of the same name subscribed right after works', async () => {
    const client = await userClient(() => tokenFor(alice));
    // The marker sits on a client of its own, so removing the channel under test does not touch
    // it.
    const marker = await watch(await userClient(() => tokenFor(alice)), 'tabuleo-marker');
    const first = await watch(client, 'tabuleo-game-1');
    await insert(alice, 8, 'before');
    await until('the first change', () => first.changes.length === 1);

    expect(await client.removeChannel(first.channel)).toBe('ok');
    const second = await watch(client, 'tabuleo-game-1');
    await insert(alice, 8, 'after');
    await until('the marker sees it', () => marker.changes.length === 2);
    await until('the new channel sees it', () => second.changes.length === 1);

    // Both other channels have the second change by now, so its absence here is not just lateness.
    expect(bodies(first)).toEqual(['INSERT:before']);
    expect(bodies(second)).toEqual(['INSERT:after']);
  });

  it('uses the claims of a refreshed access token for later changes', async () => {
    let token = tokenFor(bob);
    const w = await watch(await userClient(() => token), 'tabuleo-refresh');
    await insert(alice, 9, 'hidden from bob');
    // Reassigning the variable sends nothing by itself. The backend goes on checking with bob's
    // claims until a later heartbeat makes the client read and send the new token.
    token = tokenFor(alice);
    await new Promise((r) => setTimeout(r, 900)); // a few heartbeats: the client sends access_token
    await insert(alice, 9, 'seen as alice');
    await until('the change', () => w.changes.length >= 1);
    expect(bodies(w)).toEqual(['INSERT:seen as alice']);
  });

  // The tokens are built by functions so that they are signed when the test runs and not while the
  // cases are listed. Passing undefined keeps the backend's secret while the lifetime goes
  // negative.
  it.each([
    ['signed with another secret', () => tokenFor(alice, 'not-the-secret-of-this-backend-0123456789'), /invalid token signature/],
    ['expired', () => tokenFor(alice, undefined, -60), /expired/],
  ])('refuses a join whose token is %s and sends it nothing', async (_label, token, reason) => {
    const client = await userClient(token);
    const changes: unknown[] = [];
    const error = await new Promise<string>((ok) => {
      client
        .channel('tabuleo-bad-token')
        .on('postgres_changes', { event: '*', schema: 'public', table }, (p) => changes.push(p))
        .subscribe((status, err) => {
          if (status === 'CHANNEL_ERROR') ok(err?.message ?? '');
        });
    });
    expect(error).toMatch(reason);
    await insert(alice, 10, 'not for a refused channel');
    // Nothing should arrive, so there is no condition to poll for; the pause gives a wrongly sent
    // change time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(changes).toEqual([]);
  });

  it('refuses a binding to a table that does not exist or a malformed filter', async () => {
    const client = guestClient();
    const errors: string[] = [];
    // The last filter is well formed and passes parseFilter; it can be refused only by comparing
    // its column with those of the table. The index gives each case a channel name of its own.
    for (const [i, binding] of [
      { event: '*', schema: 'public', table: 'no_such_table_here' },
      { event: '*', schema: 'public', table, filter: 'group_id=like.2' },
      { event: '*', schema: 'public', table, filter: 'no_column=eq.2' },
    ].entries()) {
      errors.push(
        await new Promise<string>((ok) => {
          client
            .channel(`tabuleo-refused-${i}`)
            .on('postgres_changes', binding as never, () => {})
            .subscribe((status, err) => {
              if (status === 'CHANNEL_ERROR') ok(err?.message ?? '');
            });
        }),
      );
      await client.removeAllChannels();
    }
    expect(errors[0]).toMatch(/does not exist/);
    expect(errors[1]).toMatch(/unsupported filter operator/);
    expect(errors[2]).toMatch(/column no_column does not exist/);
  });
});

describe('the socket itself', () => {
  // Just the leading http is replaced, so https becomes wss. With this protocol version a frame is
  // an array of join ref, ref, topic, event and payload.
  const wsUrl = (apikey: string) => `${backendUrl().replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;

  it('answers heartbeats, a leave with a reply and phx_close, and refuses frames for a topic never joined or malformed', async () => {
    const ws = new WebSocket(wsUrl(anonKey()));
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [] } }]));
    ws.send(JSON.stringify(['2', '3', 'realtime:x', 'phx_leave', {}]));
    ws.send(JSON.stringify(['4', '4', 'realtime:never', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]));
    ws.send('not a frame');
    ws.send(JSON.stringify(['5', '5', 'realtime:y', 'phx_join', { config: { postgres_changes: [null] } }]));
    // Six frames go out and six come back, but not one for one: the leave is answered twice, by a
    // reply and by phx_close, and the text that is not JSON gets no answer.
    await until('six answers', () => frames.length >= 6);
    ws.close();
    // The whole list is compared in order, so no answer may overtake that of an earlier frame.
    expect(frames).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '2', 'realtime:x', 'phx_reply', { status: 'ok', response: { postgres_changes: [] } }],
      ['2', '3', 'realtime:x', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '3', 'realtime:x', 'phx_close', {}],
      ['4', '4', 'realtime:never', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
      ['5', '5', 'realtime:y', 'phx_reply', { status: 'error', response: { reason: 'UnableToSubscribeToPostgres: malformed postgres_changes binding' } }],
    ]);
  });

  it('answers a join naming an unpublished table thousands of times without re-reading the catalog for each', async () => {
    // each such binding used to cost a full scan of the publication (about 10 ms): minutes of
    // database work from one frame
    const ws = new WebSocket(wsUrl(anonKey()));
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    // auth.users is a real table outside the publication, so the feed's table map does not hold
    // it, and ChangeFeed.table scans again on such a miss unless rescan is false. Thousands of
    // scans one after another would not fit into the five seconds allowed for the reply.
    const bindings = Array.from({ length: 3000 }, () => ({ event: '*', schema: 'auth', table: 'users', filter: 'email=eq.x' }));
    ws.send(JSON.stringify(['1', '1', 'realtime:many', 'phx_join', { config: { postgres_changes: bindings } }]));
    await until('the join reply', () => frames.some((f) => f[3] === 'phx_reply'), 5000);
    ws.close();
    const reply = frames.find((f) => f[3] === 'phx_reply')!;
    // An unpublished table is no reason to refuse the join: it succeeds and answers one entry for
    // each binding, identical ones included.
    expect(reply[4]).toMatchObject({ status: 'ok' });
    expect((reply[4] as { response: { postgres_changes: unknown[] } }).response.postgres_changes).toHaveLength(3000);
  }, 15_000);

  it.each([
    ['no apikey', ''],
    ['an apikey signed with another secret', signJwt({ role: 'anon' }, 'another-secret-entirely-0123456789')],
  ])('refuses a connection with %s', async (_label, apikey) => {
    const ws = new WebSocket(wsUrl(apikey));
    const status = await new Promise<number>((ok) => {
      // ws emits this event when the server answers the upgrade with an ordinary HTTP response. An
      // accepted connection yields 101 instead, so it fails the comparison and does not leave the
      // test hanging.
      ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
      ws.on('open', () => ok(101));
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
  });

  it('closes its sockets and releases its listening connection when the backend stops', async () => {
    // For an idle connection pg_stat_activity shows the last statement it ran, so a feed's
    // listener is found by that text. The shared backend has a listener too, hence the comparison
    // with an earlier count and not with a fixed number.
    const listeners = async () =>
      Number((await pool.query(`select count(*) as n from pg_stat_activity where query = 'listen realtime_local_changes'`)).rows[0].n);
    const before = await listeners();
    const second = await startBackend({ databaseUrl: inject('databaseUrl'), port: 0, quiet: true });
    expect(await listeners()).toBe(before + 1);
    const ws = new WebSocket(`${second.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${second.anonKey}&vsn=2.0.0`);
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    // Registered before stop is called, so the close event cannot be missed.
    const closed = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
    await second.stop();
    expect(await closed).toBe(1001);
    // The feed runs an unlisten on the connection before ending it, so the session no longer shows
    // the listen statement even if Postgres takes a moment to remove it.
    expect(await listeners()).toBe(before);
  });
});
