/*
 * Drives platform orders through the HTTP routes, the cashier pages and the operator endpoints,
 * then checks the replies against the rows and wallets in the database. The cases share one app,
 * so they make their own buyers and goods and do not rely on an empty database. orderIn is the
 * common starting point for state tests: it places an order and walks it through the real steps up
 * to the wanted state. Refusals are checked by comparing a snapshot from before the call with one
 * from after it, which shows that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMessages, orderPageSize, type OrderRow } from './model';
import {
  makeBuyer,
  makeGoods,
  orderRow,
  placeOrder,
  post,
  pressCashier,
  setWallet,
  snapshot,
  walletOf,
  type Buyer,
  type Envelope,
} from './testing';
import { testApp, type TestApp } from '../../core/testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function and not a constant, because t is assigned only in beforeAll, after this line has run.
 */
const db = () => t.app.db;

/**
 * These are names for the tests and not stored values. 'expired' is an unpaid order whose creation
 * time was moved back, with no flag of its own.
 */
type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled' | 'expired';

/** An order of `buyer` brought to `state` through the API and the operator endpoints. */
async function orderIn(buyer: Buyer, state: OrderState): Promise<OrderRow> {
  // A fee of 10.00 against an empty balance leaves 10.00 to pay in cash.
  const goodsId = makeGoods(db(), { money: 100, freightCents: 1000, kelbi: 3 });
  // Adds just the 100 coins the goods cost to what the buyer has, so orderIn can run several times
  // for one buyer without changing the coins they had before.
  setWallet(db(), buyer.id, { coin: walletOf(db(), buyer.id).coin + 100, moneyCents: 0 });
  const { reply, order } = await placeOrder(t.app, buyer, goodsId);
  expect(reply.status, reply.msg).toBe(200);
  const id = order!.id;
  // ret is the cashier link of this order. It exists because part of the price is still due in
  // cash.
  const ret = (reply.data as { ret: string }).ret;
  // 61 minutes are 3660 seconds, one minute past the payment window of 3600.
  if (state === 'expired') await t.app.inject({ method: 'POST', url: '/dev/orders/age', payload: { id, minutesAgo: 61 } });
  if (state === 'cancelled') await post(t.app, '/rapi/Order/orderCancel', { id }, buyer.token);
  // Shipping is refused for an unpaid order, and confirming for an unshipped one, so the later
  // states pass through the earlier ones. Paying also credits the 3 Kelbi of the goods.
  if (['paid', 'shipped', 'received'].includes(state)) expect((await pressCashier(t.app, ret, 'pay')).outcome).toBe('paid');
  // No number or traces are given, so the order gets a generated number, the default carrier and
  // three default steps.
  if (['shipped', 'received'].includes(state)) await t.app.inject({ method: 'POST', url: '/dev/orders/ship', payload: { id } });
  if (state === 'received') await post(t.app, '/rapi/Order/orderConfirmReceipt', { id }, buyer.token);
  // Read again at the end, because the row returned by placeOrder predates the steps above.
  return orderRow(db(), id);
}

