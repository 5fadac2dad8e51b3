// Operator endpoints of the Kelbi zone (development mode, under /dev/): a long catalogue on demand,
// to try and test long lists, and its removal. The goods added borrow the demo goods' pictures and
// carry a title of their own, so the removal takes exactly them and the demo seed stays as it is.
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { extraGoodsRoutes, removeOrWithdraw } from '../../core/extra-goods';

/** The start of an added goods' title, which marks it. */
export const extraGoodsTitle = '加长列表商品 ';
const extraPattern = `${extraGoodsTitle}%`;

/**
 * Adds `count` goods on sale, spread over the leaf categories and the classify entries, with varied
 * prices and sales (the sort keys see ties and spread alike). One transaction; gives the number added.
 */
export function addExtraGoods(db: Db, count: number): number {
  // Goods sit in sub-categories, or in a top-level category that has none.
  const groups = db
    .prepare('SELECT id FROM choice_groups g WHERE NOT EXISTS (SELECT 1 FROM choice_groups s WHERE s.parent_id = g.id) ORDER BY sort, id')
    .pluck()
    .all() as number[];
  const classify = db.prepare('SELECT id FROM choice_classify ORDER BY sort, id').pluck().all() as number[];
  const seeded = db.prepare('SELECT pics FROM choice_goods WHERE title NOT LIKE ? ORDER BY id LIMIT 64').pluck().all(extraPattern) as string[];
  if (!groups.length || !seeded.length) return 0;
  const insert = db.prepare(
    `INSERT INTO choice_goods (group_id, classify_id, title, pics, money, originalmoney_cents, freight, sales, popularity, created_at)
     VALUES (@group_id, @classify_id, @title, @pics, @money, @originalmoney_cents, @freight, @sales, @popularity, @created_at)`,
  );
  const first = (db.prepare('SELECT COUNT(*) FROM choice_goods WHERE title LIKE ?').pluck().get(extraPattern) as number) + 1;
  const now = unixNow();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const n = first + i;
      const money = 9 + ((n * 37) % 390);
      insert.run({
        group_id: groups[n % groups.length],
        classify_id: classify.length ? classify[n % classify.length] : 0,
        title: `${extraGoodsTitle}${n}`,
        pics: seeded[n % seeded.length],
        money,
        originalmoney_cents: n % 5 === 0 ? 0 : Math.round(money * 1.3) * 100,
        freight: n % 4 === 0 ? 0 : 6,
        sales: (n * 7) % 500,
        popularity: (n * 13) % 4000,
        created_at: now,
      });
    }
  })();
  return count;
}

/** Removes the added goods; one an order still names is taken off sale instead. */
export function removeExtraGoods(db: Db): number {
  return db.transaction(() => removeOrWithdraw(db, 'choice_goods', db.prepare('SELECT id FROM choice_goods WHERE title LIKE ?').pluck().all(extraPattern) as number[]))();
}

export async function choiceOperatorRoutes(app: FastifyInstance): Promise<void> {
  extraGoodsRoutes(app, 'choice', addExtraGoods, removeExtraGoods);
}
