// The wallet: cash, coin and Kelbi balances and records (`me.getMoney` among them), recharge cards
// (typed or read from a photo), withdrawals, the guard against negative balances, and the
// operator's endpoints (set a wallet, cards, withdrawals, wallet settings, the ledger check).
import type { FastifyInstance } from 'fastify';
import type { FeatureModule } from '../../core/feature';
import { walletDevRoutes } from './dev';
import { walletOperatorRoutes } from './operator';
import { walletRoutes } from './routes';
import { walletMigrations } from './schema';
import { walletSeed } from './seed';

export { balanceCents } from './routes';
export { ledgerMismatches } from './dev';
export { issueCard, newCardNumber, newCardPassword, onCardRedeemed, redeemCard, findCard, type CardRedeemed, type CardRow } from './cards';
export { cardPicture } from './card-picture';
export { readCardPhoto } from './card-reader';

export const walletFeature: FeatureModule = {
  name: 'wallet',
  dependencies: ['accounts'],
  migrations: walletMigrations,
  seed: walletSeed,
  routes: walletRoutes,
  operatorRoutes: async (app: FastifyInstance) => {
    await walletOperatorRoutes(app);
    await walletDevRoutes(app);
  },
};
