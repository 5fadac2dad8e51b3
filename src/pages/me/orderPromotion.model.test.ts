/*
 * Checks that the shared order list and order detail work on the promotion paths: the list asks
 * for the route's tab and derives a state per card, and the detail cancels an order left unpaid
 * too long. Both run on a fixed clock, so an order's age is exact to the second.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../../testing/harness';
import { createPromotionOrderList } from './orderPromotion.model';
import { createPromotionOrderDetail } from './orderPromotionInfo.model';

const now = Date.UTC(2026, 11, 24, 4, 0, 0);
const paths = {
  list: '/rapi/Order/orderPromotionList',
  info: '/rapi/Order/orderPromotionInfo',
  cancel: '/rapi/Order/orderPromotionCancel',
  receipt: '/rapi/Order/orderPromotionConfirmReceipt',
};
const flags = { isCancel: 0, isRefund: 0, isReceive: 0, isDeliver: 0, isPayment: 0 };
/**
 * A time of 0 stands beside each flag that is not set; the order itself was placed 600 s, ten
 * minutes, before `now`.
 */
const times = { cancelTime: 0, refundTime: 0, receiveTime: 0, deliverTime: 0, paymentTime: 0, createTime: now / 1000 - 600 };
/**
 * `extra` is spread last, so a case can override a flag or a time.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: '团长申请', sumMoney: 199, freight: 199, paymentType: 2, ...flags, ...times, ...extra });

describe('promotion orders', () => {
  it('lists by the route\'s tab on the promotion path, and a shipped card offers "确认收货"', async () => {
    const h = createScreenHarness({ route: 'pages/me/orderPromotion', storage: { zq_token: 'tk' }, platform: { now } });
    const model = createPromotionOrderList(h.ctx);
    model.onLoad({ type: '2' });
    model.onShow();
    const call = h.platform.http.take(paths.list);
    expect(call.data).toEqual({ page: -1, type: 2 });
    await call.reply(ok({ total: 2, current_page: 1, last_page: 1, data: [order(1, { isPayment: 1 }), order(2, { isPayment: 1, isDeliver: 1 })] }));
    // The state follows the furthest step: payment alone gives `paid`, payment with delivery gives
    // `shipped`.
    expect(model.state.list.listData.map((r) => r.orderState)).toEqual(['paid', 'shipped']);
    // `act` takes no action name; the shipped state of the row alone leads to the receipt request.
    void model.act(model.state.list.listData[1]);
    expect(h.platform.http.take(paths.receipt).data).toEqual({ id: 2 });
  });

  it('cancels an unpaid order opened more than an hour after it was placed', async () => {
    const h = createScreenHarness({ route: 'pages/me/orderPromotionInfo', storage: { zq_token: 'tk' }, platform: { now } });
    const model = createPromotionOrderDetail(h.ctx);
    model.onLoad({ id: '5' });
    // 3601 s is one second past the hour. Nothing is pressed here: the detail's reply by itself
    // sets off the cancel request.
    await h.platform.http.take(paths.info).reply(ok(order(5, { createTime: now / 1000 - 3601 })));
    expect(h.platform.http.take(paths.cancel).data).toEqual({ id: 5 });
  });
});
