import { Capacitor } from '@capacitor/core';
import { nativeAppInfo } from './native.ts';
import { webAppInfo } from './web.ts';

/** What the platform says of the installed app. */
export interface AppInfo {
  /** The installed build number as the platform reports it (text; a whole number on Android). */
  buildNumber(): Promise<string>;
}

let current: AppInfo | undefined;

/** The installed app: the package's build on a device, the build's fixed number on the web. */
export function appInfo(): AppInfo {
  current ??= Capacitor.isNativePlatform() ? nativeAppInfo() : webAppInfo();
  return current;
}

export function installAppInfo(info: AppInfo): void {
  current = info;
}

export { fakeAppInfo } from './fake.ts';
