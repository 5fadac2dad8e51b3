/*
 * Runs order flags through the list state, its action and the detail status code, then checks the
 * payment window and its countdown. Cases name only the flags they set, and `order` fills in the
 * rest. The window cases measure against one fixed `now`, and the countdown case moves a memory
 * clock by hand, so expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryClock } from '../platform/memory/clock';
import {
  countdownParts,
  createCountdown,
  detailActions,
  detailTimeRow,
  orderState,
  orderStatus,
  paymentSecondsLeft,
  stateTable,
} from './order-state';
import type { OrderFlags } from './wire/orders';

const none: OrderFlags = { isCancel: 0, isRefund: 0, isReceive: 0, isDeliver: 0, isPayment: 0 };
const order = (flags: Partial<OrderFlags> = {}) => ({ ...none, ...flags });

describe('order flags → list state and detail status', () => {
  // State and status part ways on refunds: `orderState` tests the refund flag second, while
  // `orderStatus` ignores it. With `isRefund` and `isDeliver` set, the state is refunded but the
  // status is 3.
  it.each([
    { description: 'no flag', flags: {}, state: 'unpaid', action: 'pay', status: 0 },
    { description: 'paid', flags: { isPayment: 1 }, state: 'paid', action: null, status: 4 },
    { description: 'paid and shipped', flags: { isPayment: 1, isDeliver: 1 }, state: 'shipped', action: 'confirmReceipt', status: 3 },
    { description: 'received', flags: { isPayment: 1, isDeliver: 1, isReceive: 1 }, state: 'received', action: null, status: 2 },
    { description: 'cancelled and paid → cancelled', flags: { isCancel: 1, isPayment: 1 }, state: 'cancelled', action: 'remove', status: 1 },
    { description: 'refunded, not cancelled → no list action', flags: { isRefund: 1, isDeliver: 1 }, state: 'refunded', action: null, status: 3 },
    { description: 'refunded and paid → status 4', flags: { isRefund: 1, isPayment: 1 }, state: 'refunded', action: null, status: 4 },
    { description: 'refunded and cancelled → cancelled', flags: { isRefund: 1, isCancel: 1 }, state: 'cancelled', action: 'remove', status: 1 },
    { description: 'a flag other than 1 is not set', flags: { isCancel: 2, isPayment: -1 }, state: 'unpaid', action: 'pay', status: 0 },
    { description: 'the text "1" is set', flags: { isDeliver: '1' as unknown as number }, state: 'shipped', action: 'confirmReceipt', status: 3 },
  ] as const)('$description', ({ flags, state, action, status }) => {
    expect(orderState(order(flags))).toBe(state);
    expect(stateTable[orderState(order(flags))].action).toBe(action);
    expect(orderStatus(order(flags))).toBe(status);
  });

  it('a refunded and paid order offers "取消订单" and shows the refund time', () => {
    // Both times are present, so the row shows which flag won. The buttons come from status 4
    // (paid), the time from the refunded state.
    const record = { ...order({ isRefund: 1, isPayment: 1 }), refundTime: '2024-06-15 12:00:00', paymentTime: '2024-06-15 11:00:00' };
    expect(detailActions[orderStatus(record)]).toEqual(['cancel']);
    expect(detailTimeRow(record)).toEqual({ label: '退款时间：', value: '2024-06-15 12:00:00' });
  });

  // The paid label here is the detail's own "支付时间：", while the list card's row in `stateTable`
  // reads "付款时间：".
  it.each([
    { flags: {}, label: '下单时间：', field: 'createTime' },
    { flags: { isPayment: 1 }, label: '支付时间：', field: 'paymentTime' },
    { flags: { isDeliver: 1, isPayment: 1 }, label: '发货时间：', field: 'deliverTime' },
    { flags: { isReceive: 1 }, label: '收货时间：', field: 'receiveTime' },
    { flags: { isCancel: 1, isRefund: 1 }, label: '取消时间：', field: 'cancelTime' },
  ] as const)('time row $label', ({ flags, label, field }) => {
    // Each time has its own letter, so a row reading the wrong field cannot match by chance.
    const times = { cancelTime: 'c', refundTime: 'r', receiveTime: 'v', deliverTime: 'd', paymentTime: 'p', createTime: 'n' };
    expect(detailTimeRow({ ...order(flags), ...times })).toEqual({ label, value: times[field] });
  });
});

describe('payment window', () => {
  // Months count from zero, so 5 is June.
  const now = Date.UTC(2024, 5, 15, 4, 0, 0);
  // Created 59 minutes ago leaves 3,600,000 - 3,540,000 = 60,000 ms, or 60 seconds. An expired
  // window goes negative rather than stopping at 0, and null is kept for an order without a
  // creation time.
  it.each([
    { description: 'created 59 minutes ago (seconds)', createTime: (now - 59 * 60_000) / 1000, left: 60 },
    { description: 'created 59 minutes ago (milliseconds)', createTime: now - 59 * 60_000 + 500, left: 60.5 },
    { description: 'created an hour and a second ago', createTime: String((now - 3_601_000) / 1000), left: -1 },
    { description: 'no creation time', createTime: 0, left: null },
  ])('$description', ({ createTime, left }) => {
    expect(paymentSecondsLeft(createTime, now)).toBe(left);
  });

  // Fractions are floored, so 59.9 reads 59. Hours run past 24 because there is no day part.
  it.each([
    { seconds: 0, text: '00:00:00' },
    { seconds: 59.9, text: '00:00:59' },
    { seconds: 3725, text: '01:02:05' },
    { seconds: 90_000, text: '25:00:00' },
  ])('countdown of $seconds s reads $text', ({ seconds, text }) => {
    const p = countdownParts(seconds);
    expect(`${p.hours}:${p.minutes}:${p.seconds}`).toBe(text);
  });

  it('counts down once a second, stops at zero, and resumes on the clock after a pause', async () => {
    const clock = createMemoryClock(now);
    const ticks: number[] = [];
    const countdown = createCountdown(clock, (s) => ticks.push(s));
    // `start` reports 3.5 at once, before the first interval tick.
    countdown.start(3.5);
    await clock.advance(1000);
    countdown.pause();
    await clock.advance(1000);
    expect(ticks).toEqual([3.5, 2.5]);
    // The deadline kept running during the pause, so resuming at 2 seconds reports 1.5 at once and
    // starts a new interval. Its ticks give 0.5, then -0.5 clamped to 0, which clears the timer;
    // the remaining time of the advance adds nothing.
    countdown.resume();
    await clock.advance(5000);
    expect(ticks).toEqual([3.5, 2.5, 1.5, 0.5, 0]);
    expect(clock.activeTimers).toBe(0);
  });
});
