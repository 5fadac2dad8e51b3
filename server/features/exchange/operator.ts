// Operator endpoints of the exchange zone (development mode, under /dev/): a long catalogue on
// demand, to try and test long lists, and its removal. The goods added borrow the demo goods'
// pictures and are marked, so the removal takes exactly them and the demo seed stays as it is.
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { extraGoodsRoutes, removeOrWithdraw } from '../../core/extra-goods';

/** What marks an added goods row. */
export const extraGoodsRemark = 'operator: extra goods';

/**
 * Adds `count` goods on sale, spread over the categories, with varied prices, fees and sales (the
 * sort keys see ties and spread alike). One transaction; gives the number added.
 */
export function addExtraGoods(db: Db, count: number): number {
  const groups = db.prepare('SELECT id FROM exchange_groups ORDER BY sort, id').pluck().all() as number[];
  const seeded = db.prepare("SELECT pics FROM exchange_goods WHERE remark <> ? ORDER BY id LIMIT 64").pluck().all(extraGoodsRemark) as string[];
  if (!groups.length || !seeded.length) return 0;
  const insert = db.prepare(
    `INSERT INTO exchange_goods (group_id, title, pics, money, originalmoney, freight_cents, sales, popularity, remark, details, created_at)
     VALUES (@group_id, @title, @pics, @money, @originalmoney, @freight_cents, @sales, @popularity, @remark, '', @created_at)`,
  );
  const first = (db.prepare('SELECT COUNT(*) FROM exchange_goods WHERE remark = ?').pluck().get(extraGoodsRemark) as number) + 1;
  const now = unixNow();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const n = first + i;
      const money = 100 + ((n * 37) % 490) * 10;
      insert.run({
        group_id: groups[n % groups.length],
        title: `加长列表商品 ${n}`,
        pics: seeded[n % seeded.length],
        money,
        originalmoney: Math.round((money * 1.25) / 10) * 10,
        freight_cents: n % 4 === 0 ? 0 : 800,
        sales: (n * 7) % 500,
        popularity: (n * 13) % 4000,
        remark: extraGoodsRemark,
        created_at: now,
      });
    }
  })();
  return count;
}

/** Removes the added goods; one an order still names is taken off sale instead. */
export function removeExtraGoods(db: Db): number {
  return db.transaction(() => removeOrWithdraw(db, 'exchange_goods', db.prepare('SELECT id FROM exchange_goods WHERE remark = ?').pluck().all(extraGoodsRemark) as number[]))();
}

export async function exchangeOperatorRoutes(app: FastifyInstance): Promise<void> {
  extraGoodsRoutes(app, 'exchange', addExtraGoods, removeExtraGoods);
}
