// The Kelbi zone: categories, banners, goods priced in Kelbi, browsing, search and the Kelbi order.
import type { FeatureModule } from '../../core/feature';
import { choiceRoutes } from './routes';
import { choiceMigration } from './schema';
import { choiceSeed } from './seed';

export const choiceFeature: FeatureModule = {
  name: 'choice',
  title: 'Kelbi区',
  dependencies: ['accounts', 'wallet', 'addresses', 'exchange', 'payments', 'orders'],
  migrations: [{ id: 1, ...choiceMigration }],
  seed: choiceSeed,
  routes: choiceRoutes,
  operatorActions: [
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
