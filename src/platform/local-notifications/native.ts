/*
 * Shows notifications through Capacitor's plugin. The icon and tap callback given to initialize
 * are held in the closure: show reads the icon and the plugin's tap listener reads the callback,
 * so initialize belongs before the first show.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from './index.ts';

/** "@mipmap/ic_launcher" as the plugin wants it: a drawable name (an alias in res/values). */
function drawableName(icon: string): string {
  return icon === '@mipmap/ic_launcher' ? 'ic_stat_tabuleo' : icon.replace(/^@\w+\//, '');
}

export function nativeLocalNotifications(): LocalNotifications {
  let smallIcon: string | undefined;
  let onTap: ((payload: string | null) => void) | undefined;
  let listening = false;
  return {
    async createChannel(c) {
      await Plugin.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: 4, // high
        lights: c.lights,
        vibration: c.vibration,
        // no sound name: the platform's default sound
      });
    },
    async initialize(options) {
      smallIcon = drawableName(options.defaultIcon);
      onTap = options.onTap;
      // A repeated call replaces the icon and callback but adds no second listener, which would
      // report each tap twice.
      if (listening) return;
      // Set before the await, so that an overlapping call already sees it.
      listening = true;
      await Plugin.addListener('localNotificationActionPerformed', (action) => {
        // The payload travels in `extra`, where show puts it; anything but a string reaches the
        // callback as null.
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap?.(typeof payload === 'string' ? payload : null);
      });
    },
    async requestPermission() {
      await Plugin.requestPermissions();
    },
    async show(n) {
      await Plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon,
            autoCancel: true,
            extra: { payload: n.payload },
          },
        ],
      });
    },
  };
}
