// One page's navigator and chrome, recording every operation. Targets are resolved against the
// page's route as the page host resolves them, so a test can assert on the full route.
import { resolveTarget } from '../target';
import type { ElementRect, NavBarButtonPatch, Navigator, PageChrome } from '../types';

export interface NavRecord {
  op: 'push' | 'redirect' | 'relaunch' | 'back';
  /** The target as the model wrote it ('' for back). */
  target: string;
  /** The target resolved against the page's route, query kept ('' for back). */
  url: string;
  /** Back only: how many pages. */
  delta?: number;
}

export interface MemoryNavigator extends Navigator {
  readonly records: NavRecord[];
  last(): NavRecord | undefined;
}

export interface MemoryPageChrome extends PageChrome {
  readonly titles: string[];
  readonly buttons: { index: number; patch: NavBarButtonPatch }[];
  readonly pullDownStops: number;
  readonly scrolls: { top: number; durationMs?: number }[];
  /** Answers of measure by `data-measure` name; a name not listed measures as null. */
  readonly rects: Record<string, ElementRect>;
  readonly measured: string[];
}

export function createMemoryPage(route: string): { nav: MemoryNavigator; page: MemoryPageChrome } {
  const records: NavRecord[] = [];
  const go = (op: 'push' | 'redirect' | 'relaunch') => (target: string) =>
    void records.push({ op, target, url: resolveTarget(route, target) });
  const nav: MemoryNavigator = {
    records,
    last: () => records.at(-1),
    push: go('push'),
    redirect: go('redirect'),
    relaunch: go('relaunch'),
    back: (delta = 1) => void records.push({ op: 'back', target: '', url: '', delta }),
  };

  let pullDownStops = 0;
  const page: MemoryPageChrome = {
    titles: [],
    buttons: [],
    scrolls: [],
    rects: {},
    measured: [],
    get pullDownStops() {
      return pullDownStops;
    },
    setTitle: (title) => void page.titles.push(title),
    setNavBarButton: (index, patch) => void page.buttons.push({ index, patch: { ...patch } }),
    stopPullDownRefresh: () => void pullDownStops++,
    scrollTo: (top, durationMs) => void page.scrolls.push({ top, durationMs }),
    async measure(name) {
      page.measured.push(name);
      return page.rects[name] ?? null;
    },
  };
  return { nav, page };
}
