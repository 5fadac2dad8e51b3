/*
 * Tests the exchange order confirmation, from the stored hand-off record to the payment result. A
 * helper puts a record in storage, shows the screen and answers the balance and address requests,
 * so each test starts with loaded state. Paying then takes fixed steps: submit opens a confirm
 * dialog, its answer releases the save request, and the reply to that request decides between
 * payment, the unpaid-order dialog, direct settlement or a refusal. The tests must answer these
 * steps in that order, because submit stays pending between them.
 */
import { describe, expect, it } from 'vitest';
import type { HandOffRecord } from '../../common/spec-choice';
import { createScreenHarness } from '../../testing/harness';
import { createExchangeOrder, payableSplit } from './exchangeOrder.model';

const moneyPath = '/rapi/Me/getMoney';
const addressPath = '/rapi/Address/orderAddress';
const savePath = '/rapi/Order/exchangeOrderSave';

/**
 * One unit at 300 coins with a delivery fee of 10 and two chosen specs. Overrides are spread last,
 * so a field given as undefined replaces its default.
 */
function handOff(fields: Partial<HandOffRecord> = {}): HandOffRecord {
  return {
    id: '7',
    title: '保温杯',
    pic: 'http://res.velora.test/res/cup.svg',
    money: 300,
    originalmoney: 399,
    selectNum: 1,
    freight: 10,
    danwei: '个',
    specs: { 颜色: '红', 容量: '500ml' },
    ...fields,
  };
}

const address = { id: 3, username: '张三', phone: '13812345678', address: '浙江省杭州市西湖区文三路1号', moren: 1 };

/**
 * Leaving out record stores the default one, while null leaves storage empty. The balance defaults
 * to 0, so the default fee of 10 falls wholly on cash.
 */
async function open(options: { record?: HandOffRecord | null; balance?: number; addr?: object } = {}) {
  const record = options.record === undefined ? handOff() : options.record;
  const h = createScreenHarness({ route: 'pages/exchange/exchangeOrder', storage: record ? { zq_exchange_order: record } : {} });
  const model = createExchangeOrder(h.ctx);
  model.onShow();
  const http = h.platform.http;
  await http.take(moneyPath).reply({ status: 200, msg: '', data: options.balance ?? 0 });
  await http.take(addressPath).reply({ status: 200, msg: '', data: options.addr ?? address });
  return { ...h, model, http, state: model.state, toasts: () => h.platform.widgets.toasts.map((t) => t.text) };
}

/** "立即付款" and the dialog's confirm. */
async function submit(model: ReturnType<typeof createExchangeOrder>, confirms: { answer(v: boolean): Promise<void> }[]) {
  // Not awaited here: the promise cannot resolve before the dialog is answered on the next line.
  const done = model.submit();
  await confirms.at(-1)!.answer(true);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. Awaiting this helper would then hang until the save request is answered, which
  // the test can do only afterwards.
  return { done };
}

