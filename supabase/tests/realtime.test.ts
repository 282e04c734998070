// Realtime on the app's tables: a subscriber hears the changes of rows it may select, and never the
// contents of rows it may not, whatever filter it asks for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { adminPool } from '../../test/backend.ts';
import { newUser, seed, type TestUser } from './fixtures.ts';

let admin: pg.Pool;
let ana: TestUser;
let bea: TestUser;
/**
 * Filled by listen and emptied of its subscriptions in afterAll; the client is kept beside its
 * channel because removal goes through the client that opened it.
 */
const channels: [SupabaseClient, RealtimeChannel][] = [];

interface Heard {
  table: string;
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/**
 * Resolves only once the server has confirmed the subscription, so a change made after awaiting it
 * can be heard. The returned array is live: the callback keeps pushing to it, and tests read it
 * again later.
 */
async function listen(user: TestUser, name: string, table: string, filter?: string): Promise<Heard[]> {
  const heard: Heard[] = [];
  // The socket needs the user's token before the channel joins, since the server decides by that
  // identity which rows to deliver.
  await user.client.realtime.setAuth();
  // The random suffix gives each call a topic of its own, even when two listeners use the same
  // base name.
  const channel = user.client
    .channel(`${name}-${Math.random().toString(36).slice(2)}`)
    .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) => heard.push(p as unknown as Heard));
  // An error or a timeout rejects with its status. CLOSED is let pass, because a channel also
  // reports it on an ordinary removal.
  await new Promise<void>((ok, fail) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? ok() : status !== 'CLOSED' && fail(new Error(`${status} ${err?.message}`)))),
  );
  channels.push([user.client, channel]);
  return heard;
}

/**
 * Polls every 20 ms and throws after ms, naming what was awaited. The check runs before the
 * deadline is looked at, so a condition that is already true returns at once.
 */
async function until(what: string, check: () => boolean, ms = 5000) {
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}

beforeAll(async () => {
  admin = adminPool();
  [ana, bea] = await Promise.all([newUser(admin), newUser(admin)]);
});
afterAll(async () => {
  // Channels go first, while their sockets are still open; the pool closes last.
  for (const [client, channel] of channels) await client.removeChannel(channel);
  for (const [client] of channels) client.realtime.disconnect();
  await admin.end();
});

describe('realtime and row access', () => {
  it("delivers a notification to its recipient's bell and nothing of it to another user asking for it", async () => {
    const own = await listen(ana, 'tabuleo-notification-badge', 'notifications', `recipient_id=eq.${ana.id}`);
    const spy = await listen(bea, 'tabuleo-notification-badge', 'notifications', `recipient_id=eq.${ana.id}`);
    const spyAll = await listen(bea, 'spy-all', 'notifications');
    // each change waits for the one before: the server checks an insert or update against the stored row
    const n = await seed<{ id: string }>(admin, 'notifications', { recipient_id: ana.id, type: 'activity', title: 'secreto' });
    await until('ana hears the insert', () => own.length === 1);
    await admin.query(`update notifications set title = 'aún secreto' where id = $1`, [n.id]);
    await until('ana hears the update', () => own.length === 2);
    await admin.query(`delete from notifications where id = $1`, [n.id]);
    // This row is a marker: once bea's unfiltered listener has it, delivery to her is known to
    // work, and the empty spy list means more than a slow server.
    await seed(admin, 'notifications', { recipient_id: bea.id, type: 'activity', title: 'para bea' });
    await until("bea hears her own notification", () => spyAll.some((h) => h.new.title === 'para bea'));
    // Just the first two are compared, because a DELETE event may or may not have arrived by now.
    expect(own.slice(0, 2).map((h) => h.eventType)).toEqual(['INSERT', 'UPDATE']);
    expect(spy).toEqual([]);
    // an unfiltered listener learns at most that some row was deleted, never its contents
    for (const h of spyAll) {
      expect(h.new.title === 'secreto' || h.new.title === 'aún secreto').toBe(false);
      // The old record of a delete may hold the primary key and no other column.
      if (h.eventType === 'DELETE') expect(Object.keys(h.old)).toEqual(['id']);
    }
  });

  it("keeps a private tournament's games and round events from a listener outside it", async () => {
    const t = await seed<{ id: string }>(admin, 'tournaments', { created_by: ana.id, name: 'Privado' });
    // The listeners are in place before the game exists, so neither its insert nor its event can
    // be missed.
    const outsiderGames = await listen(bea, 'tabuleo-home-live', 'games');
    const outsiderEvents = await listen(bea, 'tabuleo-history-live', 'game_events');
    const creatorEvents = await listen(ana, 'tabuleo-tournament', 'game_events');
    const g = await seed<{ id: string }>(admin, 'games', { created_by: ana.id, tournament_id: t.id, game_type: 'tournament', status: 'active' });
    await seed(admin, 'game_events', { game_id: g.id, sequence_number: 1, payload: { points: 10 } });
    // a game bea plays, as a marker that her channels are delivering
    const mine = await seed<{ id: string }>(admin, 'games', { created_by: bea.id, status: 'active' });
    await seed(admin, 'game_events', { game_id: mine.id, sequence_number: 1, payload: { points: 5 } });
    // Ana hearing the private event proves that it was published, so its absence from bea's lists
    // comes from access and not from a lost change.
    await until('ana hears her event', () => creatorEvents.some((h) => h.new.game_id === g.id));
    await until('bea hears her own game and event', () => outsiderGames.some((h) => h.new.id === mine.id) && outsiderEvents.some((h) => h.new.game_id === mine.id));
    expect(outsiderGames.filter((h) => h.new.id === g.id)).toEqual([]);
    expect(outsiderEvents.filter((h) => h.new.game_id === g.id)).toEqual([]);
  });
});
