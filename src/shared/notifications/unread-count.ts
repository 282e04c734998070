// The unread count behind every bell: recounted on the backend, and kept live by one app-wide
// realtime channel per user that every bell shares (two channels of one name would clash in the
// client, and removing one bell's channel would silence the other).
import type { SupabaseClient } from '@supabase/supabase-js';
import { _unreadNotificationsCount } from '../app-state.ts';
import { startPageChannel } from '../realtime.ts';
import { appBackend, type NotificationBackend } from './notification-backend.ts';

/** The count stops here: the bell shows "99+" from 100 on. */
export const unreadCountLimit = 100;

export const badgeChannelPrefix = 'tabuleo-notification-badge-';

/**
 * Recounts the signed-in user's unread notifications on the backend and sets the app-wide count
 * (at most 100); 0 without a session. A failure keeps the count as it was. Never fails.
 */
export async function _refreshUnreadNotificationsCount(backend: NotificationBackend = appBackend): Promise<void> {
  try {
    const userId = await backend.userId();
    if (!userId) {
      _unreadNotificationsCount.value = 0;
      return;
    }
    const { count, error } = await backend.client
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('recipient_id', userId)
      .is('read_at', null);
    if (error || typeof count !== 'number') return;
    _unreadNotificationsCount.value = Math.min(count, unreadCountLimit);
  } catch {
    // the count stays as it was
  }
}

interface SharedChannel {
  holders: number;
  stop: () => void;
}

const channels = new WeakMap<SupabaseClient, Map<string, SharedChannel>>();

function holdChannel(backend: NotificationBackend, client: SupabaseClient, userId: string): () => void {
  const byUser = channels.get(client) ?? new Map<string, SharedChannel>();
  channels.set(client, byUser);
  let shared = byUser.get(userId);
  if (!shared) {
    const stop = startPageChannel(
      badgeChannelPrefix + userId,
      [{ table: 'notifications', filter: { column: 'recipient_id', value: userId } }],
      () => void _refreshUnreadNotificationsCount(backend),
      client,
    );
    shared = { holders: 0, stop };
    byUser.set(userId, shared);
  }
  const held = shared;
  held.holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.holders -= 1;
    if (held.holders === 0) {
      held.stop();
      if (byUser.get(userId) === held) byUser.delete(userId);
    }
  };
}

/**
 * What a bell does while it exists: a recount now and, when a user is signed in at this moment, a
 * hold on that user's shared badge channel, whose every change event recounts. A bell started
 * without a session holds nothing, even after a later sign-in. Answers the release.
 */
export function holdUnreadBadge(backend: NotificationBackend = appBackend): () => void {
  let released = false;
  let release: (() => void) | undefined;
  void _refreshUnreadNotificationsCount(backend);
  void (async () => {
    const userId = await backend.userId();
    if (released || !userId) return;
    const client = backend.client;
    // the channel joins with the user's token only when the client holds it at that moment
    if (badgeHolders(client, userId) === 0) await client.realtime.setAuth().catch(() => undefined);
    if (released) return;
    release = holdChannel(backend, client, userId);
  })().catch(() => undefined);
  return () => {
    released = true;
    release?.();
    release = undefined;
  };
}

/** How many bells hold the badge channel of `userId` on `client` (0 when it is closed). */
export function badgeHolders(client: SupabaseClient, userId: string): number {
  return channels.get(client)?.get(userId)?.holders ?? 0;
}
