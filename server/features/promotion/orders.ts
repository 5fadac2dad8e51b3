// Promotion orders: a team-leader application placed as an order (balance first, the rest through
// the payment provider), shipped to the applicant like a goods order. The user becomes a team
// leader only when the order is paid: at once when the balance covers it, otherwise when the
// provider's verified notification arrives. Cancelling a paid order gives the money back and the
// standing with it.
import type { FastifyInstance } from 'fastify';
import type { PromotionOrder, PromotionOrderDetail } from '../../../src/common/wire/promotion';
import type { Db } from '../../core/db';
import { ok, status, type Outcome } from '../../core/envelope';
import { yuanFromCents } from '../../core/money';
import { beijingTime } from '../../core/time';
import { refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { findOwnShipped, flagsOf, paymentWindowSeconds, shippedOrderMessages, windowEnd, type ShippedOrderKind, type ShippedOrderRow } from '../orders';

export const promotionKind = 'promotion';
export const promotionPageSize = 10;
export const orderTitle = '团长申请';

/** The level a paid application gives; a member who holds a higher level keeps it. */
export const leaderLevel = '团长';
/** What the personal centre shows of a user who holds no level. */
export const ordinaryText = '普通会员';

/** The level names of the programme, highest first. */
export const levelNames = ['金牌团长', '银牌团长', '铜牌团长', '团长', '推广专员'] as const;

export const promotionMessages = {
  ...shippedOrderMessages,
  badMoney: '请选择支付金额',
  already: '您已经是团长，无需重复申请',
  unpaidExists: '您有未付款的推广订单，请完成支付或者取消订单',
  paid: '支付成功',
  payExpired: '订单已超过支付时间，请重新申请',
} as const;

export const promotionOrders: ShippedOrderKind = { table: 'promotion_orders', paymentKind: promotionKind, pageSize: promotionPageSize, messages: promotionMessages };

export interface PromotionOrderRow extends ShippedOrderRow {
  sum_cents: number;
  balance_cents: number;
  username: string;
  phone: string;
  address: string;
  logistics_no: string;
  carrier: string;
}

export function findPromotionOrder(db: Db, id: number): PromotionOrderRow | undefined {
  return db.prepare('SELECT * FROM promotion_orders WHERE id = ?').get(id) as PromotionOrderRow | undefined;
}

/** An order of this user that they have not deleted; another user's order is as absent as none. */
export function findOwnPromotionOrder(db: Db, userId: number, id: number): PromotionOrderRow | undefined {
  return findOwnShipped<PromotionOrderRow>(db, promotionOrders, userId, id);
}

export function listRecord(row: PromotionOrderRow): PromotionOrder {
  return {
    id: row.id,
    title: row.title,
    sumMoney: yuanFromCents(row.sum_cents),
    // Balance and cash alike are money the applicant paid.
    freight: yuanFromCents(row.balance_cents + row.cash_cents),
    paymentType: row.payment_type,
    ...flagsOf(row),
  };
}

export function detailRecord(row: PromotionOrderRow): PromotionOrderDetail & { title: string } {
  return {
    ...listRecord(row),
    orderNo: row.order_no,
    username: row.username,
    phone: row.phone,
    address: row.address,
    logisticsNo: row.is_deliver === 1 ? row.logistics_no : '',
  };
}


/** Gives the user the leader's standing, keeping a higher level they already hold. */
function grantLeader(db: Db, userId: number): void {
  db.prepare(
    `UPDATE users SET promotion = 1, is_nearby_list = 1,
       promotion_text = CASE WHEN promotion_text IN (${levelNames.map(() => '?').join(', ')}) THEN promotion_text ELSE ? END
     WHERE id = ?`,
  ).run(...levelNames, leaderLevel, userId);
}

/** Takes the standing back when no paid application of the user is left. */
function revokeLeader(db: Db, userId: number): void {
  const paid = db.prepare('SELECT 1 FROM promotion_orders WHERE user_id = ? AND is_payment = 1 AND is_cancel = 0').pluck().get(userId);
  if (paid !== undefined) return;
  db.prepare(`UPDATE users SET promotion = 0, promotion_text = CASE WHEN promotion_text = ? THEN ? ELSE promotion_text END WHERE id = ?`).run(
    leaderLevel,
    ordinaryText,
    userId,
  );
}

/** Marks an unpaid order paid and makes its applicant a team leader; false when it was not payable. */
export function markPromotionPaid(db: Db, orderId: number, now: number): boolean {
  const changed = db
    .prepare('UPDATE promotion_orders SET is_payment = 1, payment_time = ? WHERE id = ? AND is_payment = 0 AND is_cancel = 0')
    .run(now, orderId).changes;
  if (changed !== 1) return false;
  grantLeader(db, findPromotionOrder(db, orderId)!.user_id);
  return true;
}

function newOrderNo(db: Db, now: number): string {
  const stamp = beijingTime(now).replace(/\D/g, '');
  const exists = db.prepare('SELECT 1 FROM promotion_orders WHERE order_no = ?').pluck();
  for (;;) {
    const no = `T${stamp}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    if (exists.get(no) === undefined) return no;
  }
}

export interface Application {
  userId: number;
  sumCents: number;
  paymentType: number;
  address: { username: string; phone: string; address: string };
  now: number;
}

/**
 * Places an application inside the caller's transaction: the balance first (with its line), then
 * paid at once (`data` 1) or a payment attempt for the rest. Throws `Refused`.
 */
export function placeApplication(app: FastifyInstance, a: Application): Outcome<1 | { msg: string; ret: string }> {
  const db = app.db;
  const user = db.prepare('SELECT promotion, money_cents FROM users WHERE id = ?').get(a.userId) as { promotion: number; money_cents: number };
  if (user.promotion !== 0) refuse(status.conflict, promotionMessages.already);
  const unpaid = db
    .prepare('SELECT id FROM promotion_orders WHERE user_id = ? AND is_payment = 0 AND is_cancel = 0 AND removed_at IS NULL AND create_time > ?')
    .pluck()
    .get(a.userId, a.now - paymentWindowSeconds);
  if (unpaid !== undefined) refuse(status.conflict, promotionMessages.unpaidExists);
  const balanceCents = Math.min(user.money_cents, a.sumCents);
  const cashCents = a.sumCents - balanceCents;
  if (cashCents > 0 && !app.payments.isAvailable) refuse(status.unavailable, promotionMessages.payOff);
  moveWallet(db, { userId: a.userId, currency: 'money', amount: balanceCents, direction: 'out', remark: `${orderTitle}：${yuanFromCents(a.sumCents)}元`, now: a.now });
  const orderNo = newOrderNo(db, a.now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO promotion_orders (order_no, user_id, title, sum_cents, balance_cents, cash_cents, payment_type, username, phone, address, create_time)
       VALUES (@orderNo, @userId, @title, @sumCents, @balanceCents, @cashCents, @paymentType, @username, @phone, @address, @now)`,
    )
    .run({ orderNo, userId: a.userId, title: orderTitle, sumCents: a.sumCents, balanceCents, cashCents, paymentType: a.paymentType, ...a.address, now: a.now });
  const orderId = Number(lastInsertRowid);
  if (cashCents === 0) {
    markPromotionPaid(db, orderId, a.now);
    return ok(1 as const, { msg: promotionMessages.paid });
  }
  const ret = app.payments.open({
    kind: promotionKind,
    orderId,
    userId: a.userId,
    paymentType: a.paymentType,
    amountCents: cashCents,
    orderNo,
    subject: orderTitle,
    expiresAt: windowEnd({ create_time: a.now }),
  });
  return ok({ msg: 'ok', ret }, { msg: promotionMessages.placed });
}

/** Cancels an order not yet shipped, inside the caller's transaction; true when cash is to be refunded. */
export function cancelPromotionOrder(db: Db, row: PromotionOrderRow, now: number): boolean {
  if (row.is_cancel === 1) refuse(status.conflict, promotionMessages.alreadyCancelled);
  if (row.is_deliver === 1 || row.is_receive === 1) refuse(status.conflict, promotionMessages.shippedNoCancel);
  const changed = db
    .prepare('UPDATE promotion_orders SET is_cancel = 1, cancel_time = ? WHERE id = ? AND is_cancel = 0 AND is_deliver = 0')
    .run(now, row.id).changes;
  if (changed !== 1) refuse(status.conflict, promotionMessages.alreadyCancelled);
  if (row.is_refund === 1) return false;
  if (row.is_payment === 1) {
    db.prepare('UPDATE promotion_orders SET is_refund = 1, refund_time = ? WHERE id = ?').run(now, row.id);
    revokeLeader(db, row.user_id);
  }
  moveWallet(db, { userId: row.user_id, currency: 'money', amount: row.balance_cents, direction: 'in', remark: `取消${orderTitle}退还余额`, now });
  return row.is_payment === 1 && row.cash_cents > 0;
}
