/*
 * Drives card orders through the HTTP routes of one app started for the whole suite, then checks
 * the replies against the rows left in its database. An order takes the buyer's balance first; any
 * remainder goes through the cashier, and cards come into being once the price is settled. Those
 * cards are then redeemed, listed, counted, voided by a cancel or shipped. Because the database is
 * shared and the tests run in sequence, they keep apart by making fresh buyers, and a test that
 * changes the card settings has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../core/testing';
import { makeBuyer, post, pressCashier, walletOf, type Buyer } from '../orders/testing';
import { readCardPhoto } from '../wallet';
import { makeMember, redeem } from '../wallet/wallet-testing';
import { priceCents, readLines } from './model';
import { cardDefaults, setCardSetting } from './settings';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Gives a buyer who may order cards, with an optional opening balance in fen. With the default of
 * 0 an order stays unpaid until the cashier is used.
 */
function cardBuyer(moneyCents = 0): Buyer {
  const buyer = makeBuyer(t.app.db, { moneyCents });
  // Ordering depends on this flag: the buyer made without it in the refusal test gets 403.
  t.app.db.prepare('UPDATE users SET is_nearby_card = 1 WHERE id = ?').run(buyer.id);
  // The opening balance is a ledger line like any other, so the wallet equals its lines.
  if (moneyCents > 0) {
    t.app.db
      .prepare(`INSERT INTO wallet_records (user_id, currency, type, amount, remark, created_at) VALUES (?, 'money', 0, ?, '测试入账', 0)`)
      .run(buyer.id, moneyCents);
  }
  return buyer;
}

/**
 * Builds the `denominations` text the order route takes. Pairs are not merged, so `[100, 2], [100,
 * 3]` stays two entries, and numbers go out as strings, so 1.5 reaches the parser as "1.5".
 */
const lines = (...pairs: [number, number][]) => JSON.stringify(pairs.map(([money, nums]) => ({ money: String(money), nums: String(nums) })));

/**
 * Places an order over HTTP. The reply is 221 when the balance settled it, or 200 with a `ret` for
 * `pressCashier` when money is still owed.
 */
function order(buyer: Buyer, denominations: string, payment = 2) {
  return post<{ ret?: string } | null>(t.app, '/rapi/Order/cardOrderSave', { addressId: buyer.addressId, payment, osType: 1, denominations }, buyer.token);
}

/**
 * The highest id is the latest order. Undefined means the buyer has none, which is how the refusal
 * test shows that nothing was written.
 */
