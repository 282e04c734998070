// Where the push dispatcher hands its messages: FCM on a hosted project (the edge function), a
// recording sender in tests, nothing by default in the local backend.

import type { PushMessageOut } from '../../supabase/functions/push-dispatch/message.ts';

export type { PushMessageOut };

/** What became of one message: sent, or the token is no longer registered, or another failure. */
export type SendResult = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  send(message: PushMessageOut): Promise<SendResult>;
}

/** The local backend's default: nothing leaves this machine. */
export const noPushSender: PushSender = {
  async send() {
    return 'sent';
  },
};

export interface RecordingSender extends PushSender {
  readonly sent: PushMessageOut[];
  /** Tokens the push service would report as no longer registered. */
  readonly unregistered: Set<string>;
}

/** Keeps every message, for tests to check what a device would have received. */
export function recordingPushSender(): RecordingSender {
  const sender: RecordingSender = {
    sent: [],
    unregistered: new Set(),
    async send(message) {
      sender.sent.push(message);
      return sender.unregistered.has(message.token) ? 'unregistered' : 'sent';
    },
  };
  return sender;
}
