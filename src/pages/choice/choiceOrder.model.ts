// The Kelbi order confirmation: the hand-off record of the goods detail becomes a platform order of
// the Kelbi zone, paid with the user's Kelbi first, then the balance, then in cash. Kelbi, balance,
// address and hand-off record are read again on every show.
import { centsText, timesCents, toCents } from '../../common/decimal';
import { createOrderConfirm, specsField, type StoredHandOff } from '../../common/order-confirm';
import { confirmPayment, startPayment } from '../../common/payment';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';

/**
 * What the order costs in hundredths: the goods (`money` × `selectNum`) and the delivery fee for
 * the quantity (`freight` × `selectNum`), which the server charges the same way as the goods.
 */
export function payableCents(order: StoredHandOff): number {
  if (!order) return 0;
  return timesCents(order.money, order.selectNum) + timesCents(order.freight, order.selectNum);
}

/**
 * What follows "应付金额：": the Kelbi K first, then the balance B, then cash, for the amount S.
 * Figures are exact to the hundredth and printed without trailing zeros.
 */
export function payableSplit(sum: number, kelbi: unknown, balance: unknown): string {
  const k = toCents(kelbi);
  const b = toCents(balance);
  if (k >= sum) return `${centsText(sum)} Kelbi`;
  let text = `${centsText(k)} Kelbi`;
  if (sum - k - b > 0) {
    if (b > 0) text += `+ ${centsText(b)} 余额`;
    return `${text}+ ¥${centsText(sum - k - b)}`;
  }
  return `${text}+ ${centsText(sum - k)} 余额`;
}

/** The discount per unit, `money` − `originalmoney`, when it is below 0; otherwise null. */
export function discountText(money: unknown, originalmoney: unknown): string | null {
  const difference = toCents(money) - toCents(originalmoney);
  return difference < 0 ? centsText(difference) : null;
}

export function createChoiceOrder(ctx: ScreenContext) {
  const { api, platform } = ctx;
  const confirm = createOrderConfirm(ctx, { recordKey: 'choiceOrder', storageKey: api.key.choiceOrder, withKelbi: true });
  const { state } = confirm;

  async function pay(): Promise<void> {
    const checked = confirm.check();
    if (!checked) return;
    const { order, addressId } = checked;
    await startPayment(ctx, 'kelbiOrder', {
      goodsId: Number(order.id),
      selectNum: Number(order.selectNum),
      addressId,
      payment: state.payment,
      specs: specsField(order.specs) ?? '',
    });
  }

  const model = {
    state,
    onShow: confirm.onShow,
    get hasGoods(): boolean {
      return confirm.hasGoods();
    },
    get hasAddress(): boolean {
      return confirm.hasAddress();
    },
    get payable(): string {
      return state.choiceOrder ? payableSplit(payableCents(state.choiceOrder), state.integral, state.smoney) : '';
    },
    get discount(): string | null {
      return state.choiceOrder ? discountText(state.choiceOrder.money, state.choiceOrder.originalmoney) : null;
    },
    openAddressBook: confirm.openAddressBook,
    choosePayment: confirm.choosePayment,
    /** "立即付款": only the dialog's confirm pays. */
    async submit(): Promise<void> {
      if (await confirmPayment(platform)) await pay();
    },
  };
  return model satisfies ScreenModel;
}

export type ChoiceOrderModel = ReturnType<typeof createChoiceOrder>;

const factory: ScreenFactory = createChoiceOrder;
export default factory;
