/*
 * Covers the paid team-leader application, first the pure split of an amount into balance and
 * cash, then the screen from entry to the outcome of the payment. `opened` answers the four entry
 * requests and `payConfirmed` accepts the dialog, after which a case answers the save request and,
 * where one follows, the payment itself. The tests check the toasts and the order tab the user
 * lands on.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/memory/settle';
import { createScreenHarness, ok } from '../../testing/harness';
import { amountLine, createPromotionSave } from './promotionSave.model';

const paths = {
  money: '/rapi/Me/getMoney',
  about: '/rapi/Agreement/getAboutPromotion',
  address: '/rapi/Address/orderAddress',
  amounts: '/rapi/Me/getPromotion',
  save: '/rapi/Order/orderPromotionSave',
};
const address = { id: 7, username: '王五', phone: '13800000001', address: '杭州市西湖区文三路 1 号' };

async function opened(balance = 0) {
  const h = createScreenHarness({ route: 'pages/me/promotionSave', storage: { zq_token: 'tk' } });
  const model = createPromotionSave(h.ctx);
  model.onLoad();
  // The first `onShow` only notes that the screen was shown, so a single address request is
  // waiting below.
  model.onShow();
  const http = h.platform.http;
  // A balance of 0 is not stored, as `loadBalance` takes positive figures only; `smoney` then
  // keeps its initial 0.
  await http.take(paths.money).reply(ok(balance));
  await http.take(paths.about).reply(ok({ content: '<p>团长</p>' }));
  await http.take(paths.address).reply(ok(address));
  await http.take(paths.amounts).reply(ok({ moneyList: [199, 399] }));
  return { ...h, model, state: model.state, http, toasts: () => h.platform.widgets.toasts.map((t) => t.text) };
}

/** "立即付款" and confirm in the dialog. */
async function payConfirmed(h: Awaited<ReturnType<typeof opened>>): Promise<{ paying: Promise<void> }> {
  // Not awaited yet, because `pay` waits for the dialog answered on the next line.
  const paying = h.model.pay();
  await h.platform.widgets.confirms.at(-1)!.answer(true);
  await flush();
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for the whole payment, and the caller could never answer the save request.
  return { paying };
}

describe('the amount line', () => {
  // The split is reckoned in cents: 199 with a balance of 88.5 is 19900 − 8850 = 11050, shown as
  // "110.5". When the balance covers the amount, as 150 does 100, no balance part is shown and the
  // figure is the full amount.
  it.each([
    { money: 0, smoney: 30, line: { balance: null, cash: '0' } },
    { money: '', smoney: 0, line: { balance: null, cash: '0' } },
    { money: 100, smoney: 30, line: { balance: '30 余额 +', cash: '70' } },
    { money: 100, smoney: 150, line: { balance: null, cash: '100' } },
    { money: 199, smoney: 0, line: { balance: null, cash: '199' } },
    { money: 199, smoney: 88.5, line: { balance: '88.5 余额 +', cash: '110.5' } },
    { money: 100, smoney: 30.1, line: { balance: '30.1 余额 +', cash: '69.9' } },
  ])('$money with a balance of $smoney', ({ money, smoney, line }) => {
    expect(amountLine(money, smoney)).toEqual(line);
  });
});

describe('the team-leader application', () => {
  it('loads the four parts on entry and the address again when shown again', async () => {
    const h = await opened(30);
    expect(h.state).toMatchObject({ smoney: 30, content: '<p>团长</p>', address, moneyList: [199, 399] });
    expect(h.http.pending).toEqual([]);
    // From the second show on, the address alone is asked for again.
    h.model.onShow();
    await h.http.take(paths.address).reply(ok({ ...address, id: 8 }));
    expect(h.state.address.id).toBe(8);
  });

  it('checks the address before the tick, after the confirmation, and sends nothing on a failed check', async () => {
    const h = await opened();
    h.state.address = {} as never;
    // The tick is missing too, yet only the address is reported, which proves the order of the
    // checks. Awaiting `paying` straight away works because a failed check sends no request.
    await (await payConfirmed(h)).paying;
    h.state.address = address;
    await (await payConfirmed(h)).paying;
    expect(h.toasts()).toEqual(['请选择收货地址', '请阅读并勾选同意成为团长']);
    expect(h.platform.widgets.confirms.every((c) => c.options.message === '确认支付订单' && c.options.closeOnClickOverlay === false)).toBe(true);
    // A cancelled confirmation checks nothing.
    const cancelled = h.model.pay();
    await h.platform.widgets.confirms.at(-1)!.answer(false);
    await cancelled;
    expect(h.toasts()).toHaveLength(2);
    expect(h.http.pending).toEqual([]);
  });

  it('ends a balance-paid application on "待发货" without the payment service', async () => {
    const h = await opened(500);
    h.model.chooseMoney(199);
    h.model.setAgreed(true);
    const { paying } = await payConfirmed(h);
    const call = h.http.take(paths.save);
    // Payment 2 is the default method, since this case chooses none.
    expect(call.data).toEqual({ addressId: 7, payment: 2, money: 199, osType: 1 });
    // The reply carries a bare 1 instead of a payment payload, and the application counts as paid.
    await call.reply(ok(1));
    await paying;
    expect(h.platform.payment.calls).toEqual([]);
    expect(h.toasts()).toEqual(['支付成功']);
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url: 'pages/me/orderPromotion?type=2' });
  });

  it('pays with WeChat Pay when chosen and leads a failed payment to the unpaid tab', async () => {
    const h = await opened();
    h.model.chooseMoney(399);
    h.model.choosePayment(1);
    h.model.setAgreed(true);
    const { paying } = await payConfirmed(h);
    await h.http.take(paths.save).reply(ok({ msg: 'ok', ret: 'http://cashier' }));
    // Lets the hand-off to the payment service happen before its call is read.
    await flush();
    expect(h.platform.payment.calls[0].provider).toBe('wxpay');
    await h.platform.payment.calls[0].fail();
    await paying;
    expect(h.toasts()).toEqual(['支付失败，请到待付款订单中支付']);
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url: 'pages/me/orderPromotion?type=1' });
  });
});
