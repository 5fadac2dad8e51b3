/*
 * Exercises the merchant detail model by answering its requests one at a time and checking state,
 * navigation and platform calls between replies. Opening the page starts three independent
 * requests: merchant, follow state and shop categories. A non-empty category reply then starts a
 * goods request by itself. The helpers build on each other: one opens the page with all three
 * requests waiting, the next answers the first two and leaves the categories to the test. Taking a
 * request does not remove it from the pending list; its reply does, so one call can be taken once
 * for its data and again to answer it.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createNearbyInfo, tabs } from './nearbyInfo.model';

const paths = {
  info: '/rapi/nearby/nearbyInfo',
  followMe: '/rapi/Me/followMe',
  followUpdate: '/rapi/Me/followUpdate',
  comments: '/rapi/nearby/evaluateList',
  shopGroups: '/rapi/nearby/shopGroupList',
  shop: '/rapi/nearby/shopList',
};
const here = { latitude: 30.2741, longitude: 120.1551 };

/**
 * A complete merchant whose fields a test can replace. An override of undefined also wins over the
 * default, which is how a missing latitude or phone is produced. The phone is a number here, so
 * dialling has to turn it into text.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    title: '西湖茶馆',
    popularity: 12,
    pics: '/res/m1.svg',
    discounts: [{ id: 1, full: 100, reduce: 10, envelopes: 5 }],
    opentime: '09:00-21:00',
    tel: 13800000000,
    address: '北山街 1 号',
    latitude: 30.2841,
    longitude: 120.1551,
    introduce: '<p>好茶</p>',
    introducePics: [{ url: '/res/i1.svg' }],
    ...overrides,
  };
}

function page<T>(current_page: number, rows: T[], last_page = 3) {
  return { status: 200, msg: '', data: { total: 30, current_page, last_page, data: rows } };
}

const comment = (id: number) => ({ id, face: '', nickname: `u${id}`, pics: '', content: 'ok', reply: '', createTime: 0 });
/**
 * The pictures come as JSON text, unlike the plain string of a merchant's head picture; the shop
 * list has to parse it before the first picture can be shown.
 */
const goods = (id: number) => ({ id, title: `g${id}`, pics: JSON.stringify([{ url: `/res/g${id}.svg` }]), commission: 0, sales: 1, money: 9 });

/**
 * The default storage holds a position and a leftover shop-order record, so that onLoad has
 * something to remove. The returned state is the model's own reactive object, so later reads see
 * each change.
 */
function open(storage: Record<string, unknown> = { zq_location: here, zq_nearby_order: { goodsId: 1 } }) {
  const h = createScreenHarness({ route: 'pages/nearby/nearbyInfo', storage });
  const model = createNearbyInfo(h.ctx);
  model.onLoad({ id: '7', groupid: '3', orderid: '0' });
  return { ...h, model, http: h.platform.http, state: model.state };
}

/**
 * Leaves the shop categories request pending. A test that expects an empty pending list has to
 * answer that one first.
 */
async function loaded(storage?: Record<string, unknown>, merchant = record()) {
  const h = open(storage);
  await h.http.take(paths.info).reply({ status: 200, msg: '', data: merchant });
  await h.http.take(paths.followMe).reply({ status: 200, msg: '', data: 0 });
  return h;
}

