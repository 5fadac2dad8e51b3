// The update check.
import type { FeatureModule } from '../../core/feature';
import { versionRoutes } from './routes';

export const versionFeature: FeatureModule = { name: 'version', routes: versionRoutes };
