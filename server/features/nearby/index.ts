// The nearby zone: merchants around a position, categories, search, follows, comments, the
// merchants' shops, and the offline map of the seed city.
import type { FastifyInstance } from 'fastify';
import type { FeatureModule } from '../../core/feature';
import type { FigureSource } from '../accounts';
import { followCount } from './merchants';
import { city } from './places';
import { mapRoutes, nearbyDevRoutes, nearbyRoutes } from './routes';
import { nearbyMigration } from './schema';
import { nearbySeed } from './seed';

export { nearbyMessages } from './routes';
export { city } from './places';
export {
  addComment,
  addShopGoodsSales,
  findMerchant,
  findMerchantGroup,
  findShopGoods,
  merchantActivities,
  merchantOwner,
  ownedMerchantIds,
  saveMerchantListing,
  type MerchantListing,
  type ShopGoodsRow,
} from './merchants';

/** The personal centre's "关注" figure. */
const followFigure: FigureSource = (db, userId) => ({ followCount: followCount(db, userId) });

export const nearbyFeature: FeatureModule = {
  name: 'nearby',
  title: '附近',
  dependencies: ['accounts'],
  migrations: [{ id: 1, ...nearbyMigration }],
  seed: nearbySeed,
  routes: async (app: FastifyInstance) => {
    app.userFigures.push(followFigure);
    await nearbyRoutes(app);
    await mapRoutes(app);
  },
  operatorRoutes: nearbyDevRoutes,
  operatorActions: [
    {
      title: '商家的评价',
      method: 'GET',
      path: '/nearby/comments',
      fields: [
        { name: 'merchantId', label: '商家编号', type: 'number', required: true },
        { name: 'page', label: '页码', type: 'number', placeholder: '1' },
      ],
    },
    {
      title: '回复评价',
      method: 'POST',
      path: '/nearby/comments/reply',
      description: '以商家身份回复一条评价；留空则撤回回复。',
      fields: [
        { name: 'id', label: '评价编号（id）', type: 'number', required: true },
        { name: 'reply', label: '回复内容', type: 'textarea' },
      ],
    },
  ],
  // This server draws its own offline map of the seed city unless the settings name a tile server.
  appSettings: (baseUri, settings) => ({
    mapTiles: settings.mapTiles || `${baseUri}/map/tiles/{z}/{x}/{y}.svg`,
    mapAttribution: settings.mapTiles ? settings.mapAttribution : 'Velora 示意地图（演示数据）',
    mapReverse: `${baseUri}/map/reverse`,
    mapCenter: { ...city.centre },
  }),
};
