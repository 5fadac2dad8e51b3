// Withdrawals of the cash balance to an Alipay account or a bank card. Applying checks the amount
// against the minimum of the wallet settings and the SMS code sent to the user's own phone, then, in
// one transaction, uses the code up, holds the amount from the balance (with its ledger line) and
// records the application. The operator approves it with the amount paid and a proof picture, or
// refuses it with a reason, which gives the held amount back in the same transaction.
import { randomInt } from 'node:crypto';
import type { Withdrawal } from '../../../src/common/wire';
import type { Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { centsFromYuanText, yuanFromCents } from '../../core/money';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { checkCode, smsMessages, useCode } from '../accounts';
import { walletSettings } from './settings';

export const payoutTypes = { alipay: 1, bankCard: 2 } as const;

export const withdrawalLimits = { bank: 40, account: 40, userName: 30, information: 200, reason: 200 } as const;

export const withdrawalMessages = {
  badType: '提现银行类型不能为空',
  noBank: '请输入银行名称',
  noAccount: '提现账号不能为空',
  noUserName: '提现用户名不能为空',
  tooLong: '收款信息过长，请检查后重新填写',
  noMoney: '提现金额不能为空',
  badMoney: '请输入正确的提现金额，最多两位小数',
  belowMin: '提现金额不能小于{min}元',
  noCode: '提现短信验证码不能为空',
  short: '余额不足',
  applied: '提现申请已提交，请等待审核',
  notFound: '提现记录不存在',
  decided: '该提现申请已处理',
  badActual: '实际打款金额须大于0且不超过申请金额',
  noProof: '请上传打款凭证',
  noReason: '请填写拒绝原因',
  approved: '已通过',
  refused: '已拒绝，金额已退回余额',
} as const;

export interface WithdrawalRow {
  id: number;
  withdrawal_no: string;
  user_id: number;
  status: number;
  money_cents: number;
  blank_type: number;
  blank: string;
  blank_account: string;
  blank_user_name: string;
  information: string;
  actual_money_cents: number | null;
  pics: string;
  reason: string;
  create_time: number;
  examine_time: number;
}

/** The wire record of an application. */
export function withdrawalRecord(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    withdrawalNo: row.withdrawal_no,
    status: row.status,
    money: yuanFromCents(row.money_cents),
    createTime: row.create_time,
    examineTime: row.examine_time,
    blankType: row.blank_type,
    blank: row.blank,
    blankAccount: row.blank_account,
    blankUserName: row.blank_user_name,
    information: row.information,
    actualMoney: row.actual_money_cents === null ? 0 : yuanFromCents(row.actual_money_cents),
    pics: row.pics,
    reason: row.reason,
  };
}

/** "100" for 10000 fen, "100.5" for 10050: the minimum as people write it. */
export function plainYuan(cents: number): string {
  return String(yuanFromCents(cents));
}

