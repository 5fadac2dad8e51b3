/*
 * Drives the home, search and category-goods models through a test harness, without views. A test
 * creates a model, calls its handlers as a screen would, then takes pending requests by path and
 * answers them by hand, so it decides when a reply arrives and can inspect what was asked first.
 * Results are read from the model's state, the recorded navigation and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { searchRefusedText } from '../../common/goods-zone';
import { splitTarget } from '../../common/route';
import { createScreenHarness } from '../../testing/harness';
import { createChoice } from './choice.model';
import { createChoiceGroups } from './choiceGroups.model';
import { createChoiceSearch } from './choiceSearch.model';

const listPath = '/rapi/choice/choiceList';
const searchPath = '/rapi/choice/searchList';
const tilePaths = ['/rapi/choice/navList', '/rapi/choice/bannerList', '/rapi/choice/advList', '/rapi/choice/classifyList'];

/**
 * `pics` is a JSON string holding a list of pictures, unlike the tiles below, whose `pics` is a
 * bare path.
 */
function goodsRow(id: number) {
  return { id, title: `goods ${id}`, pics: JSON.stringify([{ url: `/res/g${id}.svg` }]), money: 40, originalmoney: 0, sales: 1 };
}

/**
 * last_page is 3, so after page 1 or 2 there is still a page to ask for. `extra` is merged beside
 * the rows, which is where the home list's randid travels.
 */
function page(current_page: number, ids: number[], extra: object = {}) {
  return { status: 200, msg: '', data: { total: 30, current_page, last_page: 3, data: ids.map(goodsRow), ...extra } };
}

/**
 * Gives a home whose five opening requests are all answered, so a test starts with nothing
 * pending. The list reply hands out randid 42, the seed that later requests are expected to
 * repeat.
 */
async function loadedHome() {
  const h = createScreenHarness({ route: 'pages/choice/choice' });
  const model = createChoice(h.ctx);
  model.onLoad();
  const http = h.platform.http;
  await http.take('/rapi/choice/navList').reply({ status: 200, msg: '', data: [{ id: 3, name: '食品' }] });
  await http.take('/rapi/choice/bannerList').reply({ status: 200, msg: '', data: [{ id: 1, type: 1, pics: '/res/p.svg', url: 'http://v.test/a.webm' }] });
  await http.take('/rapi/choice/advList').reply({ status: 200, msg: '', data: [{ id: 1, pics: '/res/a.svg' }] });
  await http.take('/rapi/choice/classifyList').reply({ status: 200, msg: '', data: [{ id: 5, pics: '/res/c.svg' }] });
  await http.take(listPath).reply(page(1, [1, 2], { randid: 42 }));
  return { ...h, model, http, state: model.state };
}

const shownIds = (state: { goods: { listData: { id: number }[] } }) => state.goods.listData.map((r) => r.id);

