// The one way a balance moves: coins, Kelbi or fen into or out of a user's wallet, with its line
// in `wallet_records`, inside the caller's transaction. The columns and the ledger table come from
// the accounts' schema; a trigger of the wallet's schema refuses any balance below zero.
import type { Db } from './db';
import { status } from './envelope';
import { refuse } from './transactions';

export type Currency = 'coin' | 'integral' | 'money';

/** Currency → users column; a fixed table, so the column name never comes from outside. */
const walletColumns: Record<Currency, string> = { coin: 'coin', integral: 'integral', money: 'money_cents' };

export const shortMessages: Record<Currency, string> = { coin: '金币不足', integral: 'Kelbi不足', money: '余额不足' };

export interface WalletMove {
  userId: number;
  currency: Currency;
  /** Coins, Kelbi, or fen; whole and not negative. */
  amount: number;
  direction: 'in' | 'out';
  /** The ledger line's text, shown to the user. */
  remark: string;
  now: number;
  /** The refusal's text when the wallet holds less than `amount`; `shortMessages` otherwise. */
  shortMessage?: string;
}

/**
 * Moves `amount` into or out of a wallet with its record line. Taking more than there is throws
 * `Refused` (409), so the caller's transaction rolls back whole.
 */
export function moveWallet(db: Db, move: WalletMove): void {
  if (move.amount === 0) return;
  if (!Number.isInteger(move.amount) || move.amount < 0) throw new Error(`bad wallet amount ${move.amount}`);
  const column = walletColumns[move.currency];
  const args = { amount: move.amount, userId: move.userId };
  const changed =
    move.direction === 'out'
      ? db.prepare(`UPDATE users SET ${column} = ${column} - @amount WHERE id = @userId AND ${column} >= @amount`).run(args).changes
      : db.prepare(`UPDATE users SET ${column} = ${column} + @amount WHERE id = @userId`).run(args).changes;
  if (changed !== 1) refuse(status.conflict, move.shortMessage ?? shortMessages[move.currency]);
  db.prepare('INSERT INTO wallet_records (user_id, currency, type, amount, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    move.userId,
    move.currency,
    move.direction === 'in' ? 0 : 1,
    move.amount,
    move.remark,
    move.now,
  );
}
