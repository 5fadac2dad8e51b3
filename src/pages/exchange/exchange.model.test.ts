/*
 * Tests the exchange home: its entry requests, the seeded and paged goods grid, and the ways out
 * to search, detail and sign-in. openHome leaves the requests of onLoad pending, for cases about
 * loading itself; loadedHome answers them, so its cases start with goods 1 and 2 shown and seed 42
 * held. The paging cases then trigger a model method, inspect the request it sent and answer it,
 * since the grid changes only with the reply. listReply and goodsRow build those answers.
 */
import { describe, expect, it } from 'vitest';
import { splitTarget } from '../../common/route';
import { createScreenHarness } from '../../testing/harness';
import { searchRefusedText } from '../../common/goods-zone';
import { createExchange } from './exchange.model';

const listPath = '/rapi/exchange/exchangeList';
const navPath = '/rapi/exchange/navList';
const bannerPath = '/rapi/exchange/bannerList';

function goodsRow(id: number) {
  // `pics` is JSON text holding a list, as the list rows deliver it; the screen is expected to
  // turn it into one full picture address.
  return { id, title: `goods ${id}`, pics: JSON.stringify([{ url: `/res/g${id}.svg` }]), money: 100, freight: 0, sales: 1 };
}

/**
 * The defaults describe page data under seed 42 with 3 pages in all; `total` stays 30 whatever ids
 * are passed.
 */
function listReply(current_page: number, ids: number[], randid = 42, last_page = 3) {
  return { status: 200, msg: '', data: { total: 30, current_page, last_page, randid, data: ids.map(goodsRow) } };
}

async function openHome() {
  const h = createScreenHarness({ route: 'pages/exchange/exchange' });
  const model = createExchange(h.ctx);
  model.onLoad();
  return { ...h, model, http: h.platform.http, state: model.state };
}

/** Opens the home and answers its three entry loads; the list with page 1 of ids 1–2. */
async function loadedHome() {
  const h = await openHome();
  // Each reply is awaited in turn, so the categories, banners and goods are all in place when the
  // case begins.
  await h.http.take(navPath).reply({ status: 200, msg: '', data: [{ id: 3, name: '数码' }] });
  await h.http.take(bannerPath).reply({ status: 200, msg: '', data: [] });
  await h.http.take(listPath).reply(listReply(1, [1, 2]));
  return h;
}

const shownIds = (state: { goods: { listData: { id: number }[] } }) => state.goods.listData.map((r) => r.id);

