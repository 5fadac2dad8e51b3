// The wallet: coin balance and recharge cards, coin, balance and Kelbi records, withdrawal.
import type { FormRecord } from '../../platform/types';
import type { Paged, ServerTime } from './shared';

/** One movement of a record list. */
interface RecordEntryBase {
  id: number;
  /** What the movement was. */
  remark: string;
  /** When it happened, shown as received. */
  addtime: string;
  /** 0 = added; any other value = taken. */
  type: number;
}

/** A movement of the coins. */
export interface CoinRecordEntry extends RecordEntryBase {
  coin: number;
}

/** A movement of the cash balance (yuan) or of the Kelbi (count). */
export interface MoneyRecordEntry extends RecordEntryBase {
  money: number;
}

/** Balance records, with the balance now. */
export interface MoneyRecordPage extends Paged<MoneyRecordEntry> {
  /** The current balance, in yuan. */
  money: number;
}

/** Kelbi records, with the Kelbi now. */
export interface IntegralRecordPage extends Paged<MoneyRecordEntry> {
  /** The current Kelbi total. */
  integral: number;
}

/** The `data` of the coin balance request. */
export interface CoinBalance {
  coin: number;
  /** The user's phone number. */
  phone: string;
}

export interface CardScanRequest extends FormRecord {
  /** The card photo as base64, without a data-URL prefix. */
  card: string;
}

/** A recharge card: 14 characters of number, 6 of password. */
export interface RechargeCard {
  cardNo: string;
  cardPassword: string;
}

export interface RechargeRequest extends FormRecord {
  cardNo: string;
  cardPassword: string;
}

/** The payout details of the user's previous withdrawal, and the server's terms. */
export interface LastPayoutDetails {
  /** 1 = Alipay account, 2 = bank card, 0 = none. */
  blankType: number;
  /** Bank name (bank cards). */
  blank: string;
  /** Account or card number. */
  blankAccount: string;
  /** Account holder's name. */
  blankUserName: string;
  /** A notice the user confirms before applying; "" for none. */
  showText: string;
  /** The smallest amount accepted, in yuan; 0 or "" when there is none. */
  minWithdrawalMoney: number | string;
}

export interface WithdrawalSaveRequest extends FormRecord {
  /** 1 = Alipay account, 2 = bank card. */
  blankType: number;
  /** Bank name; sent as the form holds it, also for Alipay. */
  blank: string;
  blankAccount: string;
  blankUserName: string;
  /** Amount in yuan, as typed. */
  money: number | string;
  /** The `key` of the last successful code request. */
  codeKey: string;
  verificationCode: string;
}

/** A withdrawal application. */
export interface Withdrawal {
  id: number;
  /** Application number. */
  withdrawalNo: string;
  /** 0 = applied, 1 = approved, 2 = refused. */
  status: number;
  /** Amount applied for, in yuan. */
  money: number;
  createTime: ServerTime;
  /** When the application was decided. */
  examineTime: ServerTime;
  /** 1 = Alipay account, 2 = bank card. */
  blankType: number;
  blank: string;
  blankAccount: string;
  blankUserName: string;
  /** The payout's note (approved). */
  information?: string;
  /** The amount actually paid out, in yuan (approved). */
  actualMoney?: number;
  /** Picture path of the payout proof (approved). */
  pics?: string;
  /** Why it was refused. */
  reason?: string;
}

/** The withdrawal applications, with the balance figures. */
export interface WithdrawalPage extends Paged<Withdrawal> {
  money: number;
  sumMoney: number;
}