describe('exchange order: the payable split', () => {
  it.each([
    { description: '300 coins, free delivery', money: 300, freight: 0, balance: 0, text: '300金币' },
    { description: 'fee 10, balance 4', money: 300, freight: 10, balance: 4, text: '300金币+4 余额 +¥6' },
    { description: 'fee 10, balance 20', money: 300, freight: 10, balance: 20, text: '300金币+10 余额' },
    { description: 'fee 10, no balance', money: 300, freight: 10, balance: 0, text: '300金币+¥10' },
    { description: 'fee equal to the balance', money: 300, freight: 10, balance: 10, text: '300金币+10 余额' },
    { description: 'no float noise: 0.1 balance, 0.3 fee', money: 300, freight: 0.3, balance: 0.1, text: '300金币+0.1 余额 +¥0.2' },
    { description: 'no float noise: fee 0.1 × 3', money: 0, freight: 0.1, balance: 0, selectNum: 3, text: '¥0.3' },
    { description: 'two units double coins and fee', money: 150, freight: 5.5, balance: 4.25, selectNum: 2, text: '300金币+4.25 余额 +¥6.75' },
    { description: 'free goods, fee only', money: 0, freight: 10, balance: 4, text: '4 余额 +¥6' },
  ])('$description → $text', ({ money, freight, balance, text, selectNum = 1 }) => {
    // For two units at 150 coins and a fee of 5.5 with a balance of 4.25, coins are 300 and the
    // fee is 11, so 4.25 comes from the balance and 6.75 remains as cash. When the balance covers
    // the fee, the text names the fee and not the whole balance.
    expect(payableSplit(handOff({ money, freight, selectNum }), balance)).toBe(text);
  });

  it('reads balance, address and the hand-off record on show, and again on the next show', async () => {
    const { model, http, platform, state } = await open({ balance: 4 });
    expect(model.payable).toBe('300金币+4 余额 +¥6');
    expect(model.hasAddress).toBe(true);

    // Replacing the stored record between two shows proves that onShow reads storage again and
    // does not keep the first record.
    platform.storage.set('zq_exchange_order', handOff({ freight: 0 }));
    model.onShow();
    await http.take(moneyPath).reply({ status: 500, msg: 'x', data: null });
    await http.take(addressPath).reply({ status: 200, msg: '', data: { ...address, id: 4 } });
    // A failed balance reply keeps the earlier value of 4, while the address from the same show is
    // replaced.
    expect(state.smoney).toBe(4);
    expect(state.address.id).toBe(4);
    // The new record has no delivery fee, so the balance drops out of the text even though it is
    // still 4.
    expect(model.payable).toBe('300金币');
  });
});

