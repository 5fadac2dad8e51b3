// Platform orders: the exchange order with its coins, balance and cash split, the order list by
// tab, the detail, cancel, delete, confirm receipt, paying again within the order's hour, the
// logistics traces. Every id is looked up together with the signed-in user: another user's order
// answers exactly as a missing one.
import type { FastifyInstance } from 'fastify';
import type { ExchangeOrderOutcome } from '../../../src/common/wire/exchange';
import type { OrderTraces } from '../../../src/common/wire/orders';
import type { SpecChoice } from '../../../src/common/wire/shared';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { field } from '../../core/params';
import { firstPicture } from '../../core/pictures';
import { route } from '../../core/route';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { findAddress } from '../addresses';
import { findOnSaleGoods, specsOf, type OrderableGoods as GoodsRow } from '../exchange';
import {
  beijingTime,
  cancelOrder,
  detailRecord,
  findOwnOrder,
  listRecord,
  markPaid,
  orderMessages,
  platformKind,
  platformOrders,
  windowEnd,
} from './model';
import { confirmReceipt, payAgain, removeCancelled, shippedOrderPage } from './lifecycle';

/** Units of one goods in one order. */
export const maxSelectNum = 999;

interface AddressRow {
  username: string;
  phone: string;
  address: string;
}

/**
 * The chosen specs checked against the goods' own: one valid value for each spec name, in spec order,
 * as compact JSON; "" for goods without specs; null when the choice does not fit the goods.
 */
export function specChoice(db: Db, goods: GoodsRow, text: unknown): string | null {
  const specs = specsOf(db, goods.id);
  return fitSpecs(specs, goods.spec, text);
}

export interface GoodsSpecRow {
  name: string;
  spec_value: string;
}

/**
 * The chosen specs checked against goods' specs (in spec order) and its `spec` flag; the result as
 * `specChoice` gives it. Both goods zones check their orders with it.
 */
