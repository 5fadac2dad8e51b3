import { describe, expect, it } from 'vitest';
import type { ScreenContext, ScreenModel } from '../common/screen';
import { bindHistory, type HistoryWindow } from './history';
import { PageHost } from './page-host';
import { pageTable, tabRoutes } from './page-table';

/** A browser history in miniature: entries, a cursor, and popstate after a traversal. */
function fakeWindow(initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }];
  let at = 0;
  let listener: ((e: { state: unknown }) => void) | null = null;
  const gone: number[] = [];
  const win: HistoryWindow = {
    history: {
      pushState(state, _title, url) {
        entries.splice(at + 1, entries.length, { state, hash: String(url) });
        at++;
      },
      replaceState(state, _title, url) {
        entries[at] = { state, hash: String(url) };
      },
      go(delta = 0) {
        gone.push(delta);
        // Browsers traverse asynchronously.
        queueMicrotask(() => traverse(delta));
      },
    },
    location: {
      get hash() {
        return entries[at].hash;
      },
    } as Location,
    addEventListener: (_type, l) => void (listener = l),
    removeEventListener: () => void (listener = null),
  };
  const traverse = (delta: number) => {
    const next = Math.max(0, Math.min(entries.length - 1, at + delta));
    if (next === at) return;
    at = next;
    listener?.({ state: entries[at].state });
  };
  /** The user types a hash into the address bar. */
  const typeHash = (hash: string) => {
    entries.splice(at + 1, entries.length, { state: null, hash });
    at++;
    listener?.({ state: null });
  };
  return { win, hashes: () => entries.map((e) => e.hash), at: () => at, gone, browserBack: () => traverse(-1), typeHash };
}

function setup(initialHash = '') {
  const queries: Record<string, unknown> = {};
  const host = new PageHost({
    table: pageTable.map((row) => ({
      ...row,
      load: async () => ({
        model: (ctx: ScreenContext): ScreenModel => ({ state: {}, onLoad: (q) => void (queries[ctx.route] = q) }),
      }),
    })),
    tabRoutes,
    createContext: (route, nav, page) => ({ route, nav, page }) as ScreenContext,
    log: () => {},
  });
  const fake = fakeWindow(initialHash);
  const history = bindHistory(host, fake.win);
  const routes = () => host.state.stack.map((id) => host.state.pages.find((p) => p.id === id)!.route);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { host, history, fake, routes, queries, settle };
}

const entry = 'pages/exchange/exchange';

describe('history mirror', () => {
  it('opens a deep link above the entry page, with its query, and back returns to the entry page', async () => {
    const { host, history, fake, routes, queries, settle } = setup('#/pages/login/register?ic=AB12');
    await history.start(entry);
    expect(routes()).toEqual([entry, 'pages/login/register']);
    expect(queries['pages/login/register']).toEqual({ ic: 'AB12' });
    expect(fake.hashes()).toEqual(['#/pages/exchange/exchange', '#/pages/login/register?ic=AB12']);
    fake.browserBack();
    await settle();
    expect(routes()).toEqual([entry]);
    expect(host.state.selectedTab).toBe(1);
  });

  it.each([
    { hash: '', stack: [entry], tab: 1 },
    { hash: '#/pages/me/me', stack: ['pages/me/me'], tab: 3 },
    { hash: '#/pages/none/none', stack: [entry], tab: 1 },
  ])('starts at $stack for hash "$hash"', async ({ hash, stack, tab }) => {
    const { host, history, routes } = setup(hash);
    await history.start(entry);
    expect(routes()).toEqual(stack);
    expect(host.state.selectedTab).toBe(tab);
  });

  it('applies an app-initiated back once, when the browser has gone back', async () => {
    const { host, history, fake, routes, settle } = setup();
    await history.start(entry);
    await host.push('pages/me/order?type=1');
    await host.push('pages/me/orderInfo?id=7');
    host.navigateBack();
    expect(routes()).toHaveLength(3);
    await settle();
    expect(routes()).toEqual([entry, 'pages/me/order']);
    expect(fake.at()).toBe(1);
    expect(fake.hashes()[fake.at()]).toBe('#/pages/me/order?type=1');
  });

  it('replaces the entry on redirect, tab switch and relaunch', async () => {
    const { host, history, fake } = setup();
    await history.start(entry);
    await host.push('pages/me/orderInfo?id=7');
    await host.redirect('pages/me/order?type=2');
    expect(fake.hashes()).toEqual(['#/pages/exchange/exchange', '#/pages/me/order?type=2']);
    await host.switchTab(2);
    expect(fake.hashes()[fake.at()]).toBe('#/pages/nearby/nearby');
    await host.relaunch('pages/login/login');
    expect(fake.hashes()[fake.at()]).toBe('#/pages/login/login');
  });

  it('keeps the URL on the top page when the browser goes back past a relaunch', async () => {
    const { host, history, fake, routes, settle } = setup();
    await history.start(entry);
    await host.push('pages/me/order');
    await host.relaunch('pages/login/login');
    fake.browserBack();
    await settle();
    expect(routes()).toEqual(['pages/login/login']);
    expect(fake.hashes()[fake.at()]).toBe('#/pages/login/login');
  });

  it('leaves the app on the first back after a tab switch closed the pushed pages', async () => {
    const { host, history, fake, routes, settle } = setup();
    await history.start(entry);
    await host.push('pages/me/order');
    await host.switchTab(3);
    fake.browserBack();
    await settle();
    expect(routes()).toEqual(['pages/me/me']);
    // Past the run's first entry, i.e. out of the app, rather than a press that does nothing.
    expect(fake.gone).toEqual([-1]);
    expect(fake.hashes()[fake.at()]).toBe('#/pages/me/me');
  });

  it('opens a hash typed by hand as a push', async () => {
    const { history, fake, routes, queries, settle } = setup();
    await history.start(entry);
    fake.typeHash('#/pages/me/orderInfo?id=9');
    await settle();
    expect(routes()).toEqual([entry, 'pages/me/orderInfo']);
    expect(queries['pages/me/orderInfo']).toEqual({ id: '9' });
  });
});
