// Store orders on the server: placing a payment at a merchant (balance first, the rest through the
// payment provider) and a shop order (all through the provider), marking one paid with what it
// earned, paying again, deleting an unpaid one, and the two lists. Each change of money or Kelbi
// goes through `moveWallet` with its ledger line inside one immediate transaction.
import type { FastifyInstance } from 'fastify';
import type { CustomerStoreOrder, ShopStoreOrder } from '../../../src/common/wire/orders';
import type { Paged } from '../../../src/common/wire/shared';
import type { Db } from '../../core/db';
import { ok, status, type Outcome } from '../../core/envelope';
import { yuanFromCents } from '../../core/money';
import { beijingTime } from '../../core/time';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { addShopGoodsSales, findMerchant, findShopGoods, merchantActivities, merchantOwner, ownedMerchantIds } from '../nearby';
import { earnedActivity, noActivity } from './earning';

export const storeKind = 'store';
export const storePageSize = 10;
export const maxSelectNum = 99;
/** The highest amount one payment at a shop takes: 7 characters of the amount field. */
export const maxAmountCents = 9_999_999;
/** A cashier link of a store order stays open this long. */
export const payWindowSeconds = 3600;

export const storeKinds = { payment: 0, goods: 1 } as const;

export const storeMessages = {
  noShop: '请选择门店支付',
  shopNotFound: '商家不存在',
  ownShop: '不能向自己的店铺付款',
  badAmount: '请输入正确的支付金额',
  badGoods: '商品编号有误',
  goodsNotFound: '商品不存在或已下架',
  badNum: '购买数量有误',
  noPrice: '该商品暂不支持购买',
  placed: '下单成功',
  paid: '支付成功',
  payOff: '支付暂不可用，请稍后再试',
  badId: '订单编号有误',
  notFound: '订单不存在',
  alreadyPaid: '订单已支付',
  removed: '删除成功',
  removeOnlyUnpaid: '只能删除待付款订单',
  noOwnShop: '您还没有开通店铺',
} as const;

export interface StoreOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  merchant_id: number;
  kind: number;
  goods_id: number | null;
  num: number;
  title: string;
  sum_cents: number;
  full_cents: number;
  reduce: number;
  envelopes_cents: number;
  balance_cents: number;
  cash_cents: number;
  payment_type: number;
  status: number;
  evaluate: number;
  create_time: number;
  payment_time: number;
  removed_at: number | null;
}

function newOrderNo(db: Db, now: number): string {
  const stamp = beijingTime(now).replace(/\D/g, '');
  const exists = db.prepare('SELECT 1 FROM store_orders WHERE order_no = ?').pluck();
  for (;;) {
    const no = `S${stamp}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    if (exists.get(no) === undefined) return no;
  }
}

/** An order of this user that they have not deleted; another user's order is as absent as none. */
export function findOwnStoreOrder(db: Db, userId: number, id: number): StoreOrderRow | undefined {
  return db.prepare('SELECT * FROM store_orders WHERE id = ? AND user_id = ? AND removed_at IS NULL').get(id, userId) as StoreOrderRow | undefined;
}

export function kelbiCap(db: Db, merchantId: number): number | null {
  const cap = db.prepare('SELECT coin FROM store_kelbi_caps WHERE merchant_id = ?').pluck().get(merchantId) as number | undefined;
  return cap ?? null;
}

/**
 * Marks an unpaid order paid and credits what it earned: the Kelbi and the red packet (to the
 * balance). The status changes from 0 to 1 only once, so a replay credits nothing; false when the
 * order is paid already or was deleted.
 */
export function markStorePaid(db: Db, orderId: number, now: number): boolean {
  const changed = db
    .prepare('UPDATE store_orders SET status = 1, payment_time = ? WHERE id = ? AND status = 0 AND removed_at IS NULL')
    .run(now, orderId).changes;
  if (changed !== 1) return false;
  const row = db.prepare('SELECT * FROM store_orders WHERE id = ?').get(orderId) as StoreOrderRow;
  // Sold once paid; the guard above lets a repeated notice count nothing.
  if (row.kind === storeKinds.goods && row.goods_id !== null) addShopGoodsSales(db, row.goods_id, row.num);
  moveWallet(db, { userId: row.user_id, currency: 'integral', amount: row.reduce, direction: 'in', remark: `到店消费奖励：${row.title}`, now });
  moveWallet(db, { userId: row.user_id, currency: 'money', amount: row.envelopes_cents, direction: 'in', remark: `到店消费红包：${row.title}`, now });
  return true;
}

interface Placement {
  userId: number;
  merchantId: number;
  kind: number;
  goodsId: number | null;
  num: number;
  title: string;
  sumCents: number;
  earned: typeof noActivity;
  /** Whether the balance pays first (at the shop) or the whole sum goes through the provider. */
  fromBalance: boolean;
  paymentType: number;
  now: number;
}

/**
 * The order, the balance part taken with its line, then paid at once or a payment attempt opened.
 * Runs inside the caller's transaction.
 */
function place(app: FastifyInstance, p: Placement): Outcome<{ msg: string; ret: string } | 1> {
  const db = app.db;
  const wallet = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(p.userId) as number;
  const balanceCents = p.fromBalance ? Math.min(wallet, p.sumCents) : 0;
  const cashCents = p.sumCents - balanceCents;
  if (cashCents > 0 && !app.payments.isAvailable) refuse(status.unavailable, storeMessages.payOff);
  const orderNo = newOrderNo(db, p.now);
  moveWallet(db, { userId: p.userId, currency: 'money', amount: balanceCents, direction: 'out', remark: `到店消费：${p.title}`, now: p.now });
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO store_orders (order_no, user_id, merchant_id, kind, goods_id, num, title, sum_cents, full_cents, reduce, envelopes_cents,
         balance_cents, cash_cents, payment_type, create_time)
       VALUES (@orderNo, @userId, @merchantId, @kind, @goodsId, @num, @title, @sumCents, @fullCents, @reduce, @envelopesCents,
         @balanceCents, @cashCents, @paymentType, @now)`,
    )
    .run({ ...p, ...p.earned, orderNo, balanceCents, cashCents });
  const orderId = Number(lastInsertRowid);
  if (cashCents === 0) {
    markStorePaid(db, orderId, p.now);
    return ok<1>(1, { msg: storeMessages.paid });
  }
  const ret = app.payments.open({
    kind: storeKind,
    orderId,
    userId: p.userId,
    paymentType: p.paymentType,
    amountCents: cashCents,
    orderNo,
    subject: p.title,
    expiresAt: p.now + payWindowSeconds,
  });
  return ok({ msg: 'ok', ret }, { msg: storeMessages.placed });
}