function newestOrder(buyer: Buyer) {
  return t.app.db.prepare('SELECT * FROM card_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(buyer.id) as
    | { id: number; price_cents: number; balance_cents: number; cash_cents: number; is_payment: number; sum_cents: number }
    | undefined;
}

/**
 * Selects by the owner in `privilege_cards` but returns the owner from `recharge_cards`, so an
 * expectation on `owner_id` checks that both tables agree. There is no ORDER BY: don't rely on
 * which card comes first.
 */
function cardsOf(buyer: Buyer) {
  return t.app.db
    .prepare('SELECT p.card_no, p.coins, r.picture, r.expires_at, r.created_at, r.owner_id FROM privilege_cards p JOIN recharge_cards r USING (card_no) WHERE p.owner_id = ?')
    .all(buyer.id) as { card_no: string; coins: number; picture: Buffer; expires_at: number; created_at: number; owner_id: number }[];
}

describe('the lines and their price', () => {
  it('keeps equal face values apart on the wire and adds them per face value, with the free cards', () => {
    // One free card per five of a face value: 2 + 3 = 5 hundreds give 1, 10 fifties give 2. The
    // two lines of 100 would earn nothing if counted apart. The sum is 500 + 500 yuan = 100,000
    // fen, and `cards` counts the 15 bought without the 3 free.
    const read = readLines(lines([100, 2], [100, 3], [50, 10]), { ...cardDefaults, giftEvery: 5 });
    expect(read).toEqual({ bought: { 100: 5, 50: 10 }, free: { 100: 1, 50: 2 }, sumCents: 100_000, cards: 15 });
  });

  // The last case orders 15 + 6 = 21 cards, one above the limit of 20, although neither line
  // exceeds it alone.
  it.each([
    ['an empty list', '[]', '请选择商品信息并选择所购数量'],
    ['no JSON', 'x', '请选择商品信息并选择所购数量'],
    ['a zero quantity', lines([100, 0]), '请选择商品信息并选择所购数量'],
    ['a fractional quantity', lines([100, 1.5]), '请选择商品信息并选择所购数量'],
    ['a face value not offered', lines([70, 1]), '所选面额已下架，请重新选择'],
    ['more cards than one order takes', lines([50, 15], [100, 6]), '每单最多购买20张特权卡'],
  ])('refuses %s', (_case, text, refusal) => {
    expect(readLines(text, cardDefaults)).toEqual({ refusal });
  });

  it('prices to the fen without float noise', () => {
    // The ratio is in basis points: 50,000 × 1000 / 10,000 = 5000 fen.
    expect(priceCents(50_000, 1000)).toBe(5000);
    expect(priceCents(3_000, 333)).toBe(100); // 30 yuan at 3.33 % = 0.999 → 1.00
    expect(priceCents(10_000, 0)).toBe(0);
  });
});

describe('placing a card order', () => {
  it('takes the balance first and hands the rest to the provider; paying issues the cards', async () => {
    const buyer = cardBuyer(2000);
    const reply = await order(buyer, lines([100, 2], [100, 3]));
    expect(reply.status, reply.msg).toBe(200);
    // Five cards of 100 yuan have a face value of 50,000 fen and cost 10 % of it, 5000. The
    // balance covers 2000, leaving 3000 for the cashier. The balance is already taken while the
    // order is unpaid, so a cancel has to return it.
    expect(newestOrder(buyer)).toMatchObject({ sum_cents: 50_000, price_cents: 5000, balance_cents: 2000, cash_cents: 3000, is_payment: 0 });
    expect(walletOf(t.app.db, buyer.id).moneyCents).toBe(0);
    expect(cardsOf(buyer)).toEqual([]);

    expect((await pressCashier(t.app, reply.data?.ret, 'pay')).outcome).toBe('paid');
    expect(newestOrder(buyer)?.is_payment).toBe(1);
    const cards = cardsOf(buyer);
    expect(cards).toHaveLength(5);
    for (const card of cards) {
      expect(card).toMatchObject({ coins: 100, owner_id: buyer.id, expires_at: card.created_at + 365 * 86_400 });
      // The picture itself must decode to the number in its row, since redeeming works from what
      // is read out of the picture.
      expect(readCardPhoto(card.picture)?.cardNo).toBe(card.card_no);
    }
  });

  it('answers 221 and issues at once when the balance covers the price', async () => {
    const buyer = cardBuyer(10_000);
    // One card of 200 yuan costs 2000 fen, so 8000 of the 10,000 remain.
    const reply = await order(buyer, lines([200, 1]));
    expect([reply.status, reply.msg]).toEqual([221, '支付成功']);
    expect(walletOf(t.app.db, buyer.id).moneyCents).toBe(8000);
    expect(cardsOf(buyer)).toHaveLength(1);
  });

  it('refuses a user the record does not allow, a missing address, an offer priced at nothing', async () => {
    const stranger = makeBuyer(t.app.db);
    expect((await order(stranger, lines([100, 1]))).status).toBe(403);
    const buyer = cardBuyer();
    expect((await order({ ...buyer, addressId: 999_999 }, lines([100, 1]))).status).toBe(404);
    // A ratio of 0 makes the price 0, and the order is refused with the same message as an empty
    // selection.
    setCardSetting(t.app.db, 'ratioBasisPoints', 0);
    try {
      const reply = await order(buyer, lines([100, 1]));
      expect([reply.status, reply.msg]).toEqual([400, '请选择商品信息并选择所购数量']);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests with free
      // cards.
      setCardSetting(t.app.db, 'ratioBasisPoints', 1000);
    }
    expect(newestOrder(buyer)).toBeUndefined();
  });

  it('offers the face values and the ratio of the settings', async () => {
    const buyer = cardBuyer();
    setCardSetting(t.app.db, 'denominations', '30,60');
    setCardSetting(t.app.db, 'ratioBasisPoints', 850);
    try {
      const reply = await post(t.app, '/rapi/Card/getCardDenomination', {}, buyer.token);
      expect(reply.data).toEqual({ denominations: [30, 60], ratio: 8.5 });
    } finally {
      // Removing the rows brings back the defaults, including for the ratio row the previous test
      // wrote.
      t.app.db.prepare('DELETE FROM card_settings').run();
    }
  });
});

describe('cards and their use', () => {
  it('counts a card used once it is redeemed through the recharge, with who used it', async () => {
    const buyer = cardBuyer(100_000);
    expect((await order(buyer, lines([50, 2]))).status).toBe(221);
    const [card] = cardsOf(buyer);
    const customer = makeMember(t.app.db);
    const secret = readCardPhoto(card.picture)!;
    expect((await redeem(t.app, customer.token, secret)).status).toBe(200);
    expect(walletOf(t.app.db, customer.id).coin).toBe(50);

    const stats = await post(t.app, '/rapi/Card/cardStatistics', {}, buyer.token);
    expect(stats.data).toEqual([
      { status: 0, num: 1 },
      { status: 1, num: 1 },
    ]);
    const used = await post<{ data: { cardNo: string; status: number; usePhone: string }[] }>(t.app, '/rapi/Card/cardList', { page: 1, type: 2 }, buyer.token);
    // `usePhone` is the phone of the customer who redeemed the card, not of the merchant who
    // bought it.
    expect(used.data.data).toEqual([expect.objectContaining({ cardNo: card.card_no, status: 1, usePhone: customer.phone, validityDay: 365 })]);
    const unused = await post<{ total: number }>(t.app, '/rapi/Card/cardList', { page: 1, type: 1 }, buyer.token);
    expect(unused.data.total).toBe(1);
  });

  it('cancelling a paid order gives the balance back and voids its unused cards', async () => {
    const buyer = cardBuyer(100_000);
    await order(buyer, lines([100, 1]));
    const row = newestOrder(buyer)!;
    // Read before the cancel, so the test still holds the picture whatever the cancel does to the
    // card's rows.
    const [card] = cardsOf(buyer);
    const cancel = await post(t.app, '/rapi/Order/orderCardCancel', { id: row.id }, buyer.token);
    expect(cancel.status, cancel.msg).toBe(200);
    expect(walletOf(t.app.db, buyer.id).moneyCents).toBe(100_000);
    const customer = makeMember(t.app.db);
    // A voided card is refused as an expired one, with no message of its own for the cancel.
    expect((await redeem(t.app, customer.token, readCardPhoto(card.picture)!)).msg).toBe('该充值卡已过期');
  });
});

describe('one user never reaches another user’s card orders or cards', () => {
  it.each([
    ['/rapi/Order/orderCardInfo', 404],
    ['/rapi/Order/orderCardCancel', 404],
    ['/rapi/Order/orderCardRemove', 404],
    ['/rapi/Order/orderCardConfirmReceipt', 404],
    ['/rapi/Order/orderCardPayment', 404],
  ])('%s of B’s order by A answers as a missing one', async (path, expected) => {
    const a = cardBuyer();
    const b = cardBuyer();
    // B has no balance, so this order stays unpaid; A's pay and cancel calls therefore meet an
    // order that is still open.
    await order(b, lines([100, 1]));
    const id = newestOrder(b)!.id;
    const before = t.app.db.prepare('SELECT * FROM card_orders WHERE id = ?').get(id);
    const reply = await post(t.app, path, { id, osType: 1 }, a.token);
    expect([reply.status, reply.msg]).toEqual([expected, '订单不存在']);
    // Comparing the whole row shows that the refused call changed no column of B's order.
    expect(t.app.db.prepare('SELECT * FROM card_orders WHERE id = ?').get(id)).toEqual(before);
  });

  it('lists and counts only one’s own orders and cards', async () => {
    const a = cardBuyer();
    const b = cardBuyer(100_000);
    await order(b, lines([100, 2]));
    expect((await post<{ total: number }>(t.app, '/rapi/Order/orderCardList', { page: 1, type: 0 }, a.token)).data.total).toBe(0);
    expect((await post<{ total: number }>(t.app, '/rapi/Card/cardList', { page: 1, type: 0 }, a.token)).data.total).toBe(0);
    // A user without cards still gets both statuses with a count of 0, not an empty list.
    expect((await post(t.app, '/rapi/Card/cardStatistics', {}, a.token)).data).toEqual([
      { status: 0, num: 0 },
      { status: 1, num: 0 },
    ]);
    expect((await post<{ total: number }>(t.app, '/rapi/Order/orderCardList', { page: 1, type: 2 }, b.token)).data.total).toBe(1);
  });
});

describe('concurrent card orders', () => {
  it('50 at once against a balance that covers 5: exactly 5 are settled, and the balance never goes below zero', async () => {
    // Real sockets instead of `post`, so the requests overlap as they would from separate clients.
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const buyer = cardBuyer(5 * 1000); // five cards of 100 at 10 %
    const replies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const res = await fetch(`${origin}/rapi/Order/cardOrderSave`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: buyer.token },
          body: new URLSearchParams({ addressId: String(buyer.addressId), payment: '2', osType: '1', denominations: lines([100, 1]) }),
        });
        return ((await res.json()) as { status: number }).status;
      }),
    );
    expect(replies.filter((s) => s === 221)).toHaveLength(5);
    // The 45 others are accepted too, but with their whole price of 1000 fen left to pay, so they
    // issue no cards.
    expect(replies.filter((s) => s === 200)).toHaveLength(45);
    expect(walletOf(t.app.db, buyer.id).moneyCents).toBe(0);
    expect(cardsOf(buyer)).toHaveLength(5);
  });
});

