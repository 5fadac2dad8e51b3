/*
 * Checks the page table's data against fixed expectations: unique routes, tab flags that agree
 * with the tab bar, and the buttons, colours and flags of particular pages. The cases only read
 * the imported constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { entryPage, pageTable, tabBar, tabRoutes } from './page-table';

const row = (route: string) => pageTable.find((r) => r.route === route);

describe('page table', () => {
  it('starts with the entry page and names every route once', () => {
    expect(entryPage).toBe('pages/exchange/exchange');
    expect(pageTable).toHaveLength(59);
    // A Set drops duplicates, so a repeated route makes its size smaller; PageHost's map would
    // keep only the last such row.
    expect(new Set(pageTable.map((r) => r.route)).size).toBe(pageTable.length);
  });

  it('marks exactly the tab bar routes as tab pages', () => {
    // Sorting ignores order; the spread keeps sort, which works in place, from reordering the
    // shared tabRoutes.
    expect(pageTable.filter((r) => r.isTab).map((r) => r.route).sort()).toEqual([...tabRoutes].sort());
    expect(tabRoutes[tabBar.initialIndex]).toBe(entryPage);
  });

  it.each([
    { route: 'pages/me/withdrawalSave', button: { float: 'right', text: '明细  ', fontSize: '14px' } },
    { route: 'pages/me/purchaseCard', button: { float: 'right', text: '明细  ', fontSize: '14px' } },
    { route: 'pages/me/promotionSave', button: { float: 'right', text: '明细  ', fontSize: '14px' } },
    { route: 'pages/me/share', button: { float: 'right', text: '团队成员  ', fontSize: '14px' } },
    { route: 'pages/choice/choice', button: { float: 'right', glyph: 0xe636, fontSize: '28px', label: '客服' } },
    { route: 'pages/nearby/nearby', button: { float: 'left', glyph: 0xe60b, fontSize: '22px', label: '地图选点' } },
  ])('$route has its bar button', ({ route, button }) => {
    // The whole array is compared, so a second button or a lost trailing space fails.
    expect(row(route)?.buttons).toEqual([button]);
  });

  it.each([
    { route: 'pages/me/money', color: '#7FB1EA' },
    { route: 'pages/me/follow', color: '#BB6983' },
    { route: 'pages/me/integral', color: '#7F3EEA' },
  ])('$route has the bar colour $color', ({ route, color }) => {
    expect(row(route)?.barColor).toBe(color);
  });

  it('enables pull-down refresh on exactly three pages and hides the bar only on the personal centre', () => {
    // Unsorted, so these must follow table order.
    expect(pageTable.filter((r) => r.pullDownRefresh).map((r) => r.route)).toEqual([
      'pages/exchange/exchange',
      'pages/choice/choice',
      'pages/me/liveChat',
    ]);
    // Only an explicit false counts; an omitted flag means a bar, as in chromeOf.
    expect(pageTable.filter((r) => r.hasNavBar === false).map((r) => r.route)).toEqual(['pages/me/me']);
  });
});
