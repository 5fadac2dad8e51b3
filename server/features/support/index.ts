// Customer service: the chat, the service card and the about-us text.
import type { FeatureModule } from '../../core/feature';
import { supportDevRoutes, supportRoutes } from './routes';
import { supportMigrations, supportSeed } from './schema';

export { supportMessages } from './routes';

/**
 * The chat table references users and chatSummaries joins that table, so support cannot work
 * without it. The paths under operatorActions repeat those registered in supportDevRoutes, and the
 * field names userId and msg are the params read there; a rename has to be made on both sides.
 */
export const supportFeature: FeatureModule = {
  name: 'support',
  title: '客服',
  dependencies: ['accounts'],
  migrations: supportMigrations,
  seed: supportSeed,
  routes: supportRoutes,
  operatorRoutes: supportDevRoutes,
  operatorActions: [
    { title: '全部会话', method: 'GET', path: '/chats', description: '每个用户的会话和最新一条消息。' },
    { title: '查看会话', method: 'GET', path: '/chats/:userId', fields: [{ name: 'userId', label: '用户编号', type: 'number', required: true }] },
    {
      title: '回复用户',
      method: 'POST',
      path: '/chats/:userId/answer',
      description: '以客服身份在用户的会话里回复一条文字消息。',
      fields: [
        { name: 'userId', label: '用户编号', type: 'number', required: true },
        { name: 'msg', label: '回复内容', type: 'textarea', required: true },
      ],
    },
  ],
};
