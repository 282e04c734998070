import { signedInUser } from './signed-in-user.ts';

/**
 * The app-wide in-memory cache of each page's last loaded data, by page key ("home_summary",
 * "history", "ranking", "profile", "tournaments", "tournament_details_<id>", ...). A page restores
 * its entry when it starts and replaces it after each successful load.
 */
export class ScreenMemoryCache {
  private entries = new Map<string, unknown>();

  get<T = unknown>(key: string): T | undefined {
    return this.entries.get(key) as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const _screenMemoryCache = new ScreenMemoryCache();

// Another user (or nobody) must never see the previous user's profile, figures or referral code.
signedInUser.subscribe(() => _screenMemoryCache.clear());
