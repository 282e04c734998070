import { Capacitor } from '@capacitor/core';
import { nativePush } from './native.ts';
import { webPush } from './web.ts';

/** The data object of a push message: string-keyed, values as the push service delivers them. */
export type PushPayload = Record<string, unknown>;

/** A push message received while the app is in the foreground. */
export interface PushMessage {
  /** The message's notification part (title and body, each optional); null when it has none. */
  notification: { title?: string | null; body?: string | null } | null;
  data: PushPayload;
}

/** Push messaging (the push service of the device). */
export interface PushMessaging {
  /**
   * Whether this build carries the push service's configuration. Without it registering would
   * crash the app natively, so nothing else here may be called.
   */
  isConfigured(): Promise<boolean>;
  /** Asks for permission to alert, badge and sound; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Every new token the push service hands out later. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** Taps on a push message that bring the app back (or, on Android, start it). */
  onMessageOpenedApp(listener: (data: PushPayload) => void): void;
  /** The message whose tap started the app, if any and if the platform tells it apart. */
  initialMessage(): Promise<PushPayload | null>;
}

let current: PushMessaging | undefined;

/** Push messaging of this platform: the push service on a device; nothing on the web. */
export function pushMessaging(): PushMessaging {
  current ??= Capacitor.isNativePlatform() ? nativePush() : webPush();
  return current;
}

export function installPushMessaging(push: PushMessaging): void {
  current = push;
}

export { fakePush, type FakePush } from './fake.ts';