describe('shipping', () => {
  it('answers the tracking query for a shipped card order of its owner only', async () => {
    const buyer = cardBuyer(100_000);
    await order(buyer, lines([100, 1]));
    const id = newestOrder(buyer)!.id;
    const shipped = await t.app.inject({ method: 'POST', url: '/dev/cardOrders/ship', payload: { id: String(id), logisticsNo: 'SF7000000000001' } });
    expect(shipped.json()).toMatchObject({ status: 200 });
    // `data` is itself JSON text, hence the second parse. For another user the reply carries
    // status 205 inside that text.
    const traces = await post<string>(t.app, '/rapi/Order/getOrderTraces', { logisticsNo: 'SF7000000000001' }, buyer.token);
    expect(JSON.parse(traces.data)).toMatchObject({ status: 0, result: { number: 'SF7000000000001', expName: '顺丰速运', list: [{ status: '快件已到达【杭州转运中心】' }, { status: '商家已发货，快递员已揽收' }] } });
    const other = cardBuyer();
    const none = await post<string>(t.app, '/rapi/Order/getOrderTraces', { logisticsNo: 'SF7000000000001' }, other.token);
    expect(JSON.parse(none.data)).toMatchObject({ status: 205 });
  });
});

describe('the payment hour, moved from the console', () => {
  const age = (payload: Record<string, string>) => t.app.inject({ method: 'POST', url: '/dev/cardOrders/age', payload }).then((r) => r.json());

  it('puts an unpaid order past its hour: it can no longer be paid, and cancelling gives the balance back', async () => {
    const buyer = cardBuyer(2000);
    const reply = await order(buyer, lines([100, 5]));
    expect(reply.data?.ret).toBeTruthy();
    const id = newestOrder(buyer)!.id;
    const before = Math.floor(Date.now() / 1000);
    const aged = await age({ id: String(id) });
    expect(aged).toMatchObject({ status: 200, data: { id } });
    // 61 minutes by default: just past the hour.
    expect(aged.data.createTime).toBeGreaterThanOrEqual(before - 61 * 60);
    // The server reads its clock after `before` was taken, so one second of drift is allowed. With
    // `before` = 1,000,000 the time must be 996,340 or 996,341.
    expect(aged.data.createTime).toBeLessThanOrEqual(before + 1 - 61 * 60);
    expect(await post(t.app, '/rapi/Order/orderCardPayment', { id }, buyer.token)).toMatchObject({ status: 409, msg: '订单已超过支付时间，请重新下单' });
    // What the app sends once its countdown has run out.
    expect((await post(t.app, '/rapi/Order/orderCardCancel', { id }, buyer.token)).status).toBe(200);
    expect(walletOf(t.app.db, buyer.id).moneyCents).toBe(2000);
    // Back within the hour, it could be paid again had it not been cancelled.
    expect(await age({ id: String(id), minutesAgo: '0' })).toMatchObject({ status: 200 });
  });

  it.each([
    { payload: { id: '999999' }, status: 404 },
    { payload: { id: 'abc' }, status: 404 },
    { payload: { id: '1', minutesAgo: '-5' }, status: 400 },
    { payload: { id: '1', minutesAgo: '1.5' }, status: 400 },
    { payload: { id: '1', minutesAgo: String(10 * 365 * 24 * 60 + 1) }, status: 400 },
  ] as { payload: Record<string, string>; status: number }[])('refuses $payload with $status', async ({ payload, status }) => {
    const buyer = cardBuyer();
    await order(buyer, lines([100, 1]));
    // '1' in the table is a placeholder for the order just made, so those cases fail on
    // `minutesAgo` alone; the other ids go out unchanged and match no order.
    const id = payload.id === '1' ? String(newestOrder(buyer)!.id) : payload.id;
    const createTime = () => t.app.db.prepare('SELECT create_time FROM card_orders WHERE id = ?').pluck().get(newestOrder(buyer)!.id);
    const was = createTime();
    expect(await age({ ...payload, id })).toMatchObject({ status });
    expect(createTime()).toBe(was);
  });
});

describe('the demo card order', () => {
  it('gives the demo merchant a received order with its two cards, once', async () => {
    const { cardsSeed } = await import('./seed');
    cardsSeed.run({ db: t.app.db, ensurePicture: t.app.ensurePicture, settings: t.app.settings });
    // A second demo order would add a row here, and cards written twice would raise the count
    // above 2.
    const rows = t.app.db.prepare(`SELECT o.is_receive, COUNT(p.id) AS cards FROM card_orders o JOIN privilege_cards p ON p.order_id = o.id WHERE o.order_no = 'C20260000000000000001' GROUP BY o.id`).all();
    expect(rows).toEqual([{ is_receive: 1, cards: 2 }]);
  });
});
