/*
 * Runs push dispatch against a real database: rows inserted into notifications must come out as
 * messages in a recording sender. The first suite starts its own dispatcher and shares one sender
 * between its tests, so messages are picked out by notification id. The second starts a whole
 * backend on a fresh database with a separate sender, to show that the option passed to
 * startBackend reaches the dispatcher.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { adminPool, serviceClient, signedInClient } from '../../test/backend.ts';
import { startBackend, type Backend } from '../index.ts';
import { startPushDispatch, type PushDispatch } from './dispatch.ts';
import { recordingPushSender, type PushMessageOut } from './sender.ts';

const pool = adminPool();
const sender = recordingPushSender();
let dispatcher: PushDispatch;

beforeAll(async () => {
  dispatcher = await startPushDispatch({ adminUrl: inject('databaseUrl'), sender });
});
afterAll(async () => {
  await dispatcher.stop();
  await pool.end();
});

/**
 * Part of every token name in the first suite, so that a rerun on the same database does not
 * collide with tokens left by an earlier run.
 */
const stamp = `${process.pid}-${Date.now().toString(36)}`;

/** Registers tokens as the app does (upsert through the REST API, as the user). */
async function playerWithTokens(tokens: string[]) {
  const { client, user } = await signedInClient();
  for (const token of tokens) {
    const { error } = await client
      .from('device_push_tokens')
      .upsert({ user_id: user.id, token, platform: 'android', enabled: true, updated_at: '2026-05-01T10:00:00' }, { onConflict: 'user_id,token' });
    expect(error).toBeNull();
  }
  return user.id;
}

async function notify(recipient: string, title: string, body: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('notifications')
    .insert({ recipient_id: recipient, type: 'tournament_invite', title, body, data: { tournament_id: 't-1' } })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

/**
 * Polls every 20 ms until `count` messages for this notification are recorded or the waits add up
 * to `within`. Running out of time is no error here: the caller gets a short list and its own
 * expectation fails.
 */
async function pushesOf(id: string, count: number, within = 3000): Promise<PushMessageOut[]> {
  const mine = () => sender.sent.filter((m) => m.data.notification_id === id);
  for (let waited = 0; mine().length < count && waited < within; waited += 20) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100)); // and no more than that
  return mine();
}

describe('push dispatch', () => {
  it('sends one message per enabled token of the recipient, with the id, title, body and channel', async () => {
    const [a1, a2, off] = [`a1-${stamp}`, `a2-${stamp}`, `off-${stamp}`];
    const recipient = await playerWithTokens([a1, a2, off]);
    // Disabled directly in the table after registration, so the dispatcher's query has to leave
    // this token out.
    await pool.query('update public.device_push_tokens set enabled = false where token = $1', [off]);
    // A second user's enabled token, which would turn up among the sent ones if the query did not
    // filter by recipient.
    await playerWithTokens([`other-${stamp}`]);

    const id = await notify(recipient, 'Invitación a torneo', 'Ana te invitó a Copa Local');
    const sent = await pushesOf(id, 2);
    // Sorted on both sides, because the order of sending is not what is tested.
    expect(sent.map((m) => m.token).sort()).toEqual([a1, a2].sort());
    expect(sent[0]).toEqual({
      token: sent[0].token,
      notification: { title: 'Invitación a torneo', body: 'Ana te invitó a Copa Local' },
      data: { notification_id: id },
      android: { priority: 'high', notification: { channel_id: 'tabuleo_activity' } },
    });
  });

  it('gives a row without title or body the texts a device shows for them', async () => {
    const token = `plain-${stamp}`;
    const id = await notify(await playerWithTokens([token]), '', '');
    expect((await pushesOf(id, 1)).map((m) => m.notification)).toEqual([{ title: 'Actividad de Tabuleo', body: 'Tienes una nueva notificación.' }]);
  });

  it('disables a token the push service reports unregistered, and sends to it no more', async () => {
    const [kept, gone] = [`kept-${stamp}`, `gone-${stamp}`];
    const recipient = await playerWithTokens([kept, gone]);
    // The recording sender stores a message before it answers 'unregistered', so the first
    // notification still yields two messages and only the next one yields a single message.
    sender.unregistered.add(gone);
    expect(await pushesOf(await notify(recipient, 't', 'b'), 2)).toHaveLength(2);
    // The dispatcher disables the token after the send has been recorded; the closing 100 ms wait
    // in pushesOf gives that update time to land before this query.
    const { rows } = await pool.query('select token, enabled from public.device_push_tokens where user_id = $1 order by token', [recipient]);
    expect(rows).toEqual([
      { token: gone, enabled: false },
      { token: kept, enabled: true },
    ]);
    expect((await pushesOf(await notify(recipient, 't', 'b'), 1)).map((m) => m.token)).toEqual([kept]);
  });
});

describe('the local backend', () => {
  let backend: Backend;
  const own = recordingPushSender();
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this backend does not clash with another one
    // already running.
    backend = await startBackend({ freshDatabase: true, port: 0, quiet: true }, { pushSender: own });
  });
  // If startBackend failed, backend is still undefined; the optional call keeps that failure from
  // being followed by a second one here.
  afterAll(() => backend?.stop());

  it('hands the pushes of a new notification to the sender it was started with', async () => {
    const db = await import('pg').then((pg) => new pg.default.Pool({ connectionString: backend.databaseUrl, max: 1 }));
    try {
      // User, token and notification go in with one statement, hence one transaction. PostgreSQL
      // delivers a notify only on commit, so the dispatcher, reading on another connection,
      // already finds the token row.
      const { rows } = await db.query(
        `with u as (insert into auth.users (id, email) values (gen_random_uuid(), 'push@example.test') returning id),
              t as (insert into public.device_push_tokens (user_id, token) select id, 'device-1' from u)
         insert into public.notifications (recipient_id, type, title, body) select id, 'pair_invite', 'Pareja', 'Luis' from u returning id`,
      );
      // Waits at most 150 × 20 ms = 3 seconds; the fresh database has no other notifications from
      // this test, so the first message ends the wait.
      for (let i = 0; i < 150 && own.sent.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(own.sent.map((m) => [m.token, m.data.notification_id])).toEqual([['device-1', rows[0].id]]);
    } finally {
      await db.end();
    }
  });
});