function newWithdrawalNo(db: Db, now: number): string {
  const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '');
  for (;;) {
    const no = `TX${day}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    if (!db.prepare('SELECT 1 FROM withdrawals WHERE withdrawal_no = ?').get(no)) return no;
  }
}

export interface Application {
  userId: number;
  /** The phone the code must have been sent to: the applicant's own. */
  phone: string;
  blankType: string;
  blank: string;
  blankAccount: string;
  blankUserName: string;
  money: string;
  codeKey: string;
  verificationCode: string;
  now: number;
}

const trimmed = (value: string) => value.trim();

export function applyWithdrawal(db: Db, a: Application): Outcome<{ id: number }> {
  const type = Number(a.blankType);
  if (type !== payoutTypes.alipay && type !== payoutTypes.bankCard) return fail(status.badRequest, withdrawalMessages.badType);
  // The bank name only matters for bank cards; for Alipay whatever the form held is dropped.
  const blank = type === payoutTypes.bankCard ? trimmed(a.blank) : '';
  if (type === payoutTypes.bankCard && !blank) return fail(status.badRequest, withdrawalMessages.noBank);
  const account = trimmed(a.blankAccount);
  if (!account) return fail(status.badRequest, withdrawalMessages.noAccount);
  const userName = trimmed(a.blankUserName);
  if (!userName) return fail(status.badRequest, withdrawalMessages.noUserName);
  if ([...blank].length > withdrawalLimits.bank || [...account].length > withdrawalLimits.account || [...userName].length > withdrawalLimits.userName) {
    return fail(status.badRequest, withdrawalMessages.tooLong);
  }
  if (!trimmed(a.money)) return fail(status.badRequest, withdrawalMessages.noMoney);
  const cents = centsFromYuanText(a.money);
  if (cents === null) return fail(status.badRequest, withdrawalMessages.badMoney);
  if (cents <= 0) return fail(status.badRequest, withdrawalMessages.noMoney);
  const { minWithdrawalCents } = walletSettings(db);
  if (cents < minWithdrawalCents) return fail(status.badRequest, withdrawalMessages.belowMin.replace('{min}', plainYuan(minWithdrawalCents)));
  if (!trimmed(a.verificationCode)) return fail(status.badRequest, withdrawalMessages.noCode);

  const code = checkCode(db, { phone: a.phone, key: a.codeKey, code: trimmed(a.verificationCode) }, a.now);
  if ('refusal' in code) return fail(status.denied, code.refusal);

  const outcome = atomically(db, () => {
    if (!useCode(db, code.codeId, a.now)) refuse(status.conflict, smsMessages.used);
    const withdrawalNo = newWithdrawalNo(db, a.now);
    const balance = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(a.userId) as number;
    if (balance < cents) refuse(status.conflict, withdrawalMessages.short);
    moveWallet(db, { userId: a.userId, currency: 'money', amount: cents, direction: 'out', remark: `提现申请：${withdrawalNo}`, now: a.now });
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO withdrawals (withdrawal_no, user_id, money_cents, blank_type, blank, blank_account, blank_user_name, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(withdrawalNo, a.userId, cents, type, blank, account, userName, a.now);
    return { id: Number(lastInsertRowid) };
  });
  if ('status' in outcome) return outcome;
  return ok(outcome, { msg: withdrawalMessages.applied });
}

export function findWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

export interface Approval {
  id: number;
  actualMoneyCents: number;
  information: string;
  /** Path of the proof picture, as the upload gave it. */
  pics: string;
  now: number;
}

/** The platform paid the application out; the held amount stays taken. */
export function approveWithdrawal(db: Db, a: Approval): Outcome<null> {
  if (!a.pics) return fail(status.badRequest, withdrawalMessages.noProof);
  if ([...a.information].length > withdrawalLimits.information) return fail(status.badRequest, withdrawalMessages.tooLong);
  const outcome = atomically(db, () => {
    const row = findWithdrawal(db, a.id);
    if (!row) refuse(status.notFound, withdrawalMessages.notFound);
    if (row.status !== 0) refuse(status.conflict, withdrawalMessages.decided);
    if (!(a.actualMoneyCents > 0 && a.actualMoneyCents <= row.money_cents)) refuse(status.badRequest, withdrawalMessages.badActual);
    db.prepare(
      'UPDATE withdrawals SET status = 1, actual_money_cents = ?, information = ?, pics = ?, examine_time = ? WHERE id = ? AND status = 0',
    ).run(a.actualMoneyCents, a.information, a.pics, a.now, a.id);
    return null;
  });
  return outcome === null ? ok(null, { msg: withdrawalMessages.approved }) : outcome;
}

/** The platform will not pay: the held amount goes back to the balance with its ledger line. */
export function refuseWithdrawal(db: Db, r: { id: number; reason: string; now: number }): Outcome<null> {
  const reason = r.reason.trim();
  if (!reason) return fail(status.badRequest, withdrawalMessages.noReason);
  if ([...reason].length > withdrawalLimits.reason) return fail(status.badRequest, withdrawalMessages.tooLong);
  const outcome = atomically(db, () => {
    const row = findWithdrawal(db, r.id);
    if (!row) refuse(status.notFound, withdrawalMessages.notFound);
    const changed = db
      .prepare('UPDATE withdrawals SET status = 2, reason = ?, examine_time = ? WHERE id = ? AND status = 0')
      .run(reason, r.now, r.id).changes;
    if (changed !== 1) refuse(status.conflict, withdrawalMessages.decided);
    moveWallet(db, { userId: row.user_id, currency: 'money', amount: row.money_cents, direction: 'in', remark: `提现退回：${row.withdrawal_no}`, now: r.now });
    return null;
  });
  return outcome === null ? ok(null, { msg: withdrawalMessages.refused }) : outcome;
}
