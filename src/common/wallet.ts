// The wallet's shared words and signs: the coin, balance and Kelbi records (one row shape, `coin` or
// `money` as the amount, `type` 0 adds and any other value takes), and the payout types and
// statuses of withdrawal applications.

/** Whether a record entry added to the total. The server sends `type` as a number or a text. */
export function isAddition(type: unknown): boolean {
  return Number(type) === 0 && type !== '' && type !== null;
}

/** "+ 10" for an addition, "- 10" for anything else; the amount as the server sent it. */
export function signedAmount(type: unknown, amount: unknown): string {
  return `${isAddition(type) ? '+' : '-'} ${amount ?? ''}`;
}

/** Payout types (`blankType`) in the order the form offers them. */
export const payoutTypes = [
  { name: '支付宝', value: 1 },
  { name: '银行卡', value: 2 },
] as const;

export const bankCardType = 2;

export function payoutTypeText(type: unknown): string {
  return payoutTypes.find((t) => t.value === Number(type))?.name ?? '';
}

const statusWords: Record<number, string> = { 1: '已通过', 2: '已拒绝' };

/** The status of a withdrawal application: 1 approved, 2 refused, anything else applied. */
export function withdrawalStatusText(status: unknown): string {
  return statusWords[Number(status)] ?? '已申请';
}
