// The push message of one notification for one device token (FCM HTTP v1 `message`). Shared by
// the edge function and the local backend's dispatcher; plain TypeScript for Deno and Node alike.

export const ACTIVITY_CHANNEL_ID = 'tabuleo_activity';

export interface NotificationForPush {
  id: string;
  title: string | null;
  body: string | null;
}

export interface PushMessageOut {
  token: string;
  notification: { title: string; body: string };
  data: { notification_id: string };
  android: { priority: 'high'; notification: { channel_id: string } };
}

/** The row's title and body (or the texts a device shows for none), its id, and the app's channel. */
export function pushMessageFor(n: NotificationForPush, token: string): PushMessageOut {
  return {
    token,
    notification: {
      title: n.title?.trim() ? n.title : 'Actividad de Tabuleo',
      body: n.body?.trim() ? n.body : 'Tienes una nueva notificación.',
    },
    data: { notification_id: n.id },
    android: { priority: 'high', notification: { channel_id: ACTIVITY_CHANNEL_ID } },
  };
}
