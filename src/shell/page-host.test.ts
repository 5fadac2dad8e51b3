/*
 * Drives the page host through pushes, redirects, tab switches and closings, and checks which
 * lifecycle hooks each page gets, in what order, and what stack remains. The routes and bar
 * settings come from the real page table, but each row's loader is swapped for one that yields a
 * recording fake model. A test navigates on the host, or through the context a fake model was
 * given, then reads the counts, the event log or the host's state. Each test builds its own host
 * with setup, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Query, ScreenContext, ScreenModel } from '../common/screen';
import type { Navigator } from '../platform/types';
import { PageHost, type PageHostOptions } from './page-host';
import { pageTable, tabRoutes, type PageRow } from './page-table';

// Hook counts per page, in this order (as vuejs/core's KeepAlive tests count theirs).
type Counts = [load: number, show: number, ready: number, hide: number, unload: number];
/**
 * The order must match the Counts tuple, since a hook's position here is the index that gets
 * incremented: onHide is at 3, so one hide reads [0, 0, 0, 1, 0].
 */
const hooks = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const;

interface FakeModel extends ScreenModel {
  /**
   * Kept so that a test can act as the screen does, navigating through ctx.nav or changing its bar
   * through ctx.page.
   */
  ctx: ScreenContext;
  /**
   * Stays undefined until onLoad has run.
   */
  query?: Query;
  pulls: number;
  searches: string[];
  taps: { index: number; text?: string }[];
}

/** `gates` hold back the screen of a route until their promise settles. */
function setup(gates: Record<string, Promise<void>> = {}, table: readonly PageRow[] = pageTable, sendAhead?: PageHostOptions['sendAhead']) {
  // Keyed by route, not by page: two openings of the same route add up in one entry.
  const counts = new Map<string, Counts>();
  const events: string[] = [];
  const models = new Map<string, FakeModel>();
  const count = (route: string, hook: (typeof hooks)[number]) => {
    const c = counts.get(route) ?? [0, 0, 0, 0, 0];
    c[hooks.indexOf(hook)]++;
    counts.set(route, c);
    // Only the last path segment is logged, so onLoad of pages/me/order becomes "order:load". This
    // one log spans all pages, which lets a test check order between them.
    events.push(`${route.split('/').pop()}:${hook.slice(2).toLowerCase()}`);
  };
  const fakeModel = (ctx: ScreenContext): FakeModel => {
    const model: FakeModel = {
      ctx,
      state: {},
      pulls: 0,
      searches: [],
      taps: [],
      onLoad: (query) => {
        model.query = query;
        count(ctx.route, 'onLoad');
      },
      onShow: () => count(ctx.route, 'onShow'),
      onReady: () => count(ctx.route, 'onReady'),
      onHide: () => count(ctx.route, 'onHide'),
      onUnload: () => count(ctx.route, 'onUnload'),
      onPullDownRefresh: () => void model.pulls++,
      onNavigationBarSearchInputConfirmed: (text) => void model.searches.push(text),
      onNavigationBarButtonTap: (tap) => void model.taps.push(tap),
    };
    // A second page of the same route replaces the first here, so a lookup gives the model created
    // last.
    models.set(ctx.route, model);
    return model;
  };
  const log = vi.fn();
  const host = new PageHost({
    table: table.map((row) => ({
      ...row,
      load: async () => {
        // A route without a gate awaits undefined, so its load is still asynchronous. A gate that
        // rejects makes the load itself fail.
        await gates[row.route];
        return { model: fakeModel };
      },
    })),
    tabRoutes,
    // The cast hides that only these three members exist; a fake model that reads anything else
    // from its context gets undefined.
    createContext: (route, nav, page) => ({ route, nav, page }) as ScreenContext,
    log,
    sendAhead,
  });
  // Forgets hooks counted so far, but keeps the models and the calls of the log spy.
  const reset = () => {
    counts.clear();
    events.length = 0;
  };
  // A page with no hook since the last reset has no entry and reads as five zeros, so a test can
  // expect that nothing happened to it.
  const countsOf = (route: string): Counts => counts.get(route) ?? [0, 0, 0, 0, 0];
  // The stack holds ids, bottom page first. The pages list can hold more than the stack does, such
  // as a tab page hidden behind another tab, so the routes are looked up from the stack's side.
  const routes = () => host.state.stack.map((id) => host.state.pages.find((p) => p.id === id)!.route);
  return { host, models, events, log, reset, countsOf, routes };
}

