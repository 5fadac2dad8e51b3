// Customer service: the chat, the service card and the about-us text.
import type { FeatureModule } from '../../core/feature';
import { supportDevRoutes, supportRoutes } from './routes';
import { supportMigrations, supportSeed } from './schema';

export { supportMessages } from './routes';

export const supportFeature: FeatureModule = {
  name: 'support',
  dependencies: ['accounts'],
  migrations: supportMigrations,
  seed: supportSeed,
  routes: supportRoutes,
  operatorRoutes: supportDevRoutes,
};