describe('Kelbi home', () => {
  it('loads the strip, banners, adverts, classify entries and the first page at once; pictures are made absolute', async () => {
    const h = createScreenHarness({ route: 'pages/choice/choice' });
    createChoice(h.ctx).onLoad();
    expect(h.platform.http.pending.map((c) => c.path).sort()).toEqual([...tilePaths, listPath].sort());
    // The first request carries page -1 and randid -1, although its reply will call itself page 1:
    // no seed has been received yet.
    expect(h.platform.http.last(listPath)?.data).toEqual({ page: -1, groupid: 0, orderid: 0, classifyid: 0, randid: -1 });

    // A second, separate home: the one above was left with its requests unanswered in order to
    // look at them.
    const { state } = await loadedHome();
    expect(state.navData.map((c) => c.name)).toEqual(['全部', '食品']);
    // Only `pics` is repaired. The banner's `url` passes through as the server sent it.
    expect([state.bannerData[0].pics, state.bannerData[0].url]).toEqual(['http://res.velora.test/res/p.svg', 'http://v.test/a.webm']);
    expect([state.advData[0].pics, state.classifyData[0].pics]).toEqual(['http://res.velora.test/res/a.svg', 'http://res.velora.test/res/c.svg']);
  });

  it('a classify entry, category or sort key restarts the list with the same seed; later pages drop repeated goods', async () => {
    const { http, model, state } = await loadedHome();
    model.selectCategory(3);
    model.selectSort(1);
    model.selectClassify(5);
    // Each selection writes its value before restarting the list, so the last request carries all
    // three. The earlier requests may still be pending, hence the look at the last one instead of
    // a take.
    expect(http.pending.filter((c) => c.path === listPath).at(-1)?.data).toEqual({ page: -1, groupid: 3, orderid: 1, classifyid: 5, randid: 42 });
    for (const call of http.pending.filter((c) => c.path === listPath)) await call.reply(page(1, [1, 2], { randid: 42 }));
    model.onReachBottom();
    await http.take(listPath).reply(page(2, [2, 3], { randid: 42 }));
    // Page 2 repeats id 2, which is dropped: [1, 2] and [2, 3] give [1, 2, 3].
    expect(shownIds(state)).toEqual([1, 2, 3]);
  });

  it('pull-down clears the classify entry and the seed, keeps category and sort key, and ends the indicator on any reply', async () => {
    const { http, model, page: chrome } = await loadedHome();
    model.selectCategory(3);
    model.selectSort(2);
    model.selectClassify(5);
    for (const call of http.pending.filter((c) => c.path === listPath)) await call.reply(page(1, [1], { randid: 42 }));
    model.onPullDownRefresh();
    const call = http.take(listPath);
    // Category 3 and sort key 2 survive, while classifyid returns to 0 and randid to -1, so the
    // server is asked without the old seed 42.
    expect(call.data).toEqual({ page: -1, groupid: 3, orderid: 2, classifyid: 0, randid: -1 });
    await call.reply({ status: 500, msg: 'x', data: null });
    // The reply was a refusal, yet the indicator is stopped, and exactly once.
    expect(chrome.pullDownStops).toBe(1);
    // Pulling down reloads the goods alone; categories, banners, adverts and classify entries are
    // not asked for again.
    expect(http.pending.filter((c) => tilePaths.includes(c.path))).toEqual([]);
  });

  // The limit lies between 20 and 21 characters. Blanks count as text, as the word is not trimmed
  // before the check, so two spaces open the search while the empty text is refused.
  it.each([
    { description: '20 characters', text: '一二三四五六七八九十一二三四五六七八九十', opens: true },
    { description: '21 characters', text: '一二三四五六七八九十一二三四五六七八九十一', opens: false },
    { description: 'the empty text', text: '', opens: false },
    { description: 'blanks only', text: '  ', opens: true },
  ])('search confirm with $description', async ({ text, opens }) => {
    const { model, nav, platform } = await loadedHome();
    model.onNavigationBarSearchInputConfirmed(text);
    if (!opens) {
      expect(platform.widgets.toasts.map((t) => t.text)).toEqual([searchRefusedText]);
      expect(nav.records).toEqual([]);
      return;
    }
    const target = splitTarget(nav.last()!.url);
    // The address is split back into its query, so this also proves that the word survives the
    // trip unchanged, blanks included.
    expect([target.route, target.query]).toEqual(['pages/choice/choiceSearch', { searchValue: text }]);
  });

  it('the bar button opens the chat, the category icon the picker, a cell the detail', async () => {
    const { model, nav } = await loadedHome();
    model.onNavigationBarButtonTap();
    model.openGroups();
    model.selectCategory(3);
    model.selectSort(2);
    // Selecting a category and a sort key adds no navigation record, but both values travel on in
    // the detail's address.
    model.openGoods({ id: 12 });
    expect(nav.records.map((r) => r.url)).toEqual(['pages/me/liveChat', 'pages/choice/choiceGroup', 'pages/choice/choiceInfo?id=12&groupid=3&orderid=2']);
  });
});

describe('Kelbi search and category goods', () => {
  it('the search sends no seed, keeps repeated goods and leaves the footer at its loading text after a refusal', async () => {
    const h = createScreenHarness({ route: 'pages/choice/choiceSearch' });
    const model = createChoiceSearch(h.ctx);
    model.onLoad({ searchValue: ' 坚果 ' });
    const http = h.platform.http;
    // The blanks around the word are sent as typed, and the expected data has no randid or
    // classifyid.
    expect(http.last(searchPath)?.data).toEqual({ page: -1, groupid: 0, orderid: 0, search: ' 坚果 ' });
    await http.take(searchPath).reply(page(1, [1, 2]));
    model.onReachBottom();
    await http.take(searchPath).reply(page(2, [2, 3]));
    // Id 2 comes on both pages and stays twice, where the home would show it once.
    expect(shownIds(model.state)).toEqual([1, 2, 2, 3]);
    model.onReachBottom();
    await http.take(searchPath).reply({ status: 500, msg: 'x', data: null });
    // A refused page leaves the loading text standing; no error text replaces it.
    expect(model.state.goods.isLoadData).toEqual({ isShow: true, showText: '数据正在加载中...' });
    model.openGoods({ id: 3 });
    expect(h.nav.last()?.url).toBe('pages/choice/choiceInfo?id=3&groupid=0&orderid=0');
  });

  // Query values arrive as strings, and the request must carry numbers: '12' becomes 12. A missing
  // name becomes the empty text.
  it.each([
    { description: 'a category', query: { groupid: '12', groupName: '手机' }, groupid: 12, name: '手机' },
    { description: 'groupid 0 and no name', query: { groupid: '0' }, groupid: 0, name: '' },
  ])('the category goods of $description: no classify entry, no seed; a sort key starts again from page 1', async ({ query, groupid, name }) => {
    const h = createScreenHarness({ route: 'pages/choice/choiceGroups' });
    const model = createChoiceGroups(h.ctx);
    model.onLoad(query);
    const http = h.platform.http;
    expect(model.state.groupName).toBe(name);
    expect(http.last(listPath)?.data).toEqual({ page: -1, groupid, orderid: 0 });
    await http.take(listPath).reply(page(1, [1, 2]));
    model.onReachBottom();
    await http.take(listPath).reply(page(2, [3]));
    model.selectSort(1);
    const call = http.take(listPath);
    // The sort key changes after page 2 was loaded, so page -1 here shows that paging went back to
    // the start. The reply then replaces the three rows already held.
    expect(call.data).toEqual({ page: -1, groupid, orderid: 1 });
    await call.reply(page(1, [7]));
    expect(shownIds(model.state)).toEqual([7]);
  });
});
