import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import type { ExternalBrowser } from '../platform/external-browser/index.ts';
import { CALLBACK_PATH } from './first-screen.ts';

export const SIGN_IN_FAILED = 'No se pudo iniciar sesión con Google.';

/** The text shown under the sign-in button for a failure while starting the sign-in. */
export function signInErrorText(error: unknown): string {
  if (isAuthError(error)) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return `No se pudo iniciar sesión con Google: ${text}`;
}

/**
 * Starts the Google sign-in (PKCE: the client keeps a new code verifier on the device) with the
 * redirect "/auth/callback?native=1" on the app's web host, and opens the authorisation address
 * outside the app. Resolves once the browser was asked to open: null, or the error text to show.
 */
export async function startGoogleSignIn(client: SupabaseClient, browser: ExternalBrowser, webHost: string): Promise<string | null> {
  try {
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${webHost}${CALLBACK_PATH}?native=1`, skipBrowserRedirect: true },
    });
    if (error) throw error;
    if (!data?.url) return SIGN_IN_FAILED;
    const opened = await browser.openSignIn(data.url);
    return opened ? null : SIGN_IN_FAILED;
  } catch (e) {
    return signInErrorText(e);
  }
}
