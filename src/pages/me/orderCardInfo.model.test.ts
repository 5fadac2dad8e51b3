/*
 * Checks what the card order detail adds to the shared order detail: the face value tags and the
 * card order request paths. The tags are tested as a plain function. The paths are tested by one
 * run that loads an unpaid order, pays for it and answers the reload with a paid record.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from '../../common/kit';
import type { CardOrderDetail } from '../../common/wire/card';
import { createScreenHarness, ok } from '../../testing/harness';
import { createCardOrderDetail, denominationTags } from './orderCardInfo.model';

const start = Date.UTC(2024, 5, 15, 4, 0, 0);

/**
 * An unpaid order created 600 seconds before `start`, so its payment countdown is still running.
 */
function detail(fields: Partial<CardOrderDetail> = {}): CardOrderDetail {
  return {
    id: 7,
    paymentType: 2,
    isCancel: 0,
    isRefund: 0,
    isReceive: 0,
    isDeliver: 0,
    isPayment: 0,
    cancelTime: 0,
    refundTime: 0,
    receiveTime: 0,
    deliverTime: 0,
    paymentTime: 0,
    createTime: Math.floor(start / 1000) - 600,
    orderNo: 'C20240615120000000001',
    username: '张三',
    phone: '13812345678',
    address: '浙江省杭州市西湖区文三路1号',
    logisticsNo: '',
    sumMoney: 1234.5,
    freight: 123.45,
    denominations: { 100: 2, 50: 3 },
    sendDenominations: {},
    ...fields,
  };
}

describe('card order detail', () => {
  it('shows one tag per face value, none for an empty gift, and whole-yuan sums', () => {
    // JavaScript lists integer-like keys in ascending order, so 50 comes before 100 although the
    // object is written the other way round.
    expect(denominationTags({ 100: 2, 50: 3 })).toEqual([
      { money: '50', nums: '3' },
      { money: '100', nums: '2' },
    ]);
    expect(denominationTags({})).toEqual([]);
    expect(denominationTags(null)).toEqual([]);
    // The half yuan rounds up: 1234.5 gives 1,235.
    expect(formatPrice(1234.5)).toBe('1,235');
  });

  it('runs on the card order paths: paying and succeeding reloads the record, leaving only "取消订单"', async () => {
    const h = createScreenHarness({ route: 'pages/me/orderCardInfo', platform: { now: start } });
    const model = createCardOrderDetail(h.ctx);
    model.onLoad({ id: '7' });
    const http = h.platform.http;
    await http.take('/rapi/Order/orderCardInfo').reply(ok(detail()));
    expect(model.actions).toEqual(['cancel', 'pay']);
    const paying = model.act('pay');
    // Gives queued promise callbacks a turn before the payment call is taken.
    await Promise.resolve();
    await http.take('/rapi/Order/orderCardPayment').reply(ok({ ret: 'http://pay.test/c', msg: 'ok' }));
    await h.platform.payment.calls[0].succeed();
    await paying;
    await http.take('/rapi/Order/orderCardInfo').reply(ok(detail({ isPayment: 1, paymentTime: Math.floor(start / 1000) })));
    expect(model.actions).toEqual(['cancel']);
    // The paid record ends the countdown, though the order is only ten minutes old.
    expect(model.state.secondsLeft).toBe(0);
  });
});
