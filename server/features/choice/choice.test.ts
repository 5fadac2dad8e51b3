// The Kelbi zone's server: browsing with its seed and categories, the Kelbi order's split over
// Kelbi, balance and cash, the user-A / user-B matrix, and 100 orders at once over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformOrderDetail } from '../../../src/common/wire/orders';
import { formBody, makeBuyer, orderRow, post, pressCashier, walletOf, type Buyer, type Envelope } from '../orders/testing';
import { testApp, type TestApp } from '../../core/testing';
import { kelbiSplit } from './order';

/**
 * One app and one database serve the whole file, so what a test stores stays for the tests after
 * it. The browsing tests expect exactly 70 seeded goods and must run before the order tests, whose
 * makeKelbiGoods puts further goods into category 101.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * randid is optional because the server answers one only when the request carried one; a plain
 * category list comes back without it.
 */
type Page = { total: number; current_page: number; last_page: number; randid?: number; data: { id: number; originalmoney: number }[] };

/**
 * Sends a POST despite its name. It reads t when called, so it can be defined here, before
 * beforeAll has assigned the app.
 */
const get = <D>(url: string, fields: Record<string, string | number> = {}) => post<D>(t.app, url, fields);

/** A goods with exactly these figures, in the first sub-category. */
function makeKelbiGoods(fields: { money: number; freight?: number; specs?: { name: string; values: string }[] }): number {
  // The spec column is 1 for goods sold without a choice and 0 for goods that ask for one, so it
  // has to agree with the choice_specs rows written below. An empty specs array counts as no
  // choice, as undefined does.
  const { lastInsertRowid } = t.app.db
    .prepare(`INSERT INTO choice_goods (group_id, title, pics, money, freight, spec, danwei, created_at) VALUES (101, ?, '[{"url":"/g.svg"}]', ?, ?, ?, '盒', 0)`)
    .run(`测试好物${fields.money}`, fields.money, fields.freight ?? 0, fields.specs?.length ? 0 : 1);
  const id = Number(lastInsertRowid);
  // The index goes into sort, which records the order the specs were given in; a later test
  // expects an order's stored choice to follow that order.
  fields.specs?.forEach((s, sort) =>
    t.app.db.prepare('INSERT INTO choice_specs (goods_id, name, spec_value, sort) VALUES (?, ?, ?, ?)').run(id, s.name, s.values, sort),
  );
  return id;
}

/**
 * Orders one piece with no spec choice unless extra says otherwise; extra is spread last, so it
 * can also replace the address. The reply's ret is the cashier link when cash is still owed.
 */
function order(buyer: Buyer, goodsId: number, extra: Record<string, string | number> = {}) {
  return post<{ msg: string; ret: string } | null>(
    t.app,
    '/rapi/Order/choiceOrderSave',
    { goodsId, selectNum: 1, addressId: buyer.addressId, payment: 2, osType: 1, specs: '', ...extra },
    buyer.token,
  );
}

/**
 * The highest id is the order just placed, provided the call directly follows it and the buyer
 * orders from nowhere else in the meantime.
 */
