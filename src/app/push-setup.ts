// Push messages: the device's token is kept in device_push_tokens, a message that arrives while
// the app is open is shown as a local notification, and a tap on either opens the inbox.
import { Capacitor } from '@capacitor/core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { pushMessaging, type PushMessage, type PushMessaging, type PushPayload } from '../platform/push/index.ts';
import { _localNotifications, type LocalNotifications, type NotificationChannel } from '../platform/local-notifications/index.ts';
import { localIsoTimestamp } from '../shared/notifications/notification-data.ts';
import { openNotificationsInbox } from '../shared/notifications/index.ts';
import { supabase } from '../shared/supabase.ts';

export const ACTIVITY_CHANNEL: NotificationChannel = {
  id: 'tabuleo_activity',
  name: 'Actividad de Tabuleo',
  description: 'Invitaciones, torneos y partidas de Tabuleo.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export interface PushSetupDeps {
  client: SupabaseClient;
  push: PushMessaging;
  local: LocalNotifications;
  android: boolean;
  now: () => Date;
  openInbox: () => void;
}

function appDeps(): PushSetupDeps {
  return {
    client: supabase(),
    push: pushMessaging(),
    local: _localNotifications(),
    android: Capacitor.getPlatform() === 'android',
    now: () => new Date(),
    openInbox: () => void openNotificationsInbox(),
  };
}

// The subscriptions to the push streams live for the rest of the process; a second set-up (a new
// shell after signing in again) reuses them rather than showing every message twice.
let subscribedTo: PushMessaging | undefined;
let current: PushSetupDeps | undefined;

/** Forgets the subscriptions of earlier set-ups (tests start each case with a new platform). */
export function resetPushSetup(): void {
  subscribedTo = undefined;
  current = undefined;
}

/** Stores one push token for the signed-in user; never fails. */
export async function _registerPushToken(token: string, deps: PushSetupDeps = current ?? appDeps()): Promise<void> {
  try {
    const { data } = await deps.client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return;
    await deps.client
      .from('device_push_tokens')
      .upsert(
        { user_id: userId, token, platform: 'android', enabled: true, updated_at: localIsoTimestamp(deps.now()) },
        { onConflict: 'user_id,token' },
      );
  } catch {
    // a later refresh or the next shell writes it again
  }
}

/** Opens the inbox for the data of a tapped message or notification; nothing without data. */
export function _openPushPayload(data: PushPayload | null | undefined, deps: Pick<PushSetupDeps, 'openInbox'> = current ?? appDeps()): void {
  if (data === null || data === undefined) return;
  deps.openInbox();
}

let lastNotificationId = Date.now() % 1_000_000_000;

/** The local notification that stands for a message received in the foreground. */
export function foregroundNotification(message: PushMessage, id: number = ++lastNotificationId) {
  const raw = message.data.notification_id;
  return {
    id,
    title: message.notification?.title ?? 'Actividad de Tabuleo',
    body: message.notification?.body ?? 'Tienes una nueva notificación.',
    payload: raw === undefined || raw === null ? null : typeof raw === 'string' ? raw : JSON.stringify(raw),
    channelId: ACTIVITY_CHANNEL.id,
    channelName: ACTIVITY_CHANNEL.name,
  };
}

/**
 * Connects the device to push messaging. Stops quietly without a session or when this build has
 * no push configuration, and at the first failing step; never fails.
 */
export async function _initializePushNotifications(deps: PushSetupDeps = appDeps()): Promise<void> {
  try {
    const { data } = await deps.client.auth.getSession();
    if (!data.session) return;
    if (!(await deps.push.isConfigured())) return;
    current = deps;
    if (deps.android) await deps.local.createChannel(ACTIVITY_CHANNEL);
    await deps.local.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => _openPushPayload({ notification_id: payload }, current ?? deps),
    });
    await deps.push.requestPermission();
    if (deps.android) await deps.local.requestPermission();
    const token = await deps.push.getToken();
    if (token) await _registerPushToken(token, deps);
    if (subscribedTo !== deps.push) {
      subscribedTo = deps.push;
      deps.push.onTokenRefresh((t) => void _registerPushToken(t, current ?? deps));
      deps.push.onForegroundMessage((m) => {
        const d = current ?? deps;
        void d.local.show(foregroundNotification(m)).catch(() => {});
      });
      deps.push.onMessageOpenedApp((payload) => _openPushPayload(payload, current ?? deps));
    }
    _openPushPayload(await deps.push.initialMessage(), deps);
  } catch {
    // a failing step ends the set-up; the next shell tries again
  }
}
