// The browser's history as the page host's mirror: the URL hash names the top page with its query
// (`#/pages/login/register?ic=AB12`), a push adds an entry, every other change replaces the current
// one, and the browser's back button is the host's back. A back that the app asks for goes through
// `history.go`, and the host pops only when the popstate arrives, so no back is applied twice.
import { splitTarget } from '../common/route';
import type { LivePage, PageHost } from './page-host';

/** The parts of `window` this needs; tests hand in a small fake. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

interface Entry {
  velora: string;
  /** Position of the entry in this app's run of entries. */
  index: number;
}

export interface HistoryBridge {
  /** Opens the page the URL names, or the entry page. */
  start(entryRoute: string): Promise<void>;
  stop(): void;
}

export function hashOf(page: Pick<LivePage, 'route' | 'search'>): string {
  return `#/${page.route}${page.search ? `?${page.search}` : ''}`;
}

/** "#/pages/a/b?x=1" → "pages/a/b?x=1"; '' when the hash names nothing. */
export function targetOfHash(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\/+/, '');
}

export function bindHistory(host: PageHost, win: HistoryWindow): HistoryBridge {
  // Tells this run's entries from those of an earlier load or of a hash typed by hand.
  const run = Math.random().toString(36).slice(2);
  let index = 0;
  let popping = false;

  const entry = (): Entry => ({ velora: run, index });
  const isOurs = (state: unknown): state is Entry =>
    !!state && typeof state === 'object' && (state as Entry).velora === run && typeof (state as Entry).index === 'number';
  const mirror = () => {
    if (host.top) win.history.replaceState(entry(), '', hashOf(host.top));
  };

  const unlisten = host.onNavigate((kind, top) => {
    if (popping) return;
    if (kind === 'push') {
      index++;
      win.history.pushState(entry(), '', hashOf(top));
    } else {
      win.history.replaceState(entry(), '', hashOf(top));
    }
  });
  host.setBackDriver((delta) => win.history.go(-delta));

  const onPopState = (e: { state: unknown }) => {
    popping = true;
    try {
      if (isOurs(e.state)) {
        const delta = index - e.state.index;
        index = e.state.index;
        if (delta > 0 && host.backCount(delta) === 0) {
          // Only a tab page is left (a tab switch or relaunch replaced the pages above it): back
          // from a tab page closes the app, so go on past this run's first entry instead of
          // swallowing the press.
          mirror();
          win.history.go(-(index + 1));
          return;
        }
        // Forward entries name pages that were closed; staying put is all the app can do.
        if (delta > 0) host.back(delta);
      } else {
        // A hash typed or followed by hand opens its page as a push.
        index++;
        const target = targetOfHash(win.location.hash);
        const top = host.top;
        if (target && (!top || `#/${target}` !== hashOf(top))) void host.push(target);
      }
    } finally {
      popping = false;
    }
    // Whatever happened, the current entry shows the top page.
    mirror();
  };
  win.addEventListener('popstate', onPopState);

  return {
    start(entryRoute) {
      const target = targetOfHash(win.location.hash);
      const { route } = splitTarget(target);
      if (target && host.isTabRoute(route)) return host.relaunch(route);
      const opened = host.relaunch(entryRoute);
      if (!target || route === entryRoute) return opened;
      if (!host.isKnown(route)) {
        host.warnUnknown(route);
        return opened;
      }
      // A deep link stands on the entry page, so back returns to the exchange home.
      return Promise.all([opened, host.push(target)]).then(() => undefined);
    },
    stop() {
      win.removeEventListener('popstate', onPopState);
      unlisten();
      host.setBackDriver(null);
    },
  };
}