describe('merchant detail', () => {
  it('forgets the shop-order hand-off and loads the merchant, its follow state and its shop categories', async () => {
    const h = open();
    expect(h.platform.storage.get('zq_nearby_order')).toBe('');
    expect(h.http.pending.map((c) => [c.path, c.data])).toEqual([
      [paths.info, { id: 7 }],
      [paths.followMe, { id: 7 }],
      [paths.shopGroups, { nearbyid: 7 }],
    ]);
    await h.http.take(paths.info).reply({ status: 200, msg: '', data: record() });
    expect(h.state.backgroundImagePic).toBe('http://res.velora.test/res/m1.svg');
    expect(h.state.bannerData).toEqual([{ url: 'http://res.velora.test/res/i1.svg' }]);
    // The shop lies 0.01 degrees of latitude north of the stored point on the same meridian, and a
    // degree is about 111 km, which gives 1.11.
    expect(h.state.nearbyInfo.distance).toBe('1.11');
  });

  it('says so when the merchant is unknown, and keeps the page otherwise empty', async () => {
    const h = open();
    await h.http.take(paths.info).reply({ status: 404, msg: '商家不存在', data: null });
    // The refusal sets isMissing and returns before nearbyInfo is assigned, so the page explains
    // itself and no toast is shown.
    expect(h.state).toMatchObject({ isLoaded: true, isMissing: true, nearbyInfo: {} });
    expect(h.platform.widgets.toasts).toEqual([]);
  });

  it.each([
    { description: 'no stored position', storage: {}, merchant: record(), distance: undefined },
    { description: 'the user standing at the shop', storage: { zq_location: here }, merchant: record(here), distance: '0.00' },
    { description: 'a shop without a position', storage: { zq_location: here }, merchant: record({ latitude: '', longitude: '' }), distance: undefined },
  ])('distance with $description', async ({ storage, merchant, distance }) => {
    const h = await loaded(storage, merchant);
    // Standing at the shop gives "0.00" and not undefined, so a zero distance counts as a result.
    // The empty strings of the last case must count as no position: Number('') is 0 and would
    // otherwise place the shop at latitude 0, longitude 0.
    expect(h.state.nearbyInfo.distance).toBe(distance);
  });

  it('follows and unfollows, always showing the server message, flipping only on success', async () => {
    const h = await loaded();
    void h.model.toggleFollow();
    void h.model.toggleFollow(); // a second tap while the first is on its way sends nothing
    // Type 1 follows and type 2 unfollows, chosen from the state before the tap. The pending flag
    // is set synchronously, so the second call returns before it sends anything.
    expect(h.http.pending.filter((c) => c.path === paths.followUpdate).map((c) => c.data)).toEqual([{ id: 7, type: 1 }]);
    await h.http.take(paths.followUpdate).reply({ status: 200, msg: '关注成功', data: null });
    expect(h.state.isFollow).toBe(1);
    void h.model.toggleFollow();
    expect(h.http.take(paths.followUpdate).data).toEqual({ id: 7, type: 2 });
    await h.http.take(paths.followUpdate).reply({ status: 500, msg: '操作失败', data: null });
    // The refused unfollow leaves the flag at 1, because the state changes only after a reply with
    // status 200; the toast appears for both outcomes.
    expect(h.state.isFollow).toBe(1);
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['关注成功', '操作失败']);
  });

  it('pays, dials and opens the map at street level only for a shop with a position', async () => {
    const h = await loaded();
    h.model.pay();
    expect(h.nav.last()!.url).toBe('pages/nearby/nearbyOfflinePayment?id=7');
    h.model.dial();
    expect(h.platform.dialler.called).toEqual(['13800000000']);
    h.model.openMap();
    expect(h.platform.location.openedMaps).toEqual([{ latitude: 30.2841, longitude: 120.1551, name: '西湖茶馆', address: '北山街 1 号', scale: 18 }]);
    // Passing undefined keeps the default storage while the merchant is replaced. One missing
    // coordinate is enough to stop the map, whereas dialling still goes ahead with an empty
    // string.
    const bare = await loaded(undefined, record({ latitude: undefined, tel: undefined }));
    bare.model.openMap();
    bare.model.dial();
    expect(bare.platform.location.openedMaps).toEqual([]);
    expect(bare.platform.dialler.called).toEqual(['']);
  });

  it('reloads the first page of comments once each time "评论" is chosen again, and keeps the goods cursor apart', async () => {
    const h = await loaded();
    await h.http.take(paths.shopGroups).reply({ status: 200, msg: '', data: [{ id: 4, name: '茶饮' }, { id: 5, name: '点心' }] });
    // No category was tapped: the first one in the reply, id 4, is chosen automatically and its
    // goods are requested.
    expect(h.http.take(paths.shop).data).toEqual({ page: -1, nearbyId: 7, shopGroupId: 4 });
    await h.http.take(paths.shop).reply(page(1, [goods(1)]));
    h.model.onReachBottom(); // on "商家信息": nothing
    expect(h.http.pending).toEqual([]);

    h.model.selectTab(tabs.comments);
    expect(h.http.take(paths.comments).data).toEqual({ page: -1, id: 7 });
    await h.http.take(paths.comments).reply(page(1, [comment(1), comment(2)]));
    h.model.selectTab(tabs.info);
    h.model.selectTab(tabs.comments);
    // The cursor is -1 until the first reply and then holds its current_page, so choosing the tab
    // again asks for page 1. Exactly one request may be waiting, since passing through the
    // introduction tab loads nothing.
    expect(h.http.pending.map((c) => [c.path, c.data])).toEqual([[paths.comments, { page: 1, id: 7 }]]);
    await h.http.take(paths.comments).reply(page(1, [comment(1), comment(2)]));
    // The repeated first page replaces the rows; appending them would give 1, 2, 1, 2.
    expect(h.state.comments.listData.map((c) => c.id)).toEqual([1, 2]);

    h.model.onReachBottom();
    expect(h.http.take(paths.comments).data).toEqual({ page: 2, id: 7 });
    await h.http.take(paths.comments).reply(page(2, [comment(3)]));
    // Comments have moved on to page 2 while goods stay on page 1, so the goods tab below asks for
    // its own page 2. A shared cursor would skip a page of goods.
    expect(h.state.shop.goods.current_page).toBe(1);

    h.model.selectTab(tabs.goods);
    h.model.onReachBottom();
    expect(h.http.take(paths.shop).data).toEqual({ page: 2, nearbyId: 7, shopGroupId: 4 });
    expect(h.state.comments.current_page).toBe(2);
  });

  it('a shop category tap scrolls its column by the id and reloads that category from page 1', async () => {
    const h = await loaded();
    await h.http.take(paths.shopGroups).reply({ status: 200, msg: '', data: [{ id: 4, name: '茶饮' }] });
    await h.http.take(paths.shop).reply(page(1, [goods(1)]));
    expect(h.state.shop.goods.listData[0].pics).toBe('http://res.velora.test/res/g1.svg');
    h.model.chooseShopGroup(4);
    expect(h.state.shop.shopNavTop).toBe(150);
    // Choosing the category that is already active still reloads it from the start, with page -1
    // and not the next page.
    expect(h.http.take(paths.shop).data).toEqual({ page: -1, nearbyId: 7, shopGroupId: 4 });
    h.model.openGoods({ id: 11 });
    expect(h.nav.last()!.url).toBe('pages/nearby/nearbyShopInfo?id=11&nearbyId=7');
  });

  it('a shop without categories loads no goods', async () => {
    const h = await loaded();
    await h.http.take(paths.shopGroups).reply({ status: 200, msg: '', data: [] });
    // An empty category list is a settled result: no goods request follows, because there is no
    // shopGroupId to send.
    expect(h.http.pending).toEqual([]);
    expect(h.state.shop).toMatchObject({ isSettled: true, shopGroups: [], shopGroupId: 0 });
  });
});
