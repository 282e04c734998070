import type { PushMessaging } from './index.ts';

/** The web build has no push service of ours: it is never configured, and nothing else is called. */
export function webPush(): PushMessaging {
  return {
    async isConfigured() {
      return false;
    },
    async requestPermission() {},
    async getToken() {
      return null;
    },
    onTokenRefresh() {},
    onForegroundMessage() {},
    onMessageOpenedApp() {},
    async initialMessage() {
      return null;
    },
  };
}
