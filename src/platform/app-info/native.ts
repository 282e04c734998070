/*
 * Reads the installed package's build number, as text, from Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { AppInfo } from './index.ts';

export function nativeAppInfo(): AppInfo {
  return {
    async buildNumber() {
      return (await App.getInfo()).build;
    },
  };
}
