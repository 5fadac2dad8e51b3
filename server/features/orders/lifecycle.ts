// What every order kind that is paid within an hour and then shipped has in common (platform, card
// and promotion orders): the flag columns of its row and their wire fields, the list tabs, the
// payment window, the list page, and deleting, receiving and paying again. Each kind names its
// table, its payment kind, its page size and its own words; cancelling differs from kind to kind
// (what it gives back), so each kind keeps its own.
import type { FastifyInstance } from 'fastify';
import type { OrderFlags, OrderTimes } from '../../../src/common/wire/orders';
import type { Paged } from '../../../src/common/wire/shared';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { whole } from '../../core/params';
import { atomically, refuse } from '../../core/transactions';

/** One hour from creation to pay an order; after that it can only be cancelled. */
export const paymentWindowSeconds = 3600;

/** The columns every such order row has. */
export interface ShippedOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  title: string;
  cash_cents: number;
  payment_type: number;
  is_cancel: number;
  is_refund: number;
  is_receive: number;
  is_deliver: number;
  is_payment: number;
  cancel_time: number;
  refund_time: number;
  receive_time: number;
  deliver_time: number;
  payment_time: number;
  create_time: number;
  removed_at: number | null;
}

export function windowEnd(row: Pick<ShippedOrderRow, 'create_time'>): number {
  return row.create_time + paymentWindowSeconds;
}

/** The state flags and times as the app reads them. */
export function flagsOf(row: ShippedOrderRow): OrderFlags & OrderTimes {
  return {
    isCancel: row.is_cancel,
    isRefund: row.is_refund,
    isReceive: row.is_receive,
    isDeliver: row.is_deliver,
    isPayment: row.is_payment,
    cancelTime: row.cancel_time,
    refundTime: row.refund_time,
    receiveTime: row.receive_time,
    deliverTime: row.deliver_time,
    paymentTime: row.payment_time,
    createTime: row.create_time,
  };
}

/** List tab code → which orders it holds. Fixed texts only; nothing typed reaches the SQL. */
export const tabFilters = {
  0: '1 = 1',
  1: 'is_cancel = 0 AND is_payment = 0',
  2: 'is_cancel = 0 AND is_refund = 0 AND is_payment = 1 AND is_deliver = 0',
  3: 'is_cancel = 0 AND is_refund = 0 AND is_deliver = 1 AND is_receive = 0',
  5: 'is_cancel = 0 AND is_refund = 0 AND is_receive = 1',
} as const satisfies Record<number, string>;

/** A code outside the tabs (there is no 4) gets every order, as "全部订单" does. */
export function tabFilter(type: number): string {
  return (tabFilters as Record<number, string>)[type] ?? tabFilters[0];
}

/** What every order kind says alike; a kind spreads these into its own words and may say one differently. */
export const shippedOrderMessages = {
  badId: '订单编号有误',
  notFound: '订单不存在',
  badAddress: '请选择收货地址',
  addressNotFound: '收货地址不存在',
  placed: '下单成功',
  payOff: '支付暂不可用，请稍后再试',
  cancelled: '订单已取消',
  alreadyCancelled: '订单已取消，请勿重复操作',
  shippedNoCancel: '订单已发货，无法取消',
  removed: '删除成功',
  removeOnlyCancelled: '只能删除已取消的订单',
  received: '确认收货成功',
  receiveOnlyShipped: '订单尚未发货，无法确认收货',
  alreadyReceived: '订单已确认收货',
  alreadyPaid: '订单已支付',
  payCancelled: '订单已取消，无法支付',
  payExpired: '订单已超过支付时间，请重新下单',
} as const;

/** The words of the shared steps, each kind's own. */
export type ShippedMessages = Readonly<
  Record<
    | 'badId'
    | 'notFound'
    | 'removed'
    | 'removeOnlyCancelled'
    | 'received'
    | 'receiveOnlyShipped'
    | 'alreadyReceived'
    | 'alreadyCancelled'
    | 'alreadyPaid'
    | 'payCancelled'
    | 'payExpired'
    | 'payOff',
    string
  >
>;

export interface ShippedOrderKind {
  /** One of these fixed names; it is written into the SQL. */
  table: 'platform_orders' | 'card_orders' | 'promotion_orders';
  /** The order kind of `app.payments`. */
  paymentKind: string;
  pageSize: number;
  messages: ShippedMessages;
}

/** An order of this user that they have not deleted; another user's order is as absent as none. */
export function findOwnShipped<R extends ShippedOrderRow>(db: Db, kind: ShippedOrderKind, userId: number, id: number): R | undefined {
  return db.prepare(`SELECT * FROM ${kind.table} WHERE id = ? AND user_id = ? AND removed_at IS NULL`).get(id, userId) as R | undefined;
}