const newestOrder = (buyer: Buyer) => t.app.db.prepare('SELECT id FROM platform_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(buyer.id) as number;

describe('Kelbi zone browsing', () => {
  it('seeds seven top-level categories, some with sub-categories, and the tiles of the home', async () => {
    const nav = await get<{ id: number; name: string }[]>('/rapi/choice/navList');
    expect(nav.data.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect((await get<unknown[]>('/rapi/choice/groupList', { groupid: 0 })).data).toEqual(nav.data);
    expect((await get<{ id: number }[]>('/rapi/choice/groupList', { groupid: 1 })).data.map((c) => c.id)).toEqual([101, 102, 103]);
    // Category 4 has no sub-categories: the answer is an empty list, not an error.
    expect((await get<unknown[]>('/rapi/choice/groupList', { groupid: 4 })).data).toEqual([]);
    const banners = await get<{ type: number; url: string }[]>('/rapi/choice/bannerList');
    expect(banners.data.some((b) => b.type === 1 && b.url.endsWith('.webm'))).toBe(true);
    expect((await get<unknown[]>('/rapi/choice/classifyList')).data).toHaveLength(8);
    expect((await get<unknown[]>('/rapi/choice/advList')).data).toHaveLength(2);
  });

  it('pages the home in one random order per seed, without repeats, and a top-level category takes in its sub-categories', async () => {
    // A page and a randid of -1 ask for a fresh random order. The server answers it as page 1
    // together with the seed it chose, and the following pages have to send that seed back to stay
    // in the same order.
    const first = await get<Page>('/rapi/choice/choiceList', { page: -1, groupid: 0, orderid: 0, classifyid: 0, randid: -1 });
    expect(first.data).toMatchObject({ current_page: 1, total: 70, last_page: 7 });
    const seed = first.data.randid!;
    const ids = [...first.data.data.map((g) => g.id)];
    for (let page = 2; page <= 7; page += 1) {
      const next = await get<Page>('/rapi/choice/choiceList', { page, groupid: 0, orderid: 0, classifyid: 0, randid: seed });
      ids.push(...next.data.data.map((g) => g.id));
    }
    // Seven pages of ten give 70 ids, so 70 different ones mean that no goods came twice and none
    // was left out.
    expect(new Set(ids).size).toBe(70);
    expect(first.data.data.some((g) => g.originalmoney === 0) || ids.length === 70).toBe(true);

    const top = await get<Page>('/rapi/choice/choiceList', { page: 1, groupid: 1, orderid: 0 });
    const sub = await get<Page>('/rapi/choice/choiceList', { page: 1, groupid: 101, orderid: 0 });
    // Category 1 counts the goods of 101, 102 and 103 together, 15, while 101 alone has 5. No
    // randid was sent, so none comes back.
    expect([top.data.total, sub.data.total, top.data.randid]).toEqual([15, 5, undefined]);
    const classified = await get<Page>('/rapi/choice/choiceList', { page: 1, groupid: 0, orderid: 0, classifyid: 3, randid: seed });
    expect(classified.data.total).toBeGreaterThan(0);
    expect(classified.data.total).toBeLessThan(70);
  });

  it('searches titles literally and answers a missing goods as such', async () => {
    expect((await get<Page>('/rapi/choice/searchList', { page: 1, groupid: 0, orderid: 0, search: '茶' })).data.total).toBeGreaterThan(1);
    // % is a wildcard in SQL LIKE. Passed on unescaped it would match every title, so a total of 0
    // shows that it is searched for as a plain character.
    expect((await get<Page>('/rapi/choice/searchList', { page: 1, groupid: 0, orderid: 0, search: '%' })).data.total).toBe(0);
    expect((await get('/rapi/choice/choiceInfo', { id: 99999 })).status).toBe(404);
    const record = await get<{ specData: unknown[]; pics: unknown[] }>('/rapi/choice/choiceInfo', { id: 2 });
    expect([record.status, record.data.specData.length > 0, record.data.pics.length]).toEqual([200, true, 3]);
    const more = await get<Page>('/rapi/choice/recommendList', { id: 2, groupid: 0, orderid: 0 });
    expect(more.data.data.map((g) => g.id)).not.toContain(2);
  });
});

describe('Kelbi order', () => {
  // Kelbi are whole units and the other two parts are cents, with one Kelbi standing for 100
  // cents. In the second case 80 less 30 Kelbi leaves 50, or 5000 cents: 2000 come from the
  // balance and 3000 remain for cash.
  it.each([
    { description: 'Kelbi cover it', kelbi: 100, balance: 0, goods: 80, split: { kelbi: 80, balanceCents: 0, cashCents: 0 } },
    { description: 'Kelbi, balance and cash', kelbi: 30, balance: 2000, goods: 80, split: { kelbi: 30, balanceCents: 2000, cashCents: 3000 } },
    { description: 'Kelbi and balance', kelbi: 30, balance: 10000, goods: 80, split: { kelbi: 30, balanceCents: 5000, cashCents: 0 } },
    { description: 'nothing but cash', kelbi: 0, balance: 0, goods: 80, split: { kelbi: 0, balanceCents: 0, cashCents: 8000 } },
  ])('splits $description', ({ kelbi, balance, goods, split }) => {
    expect(kelbiSplit(goods, kelbi, balance)).toEqual(split);
  });

  it('Kelbi and balance covering goods and fee: 221, paid at once, with its wallet lines and amount rows', async () => {
    const buyer = makeBuyer(t.app.db, { integral: 30, moneyCents: 10000 });
    const goodsId = makeKelbiGoods({ money: 40, freight: 5 });
    const reply = await order(buyer, goodsId, { selectNum: 2 });
    expect([reply.status, reply.msg]).toEqual([221, '支付成功']);
    // The fee counts per piece: 2 × 40 + 2 × 5 = 90. The 30 Kelbi go first, the other 60 are 6000
    // cents of balance, and 4000 of the 10000 remain.
    expect(walletOf(t.app.db, buyer.id)).toMatchObject({ integral: 0, moneyCents: 4000 });
    const row = orderRow(t.app.db, newestOrder(buyer));
    expect(row).toMatchObject({ order_type: 1, is_payment: 1, sum_money: 90, integral_paid: 30, balance_cents: 6000, cash_cents: 0, num: 2 });
    const lines = t.app.db.prepare('SELECT currency, type, amount FROM wallet_records WHERE user_id = ? ORDER BY id').all(buyer.id);
    // Amounts are positive and type 1 marks money going out. The Kelbi line is booked before the
    // balance line, and there is no line for the buyer's starting funds.
    expect(lines).toEqual([
      { currency: 'integral', type: 1, amount: 30 },
      { currency: 'money', type: 1, amount: 6000 },
    ]);
    const detail = await post<PlatformOrderDetail>(t.app, '/rapi/Order/orderInfo', { id: row.id }, buyer.token);
    // freight here is 60, which equals the 90 in total less the 30 paid in Kelbi; it is not the
    // shipping fee of 10.
    expect(detail.data).toMatchObject({ orderType: 1, sumMoney: 90, freight: 60, isPayment: 1, danwei: '盒' });
    const list = await post<{ data: { id: number; orderType: number }[] }>(t.app, '/rapi/Order/orderList', { page: 1, type: 2 }, buyer.token);
    expect(list.data.data[0]).toMatchObject({ id: row.id, orderType: 1 });
  });

  it('the rest in cash: an unpaid order with a cashier link; paying it makes it wait for shipment, cancelling gives all back', async () => {
    const buyer = makeBuyer(t.app.db, { integral: 30, moneyCents: 2000 });
    const goodsId = makeKelbiGoods({ money: 80 });
    const reply = await order(buyer, goodsId);
    expect([reply.status, reply.data?.msg]).toEqual([200, 'ok']);
    const id = newestOrder(buyer);
    // Kelbi and balance are taken when the order is placed, not when the cash arrives, so the
    // unpaid order already records both.
    expect(orderRow(t.app.db, id)).toMatchObject({ is_payment: 0, integral_paid: 30, balance_cents: 2000, cash_cents: 3000 });
    expect((await pressCashier(t.app, reply.data!.ret, 'pay')).outcome).toBe('paid');
    expect(orderRow(t.app.db, id).is_payment).toBe(1);
    // Paying the cash part leaves the wallet as the order left it.
    expect(walletOf(t.app.db, buyer.id)).toMatchObject({ integral: 0, moneyCents: 0 });

    const cancel = await post(t.app, '/rapi/Order/orderCancel', { id }, buyer.token);
    expect(cancel.status).toBe(200);
    // Cancelling restores exactly the Kelbi and balance parts. The 3000 cents paid in cash do not
    // turn into balance, which would then read 5000.
    expect(walletOf(t.app.db, buyer.id)).toMatchObject({ integral: 30, moneyCents: 2000 });
    expect(orderRow(t.app.db, id)).toMatchObject({ is_cancel: 1, is_refund: 1 });
  });

  it.each([
    { description: 'specs of another goods', specs: '{"尺码":"M"}', status: 400 },
    { description: 'a value its choice of specs does not offer', specs: '{"颜色":"绿","尺寸":"S"}', status: 400 },
    { description: 'no choice for goods that ask for one', specs: '', status: 400 },
    { description: 'a quantity of 0', specs: '{"颜色":"红","尺寸":"S"}', selectNum: 0, status: 400 },
  ])('refuses $description and takes nothing', async ({ specs, status, selectNum = 1 }) => {
    // 500 Kelbi cover the goods many times over, so an order accepted by mistake would show as a
    // smaller wallet.
    const buyer = makeBuyer(t.app.db, { integral: 500 });
    const goodsId = makeKelbiGoods({ money: 10, specs: [{ name: '颜色', values: '红,蓝' }, { name: '尺寸', values: 'S,M' }] });
    const reply = await order(buyer, goodsId, { specs, selectNum });
    expect(reply.status).toBe(status);
    expect(walletOf(t.app.db, buyer.id).integral).toBe(500);
    // The same goods and buyer succeed with a valid choice, so the refusal came from the input.
    // The keys are sent in the opposite order on purpose: the order stores them in the order of
    // the goods' specs.
    const ok = await order(buyer, goodsId, { specs: '{"尺寸":"M","颜色":"蓝"}' });
    expect(ok.status).toBe(221);
    expect(orderRow(t.app.db, newestOrder(buyer)).specs).toBe('{"颜色":"蓝","尺寸":"M"}');
  });

  it('user B can neither order to user A\'s address nor see or pay user A\'s Kelbi order; each reads their own Kelbi', async () => {
    const a = makeBuyer(t.app.db, { integral: 7 });
    const b = makeBuyer(t.app.db, { integral: 500 });
    const goodsId = makeKelbiGoods({ money: 20 });
    // Another user's address is answered like a missing one, 404, and the Kelbi stay untouched.
    expect((await order(b, goodsId, { addressId: a.addressId })).status).toBe(404);
    expect(walletOf(t.app.db, b.id).integral).toBe(500);
    // 7 Kelbi do not cover 20, so the order stays unpaid and 200 is the right answer. That leaves
    // something for user B to try to pay or cancel below.
    expect((await order(a, goodsId)).status).toBe(200);
    const id = newestOrder(a);
    for (const path of ['orderInfo', 'orderPayment', 'orderCancel']) {
      expect((await post(t.app, `/rapi/Order/${path}`, { id, osType: 1 }, b.token)).status, path).toBe(404);
    }
    expect(orderRow(t.app.db, id).is_cancel).toBe(0);
    // User A's 7 Kelbi were taken by the unpaid order, hence 0.
    expect((await post<number>(t.app, '/rapi/Me/getIntegral', {}, a.token)).data).toBe(0);
    expect((await post<number>(t.app, '/rapi/Me/getIntegral', {}, b.token)).data).toBe(500);
    // Without a token both endpoints answer 101, the status for a caller who is not logged in.
    expect((await post(t.app, '/rapi/Me/getIntegral', {}, null)).status).toBe(101);
    expect((await post(t.app, '/rapi/Order/choiceOrderSave', { goodsId }, null)).status).toBe(101);
  });
});

describe('Kelbi orders at once', () => {
  it('100 orders over real HTTP against Kelbi and balance that cover ten: exactly ten 221, never below zero', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Each order costs 10: five from Kelbi and five from the balance once the Kelbi run out.
    const buyer = makeBuyer(t.app.db, { integral: 50, moneyCents: 5000 });
    const goodsId = makeKelbiGoods({ money: 10 });
    // Array.from starts all 100 requests before the first reply is awaited, so they compete for
    // the same wallet.
    const replies = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const res = await fetch(`${origin}/rapi/Order/choiceOrderSave`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: buyer.token },
          body: formBody({ goodsId, selectNum: 1, addressId: buyer.addressId, payment: 2, osType: 1, specs: '' }),
        });
        return (await res.json()) as Envelope<unknown>;
      }),
    );
    // 50 Kelbi pay five orders and 5000 cents pay five more. The other 90 find an empty wallet and
    // are still accepted, as unpaid orders to be settled in cash.
    expect(replies.filter((r) => r.status === 221)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(90);
    expect(walletOf(t.app.db, buyer.id)).toMatchObject({ integral: 0, moneyCents: 0 });

    const lines = t.app.db.prepare('SELECT currency, type, amount FROM wallet_records WHERE user_id = ? ORDER BY id').all(buyer.id) as {
      currency: string;
      type: number;
      amount: number;
    }[];
    // Replays the wallet lines in booking order from the starting funds, adding type 0 and
    // subtracting the rest. Checking after each line catches a dip below zero that a correct final
    // figure would hide.
    const running = { integral: 50, money: 5000 };
    for (const line of lines) {
      const key = line.currency as 'integral' | 'money';
      running[key] += line.type === 0 ? line.amount : -line.amount;
      expect(running[key]).toBeGreaterThanOrEqual(0);
    }
    const sums = t.app.db
      .prepare('SELECT SUM(integral_paid) AS kelbi, SUM(balance_cents) AS balance, SUM(is_payment) AS paid FROM platform_orders WHERE user_id = ?')
      .get(buyer.id);
    // The orders together must account for exactly what left the wallet. Kelbi or balance charged
    // twice, or booked on an order that did not get them, would change these sums.
    expect(sums).toEqual({ kelbi: 50, balance: 5000, paid: 10 });
  });
});
