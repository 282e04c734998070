import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { preferences } from '../platform/preferences/index.ts';
import { signedInUser } from './signed-in-user.ts';

/** What the local web host tells the app it serves (see server/runtime-config.ts). */
interface RuntimeSettings {
  supabaseUrl?: string;
  anonKey?: string;
  webHost?: string;
}

declare global {
  interface Window {
    __TABULEO_RUNTIME__?: RuntimeSettings;
  }
}

export interface BuildSettings {
  /** Base address of the Supabase project (REST, auth, realtime, storage). */
  supabaseUrl: string;
  /** The project's anonymous client key. */
  anonKey: string;
  /** The app's web host: sign-in redirect, live table links, referral links. */
  webHost: string;
}

const LOCAL_BACKEND = 'http://127.0.0.1:54321';
const LOCAL_WEB_HOST = 'http://127.0.0.1:3000';

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/**
 * The build settings, with the local backend's values as defaults. When the local web host serves
 * the app it names its own backend in /runtime-config.js, which then wins (tests run the backend
 * on a free port); a hosted web host serves that file empty.
 */
export function buildSettings(): BuildSettings {
  const runtime = typeof window === 'undefined' ? undefined : window.__TABULEO_RUNTIME__;
  const env = import.meta.env;
  return {
    supabaseUrl: trimSlash(runtime?.supabaseUrl || env.VITE_SUPABASE_URL || LOCAL_BACKEND),
    anonKey: runtime?.anonKey || env.VITE_SUPABASE_ANON_KEY || '',
    webHost: trimSlash(runtime?.webHost || env.VITE_APP_WEB_HOST || LOCAL_WEB_HOST),
  };
}

/** The app's web host, e.g. for the sign-in redirect and shared links. */
export function appWebHost(): string {
  return buildSettings().webHost;
}

let client: SupabaseClient | undefined;
let storageKey = '';
let unfollow: (() => void) | undefined;
let readSeq = 0;

export interface ClientOptions {
  url?: string;
  anonKey?: string;
  /** Extra client options (tests pass a websocket transport in Node). */
  realtime?: Record<string, unknown>;
}

/**
 * Creates the one backend client: PKCE, automatic refresh, the session kept in the device's
 * key-value store. The client does not look at the page address itself: every code exchange goes
 * through the return-link bridge or the web callback page.
 */
export function initSupabase(options: ClientOptions = {}): SupabaseClient {
  const settings = buildSettings();
  const url = options.url ?? settings.supabaseUrl;
  const key = options.anonKey ?? settings.anonKey;
  storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  unfollow?.();
  client = createClient(url, key, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey,
      storage: {
        getItem: (k) => preferences().get(k),
        setItem: (k, v) => preferences().set(k, v),
        removeItem: (k) => preferences().remove(k),
      },
    },
    ...(options.realtime ? { realtime: options.realtime } : {}),
  });
  const { data } = client.auth.onAuthStateChange(() => {
    void refreshSignedInUser();
  });
  unfollow = () => data.subscription.unsubscribe();
  return client;
}

/** The shared backend client; valid once start-up has created it. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('The backend client is not ready yet');
  return client;
}

/** The key under which the client keeps its session (and, with suffixes, the PKCE verifier). */
export function sessionStorageKey(): string {
  return storageKey;
}

export interface StoredSession {
  userId: string;
  email: string | null;
  expiresAt: number | null;
}

/** The session stored on the device, read without the network; null when there is none. */
export async function readStoredSession(): Promise<StoredSession | null> {
  const raw = await preferences().get(storageKey);
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as { refresh_token?: unknown; expires_at?: unknown; user?: { id?: unknown; email?: unknown } };
    if (typeof s?.refresh_token !== 'string' || typeof s.user?.id !== 'string') return null;
    return {
      userId: s.user.id,
      email: typeof s.user.email === 'string' ? s.user.email : null,
      expiresAt: typeof s.expires_at === 'number' ? s.expires_at : null,
    };
  } catch {
    return null;
  }
}

/** Re-reads the stored session into `signedInUser`; the latest read wins. */
export async function refreshSignedInUser(): Promise<void> {
  const seq = ++readSeq;
  const stored = await readStoredSession();
  if (seq === readSeq) signedInUser.value = stored?.userId ?? null;
}

/** Whether this device holds the code verifier of a sign-in that it started. */
export async function hasPendingSignIn(): Promise<boolean> {
  return (await preferences().get(`${storageKey}-code-verifier`)) !== null;
}