describe('exchange home', () => {
  it('loads categories, banners and the first page of a new random order at once', async () => {
    const { http, state } = await openHome();
    // Both sides are sorted because the order in which the three requests leave does not matter,
    // only that they are pending together.
    expect(http.pending.map((c) => c.path).sort()).toEqual([bannerPath, listPath, navPath].sort());
    // A new random order is requested with -1 for both page and seed; the seed to keep, 42 here,
    // comes with the reply.
    expect(http.take(listPath).data).toEqual({ page: -1, groupid: 0, orderid: 0, randid: -1 });

    await http.take(navPath).reply({ status: 200, msg: '', data: [{ id: 3, name: '数码' }] });
    await http.take(bannerPath).reply({ status: 200, msg: '', data: [{ id: 1, type: 0, pics: '/res/b1.svg', url: '' }] });
    await http.take(listPath).reply(listReply(1, [1, 2]));
    expect(state.navData.map((c) => c.name)).toEqual(['全部', '数码']);
    expect(state.bannerData[0].pics).toBe('http://res.velora.test/res/b1.svg');
    expect(shownIds(state)).toEqual([1, 2]);
    expect(state.goods.listData[0].pics).toBe('http://res.velora.test/res/g1.svg');
    expect(state.goods.randid).toBe(42);
  });

  // The banner request is left unanswered as well, so the grid is shown to depend on neither of
  // the other two loads.
  it('keeps only "全部" when the categories are refused, and the grid still loads', async () => {
    const { http, state } = await openHome();
    await http.take(navPath).reply({ status: 500, msg: 'busy', data: null });
    await http.take(listPath).reply(listReply(1, [1]));
    expect(state.navData).toEqual([{ id: 0, name: '全部' }]);
    expect(shownIds(state)).toEqual([1]);
  });

  it('sends the seed back with later pages and drops goods already shown', async () => {
    const { http, model, state } = await loadedHome();
    model.onReachBottom();
    expect(http.take(listPath).data).toMatchObject({ page: 2, randid: 42 });
    // Goods 2 comes again on the second page. It is dropped and only 3 is appended.
    await http.take(listPath).reply(listReply(2, [2, 3]));
    expect(shownIds(state)).toEqual([1, 2, 3]);
  });

  it('stops past the last page with "没有更多数据了" and sends nothing', async () => {
    const { http, model, state } = await loadedHome();
    model.onReachBottom();
    // The reply names page 3, which is also the last page. Paging counts on from the replied
    // number, so the next step reaches 4 and is held back.
    await http.take(listPath).reply(listReply(3, [5]));
    const sent = http.calls.length;
    model.onReachBottom();
    expect(state.goods.current_page).toBe(4);
    expect(http.calls.length).toBe(sent);
    expect(state.goods.isLoadData).toEqual({ isShow: true, showText: '没有更多数据了' });
  });

  it('pull-down asks for a new order, keeps the old goods until page 1 and ends the indicator on any reply', async () => {
    const { http, model, state, page } = await loadedHome();
    model.onPullDownRefresh();
    expect(http.take(listPath).data).toEqual({ page: -1, groupid: 0, orderid: 0, randid: -1 });
    expect(shownIds(state)).toEqual([1, 2]);
    // A refused refresh must still end the indicator, or it would keep spinning. The old goods
    // stay and the footer line remains visible.
    await http.take(listPath).reply({ status: 500, msg: 'busy', data: null });
    expect(page.pullDownStops).toBe(1);
    expect(shownIds(state)).toEqual([1, 2]);
    expect(state.goods.isLoadData.isShow).toBe(true);

    model.onPullDownRefresh();
    // A successful page 1 replaces the grid instead of adding to it, takes the server's row order
    // as it is, and hides the footer.
    await http.take(listPath).reply(listReply(1, [9, 8], 77));
    expect(page.pullDownStops).toBe(2);
    expect(shownIds(state)).toEqual([9, 8]);
    expect(state.goods.isLoadData.isShow).toBe(false);
  });

  it('a forced sign-in status keeps the grid and sends the user to the sign-in screen', async () => {
    const { http, model, state, nav, platform } = await loadedHome();
    model.onReachBottom();
    await http.take(listPath).reply({ status: 101, msg: '请先登录', data: null });
    expect(shownIds(state)).toEqual([1, 2]);
    // The page number has already moved to 2 for the request and is not taken back when the reply
    // is refused.
    expect(state.goods.current_page).toBe(2);
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/login/login' });
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['请先登录']);
  });

  it.each([
    { description: 'a category', act: 'selectCategory', field: 'groupid' },
    { description: 'a sort key', act: 'selectSort', field: 'orderid' },
  ] as const)('choosing $description restarts the list with the same seed', async ({ act, field }) => {
    const { http, model, state } = await loadedHome();
    // A second page is loaded first, so that the restart from page -1 and the replaced rows can be
    // told apart from plain paging.
    model.onReachBottom();
    await http.take(listPath).reply(listReply(2, [3]));
    model[act](1);
    // Seed 42 is sent again, unlike on pull-down, so the new filter applies within the same random
    // order.
    expect(http.take(listPath).data).toMatchObject({ page: -1, randid: 42, [field]: 1 });
    // Until the reply arrives, the goods of the former filter stay on screen.
    expect(shownIds(state)).toEqual([1, 2, 3]);
    await http.take(listPath).reply(listReply(1, [4]));
    expect(shownIds(state)).toEqual([4]);
  });

  // The limit of 20 characters is inclusive. A single blank is accepted because the word is not
  // trimmed; only the empty text is refused for being too short.
  it.each([
    { description: '20 characters', text: '一二三四五六七八九十一二三四五六七八九十', opens: true },
    { description: '21 characters', text: '一二三四五六七八九十一二三四五六七八九十一', opens: false },
    { description: 'the empty text', text: '', opens: false },
    { description: 'one blank', text: ' ', opens: true },
    { description: 'a word with "&" and "="', text: 'M&M=豆 100%', opens: true },
  ])('search confirm with $description', async ({ text, opens }) => {
    const { model, nav, platform } = await loadedHome();
    // A category is chosen beforehand to show that it does not reach the search screen: the query
    // below holds the word alone.
    model.selectCategory(1);
    model.onNavigationBarSearchInputConfirmed(text);
    if (!opens) {
      expect(platform.widgets.toasts).toEqual([{ text: searchRefusedText, duration: 3000 }]);
      expect(nav.records).toEqual([]);
      return;
    }
    // The address is split and decoded before comparing, so "&", "=" and "%" inside the word must
    // survive the round trip.
    const target = splitTarget(nav.last()!.url);
    expect(target.route).toBe('pages/exchange/exchangeSearch');
    expect(target.query).toEqual({ searchValue: text });
  });

  // Neither list reply is awaited: both choices are in the state at once, and the address is built
  // from there.
  it('a goods cell opens the detail with id, groupid and orderid in this order', async () => {
    const { model, nav } = await loadedHome();
    model.selectCategory(3);
    model.selectSort(2);
    model.openGoods({ id: 12 });
    expect(nav.last()?.url).toBe('pages/exchange/exchangeInfo?id=12&groupid=3&orderid=2');
  });
});
