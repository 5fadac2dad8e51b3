// App properties, installer, restart and foreground changes in a browser.
import type { AppService } from '../types';
import { appName, appOs, appVersion, appVersionCode } from './app-info';

/** A browser cannot install a package: install reports failure, and the update check shows its
 * failure toast. A new web build reaches the phone by reloading the page. */
export function createAppService(appid: string): AppService {
  return {
    properties: () => ({ version: appVersion, versionCode: appVersionCode, name: appName, appid, os: appOs }),
    install: async () => false,
    restart: () => window.location.reload(),
    onVisibilityChange(listener) {
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
