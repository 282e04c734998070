/*
 * Runs the push set-up with fake push and local notifications but a test backend, so saved tokens
 * are read back from the database through a separate admin pool. A test builds its dependencies
 * with setUp, awaits the set-up, then plays the device: it refreshes tokens, delivers messages or
 * taps them. The set-up keeps state between calls in the same process, which is why it is reset
 * before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminPool, anonClient, signedInClient } from '../../test/backend.ts';
import { fakePush, type FakePush } from '../platform/push/index.ts';
import { fakeLocalNotifications, type FakeLocalNotifications } from '../platform/local-notifications/index.ts';
import { _initializePushNotifications, foregroundNotification, resetPushSetup, type PushSetupDeps } from './push-setup.ts';

const pool = adminPool();
// The pool is shared by the whole file, so it is closed once at the end and not after each test.
afterAll(() => pool.end());
beforeEach(() => resetPushSetup());

/**
 * The time is formatted in the query, so the driver makes no Date of it and tests can compare it
 * as text, to the second. Ordering by token as well keeps rows with equal creation times in a
 * fixed order.
 */
async function tokensOf(userId: string) {
  const { rows } = await pool.query(
    `select token, platform, enabled, to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS') as at
       from public.device_push_tokens where user_id = $1 order by created_at, token`,
    [userId],
  );
  return rows as { token: string; platform: string; enabled: boolean; at: string }[];
}

/**
 * Narrows the two platform services to their fakes, so that tests can drive them, and adds the
 * values that the callbacks in setUp read or change.
 */
interface Run extends PushSetupDeps {
  push: FakePush;
  local: FakeLocalNotifications;
  inboxOpened: number;
  clock: Date;
}

function setUp(client: SupabaseClient, push: FakePush = fakePush()): Run {
  const run: Run = {
    client,
    push,
    local: fakeLocalNotifications(),
    android: true,
    clock: new Date(2026, 4, 1, 10, 0, 0),
    // Reads the clock on each call, so a test can move time on by assigning a new Date to
    // run.clock. Months count from 0: new Date(2026, 4, 1) is the first of May.
    now: () => run.clock,
    inboxOpened: 0,
    // Counts on run itself, so tests must look at the returned object; a copy would keep the old
    // number.
    openInbox: () => void run.inboxOpened++,
  };
  return run;
}

/**
 * Refreshing a token or receiving a message gives the test no promise to await, so it waits 150 ms
 * of real time for the work behind it.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('push set-up', () => {
  it('does nothing signed out, nor in a build without push configuration', async () => {
    const signedOut = setUp(anonClient());
    await _initializePushNotifications(signedOut);
    // Not even isConfigured has been called: the check for a signed-in user comes first.
    expect(signedOut.push.calls).toEqual([]);
    expect(signedOut.local.calls).toEqual([]);

    const { client } = await signedInClient();
    const unconfigured = setUp(client, fakePush({ configured: false }));
    await _initializePushNotifications(unconfigured);
    expect(unconfigured.push.calls).toEqual(['isConfigured']);
    expect(unconfigured.local.calls).toEqual([]);
  });

  it('makes the channel, saves the token and saves each refreshed token', async () => {
    const { client, user } = await signedInClient();
    const run = setUp(client, fakePush({ token: 'device-a' }));
    await _initializePushNotifications(run);

    expect(run.local.channels.map((c) => [c.id, c.name, c.importance, c.lights])).toEqual([['tabuleo_activity', 'Actividad de Tabuleo', 'high', false]]);
    expect(run.local.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(await tokensOf(user.id)).toEqual([{ token: 'device-a', platform: 'android', enabled: true, at: '2026-05-01T10:00:00' }]);

    run.clock = new Date(2026, 4, 1, 11, 30, 0);
    run.push.refreshToken('device-a'); // the same token again: one row, later time
    run.push.refreshToken('device-b');
    await settle();
    expect(await tokensOf(user.id)).toEqual([
      { token: 'device-a', platform: 'android', enabled: true, at: '2026-05-01T11:30:00' },
      { token: 'device-b', platform: 'android', enabled: true, at: '2026-05-01T11:30:00' },
    ]);
  });

  it('a failing permission request ends the set-up before the token is saved', async () => {
    const { client, user } = await signedInClient();
    const run = setUp(client);
    run.push.failing.add('requestPermission');
    await expect(_initializePushNotifications(run)).resolves.toBeUndefined();
    // Permission is asked before the token is fetched, so a failure there leaves no row behind.
    // The set-up still resolves, and its caller sees no error.
    expect(run.push.calls).not.toContain('getToken');
    expect(await tokensOf(user.id)).toEqual([]);
  });

  it('shows a foreground message as a local notification whose tap opens the inbox', async () => {
    const { client } = await signedInClient();
    const run = setUp(client);
    await _initializePushNotifications(run);

    run.push.receive({ notification: { title: 'Invitación', body: 'Ana te invitó' }, data: { notification_id: 'n-1' } });
    // Without a notification part the default title and text are used, and without a
    // notification_id the payload is null.
    run.push.receive({ notification: null, data: {} });
    await settle();
    expect(run.local.shown.map(({ title, body, payload, channelId }) => ({ title, body, payload, channelId }))).toEqual([
      { title: 'Invitación', body: 'Ana te invitó', payload: 'n-1', channelId: 'tabuleo_activity' },
      { title: 'Actividad de Tabuleo', body: 'Tienes una nueva notificación.', payload: null, channelId: 'tabuleo_activity' },
    ]);
    // Android replaces a shown notification when another arrives with the same id, so equal ids
    // would lose the first message.
    expect(run.local.shown[0].id).not.toBe(run.local.shown[1].id);

    run.local.tap(run.local.shown[1]); // no payload: still the inbox
    run.local.tap(run.local.shown[0]);
    expect(run.inboxOpened).toBe(2);
  });

  it('opens the inbox for a tapped push message and for the one that started the app', async () => {
    const { client } = await signedInClient();
    const run = setUp(client, fakePush({ initial: { notification_id: 'n-9' } }));
    await _initializePushNotifications(run);
    // The message that started the app is handled during the set-up, giving 1. The two taps below
    // make 3, as a tap with empty data opens the inbox too.
    expect(run.inboxOpened).toBe(1);
    run.push.tap({ notification_id: 'n-2' });
    run.push.tap({});
    expect(run.inboxOpened).toBe(3);
  });

  it('a second set-up in the same process adds no second set of listeners', async () => {
    const { client } = await signedInClient();
    const push = fakePush();
    await _initializePushNotifications(setUp(client, push));
    // Same push fake, but its own local notifications, so the two runs can be told apart.
    const again = setUp(client, push);
    await _initializePushNotifications(again);
    expect(push.listenerCount()).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    push.receive({ notification: null, data: {} });
    await settle();
    // The message appears in the second run's notifications, so the single listener has to work
    // with the latest dependencies and not with those of the first set-up.
    expect(again.local.shown).toHaveLength(1);
  });
});

describe('a foreground message as a notification', () => {
  it.each([
    [{ notification_id: 42 }, '42'],
    [{ notification_id: null }, null],
    [{ other: 'x' }, null],
  ])('data %j gives the payload %j', (data, payload) => {
    // A number becomes text, 42 giving "42", while a null or absent id stays null and does not
    // turn into the word "null".
    expect(foregroundNotification({ notification: { body: 'b' }, data }).payload).toBe(payload);
  });
});