export function fitSpecs(specs: readonly GoodsSpecRow[], goodsSpec: number, text: unknown): string | null {
  if (text !== undefined && typeof text !== 'string') return null;
  let chosen: Record<string, unknown> = {};
  if (text && text.trim() !== '') {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      chosen = parsed as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  const names = Object.keys(chosen);
  if (names.some((name) => !specs.some((s) => s.name === name))) return null;
  // Goods that go straight to settlement may be bought without a choice.
  if (specs.length === 0 || (names.length === 0 && goodsSpec !== 0)) return '';
  const out: SpecChoice = {};
  for (const spec of specs) {
    const value = chosen[spec.name];
    const values = spec.spec_value.split(',').map((v) => v.trim());
    if (typeof value !== 'string' || !values.includes(value)) return null;
    out[spec.name] = value;
  }
  return JSON.stringify(out);
}

/** A new order number: the Beijing time of placing and six random digits, unique among orders. */
export function newOrderNo(db: Db, now: number): string {
  const stamp = beijingTime(now).replace(/\D/g, '');
  const exists = db.prepare('SELECT 1 FROM platform_orders WHERE order_no = ?').pluck();
  for (;;) {
    const no = `${stamp}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    if (exists.get(no) === undefined) return no;
  }
}

interface Placement {
  userId: number;
  goods: GoodsRow;
  num: number;
  specs: string;
  address: AddressRow;
  paymentType: number;
  kelbiPerUnit: number;
}

/**
 * Coins first, then the delivery fee from the balance as far as it goes, the rest in cash — all in
 * one immediate transaction, each take conditional on what is there, so concurrent orders can
 * never spend the same coins or fen twice.
 */
function placeExchangeOrder(app: FastifyInstance, p: Placement) {
  const db = app.db;
  return atomically(db, () => {
    const unpaid = db
      .prepare(
        `SELECT id FROM platform_orders WHERE user_id = ? AND order_type = 0 AND goods_id = ?
           AND is_payment = 0 AND is_cancel = 0 AND removed_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(p.userId, p.goods.id) as number | undefined;
    if (unpaid !== undefined) refuse(status.pending, orderMessages.unpaidExists, unpaid);

    const now = unixNow();
    const coins = p.goods.money * p.num;
    const fee = p.goods.freight_cents * p.num;
    const balance = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(p.userId) as number;
    const fromBalance = Math.min(balance, fee);
    const cash = fee - fromBalance;
    if (cash > 0 && !app.payments.isAvailable) refuse(status.unavailable, orderMessages.payOff);

    const title = p.goods.title;
    moveWallet(db, { userId: p.userId, currency: 'coin', amount: coins, direction: 'out', remark: `兑换商品：${title}`, now });
    moveWallet(db, { userId: p.userId, currency: 'money', amount: fromBalance, direction: 'out', remark: `兑换商品配送费：${title}`, now });
    const orderNo = newOrderNo(db, now);
    const award = p.kelbiPerUnit * p.num;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO platform_orders (order_no, user_id, order_type, goods_id, title, pics, danwei, specs, money, num, sum_money,
           freight_cents, coin_paid, balance_cents, cash_cents, kelbi_award, payment_type, username, phone, address, create_time)
         VALUES (@orderNo, @userId, 0, @goodsId, @title, @pics, @danwei, @specs, @money, @num, @coins,
           @fee, @coins, @fromBalance, @cash, @award, @paymentType, @username, @phone, @address, @now)`,
      )
      .run({
        orderNo,
        userId: p.userId,
        goodsId: p.goods.id,
        title,
        pics: firstPicture(p.goods.pics),
        danwei: p.goods.danwei,
        specs: p.specs,
        money: p.goods.money,
        num: p.num,
        coins,
        fee,
        fromBalance,
        cash,
        award,
        paymentType: p.paymentType,
        ...p.address,
        now,
      });
    const orderId = Number(lastInsertRowid);

    if (cash === 0) {
      markPaid(db, orderId, now);
      const msg = award > 0 ? `${orderMessages.settled}，获得 ${award} Kelbi` : orderMessages.settled;
      return ok<ExchangeOrderOutcome>({ status: 200, msg, coin: award }, { msg });
    }
    const ret = app.payments.open({
      kind: platformKind,
      orderId,
      userId: p.userId,
      paymentType: p.paymentType,
      amountCents: cash,
      orderNo,
      subject: title,
      expiresAt: windowEnd({ create_time: now }),
    });
    return ok<ExchangeOrderOutcome>({ msg: 'ok', ret, coin: award }, { msg: orderMessages.placed });
  });
}

/** A shipment of another order kind (card orders) that the tracking query also answers for. */
export interface TracedShipment {
  carrier: string;
  logisticsNo: string;
  steps: { time: number; status: string }[];
}

/** Finds the user's shipped order of its kind with that tracking number, or nothing. */
export type TraceSource = (db: Db, userId: number, logisticsNo: string) => TracedShipment | undefined;

const traceSources = new WeakMap<Db, TraceSource[]>();

/** Lets the tracking query answer for another kind of order shipped with a tracking number. */
export function addTraceSource(db: Db, source: TraceSource): void {
  traceSources.set(db, [...(traceSources.get(db) ?? []), source]);
}

function platformShipment(db: Db, userId: number, logisticsNo: string): TracedShipment | undefined {
  const order = db
    .prepare(`SELECT id, carrier, logistics_no FROM platform_orders WHERE logistics_no = ? AND user_id = ? AND is_deliver = 1`)
    .get(logisticsNo, userId) as { id: number; carrier: string; logistics_no: string } | undefined;
  if (!order) return undefined;
  const steps = db.prepare('SELECT time, status FROM order_traces WHERE order_id = ? ORDER BY time DESC, id DESC').all(order.id) as {
    time: number;
    status: string;
  }[];
  return { carrier: order.carrier, logisticsNo: order.logistics_no, steps };
}

/** The tracking reply as a carrier's query gives it: a JSON text, newest step first. */
function tracesText(db: Db, userId: number, logisticsNo: string): string {
  const none: OrderTraces & { msg: string } = { status: 205, msg: orderMessages.noTraces };
  if (logisticsNo === '') return JSON.stringify(none);
  let shipment = platformShipment(db, userId, logisticsNo);
  for (const source of traceSources.get(db) ?? []) shipment ??= source(db, userId, logisticsNo);
  if (!shipment) return JSON.stringify(none);
  const steps = [...shipment.steps].sort((a, b) => b.time - a.time);
  const list = steps.map((s) => ({ time: beijingTime(s.time), status: s.status }));
  const found: OrderTraces & { msg: string } = { status: 0, msg: 'ok', result: { expName: shipment.carrier, list } };
  return JSON.stringify({ ...found, result: { number: shipment.logisticsNo, ...found.result } });
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.payments.onPaid(platformKind, markPaid);
  const kelbiOf = app.db.prepare('SELECT kelbi FROM exchange_goods_kelbi WHERE goods_id = ?').pluck();

  const saveFields = { goodsId: field.id(), selectNum: field.whole(0), addressId: field.id(), specs: field.token(), payment: field.whole(2) } as const;
  route(app, 'exchange', 'saveOrder', { auth: 'required', fields: saveFields }, ({ params, user, db }) => {
    const goodsId = params.goodsId;
    if (goodsId === null) return fail(status.badRequest, orderMessages.badGoods);
    const num = params.selectNum;
    if (num < 1 || num > maxSelectNum) return fail(status.badRequest, orderMessages.badNum);
    const addressId = params.addressId;
    if (addressId === null) return fail(status.badRequest, orderMessages.badAddress);
    const goods = findOnSaleGoods(db, goodsId);
    if (!goods) return fail(status.notFound, orderMessages.goodsNotFound);
    const specs = specChoice(db, goods, params.specs);
    if (specs === null) return fail(status.badRequest, orderMessages.badSpecs);
    const address = findAddress(db, user.id, addressId);
    if (!address) return fail(status.notFound, orderMessages.addressNotFound);
    return placeExchangeOrder(app, {
      userId: user.id,
      goods,
      num,
      specs,
      address: { username: address.username, phone: address.phone, address: address.address },
      paymentType: params.payment === 1 ? 1 : 2,
      kelbiPerUnit: (kelbiOf.get(goods.id) as number | undefined) ?? 0,
    });
  });

  route(app, 'order', 'orderList', { auth: 'required', fields: { page: field.page(), type: field.whole(0) } }, ({ params, user, db }) => ok(shippedOrderPage(db, platformOrders, listRecord, { userId: user.id, ...params })));

  route(app, 'order', 'orderInfo', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => {
    const id = params.id;
    const row = id === null ? undefined : findOwnOrder(db, user.id, id);
    return row ? ok(detailRecord(row)) : fail(status.notFound, orderMessages.notFound);
  });

  route(app, 'order', 'orderCancel', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => {
    const id = params.id;
    if (id === null) return fail(status.badRequest, orderMessages.badId);
    return atomically(db, () => {
      const row = findOwnOrder(db, user.id, id) ?? refuse(status.notFound, orderMessages.notFound);
      const effects = cancelOrder(db, row, unixNow());
      if (effects.refundCash) app.payments.refundPaid(platformKind, row.id);
      app.payments.closeOpen(platformKind, row.id);
      return ok(null, { msg: orderMessages.cancelled });
    });
  });

  route(app, 'order', 'orderRemove', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => removeCancelled(db, platformOrders, user.id, params.id));

  route(app, 'order', 'orderConfirmReceipt', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => confirmReceipt(db, platformOrders, user.id, params.id));

  route(app, 'order', 'orderPayment', { auth: 'required', fields: { id: field.id() } }, ({ params, user }) => payAgain(app, platformOrders, user.id, params.id));

  route(app, 'order', 'getOrderTraces', { auth: 'required', fields: { logisticsNo: field.token(100) } }, ({ params, user, db }) => ok(tracesText(db, user.id, params.logisticsNo)));
}