describe('exchange order: coins, then the fee from the balance, the rest in cash', () => {
  // The balance covers as much of the fee as it can and cash covers the remainder: a fee of 1000
  // against 400 takes 400 and leaves 600, while against 2000 it takes 1000 and leaves nothing to
  // pay.
  it.each([
    { description: '300 coins, free delivery', freight: 0, balance: 400, settled: true, balanceAfter: 400, cash: 0 },
    { description: 'fee 10.00, balance 4.00 → 6.00 in cash', freight: 1000, balance: 400, settled: false, balanceAfter: 0, cash: 600 },
    { description: 'fee 10.00, balance 20.00 → settled from the balance', freight: 1000, balance: 2000, settled: true, balanceAfter: 1000, cash: 0 },
    { description: 'fee 10.00, no balance → 10.00 in cash', freight: 1000, balance: 0, settled: false, balanceAfter: 0, cash: 1000 },
  ])('$description', async ({ freight, balance, settled, balanceAfter, cash }) => {
    const buyer = makeBuyer(db(), { coin: 500, moneyCents: balance });
    const goodsId = makeGoods(db(), { money: 300, freightCents: freight });
    const { reply, order } = await placeOrder(t.app, buyer, goodsId);
    expect(reply.status).toBe(200);
    if (settled) {
      // coin in the reply is the Kelbi the order awards and not the coins left; the buyer still
      // has 200 coins here.
      expect(reply.data).toEqual({ status: 200, msg: orderMessages.settled, coin: 0 });
      expect(order).toMatchObject({ is_payment: 1, cash_cents: 0 });
    } else {
      // The link must carry a pid of at least 40 letters, digits, underscores or hyphens.
      expect(reply.data).toMatchObject({ msg: 'ok', coin: 0, ret: expect.stringMatching(/^\/cashier\/alipay\?pid=[\w-]{40,}$/) });
      expect(order).toMatchObject({ is_payment: 0, cash_cents: cash });
    }
    // 500 − 300 leaves 200 coins in all four cases: coins and the balance part are taken when the
    // order is placed, even if cash is still due.
    expect(walletOf(db(), buyer.id)).toMatchObject({ coin: 200, moneyCents: balanceAfter });
    expect(order).toMatchObject({ sum_money: 300, coin_paid: 300, freight_cents: freight, balance_cents: balance - balanceAfter });
  });

  // In floating-point yuan 3 × 0.1 gives 0.30000000000000004, and the strict toBe(0.3) below would
  // fail. Whole cents give 30, less 20 from the balance leaves 10.
  it('sums cash in fen: 3 × 0.10 with 0.20 of balance leaves exactly 0.10, shown as 0.3 and 0', async () => {
    const buyer = makeBuyer(db(), { coin: 10, moneyCents: 20 });
    const goodsId = makeGoods(db(), { money: 1, freightCents: 10 });
    const { reply, order } = await placeOrder(t.app, buyer, goodsId, { selectNum: 3 });
    expect(reply.data).toMatchObject({ msg: 'ok' });
    expect(order).toMatchObject({ freight_cents: 30, balance_cents: 20, cash_cents: 10 });
    const info = await post<{ freight: number }>(t.app, '/rapi/Order/orderInfo', { id: order!.id }, buyer.token);
    expect(info.data.freight).toBe(0.3);
    expect((await post<number>(t.app, '/rapi/Me/getMoney', {}, buyer.token)).data).toBe(0);
    // The amount on the cashier page must be the cash part, 0.10, and not the full fee of 0.30.
    const page = await t.app.inject({ method: 'GET', url: (reply.data as { ret: string }).ret });
    expect(page.body).toContain('0.10');
  });

  it('pays with WeChat Pay for payment 1 and tells the Kelbi the goods award', async () => {
    const buyer = makeBuyer(db(), { coin: 1000 });
    const goodsId = makeGoods(db(), { money: 200, freightCents: 500, kelbi: 4 });
    // The award counts per piece: two pieces at 4 Kelbi give 8, in the reply as well as in the
    // row.
    const { reply, order } = await placeOrder(t.app, buyer, goodsId, { payment: 1, selectNum: 2 });
    expect(reply.data).toMatchObject({ msg: 'ok', coin: 8, ret: expect.stringMatching(/^\/cashier\/wxpay\?pid=/) });
    expect(order).toMatchObject({ payment_type: 1, kelbi_award: 8 });
    // Earned only once paid.
    expect(walletOf(db(), buyer.id).integral).toBe(0);
  });

  it('settles with the Kelbi in the message and credits them at once', async () => {
    const buyer = makeBuyer(db(), { coin: 1000, moneyCents: 5000 });
    const goodsId = makeGoods(db(), { money: 600, freightCents: 800, kelbi: 6 });
    const { reply } = await placeOrder(t.app, buyer, goodsId);
    expect(reply.data).toEqual({ status: 200, msg: '兑换成功，获得 6 Kelbi', coin: 6 });
    // 1000 − 600 coins, 5000 − 800 cents and the 6 Kelbi. An order covered by the balance needs no
    // cashier step, so its award is there right away.
    expect(walletOf(db(), buyer.id)).toEqual({ coin: 400, integral: 6, moneyCents: 4200 });
  });

  it('answers 201 with the unpaid order of the same goods and places no second one', async () => {
    const buyer = makeBuyer(db(), { coin: 1000 });
    const goodsId = makeGoods(db(), { money: 100, freightCents: 1000 });
    const first = await placeOrder(t.app, buyer, goodsId);
    // Taken after the first order, so the comparison shows that the second attempt took no coins
    // and wrote no row.
    const before = snapshot(db());
    const second = await placeOrder(t.app, buyer, goodsId);
    // data holds the id of the waiting order, which lets the caller go straight to it.
    expect(second.reply).toEqual({ status: 201, msg: orderMessages.unpaidExists, data: first.order!.id });
    expect(snapshot(db())).toEqual(before);
    // Once that order is cancelled, the goods can be ordered again.
    await post(t.app, '/rapi/Order/orderCancel', { id: first.order!.id }, buyer.token);
    // The check for an unpaid order has to ignore cancelled ones, or these goods would stay
    // blocked for the buyer.
    expect((await placeOrder(t.app, buyer, goodsId)).reply.status).toBe(200);
  });

  it.each([
    { description: 'unknown goods', fields: { goodsId: 999999 }, status: 404, msg: orderMessages.goodsNotFound },
    { description: 'no quantity', fields: { selectNum: 0 }, status: 400, msg: orderMessages.badNum },
    { description: 'a quantity in decimals', fields: { selectNum: '1.5' }, status: 400, msg: orderMessages.badNum },
    { description: 'no address', fields: { addressId: '' }, status: 400, msg: orderMessages.badAddress },
    { description: 'a spec left out', fields: { specs: '{"颜色":"红"}' }, status: 400, msg: orderMessages.badSpecs },
    { description: "a value the goods' specs do not offer", fields: { specs: '{"颜色":"绿","尺码":"M"}' }, status: 400, msg: orderMessages.badSpecs },
    { description: 'a spec the goods do not have', fields: { specs: '{"颜色":"红","尺码":"M","口味":"甜"}' }, status: 400, msg: orderMessages.badSpecs },
    { description: 'specs that are not JSON', fields: { specs: '颜色=红' }, status: 400, msg: orderMessages.badSpecs },
    { description: 'more coins than the buyer has', fields: { selectNum: 3 }, status: 409, msg: orderMessages.noCoins },
  ] as { description: string; fields: Record<string, string | number>; status: number; msg: string }[])('refuses $description and changes nothing', async ({ fields, status, msg }) => {
    // 250 coins pay for two pieces at 100 but not for three, which is what the last case asks for.
    // The balance is ample, so no refusal can come from the fee.
    const buyer = makeBuyer(db(), { coin: 250, moneyCents: 5000 });
    const goodsId = makeGoods(db(), { money: 100, freightCents: 100, specs: [{ name: '颜色', values: '红,蓝' }, { name: '尺码', values: 'M,L' }] });
    const before = snapshot(db());
    // The case's fields come after the valid specs and override them, so a case differs from a
    // good order in one field only.
    const { reply } = await placeOrder(t.app, buyer, goodsId, { specs: '{"颜色":"红","尺码":"M"}', ...fields });
    expect(reply).toMatchObject({ status, msg });
    expect(snapshot(db())).toEqual(before);
  });

  it('keeps the chosen specs in spec order, and takes goods without specs with specs "" or left out', async () => {
    const buyer = makeBuyer(db(), { coin: 1000, moneyCents: 5000 });
    const withSpecs = makeGoods(db(), { money: 100, specs: [{ name: '颜色', values: '红,蓝' }, { name: '尺码', values: 'M,L' }] });
    // The keys are sent in the opposite order to the goods' own specs. The stored text must follow
    // the goods, so that the same choice is always written the same way.
    const { order } = await placeOrder(t.app, buyer, withSpecs, { specs: '{"尺码":"L","颜色":"蓝"}' });
    expect(order!.specs).toBe('{"颜色":"蓝","尺码":"L"}');
    // An empty field and an absent one are different requests, and both must be accepted. Each
    // round uses goods of its own, so neither order can affect the other.
    for (const specs of ['', undefined]) {
      const plain = makeGoods(db(), { money: 100 });
      const { reply } = await placeOrder(t.app, buyer, plain, specs === undefined ? {} : { specs });
      expect(reply.status).toBe(200);
    }
  });
});

