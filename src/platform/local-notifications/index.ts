import { Capacitor } from '@capacitor/core';
import { nativeLocalNotifications } from './native.ts';
import { webLocalNotifications } from './web.ts';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** One notification shown now. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback; null for none. */
  payload: string | null;
  channelId: string;
  channelName: string;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Sets the default small icon and the callback of a tap on one of our notifications. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

let current: LocalNotifications | undefined;

/**
 * The app-wide local-notifications handle, made on first use and kept for the rest of the run:
 * the Capacitor plugin on a device, the browser's notifications on the web.
 */
export function _localNotifications(): LocalNotifications {
  current ??= Capacitor.isNativePlatform() ? nativeLocalNotifications() : webLocalNotifications();
  return current;
}

export function installLocalNotifications(facility: LocalNotifications): void {
  current = facility;
}

export { fakeLocalNotifications, type FakeLocalNotifications } from './fake.ts';
