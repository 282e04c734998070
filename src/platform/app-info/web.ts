import type { AppInfo } from './index.ts';

/** The build number of this build (the Android package's version code for the same version). */
export const WEB_BUILD_NUMBER = '1071';

export function webAppInfo(): AppInfo {
  return {
    async buildNumber() {
      return WEB_BUILD_NUMBER;
    },
  };
}
