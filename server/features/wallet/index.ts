// The wallet feature: coin balance and records, recharge cards (typed or read from a photo), the
// balance and Kelbi records, withdrawals, and their operator endpoints.
export { walletMigration } from './schema';
export { walletSeed } from './seed';
export { walletRoutes } from './routes';
export { walletDevRoutes, ledgerMismatches } from './dev';
export { issueCard, newCardNumber, newCardPassword, onCardRedeemed, redeemCard, findCard, type CardRedeemed, type CardRow } from './cards';
export { cardPicture } from './card-picture';
export { readCardPhoto } from './card-reader';
