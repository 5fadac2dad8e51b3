// Store orders: paying a merchant on the spot (with what its activities earn), orders of a
// merchant's own goods, the customer's and the merchant's lists, and the comment with its coins.
import type { FeatureModule } from '../../core/feature';
import { storeOperatorActions, storeOperatorRoutes } from './operator';
import { storeRoutes } from './routes';
import { storeMigrations } from './schema';
import { storeSeed } from './seed';

export { markStorePaid, storeKind } from './orders';

export const storeFeature: FeatureModule = {
  name: 'store',
  title: '到店消费',
  dependencies: ['accounts', 'wallet', 'payments', 'nearby'],
  migrations: storeMigrations,
  seed: storeSeed,
  routes: storeRoutes,
  operatorRoutes: storeOperatorRoutes,
  operatorActions: storeOperatorActions,
};
