// Operator endpoints of the privilege cards (development mode, under /dev/): a user's card orders,
// ship a paid order, move an order's creation time back, let a user buy cards, the card settings, and a user's cards with their
// passwords (read back from each card's printed picture, as the wallet's card list shows them).
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { operatorRoute, operatorUserId as userIdOf } from '../../core/operator';
import { whole } from '../../core/params';
import { operatorCardView, type ListedCardRow } from '../wallet';
import { moveCreation } from '../orders';
import { cardOrders, findCardOrder, listRecord, type CardOrderRow } from './model';
import { basisPointsFrom, cardSettings, denominationsFrom, ratioOf, setCardSetting } from './settings';

/**
 * Lets an operator read and change card state by hand, through handlers that take text params and
 * return an `Outcome`. Those about a user first resolve the params to a user id and answer not
 * found when there is none. What they write is read by the app's routes: the shipped flag opens
 * tracking and closes cancelling, and the allow flag gates `saveOrder`. Changed settings reach
 * later orders, while a placed order keeps the price, free cards and validity stored in its row.
 */
function orders(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(status.notFound, '用户不存在');
  const rows = db.prepare('SELECT * FROM card_orders WHERE user_id = ? ORDER BY id DESC').all(userId) as CardOrderRow[];
  return ok(
    rows.map((r) => ({ ...listRecord(r), orderNo: r.order_no, denominations: r.denominations, logisticsNo: r.logistics_no, removed: r.removed_at !== null })),
  );
}

function ship(db: Db, params: Record<string, string>): Outcome<unknown> {
  const row = findCardOrder(db, whole(params.id));
  if (!row) return fail(status.notFound, '订单不存在');
  // Checked on the row as read, to refuse early. This is also the one place where payment is
  // tested, since the UPDATE below repeats just the shipped and cancelled conditions.
  if (row.is_payment !== 1 || row.is_cancel === 1 || row.is_deliver === 1) return fail(status.conflict, '只能发货已付款、未取消、未发货的订单');
  // A blank or whitespace number counts as none. `randomInt` excludes its upper bound, so the two
  // parts are exactly ten and four digits with no leading zero: SF plus 14 digits.
  const logisticsNo = params.logisticsNo?.trim() || `SF${String(randomInt(1e9, 1e10))}${String(randomInt(1000, 10000))}`;
  const now = unixNow();
  // The shipped flag and the first traces are written together, so a shipped order is not left
  // without its tracking steps.
  const shipped = db.transaction(() => {
    const changed = db
      .prepare('UPDATE card_orders SET is_deliver = 1, deliver_time = ?, logistics_no = ?, carrier = ? WHERE id = ? AND is_deliver = 0 AND is_cancel = 0')
      .run(now, logisticsNo, params.expName?.trim() || '顺丰速运', row.id).changes;
    // No row changed means the order was shipped or cancelled in the meantime. Returning before
    // the inserts keeps a second shipment from adding traces or replacing the logistics number.
    if (changed !== 1) return false;
    const insert = db.prepare('INSERT INTO card_order_traces (order_id, time, status) VALUES (?, ?, ?)');
    insert.run(row.id, now, '商家已发货，快递员已揽收');
    // One second later than the pickup, so the tracking query, which sorts by time descending,
    // lists the arrival above it.
    insert.run(row.id, now + 1, '快件已到达【杭州转运中心】');
    return true;
  })();
  return shipped ? ok({ id: row.id, logisticsNo }) : fail(status.conflict, '只能发货已付款、未取消、未发货的订单');
}

function allow(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(status.notFound, '用户不存在');
  // Anything but the text '0' allows, including a missing param. `saveOrder` compares the column
  // with exactly 1.
  const value = params.allow === '0' ? 0 : 1;
  db.prepare('UPDATE users SET is_nearby_card = ? WHERE id = ?').run(value, userId);
  return ok({ userId, isNearbyCard: value });
}

function cards(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(status.notFound, '用户不存在');
  // The inner join needs the wallet's row for each card, as picture and expiry live there. The
  // left join keeps cards nobody has redeemed, whose `used_by` is null. Cards of a cancelled paid
  // order do not appear, because cancelling deletes their `privilege_cards` rows.
  const rows = db
    .prepare(
      `SELECT p.card_no, p.coins, p.order_id, p.used_at, r.picture, r.expires_at, u.phone AS used_phone
         FROM privilege_cards p JOIN recharge_cards r ON r.card_no = p.card_no LEFT JOIN users u ON u.id = p.used_by
        WHERE p.owner_id = ? ORDER BY p.id DESC`,
    )
    .all(userId) as (ListedCardRow & { order_id: number })[];
  return ok(rows.map((r) => operatorCardView(r, { orderId: r.order_id })));
}

function settingsView(db: Db): Outcome<unknown> {
  const s = cardSettings(db);
  return ok({ denominations: s.denominations.join(','), ratio: ratioOf(s.ratioBasisPoints), validityDays: s.validityDays, giftEvery: s.giftEvery });
}

/**
 * Works through the settings in turn and skips those the request leaves out, so a single one can
 * be changed alone. The checks here matter later: `readLines` and `priceCents` work with the
 * stored values.
 */
function changeSettings(db: Db, params: Record<string, string>): Outcome<unknown> {
  if (params.denominations !== undefined) {
    const list = denominationsFrom(params.denominations);
    if (!list) return fail(status.badRequest, '面额应为逗号分隔的整数元，如 50,100,200');
    setCardSetting(db, 'denominations', list.join(','));
  }
  if (params.ratio !== undefined) {
    // The operator types a percentage, but the price is computed in basis points: `priceCents`
    // divides by 10,000, so 10% has to be stored as 1000.
    const bp = basisPointsFrom(params.ratio);
    if (bp === null) return fail(status.badRequest, '比例应为 0 到 100 的百分数，最多两位小数');
    setCardSetting(db, 'ratioBasisPoints', bp);
  }
  // Each entry is name, maximum, minimum, in that order. Validity starts at 1 because
  // `card_orders` has a CHECK that it is above 0, while 0 for `giftEvery` turns free cards off. An
  // order holds at most 20 bought cards, so a `giftEvery` above 20 never yields a free one.
  for (const [name, max, min] of [
    ['validityDays', 36_500, 1],
    ['giftEvery', 10_000, 0],
  ] as const) {
    const text = params[name];
    if (text === undefined) continue;
    const n = whole(text, -1);
    // The pattern admits digits alone, so signs, decimals, spaces and an empty text are refused
    // before the range decides.
    if (!/^\d+$/.test(text) || n < min || n > max) return fail(status.badRequest, `${name} 应为 ${min} 到 ${max} 的整数`);
    setCardSetting(db, name, n);
  }
  // Reads the settings back from the database, so the reply shows what is now stored rather than
  // what was typed.
  return settingsView(db);
}

export async function cardOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET', '/cardOrders', orders);
  operatorRoute(app, 'POST', '/cardOrders/ship', ship);
  operatorRoute(app, 'POST', '/cardOrders/age', (db, params) => moveCreation(db, cardOrders, params));
  operatorRoute(app, 'POST', '/cardOrders/allow', allow);
  operatorRoute(app, 'GET', '/privilegeCards', cards);
  operatorRoute(app, 'GET', '/cardSettings', (db) => settingsView(db));
  operatorRoute(app, 'POST', '/cardSettings', changeSettings);
}
