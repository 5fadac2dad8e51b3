// The promotion programme's server: the leader's standing changes only once the application is
// paid (at once from the balance, or by the provider's verified notification), cancelling gives
// money and standing back, and the team and invited merchants come from the recorded inviters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth';
import { createUser, testApp, type TestApp } from '../../core/testing';
import { demoUsers } from '../accounts';
import { makeBuyer, post, pressCashier, walletOf, type Buyer } from '../orders/testing';
import { shareBackgroundPath } from './routes';

/**
 * Drives the promotion endpoints over HTTP-style requests against an app from `testApp`, and looks
 * into the database where a reply does not show the effect. One app is shared by the first two
 * suites, so their tests create their own buyers or leaders and do not disturb each other's
 * wallets and standing; the demo leader's test reads seeded data instead. The last suite starts an
 * app of its own, because it replaces the offered amounts and then restarts the server.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function, because `t` is assigned in `beforeAll`, after this line has run.
 */
const db = () => t.app.db;
type Standing = { promotion: number; promotion_text: string };
const standing = (id: number) => db().prepare('SELECT promotion, promotion_text FROM users WHERE id = ?').get(id) as Standing;
type Order = { id: number; sumMoney: number; freight: number; isPayment: number; isCancel: number; isRefund: number };

/**
 * Places an application, by default for 199 yuan. `extra` is spread last so that a test can
 * override a field such as `addressId`.
 */
async function apply(buyer: Buyer, money: number | string = 199, extra: Record<string, string | number> = {}) {
  return post<1 | { msg: string; ret: string }>(t.app, '/rapi/Order/orderPromotionSave', { addressId: buyer.addressId, payment: 2, osType: 1, money, ...extra }, buyer.token);
}

/**
 * `type` selects a tab of the list: the tests find an unpaid order under 1, a paid one under 2 and
 * a received one under 5.
 */
async function orders(buyer: Buyer, type = 0) {
  return (await post<{ total: number; data: Order[] }>(t.app, '/rapi/Order/orderPromotionList', { page: 1, type }, buyer.token)).data;
}

