/*
 * Drives the customer's and the merchant's store order screens against a fake platform: requests
 * are taken by path and answered by hand, then state, toasts and further requests are compared.
 * `onLoad` has to run before `onShow`, because it sets the tab that the list request reads. The
 * customer's cases run on a fixed clock, since the age of an order decides whether it can be
 * commented on.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../../testing/harness';
import { createOrderOffline } from './orderOffline.model';
import { createOrderOfflineBusiness } from './orderOfflineBusiness.model';

const now = Date.UTC(2024, 5, 15, 4, 0, 0);
/**
 * In seconds, as `createTime` is, which is why `now` is divided by 1000 before an age is taken
 * off.
 */
const hour = 3600;
const day = 24 * hour;
const paths = {
  list: '/rapi/Order/orderNearbyOfflineList',
  shopList: '/rapi/Order/orderNearbyOfflineBusinessList',
  remove: '/rapi/Order/orderNearbyOfflineRemove',
  pay: '/rapi/Order/orderNearbyOfflinePayment',
};

/**
 * Without overrides this is a paid, uncommented order one hour old, so it would offer the comment;
 * a case changes just the fields it is about, and the last spread lets them win.
 */
function order(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    title: '西湖茶馆',
    orderNo: `S${id}`,
    sumMoney: 120,
    full: 100,
    reduce: 10,
    envelopes: 5,
    money: 120,
    paymentType: 2,
    status: 1,
    createTime: now / 1000 - hour,
    paymentTime: now / 1000 - hour,
    evaluate: 0,
    nickname: '小明',
    phone: '13800000001',
    ...overrides,
  };
}

const page = (rows: unknown[], current_page = 1, last_page = 1) => ok({ total: rows.length, current_page, last_page, data: rows });

function customer(type = '2') {
  const h = createScreenHarness({ route: 'pages/me/orderOffline', storage: { zq_token: 'tk' }, platform: { now } });
  const model = createOrderOffline(h.ctx);
  model.onLoad({ type });
  model.onShow();
  return { ...h, model, state: model.state, http: h.platform.http };
}

describe("customer's store orders", () => {
  it.each([
    { description: '6 days 23 hours old', age: 6 * day + 23 * hour, evaluate: 0, status: 1, offers: true },
    { description: '7 days 1 hour old', age: 7 * day + hour, evaluate: 0, status: 1, offers: false },
    { description: 'already commented on', age: hour, evaluate: 1, status: 1, offers: false },
    { description: 'unpaid', age: hour, evaluate: 0, status: 0, offers: false },
  ])('offers "评论赚金币" on an order $description: $offers', async ({ age, evaluate, status, offers }) => {
    const h = customer();
    expect(h.http.take(paths.list).data).toEqual({ page: -1, type: 2 });
    // `isEvaluate` is worked out once, as the reply is prepared: 7 days 1 hour is 608,400 s, over
    // the limit of 604,800 s, while 6 days 23 hours is 601,200 s and still within it.
    await h.http.calls[0].reply(page([order(1, { createTime: now / 1000 - age, evaluate, status })]));
    expect(h.model.canEvaluate(h.state.list.listData[0])).toBe(offers);
  });

  it('shows page 1 again on every show, without the later pages', async () => {
    const h = customer('0');
    await h.http.take(paths.list).reply(page([order(1), order(2)], 1, 2));
    h.model.onReachBottom();
    await h.http.take(paths.list).reply(page([order(3)], 2, 2));
    expect(h.state.list.listData.map((r) => r.id)).toEqual([1, 2, 3]);
    // Three rows from two pages are loaded by now; the reset has to replace them, so order 3 is
    // gone until the user scrolls again.
    h.model.onShow();
    await h.http.take(paths.list).reply(page([order(1), order(2)], 1, 2));
    expect(h.state.list.listData.map((r) => r.id)).toEqual([1, 2]);
  });

  it('deletes without a question and pays again with the order\'s own method', async () => {
    const h = customer('1');
    await h.http.take(paths.list).reply(page([order(4, { status: 0, paymentType: 1 })]));
    const row = h.state.list.listData[0];
    // Not awaited, because `remove` settles only after the reply given on the next line.
    void h.model.remove(row);
    await h.http.take(paths.remove).reply(ok(null, '删除成功'));
    expect(h.http.pending.map((c) => c.path)).toEqual([paths.list]);
    await h.http.take(paths.list).reply(page([]));

    // The row was picked before the list was emptied and still serves, since `pay` reads just its
    // `id` and `paymentType`; method 1 leads to `wxpay`.
    void h.model.pay(row);
    expect(h.http.last(paths.pay)?.data).toEqual({ id: 4, osType: 1 });
    await h.http.take(paths.pay).reply(ok({ msg: 'ok', ret: 'http://pay' }));
    expect(h.platform.payment.calls[0].provider).toBe('wxpay');
    await h.platform.payment.calls[0].fail();
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['删除成功', '支付失败，请到待付款订单中支付']);
    // A failed payment does not reload the list.
    expect(h.http.pending).toEqual([]);
  });
});

describe("merchant's store orders", () => {
  it('lists with no tab from the personal centre and masks the phone', async () => {
    const h = createScreenHarness({ route: 'pages/me/orderOfflineBusiness', storage: { zq_token: 'tk' } });
    const model = createOrderOfflineBusiness(h.ctx);
    model.onLoad({});
    model.onShow();
    const call = h.platform.http.take(paths.shopList);
    expect(call.data).toEqual({ page: -1, type: 0 });
    await call.reply(page([order(1), order(2, { phone: '12345' })]));
    // An 11-digit number keeps its first three and last four digits; the five-digit one stays as
    // it came.
    expect(model.state.list.listData.map((r) => r.phone)).toEqual(['138****0001', '12345']);
  });
});
