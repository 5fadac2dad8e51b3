// Operator endpoints of the platform orders (development mode, under /dev/): ship an order with a
// tracking number and traces, move an order's creation time, set a user's wallet, and list a
// user's orders. Tests and demos act as the platform through them.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unixNow, type Db } from './db';
import { fail, ok, sendOutcome, type Outcome } from './envelope';
import { centsFromYuanText, yuanFromCents } from './orders-money';
import { findOrder, listRecord, moveWallet, type Currency, type OrderRow } from './orders-model';
import { whole } from './orders';

/**
 * Stored with the shipment when `expName` is missing or blank after trimming.
 */
export const defaultCarrier = '顺丰速运';

/** Query and body as texts, whichever way the operator sent them (form or JSON). */
function paramsOf(request: FastifyRequest): Record<string, string> {
  // The body is spread last, so a field sent in both places takes the body's value. A body that is
  // no object adds nothing.
  const merged = { ...(request.query as object), ...(request.body && typeof request.body === 'object' ? (request.body as object) : {}) };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(merged)) {
    // Texts and numbers pass, so a JSON 5 and a form "5" look the same to the handlers. Booleans,
    // null, lists and records are dropped as if they had not been sent, which is why `traces` has
    // to arrive as JSON text.
    if (typeof value === 'string' || typeof value === 'number') out[key] = String(value);
  }
  return out;
}

/**
 * `userId` goes before `phone`. A `userId` that matches no user gives undefined and does not fall
 * back to the phone number.
 */
function userIdOf(db: Db, params: Record<string, string>): number | undefined {
  if (params.userId) return (db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(whole(params.userId)) as number | undefined) ?? undefined;
  if (params.phone) return (db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(params.phone) as number | undefined) ?? undefined;
  return undefined;
}

interface TraceStep {
  time: number;
  status: string;
}

/** The traces given as a JSON list of `{time?, status}` (time in Unix seconds), else three made-up steps. */
function tracesFrom(text: string | undefined, now: number): TraceStep[] | null {
  // An empty text counts as not given. The first made-up step lies 1800 seconds back, and `ship`
  // takes that as the delivery time.
  if (!text) {
    return [
      { time: now - 1800, status: '商家已发货，快递员已揽收' },
      { time: now - 900, status: '快件已到达【杭州转运中心】' },
      { time: now, status: '快件已从【杭州转运中心】发出，正在派送途中' },
    ];
  }
  // Null means the text was refused, for bad JSON as for a wrong shape, and `ship` answers it with
  // 400.
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return null;
    // Missing times are laid out 600 seconds apart and end at `now`: three steps without times get
    // now - 1200, now - 600 and now. A missing or non-text status becomes "", which the check
    // below refuses.
    const steps = list.map((item: { time?: unknown; status?: unknown }, i) => ({
      time: typeof item?.time === 'number' ? item.time : now - (list.length - 1 - i) * 600,
      status: typeof item?.status === 'string' ? item.status : '',
    }));
    // One step without a status refuses the whole list. An empty list passes: the order is then
    // shipped at `now` without traces.
    return steps.every((s) => s.status !== '') ? steps : null;
  } catch {
    return null;
  }
}