describe('the team-leader application', () => {
  it('offers the amounts in yuan and refuses any other amount, an unknown address and a second application', async () => {
    const buyer = makeBuyer(db(), { moneyCents: 0 });
    expect((await post(t.app, '/rapi/Me/getPromotion', {}, buyer.token)).data).toEqual({ moneyList: [199, 399, 999] });
    // 200 is a well-formed amount that is not on offer, while '199.001' has more than two
    // decimals. None of these attempts may leave an order behind, or the valid application further
    // down would meet the unpaid-order conflict.
    for (const money of [0, 200, '199.001', 'abc']) expect(await apply(buyer, money)).toMatchObject({ status: 400, msg: '请选择支付金额' });
    expect(await apply(buyer, 199, { addressId: 999999 })).toMatchObject({ status: 404 });
    expect(await apply(buyer, 199, { addressId: '' })).toMatchObject({ status: 400, msg: '请选择收货地址' });
    // With an empty wallet the whole 199 yuan goes to the payment provider, so the order stays
    // unpaid and blocks the next application.
    expect((await apply(buyer)).status).toBe(200);
    expect(await apply(buyer)).toMatchObject({ status: 409, msg: '您有未付款的推广订单，请完成支付或者取消订单' });
  });

  it('pays from the balance at once with data 1 and makes the user a leader', async () => {
    const buyer = makeBuyer(db(), { moneyCents: 50_000 });
    // The balance of 50,000 fen covers the 19,900, so no cash part remains and `placeApplication`
    // marks the order paid in the same call. `data` is then 1 instead of a payment attempt.
    expect(await apply(buyer)).toMatchObject({ status: 200, data: 1 });
    expect(standing(buyer.id)).toEqual({ promotion: 1, promotion_text: '团长' });
    expect(walletOf(db(), buyer.id).moneyCents).toBe(50_000 - 19_900);
    expect((await orders(buyer, 2)).data).toMatchObject([{ sumMoney: 199, freight: 199, isPayment: 1 }]);
    expect(await apply(buyer)).toMatchObject({ status: 409, msg: '您已经是团长，无需重复申请' });
  });

  it('changes the standing only when the provider confirms the payment, and cancelling gives both back', async () => {
    // 3,000 fen of balance against 19,900 leaves 16,900 for the provider. The balance part is
    // taken when the order is placed, before the cash is confirmed, which is why the wallet reads
    // 0 while the standing is still 0.
    const buyer = makeBuyer(db(), { moneyCents: 3_000 });
    const reply = await apply(buyer);
    expect(reply.data).toMatchObject({ msg: 'ok' });
    expect(walletOf(db(), buyer.id).moneyCents).toBe(0);
    expect(standing(buyer.id).promotion).toBe(0);
    expect((await orders(buyer, 1)).total).toBe(1);

    // A cancelled cashier leaves the order unpaid and the user as they were.
    expect(await pressCashier(t.app, (reply.data as { ret: string }).ret, 'cancel')).toMatchObject({ outcome: 'cancelled' });
    expect(standing(buyer.id).promotion).toBe(0);

    const [order] = (await orders(buyer, 1)).data;
    // Opens a new payment attempt for the same order; the balance part is not charged a second
    // time.
    const again = await post<{ ret: string }>(t.app, '/rapi/Order/orderPromotionPayment', { id: order.id, osType: 1 }, buyer.token);
    expect(await pressCashier(t.app, again.data.ret, 'pay')).toMatchObject({ outcome: 'paid' });
    expect(standing(buyer.id)).toEqual({ promotion: 1, promotion_text: '团长' });
    // `freight` adds both parts, 3,000 + 16,900 fen, and so shows 199 again.
    expect((await orders(buyer, 2)).data).toMatchObject([{ id: order.id, sumMoney: 199, freight: 199 }]);

    expect(await post(t.app, '/rapi/Order/orderPromotionCancel', { id: order.id }, buyer.token)).toMatchObject({ status: 200 });
    expect(standing(buyer.id)).toEqual({ promotion: 0, promotion_text: '普通会员' });
    // The wallet gets back the 3,000 fen that came from it. The other 16,900 are returned through
    // the payment, whose row turns to refunded.
    expect(walletOf(db(), buyer.id).moneyCents).toBe(3_000);
    const paid = db().prepare("SELECT status FROM payments WHERE order_kind = 'promotion' AND order_id = ? AND status <> 'closed'").pluck().all(order.id);
    expect(paid).toEqual(['refunded']);
  });

  it("answers another user's order as a missing one, ships from the console, and lets a shipped order be received", async () => {
    // A balance above the price makes the order paid at once, which shipping requires.
    const buyer = makeBuyer(db(), { moneyCents: 100_000 });
    await apply(buyer);
    const [order] = (await orders(buyer)).data;
    const stranger = makeBuyer(db());
    for (const op of ['orderPromotionInfo', 'orderPromotionCancel', 'orderPromotionPayment', 'orderPromotionConfirmReceipt']) {
      expect((await post(t.app, `/rapi/Order/${op}`, { id: order.id }, stranger.token)).status).toBe(404);
    }
    // Receipt cannot be confirmed before the order is shipped, even though it is paid.
    expect(await post(t.app, '/rapi/Order/orderPromotionConfirmReceipt', { id: order.id }, buyer.token)).toMatchObject({ status: 409 });
    // No shipping number or carrier is sent, so the handler generates the one and falls back to
    // 顺丰速运 for the other; the traces below rely on both.
    const shipped = await t.app.inject({ method: 'POST', url: '/dev/promotion/orders/ship', payload: { id: order.id } });
    const { logisticsNo } = (shipped.json() as { data: { logisticsNo: string } }).data;
    expect((await post(t.app, '/rapi/Order/orderPromotionInfo', { id: order.id }, buyer.token)).data).toMatchObject({ isDeliver: 1, logisticsNo });
    expect(await post(t.app, '/rapi/Order/orderPromotionCancel', { id: order.id }, buyer.token)).toMatchObject({ status: 409 });
    // The reply's `data` is itself a JSON string and has to be parsed once more.
    const traces = async (token: string) => JSON.parse((await post<string>(t.app, '/rapi/Order/getOrderTraces', { logisticsNo }, token)).data);
    expect(await traces(buyer.token)).toMatchObject({ status: 0, result: { expName: '顺丰速运', list: [{ status: '商家已发货，快递员已揽收' }] } });
    expect(await traces(stranger.token)).toMatchObject({ status: 205 });
    expect(await post(t.app, '/rapi/Order/orderPromotionConfirmReceipt', { id: order.id }, buyer.token)).toMatchObject({ status: 200 });
    expect((await traces(buyer.token)).result.list.map((step: { status: string }) => step.status)).toEqual(['快件已签收，签收人：本人', '商家已发货，快递员已揽收']);
    expect((await orders(buyer, 5)).total).toBe(1);
  });
});

