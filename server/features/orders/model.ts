// Platform orders on the server: the row, its wire records and the state changes (the list tabs
// and the payment window are those of lifecycle.ts). Every change of money, coins or Kelbi is written with its wallet line inside
// the caller's transaction; a `Refused` thrown there rolls the whole change back.
import type { PlatformOrder, PlatformOrderDetail } from '../../../src/common/wire/orders';
import type { Db } from '../../core/db';
import { status } from '../../core/envelope';
import { refuse } from '../../core/transactions';
import { beijingTime } from '../../core/time';
import { moveWallet } from '../../core/wallet';
import { yuanFromCents } from '../../core/money';
import { findOwnShipped, flagsOf, shippedOrderMessages, windowEnd, type ShippedOrderKind, type ShippedOrderRow } from './lifecycle';

export { beijingTime, windowEnd };

export const platformKind = 'platform';

export const orderPageSize = 10;

export const orderMessages = {
  ...shippedOrderMessages,
  badGoods: '商品编号有误',
  goodsNotFound: '商品不存在或已下架',
  badNum: '购买数量有误',
  badSpecs: '请选择正确的商品规格',
  unpaidExists: '当前商品存在未付款订单，请完成支付或者取消订单',
  noCoins: '金币不足',
  settled: '兑换成功',
  kelbiSpent: '订单赠送的Kelbi已使用，无法取消订单',
  noTraces: '暂无物流信息',
} as const;

export const platformOrders: ShippedOrderKind = { table: 'platform_orders', paymentKind: platformKind, pageSize: orderPageSize, messages: orderMessages };

export interface OrderRow extends ShippedOrderRow {
  order_type: number;
  goods_id: number;
  pics: string;
  danwei: string;
  specs: string;
  money: number;
  num: number;
  sum_money: number;
  freight_cents: number;
  coin_paid: number;
  integral_paid: number;
  balance_cents: number;
  kelbi_award: number;
  username: string;
  phone: string;
  address: string;
  logistics_no: string;
  carrier: string;
}

/** An order of this user that they have not deleted; another user's order is as absent as none. */
export function findOwnOrder(db: Db, userId: number, id: number): OrderRow | undefined {
  return findOwnShipped<OrderRow>(db, platformOrders, userId, id);
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM platform_orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function listRecord(row: OrderRow): PlatformOrder {
  return {
    id: row.id,
    orderType: row.order_type,
    pics: row.pics,
    title: row.title,
    money: row.money,
    num: row.num,
    sumMoney: row.sum_money,
    paymentType: row.payment_type,
    ...flagsOf(row),
  };
}

export function detailRecord(row: OrderRow): PlatformOrderDetail {
  return {
    ...listRecord(row),
    orderNo: row.order_no,
    username: row.username,
    phone: row.phone,
    address: row.address,
    logisticsNo: row.is_deliver === 1 ? row.logistics_no : '',
    danwei: row.danwei,
    freight: yuanFromCents(row.freight_cents),
  };
}

/** Marks an unpaid order paid and credits the Kelbi it awards; false when it was not payable. */
export function markPaid(db: Db, orderId: number, now: number): boolean {
  const changed = db
    .prepare('UPDATE platform_orders SET is_payment = 1, payment_time = ? WHERE id = ? AND is_payment = 0 AND is_cancel = 0')
    .run(now, orderId).changes;
  if (changed !== 1) return false;
  const row = findOrder(db, orderId)!;
  moveWallet(db, { userId: row.user_id, currency: 'integral', amount: row.kelbi_award, direction: 'in', remark: `订单奖励：${row.title}`, now });
  return true;
}

/** What cancelling must undo, for the payment side to act on. */
export interface CancelEffects {
  /** The order was paid in cash through the provider: that payment is to be given back. */
  refundCash: boolean;
}

/**
 * Cancels an order that has not been shipped: coins and the balance part go back, and for a paid
 * order the cash part is refunded and the Kelbi it earned is taken back. Throws `Refused`.
 */
export function cancelOrder(db: Db, row: OrderRow, now: number): CancelEffects {
  if (row.is_cancel === 1) refuse(status.conflict, orderMessages.alreadyCancelled);
  if (row.is_deliver === 1 || row.is_receive === 1) refuse(status.conflict, orderMessages.shippedNoCancel);
  const changed = db
    .prepare('UPDATE platform_orders SET is_cancel = 1, cancel_time = ? WHERE id = ? AND is_cancel = 0 AND is_deliver = 0')
    .run(now, row.id).changes;
  if (changed !== 1) refuse(status.conflict, orderMessages.alreadyCancelled);
  // An order the platform already refunded has nothing left to give back.
  if (row.is_refund === 1) return { refundCash: false };
  const base = { userId: row.user_id, direction: 'in' as const, now };
  if (row.is_payment === 1) {
    moveWallet(db, {
      ...base,
      currency: 'integral',
      amount: row.kelbi_award,
      direction: 'out',
      remark: `取消订单收回奖励：${row.title}`,
      shortMessage: orderMessages.kelbiSpent,
    });
    db.prepare('UPDATE platform_orders SET is_refund = 1, refund_time = ? WHERE id = ?').run(now, row.id);
  }
  moveWallet(db, { ...base, currency: 'coin', amount: row.coin_paid, remark: `取消订单退还：${row.title}` });
  moveWallet(db, { ...base, currency: 'integral', amount: row.integral_paid, remark: `取消订单退还：${row.title}` });
  moveWallet(db, { ...base, currency: 'money', amount: row.balance_cents, remark: `取消订单退还余额：${row.title}` });
  return { refundCash: row.is_payment === 1 && row.cash_cents > 0 };
}
