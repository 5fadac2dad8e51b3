// Operator endpoints of the store orders (development mode, under /dev/): list a customer's or a
// shop's store orders, move an order back in time (to try the 7-day limit of comments), and set the
// Kelbi cap of a merchant.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { operatorRoute, operatorUserId, type OperatorAction } from '../../core/operator';
import { whole } from '../../core/params';
import type { StoreOrderRow } from './orders';

/**
 * A merchant id takes precedence over the phone or user id; 0 stands for "not given" and falls
 * through to the user.
 */
function list(db: Db, params: Record<string, string>): Outcome<unknown> {
  const merchantId = whole(params.merchantId, 0);
  const userId = operatorUserId(db, params);
  if (!merchantId && userId === undefined) return fail(status.badRequest, '请填写手机号、用户编号或店铺编号');
  // Unlike the customer's and the shop's own lists, this one keeps deleted orders, marked by
  // `removed` below, and returns all matches without paging.
  const rows = (
    merchantId
      ? db.prepare('SELECT * FROM store_orders WHERE merchant_id = ? ORDER BY id DESC').all(merchantId)
      : db.prepare('SELECT * FROM store_orders WHERE user_id = ? ORDER BY id DESC').all(userId)
  ) as StoreOrderRow[];
  // Money columns are in fen and divided by 100, so 1234 reads 12.34; `reduce` is a count of Kelbi
  // and goes out undivided.
  return ok(
    rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      userId: r.user_id,
      merchantId: r.merchant_id,
      kind: r.kind === 0 ? '到店付款' : '店内商品',
      title: r.title,
      sum: r.sum_cents / 100,
      balance: r.balance_cents / 100,
      cash: r.cash_cents / 100,
      kelbi: r.reduce,
      redPacket: r.envelopes_cents / 100,
      status: r.status === 1 ? '已付款' : '待付款',
      evaluated: r.evaluate === 1,
      createTime: r.create_time,
      paymentTime: r.payment_time,
      removed: r.removed_at !== null,
    })),
  );
}

/** Moves creation and payment back by `days`, so the 7-day limit of comments can be tried. */
function age(db: Db, params: Record<string, string>): Outcome<unknown> {
  const id = whole(params.id, 0);
  const days = Number(params.days);
  // The finite check also catches a missing `days`, which `Number` turns into NaN. Fractions pass:
  // 0.5 shifts by 43,200 seconds.
  if (!Number.isFinite(days) || days < 0 || days > 3650) return fail(status.badRequest, 'days 应为 0 到 3650 之间的天数');
  const row = db.prepare('SELECT create_time, payment_time FROM store_orders WHERE id = ?').get(id) as { create_time: number; payment_time: number } | undefined;
  if (!row) return fail(status.notFound, '订单不存在');
  // Rounded so the stored times stay whole seconds. 8 days give 691,200, beyond the 604,800 of
  // `evaluateWindowSeconds`.
  const shift = Math.round(days * 24 * 3600);
  // A payment time of 0 means unpaid and must stay 0; subtracting would turn it into a negative
  // time.
  db.prepare('UPDATE store_orders SET create_time = create_time - ?, payment_time = CASE WHEN payment_time > 0 THEN payment_time - ? ELSE 0 END WHERE id = ?').run(shift, shift, id);
  // Worked out from the row read before the update, so this arithmetic has to stay in step with
  // the SQL above.
  return ok({ id, createTime: row.create_time - shift, paymentTime: row.payment_time > 0 ? row.payment_time - shift : 0 });
}

/**
 * No row means no cap, while a stored 0 means no Kelbi at all. The cap is applied when a payment
 * is placed and the result is saved on the order, so changing it leaves existing unpaid orders as
 * they are. With an activity of 50 Kelbi and a cap of 30, the order earns 30; its red packet is
 * unaffected.
 */
function kelbiCap(db: Db, params: Record<string, string>): Outcome<unknown> {
  const merchantId = whole(params.merchantId, 0);
  if (!db.prepare('SELECT 1 FROM nearby_merchants WHERE id = ?').get(merchantId)) return fail(status.notFound, '商家不存在');
  // Has to come before the number is parsed: a blank field clears the cap instead of being refused
  // as a bad number.
  if (params.coin === undefined || params.coin.trim() === '') {
    db.prepare('DELETE FROM store_kelbi_caps WHERE merchant_id = ?').run(merchantId);
    return ok({ merchantId, coin: null });
  }
  // The fallback is -1 because 0 is a valid cap; unusable input must not be mistaken for it.
  const coin = whole(params.coin, -1);
  if (coin < 0) return fail(status.badRequest, 'coin 应为不小于 0 的整数');
  db.prepare('INSERT INTO store_kelbi_caps (merchant_id, coin) VALUES (?, ?) ON CONFLICT (merchant_id) DO UPDATE SET coin = excluded.coin').run(merchantId, coin);
  return ok({ merchantId, coin });
}

export async function storeOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET', '/store/orders', list);
  operatorRoute(app, 'POST', '/store/orders/age', age);
  operatorRoute(app, 'POST', '/store/kelbi-cap', kelbiCap);
}

/**
 * The paths and methods repeat those registered above, and the field names are the parameter keys
 * the handlers read, so both sides change together. `coin` is left optional so that a blank value
 * can reach the branch that removes the cap.
 */
export const storeOperatorActions: readonly OperatorAction[] = [
  {
    title: '门店订单',
    method: 'GET',
    path: '/store/orders',
    description: '一个用户付的、或一家店铺收到的门店订单（到店付款和店内商品），最新的在前。',
    fields: [
      { name: 'phone', label: '用户手机号', type: 'number', value: '13800000001' },
      { name: 'userId', label: '或用户编号', type: 'number' },
      { name: 'merchantId', label: '或店铺编号', type: 'number', hint: '演示商家 13800000002 的店铺编号为 1' },
    ],
  },
  {
    title: '调整门店订单时间',
    method: 'POST',
    path: '/store/orders/age',
    description: '把下单和付款时间提前若干天，用来查看 7 天后“评论赚金币”消失、评价被拒绝。',
    fields: [
      { name: 'id', label: '订单编号（id）', type: 'number', required: true },
      { name: 'days', label: '提前天数', type: 'number', value: '8', required: true },
    ],
  },
  {
    title: '店铺单笔 Kelbi 上限',
    method: 'POST',
    path: '/store/kelbi-cap',
    description: '到店付款一次最多获得的 Kelbi；留空表示不设上限，0 表示不送 Kelbi。',
    fields: [
      { name: 'merchantId', label: '店铺编号', type: 'number', value: '1', required: true },
      { name: 'coin', label: 'Kelbi 上限', type: 'number' },
    ],
  },
];