const paymentTypeOf = (payment: number) => (payment === 1 ? 1 : 2);

/** A payment of `amountCents` at a merchant; what it earns comes from the merchant's own activities. */
export function placeStorePayment(
  app: FastifyInstance,
  r: { userId: number; merchantId: number; amountCents: number; payment: number; now: number },
): Outcome<{ msg: string; ret: string } | 1> {
  const db = app.db;
  return atomically(db, () => {
    const merchant = findMerchant(db, r.merchantId);
    if (!merchant) refuse(status.notFound, storeMessages.shopNotFound);
    // An owner paying their own shop would earn the platform's Kelbi and red packets for nothing.
    if (merchantOwner(db, r.merchantId) === r.userId) refuse(status.conflict, storeMessages.ownShop);
    const earned = earnedActivity(merchantActivities(db, r.merchantId), r.amountCents, kelbiCap(db, r.merchantId));
    return place(app, {
      userId: r.userId,
      merchantId: r.merchantId,
      kind: storeKinds.payment,
      goodsId: null,
      num: 1,
      title: merchant.title,
      sumCents: r.amountCents,
      earned,
      fromBalance: true,
      paymentType: paymentTypeOf(r.payment),
      now: r.now,
    });
  });
}

/** An order of a shop's goods: price and delivery fee per piece, all paid through the provider. */
export function placeShopOrder(
  app: FastifyInstance,
  r: { userId: number; goodsId: number; num: number; payment: number; now: number },
): Outcome<{ msg: string; ret: string }> {
  // Nothing of it comes from the balance, so it always goes to the provider: never the settled `1`.
  return atomically(app.db, (): Outcome<{ msg: string; ret: string }> => {
    const goods = findShopGoods(app.db, r.goodsId);
    if (!goods) refuse(status.notFound, storeMessages.goodsNotFound);
    const sumCents = (goods.money_cents + goods.freight_cents) * r.num;
    if (sumCents <= 0) refuse(status.conflict, storeMessages.noPrice);
    return place(app, {
      userId: r.userId,
      merchantId: goods.merchant_id,
      kind: storeKinds.goods,
      goodsId: goods.id,
      num: r.num,
      title: goods.title,
      sumCents,
      earned: noActivity,
      fromBalance: false,
      paymentType: paymentTypeOf(r.payment),
      now: r.now,
    }) as Outcome<{ msg: string; ret: string }>;
  });
}

