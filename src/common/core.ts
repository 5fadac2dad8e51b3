// The app core, assembled once at start: the one ApiClient (which reads the stored token), the Kit
// and `init`, all reachable through the client as every screen model expects.
import type { Platform } from '../platform/types';
import { ApiClient } from './api';
import { createInit } from './init';
import { createKit, type Kit } from './kit';
import type { Settings } from './settings';

export interface Core {
  api: ApiClient;
  kit: Kit;
}

export function createCore(platform: Platform, settings: Settings): Core {
  const api = new ApiClient(platform, settings);
  const kit = createKit({ api, platform });
  api.kit = kit;
  api.init = createInit(api, kit);
  return { api, kit };
}
