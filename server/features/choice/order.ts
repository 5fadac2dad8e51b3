// The Kelbi order: goods and delivery fee for the quantity, paid with the user's Kelbi first (one
// Kelbi for one yuan), then from the balance, the rest in cash through the payment provider. One
// immediate transaction takes Kelbi and balance with their wallet lines, each take conditional on
// what is there, so concurrent orders never spend the same Kelbi or fen twice. When Kelbi and
// balance cover the order it is paid at once and the answer is status 221.
import type { FastifyInstance } from 'fastify';
import type { PaymentReply } from '../../../src/common/wire/shared';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { field, idFrom, whole } from '../../core/params';
import { firstPicture } from '../../core/pictures';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { findAddress } from '../addresses';
import { fitSpecs, markPaid, maxSelectNum, newOrderNo, orderMessages, platformKind, windowEnd, type GoodsSpecRow } from '../orders';
import type { ChoiceGoodsTable } from './schema';

/** `orderType` of a Kelbi-zone platform order. */
export const kelbiOrderType = 1;

/** Status of a placed order that needs no further payment step. */
export const settledStatus = 221;

export const kelbiMessages = {
  settled: '支付成功',
} as const;

type GoodsRow = Pick<ChoiceGoodsTable, 'id' | 'title' | 'pics' | 'money' | 'freight' | 'spec' | 'danwei'>;

export interface KelbiPlacement {
  userId: number;
  goods: GoodsRow;
  num: number;
  specs: string;
  address: { username: string; phone: string; address: string };
  paymentType: number;
}

/** The fields of a Kelbi order, kept as texts and read by the shared rules. */
export const kelbiOrderFields = {
  goodsId: field.token(20),
  selectNum: field.token(20),
  addressId: field.token(20),
  specs: field.token(),
  payment: field.token(20),
  osType: field.token(20),
} as const;

/** The order's fields checked, or the refusal to answer. */
export function readKelbiOrder(db: Db, userId: number, params: Record<string, unknown>): KelbiPlacement | Outcome<never> {
  const goodsId = idFrom(params.goodsId);
  if (goodsId === null) return fail(status.badRequest, orderMessages.badGoods);
  const num = whole(params.selectNum);
  if (num < 1 || num > maxSelectNum) return fail(status.badRequest, orderMessages.badNum);
  const addressId = idFrom(params.addressId);
  if (addressId === null) return fail(status.badRequest, orderMessages.badAddress);
  const goods = db
    .prepare('SELECT id, title, pics, money, freight, spec, danwei FROM choice_goods WHERE id = ? AND is_on_sale = 1')
    .get(goodsId) as GoodsRow | undefined;
  if (!goods) return fail(status.notFound, orderMessages.goodsNotFound);
  const specRows = db.prepare('SELECT name, spec_value FROM choice_specs WHERE goods_id = ? ORDER BY sort, id').all(goods.id) as GoodsSpecRow[];
  const specs = fitSpecs(specRows, goods.spec, params.specs);
  if (specs === null) return fail(status.badRequest, orderMessages.badSpecs);
  const row = findAddress(db, userId, addressId);
  if (!row) return fail(status.notFound, orderMessages.addressNotFound);
  const address = { username: row.username, phone: row.phone, address: row.address };
  return { userId, goods, num, specs, address, paymentType: whole(params.payment, 2) === 1 ? 1 : 2 };
}

/** How an order of `total` yuan splits over Kelbi, balance (fen) and cash (fen). */
export function kelbiSplit(total: number, kelbi: number, balanceCents: number): { kelbi: number; balanceCents: number; cashCents: number } {
  const fromKelbi = Math.min(kelbi, total);
  const rest = (total - fromKelbi) * 100;
  const fromBalance = Math.min(balanceCents, rest);
  return { kelbi: fromKelbi, balanceCents: fromBalance, cashCents: rest - fromBalance };
}

export function placeKelbiOrder(app: FastifyInstance, p: KelbiPlacement): Outcome<PaymentReply> {
  const db = app.db;
  return atomically(db, () => {
    const now = unixNow();
    const total = (p.goods.money + p.goods.freight) * p.num;
    const wallet = db.prepare('SELECT integral, money_cents FROM users WHERE id = ?').get(p.userId) as { integral: number; money_cents: number };
    const split = kelbiSplit(total, wallet.integral, wallet.money_cents);
    if (split.cashCents > 0 && !app.payments.isAvailable) refuse(status.unavailable, orderMessages.payOff);

    const title = p.goods.title;
    moveWallet(db, { userId: p.userId, currency: 'integral', amount: split.kelbi, direction: 'out', remark: `购买商品：${title}`, now });
    moveWallet(db, { userId: p.userId, currency: 'money', amount: split.balanceCents, direction: 'out', remark: `购买商品：${title}`, now });
    const orderNo = newOrderNo(db, now);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO platform_orders (order_no, user_id, order_type, goods_id, title, pics, danwei, specs, money, num, sum_money,
           freight_cents, integral_paid, balance_cents, cash_cents, payment_type, username, phone, address, create_time)
         VALUES (@orderNo, @userId, @orderType, @goodsId, @title, @pics, @danwei, @specs, @money, @num, @total,
           @moneyPart, @kelbi, @balanceCents, @cashCents, @paymentType, @username, @phone, @address, @now)`,
      )
      .run({
        orderNo,
        userId: p.userId,
        orderType: kelbiOrderType,
        goodsId: p.goods.id,
        title,
        pics: firstPicture(p.goods.pics),
        danwei: p.goods.danwei,
        specs: p.specs,
        money: p.goods.money,
        num: p.num,
        total,
        // The part paid in money, which the order detail shows beside the Kelbi part.
        moneyPart: split.balanceCents + split.cashCents,
        kelbi: split.kelbi,
        balanceCents: split.balanceCents,
        cashCents: split.cashCents,
        paymentType: p.paymentType,
        ...p.address,
        now,
      });
    const orderId = Number(lastInsertRowid);

    if (split.cashCents === 0) {
      markPaid(db, orderId, now);
      return fail(settledStatus, kelbiMessages.settled);
    }
    const ret = app.payments.open({
      kind: platformKind,
      orderId,
      userId: p.userId,
      paymentType: p.paymentType,
      amountCents: split.cashCents,
      orderNo,
      subject: title,
      expiresAt: windowEnd({ create_time: now }),
    });
    return ok<PaymentReply>({ msg: 'ok', ret }, { msg: orderMessages.placed });
  });
}
