/*
 * Tests buying cards: lines of face value and quantity add up to a sum, the ratio turns it into a
 * price, and the balance and a payment method settle that price. `open` shows the screen and
 * answers its requests, `addLine` goes through the dialog, and `pay` accepts the confirmation. The
 * submit cases then follow the order of the checks and the page each outcome leads to.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../../testing/harness';
import { createPurchaseCard, priceCents, priceLine, sumCents } from './purchaseCard.model';

const moneyPath = '/rapi/Me/getMoney';
const addressPath = '/rapi/Address/orderAddress';
const offerPath = '/rapi/Card/getCardDenomination';
const savePath = '/rapi/Order/cardOrderSave';

const address = { id: 3, username: '张三', phone: '13812345678', address: '浙江省杭州市西湖区文三路1号', moren: 1 };

async function open(options: { balance?: number; ratio?: number; addr?: object } = {}) {
  const h = createScreenHarness({ route: 'pages/me/purchaseCard' });
  const model = createPurchaseCard(h.ctx);
  const http = h.platform.http;
  // Answers the three requests a show sends: balance, address and offer. It is handed out so that
  // a case can replay a return to the screen, with another address if need be.
  const show = async (addr: object = options.addr ?? address) => {
    model.onShow();
    await http.take(moneyPath).reply(ok(options.balance ?? 0));
    await http.take(addressPath).reply(ok(addr));
    await http.take(offerPath).reply(ok({ denominations: [50, 100, 200], ratio: options.ratio ?? 10 }));
  };
  await show();
  const addLine = (money: string, nums: string) => {
    model.openDialog();
    // An empty `money` skips the choice and leaves the face value of the previous opening in
    // place.
    if (money) model.chooseMoney(money);
    model.setNums(nums);
    model.saveLine();
  };
  return { ...h, model, http, show, addLine, state: model.state, toasts: () => h.platform.widgets.toasts.map((t) => t.text) };
}

/**
 * Waits for the whole payment when awaited, so that fits only cases where a check stops it; a case
 * that reaches the save request must hold the promise and reply first.
 */
async function pay(h: Awaited<ReturnType<typeof open>>) {
  const done = h.model.pay();
  await h.platform.widgets.confirms.at(-1)!.answer(true);
  await Promise.resolve();
  return done;
}

describe('card purchase: lines and totals', () => {
  it('keeps two lines of 100 apart: 100 × 2 and × 3 make 500 and 50.00 at 10 %', async () => {
    const h = await open();
    h.addLine('100', '2');
    h.addLine('', '3'); // the face value chosen before stays for the next opening
    expect(h.state.formData.denominations).toEqual([
      { money: '100', nums: '2' },
      { money: '100', nums: '3' },
    ]);
    // 100 × 2 + 100 × 3 = 500, and 10 % of it is 50.00. The sum is a number, the price a text with
    // two decimals.
    expect([h.state.sumCardMoney, h.state.paymentMoney]).toEqual([500, '50.00']);
    // Removal goes by position, as both lines have the same face value; 100 × 3 = 300 stays, at a
    // price of 30.00.
    h.model.removeLine(0);
    expect([h.state.sumCardMoney, h.state.paymentMoney]).toEqual([300, '30.00']);
  });

  it('leaves the dialog open and adds nothing for an empty or zero quantity', async () => {
    const h = await open();
    for (const nums of ['', '0']) {
      h.addLine('50', nums);
      // The dialog stays open from the empty quantity into the round with "0", and neither adds a
      // line.
      expect(h.state.isDenominationShow).toBe(true);
    }
    expect(h.state.formData.denominations).toEqual([]);
  });

  it('reckons exactly, without float noise', () => {
    const lines = [
      { money: '0.1', nums: '3' },
      { money: '0.2', nums: '1' },
    ];
    // 0.1 × 3 + 0.2 × 1 = 0.5, thus 50 cents; plain floating point would make 0.1 × 3 slightly
    // more than 0.3.
    expect(sumCents(lines)).toBe(50);
    expect(priceCents(30_000, 8.5)).toBe(2550); // 300 at 8.5 % = 25.50
    expect(priceCents(1990, 33.33)).toBe(663); // 19.90 at 33.33 % = 6.63267 → 6.63
    // A balance that covers the price shows the price with two decimals and no cash part; one that
    // falls short, as below, shows both parts without trailing zeros.
    expect(priceLine(7990, 100.1)).toEqual({ balance: '79.90 余额', cash: '' });
    expect(priceLine(10_000, 20.1)).toEqual({ balance: '20.1 余额 +', cash: '79.9' });
  });

  it.each([
    { balance: 20, line: { balance: '20 余额 +', cash: '30' } },
    { balance: 0, line: { balance: '', cash: '50' } },
    { balance: 80, line: { balance: '50.00 余额', cash: '' } },
  ])('a balance of $balance against 50.00 shows $line', async ({ balance, line }) => {
    const h = await open({ balance });
    // 100 × 5 = 500 at the default ratio of 10 gives the price of 50.00 that each balance is set
    // against: 20 leaves 30 to pay, 0 leaves all 50, and 80 covers it.
    h.addLine('100', '5');
    expect(h.model.priceLine).toEqual(line);
  });

  it('keeps the lines across a trip to the address book and shows the newly chosen address', async () => {
    const h = await open();
    h.addLine('200', '1');
    h.model.openAddressBook();
    expect(h.nav.last()).toMatchObject({ op: 'push', url: 'pages/me/address' });
    // The same model is shown again and its three requests are answered anew; the address is
    // replaced while the lines already entered stay.
    await h.show({ ...address, id: 9, username: '李四' });
    expect(h.state.address).toMatchObject({ id: 9, username: '李四' });
    expect(h.state.formData.denominations).toEqual([{ money: '200', nums: '1' }]);
  });
});

