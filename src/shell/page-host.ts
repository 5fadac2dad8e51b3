// The page stack: opens pages from the page table, creates one screen model per opened page and
// delivers the page events as a phone's page host does. No DOM here: the view layer renders
// `state` and lends a small adapter for scrolling and measuring.
//
// Tab pages live beside the stack: created when first selected, kept until a relaunch. The stack
// holds at most one tab page, at its bottom. A push or redirect to a tab route selects that tab
// (screens are meant to open tabs only through the tab bar or relaunch, so this is the forgiving
// reading), and a redirect from a tab page opens the target above it, since only a relaunch closes
// a tab page.
import { markRaw, reactive, type Component } from 'vue';
import type { Route } from '../common/pages';
import { splitTarget } from '../common/route';
import type { Query, ScreenContext, ScreenModel } from '../common/screen';
import { resolveTarget } from '../platform/target';
import type { ElementRect, NavBarButtonPatch, Navigator, PageChrome } from '../platform/types';
import { windowDefaults, type PageRow } from './page-table';

export type PageStatus = 'loading' | 'ready' | 'failed';

export interface NavButtonState {
  float: 'left' | 'right';
  text?: string;
  /** The glyph as text (its code point's character). */
  glyph?: string;
  /** What a screen reader says for a glyph button. */
  label?: string;
  fontSize: string;
}

/** What the page frame draws; screens change it through their PageChrome. */
export interface PageChromeState {
  title: string;
  barColor: string;
  hasNavBar: boolean;
  searchPlaceholder: string | null;
  buttons: NavButtonState[];
  /** The pull-down indicator is showing. */
  refreshing: boolean;
}

export interface LivePage {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /** The query string as the target gave it, without "?". */
  readonly search: string;
  readonly row: PageRow;
  readonly isTab: boolean;
  chrome: PageChromeState;
  status: PageStatus;
  model: ScreenModel | null;
  view: Component | null;
}

/** Scrolling, measuring and the first paint need the DOM; the view layer provides them. */
export interface PageDom {
  scrollTo(pageId: number, top: number, durationMs?: number): void;
  /** The element's box relative to the page's visible scroll area; null when it is not there. */
  measure(pageId: number, name: string): Promise<ElementRect | null>;
  /** Runs `done` once the page has been drawn. */
  afterRender(pageId: number, done: () => void): void;
}

export type NavigationKind = 'push' | 'replace' | 'back';
export type NavigationListener = (kind: NavigationKind, top: LivePage) => void;

export interface PageHostOptions {
  table: readonly PageRow[];
  /** Tab routes in tab-bar order. */
  tabRoutes: readonly string[];
  initialTab?: number;
  createContext(route: Route, nav: Navigator, page: PageChrome): ScreenContext;
  dom?: PageDom;
  log?: (line: string) => void;
  /**
   * Called as a page starts loading, before its screen is fetched: may send the screen's first
   * request ahead of it, and returns what forgets that request once the screen has had its
   * onLoad (or the page closed or failed first).
   */
  sendAhead?: (route: Route, query: Query) => (() => void) | undefined;
}

interface Life {
  loaded: boolean;
  shown: boolean;
  ready: boolean;
  closed: boolean;
  loading: Promise<void>;
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';

function chromeOf(row: PageRow): PageChromeState {
  return {
    title: row.title ?? '',
    barColor: row.barColor ?? windowDefaults.barColor,
    hasNavBar: row.hasNavBar !== false,
    searchPlaceholder: row.searchPlaceholder ?? null,
    buttons: (row.buttons ?? []).map((b) => ({
      float: b.float,
      text: b.text,
      glyph: b.glyph === undefined ? undefined : String.fromCodePoint(b.glyph),
      label: b.label,
      fontSize: b.fontSize,
    })),
    refreshing: false,
  };
}

export class PageHost {
  readonly state = reactive({
    /** Every live page in the order it was opened. */
    pages: [] as LivePage[],
    /** Ids of the stack, bottom first. */
    stack: [] as number[],
    selectedTab: 1,
    foreground: true,
  });

