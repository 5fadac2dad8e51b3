// The order confirmation of both goods zones: the order address, the user's balance (and, in the
// Kelbi zone, the user's Kelbi) and the zone's hand-off record, all read again on every show, the
// payment choice, and the two checks before anything is sent (address first, then goods).
import { reactive } from 'vue';
import { isRecord, latestOnly, type ApiResponse } from './api';
import type { Route } from './pages';
import { defaultPaymentCode, osType, type PaymentCode } from './payment';
import type { ScreenContext } from './screen';
import type { HandOffRecord } from './spec-choice';
import type { OrderAddress } from './wire/account';

export const addressRoute: Route = 'pages/me/address';

export const confirmTexts = {
  noAddress: '请选择收货地址',
  noGoods: '请选择商品信息并选择所购数量',
} as const;

/** The stored hand-off record, or the empty text when none is stored. */
export type StoredHandOff = Partial<HandOffRecord> | '';

export function readHandOff(value: unknown): StoredHandOff {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<HandOffRecord>) : '';
}

const positive = (value: unknown) => Number(value) > 0;

/** The `specs` field of the order: compact JSON in spec order, "" for an empty choice, absent when none is stored. */
export function specsField(specs: unknown): string | undefined {
  if (specs === undefined || specs === null) return undefined;
  if (typeof specs !== 'object' || Object.keys(specs).length === 0) return '';
  return JSON.stringify(specs);
}

/**
 * The order address a reply names: `{}` for none (the server's empty record, or null), undefined
 * for a reply that is no answer (a refusal, a number, a text, a list), which keeps the one shown.
 */
export function replyAddress(reply: ApiResponse<OrderAddress> | null | undefined): OrderAddress | undefined {
  if (reply?.status !== 200) return undefined;
  if (reply.data === null || reply.data === undefined) return {} as OrderAddress;
  return isRecord(reply.data) ? reply.data : undefined;
}

export interface OrderConfirmOptions<K extends string> {
  /** The state field that holds the hand-off record (`exchangeOrder`, `choiceOrder`). */
  recordKey: K;
  storageKey: string;
  /** Also ask for the user's Kelbi (`integral`). */
  withKelbi: boolean;
}

export interface OrderConfirmState {
  address: OrderAddress;
  payment: PaymentCode;
  osType: number;
  /** The user's balance; a reply only replaces it with a figure above 0. */
  smoney: number;
  /** The user's Kelbi (Kelbi zone); a reply only replaces it with a figure above 0. */
  integral: number;
  /** Whether the first address reply has come; until then the card shows a placeholder. */
  isAddressSettled: boolean;
}

/** The checked order: the address id and the hand-off record, or a toast already shown and null. */
export interface CheckedOrder {
  addressId: number;
  order: Partial<HandOffRecord>;
}

export function createOrderConfirm<K extends string>(ctx: ScreenContext, options: OrderConfirmOptions<K>) {
  const { api, platform, nav } = ctx;
  const base: OrderConfirmState = {
    address: {} as OrderAddress,
    payment: defaultPaymentCode,
    osType,
    smoney: 0,
    integral: 0,
    isAddressSettled: false,
  };
  const state = reactive({ ...base, [options.recordKey]: '' }) as OrderConfirmState & Record<K, StoredHandOff>;
  const handOff = (): StoredHandOff => state[options.recordKey] as StoredHandOff;
  // Asked again on every show: only the latest answer of each counts.
  const getMoney = latestOnly(() => api.me.getMoney());
  const getIntegral = latestOnly(() => api.me.getIntegral());
  const getAddress = latestOnly(() => api.me.orderAddress());

  async function loadBalance(): Promise<void> {
    const reply = await getMoney();
    if (reply?.status === 200 && Number(reply.data) > 0) state.smoney = Number(reply.data);
  }

  async function loadKelbi(): Promise<void> {
    const reply = await getIntegral();
    if (reply?.status === 200 && Number(reply.data) > 0) state.integral = Number(reply.data);
  }

  async function loadAddress(): Promise<void> {
    const reply = await getAddress();
    state.isAddressSettled = true;
    state.address = replyAddress(reply) ?? state.address;
  }

  return {
    state,
    handOff,
    onShow() {
      if (options.withKelbi) void loadKelbi();
      void loadBalance();
      void loadAddress();
      (state as Record<K, StoredHandOff>)[options.recordKey] = readHandOff(platform.storage.get(options.storageKey));
    },
    hasGoods(): boolean {
      const order = handOff();
      return !!order && positive(order.id);
    },
    hasAddress(): boolean {
      return positive(state.address.id);
    },
    openAddressBook() {
      nav.push(addressRoute);
    },
    choosePayment(code: PaymentCode) {
      state.payment = code;
    },
    /** The checks before sending, in this order; the first that fails shows its toast. */
    check(): CheckedOrder | null {
      if (!positive(state.address.id)) {
        api.showToast(confirmTexts.noAddress);
        return null;
      }
      const order = handOff();
      if (!order || !positive(order.id) || !positive(order.selectNum)) {
        api.showToast(confirmTexts.noGoods);
        return null;
      }
      return { addressId: Number(state.address.id), order };
    },
  };
}
