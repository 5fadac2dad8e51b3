// Wallet settings kept in the database, so an operator changes them without a restart: the smallest
// withdrawal and the notice the user confirms before applying. Missing rows read as the defaults.
import type { Db } from '../../core/db';

export const walletDefaults = {
  /** In fen. */
  minWithdrawalCents: 10_000,
  withdrawalNotice: '提现申请提交后将冻结对应余额，平台将在1-3个工作日内审核并打款到您填写的账户，请确认收款信息准确无误。',
} as const;

export type WalletSettingName = keyof typeof walletDefaults;

export interface WalletSettings {
  minWithdrawalCents: number;
  withdrawalNotice: string;
}

export function walletSettings(db: Db): WalletSettings {
  const rows = db.prepare('SELECT name, value FROM wallet_settings').all() as { name: string; value: string }[];
  const stored = new Map(rows.map((r) => [r.name, r.value]));
  const min = Number(stored.get('minWithdrawalCents'));
  return {
    minWithdrawalCents: Number.isSafeInteger(min) && min >= 0 ? min : walletDefaults.minWithdrawalCents,
    withdrawalNotice: stored.get('withdrawalNotice') ?? walletDefaults.withdrawalNotice,
  };
}

export function setWalletSetting(db: Db, name: WalletSettingName, value: string | number): void {
  db.prepare('INSERT INTO wallet_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(
    name,
    String(value),
  );
}
