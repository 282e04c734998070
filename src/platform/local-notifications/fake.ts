/*
 * Records notification calls in memory and lets a caller play the user's tap. The callback given
 * to initialize is kept in the closure, and tap hands it the payload of a shown notification, so a
 * tap before initialize does nothing.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from './index.ts';

export interface FakeLocalNotifications extends LocalNotifications {
  readonly channels: NotificationChannel[];
  readonly shown: LocalNotification[];
  readonly calls: string[];
  defaultIcon: string | null;
  /** Taps the shown notification (the last one by default), as the user would. */
  tap(notification?: LocalNotification): void;
}

export function fakeLocalNotifications(): FakeLocalNotifications {
  let onTap: ((payload: string | null) => void) | undefined;
  const fake: FakeLocalNotifications = {
    channels: [],
    shown: [],
    calls: [],
    defaultIcon: null,
    async createChannel(c) {
      fake.calls.push('createChannel');
      fake.channels.push(c);
    },
    async initialize(o) {
      fake.calls.push('initialize');
      fake.defaultIcon = o.defaultIcon;
      onTap = o.onTap;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
    },
    async show(n) {
      fake.calls.push('show');
      fake.shown.push(n);
    },
    // The default is worked out at each call, so it is the notification shown last at that time;
    // with none shown, the callback gets null.
    tap(n = fake.shown[fake.shown.length - 1]) {
      onTap?.(n?.payload ?? null);
    },
  };
  return fake;
}
