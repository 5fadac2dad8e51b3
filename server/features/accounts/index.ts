// Accounts: users, passwords, SMS codes, the sign-in limit, Sessions' sign-in and the check-in.
import type { FeatureModule } from '../../core/feature';
import { accountOperatorRoutes, accountRoutes } from './routes';
import { accountsMigrations, accountsSeed } from './schema';

export { demoUsers, type DemoUser } from './schema';
export { hashPasswordSync, verifyPassword } from './passwords';
export { checkCode, smsMessages, useCode } from './sms';
export { currentUser, findUser, findUserByPhone, type AccountRow, type FigureSource } from './users';

/**
 * Hands the feature's tables, seed and routes to the core as one value. The action at the end
 * describes a form for the operator console: its path must match the route in
 * accountOperatorRoutes, and its field name is the parameter read there. Left blank, it lists all
 * codes.
 */
export const accountsFeature: FeatureModule = {
  name: 'accounts',
  title: '账户',
  migrations: accountsMigrations,
  seed: accountsSeed,
  routes: accountRoutes,
  operatorRoutes: accountOperatorRoutes,
  operatorActions: [
    {
      title: '短信发件箱',
      method: 'GET',
      path: '/sms',
      description: '本服务器不发真短信：验证码记在这里，最新的在前。',
      fields: [{ name: 'phone', label: '手机号', type: 'number', placeholder: '留空列出全部', hint: '只看这个号码收到的验证码' }],
    },
  ],
};