describe('order list by tab', () => {
  let buyer: Buyer;
  const ids: Partial<Record<OrderState, number>> = {};
  beforeAll(async () => {
    buyer = makeBuyer(db());
    // The orders are placed one after another, so their ids rise in this order and the lists,
    // newest first, show them reversed. Placing them in parallel would make the expected order
    // below unreliable.
    for (const state of ['unpaid', 'paid', 'shipped', 'received', 'cancelled'] as const) ids[state] = (await orderIn(buyer, state)).id;
  });

  // The tabs of paid, shipped and received orders do not overlap: a received order leaves tab 3,
  // and a cancelled one shows up only in the full list. Type 4 has no filter of its own and falls
  // back to that of type 0.
  it.each([
    { type: 0, want: ['cancelled', 'received', 'shipped', 'paid', 'unpaid'] },
    { type: 1, want: ['unpaid'] },
    { type: 2, want: ['paid'] },
    { type: 3, want: ['shipped'] },
    { type: 5, want: ['received'] },
    { type: 4, want: ['cancelled', 'received', 'shipped', 'paid', 'unpaid'] },
  ] as { type: number; want: OrderState[] }[])('type $type lists $want', async ({ type, want }) => {
    // Page −1 is sent on purpose; the reply must treat it as page 1.
    const reply = await post<{ total: number; current_page: number; last_page: number; data: { id: number }[] }>(
      t.app,
      '/rapi/Order/orderList',
      { page: -1, type },
      buyer.token,
    );
    expect(reply.data).toMatchObject({ total: want.length, current_page: 1, last_page: 1 });
    expect(reply.data.data.map((r) => r.id)).toEqual(want.map((s) => ids[s]));
  });

  it('carries the flags, times and goods of each order', async () => {
    // Tab 3 holds just the shipped order of this buyer, so the first record is known to be that
    // one.
    const reply = await post<{ data: Record<string, unknown>[] }>(t.app, '/rapi/Order/orderList', { page: 1, type: 3 }, buyer.token);
    expect(reply.data.data[0]).toMatchObject({
      orderType: 0,
      pics: '/goods.svg',
      money: 100,
      num: 1,
      sumMoney: 100,
      paymentType: 2,
      isCancel: 0,
      isRefund: 0,
      isReceive: 0,
      isDeliver: 1,
      isPayment: 1,
      deliverTime: expect.any(Number),
      paymentTime: expect.any(Number),
      createTime: expect.any(Number),
      receiveTime: 0,
    });
  });

  it('pages by ten, newest first, with an empty last page past the end', async () => {
    const many = makeBuyer(db(), { coin: 100000, moneyCents: 1000000 });
    // New goods for each order keep the rule about unpaid orders of the same goods out of this
    // test.
    for (let i = 0; i < orderPageSize + 2; i += 1) await placeOrder(t.app, many, makeGoods(db(), { money: 10 }));
    const page = (n: number) => post<{ total: number; last_page: number; current_page: number; data: unknown[] }>(t.app, '/rapi/Order/orderList', { page: n, type: 0 }, many.token);
    // Twelve orders at ten a page make ceil(12 / 10) = 2 pages, with two records on the second.
    expect((await page(1)).data).toMatchObject({ total: 12, last_page: 2, current_page: 1 });
    expect((await page(2)).data.data).toHaveLength(2);
    // A page past the end is a normal reply with no records and not an error.
    expect((await page(3)).data.data).toHaveLength(0);
    const empty = makeBuyer(db());
    // Without orders last_page is ceil(0 / 10) = 0, while current_page still says 1.
    expect((await post(t.app, '/rapi/Order/orderList', { page: 1, type: 0 }, empty.token)).data).toEqual({ total: 0, current_page: 1, last_page: 0, data: [] });
  });
});

