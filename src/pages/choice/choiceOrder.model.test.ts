/*
 * Tests the Kelbi order confirmation from the figures it shows to the result of paying. `open`
 * puts a hand-off record into storage, shows the screen and answers its Kelbi, balance and address
 * requests; `submit` then presses pay and accepts the dialog. Display cases read the payable text
 * or call the pure amount functions directly. Paying cases go on to answer the save request and,
 * where cash remains, the payment provider, then check toast and target screen.
 */
import { describe, expect, it } from 'vitest';
import type { HandOffRecord } from '../../common/spec-choice';
import { createScreenHarness, ok } from '../../testing/harness';
import { createChoiceOrder, discountText, payableCents, payableSplit } from './choiceOrder.model';

const kelbiPath = '/rapi/Me/getIntegral';
const moneyPath = '/rapi/Me/getMoney';
const addressPath = '/rapi/Address/orderAddress';
const savePath = '/rapi/Order/choiceOrderSave';

function handOff(fields: Partial<HandOffRecord> = {}): HandOffRecord {
  return {
    id: '9',
    title: '坚果礼盒',
    pic: 'http://res.velora.test/res/nuts.svg',
    money: 40,
    originalmoney: 50,
    selectNum: 2,
    freight: 0,
    danwei: '盒',
    specs: { 口味: '原味' },
    ...fields,
  };
}

const address = { id: 3, username: '张三', phone: '13812345678', address: '浙江省杭州市西湖区文三路1号', moren: 1 };

async function open(options: { record?: HandOffRecord | null; kelbi?: number; balance?: number; addr?: object } = {}) {
  // null has to stay distinct from undefined: undefined means the default record, null means empty
  // storage. A `??` here would turn the second case into the first.
  const record = options.record === undefined ? handOff() : options.record;
  // The record must be in storage before onShow, which reads it along with sending the three
  // requests.
  const h = createScreenHarness({ route: 'pages/choice/choiceOrder', storage: record ? { zq_choice_order: record } : {} });
  const model = createChoiceOrder(h.ctx);
  model.onShow();
  const http = h.platform.http;
  await http.take(kelbiPath).reply(ok(options.kelbi ?? 0));
  await http.take(moneyPath).reply(ok(options.balance ?? 0));
  await http.take(addressPath).reply(ok(options.addr ?? address));
  return { ...h, model, http, state: model.state, toasts: () => h.platform.widgets.toasts.map((t) => t.text) };
}

async function submit(h: Awaited<ReturnType<typeof open>>) {
  // Not awaited yet, because submit waits for the dialog: awaiting it before the dialog is
  // answered would never finish.
  const done = h.model.submit();
  // `at(-1)` picks the newest dialog, the one this submit has just opened.
  await h.platform.widgets.confirms.at(-1)!.answer(true);
  return done;
}

describe('Kelbi order: what is shown', () => {
  // The total is 80. With 30 Kelbi and 20 balance, 8000 − 3000 − 2000 leaves 3000 hundredths,
  // shown as ¥30. With a balance of 50 the rest is exactly 0, which counts as covered, so no cash
  // part is printed.
  it.each([
    { description: 'Kelbi cover the goods', kelbi: 100, balance: 0, text: '80 Kelbi' },
    { description: 'Kelbi, balance and cash', kelbi: 30, balance: 20, text: '30 Kelbi+ 20 余额+ ¥30' },
    { description: 'Kelbi and balance cover the goods', kelbi: 30, balance: 100, text: '30 Kelbi+ 50 余额' },
    { description: 'nothing but cash', kelbi: 0, balance: 0, text: '0 Kelbi+ ¥80' },
    { description: 'balance exactly covers the rest', kelbi: 30, balance: 50, text: '30 Kelbi+ 50 余额' },
  ])('price 40 × 2 with $description → $text', async ({ kelbi, balance, text }) => {
    const { model } = await open({ kelbi, balance });
    expect(model.payable).toBe(text);
  });

  // First row: (40 + 6) × 2 = 92, less 30 Kelbi and 20 balance, leaves ¥42. In the second, 10 + 20
  // hundredths less a balance of 10 leaves 20, printed as 0.2 without a trailing zero.
  it.each([
    { description: 'the fee per unit is charged for each unit', money: 40, freight: 6, selectNum: 2, kelbi: 30, balance: 20, text: '30 Kelbi+ 20 余额+ ¥42' },
    { description: 'no float noise', money: 0.1, freight: 0.2, selectNum: 1, kelbi: 0, balance: 0.1, text: '0 Kelbi+ 0.1 余额+ ¥0.2' },
    { description: 'no float noise in the balance part', money: 79.9, freight: 0, selectNum: 1, kelbi: 30, balance: 100, text: '30 Kelbi+ 49.9 余额' },
  ])('$description → $text', ({ money, freight, selectNum, kelbi, balance, text }) => {
    expect(payableSplit(payableCents(handOff({ money, freight, selectNum })), kelbi, balance)).toBe(text);
  });

  // The difference is price minus list price: 7990 − 10000 = −2010 hundredths, printed as -20.1.
  // Zero or a positive difference gives null, which also covers a missing list price of 0.
  it.each([
    { description: 'list price 100, price 80', money: 80, originalmoney: 100, text: '-20' },
    { description: 'no float noise', money: 79.9, originalmoney: 100, text: '-20.1' },
    { description: 'no list price', money: 80, originalmoney: 0, text: null },
    { description: 'list price below the price', money: 80, originalmoney: 60, text: null },
    { description: 'list price equal to the price', money: 80, originalmoney: 80, text: null },
  ])('discount: $description', ({ money, originalmoney, text }) => {
    expect(discountText(money, originalmoney)).toBe(text);
  });

  // Both ways of getting no usable figure are tried, a successful reply of 0 and a refused
  // request. Each leaves the earlier number in place, while the address is replaced by the new
  // one.
  it('a figure is only replaced by a reply above 0, on every show', async () => {
    const { model, http, state } = await open({ kelbi: 30, balance: 20 });
    model.onShow();
    await http.take(kelbiPath).reply(ok(0));
    await http.take(moneyPath).reply({ status: 500, msg: 'x', data: null });
    await http.take(addressPath).reply(ok({ ...address, id: 5 }));
    expect([state.integral, state.smoney, state.address.id]).toEqual([30, 20, 5]);
  });
});

