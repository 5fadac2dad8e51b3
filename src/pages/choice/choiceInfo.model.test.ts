/*
 * Drives the Kelbi goods detail through a harness that records requests, storage, toasts and
 * navigation. openInfo loads the screen with a given goods record and hands back the model next to
 * those recorders, so a screen case starts from answered goods data. The settlement cases follow a
 * choice from the sheet into the stored hand-off record and on to the order screen. Two tables
 * test the quantity bounds and the payable amounts as plain functions, without a screen.
 */
import { describe, expect, it } from 'vitest';
import type { KelbiGoodsRecord } from '../../common/wire/choice';
import { createScreenHarness } from '../../testing/harness';
import { boundedQuantity, createChoiceInfo, sheetPayable } from './choiceInfo.model';

const infoPath = '/rapi/choice/choiceInfo';
const recommendPath = '/rapi/choice/recommendList';
const orderKey = 'zq_choice_order';

function goods(fields: Partial<KelbiGoodsRecord> = {}): KelbiGoodsRecord {
  return {
    title: '坚果礼盒',
    money: 10,
    originalmoney: 15,
    freight: 2,
    sales: 31,
    popularity: 8,
    details: '<p>好吃</p>',
    pics: [{ url: '/res/nuts1.svg' }, { url: '/res/nuts2.svg' }],
    spec: 0,
    specData: [
      { id: 1, name: '口味', specValue: '原味,椒盐' },
      { id: 2, name: '规格', specValue: '500g,1kg' },
    ],
    danwei: '盒',
    ...fields,
  };
}

async function openInfo(record: KelbiGoodsRecord) {
  const h = createScreenHarness({ route: 'pages/choice/choiceInfo' });
  const model = createChoiceInfo(h.ctx);
  // Query values are strings, as they come from a URL. The requests below expect them as numbers,
  // while the stored order record keeps the id as '9'.
  model.onLoad({ id: '9', groupid: '2', orderid: '1' });
  // Only the goods request is answered here; a case that needs the recommendations has to take and
  // answer that request itself.
  await h.platform.http.take(infoPath).reply({ status: 200, msg: '', data: record });
  return { ...h, model, http: h.platform.http, state: model.state, storage: h.platform.storage };
}

describe('Kelbi goods detail', () => {
  it('asks for the goods and once, without page, for the recommendations', async () => {
    const { http, state } = await openInfo(goods());
    expect(http.last(infoPath)?.data).toEqual({ id: 9 });
    const call = http.take(recommendPath);
    // toEqual also fails on an extra defined key, so this proves that no `page` is sent.
    expect(call.data).toEqual({ id: 9, groupid: 2, orderid: 1 });
    await call.reply({
      status: 200,
      msg: '',
      data: { total: 1, current_page: 1, last_page: 1, data: [{ id: 3, title: 't', pics: '[{"url":"/res/x.svg"}]', money: 5, originalmoney: 0, sales: 0 }] },
    });
    // A recommendation row carries its pictures as JSON text; the prepared row holds just the
    // address of the picture, with the resource host in front.
    expect(state.recommendData.map((r) => r.pics)).toEqual(['http://res.velora.test/res/x.svg']);
    expect(state.backgroundImagePic).toBe('http://res.velora.test/res/nuts1.svg');
  });

  // Clamping covers both ends: 0 rises to 1 and 100 drops to 99. The text '3' is converted, while
  // 'x' becomes NaN and falls back to 1.
  it.each([
    { value: 0, kept: 1 },
    { value: 1, kept: 1 },
    { value: 99, kept: 99 },
    { value: 100, kept: 99 },
    { value: '3', kept: 3 },
    { value: 'x', kept: 1 },
  ])('the stepper keeps $value as $kept', ({ value, kept }) => {
    expect(boundedQuantity(value)).toBe(kept);
  });

  it('an incomplete choice says "请选择规格" and stores nothing; a complete one stores the quantity and specs in spec order', async () => {
    const { model, state, storage, nav, platform } = await openInfo(goods());
    model.setQuantity(3);
    model.purchase();
    expect(state.isPurchase).toBe(true);
    // The second spec is chosen before the first on purpose: it leaves the choice incomplete here
    // and lets the key order be checked further down.
    model.chooseSpec(2, '1kg');
    model.settle();
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['请选择规格']);
    // A key that was not written reads as '', so the refused settlement left no partial record
    // behind.
    expect(storage.get(orderKey)).toBe('');
    expect(nav.records).toEqual([]);

    model.chooseSpec(1, '椒盐');
    model.settle();
    expect(storage.get(orderKey)).toEqual({
      id: '9',
      title: '坚果礼盒',
      pic: 'http://res.velora.test/res/nuts1.svg',
      money: 10,
      originalmoney: 15,
      selectNum: 3,
      freight: 2,
      danwei: '盒',
      specs: { 口味: '椒盐', 规格: '1kg' },
    });
    // toEqual ignores key order, hence this separate check: the keys follow `specData`, although
    // 规格 was picked before 口味.
    expect(Object.keys((storage.get(orderKey) as { specs: object }).specs)).toEqual(['口味', '规格']);
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/choice/choiceOrder' });
    // The way back finds the sheet as it was left.
    expect(state.isPurchase).toBe(true);
    expect(state.specData.map((s) => s.selectValue)).toEqual(['椒盐', '1kg']);
  });

  // With `spec` 1 the purchase call settles by itself: the sheet stays closed and the untouched
  // quantity of 1 is stored.
  it('goods whose spec is not 0 go straight to settlement with empty specs', async () => {
    const { model, state, storage, nav } = await openInfo(goods({ spec: 1, specData: [] }));
    model.purchase();
    expect(state.isPurchase).toBe(false);
    expect(storage.get(orderKey)).toMatchObject({ selectNum: 1, specs: {} });
    expect(nav.last()?.url).toBe('pages/choice/choiceOrder');
  });

  // Amounts are in hundredths: 10 × 3 gives 3000 and a fee of 2 × 3 gives 600. A zero amount
  // becomes null, and 0.1 × 3 is exactly 30.
  it.each([
    { money: 10, freight: 2, n: 3, shown: { goods: 3000, fee: 600 } },
    { money: 10, freight: 0, n: 3, shown: { goods: 3000, fee: null } },
    { money: 0, freight: 2, n: 1, shown: { goods: null, fee: 200 } },
    { money: 0.1, freight: 0, n: 3, shown: { goods: 30, fee: null } },
  ])('the sheet pays $money × $n + $freight × $n', ({ money, freight, n, shown }) => {
    expect(sheetPayable(money, freight, n)).toEqual(shown);
  });

  // The id comes from the tapped goods, but groupid 2 and orderid 1 are the ones this screen was
  // opened with.
  it('a recommended goods opens a fresh detail with this screen\'s category and sort key; the bar opens the chat', async () => {
    const { model, nav } = await openInfo(goods());
    model.openGoods({ id: 12 });
    expect(nav.last()?.url).toBe('pages/choice/choiceInfo?id=12&groupid=2&orderid=1');
    model.openService();
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/me/liveChat' });
  });
});