const exchange = 'pages/exchange/exchange';
const choice = 'pages/choice/choice';
const nearby = 'pages/nearby/nearby';
const me = 'pages/me/me';
const order = 'pages/me/order';
const orderInfo = 'pages/me/orderInfo';
const login = 'pages/login/login';

type Host = ReturnType<typeof setup>['host'];

describe('page events per navigation', () => {
  // Each case lists only the hooks caused by act, since the counts are reset after before. Routes
  // missing from expected are not checked.
  const cases: {
    description: string;
    before: (host: Host) => Promise<unknown>;
    /**
     * May return nothing, because some host calls finish without a promise.
     */
    act: (host: Host) => Promise<unknown> | void;
    expected: Record<string, Counts>;
    stack: string[];
  }[] = [
    {
      description: 'start opens the entry page',
      before: async () => {},
      act: (h) => h.relaunch(exchange),
      expected: { [exchange]: [1, 1, 1, 0, 0] },
      stack: [exchange],
    },
    {
      description: 'push hides the top and opens the target',
      before: (h) => h.relaunch(exchange),
      act: (h) => h.push(`${order}?type=2`),
      expected: { [exchange]: [0, 0, 0, 1, 0], [order]: [1, 1, 1, 0, 0] },
      stack: [exchange, order],
    },
    {
      description: 'redirect unloads the top and opens the target',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(orderInfo);
      },
      // The page below must stay at all zeros: it is not shown for a moment between the old top
      // closing and the new one opening.
      act: (h) => h.redirect(order),
      expected: { [exchange]: [0, 0, 0, 0, 0], [orderInfo]: [0, 0, 0, 0, 1], [order]: [1, 1, 1, 0, 0] },
      stack: [exchange, order],
    },
    {
      description: 'back unloads the top and shows the page below again',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
        await h.push(orderInfo);
      },
      // The closed page gets unload without a hide before it.
      act: (h) => h.back(),
      expected: { [exchange]: [0, 0, 0, 0, 0], [order]: [0, 1, 0, 0, 0], [orderInfo]: [0, 0, 0, 0, 1] },
      stack: [exchange, order],
    },
    {
      description: 'back by two unloads both pages',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
        await h.push(orderInfo);
      },
      // The page in the middle goes straight to unload. It is never shown on the way down, so its
      // show count stays 0.
      act: (h) => h.back(2),
      expected: { [exchange]: [0, 1, 0, 0, 0], [order]: [0, 0, 0, 0, 1], [orderInfo]: [0, 0, 0, 0, 1] },
      stack: [exchange],
    },
    {
      description: 'back further than the stack keeps the last page',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
      },
      act: (h) => h.back(5),
      expected: { [exchange]: [0, 1, 0, 0, 0], [order]: [0, 0, 0, 0, 1] },
      stack: [exchange],
    },
    {
      description: 'back from the last page (a tab page) does nothing',
      before: (h) => h.relaunch(exchange),
      act: (h) => h.back(),
      expected: { [exchange]: [0, 0, 0, 0, 0] },
      stack: [exchange],
    },
    {
      description: 'relaunch unloads every page, hidden tab pages too, and opens the target alone',
      // Tab 2 is nearby. Switching to it leaves exchange loaded but hidden, so relaunch has three
      // pages to unload, one of them outside the stack.
      before: async (h) => {
        await h.relaunch(exchange);
        await h.switchTab(2);
        await h.push(order);
      },
      act: (h) => h.relaunch(login),
      expected: {
        [exchange]: [0, 0, 0, 0, 1],
        [nearby]: [0, 0, 0, 0, 1],
        [order]: [0, 0, 0, 0, 1],
        [login]: [1, 1, 1, 0, 0],
      },
      stack: [login],
    },
    {
      description: 'first selection of a tab loads it',
      before: (h) => h.relaunch(exchange),
      act: (h) => h.switchTab(2),
      expected: { [exchange]: [0, 0, 0, 1, 0], [nearby]: [1, 1, 1, 0, 0] },
      stack: [nearby],
    },
    {
      description: 'a later selection of a tab only shows it again',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.switchTab(2);
        await h.switchTab(1);
      },
      act: (h) => h.switchTab(2),
      expected: { [exchange]: [0, 0, 0, 1, 0], [nearby]: [0, 1, 0, 0, 0] },
      stack: [nearby],
    },
    {
      description: 'selecting the tab that is shown does nothing',
      before: (h) => h.relaunch(exchange),
      act: (h) => h.switchTab(1),
      expected: { [exchange]: [0, 0, 0, 0, 0] },
      stack: [exchange],
    },
    {
      description: 'a tab switch closes the pages above the tab',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
        await h.push(orderInfo);
      },
      // Exchange was already hidden when order covered it, so leaving its tab must not hide it a
      // second time.
      act: (h) => h.switchTab(3),
      expected: {
        [exchange]: [0, 0, 0, 0, 0],
        [order]: [0, 0, 0, 0, 1],
        [orderInfo]: [0, 0, 0, 0, 1],
        [me]: [1, 1, 1, 0, 0],
      },
      stack: [me],
    },
    {
      description: 'a push to a tab route switches to that tab',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
      },
      // A tab page is not stacked above others: order is unloaded rather than hidden, and choice
      // becomes the whole stack.
      act: (h) => h.push(choice),
      expected: { [exchange]: [0, 0, 0, 0, 0], [order]: [0, 0, 0, 0, 1], [choice]: [1, 1, 1, 0, 0] },
      stack: [choice],
    },
    {
      description: 'a redirect to the tab below shows it again without a new load',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
      },
      act: (h) => h.redirect(exchange),
      expected: { [exchange]: [0, 1, 0, 0, 0], [order]: [0, 0, 0, 0, 1] },
      stack: [exchange],
    },
    {
      description: 'background hides the top page only',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
      },
      act: (h) => h.setForeground(false),
      expected: { [exchange]: [0, 0, 0, 0, 0], [order]: [0, 0, 0, 1, 0] },
      stack: [exchange, order],
    },
    {
      description: 'foreground shows the top page again',
      before: async (h) => {
        await h.relaunch(exchange);
        await h.push(order);
        // This hide falls before the reset, so the case counts only the show that follows.
        h.setForeground(false);
      },
      act: (h) => h.setForeground(true),
      expected: { [exchange]: [0, 0, 0, 0, 0], [order]: [0, 1, 0, 0, 0] },
      stack: [exchange, order],
    },
  ];

  it.each(cases)('$description', async ({ before, act, expected, stack }) => {
    const { host, reset, countsOf, routes } = setup();
    await before(host);
    // Must come between before and act, or the hooks of the preparation would be counted too.
    reset();
    await act(host);
    // The route is passed as the message, so a failing case says which page had the wrong counts.
    for (const [route, counts] of Object.entries(expected)) expect(countsOf(route), route).toEqual(counts);
    expect(routes()).toEqual(stack);
  });

  it('hides the old page before the new one loads, and shows before ready', async () => {
    const { host, events, reset } = setup();
    await host.relaunch(exchange);
    reset();
    await host.push(order);
    await host.back();
    // Closing order unloads it before exchange is shown again, and order never gets a hide.
    expect(events).toEqual(['exchange:hide', 'order:load', 'order:show', 'order:ready', 'order:unload', 'exchange:show']);
  });

  it('selects the tab of the page it opens and shows the tab bar on tab pages only', async () => {
    const { host } = setup();
    await host.relaunch(exchange);
    expect([host.state.selectedTab, host.isTabBarShown]).toEqual([1, true]);
    await host.push(me);
    expect([host.state.selectedTab, host.isTabBarShown]).toEqual([3, true]);
    await host.push(order);
    // A page above a tab keeps that tab selected while the bar itself is gone.
    expect([host.state.selectedTab, host.isTabBarShown]).toEqual([3, false]);
    await host.relaunch(nearby);
    expect(host.state.selectedTab).toBe(2);
  });
});

