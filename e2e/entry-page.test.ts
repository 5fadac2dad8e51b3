// The entry page's start on a 375 × 667 touch phone: from the reference server's page, which holds
// the settings and the first replies, and from the page as built, as any other server sends it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, shot } from './harness';
import { exact } from './pages';

const top = (page: Page) => page.locator('.page:visible');

/** What the page fetched, as paths: the settings and API requests only. */
async function asked(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/rapi/') || p.endsWith('/config.json')),
  );
}

async function shownHome(page: Page) {
  await top(page).locator('.goods-cell[data-goods-id]').first().waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.exchange__banner img')].some((i) => i.complete && i.naturalWidth > 0));
  return {
    categories: await top(page).locator('.exchange__strip [role="tab"]').allTextContents(),
    banner: await top(page).locator('.exchange__banner img').first().getAttribute('src'),
    cells: await top(page).locator('.goods-cell[data-goods-id]').count(),
  };
}

describe('entry page start', () => {
  const openApp = appPerTest({ cleanConsole: true });

  it('draws the first page from the replies in the page, then asks the server for anything new', async () => {
    const { page } = await openApp();
    const home = await shownHome(page);
    expect(home.categories[0]).toBe('全部');
    expect(home.categories.length).toBeGreaterThan(1);
    expect(home.cells).toBeGreaterThan(0);
    expect(await asked(page)).toEqual([]);
    // The banner came by the page's preload: one request for it.
    const bannerLoads = await page.evaluate((src) => performance.getEntriesByName(src!).length, home.banner);
    expect(bannerLoads).toBe(1);
    await shot(page, 'entry-page-written');

    await top(page).getByRole('tab', { name: exact(home.categories[1]) }).tap();
    await expect.poll(() => asked(page)).toEqual(['/rapi/exchange/exchangeList']);

    // The app's stylesheet, painted after the start screen, is back in the head before the later
    // pages' own stylesheets, which must win over it.
    await top(page).locator('.goods-cell[data-goods-id]').first().tap();
    await page.locator('.page:visible .exchange-info').waitFor();
    const sheets = await page.evaluate(() => ({
      inBody: document.querySelectorAll('body link[rel="stylesheet"]').length,
      head: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname),
    }));
    expect(sheets.inBody).toBe(0);
    expect(sheets.head.length).toBeGreaterThan(1);
    expect(sheets.head[0]).toMatch(/^\/assets\/index-[\w-]+\.css$/);
  });

  it('fetches settings and replies itself from the page as built, and shows the same', async () => {
    const { page } = await openApp('index.html');
    const home = await shownHome(page);
    expect(home.categories[0]).toBe('全部');
    expect(home.cells).toBeGreaterThan(0);
    expect((await asked(page)).sort()).toEqual(
      ['/config.json', '/rapi/Version/getLastVersion', '/rapi/exchange/bannerList', '/rapi/exchange/exchangeList', '/rapi/exchange/navList'].sort(),
    );
    await shot(page, 'entry-page-fetched');
  });

  it('asks for an opened page\'s files and its list\'s first page at start, once each', async () => {
    const { page } = await openApp(`#/pages/choice/choiceGroups?groupid=1&groupName=${encodeURIComponent('数码家电')}`);
    await top(page).locator('.goods-cell[data-goods-id]').first().waitFor();
    const loads = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const find = (part: string) => entries.filter((e) => new URL(e.name).pathname.includes(part));
      return {
        lists: find('/rapi/choice/choiceList').map((e) => e.startTime),
        screen: find('/assets/choiceGroups-screen-').map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime, responseEnd: e.responseEnd })),
        loadersEnd: find('/assets/screens-')[0]?.responseEnd,
        preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map((l) => new URL(l.href).pathname),
        sheets: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname),
      };
    });
    // The list was asked for before the screen's script was in, and that reply is the one drawn:
    // the screen did not ask again.
    expect(loads.lists.length).toBe(1);
    expect(loads.lists[0]).toBeLessThan(Math.max(...loads.screen.map((e) => e.responseEnd)));
    // The screen's script and style sheet each came once, asked for before the loaders' chunk was in.
    expect(loads.screen.map((e) => e.path.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort()).toEqual(['/assets/choiceGroups-screen.css', '/assets/choiceGroups-screen.js']);
    for (const { path, startTime } of loads.screen) {
      expect(loads.preloads).toContain(path);
      expect(startTime).toBeLessThan(loads.loadersEnd);
    }
    // The style sheet applies as the loader adds it, after the app's own one.
    expect(loads.sheets[0]).toMatch(/^\/assets\/index-[\w-]+\.css$/);
    expect(loads.sheets.some((p) => p.startsWith('/assets/choiceGroups-screen-'))).toBe(true);
    await shot(page, 'entry-page-opened-list');
  });
});
