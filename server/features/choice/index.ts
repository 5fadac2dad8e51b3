// The Kelbi zone: categories, banners, goods priced in Kelbi, browsing, search and the Kelbi order.
import type { FeatureModule } from '../../core/feature';
import { choiceOperatorRoutes } from './operator';
import { choiceRoutes } from './routes';
import { choiceMigration, choiceOrderMigration } from './schema';
import { choiceSeed } from './seed';

export const choiceFeature: FeatureModule = {
  name: 'choice',
  title: 'Kelbi区',
  dependencies: ['accounts', 'wallet', 'addresses', 'exchange', 'payments', 'orders'],
  migrations: [
    { id: 1, ...choiceMigration },
    { id: 2, ...choiceOrderMigration },
  ],
  seed: choiceSeed,
  routes: choiceRoutes,
  operatorRoutes: choiceOperatorRoutes,
  operatorActions: [
    {
      title: '加长 Kelbi 商品列表',
      method: 'POST',
      path: '/choice/extraGoods',
      description: '添加给定数量的在售 Kelbi 商品（借用演示商品的图片，分到各分类和分类入口），用来试用很长的商品列表。',
      fields: [{ name: 'count', label: '数量', type: 'number', required: true, value: '1000' }],
    },
    { title: '移除加长的 Kelbi 商品', method: 'POST', path: '/choice/extraGoods/remove', description: '移除上面添加的全部商品；演示商品不受影响。' },
    {
      title: '设置用户 Kelbi',
      method: 'POST',
      // The wallet's endpoint: the change is booked as a "平台调整" line of the user's Kelbi records.
      path: '/wallet',
      description: '把用户的 Kelbi 设为给定的数，记一条“平台调整”流水；Kelbi 区下单时先用 Kelbi 抵扣，再用余额，余下的用现金支付。',
      fields: [
        { name: 'phone', label: '手机号', type: 'number', value: '13800000001' },
        { name: 'userId', label: '或用户编号', type: 'number' },
        { name: 'integral', label: 'Kelbi', type: 'number', required: true, placeholder: '如 300' },
      ],
    },
  ],
};
