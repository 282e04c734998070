/**
 * Where a sign-in may send the browser back to. An allowed entry matches an address with the same
 * scheme, host and port whose path starts with the entry's path at a segment boundary; the query
 * of the address is free. So "http://127.0.0.1:3000" allows "http://127.0.0.1:3000/auth/callback?native=1"
 * but not "http://127.0.0.1:30001/" or "http://127.0.0.1:3000.example.com/".
 */
export function isAllowedRedirect(target: string, allowed: readonly string[]): boolean {
  const t = parse(target);
  if (!t || t.username || t.password) return false;
  return allowed.some((entry) => {
    const a = parse(entry);
    if (!a) return false;
    if (a.protocol !== t.protocol || a.host.toLowerCase() !== t.host.toLowerCase()) return false;
    const base = a.pathname.replace(/\/+$/, '');
    return base === '' || t.pathname === base || t.pathname.startsWith(base + '/');
  });
}

function parse(s: string): URL | undefined {
  try {
    const u = new URL(s);
    // Non-special schemes (tabuleo://auth/callback) parse with the host too; an address without
    // a host (mailto:, javascript:) is never a redirect target.
    if (!u.host) return undefined;
    return u;
  } catch {
    return undefined;
  }
}

/** `target` with `params` set in its query, keeping the query it already has (e.g. `native=1`). */
export function withQuery(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}
