/*
 * Tests the platform order detail from loading a record to the actions its status offers, with a
 * fake clock, server and payment. An unpaid order has one hour from `createTime`: within it a
 * countdown runs, and a record loaded after it makes the model send the cancel by itself.
 * Successful cancel, payment and receipt each load the record again, so the tests answer a second
 * info request to see the new status, while deletion leaves the page. The amount rows are tested
 * apart, as a plain function of the record.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../common/kit';
import type { PlatformOrderDetail } from '../../common/wire/orders';
import { createScreenHarness, ok } from '../../testing/harness';
import { platformOrder } from '../../testing/orders';
import { amountRows, createPlatformOrderDetail } from './orderInfo.model';

const infoPath = '/rapi/Order/orderInfo';
const cancelPath = '/rapi/Order/orderCancel';
const removePath = '/rapi/Order/orderRemove';
const receiptPath = '/rapi/Order/orderConfirmReceipt';
const payPath = '/rapi/Order/orderPayment';

/** The harness clock starts here. */
const start = Date.UTC(2024, 5, 15, 4, 0, 0);
/**
 * Counts back from `start`, not from the harness clock, and in whole seconds as the records carry
 * them.
 */
const minutesAgo = (m: number) => Math.floor((start - m * 60_000) / 1000);

function detail(fields: Partial<PlatformOrderDetail> = {}): PlatformOrderDetail {
  return {
    ...platformOrder({ id: 41, createTime: minutesAgo(10) }),
    orderNo: 'E202406150001',
    username: '张三',
    phone: '13812345678',
    address: '浙江省杭州市西湖区文三路1号',
    danwei: '个',
    freight: 10,
    logisticsNo: '',
    ...fields,
  };
}


/**
 * `onShow` runs while the record is still on its way, and the reply comes after. `now` moves the
 * harness clock only; the record's times keep counting from `start`.
 */
async function open(record: PlatformOrderDetail, id = String(record.id), now?: number) {
  const h = createScreenHarness({ route: 'pages/me/orderInfo', platform: now ? { now } : undefined });
  const model = createPlatformOrderDetail(h.ctx);
  model.onLoad({ id });
  model.onShow();
  const http = h.platform.http;
  await http.take(infoPath).reply(ok(record));
  return { ...h, model, http, state: model.state, toasts: () => h.platform.widgets.toasts.map((t) => t.text) };
}

