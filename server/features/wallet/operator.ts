// Operator endpoint of the wallet (development mode, under /dev/): set a user's balances.
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { centsFromYuanText, yuanFromCents } from '../../core/money';
import { operatorRoute, operatorUserId as userIdOf } from '../../core/operator';
import { whole } from '../../core/params';
import { moveWallet, type Currency } from '../../core/wallet';

/** Sets what is given of `money` (yuan text), `coin` and `integral`, each change with its ledger line. */
function wallet(db: Db, params: Record<string, string>): Outcome<unknown> {
  const userId = userIdOf(db, params);
  if (userId === undefined) return fail(status.notFound, '用户不存在');
  const cents = params.money === undefined ? undefined : centsFromYuanText(params.money);
  if (cents === null) return fail(status.badRequest, 'money 应为最多两位小数的金额');
  const counts = { coin: params.coin, integral: params.integral };
  for (const value of Object.values(counts)) if (value !== undefined && whole(value, -1) < 0) return fail(status.badRequest, 'coin、integral 应为非负整数');
  // The change goes through the ledger like every other movement, so the wallet still equals its lines.
  const targets = [
    ['money', cents ?? null],
    ['coin', counts.coin === undefined ? null : whole(counts.coin)],
    ['integral', counts.integral === undefined ? null : whole(counts.integral)],
  ] as const;
  const now = unixNow();
  db.transaction(() => {
    const before = db.prepare('SELECT money_cents AS money, coin, integral FROM users WHERE id = ?').get(userId) as Record<Currency, number>;
    for (const [currency, target] of targets) {
      if (target === null || target === before[currency]) continue;
      const delta = target - before[currency];
      moveWallet(db, { userId, currency, amount: Math.abs(delta), direction: delta > 0 ? 'in' : 'out', remark: '平台调整', now });
    }
  })();
  const row = db.prepare('SELECT money_cents, coin, integral FROM users WHERE id = ?').get(userId) as { money_cents: number; coin: number; integral: number };
  return ok({ userId, money: yuanFromCents(row.money_cents), coin: row.coin, integral: row.integral });
}

export async function walletOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'POST', '/wallet', wallet);
}
