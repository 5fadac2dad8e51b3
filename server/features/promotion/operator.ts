// Operator endpoints of the promotion programme (development mode, under /dev/): a user's
// promotion orders, shipping the leader's pack, moving an order's creation time, granting the
// allowance for an invited merchant, and the amounts an application can be paid with.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { operatorRoute, operatorUserId } from '../../core/operator';
import { centsFromYuanText, yuanFromCents } from '../../core/money';
import { whole } from '../../core/params';
import { moveCreation } from '../orders';
import { findPromotionOrder, listRecord, promotionOrders, type PromotionOrderRow } from './orders';
import { offeredCents } from './routes';

/**
 * Lets an operator look at and change promotion data through small handlers that take the database
 * and string parameters and answer with an `ok` or `fail` outcome. `promotionOperatorRoutes` binds
 * the handlers to their paths, and the writing handlers here check their input before they touch a
 * table. Orders are read in the shape users get from `listRecord`, with operator details added.
 * Both amounts endpoints answer through `amountsView`, so a change returns the list as it was
 * stored.
 */
function orders(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = operatorUserId(db, params);
  if (userId === undefined) return fail(status.notFound, '用户不存在');
  const rows = db.prepare('SELECT * FROM promotion_orders WHERE user_id = ? ORDER BY id DESC').all(userId) as PromotionOrderRow[];
  return ok(rows.map((r) => ({ ...listRecord(r), orderNo: r.order_no, logisticsNo: r.logistics_no, removed: r.removed_at !== null })));
}

function ship(db: Db, params: Record<string, string>): Outcome<unknown> {
  const row = findPromotionOrder(db, whole(params.id));
  if (!row) return fail(status.notFound, '订单不存在');
  if (row.is_payment !== 1 || row.is_cancel === 1 || row.is_deliver === 1) return fail(status.conflict, '只能发货已付款、未取消、未发货的订单');
  // `||` after `trim` makes a blank or whitespace-only number count as absent. The upper bound of
  // `randomInt` is exclusive, so the generated number is SF followed by 10 and then 4 digits.
  const logisticsNo = params.logisticsNo?.trim() || `SF${String(randomInt(1e9, 1e10))}${String(randomInt(1000, 10000))}`;
  db.prepare('UPDATE promotion_orders SET is_deliver = 1, deliver_time = ?, logistics_no = ?, carrier = ? WHERE id = ? AND is_deliver = 0').run(
    unixNow(),
    logisticsNo,
    params.expName?.trim() || '顺丰速运',
    row.id,
  );
  return ok({ id: row.id, logisticsNo });
}

function allowance(db: Db, params: Record<string, string>): Outcome<unknown> {
  const id = whole(params.id);
  const application = db.prepare('SELECT status, inviter_id FROM merchant_applications WHERE id = ?').get(id) as { status: number; inviter_id: number | null } | undefined;
  if (!application || application.inviter_id === null) return fail(status.notFound, '没有这份带邀请码的入驻申请');
  // Revoking comes before the status check, so an allowance can be withdrawn whatever the
  // application's status is now. Deleting a row that does not exist still answers 0.
  if (params.revoke === '1') {
    db.prepare('DELETE FROM promotion_allowances WHERE application_id = ?').run(id);
    return ok({ id, allowance: 0 });
  }
  if (application.status !== 1) return fail(status.conflict, '只能为已通过的入驻申请发放补贴');
  // A repeated grant leaves the existing row and its first `granted_at` alone and still answers 1.
  db.prepare('INSERT INTO promotion_allowances (application_id, granted_at) VALUES (?, ?) ON CONFLICT (application_id) DO NOTHING').run(id, unixNow());
  return ok({ id, allowance: 1 });
}

/** How many amounts the application screen offers at most, and the largest one (fen). */
export const amountLimits = { count: 10, maxCents: 10_000_000 } as const;
export const amountsMessage = `金额应为 1 到 ${amountLimits.count} 个不重复的正数（元，最多两位小数，不超过 ${amountLimits.maxCents / 100}），用逗号分隔`;

const amountsView = (db: Db) => ok({ moneyList: offeredCents(db).map(yuanFromCents) });

/** Replaces the offered amounts, in the order given ("199,399,999"); orders already placed keep theirs. */
function changeAmounts(db: Db, params: Record<string, string>): Outcome<unknown> {
  // Splits on ASCII and full-width commas and on whitespace. ' 1000，88.8 ' gives empty pieces at
  // both ends, which the filter drops, leaving '1000' and '88.8'.
  const texts = (params.amounts ?? '').split(/[,，\s]+/).filter(Boolean);
  const cents = texts.map(centsFromYuanText);
  const isValid =
    cents.length >= 1 &&
    cents.length <= amountLimits.count &&
    new Set(cents).size === cents.length &&
    cents.every((c): c is number => c !== null && c > 0 && c <= amountLimits.maxCents);
  if (!isValid) return fail(status.badRequest, amountsMessage);
  // Delete and inserts share one transaction, so a failed insert brings the old list back.
  // Positions start at 1 and follow the order typed.
  db.transaction(() => {
    db.prepare('DELETE FROM promotion_amounts').run();
    const insert = db.prepare('INSERT INTO promotion_amounts (position, cents) VALUES (?, ?)');
    cents.forEach((c, i) => insert.run(i + 1, c));
  })();
  return amountsView(db);
}

export async function promotionOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET', '/promotion/orders', orders);
  operatorRoute(app, 'POST', '/promotion/orders/ship', ship);
  operatorRoute(app, 'POST', '/promotion/orders/age', (db, params) => moveCreation(db, promotionOrders, params));
  operatorRoute(app, 'POST', '/promotion/allowance', allowance);
  operatorRoute(app, 'GET', '/promotion/amounts', amountsView);
  operatorRoute(app, 'POST', '/promotion/amounts', changeAmounts);
}