  private readonly rows = new Map<string, PageRow>();
  private readonly lives = new Map<number, Life>();
  private readonly unknown = new Set<string>();
  private readonly listeners: NavigationListener[] = [];
  private backDriver: ((delta: number) => void) | null = null;
  private dom: PageDom | undefined;
  private nextId = 1;
  private firstRendered!: () => void;
  /** Resolves once the first page has been drawn (the start screen waits for it). */
  readonly rendered = new Promise<void>((resolve) => (this.firstRendered = resolve));

  constructor(private readonly options: PageHostOptions) {
    for (const row of options.table) this.rows.set(row.route, row);
    this.state.selectedTab = options.initialTab ?? 1;
    this.dom = options.dom;
  }

  get top(): LivePage | null {
    const id = this.state.stack.at(-1);
    return id === undefined ? null : this.page(id);
  }

  get depth(): number {
    return this.state.stack.length;
  }

  get isTabBarShown(): boolean {
    return !!this.top?.isTab;
  }

  isKnown(route: string): boolean {
    return this.rows.has(route);
  }

  /** Logs a route that is not in the page table, once per route. */
  warnUnknown(route: string): void {
    if (this.unknown.has(route)) return;
    this.unknown.add(route);
    (this.options.log ?? console.warn)(`page host: no page "${route}"`);
  }

  isTabRoute(route: string): boolean {
    return this.options.tabRoutes.includes(route);
  }

  setDom(dom: PageDom): void {
    this.dom = dom;
  }

  /** Lets the browser history drive app-initiated backs, so a back is never applied twice. */
  setBackDriver(driver: ((delta: number) => void) | null): void {
    this.backDriver = driver;
  }

