import { Notifier } from './notifier.ts';

export type Language = 'es' | 'en' | 'fr';
export type ThemeMode = 'dark' | 'light' | 'system';

/** The app's language; every start begins in Spanish. */
export const _language = new Notifier<Language>('es');
/** The theme mode; every start begins dark. */
export const _themeMode = new Notifier<ThemeMode>('dark');
/** Unread notifications of the signed-in user. */
export const _unreadNotificationsCount = new Notifier<number>(0);
