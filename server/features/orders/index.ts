// Platform orders: exchange orders paid in coins, balance and cash, their list, detail, cancel,
// delete, receipt and logistics, and the operator's ship, age and list.
import type { FeatureModule } from '../../core/feature';
import { orderOperatorRoutes } from './operator';
import { orderRoutes } from './routes';
import { ordersMigrations } from './schema';
import { ordersSeed } from './seed';

export { beijingTime, markPaid, orderMessages, orderPageSize, platformKind, windowEnd, type OrderRow } from './model';
export { fitSpecs, maxSelectNum, newOrderNo, type GoodsSpecRow } from './routes';

export const ordersFeature: FeatureModule = {
  name: 'orders',
  dependencies: ['accounts', 'addresses', 'exchange', 'payments'],
  migrations: ordersMigrations,
  seed: ordersSeed,
  routes: orderRoutes,
  operatorRoutes: orderOperatorRoutes,
};
