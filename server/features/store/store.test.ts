// The store orders' server: what a payment at a shop earns (from the merchant's activities, never
// from the client), credited once however often the provider's notification arrives; the shop
// order; the merchant's list of only their own shop; the comment once per order within 7 days.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth';
import { unixNow } from '../../core/db';
import { multipart, onePixelPng, testApp, type TestApp } from '../../core/testing';
import { makeBuyer, post, pressCashier, walletOf, type Buyer } from '../orders/testing';
import { notificationFor, notifyPath } from '../payments/sandbox';
import { secretFileName } from '../payments/secret';
import { demoUsers } from '../accounts';
import { earnedActivity } from './earning';

/**
 * One app and one database serve the whole file, so rows pile up from test to test. Tests
 * therefore make their own buyers or compare with a value read beforehand.
 */
let t: TestApp;
let secret: string;
beforeAll(async () => {
  t = await testApp();
  // Has to follow testApp, since the data folder is known only then. The trim drops a trailing
  // line break, which would otherwise become part of the key and spoil the signatures.
  secret = readFileSync(join(t.dataDir, secretFileName), 'utf8').trim();
});
afterAll(() => t.close());

/**
 * A function and not a constant, because t is still unset while the module loads.
 */
const db = () => t.app.db;
const day = 24 * 3600;
/**
 * The reply is 1 when the balance covered the whole sum, and otherwise an object whose ret leads
 * to the provider's cashier for the rest.
 */
type PaidReply = { msg: string; ret: string } | 1;
type Page<T> = { total: number; data: T[] };
type Row = { id: number; status: number; full: number; reduce: number; envelopes: number; money: number; evaluate: number; phone?: string; nickname?: string };

/** Merchant 1 (the demo merchant's) has one activity: 100 yuan → 10 Kelbi, no red packet. */
const demoShop = 1;

/**
 * Adds a merchant with its own activities so a test does not depend on the demo shop's. Amounts
 * are given in yuan and stored in fen; the array index becomes sort, which keeps the given order.
 */
function shopWith(activities: { full: number; reduce: number; envelopes: number }[]): number {
  // Counts on seeded merchants: on an empty table MAX(id) + 1 would be NULL.
  const id = db().prepare('SELECT MAX(id) + 1 FROM nearby_merchants').pluck().get() as number;
  db().prepare(`INSERT INTO nearby_merchants (id, group_id, title, created_at) VALUES (?, (SELECT id FROM nearby_groups LIMIT 1), ?, 0)`).run(id, `测试店${id}`);
  activities.forEach((a, sort) =>
    db().prepare('INSERT INTO nearby_activities (merchant_id, full_cents, reduce, envelopes_cents, sort) VALUES (?, ?, ?, ?, ?)').run(id, a.full * 100, a.reduce, a.envelopes * 100, sort),
  );
  return id;
}

/**
 * The caller's fields are spread last, so a case can replace payment or osType, or leave out id to
 * test a missing shop.
 */
const pay = (buyer: Buyer, fields: Record<string, string | number | undefined>) => post<PaidReply>(t.app, '/rapi/Order/orderNearbyOfflineSave', { payment: 2, osType: 1, ...fields }, buyer.token);
/**
 * Does not filter on removed_at, so an order the customer has deleted is still found; the balance
 * test relies on that.
 */
