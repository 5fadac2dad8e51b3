// The exchange zone: categories, banners, coin goods with their specs, browsing and search.
import type { FeatureModule } from '../../core/feature';
import { exchangeRoutes } from './routes';
import { exchangeOperatorRoutes } from './operator';
import { exchangeOrderMigration } from './order';
import { exchangeMigration } from './schema';
import { exchangeSeed } from './seed';

export { findOnSaleGoods, seededRank, specsOf, type OrderableGoods } from './routes';
export type { ExchangeGoodsTable } from './schema';
export { bannerVideoPath } from './seed';

export const exchangeFeature: FeatureModule = {
  name: 'exchange',
  migrations: [
    { id: 1, ...exchangeMigration },
    { id: 2, ...exchangeOrderMigration },
  ],
  seed: exchangeSeed,
  routes: exchangeRoutes,
  operatorRoutes: exchangeOperatorRoutes,
};
