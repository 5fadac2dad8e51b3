// Start-up: settings, platform, the app core, the page host with the browser history, `init` before
// the entry page loads, then the entry page (or the page the URL names), whose requests leave before
// the views are mounted with the price filter.
import { createApp } from 'vue';
import '../static/font/iconfont.css';
import './styles/global.css';
import { entryRoute } from './common/api';
import { createCore } from './common/core';
import { coverEntryUntil, drawInSteps, firstBannerTiming, waitForFirstDraw } from './components/first-draw';
import { readSettings } from './common/settings';
import { createBrowserPlatform } from './platform/browser/index';
import ShellRoot from './shell/ShellRoot.vue';
import { takeBootData } from './shell/boot-data';
import { firstRequests } from './shell/first-requests';
import { bindHistory } from './shell/history';
import { createPageDom } from './shell/page-dom';
import { PageHost } from './shell/page-host';
import { pageTable, tabBar, tabRoutes } from './shell/page-table';
import { installPrice } from './shell/price';
import { preloadScreenFiles } from './shell/screen-files';
import { hideStartScreen } from './shell/start-screen';
// The entry page opens first whatever the URL names (a deep link opens above it), so its screen is
// part of this script: fetching it on its own would only add a round trip before the first page.
import entryView from './pages/exchange/exchange.vue';
import entryModel from './pages/exchange/exchange.model';

/**
 * `config.json` beside index.html; a missing or broken one leaves the defaults (same origin).
 * index.html preloads it: a request of the same mode (the default one) takes that answer instead
 * of asking again. The server marks it `no-store`, so no stale copy is kept beyond this load.
 */
async function fetchConfig(): Promise<unknown> {
  try {
    const reply = await fetch('config.json');
    return reply.ok ? await reply.json() : null;
  } catch {
    return null;
  }
}

/**
 * The web app manifest is named once the first page is drawn: the browser fetches it, and its
 * icon, as soon as it sees it, and they would compete with the first page for the connection.
 */
function nameManifest(): void {
  if (import.meta.hot || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  document.head.append(link);
}

/**
 * index.html as built places the app's stylesheet after the start screen, so that the start screen
 * is painted without waiting for it. The stylesheets of pages fetched later are added at the end of
 * the head and must come after it (the later rule of equal weight wins): it moves there once, before
 * anything of the app is drawn, and the drawing waits until it applies again (the browser has it in
 * memory already).
 */
function stylesheetToHead(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('body > link[rel="stylesheet"]');
  if (!link) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    setTimeout(done, 1000);
    document.head.append(link);
  });
}

/** After the next frame, or a moment when no frames come (a hidden tab). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 200);
  });
}

/**
 * Once the first page's top is on the screen: where the entry page shows its banner, when the
 * browser reports the banner's paint (element timing; a frame drawn is not yet a frame shown),
 * at most a second; otherwise after the next frame.
 */
function firstPageShown(): Promise<void> {
  const banner = document.querySelector(`img[elementtiming="${firstBannerTiming}"]`);
  if (!banner?.getClientRects().length || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
    return nextFrame();
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === firstBannerTiming)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve();
    }, 1000);
  });
}

async function start(): Promise<void> {
  const styled = stylesheetToHead();
  // The reference server writes the settings and the entry page's first replies into the page;
  // served by any other server, the page has neither and both are fetched.
  const boot = takeBootData(document);
  const settings = readSettings(boot?.settings !== undefined ? boot.settings : await fetchConfig());
  const platform = createBrowserPlatform(settings);
  const core = createCore(platform, settings);
  core.api.prefill(boot?.replies ?? []);

  const dom = createPageDom();
  const host = new PageHost({
    table: pageTable.map((row) => (row.route === entryRoute ? { ...row, load: () => Promise.resolve({ view: entryView, model: entryModel }) } : row)),
    tabRoutes,
    initialTab: tabBar.initialIndex,
    createContext: (route, nav, page) => ({ api: core.api, kit: core.kit, platform, clock: platform.clock, nav, page, route }),
    dom,
    // A list screen's first request leaves while its screen is fetched, not after.
    sendAhead: (route, query) => {
      const first = firstRequests[route]?.(query, platform.storage);
      return first && core.api.ahead(first.path, first.params);
    },
  });

  const history = bindHistory(host, window);
  const relaunch = (route: string) => void host.relaunch(route);
  // The position, the forced sign-in hook and the update check come before the entry page's requests.
  core.api.init(relaunch);
  // The entry page's models need no DOM: their requests leave first, and the views are drawn while
  // the replies are on their way, instead of the drawing holding the requests back.
  const started = history.start(entryRoute);
  // A page opened by its address: its screen's files are asked for now, beside the loaders' chunk.
  if (host.top && host.top.route !== entryRoute) preloadScreenFiles(document, host.top.route);
  await Promise.all([styled, new Promise((resolve) => setTimeout(resolve, 0))]);
  // The first page's top must have reached the screen before the goods cells and the other
  // pictures are drawn. A page opened by its address is that first page: the entry page beneath it
  // (and the tab bar) waits until a tab page is shown, from before it is first drawn, and the opened
  // page waits for nothing.
  const opened = host.top;
  const coversEntry = !!opened && !opened.isTab && opened.route !== entryRoute;
  if (coversEntry) {
    coverEntryUntil(
      new Promise<void>((resolve) => {
        const stop = host.onNavigate((_kind, top) => {
          if (!top.isTab) return;
          stop();
          resolve();
        });
      }),
    );
  }
  const app = createApp(ShellRoot, { host, dom });
  installPrice(app, core.kit);
  // The first page comes in parts, each in a task of its own; the start screen covers it until all are in.
  const drawnInSteps = drawInSteps();
  app.mount('#app');
  const allDrawn = Promise.all([host.rendered, drawnInSteps]);
  const firstDrawn = allDrawn.then(coversEntry ? nextFrame : firstPageShown);
  if (!coversEntry) waitForFirstDraw(firstDrawn);
  void allDrawn.then(() => {
    hideStartScreen();
    // The written replies were for the start's requests, all sent by now: none answers a later one.
    core.api.prefill([]);
  });
  // Under an opened page, its pictures come a moment after its first frame: the manifest waits a
  // second more, so it does not compete with them.
  void firstDrawn.then(() => (coversEntry ? new Promise((resolve) => setTimeout(resolve, 1000)) : undefined)).then(() => {
    nameManifest();
    // The other screens' loaders, so the first tap on a page does not wait for them.
    void import('./shell/screens').catch(() => undefined);
  });
  await started;

  // The start counts as coming to the foreground: init has just run.
  let isForeground = true;
  platform.app.onVisibilityChange((visible) => {
    if (visible === isForeground) return;
    isForeground = visible;
    if (visible) core.api.init(relaunch);
    host.setForeground(visible);
  });
}

// The service worker keeps the installed build for starts without network and installs updates;
// it is left out of the dev server (the one with hot reload), whose files change under it.
if (!import.meta.hot && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('sw.js').catch(() => undefined));
}

start().catch((err) => {
  console.error(err);
  hideStartScreen();
});
