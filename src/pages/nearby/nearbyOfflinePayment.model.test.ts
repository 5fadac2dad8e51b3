/*
 * Covers the store payment in two layers. The first calls the pure functions directly, with tables
 * of amounts for the activity choice and the balance split. The second drives the model through
 * the harness: balance and merchant info are answered first, then an amount is set, the dialog is
 * answered and the save request replied to. The kind of save reply decides whether a payment
 * provider is called and which order list opens.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../../testing/harness';
import { applyingActivity, createNearbyOfflinePayment, payableSplit } from './nearbyOfflinePayment.model';

const paths = { money: '/rapi/Me/getMoney', info: '/rapi/nearby/nearbyDistance', save: '/rapi/Order/orderNearbyOfflineSave' };
const act = (full: number, reduce: number, envelopes: number) => ({ full, reduce, envelopes });

describe('the applying activity', () => {
  it.each([
    { description: 'the larger give-away wins over the higher threshold', discounts: [act(100, 10, 5), act(200, 8, 0)], amount: '250', coin: undefined, taken: act(100, 10, 5) },
    { description: 'the later activity with more Kelbi, without a red packet', discounts: [act(50, 5, 2), act(80, 9, 0)], amount: '90', coin: undefined, taken: act(80, 9, 0) },
    { description: 'an amount equal to full qualifies', discounts: [act(100, 10, 5)], amount: '100', coin: undefined, taken: act(100, 10, 5) },
    { description: 'an amount below every full earns nothing', discounts: [act(100, 10, 5)], amount: '99.99', coin: undefined, taken: act(0, 0, 0) },
    { description: 'a tie keeps the first', discounts: [act(50, 8, 1), act(60, 8, 3)], amount: '70', coin: undefined, taken: act(50, 8, 1) },
    { description: 'coin 3 caps the Kelbi, not the threshold nor the packet', discounts: [act(100, 10, 5)], amount: '120', coin: 3, taken: act(100, 3, 5) },
    { description: 'coin 0 leaves no Kelbi, so no line', discounts: [act(100, 10, 5)], amount: '120', coin: 0, taken: act(100, 0, 5) },
  ])('$description', ({ discounts, amount, coin, taken }) => {
    // For 250 both activities qualify, and 10 beats 8 although its threshold is lower. With 50 and
    // 60 both giving 8, the first stays because only a strictly larger give-away replaces it. The
    // cap comes after the choice, so coin 3 turns 10 into 3 and leaves full and envelopes alone;
    // coin 0 is a real cap, not a missing one.
    expect(applyingActivity(discounts, amount, coin)).toEqual(taken);
  });

  it.each([
    { amount: '', split: { kind: 'empty' } },
    { amount: '30', split: { kind: 'covered', amount: '30' } },
    { amount: '50', split: { kind: 'covered', amount: '50' } },
    { amount: '80', split: { kind: 'rest', balance: '50', rest: '30' } },
    { amount: '80.3', split: { kind: 'rest', balance: '50', rest: '30.3' } },
  ])('balance 50 and amount "$amount"', ({ amount, split }) => {
    // The split is worked out in cents: 80.3 is 8030, less 5000 leaves 3030, shown as "30.3".
    // Plain floating-point subtraction would give 30.299999999999997. An amount equal to the
    // balance is still covered.
    expect(payableSplit(amount, 50)).toEqual(split);
  });

  it('shows the whole amount as cash without a balance', () => {
    expect(payableSplit('12.5', 0)).toEqual({ kind: 'rest', balance: null, rest: '12.5' });
  });
});

/**
 * Answers the balance with 50 and then the merchant info, so every test starts with both settled.
 * The coin of 20 lies above the give-away of 10 and therefore caps nothing.
 */
async function opened(info = { title: '西湖茶馆', discount: [act(100, 10, 5)], coin: 20 }) {
  const h = createScreenHarness({ route: 'pages/nearby/nearbyOfflinePayment', storage: { zq_token: 'tk' } });
  const model = createNearbyOfflinePayment(h.ctx);
  model.onLoad({ id: '7' });
  await h.platform.http.take(paths.money).reply(ok(50));
  await h.platform.http.take(paths.info).reply(ok(info));
  return { ...h, model, state: model.state };
}

