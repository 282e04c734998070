import type { AppInfo } from './index.ts';

/** An installed app with the given build number; a function may throw as a failing platform. */
export function fakeAppInfo(build: string | (() => string)): AppInfo {
  return {
    async buildNumber() {
      return typeof build === 'function' ? build() : build;
    },
  };
}
