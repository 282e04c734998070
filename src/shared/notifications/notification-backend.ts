// The backend as the notification code sees it: the shared client and the signed-in user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { signedInUser } from '../signed-in-user.ts';
import { supabase } from '../supabase.ts';

export interface NotificationBackend {
  /** The backend client; read only once a user is known. */
  readonly client: SupabaseClient;
  /** The id of the user whose session the client holds, or null without one. */
  userId(): Promise<string | null>;
}

/** The app's one client and the user of the session stored on the device. */
export const appBackend: NotificationBackend = {
  get client() {
    return supabase();
  },
  userId: async () => signedInUser.value,
};

/** A client's own session user (tests and callers that hold a client of their own). */
export function clientBackend(client: SupabaseClient): NotificationBackend {
  return {
    client,
    userId: async () => (await client.auth.getSession()).data.session?.user.id ?? null,
  };
}

/** The text of a failure as the app shows it after its own words. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
