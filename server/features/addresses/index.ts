// The address book: delivery addresses per user with one default.
import type { FeatureModule } from '../../core/feature';
import { addressRoutes } from './routes';
import { addressesMigration, addressesSeed } from './schema';

export { findAddress, orderAddressOf, type AddressRow } from './routes';

export const addressesFeature: FeatureModule = {
  name: 'addresses',
  dependencies: ['accounts'],
  migrations: [{ id: 1, ...addressesMigration }],
  seed: addressesSeed,
  routes: addressRoutes,
};
