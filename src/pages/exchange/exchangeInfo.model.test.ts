/*
 * Drives the exchange goods detail model through a fake platform: the tests answer its requests by
 * hand, then read its state, storage, toasts and navigation. The path under test runs from the
 * query given to onLoad, through the goods record and the spec choice, to the order record written
 * under the hand-off key. A helper opens the screen and answers the goods request, but leaves the
 * request for further goods pending for the test that needs it. The last table checks the payable
 * figure as a plain function.
 */
import { describe, expect, it } from 'vitest';
import type { ExchangeGoodsRecord } from '../../common/wire/exchange';
import { createScreenHarness } from '../../testing/harness';
import { createExchangeInfo, payableCoins } from './exchangeInfo.model';

const infoPath = '/rapi/exchange/exchangeInfo';
const listPath = '/rapi/exchange/exchangeList';
const orderKey = 'zq_exchange_order';

/**
 * Describes goods that need a choice: spec 0 with two spec groups. Tests override single fields,
 * and the cast lets them do so without a complete record.
 */
function goods(fields: Partial<ExchangeGoodsRecord> = {}): ExchangeGoodsRecord {
  return {
    title: '保温杯',
    money: 300,
    originalmoney: 399,
    freight: 8,
    sales: 12,
    remark: '限量',
    details: '<p>好杯</p>',
    pics: [{ url: '/res/cup1.svg' }, { url: '/res/cup2.svg' }],
    spec: 0,
    specData: [
      { id: 1, name: '颜色', specValue: '红,蓝' },
      { id: 2, name: '容量', specValue: '350ml,500ml' },
    ],
    danwei: '个',
    ...fields,
  } as ExchangeGoodsRecord;
}

/**
 * Passing null answers with status 404 and no data, which stands for refused goods. The query
 * values are strings, as they come from a page url, and the category and sort key reappear later
 * in the links to other goods.
 */
async function openInfo(record: ExchangeGoodsRecord | null, query = { id: '7', groupid: '3', orderid: '1' }) {
  const h = createScreenHarness({ route: 'pages/exchange/exchangeInfo' });
  const model = createExchangeInfo(h.ctx);
  model.onLoad(query);
  const http = h.platform.http;
  await http.take(infoPath).reply(record ? { status: 200, msg: '', data: record } : { status: 404, msg: '商品不存在', data: null });
  return { ...h, model, http, state: model.state, storage: h.platform.storage };
}

describe('exchange goods detail', () => {
  it('asks for the goods and, without page, for the further goods; pictures are made absolute', async () => {
    const { http, state } = await openInfo(goods());
    expect(http.last(infoPath)?.data).toEqual({ id: '7' });
    // toEqual would fail on an additional defined key, so this also proves that no page number is
    // sent.
    expect(http.take(listPath).data).toEqual({ id: '7', groupid: '3', orderid: '1' });
    expect(state.bannerData.map((p) => p.url)).toEqual(['http://res.velora.test/res/cup1.svg', 'http://res.velora.test/res/cup2.svg']);
    expect(state.backgroundImagePic).toBe('http://res.velora.test/res/cup1.svg');

    await http.take(listPath).reply({
      status: 200,
      msg: '',
      data: { total: 1, current_page: 1, last_page: 1, data: [{ id: 8, title: 't', pics: '[{"url":"/res/x.svg"}]', money: 1, freight: 0, sales: 0 }] },
    });
    expect(state.recommendData.map((r) => r.pics)).toEqual(['http://res.velora.test/res/x.svg']);
  });

  it('goods with two specs: settles only when both are chosen, then stores them in spec order', async () => {
    const { model, state, storage, nav, platform } = await openInfo(goods());
    model.redeem();
    expect(state.isPurchase).toBe(true);

    // The second spec is chosen first on purpose. With one of two specs set, settling must show
    // the toast, write no record and leave the sheet open for the missing choice.
    model.chooseSpec(2, '500ml');
    model.settle();
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['请选择规格']);
    expect(storage.has(orderKey)).toBe(false);
    expect(state.isPurchase).toBe(true);
    expect(nav.records).toEqual([]);

    model.chooseSpec(1, '红');
    // A second choice for the same spec replaces the first, so 红 gives way to 蓝 and does not touch
    // 500ml.
    model.chooseSpec(1, '蓝');
    expect(state.specData.map((s) => s.selectValue)).toEqual(['蓝', '500ml']);
    model.settle();
    const record = storage.get(orderKey) as Record<string, unknown>;
    expect(record).toEqual({
      id: '7',
      title: '保温杯',
      pic: 'http://res.velora.test/res/cup1.svg',
      money: 300,
      originalmoney: 399,
      selectNum: 1,
      freight: 8,
      danwei: '个',
      specs: { 颜色: '蓝', 容量: '500ml' },
    });
    // toEqual ignores key order, so the order is checked separately: 颜色 comes first although 容量
    // was chosen first.
    expect(Object.keys(record.specs as object)).toEqual(['颜色', '容量']);
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/exchange/exchangeOrder' });
    expect(state.isPurchase).toBe(false);
  });

  it.each([
    { description: 'spec other than 0 without specs goes straight to the order', record: goods({ spec: 1, specData: [] }), opens: true },
    { description: 'spec other than 0 with specs cannot be chosen, so it asks for them', record: goods({ spec: 1 }), opens: false },
  ])('$description', async ({ record, opens }) => {
    const { model, state, storage, nav, platform } = await openInfo(record);
    model.redeem();
    expect(state.isPurchase).toBe(false);
    if (opens) {
      // With no specs to choose, the record still carries an empty object under specs.
      expect((storage.get(orderKey) as { specs: unknown }).specs).toEqual({});
      expect(nav.last()?.url).toBe('pages/exchange/exchangeOrder');
    } else {
      expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['请选择规格']);
      expect(storage.has(orderKey)).toBe(false);
    }
  });

  it('a refused goods record leaves the screen empty; redeeming stores a record without goods fields', async () => {
    const { model, state, storage, platform } = await openInfo(null);
    expect(state.exchangeInfo).toEqual({});
    expect(platform.widgets.toasts).toEqual([]);
    // Redeeming is not blocked by the refusal. The id comes from the query, while title, picture
    // and money fall back to '', '' and 0.
    model.redeem();
    expect(storage.get(orderKey)).toMatchObject({ id: '7', title: '', pic: '', money: 0, specs: {} });
  });

  it('cells of further goods open a new detail with this screen\'s category and sort key', async () => {
    const { model, nav } = await openInfo(goods());
    model.openGoods({ id: 9 });
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/exchange/exchangeInfo?id=9&groupid=3&orderid=1' });
    model.openService();
    expect(nav.last()?.url).toBe('pages/me/liveChat');
  });

  it.each([
    { money: 300, want: 300 },
    { money: 0, want: null },
  ])('payable line for money $money', ({ money, want }) => {
    // Zero coins give null and not 0, so the caller can tell that there is no figure to show.
    expect(payableCoins(money, 1)).toBe(want);
  });
});