describe('the team and the invited merchants', () => {
  it('lists the members the user invited with their level names and the counts of each level', async () => {
    const leader = createUser(db());
    const token = issueToken(db(), leader.id);
    const levels = ['金牌团长', '金牌团长', '推广专员', '普通会员', '商家', '团长'];
    // The level is written to the row with the highest id, which is the member just created, so
    // creation and update must alternate. `&&` runs the update because `createUser` returns an
    // object.
    levels.forEach((level) => createUser(db(), { inviter_id: leader.id } as never) && db().prepare('UPDATE users SET promotion_text = ? WHERE id = (SELECT MAX(id) FROM users)').run(level));
    createUser(db()); // someone else's member
    const page = (await post<{ total: number; data: { promotion: string; phone: string }[]; resNum: unknown[] }>(t.app, '/rapi/Me/shareList', { page: 1 }, token)).data;
    expect(page.total).toBe(6);
    // 普通会员 and 商家 are not among the programme's level names and come back as empty text, though
    // both still count towards the total of 6. Sorting both sides keeps the page order out of this
    // check.
    expect(page.data.map((m) => m.promotion).sort()).toEqual(['', '', '团长', '推广专员', '金牌团长', '金牌团长'].sort());
    // The counts run from the highest level down and leave out levels without members, here 银牌团长
    // and 铜牌团长.
    expect(page.resNum).toEqual([
      { promotion: '金牌团长', num: 2 },
      { promotion: '团长', num: 1 },
      { promotion: '推广专员', num: 1 },
    ]);
  });

  it("gives the demo leader's invited merchants by tab with their times, reasons and allowances", async () => {
    const leader = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.leader.phone) as number;
    const token = issueToken(db(), leader);
    type Merchant = { nearbyName: string; status: number; allowance: number; receiveTime: number; rejectTime: number; rejectRemark: string; pics: string };
    const tab = async (type: number) => (await post<{ total: number; data: Merchant[] }>(t.app, '/rapi/Order/invitationNearbyList', { page: 1, type }, token)).data;
    // The three tabs below add up to this total: 2 approved, 2 rejected and 1 pending.
    expect((await tab(0)).total).toBe(5);
    const approved = (await tab(1)).data;
    expect(approved.map((m) => [m.nearbyName, m.allowance])).toEqual([
      ['晨光面包坊', 0],
      ['湖畔小馆', 1],
    ]);
    expect(approved.every((m) => m.receiveTime > 0 && m.rejectTime === 0 && /^\/invited-shop-\d\.svg$/.test(m.pics))).toBe(true);
    expect((await tab(2)).data.map((m) => [m.rejectTime > 0, m.rejectRemark])).toEqual([
      [true, ''],
      [true, '营业执照照片不清晰，请重新上传'],
    ]);
    expect((await tab(3)).data).toMatchObject([{ nearbyName: '老街烧烤', status: 0, receiveTime: 0 }]);
    expect((await post(t.app, '/rapi/Me/shareList', { page: 1 }, token)).data).toMatchObject({ total: 9 });
  });

  it('serves the share background as a picture any origin may draw on a canvas', async () => {
    const image = (await post<string>(t.app, '/rapi/Version/getShareImage', {})).data;
    // Compares the path alone, since the reply holds an absolute URL.
    expect(new URL(image).pathname).toBe(shareBackgroundPath);
    const res = await t.app.inject({ method: 'GET', url: shareBackgroundPath });
    expect(res.statusCode).toBe(200);
    // A canvas that draws a picture from another origin without this header becomes tainted, and
    // the browser then refuses to export it.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('the amounts, changed from the console', () => {
  it('offers the new amounts in their order, refuses the old ones, keeps placed orders and survives a restart', async () => {
    const own = await testApp();
    const dataDir = own.dataDir;
    const change = (amounts: string) => own.app.inject({ method: 'POST', url: '/dev/promotion/amounts', payload: { amounts } }).then((r) => r.json());
    const buyer = makeBuyer(own.app.db, { moneyCents: 0 });
    const placed = await post(own.app, '/rapi/Order/orderPromotionSave', { addressId: buyer.addressId, payment: 2, osType: 1, money: 199 }, buyer.token);
    expect(placed.status).toBe(200);
    expect(await change(' 1000，88.8 ')).toMatchObject({ status: 200, data: { moneyList: [1000, 88.8] } });
    expect((await post(own.app, '/rapi/Me/getPromotion', {}, buyer.token)).data).toEqual({ moneyList: [1000, 88.8] });
    // A second buyer is needed here, because the first one's unpaid order would turn the valid
    // application into a 409.
    const other = makeBuyer(own.app.db, { moneyCents: 0 });
    const apply = (money: number) => post(own.app, '/rapi/Order/orderPromotionSave', { addressId: other.addressId, payment: 2, osType: 1, money }, other.token);
    expect(await apply(199)).toMatchObject({ status: 400, msg: '请选择支付金额' });
    expect((await apply(88.8)).status).toBe(200);
    // The order placed before keeps its amount.
    expect(own.app.db.prepare('SELECT sum_cents FROM promotion_orders WHERE user_id = ?').pluck().get(buyer.id)).toBe(19_900);

    // In turn: no amount, zero, negative, three decimals, not a number, a duplicate, one yuan
    // above the limit of 100,000, and eleven amounts where ten are allowed. The input is passed to
    // `expect` as the message, so a failure names its case.
    for (const bad of ['', '0', '-5', '1.234', 'abc', '10,10', '100001', Array.from({ length: 11 }, (_, i) => i + 1).join(',')]) {
      expect(await change(bad), bad).toMatchObject({ status: 400 });
    }
    // Validation runs before the old rows are deleted, so the refused changes leave the list as it
    // was.
    expect((await own.app.inject({ url: '/dev/promotion/amounts' })).json().data).toEqual({ moneyList: [1000, 88.8] });

    // The seed fills only an empty list: a restart keeps what the operator chose.
    await own.app.close();
    // Starts a second app on the same data directory, so the amounts it answers with must have
    // been stored there.
    const again = await testApp({ dataDir });
    try {
      expect((await again.app.inject({ url: '/dev/promotion/amounts' })).json().data).toEqual({ moneyList: [1000, 88.8] });
    } finally {
      await again.close();
    }
  });
});