  /** Hears every change of the top page; returns the function that stops listening. */
  onNavigate(listener: NavigationListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  // -------------------------------------------------------------------------------------------
  // Navigation. Each operation resolves once the opened page has its model and its events.

  push(target: string, from = this.top?.route ?? ''): Promise<void> {
    const t = this.resolve(target, from);
    if (!t) return Promise.resolve();
    if (t.row.isTab) return this.switchTab(t.route);
    const below = this.top;
    if (below) this.conceal(below);
    const page = this.open(t);
    this.state.stack.push(page.id);
    this.notify('push');
    return this.settle(page);
  }

  redirect(target: string, from = this.top?.route ?? ''): Promise<void> {
    const t = this.resolve(target, from);
    if (!t) return Promise.resolve();
    if (t.row.isTab) return this.switchTab(t.route);
    const current = this.top;
    if (current?.isTab) this.conceal(current);
    else if (current) this.close(this.state.stack.pop()!);
    const page = this.open(t);
    this.state.stack.push(page.id);
    this.notify(current?.isTab ? 'push' : 'replace');
    return this.settle(page);
  }

  relaunch(target: string, from = this.top?.route ?? ''): Promise<void> {
    const t = this.resolve(target, from);
    if (!t) return Promise.resolve();
    for (const id of [...this.state.stack].reverse()) this.close(id);
    for (const page of [...this.state.pages]) this.close(page.id);
    this.state.stack = [];
    if (t.row.isTab) this.state.selectedTab = this.options.tabRoutes.indexOf(t.route);
    const page = this.open(t);
    this.state.stack.push(page.id);
    this.notify('replace');
    return this.settle(page);
  }

  /** Closes the top `delta` pages (never the last one); the new top is shown again. */
  back(delta = 1): void {
    const n = this.backCount(delta);
    if (n === 0) return;
    for (let i = 0; i < n; i++) this.close(this.state.stack.pop()!);
    if (this.top) this.reveal(this.top);
    this.notify('back');
  }

  /** How many pages a back of `delta` closes: at least one when it can, never the last page. */
  backCount(delta = 1): number {
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    return Math.min(wanted, this.depth - 1);
  }

  /** A back asked for by a screen or the bar's arrow: through the history when one drives it. */
  navigateBack(delta = 1): void {
    if (this.backCount(delta) === 0) return;
    if (this.backDriver) this.backDriver(this.backCount(delta));
    else this.back(delta);
  }

  /** Selects a tab by index or route, as the tab bar does: pages above the tab are closed. */
  switchTab(tab: number | string): Promise<void> {
    const index = typeof tab === 'number' ? tab : this.options.tabRoutes.indexOf(tab);
    const route = this.options.tabRoutes[index];
    const row = route === undefined ? undefined : this.rows.get(route);
    if (!row) {
      this.warnUnknown(String(tab));
      return Promise.resolve();
    }
    const current = this.top;
    if (current?.isTab && current.route === route && this.depth === 1) return Promise.resolve();
    for (const id of [...this.state.stack].reverse()) {
      const page = this.page(id);
      if (page.isTab) this.conceal(page);
      else this.close(id);
    }
    this.state.selectedTab = index;
    const alive = this.state.pages.find((p) => p.isTab && p.route === route);
    const page = alive ?? this.open({ route, query: {}, search: '', row });
    this.state.stack = [page.id];
    this.notify('replace');
    if (alive) {
      this.reveal(alive);
      return this.lives.get(alive.id)!.loading;
    }
    return this.settle(page);
  }

  /** The app went to the background (false) or came back (true). */
  setForeground(visible: boolean): void {
    if (this.state.foreground === visible) return;
    this.state.foreground = visible;
    const top = this.top;
    if (!top) return;
    if (visible) this.reveal(top);
    else this.conceal(top);
  }

  // -------------------------------------------------------------------------------------------
  // Events from the page frame, forwarded to the page's model.

  /** The user pulled the page down; false when the page does not take the event, so the indicator must not spin. */
  pullDownRefresh(page: LivePage): boolean {
    const model = page.model;
    if (!page.row.pullDownRefresh || !this.alive(page) || !model?.onPullDownRefresh) {
      page.chrome.refreshing = false;
      return false;
    }
    page.chrome.refreshing = true;
    this.call(page, () => model.onPullDownRefresh!());
    return true;
  }

  reachBottom(page: LivePage): void {
    if (this.alive(page)) this.call(page, () => page.model?.onReachBottom?.());
  }

  pageScroll(page: LivePage, scrollTop: number): void {
    if (this.alive(page)) this.call(page, () => page.model?.onPageScroll?.({ scrollTop }));
  }

  searchConfirm(page: LivePage, text: string): void {
    if (this.alive(page)) this.call(page, () => page.model?.onNavigationBarSearchInputConfirmed?.(text));
  }

  buttonTap(page: LivePage, index: number): void {
    const button = page.chrome.buttons[index];
    if (!button || !this.alive(page)) return;
    this.call(page, () => page.model?.onNavigationBarButtonTap?.({ index, text: button.text }));
  }

  // -------------------------------------------------------------------------------------------

  private page(id: number): LivePage {
    return this.state.pages.find((p) => p.id === id)!;
  }

  private alive(page: LivePage): boolean {
    const life = this.lives.get(page.id);
    return !!life && !life.closed && life.loaded;
  }

  private resolve(target: string, from: string): { route: string; query: Query; search: string; row: PageRow } | null {
    const { route, query, search } = splitTarget(resolveTarget(from, target));
    const row = this.rows.get(route);
    if (!row) {
      this.warnUnknown(route);
      return null;
    }
    return { route, query, search, row };
  }

  private open(t: { route: string; query: Query; search: string; row: PageRow }): LivePage {
    const page = reactive({
      id: this.nextId++,
      route: t.route,
      query: t.query,
      search: t.search,
      row: markRaw(t.row),
      isTab: !!t.row.isTab,
      chrome: chromeOf(t.row),
      status: 'loading',
      model: null,
      view: null,
    }) as LivePage;
    this.state.pages.push(page);
    this.lives.set(page.id, { loaded: false, shown: false, ready: false, closed: false, loading: Promise.resolve() });
    return page;
  }

  /** Starts loading a page once it has its place, so an empty frame is shown at once. */
  private settle(page: LivePage): Promise<void> {
    const life = this.lives.get(page.id);
    if (!life) return Promise.resolve();
    life.loading = this.load(page, life);
    return life.loading;
  }

  private async load(page: LivePage, life: Life): Promise<void> {
    const forget = this.options.sendAhead?.(page.row.route, { ...page.query });
    try {
      await this.loadScreen(page, life);
    } finally {
      forget?.();
    }
  }

  private async loadScreen(page: LivePage, life: Life): Promise<void> {
    const loader = page.row.load;
    let loaded: Awaited<ReturnType<NonNullable<PageRow['load']>>> = {};
    if (loader) {
      try {
        loaded = await loader();
      } catch (err) {
        (this.options.log ?? console.warn)(`page host: "${page.route}" failed to load: ${String(err)}`);
        page.status = 'failed';
      }
    }
    if (life.closed) return;
    if (loaded.model) {
      const nav = this.navigatorFor(page, life);
      const ctx = this.options.createContext(page.row.route, nav, this.chromeFor(page));
      try {
        page.model = markRaw(loaded.model(ctx));
      } catch (err) {
        console.error(err);
        page.status = 'failed';
      }
    }
    if (loaded.view) page.view = markRaw(loaded.view);
    if (page.status === 'loading') page.status = 'ready';
    life.loaded = true;
    this.deliver(page, 'onLoad', { ...page.query });
    if (this.isVisible(page)) this.reveal(page);
  }

  private isVisible(page: LivePage): boolean {
    return this.state.foreground && this.top?.id === page.id;
  }

  private reveal(page: LivePage): void {
    const life = this.lives.get(page.id);
    if (!life || !life.loaded || life.shown || life.closed || !this.state.foreground) return;
    life.shown = true;
    this.deliver(page, 'onShow');
    if (life.ready) return;
    life.ready = true;
    const done = () => {
      if (!life.closed) this.deliver(page, 'onReady');
      this.firstRendered();
    };
    if (this.dom) this.dom.afterRender(page.id, done);
    else done();
  }

  private conceal(page: LivePage): void {
    const life = this.lives.get(page.id);
    if (!life || !life.shown) return;
    life.shown = false;
    this.deliver(page, 'onHide');
  }

  private close(id: number): void {
    const life = this.lives.get(id);
    const index = this.state.pages.findIndex((p) => p.id === id);
    if (!life || index < 0) return;
    const page = this.state.pages[index];
    life.closed = true;
    life.shown = false;
    if (life.loaded) this.deliver(page, 'onUnload');
    this.state.pages.splice(index, 1);
    this.lives.delete(id);
  }

  private deliver(page: LivePage, hook: Hook, query?: Query): void {
    const model = page.model;
    if (!model) return;
    this.call(page, () => (hook === 'onLoad' ? model.onLoad?.(query ?? {}) : model[hook]?.()));
  }

  /** A throwing handler must not take the host or the other pages down with it. */
  private call(page: LivePage, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`page host: handler of "${page.route}" threw`, err);
    }
  }