describe('order detail: the payment window', () => {
  // 59 minutes are 3540 of the 3600 seconds, which leaves 60. After 30 seconds 30 remain, and the
  // next 40 run past the end, where the count must stop at 0 instead of going negative.
  it('created 59 minutes ago: about a minute of countdown that stops at zero without a request', async () => {
    const { model, state, http, platform } = await open(detail({ createTime: minutesAgo(59) }));
    expect(state.timeDifferenceS).toBe(60);
    expect(state.secondsLeft).toBe(60);
    await platform.clock.advance(30_000);
    expect(state.secondsLeft).toBe(30);
    await platform.clock.advance(40_000);
    expect(state.secondsLeft).toBe(0);
    expect(platform.clock.activeTimers).toBe(0);
    expect(http.pending).toEqual([]);
    // Running out on screen sends no cancel; the info request stays the only call, and both
    // actions are still offered.
    expect(http.calls.map((c) => c.path)).toEqual([infoPath]);
    expect(model.actions).toEqual(['cancel', 'pay']);
  });

  // 61 minutes are 3660 seconds, over the limit when the record arrives, so the cancel is waiting
  // without a tap. Its success triggers the second info request.
  it('created over an hour ago: the cancel goes out on load, then the reloaded record offers "删除订单"', async () => {
    const { model, http, state, toasts } = await open(detail({ createTime: minutesAgo(61) }));
    const cancel = http.take(cancelPath);
    expect(cancel.data).toEqual({ id: 41 });
    await cancel.reply({ status: 200, msg: '订单已取消', data: null });
    expect(toasts()).toEqual(['订单已取消']);
    await http.take(infoPath).reply(ok(detail({ createTime: minutesAgo(61), isCancel: 1, cancelTime: minutesAgo(0) })));
    expect(state.orderStatus).toBe(1);
    expect(model.actions).toEqual(['remove']);
    expect(model.timeRow.label).toBe('取消时间：');
  });

  // The order is 30 minutes old at `start`, but the clock runs 31 minutes ahead. The model sees 61
  // minutes, because the age is measured on the device clock.
  it('a clock set ahead cancels earlier', async () => {
    const { http } = await open(detail({ createTime: minutesAgo(30) }), '41', start + 31 * 60_000);
    expect(http.take(cancelPath).data).toEqual({ id: 41 });
  });

  it('a refused self-sent cancel shows msg and leaves the countdown at zero', async () => {
    const { http, state, toasts } = await open(detail({ createTime: minutesAgo(90) }));
    await http.take(cancelPath).reply({ status: 400, msg: '订单状态已变化', data: null });
    expect(toasts()).toEqual(['订单状态已变化']);
    expect(state.orderStatus).toBe(0);
    expect(state.secondsLeft).toBe(0);
    // A refusal must neither reload nor retry: another load would find the order just as old and
    // send the cancel again.
    expect(http.pending).toEqual([]);
  });

  // At 50 minutes 600 seconds are left. The 120 seconds spent hidden have no timer to count them,
  // so showing the page must work the rest out from the clock: 480.
  it('a hidden page stops its timer and shows the right time when it comes back', async () => {
    const { model, state, platform } = await open(detail({ createTime: minutesAgo(50) }));
    model.onHide();
    expect(platform.clock.activeTimers).toBe(0);
    await platform.clock.advance(120_000);
    model.onShow();
    expect(state.secondsLeft).toBe(480);
  });

  // At 300 minutes the order is far past the hour, yet being paid keeps it out of the payment
  // window.
  it('a paid order has no countdown', async () => {
    const { state, platform } = await open(detail({ isPayment: 1, createTime: minutesAgo(300) }));
    expect(state.orderStatus).toBe(4);
    expect(platform.clock.activeTimers).toBe(0);
  });
});

