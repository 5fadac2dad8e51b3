// The app's versions: the update check and the published update packages.
import type { FeatureModule } from '../../core/feature';
import { versionsMigrations } from './packages';
import { versionDevRoutes, versionRoutes } from './routes';

export { latestPublished, listPackages, packagesDir, publishPackage, withdrawPackage } from './packages';

export const versionFeature: FeatureModule = {
  name: 'version',
  migrations: versionsMigrations,
  routes: versionRoutes,
  operatorRoutes: versionDevRoutes,
};