  private notify(kind: NavigationKind): void {
    const top = this.top;
    if (top) for (const listener of this.listeners) listener(kind, top);
  }

  private navigatorFor(page: LivePage, life: Life): Navigator {
    // A screen that has closed (a late timer, a late reply) no longer navigates: its target was
    // meant for a stack that is gone.
    const live = () => !life.closed;
    return {
      push: (target) => void (live() && this.push(target, page.route)),
      redirect: (target) => void (live() && this.redirect(target, page.route)),
      relaunch: (target) => void (live() && this.relaunch(target, page.route)),
      back: (delta = 1) => void (live() && this.navigateBack(delta)),
    };
  }

  private chromeFor(page: LivePage): PageChrome {
    return {
      setTitle: (title) => {
        page.chrome.title = title;
      },
      setNavBarButton: (index, patch) => patchButton(page.chrome.buttons[index], patch),
      stopPullDownRefresh: () => {
        page.chrome.refreshing = false;
      },
      scrollTo: (top, durationMs) => this.dom?.scrollTo(page.id, top, durationMs),
      measure: (name) => this.dom?.measure(page.id, name) ?? Promise.resolve(null),
    };
  }
}

/** A text replaces the glyph and a glyph the text, unless the patch gives both. */
function patchButton(button: NavButtonState | undefined, patch: NavBarButtonPatch): void {
  if (!button) return;
  if (patch.text !== undefined) {
    button.text = patch.text;
    if (patch.glyph === undefined) button.glyph = undefined;
  }
  if (patch.glyph !== undefined) {
    button.glyph = patch.glyph;
    if (patch.text === undefined) button.text = undefined;
  }
  if (patch.fontSize !== undefined) button.fontSize = patch.fontSize;
}
