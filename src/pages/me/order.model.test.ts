/*
 * Drives the platform order list against a harness whose server replies, payments and toasts are
 * controlled by the test. `open` brings a list to the point where its first page is in; a test
 * then changes tab or runs an order's action, answers the call it causes and looks at the toasts
 * and at what is still pending. A list request left pending is the sign that an action reloaded
 * the list. Order states are not set directly but follow from the flags given to `order`.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../common/kit';
import type { PlatformOrder } from '../../common/wire/orders';
import { createScreenHarness } from '../../testing/harness';
import { platformOrder } from '../../testing/orders';
import { createOrderList } from './order.model';

const listPath = '/rapi/Order/orderList';
const removePath = '/rapi/Order/orderRemove';
const receiptPath = '/rapi/Order/orderConfirmReceipt';
const payPath = '/rapi/Order/orderPayment';

/**
 * Shared by the whole file, so ids differ between tests too; compare with `row.id`, not with a
 * fixed number.
 */
let nextId = 1;
const order = (fields: Partial<PlatformOrder> = {}) => platformOrder({ id: nextId++, ...fields });

/**
 * `total` counts just the rows passed in. With the defaults, page 1 is also the last page, so
 * reaching the bottom asks for nothing more.
 */
const page = (rows: PlatformOrder[], current_page = 1, last_page = 1) => ({
  status: 200,
  msg: '',
  data: { total: rows.length, current_page, last_page, data: rows },
});

/**
 * `onLoad` only picks the tab and `onShow` sends the request, so both are needed in this order.
 * `first` is returned for checks on what was asked.
 */
async function open(type?: string, rows: PlatformOrder[] = [order()]) {
  const h = createScreenHarness({ route: 'pages/me/order' });
  const model = createOrderList(h.ctx);
  model.onLoad(type === undefined ? {} : { type });
  model.onShow();
  const http = h.platform.http;
  const first = http.take(listPath);
  await first.reply(page(rows));
  return { ...h, model, http, first, state: model.state, toasts: () => h.platform.widgets.toasts.map((t) => t.text) };
}

describe('platform order list: loading', () => {
  it('opens on the route tab, prepares rows, pages on and stops after the last page', async () => {
    const { first, state } = await open('2', [order({ isPayment: 1, paymentTime: 1718427600 })]);
    // A reload asks for page -1 rather than 1, while the following page is asked for by its real
    // number, 2. The tab goes out as the number 2 although the route gave the text "2".
    expect(first.data).toEqual({ page: -1, type: 2 });
    const row = state.list.listData[0];
    expect(row.pics).toBe('http://res.velora.test/res/cup.svg');
    expect(row.paymentTime).toBe(formatDate(1718427600));
    // The order has no cancel time, which must come out as an empty text and not as a formatted
    // date.
    expect(row.cancelTime).toBe('');
    expect(row.orderState).toBe('paid');
  });

  it('pages on at the bottom and sends nothing once the last page is in', async () => {
    const h = createScreenHarness({ route: 'pages/me/order' });
    const model = createOrderList(h.ctx);
    model.onLoad({});
    model.onShow();
    await h.platform.http.take(listPath).reply(page([order()], 1, 2));
    model.onReachBottom();
    const second = h.platform.http.take(listPath);
    expect(second.data).toEqual({ page: 2, type: 0 });
    await second.reply(page([order()], 2, 2));
    model.onReachBottom();
    expect(h.platform.http.pending).toEqual([]);
    expect(model.state.list.listData).toHaveLength(2);
  });

  // The two rows loaded first are replaced, not added to: after the second reply one cancelled
  // order is left. The tab chosen on load survives the new show.
  it('every show reloads the current tab from page 1', async () => {
    const { http, model, state } = await open('1', [order(), order()]);
    model.onShow();
    const again = http.take(listPath);
    expect(again.data).toEqual({ page: -1, type: 1 });
    await again.reply(page([order({ isCancel: 1 })]));
    expect(state.list.listData.map((r) => r.orderState)).toEqual(['cancelled']);
  });

  it('a tab keeps the old rows until its page 1 arrives, and a late reply for the tab left is dropped', async () => {
    const { http, model, state } = await open('0', [order(), order()]);
    model.selectTab(1);
    const forTab1 = http.take(listPath);
    model.selectTab(3);
    // Both requests go to the same path, so the newer one is picked by its position at the end of
    // the pending calls.
    const forTab3 = http.pending.at(-1)!;
    expect([forTab1.data, forTab3.data]).toEqual([{ page: -1, type: 1 }, { page: -1, type: 3 }]);
    expect(state.list.listData).toHaveLength(2);
    await forTab3.reply(page([order({ isDeliver: 1, isPayment: 1 })]));
    // The replies arrive in reverse. The request for tab 1 finds `state.type` at 3, returns null
    // in place of its three rows, and the shipped order stays.
    await forTab1.reply(page([order(), order(), order()]));
    expect(state.type).toBe(3);
    expect(state.list.listData.map((r) => r.orderState)).toEqual(['shipped']);
  });

  it.each([
    { query: '4', sent: 4 },
    { query: undefined, sent: 0 },
    { query: 'x', sent: 0 },
  ])('the route type $query asks for tab $sent', async ({ query, sent }) => {
    const { first } = await open(query);
    expect(first.data.type).toBe(sent);
  });

  it('a card opens its detail', async () => {
    const { model, nav, state } = await open();
    model.openOrder(state.list.listData[0]);
    expect(nav.last()).toMatchObject({ op: 'push', url: `pages/me/orderInfo?id=${state.list.listData[0].id}` });
  });
});

