/*
 * Drives `startPayment` from request to outcome against a harness whose HTTP, payment service,
 * navigation, toasts and clock the tests steer by hand. A shared helper starts a payment, answers
 * the request, settles the service if it was asked, and returns what happened for the assertions.
 * One table of cases walks the markers, refusals and final steps of the places; further tests
 * cover the payload, the delayed redirect, a missing reply, the choice of provider and the confirm
 * dialog. Order matters throughout: a promise is started first, the harness then answers it, and
 * only after that is it awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenHarness, ok } from '../testing/harness';
import { confirmPayment, payPlaces, providerOf, startPayment, type PaymentHooks, type PlaceName } from './payment';

/**
 * Written out instead of read from `paymentTexts.failed`, so a changed wording there makes these
 * cases fail.
 */
const failedText = '支付失败，请到待付款订单中支付';

/** Starts a payment at `place`, answers its request with `body`, and settles the payment service when it is asked. */
async function run(place: PlaceName, body: unknown, options: { pay?: 'succeed' | 'fail'; fields?: object; hooks?: PaymentHooks } = {}) {
  const h = createScreenHarness({ route: 'pages/exchange/exchangeOrder' });
  const onReload = vi.fn();
  const onUnpaid = vi.fn();
  // A hook given in `options.hooks` replaces the spy of the same name, and the returned spy then
  // records no calls.
  const hooks = { onReload, onUnpaid, ...options.hooks };
  // Places that take their code from the form get 2, which is Alipay; pay-again places get only an
  // order id, because their code comes from `hooks.paymentType`. The cast is needed because
  // `place` is a union here, so the fields cannot be matched to one place.
  const fields = options.fields ?? (payPlaces[place].codeFrom === 'form' ? { payment: 2 } : { id: 9 });
  // Not awaited yet: `startPayment` waits for a reply that is only given below, so awaiting here
  // would hang.
  const outcome = startPayment(h.ctx, place, fields as never, hooks);
  const http = h.platform.http;
  await http.take(payPlaces[place].path).reply(body);
  const payment = h.platform.payment;
  // The service has no call when a marker or refusal ended the sequence, hence the guard. A case
  // that does reach the service must name `pay`, or the outcome below stays pending.
  if (payment.calls[0] && options.pay) await payment.calls[0][options.pay]();
  return {
    ...h,
    outcome: await outcome,
    onReload,
    onUnpaid,
    sent: http.last(payPlaces[place].path)!.data,
    toasts: h.platform.widgets.toasts.map((t) => t.text),
    navs: h.nav.records.map((r) => `${r.op} ${r.url}`),
    paid: payment.calls.map((c) => c.provider),
  };
}

/**
 * Has one key, so `isEmptyPayload` lets it through to the service.
 */
const payload = { url: 'http://pay.test/cashier?o=1' };

