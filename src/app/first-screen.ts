/** Which view the root view starts with. */
export type FirstScreen = 'callback' | 'return-to-app' | 'gate';

export const CALLBACK_PATH = '/auth/callback';
export const RETURN_LINK = 'tabuleo://auth/callback';

/**
 * The first screen for the address the app was started with.
 * - "/auth/callback" with a query, or a `code` parameter on any path: the web callback page;
 * - except that the sign-in redirect ("/auth/callback?native=1&...") reached in a browser that did
 *   not start the sign-in (no code verifier here: the system browser a device opened) leads that
 *   browser back to the app with the return link;
 * - otherwise the session gate. A device start always gets the gate: links reach it through the bridge.
 */
export function chooseFirstScreen(address: string, env: { native: boolean; pendingSignIn: boolean }): FirstScreen {
  if (env.native) return 'gate';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'gate';
  }
  const query = url.searchParams;
  const hasQuery = [...query.keys()].length > 0;
  if (url.pathname === CALLBACK_PATH && hasQuery) {
    return query.get('native') === '1' && !env.pendingSignIn ? 'return-to-app' : 'callback';
  }
  if (query.has('code')) return 'callback';
  return 'gate';
}

/** The return link that hands the redirect's parameters (the code, or an error) to the app. */
export function returnLinkFor(address: string): string {
  const query = new URL(address).searchParams;
  query.delete('native');
  const rest = query.toString();
  return rest ? `${RETURN_LINK}?${rest}` : RETURN_LINK;
}
