// Where a newer release is found: the release file on the app's web host, else the active row of
// app_releases with the highest version code. Only version codes are compared.
import type { SupabaseClient } from '@supabase/supabase-js';
import { appInfo } from '../../platform/app-info/index.ts';
import { appWebHost, supabase } from '../../shared/supabase.ts';

export interface ReleaseInfo {
  versionName: string;
  versionCode: number;
  changelog: string;
  apkUrl: string;
}

/** The release file asks for no more than this; then the table decides. */
export const RELEASE_FILE_TIMEOUT_MS = 10_000;

/** A whole number written as text (or a number), else 0. */
export function wholeNumber(value: unknown): number {
  const text = String(value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

export function releaseFromMap(map: Record<string, unknown>): ReleaseInfo {
  return {
    versionName: String(map.version_name ?? ''),
    versionCode: wholeNumber(map.version_code),
    changelog: map.changelog === null || map.changelog === undefined ? '' : String(map.changelog),
    apkUrl: String(map.apk_url ?? ''),
  };
}

export interface ReleaseDeps {
  client: SupabaseClient;
  /** The installed build number as the platform reports it. */
  buildNumber: () => Promise<string>;
  webHost: string;
  fetch: typeof fetch;
  now: () => number;
  timeoutMs: number;
}

export function appReleaseDeps(): ReleaseDeps {
  return {
    client: supabase(),
    buildNumber: () => appInfo().buildNumber(),
    webHost: appWebHost(),
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => Date.now(),
    timeoutMs: RELEASE_FILE_TIMEOUT_MS,
  };
}

function withinTime<T>(work: Promise<T>, ms: number, abort: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new Error('the release file did not answer in time'));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The release of the release file, or null; fails when the request or the decoding fails. */
export async function _publicRelease(deps: ReleaseDeps): Promise<ReleaseInfo | null> {
  const controller = new AbortController();
  const text = await withinTime(
    (async () => {
      const res = await deps.fetch(`${deps.webHost}/updates/release.json?check=${deps.now()}`, { cache: 'no-store', signal: controller.signal });
      if (!res.ok) return '';
      return res.text();
    })(),
    deps.timeoutMs,
    () => controller.abort(),
  );
  if (text.trim() === '') return null;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const file = decoded as Record<string, unknown>;
  if (file.version_name === undefined || file.version_name === null) return null;
  return releaseFromMap({
    version_name: file.version_name,
    version_code: file.version_code,
    changelog: file.changelog,
    apk_url: `${deps.webHost}/updates/tabuleo-latest.apk`,
  });
}

/** The newest release above the installed build, or null; never fails. */
export async function _latestRelease(deps: ReleaseDeps = appReleaseDeps()): Promise<ReleaseInfo | null> {
  try {
    const installed = wholeNumber(await deps.buildNumber());
    try {
      const fromFile = await _publicRelease(deps);
      if (fromFile && fromFile.versionCode > installed) return fromFile;
    } catch {
      // unreadable or unanswered release file: the table decides
    }
    const { data, error } = await deps.client
      .from('app_releases')
      .select('version_name, version_code, changelog, apk_url')
      .eq('is_active', true)
      .order('version_code', { ascending: false, nullsFirst: false })
      .limit(1);
    if (error || !data || data.length === 0) return null;
    const row = releaseFromMap(data[0] as Record<string, unknown>);
    return row.versionCode > installed ? row : null;
  } catch {
    return null;
  }
}