describe('order detail: load and actions', () => {
  // `onLoad` turns down ids that are not numbers above 0 before any request, so even the list of
  // past calls stays empty.
  it.each([{ id: '0' }, { id: '-3' }, { id: 'abc' }])('sends nothing for the id $id', ({ id }) => {
    const h = createScreenHarness({ route: 'pages/me/orderInfo' });
    createPlatformOrderDetail(h.ctx).onLoad({ id });
    expect(h.platform.http.calls).toEqual([]);
  });

  it('prepares the record: picture, times, status', async () => {
    const created = minutesAgo(10);
    const { state, model } = await open(detail({ createTime: created }));
    expect(state.infoData.pics).toBe('http://res.velora.test/res/cup.svg');
    expect(state.infoData.createTime).toBe(formatDate(created));
    // The order was never paid; its missing time becomes an empty text. The time row therefore
    // falls back to the creation time.
    expect(state.infoData.paymentTime).toBe('');
    expect(model.timeRow).toEqual({ label: '下单时间：', value: formatDate(created) });
    expect(model.paymentText).toBe('支付宝支付');
  });

  it('copies a non-empty order number', async () => {
    const { model, platform, toasts } = await open(detail());
    await model.copyOrderNo();
    expect(platform.clipboard.copied).toEqual(['E202406150001']);
    expect(toasts()).toEqual(['复制成功']);
  });

  it('pay again: the record paymentType picks the provider; success reloads, failure stays', async () => {
    const { model, http, platform, toasts } = await open(detail({ paymentType: 1 }));
    const paying = model.act('pay');
    const call = http.take(payPath);
    expect(call.data).toEqual({ id: 41, osType: 1 });
    await call.reply(ok({ ret: 'http://pay.test/c' }));
    expect(platform.payment.calls[0].provider).toBe('wxpay');
    await platform.payment.calls[0].fail('cancelled');
    await paying;
    expect(toasts()).toEqual(['支付失败，请到待付款订单中支付']);
    expect(http.pending).toEqual([]);
    // The failed payment leaves the order unpaid and ten minutes old, so its countdown has to go
    // on.
    expect(platform.clock.activeTimers).toBe(1);

    const again = model.act('pay');
    await http.take(payPath).reply(ok({ ret: 'http://pay.test/c' }));
    // The second attempt makes a new payment call, hence index 1; the failed one remains at index
    // 0.
    await platform.payment.calls[1].succeed();
    await again;
    expect(http.take(infoPath).data).toEqual({ id: 41 });
  });

  it('a shipped order shows its logistics and confirms receipt', async () => {
    const shipped = detail({ isPayment: 1, isDeliver: 1, logisticsNo: 'SF1234567890' });
    const { model, http, nav, state, toasts } = await open(shipped);
    expect(model.actions).toEqual(['logistics', 'confirmReceipt']);
    await model.act('logistics');
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/me/logistics?logisticsNo=SF1234567890' });

    const confirming = model.act('confirmReceipt');
    await http.take(receiptPath).reply({ status: 200, msg: '确认收货成功', data: null });
    expect(toasts()).toEqual(['确认收货成功']);
    // The new status comes from the reloaded record and not from the receipt reply, which carries
    // no data. The reload is answered before `confirming` is awaited, so the test also holds if
    // the action waits for it.
    await http.take(infoPath).reply(ok({ ...shipped, isReceive: 1 }));
    await confirming;
    expect(state.orderStatus).toBe(2);
    expect(model.actions).toEqual([]);
  });

  // Here the toast is the server's message in both cases. Going back depends on the status alone,
  // as `data` is 1 each time.
  it.each([
    { status: 200, back: true },
    { status: 400, back: false },
  ])('delete with status $status: toast msg, back only on success', async ({ status, back }) => {
    const { model, http, nav, toasts } = await open(detail({ isCancel: 1 }));
    const removing = model.act('remove');
    await http.take(removePath).reply({ status, msg: status === 200 ? '删除成功' : '不能删除', data: 1 });
    await removing;
    expect(toasts()).toEqual([status === 200 ? '删除成功' : '不能删除']);
    expect(nav.records.some((r) => r.op === 'back')).toBe(back);
  });
});

describe('order detail: amount rows', () => {
  // For `orderType` 1 the deduction is `sumMoney` less `freight`: 100 less 30 gives 70, and
  // `freight` is the amount paid. For `orderType` 0 the sum is shown in full, and the fee row
  // appears only when `freight` is not 0.
  it.each([
    {
      description: 'Kelbi order 100 / 30',
      record: { orderType: 1, sumMoney: 100, freight: 30 },
      rows: [['商品金额：', '100Kelbi'], ['Kelbi抵扣：', '70Kelbi'], ['实付金额：', '¥ 30']],
    },
    {
      description: 'Kelbi order without float noise',
      record: { orderType: 1, sumMoney: 100.3, freight: 30.1 },
      rows: [['商品金额：', '100.3Kelbi'], ['Kelbi抵扣：', '70.2Kelbi'], ['实付金额：', '¥ 30.1']],
    },
    { description: 'exchange order with a fee', record: { orderType: 0, sumMoney: 300, freight: 10 }, rows: [['实付额：', '300金币'], ['配送费：', '¥10']] },
    { description: 'exchange order without a fee', record: { orderType: 0, sumMoney: 300, freight: 0 }, rows: [['实付额：', '300金币']] },
  ])('$description', ({ record, rows }) => {
    expect(amountRows(record).map((r) => [r.label, r.value])).toEqual(rows);
  });
});