describe('exchange order: paying', () => {
  // Both the address and the goods are missing here, so the single toast shows which check comes
  // first.
  it('checks the address before the goods, after the confirm dialog, and sends nothing', async () => {
    const { model, platform, http, toasts } = await open({ record: null, addr: {} });
    expect(model.hasGoods).toBe(false);
    await (await submit(model, platform.widgets.confirms)).done;
    expect(toasts()).toEqual(['请选择收货地址']);
    expect(http.calls.filter((c) => c.path === savePath)).toEqual([]);
  });

  // The record exists but its quantity is 0, which counts as having no goods. The address is
  // present, so the check gets as far as the goods.
  it('without goods: "请选择商品信息并选择所购数量"', async () => {
    const { model, platform, toasts } = await open({ record: handOff({ selectNum: 0 }) });
    await (await submit(model, platform.widgets.confirms)).done;
    expect(toasts()).toEqual(['请选择商品信息并选择所购数量']);
  });

  it('cancel in the pay-confirm dialog sends nothing', async () => {
    const { model, platform, http } = await open();
    const done = model.submit();
    await platform.widgets.confirms[0].answer(false);
    await done;
    // An empty pending list covers requests to other paths too, not just the save path.
    expect(http.pending).toEqual([]);
  });

  it.each([
    { description: 'specs as compact JSON', specs: { 颜色: '红', 容量: '500ml' }, sent: '{"颜色":"红","容量":"500ml"}' },
    { description: 'no specs as the empty text', specs: {}, sent: '' },
    { description: 'a record without specs leaves the field out', specs: undefined, sent: undefined },
  ])('sends the order: $description', async ({ specs, sent }) => {
    // The undefined case overrides the default specs of the helper. An empty object and a missing
    // one must stay distinct: the first sends '' and the second sends no field.
    const { model, platform, http } = await open({ record: handOff({ specs: specs as never }) });
    model.choosePayment(1);
    const { done } = await submit(model, platform.widgets.confirms);
    const call = http.take(savePath);
    // osType is not among the fields the order model passes on; it is added on the way to the
    // request.
    const expected: Record<string, unknown> = { goodsId: '7', selectNum: 1, addressId: 3, payment: 1, osType: 1 };
    if (sent !== undefined) expected.specs = sent;
    expect(call.data).toEqual(expected);
    await call.reply({ status: 200, msg: '', data: { msg: 'ok', ret: 'http://pay.test/c', coin: 0 } });
    // Payment 1 selects wxpay. Without a call to choosePayment the order goes to alipay, as a
    // later test shows.
    expect(platform.payment.calls[0].provider).toBe('wxpay');
    await platform.payment.calls[0].succeed();
    await done;
  });

  it('status 201 opens the unpaid-order dialog, whose confirm opens that order and stays open', async () => {
    const { model, platform, http, nav, state, toasts } = await open();
    const { done } = await submit(model, platform.widgets.confirms);
    await http.take(savePath).reply({ status: 201, msg: '存在未付款订单', data: 88 });
    await done;
    // With status 201, data is the id of the unpaid order itself, here 88. The server text is not
    // shown as a toast, since the dialog speaks instead.
    expect(state.isUnpaidShown).toBe(true);
    expect(state.orderUnPaymentId).toBe(88);
    expect(toasts()).toEqual([]);
    model.openUnpaidOrder();
    expect(nav.last()?.url).toBe('pages/me/orderInfo?id=88');
    expect(state.isUnpaidShown).toBe(true);
    model.closeUnpaidDialog();
    expect(state.isUnpaidShown).toBe(false);
  });

  it('settled without payment: the server text, then the paid tab 1000 ms later; closing first stops it', async () => {
    // The inner data has no ret, the field that carries the payment target in the other replies,
    // so no payment starts.
    const settled = { status: 200, msg: '', data: { status: 200, msg: '兑换成功' } };
    const a = await open({ balance: 20 });
    const { done: doneA } = await submit(a.model, a.platform.widgets.confirms);
    await a.http.take(savePath).reply(settled);
    await doneA;
    expect(a.toasts()).toEqual(['兑换成功']);
    expect(a.platform.payment.calls).toEqual([]);
    // The redirect hangs on the fake clock, so nothing opens until the test advances it by the
    // full 1000 ms.
    await a.platform.clock.advance(1000);
    expect(a.nav.records.map((r) => `${r.op} ${r.url}`)).toEqual(['redirect pages/me/order?type=2']);

    const b = await open({ balance: 20 });
    const { done: doneB } = await submit(b.model, b.platform.widgets.confirms);
    await b.http.take(savePath).reply(settled);
    await doneB;
    // Unloading clears the pending timer. Otherwise the redirect would still fire after the user
    // has left and replace whatever screen is open.
    b.model.onUnload();
    await b.platform.clock.advance(1000);
    expect(b.nav.records).toEqual([]);
  });

  it('a paid order tells the Kelbi earned and opens the paid tab; a failed one the unpaid tab', async () => {
    const a = await open();
    const { done: doneA } = await submit(a.model, a.platform.widgets.confirms);
    await a.http.take(savePath).reply({ status: 200, msg: '', data: { msg: 'ok', ret: 'http://pay.test/c', coin: 12 } });
    expect(a.platform.payment.calls[0].provider).toBe('alipay');
    await a.platform.payment.calls[0].succeed();
    await doneA;
    expect(a.toasts()).toEqual(['恭喜您获得 12Kelbi']);
    expect(a.nav.last()?.url).toBe('pages/me/order?type=2');

    const b = await open();
    const { done: doneB } = await submit(b.model, b.platform.widgets.confirms);
    await b.http.take(savePath).reply({ status: 200, msg: '', data: { msg: 'ok', ret: 'http://pay.test/c', coin: 12 } });
    // The reply again promises 12 coins, but the failure toast appears alone: the reward is
    // announced after a successful payment. The order already exists on the server, hence the
    // unpaid tab.
    await b.platform.payment.calls[0].fail('cancelled');
    await doneB;
    expect(b.toasts()).toEqual(['支付失败，请到待付款订单中支付']);
    expect(b.nav.last()).toMatchObject({ op: 'redirect', url: 'pages/me/order?type=1' });
  });

  it('a refusal shows msg and keeps the screen', async () => {
    const { model, platform, http, nav, toasts } = await open();
    const { done } = await submit(model, platform.widgets.confirms);
    await http.take(savePath).reply({ status: 400, msg: '金币不足', data: null });
    await done;
    expect(toasts()).toEqual(['金币不足']);
    // No navigation means the user can change the order and submit again.
    expect(nav.records).toEqual([]);
  });
});
