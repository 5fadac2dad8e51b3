// App properties, installer, restart and foreground changes in a browser.
import type { AppService } from '../types';
import { appName, appOs, appVersion, appVersionCode } from './app-info';

/** Installing hands a checked update package to the service worker, which makes it the active
 * build; restarting reloads the page into it. */
export function createAppService(appid: string, baseUri: string): AppService {
  return {
    properties: () => ({ version: appVersion, versionCode: appVersionCode, name: appName, appid, os: appOs }),
    install: (filePath) =>
      import('./installer').then(({ installPackage }) => installPackage(filePath, { appid, versionCode: appVersionCode, baseUri })),
    restart: () => window.location.reload(),
    onVisibilityChange(listener) {
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