// A reply passes the markers in row order. For example, `{ msg: 'ok', ret: payload, coin: 5 }` at
// the exchange order has no `status`, so it is not settled, and its `msg` is "ok", so the payload
// counts as ready; the service is asked and the success toast names 5Kelbi. Null data has no `msg`
// at all, which differs from "ok" and so ends as not ready.
describe('payment hand-off: the markers and outcomes of each place', () => {
  it.each([
    { description: 'exchange: 201 opens the unpaid-order dialog, no toast', place: 'exchangeOrder', body: { status: 201, msg: '有未付款订单', data: 55 }, outcome: 'unpaidOrder', toasts: [], navs: [], unpaid: 55 },
    { description: 'exchange: another refusal shows msg and stays', place: 'exchangeOrder', body: { status: 400, msg: '金币不足', data: null }, outcome: 'refused', toasts: ['金币不足'], navs: [] },
    { description: 'exchange: payload not ready (comma text)', place: 'exchangeOrder', body: ok({ msg: 'no', ret: '' }), outcome: 'payloadNotReady', toasts: ['支付封装失败，请联系客服'], navs: [] },
    { description: 'exchange: null data counts as no payload', place: 'exchangeOrder', body: ok(null), outcome: 'payloadNotReady', toasts: ['支付封装失败，请联系客服'], navs: [] },
    { description: 'exchange: paid with Kelbi earned', place: 'exchangeOrder', body: ok({ msg: 'ok', ret: payload, coin: 5 }), pay: 'succeed', outcome: 'paid', toasts: ['恭喜您获得 5Kelbi'], navs: ['redirect pages/me/order?type=2'] },
    { description: 'exchange: paid without Kelbi', place: 'exchangeOrder', body: ok({ msg: 'ok', ret: payload, coin: 0 }), pay: 'succeed', outcome: 'paid', toasts: ['支付成功'], navs: ['redirect pages/me/order?type=2'] },
    { description: 'exchange: payment failed or cancelled', place: 'exchangeOrder', body: ok({ msg: 'ok', ret: payload, coin: 5 }), pay: 'fail', outcome: 'failed', toasts: [failedText], navs: ['redirect pages/me/order?type=1'] },
    { description: 'Kelbi order: 221 shows msg and leaves for the paid tab', place: 'kelbiOrder', body: { status: 221, msg: '已用Kelbi支付', data: null }, outcome: 'refusedAndMove', toasts: ['已用Kelbi支付'], navs: ['redirect pages/me/order?type=2'] },
    { description: 'Kelbi order: failure', place: 'kelbiOrder', body: ok({ ret: payload }), pay: 'fail', outcome: 'failed', toasts: [failedText], navs: ['redirect pages/me/order?type=1'] },
    { description: 'shop order: no checks, an empty payload goes to the service', place: 'shopOrder', body: ok({ ret: '' }), pay: 'fail', outcome: 'failed', toasts: [failedText], navs: ['redirect pages/me/orderOffline?type=1'] },
    { description: 'store payment: data 1 settles without the service', place: 'storePayment', body: ok(1), outcome: 'settledData', toasts: ['支付成功'], navs: ['push pages/me/orderOffline?type=0'] },
    { description: 'store payment: payload not ready (semicolon text)', place: 'storePayment', body: ok({ msg: 'err', ret: '' }), outcome: 'payloadNotReady', toasts: ['支付封装失败；请联系客服'], navs: [] },
    { description: 'store payment: paid, pushed so that back returns to the form', place: 'storePayment', body: ok({ msg: 'ok', ret: payload }), pay: 'succeed', outcome: 'paid', toasts: ['支付成功'], navs: ['push pages/me/orderOffline?type=0'] },
    { description: 'card purchase: 221', place: 'cardPurchase', body: { status: 221, msg: '已支付', data: null }, outcome: 'refusedAndMove', toasts: ['已支付'], navs: ['redirect pages/me/orderCard?type=2'] },
    { description: 'card purchase: an empty ret never opens the service', place: 'cardPurchase', body: ok({ ret: '' }), outcome: 'payloadEmpty', toasts: [failedText], navs: ['redirect pages/me/orderCard?type=1'] },
    { description: 'card purchase: paid', place: 'cardPurchase', body: ok({ ret: payload }), pay: 'succeed', outcome: 'paid', toasts: ['支付成功'], navs: ['redirect pages/me/orderCard?type=2'] },
    { description: 'team-leader application: data 1', place: 'promotionApplication', body: ok(1), outcome: 'settledData', toasts: ['支付成功'], navs: ['redirect pages/me/orderPromotion?type=2'] },
    { description: 'platform list pay-again: paid reloads', place: 'platformOrderList', body: ok({ ret: payload }), pay: 'succeed', outcome: 'paid', toasts: ['支付成功'], navs: [], reloads: 1 },
    { description: 'platform detail pay-again: failure stays without reload', place: 'platformOrderDetail', body: ok({ ret: payload }), pay: 'fail', outcome: 'failed', toasts: [failedText], navs: [], reloads: 0 },
    { description: 'platform list pay-again: refusal shows msg, no service', place: 'platformOrderList', body: { status: 400, msg: '订单已取消', data: null }, outcome: 'refused', toasts: ['订单已取消'], navs: [], reloads: 0 },
  ] as const)('$description', async (c) => {
    const r = await run(c.place, c.body, { pay: 'pay' in c ? c.pay : undefined });
    expect(r.outcome).toBe(c.outcome);
    expect(r.toasts).toEqual(c.toasts);
    expect(r.navs).toEqual(c.navs);
    // Naming `pay` also states that the service is asked exactly once; a row without it must end
    // before the service.
    expect(r.paid.length).toBe('pay' in c ? 1 : 0);
    expect(r.sent.osType).toBe(1);
    if ('unpaid' in c) expect(r.onUnpaid).toHaveBeenCalledWith(c.unpaid);
    // Zero is checked as well: a failed pay-again has `stay` as its next step, so the list or
    // record must not reload.
    if ('reloads' in c) expect(r.onReload).toHaveBeenCalledTimes(c.reloads ?? 0);
  });

  it('the payload goes to the service exactly as the server sent it', async () => {
    const ret = { url: 'http://pay.test/c', sign: 'abc', nested: { a: [1, 2] } };
    const r = await run('platformOrderDetail', ok({ ret }), { pay: 'succeed' });
    expect(r.platform.payment.calls[0].payload).toEqual(ret);
    // The id is the helper's default for pay-again places. The whole request is compared, so a
    // payment code sent along with it would fail.
    expect(r.sent).toEqual({ id: 9, osType: 1 });
  });

  // The 200 that counts here is `status` inside `data`, not the reply's own. This marker must
  // stand before the payload check in the row: the text in `msg` is not "ok", so the other order
  // would report a payload that is not ready.
  it('an exchange order settled without payment shows the server text and leaves 1000 ms later', async () => {
    const r = await run('exchangeOrder', ok({ status: 200, msg: '兑换成功' }));
    expect(r.outcome).toBe('settledStatus');
    expect(r.toasts).toEqual(['兑换成功']);
    expect(r.paid).toEqual([]);
    // Without a `schedule` hook the redirect is set on the context's clock, and 999 plus 1 adds up
    // to the marker's `delayMs` of 1000.
    await r.platform.clock.advance(999);
    expect(r.navs).toEqual([]);
    await r.platform.clock.advance(1);
    // Reads the live records, since `navs` was copied before the redirect ran.
    expect(r.nav.records.map((n) => `${n.op} ${n.url}`)).toEqual(['redirect pages/me/order?type=2']);
  });

  it('no reply ends without a message', async () => {
    // Built by hand because `run` always sends a reply.
    const h = createScreenHarness({ route: 'pages/exchange/exchangeOrder' });
    const outcome = startPayment(h.ctx, 'exchangeOrder', { goodsId: 1, selectNum: 1, addressId: 1, payment: 2 });
    await h.platform.http.take(payPlaces.exchangeOrder.path).noReply();
    expect(await outcome).toBe('noReply');
    expect(h.platform.widgets.toasts).toEqual([]);
  });
});