describe('card purchase: submit', () => {
  it('checks the agreement, then the address, then the lines, in that order', async () => {
    const h = await open({ addr: {} });
    // Agreement, address and lines are all missing here, and each later attempt mends just the one
    // reported before, so the three toasts give the order of the checks.
    await pay(h);
    h.model.toggleAgreement();
    await pay(h);
    await h.show(address);
    await pay(h);
    expect(h.toasts()).toEqual(['请阅读并勾选协议说明', '请选择收货地址', '请选择商品信息并选择所购数量']);
    expect(h.http.calls.map((c) => c.path)).not.toContain(savePath);
  });

  it('with ratio 0 the price is 0.00 and the lines alone do not let it through', async () => {
    const h = await open({ ratio: 0 });
    // 200 at a ratio of 0 costs 0.00, and the price has to be above zero as well: the toast is the
    // same as for missing lines.
    h.addLine('100', '2');
    h.model.toggleAgreement();
    expect(h.state.paymentMoney).toBe('0.00');
    await pay(h);
    expect(h.toasts()).toEqual(['请选择商品信息并选择所购数量']);
  });

  // Status 221 means already paid and leads to tab 2; a successful reply without a `ret` counts as
  // a failed payment and leads to the unpaid tab 1.
  it.each([
    { description: '221', reply: { status: 221, msg: '支付成功', data: null }, toast: '支付成功', url: 'pages/me/orderCard?type=2' },
    { description: 'no payload', reply: ok({}), toast: '支付失败，请到待付款订单中支付', url: 'pages/me/orderCard?type=1' },
  ])('sends the lines in order and follows $description', async ({ reply, toast, url }) => {
    const h = await open();
    h.addLine('100', '2');
    h.addLine('50', '1');
    h.model.toggleAgreement();
    // Held back instead of awaited, since it settles only once the save request below has its
    // reply.
    const done = pay(h);
    await Promise.resolve();
    const call = h.http.take(savePath);
    // The lines travel as one JSON text in the order they were added, with face value and quantity
    // as strings.
    expect(call.data).toMatchObject({ addressId: 3, payment: 2, osType: 1, denominations: '[{"money":"100","nums":"2"},{"money":"50","nums":"1"}]' });
    await call.reply(reply);
    await done;
    expect(h.toasts()).toEqual([toast]);
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url });
  });

  it('pays the rest with the provider of the chosen method and opens the awaiting-shipment tab', async () => {
    const h = await open();
    h.addLine('100', '1');
    h.model.toggleAgreement();
    // Replaces the default method 2, which the case above sends; 1 selects `wxpay`.
    h.model.choosePayment(1);
    const done = pay(h);
    await Promise.resolve();
    await h.http.take(savePath).reply(ok({ ret: 'http://pay.test/c' }));
    const payment = h.platform.payment.calls[0];
    expect(payment.provider).toBe('wxpay');
    // The redirect is looked at only after the payment has reported success and `done` has
    // settled.
    await payment.succeed();
    await done;
    expect(h.nav.last()).toMatchObject({ op: 'redirect', url: 'pages/me/orderCard?type=2' });
  });

  it('links the agreement with id 10 and opens the card orders from the bar button', async () => {
    const h = await open();
    h.model.openAgreement();
    expect(h.nav.last()).toMatchObject({ op: 'push', url: 'pages/me/businessAgreementInstructions?id=10' });
    h.model.onNavigationBarButtonTap();
    expect(h.nav.last()).toMatchObject({ op: 'push', url: 'pages/me/orderCard' });
  });
});
