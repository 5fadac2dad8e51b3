// The exchange order confirmation: the hand-off record of the goods detail becomes a platform order.
// Coins are deducted by the server; a delivery fee is paid from the balance first and the rest
// through the payment service. Balance, address and hand-off record are read again on every show.
import { reactive } from 'vue';
import { centsText, timesCents, toCents } from '../../common/decimal';
import { confirmPayment, defaultPaymentCode, osType, startPayment, type PaymentCode } from '../../common/payment';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { HandOffRecord } from '../../common/spec-choice';
import type { OrderAddress } from '../../common/wire/account';
import type { TimerId } from '../../platform/types';

export const addressRoute: Route = 'pages/me/address';
export const orderInfoRoute: Route = 'pages/me/orderInfo';
export const texts = {
  noAddress: '请选择收货地址',
  noGoods: '请选择商品信息并选择所购数量',
  unpaidOrder: '当前商品存在未付款订单，请完成支付或者取消订单',
} as const;

/** The stored hand-off record, or the empty text when none is stored. */
export type StoredHandOff = Partial<HandOffRecord> | '';

const positive = (value: unknown) => Number(value) > 0;

/** The `specs` field of the order: compact JSON, "" for an empty choice, left out when absent. */
export function specsField(specs: unknown): string | undefined {
  if (specs === undefined || specs === null) return undefined;
  if (typeof specs !== 'object' || Object.keys(specs).length === 0) return '';
  return JSON.stringify(specs);
}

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

function readHandOff(value: unknown): StoredHandOff {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<HandOffRecord>) : '';
}

export function createExchangeOrder(ctx: ScreenContext) {
  const { api, platform, nav, clock } = ctx;
  const state = reactive({
    address: {} as OrderAddress,
    exchangeOrder: '' as StoredHandOff,
    payment: defaultPaymentCode as PaymentCode,
    osType,
    orderUnPaymentId: 0 as unknown,
    smoney: 0 as number,
    /** The unpaid-order dialog; it stays open under the order detail it opens. */
    isUnpaidShown: false,
    /** Whether the first address reply has come; until then the card shows a placeholder. */
    isAddressSettled: false,
  });
  const timers = new Set<TimerId>();

  async function loadBalance(): Promise<void> {
    const reply = await api.me.getMoney();
    if (reply?.status === 200 && Number(reply.data) > 0) state.smoney = Number(reply.data);
  }

  async function loadAddress(): Promise<void> {
    const reply = await api.me.orderAddress();
    state.isAddressSettled = true;
    if (reply?.status === 200) state.address = reply.data ?? {};
  }

  function later(fn: () => void, ms: number): void {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  async function pay(): Promise<void> {
    if (!positive(state.address.id)) return api.showToast(texts.noAddress);
    const order = state.exchangeOrder;
    if (!order || !positive(order.id) || !positive(order.selectNum)) return api.showToast(texts.noGoods);
    const specs = specsField(order.specs);
    await startPayment(
      ctx,
      'exchangeOrder',
      {
        goodsId: order.id as number | string,
        selectNum: Number(order.selectNum),
        addressId: Number(state.address.id),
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
    onShow() {
      void loadBalance();
      void loadAddress();
      state.exchangeOrder = readHandOff(platform.storage.get(api.key.exchangeOrder));
    },
    onUnload() {
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
    },
    get hasGoods(): boolean {
      return !!state.exchangeOrder && positive(state.exchangeOrder.id);
    },
    get hasAddress(): boolean {
      return positive(state.address.id);
    },
    get payable(): string {
      return payableSplit(state.exchangeOrder, state.smoney);
    },
    openAddressBook() {
      nav.push(addressRoute);
    },
    choosePayment(code: PaymentCode) {
      state.payment = code;
    },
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