describe('Kelbi order: paying', () => {
  it('checks the address first, then the goods, and sends nothing', async () => {
    // This order fails both checks, with neither record nor address, so the single address toast
    // proves which check comes first.
    const a = await open({ record: null, addr: {} });
    await submit(a);
    expect(a.toasts()).toEqual(['请选择收货地址']);
    // Here the address is present, so the quantity of 0 is what stops the order.
    const b = await open({ record: handOff({ selectNum: 0 }) });
    await submit(b);
    expect(b.toasts()).toEqual(['请选择商品信息并选择所购数量']);
    expect([...a.http.calls, ...b.http.calls].filter((c) => c.path === savePath)).toEqual([]);
  });

  // The specs are compared as text, so key order and spacing count too. An empty choice is sent as
  // '' and not as '{}'.
  it.each([
    { description: 'specs as compact JSON in spec order', specs: { 口味: '原味', 规格: '500g' }, sent: '{"口味":"原味","规格":"500g"}' },
    { description: 'no specs as the empty text', specs: {}, sent: '' },
  ])('sends $description', async ({ specs, sent }) => {
    const h = await open({ record: handOff({ specs: specs as Record<string, string> }) });
    // `submit` settles only when the whole order flow has ended, and that flow waits for the save
    // reply given below. Awaiting it at this point would block the test.
    const done = submit(h);
    // Yields once so that the confirmed submit can send its save request before the test takes it.
    await Promise.resolve();
    const call = h.http.take(savePath);
    // The stored id '9' goes out as a number, and payment 2 is the preset choice, since no method
    // was chosen. `osType` is not among the fields the order model passes; it is added further
    // down the call.
    expect(call.data).toEqual({ goodsId: 9, selectNum: 2, addressId: 3, payment: 2, osType: 1, specs: sent });
    await call.reply({ status: 400, msg: '商品不存在或已下架', data: null });
    await done;
    expect(h.toasts()).toEqual(['商品不存在或已下架']);
    expect(h.nav.records).toEqual([]);
  });

  // 100 Kelbi cover the price of 80. Status 221 ends the order without a provider call, yet leads
  // to the same order tab as a successful cash payment.
  it('221: Kelbi and balance paid it all; the server text, then the paid tab', async () => {
    const h = await open({ kelbi: 100 });
    const done = submit(h);
    await Promise.resolve();
    await h.http.take(savePath).reply({ status: 221, msg: '支付成功', data: null });
    await done;
    expect(h.platform.payment.calls).toEqual([]);
    expect(h.toasts()).toEqual(['支付成功']);
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url: 'pages/me/order?type=2' });
  });

  // Code 1 reaches wxpay and code 2 alipay. A cancelled payment still redirects, but to the tab
  // with type=1, where the toast tells the user to pay.
  it.each([
    { description: 'paid with WeChat Pay', code: 1, provider: 'wxpay', succeed: true, toast: '支付成功', url: 'pages/me/order?type=2' },
    { description: 'cancelled in Alipay', code: 2, provider: 'alipay', succeed: false, toast: '支付失败，请到待付款订单中支付', url: 'pages/me/order?type=1' },
  ])('the rest in cash, $description', async ({ code, provider, succeed, toast, url }) => {
    // Without options both Kelbi and balance are 0, so the full 80 remains for cash.
    const h = await open();
    h.model.choosePayment(code as 1 | 2);
    const done = submit(h);
    await Promise.resolve();
    await h.http.take(savePath).reply(ok({ msg: 'ok', ret: 'http://pay.test/c' }));
    const pay = h.platform.payment.calls[0];
    expect(pay.provider).toBe(provider);
    // The provider has to report before `done` is awaited, as the toast and the redirect depend on
    // its outcome.
    await (succeed ? pay.succeed() : pay.fail('cancelled'));
    await done;
    expect(h.toasts()).toEqual([toast]);
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url });
  });
});
