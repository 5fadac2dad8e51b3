// The Kelbi zone: categories, banners, goods priced in Kelbi, browsing, search and the Kelbi order.
import type { FeatureModule } from '../../core/feature';
import { choiceRoutes } from './routes';
import { choiceMigration } from './schema';
import { choiceSeed } from './seed';

export const choiceFeature: FeatureModule = {
  name: 'choice',
  dependencies: ['accounts', 'wallet', 'addresses', 'exchange', 'payments', 'orders'],
  migrations: [{ id: 1, ...choiceMigration }],
  seed: choiceSeed,
  routes: choiceRoutes,
};