/** One page of the user's orders under a list tab, newest first. */
export function shippedOrderPage<R extends ShippedOrderRow, T>(
  db: Db,
  kind: ShippedOrderKind,
  listRecord: (row: R) => T,
  q: { userId: number; page: number; type: number },
): Paged<T> {
  const where = `user_id = ? AND removed_at IS NULL AND ${tabFilter(q.type)}`;
  const total = db.prepare(`SELECT COUNT(*) FROM ${kind.table} WHERE ${where}`).pluck().get(q.userId) as number;
  const rows = db
    .prepare(`SELECT * FROM ${kind.table} WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(q.userId, kind.pageSize, (q.page - 1) * kind.pageSize) as R[];
  return { total, current_page: q.page, last_page: Math.ceil(total / kind.pageSize), data: rows.map(listRecord) };
}

/** Deletes a cancelled order from the user's lists; `data` is the number of orders deleted. */
export function removeCancelled(db: Db, kind: ShippedOrderKind, userId: number, id: number | null): Outcome<number> {
  const m = kind.messages;
  if (id === null) return fail(status.badRequest, m.badId);
  const row = findOwnShipped(db, kind, userId, id);
  if (!row) return fail(status.notFound, m.notFound);
  if (row.is_cancel !== 1) return fail(status.conflict, m.removeOnlyCancelled);
  const changed = db.prepare(`UPDATE ${kind.table} SET removed_at = ? WHERE id = ? AND is_cancel = 1 AND removed_at IS NULL`).run(unixNow(), row.id).changes;
  return ok(changed, { msg: changed === 1 ? m.removed : '删除失败' });
}

/** The user confirms a shipped, uncancelled order received; once only. */
export function confirmReceipt(db: Db, kind: ShippedOrderKind, userId: number, id: number | null): Outcome<null> {
  const m = kind.messages;
  if (id === null) return fail(status.badRequest, m.badId);
  const row = findOwnShipped(db, kind, userId, id);
  if (!row) return fail(status.notFound, m.notFound);
  if (row.is_receive === 1) return fail(status.conflict, m.alreadyReceived);
  if (row.is_cancel === 1) return fail(status.conflict, m.alreadyCancelled);
  if (row.is_deliver !== 1) return fail(status.conflict, m.receiveOnlyShipped);
  const changed = db
    .prepare(`UPDATE ${kind.table} SET is_receive = 1, receive_time = ? WHERE id = ? AND is_deliver = 1 AND is_receive = 0 AND is_cancel = 0`)
    .run(unixNow(), row.id).changes;
  return changed === 1 ? ok(null, { msg: m.received }) : fail(status.conflict, m.alreadyReceived);
}

/**
 * A new payment attempt for the cash part of an unpaid order within its hour, with the provider
 * the order was placed with; earlier open attempts of the order close.
 */
export function payAgain(app: FastifyInstance, kind: ShippedOrderKind, userId: number, id: number | null): Outcome<{ ret: string; msg: string }> {
  const m = kind.messages;
  if (id === null) return fail(status.badRequest, m.badId);
  return atomically(app.db, () => {
    const row = findOwnShipped(app.db, kind, userId, id) ?? refuse(status.notFound, m.notFound);
    if (row.is_cancel === 1) refuse(status.conflict, m.payCancelled);
    if (row.is_payment === 1) refuse(status.conflict, m.alreadyPaid);
    if (unixNow() >= windowEnd(row)) refuse(status.conflict, m.payExpired);
    if (!app.payments.isAvailable) refuse(status.unavailable, m.payOff);
    const ret = app.payments.open({
      kind: kind.paymentKind,
      orderId: row.id,
      userId,
      paymentType: row.payment_type,
      amountCents: row.cash_cents,
      orderNo: row.order_no,
      subject: row.title,
      expiresAt: windowEnd(row),
    });
    return ok({ ret, msg: 'ok' });
  });
}

/** The most minutes an order may be moved back from the console: ten years. */
const maxMinutesAgo = 10 * 365 * 24 * 60;

/**
 * Operator: moves an order's creation to `createTime` (Unix seconds) or `minutesAgo` minutes before
 * now, by default just past the payment hour, so the app shows an unpaid order's window as over.
 */
export function moveCreation(db: Db, kind: ShippedOrderKind, params: Record<string, string>): Outcome<unknown> {
  const row = db.prepare(`SELECT id FROM ${kind.table} WHERE id = ?`).get(whole(params.id)) as { id: number } | undefined;
  if (!row) return fail(status.notFound, kind.messages.notFound);
  let createTime: number;
  if (params.createTime) {
    createTime = whole(params.createTime, -1);
  } else {
    const minutes = params.minutesAgo === undefined || params.minutesAgo === '' ? paymentWindowSeconds / 60 + 1 : whole(params.minutesAgo, -1);
    createTime = minutes >= 0 && minutes <= maxMinutesAgo ? unixNow() - minutes * 60 : -1;
  }
  if (createTime < 0) return fail(status.badRequest, `createTime 或 minutesAgo 有误（minutesAgo 为 0 到 ${maxMinutesAgo} 之间的分钟数）`);
  db.prepare(`UPDATE ${kind.table} SET create_time = ? WHERE id = ?`).run(createTime, row.id);
  return ok({ id: row.id, createTime, payableUntil: createTime + paymentWindowSeconds });
}