async function confirmed(h: Awaited<ReturnType<typeof opened>>) {
  // Not awaited here, since submit finishes only after the dialog is answered; waiting first would
  // hang the test.
  const done = h.model.submit();
  await h.platform.widgets.confirms.at(-1)!.answer(true);
  return done;
}

describe('store payment', () => {
  it('cuts the amount to 7 characters, trims it, and shows the activity line', async () => {
    const h = await opened();
    h.model.setMoney(' 12345678 ');
    // Trimming comes before the cut. Cutting first would spend one of the 7 characters on the
    // leading blank and leave "123456".
    expect(h.state.money).toBe('1234567');
    h.model.setMoney('120');
    expect(h.model.activityLine).toBe('已参加：满100送10Kelbi,再送5红包活动');
    expect(h.state.smoney).toBe(50);
  });

  it.each([{ money: '' }, { money: '0' }, { money: '0.00' }])('refuses the amount "$money"', async ({ money }) => {
    const h = await opened();
    h.model.setMoney(money);
    await confirmed(h);
    // The amount is checked only after the dialog is confirmed, so even an empty amount goes
    // through the confirm step before the toast.
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['请输入支付金额']);
    expect(h.platform.http.last(paths.save)).toBeUndefined();
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const h = await opened();
    h.model.setMoney('120');
    const done = h.model.submit();
    expect(h.platform.widgets.confirms.at(-1)!.options).toMatchObject({ message: '确认支付订单', closeOnClickOverlay: false });
    await h.platform.widgets.confirms.at(-1)!.answer(false);
    await done;
    expect(h.platform.http.last(paths.save)).toBeUndefined();
  });

  it('sends only id, amount, payment and osType, and pushes the orders when settled from the balance', async () => {
    const h = await opened();
    h.model.setMoney('30');
    h.model.choosePayment(1);
    const done = confirmed(h);
    // The save request is sent in a continuation after the confirm answer, so pending promises
    // have to run before it can be taken.
    await h.platform.flush();
    const call = h.platform.http.take(paths.save);
    // The model hands over id, money and payment, and osType joins them on the way. The exact
    // match also proves that the displayed activity figures are not sent.
    expect(call.data).toEqual({ id: 7, money: '30', payment: 1, osType: 1 });
    await call.reply(ok(1));
    await done;
    expect(h.platform.payment.calls).toEqual([]);
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['支付成功']);
    expect(h.nav.last()).toMatchObject({ op: 'push', url: 'pages/me/orderOffline?type=0' });
  });

  it.each([
    { description: 'a payload not prepared', data: { msg: 'fail', ret: '' }, pays: null, toast: '支付封装失败；请联系客服', nav: undefined },
    { description: 'a paid payload', data: { msg: 'ok', ret: 'http://pay' }, pays: true, toast: '支付成功', nav: 'pages/me/orderOffline?type=0' },
    { description: 'a cancelled payload', data: { msg: 'ok', ret: 'http://pay' }, pays: false, toast: '支付失败，请到待付款订单中支付', nav: 'pages/me/orderOffline?type=1' },
  ])('$description', async ({ data, pays, toast, nav }) => {
    const h = await opened();
    h.model.setMoney('120');
    const done = confirmed(h);
    await h.platform.flush();
    await h.platform.http.take(paths.save).reply(ok(data));
    // With null the payload was not prepared, so no provider call exists to be answered; the order
    // stays unopened and the page does not navigate.
    if (pays !== null) {
      expect(h.platform.payment.calls[0]).toMatchObject({ provider: 'alipay', payload: 'http://pay' });
      await (pays ? h.platform.payment.calls[0].succeed() : h.platform.payment.calls[0].fail());
    }
    await done;
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual([toast]);
    // A failed provider payment still navigates, to type=1 instead of type=0, because the order
    // has already been saved and can be paid from there.
    expect(h.nav.last()?.url).toBe(nav);
    if (nav) expect(h.nav.last()?.op).toBe('push');
  });
});
