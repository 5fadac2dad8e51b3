// Accounts: users, passwords, SMS codes, the sign-in limit, Sessions' sign-in and the check-in.
import type { FeatureModule } from '../../core/feature';
import { accountOperatorRoutes, accountRoutes } from './routes';
import { accountsMigrations, accountsSeed } from './schema';

export { demoUsers, type DemoUser } from './schema';
export { hashPasswordSync, verifyPassword } from './passwords';
export { checkCode, smsMessages, useCode } from './sms';
export { currentUser, findUser, findUserByPhone, figureSources, type AccountRow, type FigureSource } from './users';

export const accountsFeature: FeatureModule = {
  name: 'accounts',
  migrations: accountsMigrations,
  seed: accountsSeed,
  routes: accountRoutes,
  operatorRoutes: accountOperatorRoutes,
};