describe('a page whose screen is still loading', () => {
  it('gets load while covered, and show and ready only when it comes to the top', async () => {
    // The promise executor runs at once, so arrive is set before its first use; the "!" tells the
    // type checker so.
    let arrive!: () => void;
    const { host, countsOf } = setup({ [order]: new Promise<void>((resolve) => (arrive = resolve)) });
    await host.relaunch(exchange);
    // Not awaited, since this push cannot finish until the gate opens further down.
    const opening = host.push(order);
    await host.push(orderInfo);
    arrive();
    await opening;
    expect(countsOf(order)).toEqual([1, 0, 0, 0, 0]);
    // Also not awaited: show and ready must both have run by the time back returns.
    host.back();
    expect(countsOf(order)).toEqual([1, 1, 1, 0, 0]);
  });

  it('that closes before its screen arrives never gets a model', async () => {
    const s = setup();
    await s.host.relaunch(exchange);
    // No gate is needed here. Loading is asynchronous anyway, so the back on the next line comes
    // before the screen.
    const opening = s.host.push(order);
    s.host.back();
    await opening;
    expect(s.countsOf(order)).toEqual([0, 0, 0, 0, 0]);
    expect(s.host.state.pages.map((p) => p.route)).toEqual([exchange]);
  });
});

describe('the first request sent ahead', () => {
  /** Records each request sent ahead, and its forgetting among the page events; the exchange home sends none. */
  function withAhead(gates: Record<string, Promise<void>> = {}) {
    const sent: [string, Query][] = [];
    // The type is written out because the callback uses s inside its own initializer. It runs only
    // when a page opens, and by then s is assigned.
    const s: ReturnType<typeof setup> = setup(gates, pageTable, (route, query) => {
      sent.push([route, query]);
      const name = route.split('/').pop();
      s.events.push(`${name}:ahead`);
      // The returned function is what the host calls to forget the request; undefined stands for a
      // page with nothing to forget.
      return route === exchange ? undefined : () => void s.events.push(`${name}:forget`);
    });
    return { ...s, sent };
  }

  it('is sent once per opened page, with its route and query, before its screen arrives', async () => {
    let arrive!: () => void;
    const s = withAhead({ [order]: new Promise<void>((resolve) => (arrive = resolve)) });
    await s.host.relaunch(exchange);
    const opening = s.host.push(`${order}?type=2`);
    // Gives the host one turn to start opening while the gate is still shut, so the request is
    // seen before any hook.
    await Promise.resolve();
    expect([s.sent.at(-1), s.countsOf(order)]).toEqual([[order, { type: '2' }], [0, 0, 0, 0, 0]]);
    arrive();
    await opening;
    await s.host.switchTab(2);
    await s.host.switchTab(1);
    await s.host.push(order);
    // Going back to tab 1 adds no entry, as exchange was still loaded. The second order does,
    // because the tab switch had closed the first.
    expect(s.sent.map(([route]) => route)).toEqual([exchange, order, nearby, order]);
  });

  it.each([
    { description: 'after its onLoad and onShow', then: () => {}, fail: false, expected: ['ahead', 'load', 'show', 'ready', 'forget'] },
    { description: 'after its onLoad, when covered', then: (h: Host) => void h.push(orderInfo), fail: false, expected: ['ahead', 'load', 'forget'] },
    { description: 'when its screen fails to load', then: () => {}, fail: true, expected: ['ahead', 'forget'] },
    { description: 'when the page closes before its screen arrives', then: (h: Host) => h.back(), fail: false, expected: ['ahead', 'forget'] },
  ])('is forgotten $description', async ({ then, fail, expected }) => {
    let arrive!: () => void;
    let refuse!: (err: Error) => void;
    const s = withAhead({ [order]: new Promise<void>((resolve, reject) => ((arrive = resolve), (refuse = reject))) });
    // The colon in the prefix matters: it keeps out "orderInfo:load", which would match on "order"
    // alone.
    const ofOrder = () => s.events.filter((e) => e.startsWith('order:')).map((e) => e.slice('order:'.length));
    await s.host.relaunch(exchange);
    const opening = s.host.push(order);
    then(s.host);
    await Promise.resolve();
    // Even where the page has already been closed, nothing is forgotten yet; that waits until the
    // load settles.
    expect(ofOrder()).toEqual(['ahead']);
    if (fail) refuse(new Error('offline'));
    else arrive();
    // Resolves in the failing case too: a refused load must not reject the push.
    await opening;
    expect(ofOrder()).toEqual(expected);
  });
});