/** A new cashier link for an unpaid order, with the order's own payment method. */
export function payAgain(app: FastifyInstance, userId: number, id: number, now: number): Outcome<{ msg: string; ret: string }> {
  const db = app.db;
  return atomically(db, () => {
    const row = findOwnStoreOrder(db, userId, id);
    if (!row) refuse(status.notFound, storeMessages.notFound);
    if (row.status === 1) refuse(status.conflict, storeMessages.alreadyPaid);
    if (!app.payments.isAvailable) refuse(status.unavailable, storeMessages.payOff);
    const ret = app.payments.open({
      kind: storeKind,
      orderId: row.id,
      userId,
      paymentType: row.payment_type,
      amountCents: row.cash_cents,
      orderNo: row.order_no,
      subject: row.title,
      expiresAt: now + payWindowSeconds,
    });
    return ok({ msg: 'ok', ret });
  });
}

/** Deletes an unpaid order: the balance part goes back with its line and open cashier links close. */
export function removeUnpaid(app: FastifyInstance, userId: number, id: number, now: number): Outcome<null> {
  const db = app.db;
  return atomically(db, () => {
    const row = findOwnStoreOrder(db, userId, id);
    if (!row) refuse(status.notFound, storeMessages.notFound);
    if (row.status !== 0) refuse(status.conflict, storeMessages.removeOnlyUnpaid);
    const changed = db.prepare('UPDATE store_orders SET removed_at = ? WHERE id = ? AND status = 0 AND removed_at IS NULL').run(now, row.id).changes;
    if (changed !== 1) refuse(status.conflict, storeMessages.removeOnlyUnpaid);
    moveWallet(db, { userId, currency: 'money', amount: row.balance_cents, direction: 'in', remark: `删除订单退还余额：${row.order_no}`, now });
    app.payments.closeOpen(storeKind, row.id);
    return ok(null, { msg: storeMessages.removed });
  });
}

/** `type` 1 lists the unpaid, 2 the paid, anything else all. */
function statusFilter(type: number): string {
  if (type === 1) return 'AND o.status = 0';
  if (type === 2) return 'AND o.status = 1';
  return '';
}

function wireOrder(row: StoreOrderRow) {
  return {
    id: row.id,
    title: row.title,
    orderNo: row.order_no,
    sumMoney: yuanFromCents(row.sum_cents),
    full: yuanFromCents(row.full_cents),
    reduce: row.reduce,
    envelopes: yuanFromCents(row.envelopes_cents),
    money: yuanFromCents(row.balance_cents + row.cash_cents),
    paymentType: row.payment_type,
    status: row.status,
    createTime: row.create_time,
    paymentTime: row.payment_time,
  };
}

function paged<T>(rows: T[], page: number, total: number): Paged<T> {
  return { total, current_page: page, last_page: Math.ceil(total / storePageSize), data: rows };
}

export function customerOrders(db: Db, userId: number, type: number, page: number): Paged<CustomerStoreOrder> {
  const where = `o.user_id = ? AND o.removed_at IS NULL ${statusFilter(type)}`;
  const total = db.prepare(`SELECT COUNT(*) FROM store_orders o WHERE ${where}`).pluck().get(userId) as number;
  const rows = db
    .prepare(`SELECT o.* FROM store_orders o WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(userId, storePageSize, (page - 1) * storePageSize) as StoreOrderRow[];
  return paged(
    rows.map((row) => ({ ...wireOrder(row), evaluate: row.evaluate })),
    page,
    total,
  );
}

/** "138****0001": the merchant sees no more of a customer's number than its list shows. */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The orders of the shops the user owns; null when they own none. */
export function shopOrders(db: Db, userId: number, type: number, page: number): Paged<ShopStoreOrder> | null {
  const shops = ownedMerchantIds(db, userId);
  if (!shops.length) return null;
  const where = `o.merchant_id IN (${shops.map(() => '?').join(', ')}) AND o.removed_at IS NULL ${statusFilter(type)}`;
  const total = db.prepare(`SELECT COUNT(*) FROM store_orders o WHERE ${where}`).pluck().get(...shops) as number;
  const rows = db
    .prepare(
      `SELECT o.*, u.nickname AS customer_nickname, u.phone AS customer_phone FROM store_orders o JOIN users u ON u.id = o.user_id
       WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...shops, storePageSize, (page - 1) * storePageSize) as (StoreOrderRow & { customer_nickname: string; customer_phone: string })[];
  return paged(
    rows.map((row) => ({ ...wireOrder(row), nickname: row.customer_nickname, phone: maskedPhone(row.customer_phone) })),
    page,
    total,
  );
}
