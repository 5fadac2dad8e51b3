// Demo content of the wallet: recharge cards of four worths with their printed pictures, and an
// opening line in the ledger for balances that were there before any movement (the demo users'),
// so every wallet equals the sum of its ledger from the start.
import { unixNow } from '../../core/db';
import type { SeedStep } from '../../core/seed';
import { issueCard, newCardPassword } from './cards';

/**
 * One card of each worth; the operator issues more from the console. Card numbers are fixed, so a
 * second start issues nothing; passwords are drawn at first issue.
 */
export const seedCards: readonly { cardNo: string; coins: number }[] = [100, 200, 500, 1000].map((coins, kind) => ({
  cardNo: `VC2026${String(kind + 1).padStart(4, '0')}0001`,
  coins,
}));

export const openingRemark = '开户余额';

export const walletSeed: SeedStep = {
  name: 'wallet: recharge cards, opening ledger lines',
  run({ db }) {
    const now = unixNow();
    const known = new Set(db.prepare('SELECT card_no FROM recharge_cards').pluck().all() as string[]);
    for (const card of seedCards) {
      if (!known.has(card.cardNo)) issueCard(db, { ...card, cardPassword: newCardPassword(), now });
    }
    for (const [currency, column] of [
      ['coin', 'coin'],
      ['integral', 'integral'],
      ['money', 'money_cents'],
    ] as const) {
      db.prepare(
        `INSERT INTO wallet_records (user_id, currency, type, amount, remark, created_at)
         SELECT id, '${currency}', 0, ${column}, '${openingRemark}', created_at FROM users u
          WHERE ${column} > 0 AND NOT EXISTS (SELECT 1 FROM wallet_records w WHERE w.user_id = u.id AND w.currency = '${currency}')`,
      ).run();
    }
  },
};
