// The step that runs each time the app comes to the foreground, the first start included.
import type { ApiClient } from './api';
import type { Kit } from './kit';
import type { Route } from './pages';

export type Relaunch = (route: Route) => void;

/**
 * Builds `init` for one client: ask for the position, install the forced sign-in hook that relaunches
 * through the page host, run the update check. The client has a single hook slot, so running `init`
 * at every show replaces the hook instead of stacking a second one.
 */
export function createInit(api: ApiClient, kit: Kit): (relaunch: Relaunch) => void {
  return (relaunch) => {
    kit.getLocation();
    api.installCompletionHook(api.sessionHook(relaunch));
    kit.updateVersion();
  };
}
