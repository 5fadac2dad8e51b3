// The exchange zone: categories, banners, coin goods with their specs, browsing and search.
import type { FeatureModule } from '../../core/feature';
import { exchangeRoutes } from './routes';
import { exchangeOperatorRoutes } from './operator';
import { exchangeOrderMigration, exchangeRowVersionMigration } from './order';
import { exchangeMigration } from './schema';
import { exchangeSeed } from './seed';

export { findOnSaleGoods, goodsPricedFrom, onSaleGoods, seededRank, specsOf, type OrderableGoods } from './routes';
export type { ExchangeGoodsTable } from './schema';
export { bannerVideoPath } from './seed';

/**
 * The migrations build on each other: step 2 alters `exchange_goods` and fills the on-sale counts
 * from its rows, and step 3 hangs its change triggers on the same table, so both need step 1
 * first. The paths of the operator actions leave out the `/dev` prefix under which the endpoints
 * answer, and must keep matching the routes that `exchangeOperatorRoutes` registers.
 */
export const exchangeFeature: FeatureModule = {
  name: 'exchange',
  title: '金币区',
  migrations: [
    { id: 1, ...exchangeMigration },
    { id: 2, ...exchangeOrderMigration },
    { id: 3, ...exchangeRowVersionMigration },
  ],
  seed: exchangeSeed,
  routes: exchangeRoutes,
  operatorRoutes: exchangeOperatorRoutes,
  operatorActions: [
    {
      title: '加长商品列表',
      method: 'POST',
      path: '/exchange/extraGoods',
      description: '添加给定数量的在售商品（借用演示商品的图片，分到各分类），用来试用很长的商品列表。',
      fields: [{ name: 'count', label: '数量', type: 'number', required: true, value: '1000' }],
    },
    { title: '移除加长的商品', method: 'POST', path: '/exchange/extraGoods/remove', description: '移除上面添加的全部商品；演示商品不受影响。' },
  ],
};
