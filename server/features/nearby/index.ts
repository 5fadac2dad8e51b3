// The nearby zone: merchants around a position, categories, search, follows, comments, the
// merchants' shops, and the offline map of the seed city.
import type { FastifyInstance } from 'fastify';
import type { FeatureModule } from '../../core/feature';
import { figureSources, type FigureSource } from '../accounts';
import { followCount } from './merchants';
import { city } from './places';
import { mapRoutes, nearbyDevRoutes, nearbyRoutes } from './routes';
import { nearbyMigration } from './schema';
import { nearbySeed } from './seed';

export { nearbyMessages } from './routes';
export { city } from './places';

/** The personal centre's "关注" figure. */
const followFigure: FigureSource = (db, userId) => ({ followCount: followCount(db, userId) });

export const nearbyFeature: FeatureModule = {
  name: 'nearby',
  dependencies: ['accounts'],
  migrations: [{ id: 1, ...nearbyMigration }],
  seed: nearbySeed,
  routes: async (app: FastifyInstance) => {
    if (!figureSources.includes(followFigure)) figureSources.push(followFigure);
    await nearbyRoutes(app);
    await mapRoutes(app);
  },
  operatorRoutes: nearbyDevRoutes,
  // This server draws its own offline map of the seed city; a deployment may name a real tile server.
  appSettings: (baseUri) => ({
    mapTiles: `${baseUri}/map/tiles/{z}/{x}/{y}.svg`,
    mapAttribution: 'Velora 示意地图（演示数据）',
    mapReverse: `${baseUri}/map/reverse`,
    mapCenter: { ...city.centre },
  }),
};
