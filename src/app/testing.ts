// Test support for the app's views: the one client against the run's local backend, with the
// device's key-value store replaced by an in-memory fake.
import { inject } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { fakePreferences, installPreferences, type FakePreferences } from '../platform/preferences/index.ts';
import { initSupabase, refreshSignedInUser, supabase } from '../shared/supabase.ts';
import { CALLBACK_URL, completeLocalSignIn, uniqueEmail } from '../../test/backend.ts';

export async function startTestClient(options: { url?: string; seed?: Record<string, string> } = {}): Promise<FakePreferences> {
  const prefs = fakePreferences(options.seed);
  installPreferences(prefs);
  // jsdom's own WebSocket cannot carry Node's events; the app's browser or WebView has a real one.
  initSupabase({ url: options.url ?? inject('backendUrl'), anonKey: inject('anonKey'), realtime: { transport: NodeWebSocket } });
  await refreshSignedInUser();
  return prefs;
}

/** Starts a sign-in with the app's client and walks the local sign-in page; answers the code. */
export async function signInCode(email: string = uniqueEmail()): Promise<string> {
  const { data, error } = await supabase().auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: CALLBACK_URL, skipBrowserRedirect: true },
  });
  if (error || !data.url) throw error ?? new Error('no authorise address');
  const back = await completeLocalSignIn(data.url, { email, name: email.split('@')[0] });
  const code = back.searchParams.get('code');
  if (!code) throw new Error(`no code in ${back}`);
  return code;
}

/** Signs the app's client in as a (new) user through the real flow; answers the user id. */
export async function signInApp(email: string = uniqueEmail()): Promise<string> {
  const { data, error } = await supabase().auth.exchangeCodeForSession(await signInCode(email));
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}
