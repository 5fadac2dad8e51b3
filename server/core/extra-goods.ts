// The operator's long catalogue on demand (development mode, under /dev/): each goods zone adds
// marked goods its own way; taking them away again, and the two routes, are the same for every zone.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { fail, ok, status } from './envelope';
import { operatorRoute } from './operator';
import { whole } from './params';

export const extraGoodsLimit = 200_000;

/** Deletes the rows of `table` that `ids` names; one an order still names is taken off sale instead. */
export function removeOrWithdraw(db: Db, table: string, ids: readonly number[]): number {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a plain table name: ${table}`);
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  const withdraw = db.prepare(`UPDATE ${table} SET is_on_sale = 0 WHERE id = ?`);
  for (const id of ids) {
    try {
      remove.run(id);
    } catch {
      withdraw.run(id);
    }
  }
  return ids.length;
}

/** `POST /dev/<zone>/extraGoods` (`count` goods added) and `POST /dev/<zone>/extraGoods/remove`. */
export function extraGoodsRoutes(
  app: FastifyInstance,
  zone: string,
  add: (db: Db, count: number) => number,
  remove: (db: Db) => number,
): void {
  operatorRoute(app, 'POST', `/${zone}/extraGoods`, (db, params) => {
    const count = whole(params.count, 0);
    if (count < 1 || count > extraGoodsLimit) return fail(status.badRequest, `count 应为 1 到 ${extraGoodsLimit} 的整数`);
    return ok({ count: add(db, count) });
  });
  operatorRoute(app, 'POST', `/${zone}/extraGoods/remove`, (db) => ok({ count: remove(db) }));
}
