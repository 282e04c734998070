/*
 * Shows notifications through the browser's Notification API, looked up at each call, and does
 * nothing where it is absent or not granted.
 */
import type { LocalNotifications } from './index.ts';

/** The browser's notifications, where it has them and the user allows them; else nothing. */
export function webLocalNotifications(scope: { Notification?: typeof Notification; focus?: () => void } = globalThis): LocalNotifications {
  let onTap: ((payload: string | null) => void) | undefined;
  let icon: string | undefined;
  const api = () => scope.Notification;
  return {
    async createChannel() {},
    async initialize(options) {
      onTap = options.onTap;
      // Names starting with "@" are Android resources, not addresses a browser can load, so the
      // icon is left out.
      icon = options.defaultIcon.startsWith('@') ? undefined : options.defaultIcon;
    },
    async requestPermission() {
      const N = api();
      // Asks only while undecided; a granted or denied answer stands.
      if (N && N.permission === 'default') await N.requestPermission();
    },
    async show(n) {
      const N = api();
      if (!N || N.permission !== 'granted') return;
      // The id serves as tag, so a second notification with the same id replaces the first.
      const shown = new N(n.title, { body: n.body, tag: String(n.id), icon });
      shown.onclick = () => {
        scope.focus?.();
        shown.close();
        onTap?.(n.payload);
      };
    },
  };
}