describe('page events from the frame', () => {
  it.each([
    { route: 'pages/me/card', pulls: 0 },
    { route: 'pages/me/liveChat', pulls: 1 },
    { route: exchange, pulls: 1 },
    { route: nearby, pulls: 0 },
  ])('pull-down on $route reaches its model $pulls time(s)', async ({ route, pulls }) => {
    const { host, models } = setup();
    await host.relaunch(exchange);
    await host.push(route);
    const delivered = host.pullDownRefresh(host.top!);
    expect(models.get(route)!.pulls).toBe(pulls);
    expect(delivered).toBe(pulls > 0);
    // The indicator runs only where the model will end it.
    expect(host.top!.chrome.refreshing).toBe(pulls > 0);
    // On pages that ignore the pull this changes nothing, and the indicator stays off.
    models.get(route)!.ctx.page.stopPullDownRefresh();
    expect(host.top!.chrome.refreshing).toBe(false);
  });

  it('delivers search confirm with its text and button taps with index and text', async () => {
    const { host, models } = setup();
    await host.relaunch('pages/me/share');
    host.buttonTap(host.top!, 0);
    host.buttonTap(host.top!, 1);
    await host.switchTab(0);
    host.searchConfirm(host.top!, 'a&b 鞋');
    // Only index 0 arrives; the tap on index 1 reaches no model. The label's trailing spaces are
    // kept.
    expect(models.get('pages/me/share')!.taps).toEqual([{ index: 0, text: '团队成员  ' }]);
    expect(models.get(choice)!.searches).toEqual(['a&b 鞋']);
  });

  it('lets a screen relabel its bar button and retitle its page', async () => {
    const { host, models } = setup();
    await host.relaunch(nearby);
    expect(host.top!.chrome.buttons[0]).toMatchObject({ glyph: '\ue60b', fontSize: '22px', text: undefined });
    const { page } = models.get(nearby)!.ctx;
    page.setNavBarButton(0, { text: '天安门...', fontSize: '16px' });
    page.setTitle('开店协议');
    // Setting a text drops the glyph, so the button shows one or the other. A later tap reports
    // the new text.
    expect(host.top!.chrome.buttons[0]).toMatchObject({ glyph: undefined, text: '天安门...', fontSize: '16px' });
    expect(host.top!.chrome.title).toBe('开店协议');
    host.buttonTap(host.top!, 0);
    expect(models.get(nearby)!.taps).toEqual([{ index: 0, text: '天安门...' }]);
  });
});