function ship(db: Db, params: Record<string, string>): Outcome<unknown> {
  const row = findOrder(db, whole(params.id));
  if (!row) return fail(404, '订单不存在');
  // An order already shipped stops here, so a repeated call cannot add a second set of traces or
  // replace the tracking number.
  if (row.is_payment !== 1 || row.is_cancel === 1 || row.is_deliver === 1) return fail(409, '只能发货已付款、未取消、未发货的订单');
  const now = unixNow();
  const steps = tracesFrom(params.traces, now);
  if (!steps) return fail(400, 'traces 应为 [{"time":秒,"status":"…"}] 的 JSON');
  // The upper bound of `randomInt` is exclusive, so the made-up number is "SF" with ten digits and
  // then four, neither part starting with 0.
  const logisticsNo = params.logisticsNo?.trim() || `SF${String(randomInt(1e9, 1e10))}${String(randomInt(1000, 10000))}`;
  // Asked before writing so that a number in use answers 409; otherwise the unique index on
  // `logistics_no` would make the update throw.
  const taken = db.prepare('SELECT id FROM platform_orders WHERE logistics_no = ? AND id <> ?').get(logisticsNo, row.id);
  if (taken) return fail(409, '物流单号已被其他订单使用');
  // The shipped flag and the traces are written together: if one insert fails, the order stays
  // unshipped.
  db.transaction(() => {
    // The delivery time is the earliest trace but not later than `now`. Traces at now - 900 and
    // now give now - 900; traces all in the future give `now`.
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

/** `createTime` (Unix seconds) or `minutesAgo` becomes the order's creation time. */
function age(db: Db, params: Record<string, string>): Outcome<unknown> {
  const row = findOrder(db, whole(params.id));
  if (!row) return fail(404, '订单不存在');
  // A given `createTime` wins over `minutesAgo`. With `minutesAgo` 30 the order is dated now -
  // 1800; a result below 0 is refused by the next check.
  const createTime = params.createTime ? whole(params.createTime, -1) : unixNow() - whole(params.minutesAgo, 0) * 60;
  if (createTime < 0) return fail(400, 'createTime 或 minutesAgo 有误');
  db.prepare('UPDATE platform_orders SET create_time = ? WHERE id = ?').run(createTime, row.id);
  return ok({ id: row.id, createTime });
}

/** Sets what is given of `money` (yuan text), `coin` and `integral`; no wallet line is written. */
function wallet(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(404, '用户不存在');
  // Two empty results differ here: undefined means `money` was not sent and stays as it is, null
  // means its text could not be read as an amount.
  const cents = params.money === undefined ? undefined : centsFromYuanText(params.money);
  if (cents === null) return fail(400, 'money 应为最多两位小数的金额');
  const counts = { coin: params.coin, integral: params.integral };
  // Checked before the transaction starts, so a bad `coin` or `integral` is refused before the
  // money has moved.
  for (const value of Object.values(counts)) if (value !== undefined && whole(value, -1) < 0) return fail(400, 'coin、integral 应为非负整数');
  // The change goes through the ledger like every other movement, so the wallet still equals its lines.
  const targets = [
    ['money', cents ?? null],
    ['coin', counts.coin === undefined ? null : whole(counts.coin)],
    ['integral', counts.integral === undefined ? null : whole(counts.integral)],
  ] as const;
  const now = unixNow();
  db.transaction(() => {
    // Read inside the transaction, so the differences below are taken from the same balances that
    // the moves change.
    const before = db.prepare('SELECT money_cents AS money, coin, integral FROM users WHERE id = ?').get(userId) as Record<Currency, number>;
    for (const [currency, target] of targets) {
      // Null marks a currency that was not sent. An unchanged one is skipped too, so no move of
      // amount 0 is made.
      if (target === null || target === before[currency]) continue;
      // The target is a balance, while `moveWallet` takes a positive amount and a direction: from
      // 500 to 1200 is 700 "in", from 500 to 200 is 300 "out".
      const delta = target - before[currency];
      moveWallet(db, { userId, currency, amount: Math.abs(delta), direction: delta > 0 ? 'in' : 'out', remark: '平台调整', now });
    }
  })();
  // Read again after the moves, so the answer shows the stored balances, including those the
  // operator did not send.
  const row = db.prepare('SELECT money_cents, coin, integral FROM users WHERE id = ?').get(userId) as { money_cents: number; coin: number; integral: number };
  return ok({ userId, money: yuanFromCents(row.money_cents), coin: row.coin, integral: row.integral });
}

/**
 * Newest first, and without a filter on `removed_at`: orders the buyer deleted are listed as well,
 * marked by `removed`.
 */
function orders(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(404, '用户不存在');
  const rows = db.prepare('SELECT * FROM platform_orders WHERE user_id = ? ORDER BY id DESC').all(userId) as OrderRow[];
  return ok(rows.map((r) => ({ ...listRecord(r), orderNo: r.order_no, logisticsNo: r.logistics_no, removed: r.removed_at !== null })));
}

export async function orderDevRoutes(app: FastifyInstance): Promise<void> {
  // The schema asks for an object and sets no rule for its fields, so each handler has to check
  // its own parameters.
  const schema = { querystring: { type: 'object' } };
  const handlers = { '/orders/ship': ship, '/orders/age': age, '/wallet': wallet } as const;
  // The handlers share one signature and return their refusals as outcomes, so a further POST
  // endpoint needs just an entry in `handlers`.
  for (const [path, handler] of Object.entries(handlers)) {
    app.post(path, { schema }, (request: FastifyRequest, reply: FastifyReply) =>
      sendOutcome(reply, handler(app.db, paramsOf(request))),
    );
  }
  app.get('/orders', { schema }, (request, reply) => sendOutcome(reply, orders(app.db, paramsOf(request))));
}
