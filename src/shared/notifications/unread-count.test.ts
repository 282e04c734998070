// The unread count against the local backend: the server-side recount and the shared live channel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { adminPool } from '../../../test/backend.ts';
import { _unreadNotificationsCount } from '../app-state.ts';
import { NotificationsInbox } from './inbox-controller.ts';
import { _refreshUnreadNotificationsCount, badgeHolders, holdUnreadBadge } from './unread-count.ts';
import { notify, player, until, type Player } from './test-fixtures.ts';

let admin: pg.Pool;
let ana: Player;
let beto: Player;

beforeAll(async () => {
  admin = adminPool();
  // Both users are made once and shared by all the tests below, so whatever a test leaves on them
  // must be cleared before the next.
  [ana, beto] = await Promise.all([player('Ana Campana'), player('Beto Campana')]);
});
afterAll(async () => {
  await admin.end();
});
beforeEach(async () => {
  // The outer array is the parameter list and the inner one is the single array that `any($1)`
  // expects. Only the rows of these two users go.
  await admin.query('delete from public.notifications where recipient_id = any($1)', [[ana.id, beto.id]]);
  // The count is app-wide state that outlives a test, so it is reset along with the rows.
  _unreadNotificationsCount.value = 0;
});

const count = () => _unreadNotificationsCount.value;

describe('recount', () => {
  it('counts the unread notifications of the user on the server, beyond 100 rows, up to 100', async () => {
    // Rows 1 to 100 are read and 101 to 205 unread, which leaves 105 unread: more than the limit
    // of 100, and not the total of 205.
    await admin.query(
      `insert into public.notifications (recipient_id, type, read_at)
       select $1, 'activity', case when i <= 100 then localtimestamp end from generate_series(1, 205) i`,
      [ana.id],
    );
    // An unread row of another user, which must not enter Ana's count.
    await notify(admin, beto.id, 'activity');
    await _refreshUnreadNotificationsCount(ana.backend);
    expect(count()).toBe(100);

    // DELETE takes no limit of its own, so the subquery picks 100 of the 105 unread rows. Five
    // remain, below the limit, so the next recount must show the exact number.
    await admin.query(`delete from public.notifications where recipient_id = $1 and read_at is null and
      id in (select id from public.notifications where recipient_id = $1 and read_at is null limit 100)`, [ana.id]);
    await _refreshUnreadNotificationsCount(ana.backend);
    expect(count()).toBe(5);
  });

  it('is 0 without a session and keeps the count when the request fails', async () => {
    _unreadNotificationsCount.value = 7;
    // Starting from 7 shows that the 0 is really written. The recount stops at the missing user
    // id, before it uses the client.
    await _refreshUnreadNotificationsCount({ client: ana.client, userId: async () => null });
    expect(count()).toBe(0);

    _unreadNotificationsCount.value = 7;
    await _refreshUnreadNotificationsCount({
      // The getter throws when the recount reads `client`, after the user id was found. Ana has no
      // rows at this point, so a recount that got through would give 0 instead of 7.
      get client(): never {
        throw new Error('offline');
      },
      userId: async () => ana.id,
    });
    expect(count()).toBe(7);
  });
});

describe('live badge', () => {
  it('follows new and answered notifications through one channel shared by every bell', async () => {
    const home = holdUnreadBadge(ana.backend);
    const list = holdUnreadBadge(ana.backend);
    // A hold is taken only after the user id has been awaited, so the holders have to be polled
    // rather than read right after the calls.
    await until('both bells hold the channel', () => badgeHolders(ana.client, ana.id) === 2);
    // Changes reach the client only over a joined channel, so the first notification waits for the
    // join.
    await until('the channel is joined', () => ana.client.getChannels().some((c) => c.state === 'joined'));
    // Comparing the whole list proves that two bells opened a single channel. The client itself
    // puts `realtime:` before the name.
    expect(ana.client.getChannels().map((c) => c.topic)).toEqual([`realtime:tabuleo-notification-badge-${ana.id}`]);

    const first = await notify(admin, ana.id, 'tournament_invite');
    await until('the badge rises', () => count() === 1);

    // removing one bell leaves the other one live
    home();
    // Releasing lowers the holders at once, so no polling is needed here.
    expect(badgeHolders(ana.client, ana.id)).toBe(1);
    await notify(admin, ana.id, 'pair_invite');
    await until('the badge rises again', () => count() === 2);

    // another user's notification changes nothing; an answer made elsewhere lowers the count
    await notify(admin, beto.id, 'pair_invite');
    // Marks the first of Ana's two unread rows as read, so 2 becomes 1. Had Beto's row been
    // counted, the badge would not come down to 1.
    await admin.query('update public.notifications set read_at = localtimestamp where id = $1', [first]);
    await until('the badge falls', () => count() === 1);

    // The last release stops the channel and forgets it in the same call, so the holders are 0
    // immediately, while the client drops the channel a little later and has to be polled.
    list();
    expect(badgeHolders(ana.client, ana.id)).toBe(0);
    await until('the channel is removed', () => ana.client.getChannels().length === 0);
  });

  it('follows a deletion made in the inbox', async () => {
    const release = holdUnreadBadge(ana.backend);
    await notify(admin, ana.id, 'activity');
    const second = await notify(admin, ana.id, 'activity');
    await until('the badge counts both', () => count() === 2);
    const inbox = new NotificationsInbox({ backend: ana.backend, message: () => {} });
    await inbox.load();
    // Removes one of the two unread rows through Ana's own backend instead of the admin pool,
    // leaving 1.
    await inbox.deleteNotification({ id: second });
    await until('the badge falls', () => count() === 1);
    // Gives up the hold so that no channel of Ana's stays held after the test.
    release();
  });

  it('a bell started without a session shows 0 and holds no channel', async () => {
    _unreadNotificationsCount.value = 3;
    // Beto's client is signed in, but the backend reports no user, and that answer is what
    // decides. The starting 3 shows that the recount wrote the 0.
    const release = holdUnreadBadge({ client: beto.client, userId: async () => null });
    await until('the count is 0', () => count() === 0);
    expect(badgeHolders(beto.client, beto.id)).toBe(0);
    expect(beto.client.getChannels()).toEqual([]);
    // Nothing was held, so this release only marks the bell as released.
    release();
  });
});
