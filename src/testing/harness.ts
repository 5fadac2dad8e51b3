// Everything a screen-model test needs, built the way the app builds it: the memory platform, one
// ApiClient with its Kit, and the memory navigator and chrome of the page under test. The forced
// sign-in hook is installed (relaunching through this page's navigator), as `init` does at start;
// the rest of `init` (position, update check) is left out so it sends nothing by itself.
import type { ApiClient, ApiResponse } from '../common/api';
import { createCore } from '../common/core';
import type { Kit } from '../common/kit';
import type { Route } from '../common/pages';
import type { ScreenContext } from '../common/screen';
import type { Settings } from '../common/settings';
import {
  createMemoryPage,
  createMemoryPlatform,
  type MemoryNavigator,
  type MemoryPageChrome,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform/memory';

export const testSettings: Settings = {
  baseUri: 'http://api.velora.test',
  staticUri: 'http://res.velora.test',
  shareUri: 'http://share.velora.test',
  requestTimeout: 60000,
  appid: 'velora-test',
};

export interface ScreenHarnessOptions {
  /** The route of the page under test, such as "pages/me/order". */
  route: Route;
  settings?: Partial<Settings>;
  /** Values already stored (a Session token, a position, a hand-off record…). */
  storage?: Record<string, unknown>;
  /** Further memory platform options (start instant, app properties). */
  platform?: Omit<MemoryPlatformOptions, 'baseUri' | 'storage'>;
}

export interface ScreenHarness {
  ctx: ScreenContext;
  platform: MemoryPlatform;
  nav: MemoryNavigator;
  page: MemoryPageChrome;
  api: ApiClient;
  kit: Kit;
}

export function createScreenHarness(options: ScreenHarnessOptions): ScreenHarness {
  const settings: Settings = { ...testSettings, ...options.settings };
  const platform = createMemoryPlatform({
    ...options.platform,
    app: { appid: settings.appid, ...options.platform?.app },
    baseUri: settings.baseUri,
    storage: options.storage,
  });
  const { api, kit } = createCore(platform, settings);
  const { nav, page } = createMemoryPage(options.route);
  api.installCompletionHook(api.sessionHook(nav.relaunch));
  const ctx: ScreenContext = { api, kit, platform, clock: platform.clock, nav, page, route: options.route };
  return { ctx, platform, nav, page, api, kit };
}

/** A reply envelope with status 200, for scripted replies. */
export function ok<D>(data: D, msg = ''): ApiResponse<D> {
  return { status: 200, msg, data };
}
