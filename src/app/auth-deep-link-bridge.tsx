import { useEffect, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLinks } from '../platform/app-links/index.ts';
import { supabase } from '../shared/supabase.ts';

/** The code of a sign-in return link "tabuleo://auth/callback?code=…", or null for any other link. */
export function returnLinkCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'tabuleo:' || url.host !== 'auth' || url.pathname !== '/callback') return null;
  const code = url.searchParams.get('code');
  return code ? code : null;
}

/** Exchanges a return link's code for a session; every other link, and any failure, is ignored. */
export async function _handleLink(link: string, client: SupabaseClient = supabase()): Promise<void> {
  const code = returnLinkCode(link);
  if (!code) return;
  try {
    await client.auth.exchangeCodeForSession(code);
  } catch {
    // A used, expired or foreign code: the sign-in page stays and can be used again.
  }
}

let initialLinkTaken = false;

/** The link that started the app, handled once per run. */
async function _openInitialLink(): Promise<void> {
  if (initialLinkTaken) return;
  initialLinkTaken = true;
  try {
    const link = await appLinks().initialLink();
    if (link) await _handleLink(link);
  } catch {
    // ignored
  }
}

/** Lets the initial link be taken again (tests). */
export function resetInitialLink(): void {
  initialLinkTaken = false;
}

/** Shows its child unchanged and exchanges the sign-in return links that reach the app. */
export function AuthDeepLinkBridge({ children }: { children: ReactNode }) {
  useEffect(() => {
    void _openInitialLink();
    return appLinks().onLink((link) => void _handleLink(link));
  }, []);
  return <>{children}</>;
}