const newest = (buyer: Buyer) => db().prepare('SELECT * FROM store_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(buyer.id) as { id: number; reduce: number; envelopes_cents: number; status: number };
/**
 * Ledger lines of one currency in the order written. Type 0 is money coming in and type 1 going
 * out, while amount stays positive in both.
 */
const lines = (userId: number, currency: string) =>
  db().prepare('SELECT type, amount, remark FROM wallet_records WHERE user_id = ? AND currency = ? ORDER BY id').all(userId, currency) as { type: number; amount: number; remark: string }[];
/**
 * Sees open attempts only and gives undefined once the attempt is paid or closed, whatever the
 * cast says. Read it before sending the notice.
 */
const attemptOf = (orderId: number) =>
  db().prepare(`SELECT * FROM payments WHERE order_kind = 'store' AND order_id = ? AND status = 'open'`).get(orderId) as { out_trade_no: string; provider: 'alipay' | 'wxpay'; amount_cents: number };

async function notify(provider: string, fields: Record<string, string>): Promise<string> {
  // Posts the form encoding that URLSearchParams produces. The cast merely satisfies the
  // parameter's type; the provider may just as well be wxpay.
  const res = await t.app.inject({ method: 'POST', url: notifyPath(provider as 'alipay'), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
  return res.body;
}

describe('what a store payment earns', () => {
  // Each triple in acts and earned is threshold in yuan, Kelbi, red packet in yuan. The Kelbi
  // decide: at 90 yuan 9 beats 5 although the red packet of 2 is lost, and at equal Kelbi a larger
  // packet does not displace the first.
  it.each([
    { description: 'the larger give-away over the higher threshold', acts: [[100, 10, 5], [200, 8, 0]], amount: 250, cap: null, earned: [100, 10, 5] },
    { description: 'the later one with more Kelbi', acts: [[50, 5, 2], [80, 9, 0]], amount: 90, cap: null, earned: [80, 9, 0] },
    { description: 'an amount equal to the threshold', acts: [[100, 10, 5]], amount: 100, cap: null, earned: [100, 10, 5] },
    { description: 'a tie keeps the first', acts: [[50, 8, 1], [60, 8, 3]], amount: 70, cap: null, earned: [50, 8, 1] },
    { description: 'a cap of 3', acts: [[100, 10, 5]], amount: 120, cap: 3, earned: [100, 3, 5] },
    { description: 'nothing below every threshold', acts: [[100, 10, 5]], amount: 99.99, cap: null, earned: [0, 0, 0] },
  ])('$description', ({ acts, amount, cap, earned }) => {
    // The mapping and the rounding below turn yuan into whole fen: 99.99 becomes 9999, one short
    // of the threshold of 10000, so nothing is earned.
    const activities = acts.map(([full, reduce, envelopes]) => ({ fullCents: full * 100, reduce, envelopesCents: envelopes * 100 }));
    // The cap limits the Kelbi alone. With 10 Kelbi, a packet of 5 yuan and a cap of 3, the result
    // is 3 Kelbi and still 5 yuan.
    const got = earnedActivity(activities, Math.round(amount * 100), cap);
    expect([got.fullCents / 100, got.reduce, got.envelopesCents / 100]).toEqual(earned);
  });
});

describe('store payment', () => {
  it('ignores an activity or split sent by the client and credits the Kelbi once under 20 replayed notifications', async () => {
    const buyer = makeBuyer(db());
    const shop = shopWith([{ full: 100, reduce: 10, envelopes: 5 }]);
    // The forged fields would earn 999 Kelbi and settle everything from a balance the buyer does
    // not have, so trusting one of them would show in the checks below.
    const reply = await pay(buyer, { id: shop, money: '120', full: 1, reduce: 999, envelopes: 999, balance: 120, cash: 0 });
    expect(reply).toMatchObject({ status: 200, data: { msg: 'ok' } });
    const order = newest(buyer);
    // The earnings already stand on the unpaid order, 10 Kelbi and 500 fen, while the wallet
    // checked next is still empty.
    expect([order.reduce, order.envelopes_cents, order.status]).toEqual([10, 500, 0]);
    expect(walletOf(db(), buyer.id)).toMatchObject({ integral: 0, moneyCents: 0 });

    const attempt = attemptOf(order.id);
    // The full 120 yuan is left to the provider, which shows that the client's split of balance
    // 120 and cash 0 had no effect.
    expect(attempt.amount_cents).toBe(12000);
    const fields = notificationFor(secret, { ...attempt, trade_no: 'T-STORE-1' });
    // The same signed fields go out 20 times without waiting in between, so the credit must hold
    // under overlapping requests as well as late repeats.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(attempt.provider, fields)));
    // A set folds equal answers into one, so a single differing answer fails the check. Repeats
    // must be acknowledged like the first notice.
    expect(new Set(answers)).toEqual(new Set(['success']));
    expect(newest(buyer).status).toBe(1);
    // Credited once this is 10 Kelbi and 500 fen; credited on each notice it would be 200 and
    // 10000.
    expect(walletOf(db(), buyer.id)).toMatchObject({ integral: 10, moneyCents: 500 });
    expect(lines(buyer.id, 'integral')).toEqual([{ type: 0, amount: 10, remark: expect.stringContaining('到店消费奖励') }]);
    expect(lines(buyer.id, 'money')).toEqual([{ type: 0, amount: 500, remark: expect.stringContaining('到店消费红包') }]);
  });

  it('takes the balance first; a balance that covers it pays at once and credits at once', async () => {
    const buyer = makeBuyer(db(), { moneyCents: 15000 });
    const reply = await pay(buyer, { id: demoShop, money: '120.5' });
    expect(reply).toMatchObject({ status: 200, data: 1 });
    // 12050 fen fit into 15000, so 2950 remain and no provider is involved. The amount passes the
    // demo shop's threshold of 100 yuan, hence 10 Kelbi at once.
    expect(walletOf(db(), buyer.id)).toMatchObject({ integral: 10, moneyCents: 15000 - 12050 });
    // The payment is the sole money line: the demo activity has no red packet, and an empty one
    // must not leave a line of 0.
    expect(lines(buyer.id, 'money').map((l) => [l.type, l.amount])).toEqual([[1, 12050]]);

    const partly = makeBuyer(db(), { moneyCents: 5000 });
    expect((await pay(partly, { id: demoShop, money: '80' })).data).toMatchObject({ msg: 'ok' });
    // 8000 fen less the balance of 5000 leaves 3000 for the provider. The balance part is taken at
    // placing, before the rest is paid, so the wallet is already at 0.
    expect(attemptOf(newest(partly).id).amount_cents).toBe(3000);
    expect(walletOf(db(), partly.id)).toMatchObject({ integral: 0, moneyCents: 0 });
    // Deleting the unpaid order gives the balance part back.
    const removed = await post(t.app, '/rapi/Order/orderNearbyOfflineRemove', { id: newest(partly).id }, partly.token);
    expect(removed.status).toBe(200);
    expect(walletOf(db(), partly.id).moneyCents).toBe(5000);
    // Deleting must also close the open attempt, or the customer could still pay for an order
    // whose balance part was given back.
    expect(attemptOf(newest(partly).id)).toBeUndefined();
  });

  // The unknown shop has a well-formed id, so it passes the route's own checks and is refused
  // later, with 404. The other cases stop in the route with 400.
  it.each([
    { description: 'no shop', fields: { money: '10' }, status: 400 },
    { description: 'an unknown shop', fields: { id: 99999, money: '10' }, status: 404 },
    { description: 'an amount of 0', fields: { id: demoShop, money: '0' }, status: 400 },
    { description: 'three decimals', fields: { id: demoShop, money: '1.005' }, status: 400 },
    { description: 'a negative amount', fields: { id: demoShop, money: '-5' }, status: 400 },
  ])('refuses $description', async ({ fields, status }) => {
    // The balance would cover these amounts, so a refusal that had already taken money would show
    // in the wallet.
    const buyer = makeBuyer(db(), { moneyCents: 10000 });
    expect((await pay(buyer, fields)).status).toBe(status);
    expect(walletOf(db(), buyer.id).moneyCents).toBe(10000);
  });

  it("refuses the owner's payment at their own shop", async () => {
    const owner = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.merchant.phone) as number;
    // Uses post directly because the owner is a seeded user and not a Buyer; issueToken logs them
    // in without a password.
    const reply = await post(t.app, '/rapi/Order/orderNearbyOfflineSave', { id: demoShop, money: '100', payment: 2, osType: 1 }, issueToken(db(), owner));
    expect(reply).toMatchObject({ status: 409, msg: '不能向自己的店铺付款' });
  });

  it('gives the payment info from the merchant and a paid-again link with the order\'s own provider', async () => {
    const info = await post(t.app, '/rapi/nearby/nearbyDistance', { id: demoShop });
    expect(info.data).toMatchObject({ title: expect.any(String), discount: [{ full: 100, reduce: 10, envelopes: 0 }] });
    const buyer = makeBuyer(db());
    await pay(buyer, { id: demoShop, money: '20', payment: 1 });
    // Sends no payment field. The wxpay link can therefore come only from the provider chosen when
    // the order was placed, not from the default of 2.
    const again = await post<{ ret: string }>(t.app, '/rapi/Order/orderNearbyOfflinePayment', { id: newest(buyer).id, osType: 1 }, buyer.token);
    expect(again.data.ret).toContain('/cashier/wxpay?pid=');
    // A stranger gets 404 rather than 403, so the reply does not reveal that the order exists.
    expect((await post(t.app, '/rapi/Order/orderNearbyOfflinePayment', { id: newest(buyer).id }, makeBuyer(db()).token)).status).toBe(404);
  });
});

describe('shop order', () => {
  it('charges price and delivery fee per piece through the provider and lists the order as a store order', async () => {
    const goods = db().prepare('SELECT id, money_cents, freight_cents FROM nearby_shop_goods WHERE merchant_id = ? AND is_on_sale = 1 ORDER BY id LIMIT 1').get(demoShop) as {
      id: number;
      money_cents: number;
      freight_cents: number;
    };
    const info = await post<{ money: number; pics: unknown[] }>(t.app, '/rapi/nearby/shopInfo', { id: goods.id });
    expect(info.data.money).toBe(goods.money_cents / 100);
    // The wallet holds 1000 yuan on purpose: the attempt below still carries the full sum, which
    // shows that orders of goods leave the balance alone.
    const buyer = makeBuyer(db(), { moneyCents: 100000 });
    const reply = await post<{ ret: string }>(t.app, '/rapi/Order/nearbyOrderSave', { goodsId: goods.id, selectNum: 3, payment: 2, osType: 1 }, buyer.token);
    expect(reply.status).toBe(200);
    // The delivery fee is multiplied too. At 2000 fen plus a fee of 500, three pieces cost 7500
    // and not 6500.
    expect(attemptOf(newest(buyer).id).amount_cents).toBe((goods.money_cents + goods.freight_cents) * 3);
    expect(await pressCashier(t.app, reply.data.ret, 'pay')).toMatchObject({ outcome: 'paid' });
    const list = await post<Page<Row>>(t.app, '/rapi/Order/orderNearbyOfflineList', { page: 1, type: 2 }, buyer.token);
    expect(list.data.data.map((r) => [r.id, r.status])).toEqual([[newest(buyer).id, 1]]);
    expect((await post(t.app, '/rapi/Order/nearbyOrderSave', { goodsId: goods.id, selectNum: 100, payment: 2 }, buyer.token)).status).toBe(400);
  });

  it('counts the pieces as sold once paid, however often the notice comes, and never an unpaid or removed order', async () => {
    // Takes the last goods on sale, while the test above takes the first. Even if both were the
    // same row, the baseline read below keeps the check right.
    const goodsId = db().prepare('SELECT id FROM nearby_shop_goods WHERE merchant_id = ? AND is_on_sale = 1 ORDER BY id DESC LIMIT 1').pluck().get(demoShop) as number;
    const sales = async () => (await post<{ sales: number }>(t.app, '/rapi/nearby/shopInfo', { id: goodsId })).data.sales;
    const before = await sales();
    const order = async (buyer: Buyer, selectNum: number) => {
      expect((await post(t.app, '/rapi/Order/nearbyOrderSave', { goodsId, selectNum, payment: 2, osType: 1 }, buyer.token)).status).toBe(200);
      return newest(buyer).id;
    };
    // Three buyers order 4, 7 and 9 pieces, and only the 4 get paid. The different counts tell
    // which order was wrongly added if the total is off.
    const [paying, leaving] = [makeBuyer(db()), makeBuyer(db())];
    const paid = await order(paying, 4);
    expect((await post(t.app, '/rapi/Order/orderNearbyOfflineRemove', { id: await order(leaving, 7) }, leaving.token)).status).toBe(200);
    await order(makeBuyer(db()), 9);
    // Placing alone must not move the count, neither for the open orders nor for the removed one.
    expect(await sales()).toBe(before);

    const attempt = attemptOf(paid);
    const fields = notificationFor(secret, { ...attempt, trade_no: 'T-SHOP-SALES' });
    expect(new Set(await Promise.all(Array.from({ length: 10 }, () => notify(attempt.provider, fields))))).toEqual(new Set(['success']));
    expect(newest(paying).status).toBe(1);
    // Ten notices add 4 pieces, not 40.
    expect(await sales()).toBe(before + 4);
  });
});

describe("the merchant's list", () => {
  it('shows only the orders of their own shop, with the masked phone, and refuses a user without a shop', async () => {
    const buyer = makeBuyer(db(), { moneyCents: 100000 });
    await pay(buyer, { id: demoShop, money: '30' });
    // An order at a second shop, which must stay out of the demo merchant's list.
    await pay(buyer, { id: shopWith([]), money: '40' });
    const owner = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.merchant.phone) as number;
    const list = await post<Page<Row & { merchantId?: number }>>(t.app, '/rapi/Order/orderNearbyOfflineBusinessList', { page: 1, type: 0 }, issueToken(db(), owner));
    // Builds the expected list straight from the table, newest first and without deleted orders.
    // It has no status filter, so type 0 must return paid and unpaid orders alike.
    const ids = db().prepare('SELECT id FROM store_orders WHERE merchant_id = ? AND removed_at IS NULL ORDER BY id DESC').pluck().all(demoShop);
    // The first page holds at most ten rows, and earlier tests may have left more orders than
    // that.
    expect(list.data.data.map((r) => r.id)).toEqual(ids.slice(0, 10));
    const phone = db().prepare('SELECT phone FROM users WHERE id = ?').pluck().get(buyer.id) as string;
    // The first row is this buyer's, since their order at the demo shop was the last one placed.
    // Digits four to seven are hidden.
    expect(list.data.data[0].phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    expect((await post(t.app, '/rapi/Order/orderNearbyOfflineBusinessList', { page: 1, type: 0 }, buyer.token)).status).toBe(403);
  });
});

describe('comment on a store order', () => {
  // The balance covers the 50 yuan, so the order is paid at once without a notice. The sum stays
  // under the demo threshold and earns nothing that could blur the coin checks.
  async function paidOrder(): Promise<{ buyer: Buyer; id: number }> {
    const buyer = makeBuyer(db(), { moneyCents: 100000 });
    await pay(buyer, { id: demoShop, money: '50' });
    return { buyer, id: newest(buyer).id };
  }
  // The defaults make a valid comment, so a refused case breaks just the one thing its fields
  // replace.
  const evaluate = (buyer: Buyer, fields: Record<string, string | number>) => post<{ coin: number }>(t.app, '/rapi/nearby/evaluateSave', { rate: 5, content: '环境好，菜好吃', ...fields }, buyer.token);

  async function upload(buyer: Buyer): Promise<string> {
    const { payload, headers } = multipart([{ field: 'name', filename: 'p.png', contentType: 'image/png', content: onePixelPng }]);
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Base/upload', payload, headers: { ...headers, authorization: buyer.token } });
    return (res.json() as { data: string }).data;
  }

  it('rewards coins with a ledger line, shows the comment with its picture on the merchant, and refuses a second one', async () => {
    const { buyer, id } = await paidOrder();
    const path = await upload(buyer);
    // The client sends an object keyed by index, with full addresses. The list below must give
    // back an array holding only the path, without the host.
    const picsJson = JSON.stringify({ 0: { url: `http://127.0.0.1:8080${path}`, title: '' } });
    const reply = await evaluate(buyer, { id, picsJson });
    expect(reply).toMatchObject({ status: 200, data: { coin: 10 } });
    expect(lines(buyer.id, 'coin')).toEqual([{ type: 0, amount: 10, remark: expect.stringContaining('评价奖励') }]);
    const comments = await post<Page<{ content: string; pics: string }>>(t.app, '/rapi/nearby/evaluateList', { id: demoShop, page: 1 });
    expect(comments.data.data[0]).toMatchObject({ content: '环境好，菜好吃', pics: JSON.stringify([{ url: path }]) });
    expect((await evaluate(buyer, { id })).status).toBe(409);
    // The refused second comment must not pay again: the wallet stays at 10 coins, not 20.
    expect(walletOf(db(), buyer.id).coin).toBe(10);
  });

  it.each([
    { description: "another user's order", fields: (id: number) => ({ id }), other: true, status: 404 },
    { description: '4 characters', fields: (id: number) => ({ id, content: '好吃好喝' }), other: false, status: 400 },
    { description: 'a picture from elsewhere', fields: (id: number) => ({ id, picsJson: JSON.stringify({ 0: { url: 'http://evil.test/x.png', title: '' } }) }), other: false, status: 400 },
    { description: 'a rating of 6', fields: (id: number) => ({ id, rate: 6 }), other: false, status: 400 },
  ])('refuses $description', async ({ fields, other, status }) => {
    const { buyer, id } = await paidOrder();
    const reply = await evaluate(other ? makeBuyer(db()) : buyer, fields(id));
    expect(reply.status).toBe(status);
    // A refusal must leave the flag at 0, or the customer could no longer comment on the order
    // properly.
    expect(db().prepare('SELECT evaluate FROM store_orders WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('accepts 5 characters, and refuses an unpaid order', async () => {
    const { buyer, id } = await paidOrder();
    // Five characters are the lower limit, counted as characters and not bytes: these take 15
    // bytes in UTF-8, and the refused four take 12.
    expect((await evaluate(buyer, { id, content: '好吃又实惠' })).status).toBe(200);
    const unpaid = makeBuyer(db());
    // This buyer has no balance, so the 10 yuan wait for the provider and the order stays unpaid.
    await pay(unpaid, { id: demoShop, money: '10' });
    expect((await evaluate(unpaid, { id: newest(unpaid).id })).status).toBe(409);
  });

  // The limit is 7 days, or 604800 seconds. The cases lie an hour to either side, at 601200 and
  // 608400, so the time the test itself takes cannot tip them over.
  it.each([
    { age: 6 * day + 23 * 3600, status: 200 },
    { age: 7 * day + 3600, status: 409 },
  ])('a payment $age seconds ago: $status', async ({ age, status }) => {
    const { buyer, id } = await paidOrder();
    const paidAt = unixNow() - age;
    // Moves both times back together, so the order is not left with a payment earlier than its
    // creation.
    db().prepare('UPDATE store_orders SET create_time = ?, payment_time = ? WHERE id = ?').run(paidAt, paidAt, id);
    expect((await evaluate(buyer, { id })).status).toBe(status);
  });
});