describe('platform order list: actions', () => {
  // The toast and the reload depend on different values: status 200 reloads whatever `data` holds,
  // while `data` 1 or 0 picks the text. With any other status the server's message is shown and
  // the list is left alone.
  it.each([
    { description: 'deleted', reply: { status: 200, msg: '', data: 1 }, toasts: ['删除成功'], reloads: true },
    { description: 'status 200 with data 0 still reloads', reply: { status: 200, msg: '', data: 0 }, toasts: ['删除失败'], reloads: true },
    { description: 'refused', reply: { status: 400, msg: '只能删除已取消的订单', data: null }, toasts: ['只能删除已取消的订单'], reloads: false },
  ])('delete: $description', async ({ reply, toasts, reloads }) => {
    // Paid and cancelled at once: the cancel flag wins, so the order's action is deletion.
    const { http, model, state, toasts: shown } = await open('0', [order({ isCancel: 1, isPayment: 1 })]);
    const row = state.list.listData[0];
    const done = model.act(row);
    expect(http.take(removePath).data).toEqual({ id: row.id });
    await http.last(removePath)!.reply(reply);
    await done;
    expect(shown()).toEqual(toasts);
    expect(http.pending.some((c) => c.path === listPath)).toBe(reloads);
  });

  // The cancelled state does offer deletion, so it is the id check in `remove` that stops the
  // call.
  it('delete of an id that is not above 0 sends nothing', async () => {
    const { http, model, state } = await open('0', [order({ id: 0, isCancel: 1 })]);
    await model.act(state.list.listData[0]);
    expect(http.pending).toEqual([]);
  });

  it.each([
    { status: 200, reloads: true },
    { status: 400, reloads: false },
  ])('confirm receipt with status $status shows msg, reloads: $reloads', async ({ status, reloads }) => {
    // Delivered and paid makes the order "shipped", the state whose action is confirming receipt.
    const { http, model, state, toasts } = await open('3', [order({ isDeliver: 1, isPayment: 1 })]);
    const done = model.act(state.list.listData[0]);
    await http.take(receiptPath).reply({ status, msg: status === 200 ? '收货成功' : '订单未发货', data: null });
    await done;
    expect(toasts()).toEqual([status === 200 ? '收货成功' : '订单未发货']);
    expect(http.pending.some((c) => c.path === listPath)).toBe(reloads);
  });

  it('a received or refunded order offers no action', async () => {
    const { http, model, state } = await open('0', [order({ isReceive: 1 }), order({ isRefund: 1, isPayment: 1 })]);
    // States without an action make `act` resolve at once. The second order is also paid, yet its
    // refund flag decides.
    for (const row of state.list.listData) await model.act(row);
    expect(http.pending).toEqual([]);
  });

  it.each([
    { description: 'paid: "支付成功" and the list reloads', outcome: 'succeed', toasts: ['支付成功'], reloads: true },
    { description: 'cancelled in the cashier: the list stays as it was', outcome: 'fail', toasts: ['支付失败，请到待付款订单中支付'], reloads: false },
  ] as const)('pay again with WeChat: $description', async ({ outcome, toasts, reloads }) => {
    // An order with no flag set is unpaid, so `act` starts a payment; `paymentType` 1 leads to the
    // `wxpay` provider below.
    const { http, model, state, platform, toasts: shown } = await open('1', [order({ paymentType: 1 })]);
    const row = state.list.listData[0];
    const done = model.act(row);
    const call = http.take(payPath);
    expect(call.data).toEqual({ id: row.id, osType: 1 });
    await call.reply({ status: 200, msg: '', data: { ret: 'http://pay.test/c' } });
    expect(platform.payment.calls[0].provider).toBe('wxpay');
    // `outcome` is the name of the method called on the fake payment, which settles it as paid or
    // failed.
    await platform.payment.calls[0][outcome]();
    await done;
    expect(shown()).toEqual(toasts);
    expect(http.pending.some((c) => c.path === listPath)).toBe(reloads);
    // Holds after success as well, because the reload is still unanswered and old rows stay until
    // its page 1 arrives.
    expect(state.list.listData).toEqual([row]);
  });
});
