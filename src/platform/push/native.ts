import { registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging, PushPayload } from './index.ts';

/** The app's own native check (android/app/.../PushConfigPlugin.java). */
interface PushConfigPlugin {
  status(): Promise<{ configured: boolean }>;
}
const PushConfig = registerPlugin<PushConfigPlugin>('PushConfig');

function asPayload(data: unknown): PushPayload {
  return typeof data === 'object' && data !== null ? (data as PushPayload) : {};
}

export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const hasNotification = (n.title ?? null) !== null || (n.body ?? null) !== null;
  return { notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null, data: asPayload(n.data) };
}

/**
 * The Capacitor push plugin. Its one 'registration' event carries both the token asked for and
 * later refreshes: a token nobody is waiting for is a refresh.
 */
export function nativePush(): PushMessaging {
  const waiting: { resolve(t: string | null): void; reject(e: unknown): void }[] = [];
  const refreshListeners: ((token: string) => void)[] = [];
  let wired: Promise<unknown> | undefined;

  const wire = () =>
    (wired ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        const next = waiting.shift();
        if (next) next.resolve(value || null);
        else if (value) for (const l of refreshListeners) l(value);
      }),
      PushNotifications.addListener('registrationError', ({ error }) => {
        waiting.shift()?.reject(new Error(error));
      }),
    ]));

  return {
    async isConfigured() {
      try {
        return (await PushConfig.status()).configured === true;
      } catch {
        return false; // an app package without the check: treat as not configured
      }
    },
    async requestPermission() {
      await PushNotifications.requestPermissions();
    },
    async getToken() {
      await wire();
      const token = new Promise<string | null>((resolve, reject) => waiting.push({ resolve, reject }));
      await PushNotifications.register();
      return token;
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
      void wire();
    },
    onForegroundMessage(listener) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => listener(toPushMessage(n)));
    },
    onMessageOpenedApp(listener) {
      // The plugin keeps the tap that started the app until a listener comes, so it arrives here too.
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(asPayload(a.notification?.data)));
    },
    async initialMessage() {
      return null;
    },
  };
}
