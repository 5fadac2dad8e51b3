// Operator endpoints of the platform orders (development mode, under /dev/): ship an order with a
// tracking number and traces, move an order's creation time, and list a user's orders. Tests and demos act as the platform through them.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { operatorRoute, operatorUserId as userIdOf } from '../../core/operator';
import { whole } from '../../core/params';
import { moveCreation } from './lifecycle';
import { findOrder, listRecord, platformOrders, type OrderRow } from './model';

export const defaultCarrier = '顺丰速运';

interface TraceStep {
  time: number;
  status: string;
}

/** The traces given as a JSON list of `{time?, status}` (time in Unix seconds), else three made-up steps. */
function tracesFrom(text: string | undefined, now: number): TraceStep[] | null {
  // An empty text counts as no traces given, which is what a form field left blank sends.
  if (!text) {
    return [
      { time: now - 1800, status: '商家已发货，快递员已揽收' },
      { time: now - 900, status: '快件已到达【杭州转运中心】' },
      { time: now, status: '快件已从【杭州转运中心】发出，正在派送途中' },
    ];
  }
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return null;
    // A step without a numeric time is placed ten minutes before the next position, with the last
    // one at now: three such steps get now − 1200, now − 600 and now. A missing status becomes ''
    // and is caught below.
    const steps = list.map((item: { time?: unknown; status?: unknown }, i) => ({
      time: typeof item?.time === 'number' ? item.time : now - (list.length - 1 - i) * 600,
      status: typeof item?.status === 'string' ? item.status : '',
    }));
    // One step without a status rejects the whole list. An empty list passes and ships the order
    // with no traces.
    return steps.every((s) => s.status !== '') ? steps : null;
  } catch {
    return null;
  }
}

function ship(db: Db, params: Record<string, string>): Outcome<unknown> {
  const row = findOrder(db, whole(params.id));
  if (!row) return fail(status.notFound, '订单不存在');
  if (row.is_payment !== 1 || row.is_cancel === 1 || row.is_deliver === 1) return fail(status.conflict, '只能发货已付款、未取消、未发货的订单');
  const now = unixNow();
  // Parsed before anything is written, so bad traces leave the order unshipped.
  const steps = tracesFrom(params.traces, now);
  if (!steps) return fail(status.badRequest, 'traces 应为 [{"time":秒,"status":"…"}] 的 JSON');
  // A number of blanks only counts as none. The generated one is SF followed by ten and then four
  // digits, since the upper bound of randomInt is exclusive.
  const logisticsNo = params.logisticsNo?.trim() || `SF${String(randomInt(1e9, 1e10))}${String(randomInt(1000, 10000))}`;
  const taken = db.prepare('SELECT id FROM platform_orders WHERE logistics_no = ? AND id <> ?').get(logisticsNo, row.id);
  if (taken) return fail(status.conflict, '物流单号已被其他订单使用');
  // The flag and the traces commit together; a failing insert also undoes the shipping.
  db.transaction(() => {
    // The delivery time is the earliest trace but no later than now, so the three default steps
    // give now − 1800.
    db.prepare('UPDATE platform_orders SET is_deliver = 1, deliver_time = ?, logistics_no = ?, carrier = ? WHERE id = ?').run(
      Math.min(now, ...steps.map((s) => s.time)),
      logisticsNo,
      params.expName?.trim() || defaultCarrier,
      row.id,
    );
    const insert = db.prepare('INSERT INTO order_traces (order_id, time, status) VALUES (?, ?, ?)');
    for (const s of steps) insert.run(row.id, s.time, s.status);
  })();
  return ok({ id: row.id, logisticsNo });
}

function orders(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(status.notFound, '用户不存在');
  // There is no filter on removed_at: orders the user deleted are listed too and marked by the
  // removed field.
  const rows = db.prepare('SELECT * FROM platform_orders WHERE user_id = ? ORDER BY id DESC').all(userId) as OrderRow[];
  return ok(rows.map((r) => ({ ...listRecord(r), orderNo: r.order_no, logisticsNo: r.logistics_no, removed: r.removed_at !== null })));
}

export async function orderOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'POST', '/orders/ship', ship);
  // moveCreation serves several order kinds, so the wrapper fixes it to the platform table and its
  // messages.
  operatorRoute(app, 'POST', '/orders/age', (db, params) => moveCreation(db, platformOrders, params));
  operatorRoute(app, 'GET', '/orders', orders);
}
