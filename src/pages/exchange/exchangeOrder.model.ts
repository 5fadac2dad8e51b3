// The exchange order confirmation: the hand-off record of the goods detail becomes a platform order.
// Coins are deducted by the server; a delivery fee is paid from the balance first and the rest
// through the payment service. Balance, address and hand-off record are read again on every show.
import { centsText, timesCents, toCents } from '../../common/decimal';
import { createOrderConfirm, specsField, type StoredHandOff } from '../../common/order-confirm';
import { confirmPayment, startPayment } from '../../common/payment';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { TimerId } from '../../platform/types';

export const orderInfoRoute: Route = 'pages/me/orderInfo';
export const texts = {
  unpaidOrder: '当前商品存在未付款订单，请完成支付或者取消订单',
} as const;

/**
 * What follows "应付金额：": the coins M, then the delivery fee F split into balance B and cash.
 * Yuan figures are exact to the fen and printed without trailing zeros (0.1 + 0.2 → "0.3").
 */
export function payableSplit(order: StoredHandOff, balance: unknown): string {
  if (!order) return '';
  const coins = timesCents(order.money, order.selectNum);
  const fee = timesCents(order.freight, order.selectNum);
  const held = toCents(balance);
  let text = '';
  if (coins > 0) text += `${centsText(coins)}金币`;
  if (coins > 0 && fee > 0) text += '+';
  if (fee > 0 && fee - held > 0) {
    if (held > 0) text += `${centsText(held)} 余额 +`;
    text += `¥${centsText(fee - held)}`;
  } else if (fee > 0) {
    text += `${centsText(fee)} 余额`;
  }
  return text;
}

export function createExchangeOrder(ctx: ScreenContext) {
  const { api, platform, nav, clock } = ctx;
  const confirm = createOrderConfirm(ctx, { recordKey: 'exchangeOrder', storageKey: api.key.exchangeOrder, withKelbi: false });
  // A reactive record takes new fields reactively; these two belong to the exchange zone alone.
  const state = Object.assign(confirm.state, {
    orderUnPaymentId: 0 as unknown,
    /** The unpaid-order dialog; it stays open under the order detail it opens. */
    isUnpaidShown: false,
  });
  const timers = new Set<TimerId>();

  function later(fn: () => void, ms: number): void {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  async function pay(): Promise<void> {
    const checked = confirm.check();
    if (!checked) return;
    const { order, addressId } = checked;
    const specs = specsField(order.specs);
    await startPayment(
      ctx,
      'exchangeOrder',
      {
        goodsId: order.id as number | string,
        selectNum: Number(order.selectNum),
        addressId,
        payment: state.payment,
        ...(specs === undefined ? {} : { specs }),
      },
      {
        onUnpaid(id) {
          state.orderUnPaymentId = id;
          state.isUnpaidShown = true;
        },
        schedule: later,
      },
    );
  }

  const model = {
    state,
    onShow: confirm.onShow,
    onUnload() {
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
    },
    get hasGoods(): boolean {
      return confirm.hasGoods();
    },
    get hasAddress(): boolean {
      return confirm.hasAddress();
    },
    get payable(): string {
      return payableSplit(state.exchangeOrder, state.smoney);
    },
    openAddressBook: confirm.openAddressBook,
    choosePayment: confirm.choosePayment,
    /** "立即付款": only the dialog's confirm pays. */
    async submit(): Promise<void> {
      if (await confirmPayment(platform)) await pay();
    },
    openUnpaidOrder() {
      nav.push(buildUrl(orderInfoRoute, { id: String(state.orderUnPaymentId) }));
    },
    closeUnpaidDialog() {
      state.isUnpaidShown = false;
    },
  };
  return model satisfies ScreenModel;
}

export type ExchangeOrderModel = ReturnType<typeof createExchangeOrder>;

const factory: ScreenFactory = createExchangeOrder;
export default factory;
