// The page table of the shell: the rows of `common/pages.ts` (title, query, bar options), each
// joined with the loader of its screen (`screens` in screens.ts), plus the window defaults and the
// tab bar. A page without a screen opens as an empty page frame with its title and bar.
import { entryRoute, pages, windowDefaults, type PageOptions, type Route } from '../common/pages';
import type { ScreenLoader } from './screens';
import iChoice from '../../static/tabimg/i_choice.png';
import iChoiceOn from '../../static/tabimg/i_choice_on.png';
import iExchange from '../../static/tabimg/i_exchange.png';
import iExchangeOn from '../../static/tabimg/i_exchange_on.png';
import iNearby from '../../static/tabimg/i_nearby.png';
import iNearbyOn from '../../static/tabimg/i_nearby_on.png';
import iMe from '../../static/tabimg/i_me.png';
import iMeOn from '../../static/tabimg/i_me_on.png';

export type { LoadedScreen, ScreenLoader } from './screens';

export interface PageRow extends PageOptions {
  route: Route;
  load?: ScreenLoader;
}

export { windowDefaults };

/**
 * The screens' loaders come in a chunk of their own (screens.ts), fetched with the first page that
 * needs one (main.ts fetches it once the first page is drawn), so the start's script does not
 * carry the import list of every screen. A route without a screen yields nothing: an empty frame.
 */
function loaderOf(route: Route): ScreenLoader {
  return async () => (await import('./screens')).screens[route]?.() ?? {};
}

export const pageTable: readonly PageRow[] = pages.map((row) => ({ ...row, load: loaderOf(row.route) }));

export const entryPage: Route = entryRoute;

export interface TabItem {
  route: Route;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#666',
  selectedColor: windowDefaults.barColor,
  backgroundColor: '#F8F8F8',
  borderColor: 'rgba(255, 255, 255, 0.4)',
  /** Height in px, the safe-area inset below comes on top. */
  height: 50,
  /** "金币区", the entry page's tab, although it is the second item. */
  initialIndex: 1,
  list: [
    { route: 'pages/choice/choice', text: 'Kelbi区', icon: iChoice, selectedIcon: iChoiceOn },
    { route: 'pages/exchange/exchange', text: '金币区', icon: iExchange, selectedIcon: iExchangeOn },
    { route: 'pages/nearby/nearby', text: '附近', icon: iNearby, selectedIcon: iNearbyOn },
    { route: 'pages/me/me', text: '我', icon: iMe, selectedIcon: iMeOn },
  ] as const satisfies readonly TabItem[],
} as const;

export const tabRoutes: readonly Route[] = tabBar.list.map((item) => item.route);
