// Notifications: the bell with its unread badge, the inbox page and the way to open it.
export { NotificationButton, type NotificationButtonProps } from './notification-button.tsx';
export { NotificationsPage, openNotificationsInbox } from './notifications-page.tsx';
export { _refreshUnreadNotificationsCount, holdUnreadBadge } from './unread-count.ts';
export { NotificationsInbox, type InboxState } from './inbox-controller.ts';
export type { NotificationItem, NotificationData } from './notification-data.ts';