describe('state changes', () => {
  // Where several reasons could refuse a call, the message shows which check comes first:
  // confirming a cancelled order, for instance, reports the cancellation and not the missing
  // shipment. An expired order can no longer be paid but can still be cancelled, since cancelOrder
  // does not look at the time.
  const cases: { description: string; path: string; state: OrderState; status: number; msg: string }[] = [
    { description: 'delete an unpaid order', path: 'orderRemove', state: 'unpaid', status: 409, msg: orderMessages.removeOnlyCancelled },
    { description: 'delete a paid order', path: 'orderRemove', state: 'paid', status: 409, msg: orderMessages.removeOnlyCancelled },
    { description: 'delete a shipped order', path: 'orderRemove', state: 'shipped', status: 409, msg: orderMessages.removeOnlyCancelled },
    { description: 'delete a cancelled order', path: 'orderRemove', state: 'cancelled', status: 200, msg: orderMessages.removed },
    { description: 'confirm an unpaid order', path: 'orderConfirmReceipt', state: 'unpaid', status: 409, msg: orderMessages.receiveOnlyShipped },
    { description: 'confirm a paid order', path: 'orderConfirmReceipt', state: 'paid', status: 409, msg: orderMessages.receiveOnlyShipped },
    { description: 'confirm a cancelled order', path: 'orderConfirmReceipt', state: 'cancelled', status: 409, msg: orderMessages.alreadyCancelled },
    { description: 'confirm a received order', path: 'orderConfirmReceipt', state: 'received', status: 409, msg: orderMessages.alreadyReceived },
    { description: 'confirm a shipped order', path: 'orderConfirmReceipt', state: 'shipped', status: 200, msg: orderMessages.received },
    { description: 'pay a paid order again', path: 'orderPayment', state: 'paid', status: 409, msg: orderMessages.alreadyPaid },
    { description: 'pay a cancelled order again', path: 'orderPayment', state: 'cancelled', status: 409, msg: orderMessages.payCancelled },
    { description: 'pay an order past its hour', path: 'orderPayment', state: 'expired', status: 409, msg: orderMessages.payExpired },
    { description: 'pay an unpaid order within its hour', path: 'orderPayment', state: 'unpaid', status: 200, msg: '' },
    { description: 'cancel a shipped order', path: 'orderCancel', state: 'shipped', status: 409, msg: orderMessages.shippedNoCancel },
    { description: 'cancel a cancelled order', path: 'orderCancel', state: 'cancelled', status: 409, msg: orderMessages.alreadyCancelled },
    { description: 'cancel an order past its hour', path: 'orderCancel', state: 'expired', status: 200, msg: orderMessages.cancelled },
  ];

  it.each(cases)('$description → $status', async ({ path, state, status, msg }) => {
    const buyer = makeBuyer(db());
    const order = await orderIn(buyer, state);
    // Taken once the order has reached its state, so the steps of orderIn do not count as changes.
    const before = snapshot(db());
    const reply = await post(t.app, `/rapi/Order/${path}`, { id: order.id, osType: 1 }, buyer.token);
    expect(reply).toMatchObject({ status, msg });
    // Only refusals must leave the data alone; the successful cases are meant to write.
    if (status !== 200) expect(snapshot(db())).toEqual(before);
  });

  it('deletes a cancelled order once: it leaves the list and the detail', async () => {
    const buyer = makeBuyer(db());
    const order = await orderIn(buyer, 'cancelled');
    // data is the number of rows changed, here 1.
    expect(await post(t.app, '/rapi/Order/orderRemove', { id: order.id }, buyer.token)).toMatchObject({ status: 200, data: 1 });
    expect((await post(t.app, '/rapi/Order/orderInfo', { id: order.id }, buyer.token)).status).toBe(404);
    // The row stays in the table with removed_at set, but findOwnShipped skips it, so a second
    // delete finds no order and does not answer with a conflict.
    expect((await post(t.app, '/rapi/Order/orderRemove', { id: order.id }, buyer.token)).status).toBe(404);
    expect((await post<{ total: number }>(t.app, '/rapi/Order/orderList', { page: 1, type: 0 }, buyer.token)).data.total).toBe(0);
  });

  it('cancelling an unpaid order gives back its coins and balance part and closes its cashier link', async () => {
    const buyer = makeBuyer(db(), { coin: 500, moneyCents: 400 });
    const goodsId = makeGoods(db(), { money: 300, freightCents: 1000 });
    const { reply, order } = await placeOrder(t.app, buyer, goodsId);
    // Placing took 300 coins and the whole 400 cents, leaving 600 of the fee for the cashier.
    expect(walletOf(db(), buyer.id)).toMatchObject({ coin: 200, moneyCents: 0 });
    expect(await post(t.app, '/rapi/Order/orderCancel', { id: order!.id }, buyer.token)).toMatchObject({ status: 200, msg: orderMessages.cancelled });
    expect(walletOf(db(), buyer.id)).toMatchObject({ coin: 500, moneyCents: 400 });
    // is_refund stays 0, because it is set only for an order that had been paid.
    expect(orderRow(db(), order!.id)).toMatchObject({ is_cancel: 1, is_refund: 0 });
    // The link was issued before the cancellation. If it still worked, the buyer would pay for an
    // order whose coins had already been returned.
    expect((await pressCashier(t.app, (reply.data as { ret: string }).ret, 'pay')).outcome).toBe('failed');
    expect(orderRow(db(), order!.id).is_payment).toBe(0);
  });

  it('cancelling a paid order refunds everything and takes back its Kelbi, unless they were spent', async () => {
    const buyer = makeBuyer(db());
    const order = await orderIn(buyer, 'paid');
    expect(walletOf(db(), buyer.id)).toMatchObject({ coin: 0, integral: 3 });
    // The order earned 3 Kelbi. Lowering the wallet to 2 stands for having spent one of them, so
    // the award can no longer be taken back in full.
    setWallet(db(), buyer.id, { integral: 2 });
    const before = snapshot(db());
    expect(await post(t.app, '/rapi/Order/orderCancel', { id: order.id }, buyer.token)).toMatchObject({ status: 409, msg: orderMessages.kelbiSpent });
    // cancelOrder sets is_cancel before it moves any Kelbi. The unchanged snapshot shows that the
    // refusal rolls that update back as well.
    expect(snapshot(db())).toEqual(before);

    setWallet(db(), buyer.id, { integral: 3 });
    expect((await post(t.app, '/rapi/Order/orderCancel', { id: order.id }, buyer.token)).status).toBe(200);
    // The 100 coins return and the 3 Kelbi leave. The balance stays at 0, because the whole fee
    // was paid in cash and goes back through the payment and not into the wallet.
    expect(walletOf(db(), buyer.id)).toEqual({ coin: 100, integral: 0, moneyCents: 0 });
    expect(orderRow(db(), order.id)).toMatchObject({ is_cancel: 1, is_refund: 1, refund_time: expect.any(Number) });
    // The order has a single payment, and it must end as refunded.
    expect(db().prepare(`SELECT status FROM payments WHERE order_id = ?`).pluck().all(order.id)).toEqual(['refunded']);
  });

  it('pays again with a new link that closes the earlier one', async () => {
    const buyer = makeBuyer(db(), { coin: 100 });
    const goodsId = makeGoods(db(), { money: 100, freightCents: 300 });
    const { reply, order } = await placeOrder(t.app, buyer, goodsId, { payment: 1 });
    const again = await post<{ ret: string; msg: string }>(t.app, '/rapi/Order/orderPayment', { id: order!.id, osType: 1 }, buyer.token);
    // The request names no payment method. The wxpay link shows that the choice stored with the
    // order, payment 1, is used again.
    expect(again.data).toMatchObject({ msg: 'ok', ret: expect.stringMatching(/^\/cashier\/wxpay\?pid=/) });
    expect(again.data.ret).not.toBe((reply.data as { ret: string }).ret);
    // The old link is tried first, while the order is still unpaid, so its failure comes from the
    // link being closed and not from the order being settled.
    expect((await pressCashier(t.app, (reply.data as { ret: string }).ret, 'pay')).outcome).toBe('failed');
    expect((await pressCashier(t.app, again.data.ret, 'pay')).outcome).toBe('paid');
    expect(orderRow(db(), order!.id).is_payment).toBe(1);
  });
});

