/*
 * Checks the path from choosing shop goods to paying for them: first the price and quantity
 * helpers alone, then two screen models run against a fake platform. The detail model writes its
 * choice to storage and the order model reads it back on show, so both are built from the same
 * harness context. Replies and payment results are fed by hand, which fixes the order of events.
 */
import { describe, expect, it } from 'vitest';
import { shopPayable } from '../../common/shop-order';
import { createScreenHarness, ok } from '../../testing/harness';
import { boundedQuantity, createNearbyShopInfo } from './nearbyShopInfo.model';
import { createNearbyShopOrder } from './nearbyShopOrder.model';

const paths = { info: '/rapi/nearby/shopInfo', save: '/rapi/Order/nearbyOrderSave' };

describe('amount to pay of a shop order', () => {
  // The fee is charged per piece: 3 pieces give 12.5 * 3 = 37.5 for goods and 2 * 3 = 6 for the
  // fee. A part that comes to zero is null, not '0'.
  it.each([
    { description: '3 at 12.5 with a fee of 2', money: 12.5, freight: 2, num: 3, payable: { goods: '37.5', fee: '6' } },
    { description: 'a price of 0 with a fee', money: 0, freight: 2, num: 1, payable: { goods: null, fee: '2' } },
    { description: 'no fee', money: 9.9, freight: 0, num: 3, payable: { goods: '29.7', fee: null } },
  ])('$description', ({ money, freight, num, payable }) => {
    expect(shopPayable(money, freight, num)).toEqual(payable);
  });

  // Quantities are held within 1 to 99, fractions are cut down rather than rounded, and text that
  // is no number falls back to 1.
  it.each([
    [0, 1],
    [100, 99],
    ['abc', 1],
    [3.7, 3],
  ])('quantity %s stays %s', (value, kept) => {
    expect(boundedQuantity(value)).toBe(kept);
  });
});

describe('shop goods detail to shop order', () => {
  it('hands the choice over and places the order with the stored goods', async () => {
    const h = createScreenHarness({ route: 'pages/nearby/nearbyShopInfo', storage: { zq_token: 'tk' } });
    const detail = createNearbyShopInfo(h.ctx);
    detail.onLoad({ id: '31', nearbyId: '1' });
    await h.platform.http.take(paths.info).reply(
      ok({ title: '招牌奶茶', money: 12.5, sales: 3, commission: 0, details: '', pics: [{ url: '/res/g.svg' }], freight: 2, danwei: '杯' }),
    );
    detail.setQuantity(3);
    detail.settle();
    expect(h.nav.last()).toMatchObject({ op: 'push', url: 'pages/nearby/nearbyShopOrder' });
    expect(h.platform.storage.get('zq_nearby_order')).toEqual({
      id: '31',
      nearbyId: '1',
      title: '招牌奶茶',
      pic: 'http://res.velora.test/res/g.svg',
      money: 12.5,
      selectNum: 3,
      freight: 2,
      danwei: '杯',
    });

    const order = createNearbyShopOrder(h.ctx);
    order.onShow();
    expect(order.payable).toEqual({ goods: '37.5', fee: '6' });
    // Left unawaited, because the save reply and the payment result arrive only further down. The
    // model sets isPaying before its first await, so the next call already sees it.
    void order.submit();
    void order.submit(); // a second tap while the order is on its way places nothing
    // The stored id '31' goes out as the number 31, and payment keeps its default since
    // choosePayment is not called.
    expect(h.platform.http.pending.filter((c) => c.path === paths.save).map((c) => c.data)).toEqual([{ goodsId: 31, selectNum: 3, payment: 2, osType: 1 }]);
    await h.platform.http.take(paths.save).reply(ok({ msg: 'ok', ret: 'http://pay' }));
    await h.platform.payment.calls[0].succeed();
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url: 'pages/me/orderOffline?type=0' });
  });

  it('shows no goods and refuses to pay without a stored record', async () => {
    const h = createScreenHarness({ route: 'pages/nearby/nearbyShopOrder' });
    const order = createNearbyShopOrder(h.ctx);
    order.onShow();
    // A missing id becomes NaN, and NaN > 0 is false.
    expect(order.hasGoods).toBe(false);
    await order.submit();
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['请选择商品信息并选择所购数量']);
    expect(h.platform.http.calls).toEqual([]);
  });
});