describe('payment hand-off: the provider', () => {
  // Only the number 1 and the text "1" match WeChat Pay; zero, unknown codes and an absent code
  // fall through to Alipay.
  it.each([
    { code: 1, provider: 'wxpay' },
    { code: '1', provider: 'wxpay' },
    { code: 2, provider: 'alipay' },
    { code: 0, provider: 'alipay' },
    { code: 3, provider: 'alipay' },
    { code: undefined, provider: 'alipay' },
    { code: 'x', provider: 'alipay' },
  ])('code $code pays with $provider', ({ code, provider }) => {
    expect(providerOf(code)).toBe(provider);
  });

  // The last row sends `payment: 1` with a `paymentType` of 7: a pay-again place ignores the
  // field, and 7 is not WeChat's code, so Alipay is used.
  it.each([
    { description: 'a form left at Alipay', place: 'exchangeOrder', fields: { payment: 2 }, hooks: {}, provider: 'alipay' },
    { description: 'a form set to WeChat', place: 'exchangeOrder', fields: { payment: 1 }, hooks: {}, provider: 'wxpay' },
    { description: 'pay-again of an order paid by WeChat', place: 'platformOrderList', fields: { id: 3 }, hooks: { paymentType: 1 }, provider: 'wxpay' },
    { description: 'pay-again of an order paid by Alipay', place: 'platformOrderDetail', fields: { id: 3 }, hooks: { paymentType: 2 }, provider: 'alipay' },
    { description: 'pay-again whatever `payment` a caller slips in', place: 'platformOrderList', fields: { id: 3, payment: 1 }, hooks: { paymentType: 7 }, provider: 'alipay' },
  ] as const)('$description', async (c) => {
    // The `msg` of "ok" is what gets the exchange order past its payload check; the pay-again
    // places have no markers.
    const r = await run(c.place, ok({ msg: 'ok', ret: payload }), { pay: 'succeed', fields: c.fields, hooks: c.hooks });
    expect(r.paid).toEqual([c.provider]);
  });
});

describe('pay-confirm dialog', () => {
  it('asks "确认支付订单" with a cancel button and without closing on a tap beside it', async () => {
    const h = createScreenHarness({ route: 'pages/exchange/exchangeOrder' });
    // Held unawaited, since the promise settles only once the dialog is answered below.
    const answer = confirmPayment(h.platform);
    const dialog = h.platform.widgets.confirms[0];
    expect(dialog.options).toMatchObject({ message: '确认支付订单', showCancel: true, closeOnClickOverlay: false });
    await dialog.answer(false);
    expect(await answer).toBe(false);
  });
});