describe('logistics traces', () => {
  it('answers a JSON text with the carrier and the steps, newest first', async () => {
    const buyer = makeBuyer(db());
    const order = await orderIn(buyer, 'shipped');
    const reply = await post<string>(t.app, '/rapi/Order/getOrderTraces', { logisticsNo: order.logistics_no }, buyer.token);
    expect(typeof reply.data).toBe('string');
    // data is itself a JSON text, so it is parsed a second time. The status inside it is 0 on
    // success and is separate from the envelope's 200.
    const parsed = JSON.parse(reply.data) as { status: number; result: { expName: string; list: { time: string; status: string }[] } };
    expect(parsed.status).toBe(0);
    expect(parsed.result.expName).toBe('顺丰速运');
    expect(parsed.result.list).toHaveLength(3);
    expect(parsed.result.list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The default steps run from pick-up to delivery, so the one about delivery is the latest and
    // has to come first.
    expect(parsed.result.list[0].status).toContain('派送');
  });

  it('ships with the operator traces given and refuses to ship an unpaid order', async () => {
    const buyer = makeBuyer(db());
    const unpaid = await orderIn(buyer, 'unpaid');
    const refused = await t.app.inject({ method: 'POST', url: '/dev/orders/ship', payload: { id: unpaid.id } });
    expect(refused.json()).toMatchObject({ status: 409 });
    const paid = await orderIn(buyer, 'paid');
    // The traces are given oldest first and 3600 seconds apart. The reply turns them around and
    // shows Beijing time: 1714528800 is 02:00 UTC, hence 10:00.
    const traces = JSON.stringify([{ time: 1714528800, status: '已揽收' }, { time: 1714532400, status: '运输中' }]);
    await t.app.inject({ method: 'POST', url: '/dev/orders/ship', payload: { id: paid.id, logisticsNo: 'YT0001', expName: '圆通速递', traces } });
    const reply = await post<string>(t.app, '/rapi/Order/getOrderTraces', { logisticsNo: 'YT0001' }, buyer.token);
    expect(JSON.parse(reply.data)).toMatchObject({
      status: 0,
      result: { expName: '圆通速递', list: [{ time: '2024-05-01 11:00:00', status: '运输中' }, { time: '2024-05-01 10:00:00', status: '已揽收' }] },
    });
  });
});

describe('user A against user B', () => {
  it('answers every id-taking call on another user\u2019s order or address as on a missing one, and changes nothing', async () => {
    const a = makeBuyer(db());
    const b = makeBuyer(db(), { coin: 1000, moneyCents: 10000 });
    const orders: OrderRow[] = [];
    // The order of this list matters, since the shipped order is picked by its index below.
    for (const state of ['unpaid', 'paid', 'shipped', 'cancelled'] as const) orders.push(await orderIn(a, state));
    const shipped = orders[2];
    const goodsId = makeGoods(db(), { money: 10 });
    const calls: { path: string; fields: (id: number) => Record<string, string | number> }[] = [
      { path: 'Order/orderInfo', fields: (id) => ({ id }) },
      { path: 'Order/orderCancel', fields: (id) => ({ id }) },
      { path: 'Order/orderRemove', fields: (id) => ({ id }) },
      { path: 'Order/orderConfirmReceipt', fields: (id) => ({ id }) },
      { path: 'Order/orderPayment', fields: (id) => ({ id, osType: 1 }) },
    ];
    const before = snapshot(db());
    const missingId = 987654321;
    for (const call of calls) {
      // The reply for an id that does not exist is the yardstick. Comparing whole replies means
      // that neither status, message nor data can reveal that A's order exists.
      const missing = await post(t.app, `/rapi/${call.path}`, call.fields(missingId), b.token);
      for (const order of orders) {
        const foreign = await post(t.app, `/rapi/${call.path}`, call.fields(order.id), b.token);
        expect(foreign, `${call.path} on A's ${order.id}`).toEqual(missing);
      }
    }
    const traces = (no: string) => post(t.app, '/rapi/Order/getOrderTraces', { logisticsNo: no }, b.token);
    // Tracking numbers are looked up by text and not by order id, so they need the same check of
    // ownership.
    expect(await traces(shipped.logistics_no)).toEqual(await traces('SF-NO-SUCH-NUMBER'));
    // B has coins, balance and valid goods, so A's address is the one thing that can make this
    // order fail.
    const foreignAddress = await post(t.app, '/rapi/Order/exchangeOrderSave', { goodsId, selectNum: 1, addressId: a.addressId, payment: 2, osType: 1 }, b.token);
    expect(foreignAddress).toMatchObject({ status: 404, msg: orderMessages.addressNotFound });
    // One comparison covers all the calls above, including the refused order.
    expect(snapshot(db())).toEqual(before);
    expect((await post<{ total: number }>(t.app, '/rapi/Order/orderList', { page: 1, type: 0 }, b.token)).data.total).toBe(0);
  });

  it('asks for a Session on every order call', async () => {
    for (const path of ['Order/orderList', 'Order/orderInfo', 'Order/orderCancel', 'Order/orderPayment', 'Order/exchangeOrderSave', 'Me/getMoney']) {
      // The null token sends the call without a session. Status 101 must come back for each path,
      // whatever its other fields hold.
      expect((await post(t.app, `/rapi/${path}`, { id: 1 }, null)).status, path).toBe(101);
    }
  });
});

describe('balance', () => {
  it('answers the balance in yuan', async () => {
    const buyer = makeBuyer(db(), { moneyCents: 8850 });
    // 8850 cents are answered as the number 88.5 and not as a formatted text.
    expect(await post<number>(t.app, '/rapi/Me/getMoney', {}, buyer.token)).toEqual({ status: 200, msg: '', data: 88.5 } satisfies Envelope<number>);
  });
});