describe('targets', () => {
  it.each([
    { from: 'pages/me/purchaseCard', target: 'orderCard', route: 'pages/me/orderCard' },
    { from: 'pages/me/purchaseCard', target: '../me/address', route: 'pages/me/address' },
    { from: 'pages/me/share', target: './shareList?type=1', route: 'pages/me/shareList' },
    { from: nearby, target: './nearbySearch?searchValue=火锅', route: 'pages/nearby/nearbySearch' },
    { from: 'pages/me/share', target: '/pages/login/login', route: login },
  ])('$target from $from opens $route', async ({ from, target, route }) => {
    const { host, models } = setup();
    await host.relaunch(exchange);
    await host.push(from);
    // Screens write full routes; the host still resolves a relative target it is given.
    const nav: Navigator = models.get(from)!.ctx.nav;
    // Goes through the page's own navigator, so a relative target resolves against that page's
    // folder: "orderCard" from pages/me/purchaseCard gives pages/me/orderCard.
    nav.push(target);
    await Promise.resolve();
    expect(host.top!.route).toBe(route);
  });

  it.each([
    { target: 'pages/login/register?ic=AB12', query: { ic: 'AB12' } },
    { target: 'pages/login/register?ic=AB%2012', query: { ic: 'AB 12' } },
    { target: 'pages/exchange/exchangeSearch?searchValue=a%26b&groupid=3', query: { searchValue: 'a&b', groupid: '3' } },
  ])('$target arrives decoded', async ({ target, query }) => {
    const { host, models } = setup();
    await host.relaunch(exchange);
    await host.push(target);
    // The query is split before it is decoded: in "a%26b&groupid=3" the encoded "&" stays inside
    // searchValue as "a&b", and only the plain one starts a new key.
    expect(models.get(host.top!.route)!.query).toEqual(query);
  });

  it('opens nothing for an unknown route and logs it once', async () => {
    const { host, log, routes } = setup();
    await host.relaunch(exchange);
    await host.push('pages/me/nothing');
    await host.redirect('pages/me/nothing');
    await host.relaunch('pages/me/nothing');
    // The failed relaunch must not empty the stack first, or no page would be left.
    expect(routes()).toEqual([exchange]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('ignores navigation from a page that has closed', async () => {
    const { host, models, routes } = setup();
    await host.relaunch(exchange);
    await host.push(order);
    // Taken while the page is open, as a screen would hold it for a callback that fires late.
    const nav: Navigator = models.get(order)!.ctx.nav;
    host.back();
    nav.redirect('orderInfo');
    nav.back();
    // Leaves a turn for a navigation that was wrongly accepted to show up in the stack.
    await Promise.resolve();
    expect(routes()).toEqual([exchange]);
  });
});
