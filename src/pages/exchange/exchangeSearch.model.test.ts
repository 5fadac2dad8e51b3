/*
 * Tests the exchange search from the query it is opened with to the paged grid and the link to a
 * goods detail. A helper loads the screen with a query and leaves the first request pending, so a
 * test can inspect what was sent before replying. One test starts on the exchange home instead, to
 * check that both screens agree on how the word travels in the url.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createExchange } from './exchange.model';
import { createExchangeSearch } from './exchangeSearch.model';
import { splitTarget } from '../../common/route';

const searchPath = '/rapi/exchange/searchList';

/**
 * Each page claims 4 pages in total, so a test can reach the bottom after page 1 and still get
 * another request. Pictures arrive as JSON text.
 */
function reply(current_page: number, ids: number[]) {
  const data = ids.map((id) => ({ id, title: `g${id}`, pics: '[{"url":"/res/a.svg"}]', money: 1, freight: 1, sales: 0 }));
  return { status: 200, msg: '', data: { total: 40, current_page, last_page: 4, data } };
}

function openSearch(query: Record<string, string | undefined>) {
  const h = createScreenHarness({ route: 'pages/exchange/exchangeSearch' });
  const model = createExchangeSearch(h.ctx);
  model.onLoad(query);
  return { ...h, model, http: h.platform.http, state: model.state };
}

describe('exchange search', () => {
  it('receives exactly the word typed on the home, "&" and "=" included', () => {
    const home = createScreenHarness({ route: 'pages/exchange/exchange' });
    createExchange(home.ctx).onNavigationBarSearchInputConfirmed('咖啡&茶=礼盒');
    // The url is split back into a query as a page would receive it. Unescaped, & and = would cut
    // the word into several parameters.
    const { query } = splitTarget(home.nav.last()!.url);
    const { http } = openSearch(query);
    // The first request carries page -1, not 1; the reply then names the current page.
    expect(http.take(searchPath).data).toEqual({ page: -1, groupid: 0, orderid: 0, search: '咖啡&茶=礼盒' });
  });

  it.each([
    { description: 'positive values are taken', query: { searchValue: 'x', groupid: '3', orderid: '2' }, want: { groupid: 3, orderid: 2 } },
    { description: 'zero, negative and odd values stay 0', query: { searchValue: 'x', groupid: '-1', orderid: 'abc' }, want: { groupid: 0, orderid: 0 } },
  ])('category and sort key from the query: $description', ({ query, want }) => {
    const { http } = openSearch(query);
    expect(http.take(searchPath).data).toMatchObject(want);
  });

  it('keeps duplicates and opens the detail with its own category and sort key', async () => {
    // A single space is enough to search, since this screen does not check the word.
    const { http, model, state, nav } = openSearch({ searchValue: ' ' });
    await http.take(searchPath).reply(reply(1, [1, 2]));
    model.onReachBottom();
    await http.take(searchPath).reply(reply(2, [2, 3]));
    // Goods 2 arrives on both pages and stays in the list twice.
    expect(state.goods.listData.map((r) => r.id)).toEqual([1, 2, 2, 3]);
    model.openGoods({ id: 2 });
    expect(nav.last()?.url).toBe('pages/exchange/exchangeInfo?id=2&groupid=0&orderid=0');
  });

  it.each([
    { description: 'a refused reply', answer: (c: { reply: (b: unknown) => Promise<void> }) => c.reply({ status: 500, msg: 'busy', data: null }) },
    { description: 'no reply', answer: (c: { noReply: () => Promise<void> }) => c.noReply() },
  ])('$description hides the footer line and keeps the grid', async ({ answer }) => {
    const { http, model, state } = openSearch({ searchValue: 'x' });
    await http.take(searchPath).reply(reply(1, [1]));
    model.onReachBottom();
    expect(state.goods.isLoadData).toEqual({ isShow: true, showText: '数据正在加载中...' });
    await answer(http.take(searchPath));
    // The footer was visible while loading, so this proves that the failure hides it. The row from
    // page 1 remains.
    expect(state.goods.isLoadData.isShow).toBe(false);
    expect(state.goods.listData.map((r) => r.id)).toEqual([1]);
  });
});
