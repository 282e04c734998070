/*
 * Plays the push service in memory. Each operation of the messaging interface first passes through
 * step, which logs its name and may make it fail, while refreshToken, receive and tap feed the
 * subscribed listeners directly and leave no entry in calls.
 */
import type { PushMessage, PushMessaging, PushPayload } from './index.ts';

export interface FakePush extends PushMessaging {
  configured: boolean;
  token: string | null;
  initial: PushPayload | null;
  /** Operations called, in order. */
  readonly calls: string[];
  /** Makes the named operation fail from now on. */
  failing: Set<string>;
  refreshToken(token: string): void;
  receive(message: PushMessage): void;
  tap(data: PushPayload): void;
  /** Listeners now subscribed, by stream. */
  listenerCount(): { refresh: number; foreground: number; opened: number };
}

/**
 * For the token, null and undefined differ: an explicit null means a device without a token, while
 * leaving it out gives 'token-1'.
 */
export function fakePush(options: { configured?: boolean; token?: string | null; initial?: PushPayload | null } = {}): FakePush {
  const refresh: ((t: string) => void)[] = [];
  const foreground: ((m: PushMessage) => void)[] = [];
  const opened: ((d: PushPayload) => void)[] = [];
  const fake: FakePush = {
    configured: options.configured ?? true,
    token: options.token === undefined ? 'token-1' : options.token,
    initial: options.initial ?? null,
    calls: [],
    failing: new Set(),
    async isConfigured() {
      step('isConfigured');
      return fake.configured;
    },
    async requestPermission() {
      step('requestPermission');
    },
    async getToken() {
      step('getToken');
      return fake.token;
    },
    // The three subscribing methods are not async, so a failing step throws straight at the caller
    // instead of rejecting a promise, and the listener is not added. A listener added twice is
    // called twice.
    onTokenRefresh(l) {
      step('onTokenRefresh');
      refresh.push(l);
    },
    onForegroundMessage(l) {
      step('onForegroundMessage');
      foreground.push(l);
    },
    onMessageOpenedApp(l) {
      step('onMessageOpenedApp');
      opened.push(l);
    },
    async initialMessage() {
      step('initialMessage');
      return fake.initial;
    },
    refreshToken: (t) => refresh.forEach((l) => l(t)),
    receive: (m) => foreground.forEach((l) => l(m)),
    tap: (d) => opened.forEach((l) => l(d)),
    listenerCount: () => ({ refresh: refresh.length, foreground: foreground.length, opened: opened.length }),
  };
  function step(name: string) {
    // Logged before the failure check, so a failed call still appears in calls.
    fake.calls.push(name);
    if (fake.failing.has(name)) throw new Error(`${name} failed`);
  }
  return fake;
}
