// The payment hand-off of every place that pays: the server creates or re-opens an order and
// answers the provider's payload, which goes unread to the platform's payment service. Each place
// is one row of `payPlaces`: its path, where its payment code comes from, the markers it checks
// before the payment service (in row order) and where it goes after success and after failure.
//
// Usage in a screen model:
//
//   if (!(await confirmPayment(platform))) return;            // the order forms only
//   await startPayment(ctx, 'exchangeOrder', { goodsId, selectNum, addressId, payment, specs }, {
//     onUnpaid: (id) => …,                                     // status 201 of the exchange order
//     schedule: timers.later,                                  // the settled order's delayed redirect
//   });
//   await startPayment(ctx, 'platformOrderList', { id: row.id }, { paymentType: row.paymentType, onReload });
import type { Clock, PaymentProvider, Platform } from '../platform/types';
import type { ApiClient, ApiResponse } from './api';
import { catalogue } from './catalogue';
import type { Route } from './pages';
import { buildUrl } from './route';
import type { ScreenNavigator } from './screen';
import type { CardOrderRequest } from './wire/card';
import type { KelbiOrderRequest } from './wire/choice';
import type { ExchangeOrderRequest } from './wire/exchange';
import type { ShopOrderRequest, StorePaymentRequest } from './wire/nearby';
import type { PromotionOrderRequest } from './wire/promotion';
import type { PayAgainRequest } from './wire/shared';

/** Payment codes of the order forms and of an order's `paymentType`. */
export const paymentCodes = { wxpay: 1, alipay: 2 } as const;
export type PaymentCode = (typeof paymentCodes)[keyof typeof paymentCodes];

/** Every form starts on Alipay. */
export const defaultPaymentCode: PaymentCode = paymentCodes.alipay;

/** Sent with every request that creates or pays an order. */
export const osType = 1;

/** The radios of the order forms, in the order they stand; `icon` names the icon font's glyph. */
export const paymentChoices: readonly { text: string; code: PaymentCode; icon: 'alipay' | 'wechat' }[] = [
  { text: '支付宝', code: paymentCodes.alipay, icon: 'alipay' },
  { text: '微信', code: paymentCodes.wxpay, icon: 'wechat' },
];

export const paymentTexts = {
  confirm: '确认支付订单',
  paid: '支付成功',
  failed: '支付失败，请到待付款订单中支付',
  /** The exchange order's (full-width comma). */
  notReadyExchange: '支付封装失败，请联系客服',
  /** The store payment's (full-width semicolon). */
  notReadyStore: '支付封装失败；请联系客服',
} as const;

/** 1 is WeChat Pay; any other code, absent included, is Alipay. */
export function providerOf(code: unknown): PaymentProvider {
  return code === paymentCodes.wxpay || code === String(paymentCodes.wxpay) ? 'wxpay' : 'alipay';
}

/** The pay-confirm dialog of the order forms; a tap beside it does not close it. */
export function confirmPayment(platform: Pick<Platform, 'widgets'>): Promise<boolean> {
  return platform.widgets.confirm({ message: paymentTexts.confirm, showCancel: true, closeOnClickOverlay: false });
}

// ---------------------------------------------------------------------------------------------
// The table of places

/** Where a place goes after a step: another screen with the tab `type`, a reload, or nowhere. */
export type Next =
  | { go: 'redirect' | 'push'; route: Route; type: number }
  | { go: 'reload' }
  | { go: 'stay' };

const redirect = (route: Route, type: number): Next => ({ go: 'redirect', route, type });
const push = (route: Route, type: number): Next => ({ go: 'push', route, type });
const reload: Next = { go: 'reload' };
const stay: Next = { go: 'stay' };

/** A check before the payment service. */
export type Marker =
  /** A refusal with this status: toast of `msg`, then go on. */
  | { kind: 'refusedAndMove'; status: number; next: Next }
  /** Status 201: an unpaid order of the same goods exists; `data` is its id. No toast. */
  | { kind: 'unpaidOrder'; status: number }
  /** `status` of `data` 200: settled without payment; toast `msg` of `data`, go on after `delayMs`. */
  | { kind: 'settledStatus'; delayMs: number; next: Next }
  /** `data` 1: settled without payment; toast "支付成功", go on. */
  | { kind: 'settledData'; next: Next }
  /** `msg` of `data` other than "ok": no payload was prepared; toast `text`, stay. */
  | { kind: 'payloadNotReady'; text: string }
  /** `ret` of `data` absent or empty: toast the failure text, go on. */
  | { kind: 'payloadEmpty'; next: Next };

export interface PayPlace {
  path: string;
  /** The order forms send their own code; pay-again takes the order's `paymentType`. */
  codeFrom: 'form' | 'record';
  markers: readonly Marker[];
  success: Next;
  failure: Next;
  /** The success toast; "支付成功" unless the place tells what was earned. */
  successText?: (data: unknown) => string;
}

/** The request fields of each place, `osType` included (the runner adds it). */
export interface PlaceRequests {
  exchangeOrder: ExchangeOrderRequest;
  kelbiOrder: KelbiOrderRequest;
  shopOrder: ShopOrderRequest;
  storePayment: StorePaymentRequest;
  cardPurchase: CardOrderRequest;
  promotionApplication: PromotionOrderRequest;
  platformOrderList: PayAgainRequest;
  platformOrderDetail: PayAgainRequest;
  storeOrderList: PayAgainRequest;
  cardOrderList: PayAgainRequest;
  cardOrderDetail: PayAgainRequest;
  promotionOrderList: PayAgainRequest;
  promotionOrderDetail: PayAgainRequest;
}

export type PlaceName = keyof PlaceRequests;

/** A place's request fields as the screen gives them: everything but `osType`. */
export type PlaceFields<P extends PlaceName> = {
  [K in keyof PlaceRequests[P] as K extends 'osType' ? never : K]: PlaceRequests[P][K];
};

const orders: Route = 'pages/me/order';
const storeOrders: Route = 'pages/me/orderOffline';
const cardOrders: Route = 'pages/me/orderCard';
const promotionOrders: Route = 'pages/me/orderPromotion';

/** "恭喜您获得 5Kelbi" when the exchange order earned Kelbi, else "支付成功". */
export function exchangePaidText(data: unknown): string {
  const coin = (data as { coin?: unknown } | null)?.coin;
  return Number(coin) > 0 ? `恭喜您获得 ${String(coin)}Kelbi` : paymentTexts.paid;
}

function payAgain(path: string): PayPlace {
  return { path, codeFrom: 'record', markers: [], success: reload, failure: stay };
}

export const payPlaces: { readonly [P in PlaceName]: PayPlace } = {
  exchangeOrder: {
    path: catalogue.exchange.saveOrder,
    codeFrom: 'form',
    markers: [
      { kind: 'unpaidOrder', status: 201 },
      { kind: 'settledStatus', delayMs: 1000, next: redirect(orders, 2) },
      { kind: 'payloadNotReady', text: paymentTexts.notReadyExchange },
    ],
    success: redirect(orders, 2),
    failure: redirect(orders, 1),
    successText: exchangePaidText,
  },
  kelbiOrder: {
    path: catalogue.choice.saveOrder,
    codeFrom: 'form',
    markers: [{ kind: 'refusedAndMove', status: 221, next: redirect(orders, 2) }],
    success: redirect(orders, 2),
    failure: redirect(orders, 1),
  },
  shopOrder: {
    path: catalogue.nearby.saveOrder,
    codeFrom: 'form',
    markers: [],
    success: redirect(storeOrders, 0),
    failure: redirect(storeOrders, 1),
  },
  storePayment: {
    path: catalogue.order.orderNearbyOfflineSave,
    codeFrom: 'form',
    markers: [
      { kind: 'settledData', next: push(storeOrders, 0) },
      { kind: 'payloadNotReady', text: paymentTexts.notReadyStore },
    ],
    success: push(storeOrders, 0),
    failure: push(storeOrders, 1),
  },
  cardPurchase: {
    path: catalogue.card.saveOrder,
    codeFrom: 'form',
    markers: [
      { kind: 'refusedAndMove', status: 221, next: redirect(cardOrders, 2) },
      { kind: 'payloadEmpty', next: redirect(cardOrders, 1) },
    ],
    success: redirect(cardOrders, 2),
    failure: redirect(cardOrders, 1),
  },
  promotionApplication: {
    path: catalogue.order.orderPromotionSave,
    codeFrom: 'form',
    markers: [{ kind: 'settledData', next: redirect(promotionOrders, 2) }],
    success: redirect(promotionOrders, 2),
    failure: redirect(promotionOrders, 1),
  },
  platformOrderList: payAgain(catalogue.order.orderPayment),
  platformOrderDetail: payAgain(catalogue.order.orderPayment),
  storeOrderList: payAgain(catalogue.order.orderNearbyOfflinePayment),
  cardOrderList: payAgain(catalogue.order.orderCardPayment),
  cardOrderDetail: payAgain(catalogue.order.orderCardPayment),
  promotionOrderList: payAgain(catalogue.order.orderPromotionPayment),
  promotionOrderDetail: payAgain(catalogue.order.orderPromotionPayment),
};

// ---------------------------------------------------------------------------------------------
// The common sequence

export interface PaymentContext {
  api: ApiClient;
  platform: Pick<Platform, 'payment'>;
  nav: ScreenNavigator;
  clock: Pick<Clock, 'setTimeout'>;
}

export interface PaymentHooks {
  /** The row's or record's `paymentType`, for the places that pay an existing order. */
  paymentType?: unknown;
  /** "reset the list and reload it" / "reload the record". */
  onReload?: () => void;
  /** Status 201 of the exchange order, with the id of the unpaid order. */
  onUnpaid?: (orderId: unknown) => void;
  /** Runs a delayed step; the screen passes its own so that it can stop it when it closes. */
  schedule?: (fn: () => void, ms: number) => void;
}

export type PaymentOutcome =
  /** No reply came; nothing is shown. */
  | 'noReply'
  /** The server refused; its `msg` was shown. */
  | 'refused'
  /** A marker ended the sequence before the payment service. */
  | Marker['kind']
  | 'paid'
  | 'failed';

type PayResult = Awaited<ReturnType<Platform['payment']['pay']>>;

function isEmptyPayload(ret: unknown): boolean {
  if (ret === undefined || ret === null || ret === '') return true;
  return typeof ret === 'object' && Object.keys(ret).length === 0;
}

function field(data: unknown, name: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

function goOn(ctx: PaymentContext, next: Next, hooks: PaymentHooks): void {
  if (next.go === 'redirect' || next.go === 'push') ctx.nav[next.go](buildUrl(next.route, { type: next.type }));
  else if (next.go === 'reload') hooks.onReload?.();
}

/** Applies the 200-reply markers in row order; the first that holds ends the sequence. */
function applyMarker(ctx: PaymentContext, marker: Marker, data: unknown, hooks: PaymentHooks): boolean {
  const { api } = ctx;
  switch (marker.kind) {
    case 'settledStatus': {
      if (field(data, 'status') !== 200) return false;
      api.showToast(field(data, 'msg'));
      const later = hooks.schedule ?? ((fn, ms) => void ctx.clock.setTimeout(fn, ms));
      later(() => goOn(ctx, marker.next, hooks), marker.delayMs);
      return true;
    }
    case 'settledData':
      if (data !== 1) return false;
      api.showToast(paymentTexts.paid);
      goOn(ctx, marker.next, hooks);
      return true;
    case 'payloadNotReady':
      if (field(data, 'msg') === 'ok') return false;
      api.showToast(marker.text);
      return true;
    case 'payloadEmpty':
      if (!isEmptyPayload(field(data, 'ret'))) return false;
      api.showToast(paymentTexts.failed);
      goOn(ctx, marker.next, hooks);
      return true;
    default:
      return false;
  }
}

function refusal(ctx: PaymentContext, place: PayPlace, reply: ApiResponse, hooks: PaymentHooks): PaymentOutcome {
  const marker = place.markers.find((m) => 'status' in m && m.status === reply.status);
  if (marker?.kind === 'unpaidOrder') {
    hooks.onUnpaid?.(reply.data);
    return marker.kind;
  }
  ctx.api.showToast(reply.msg);
  if (marker?.kind === 'refusedAndMove') {
    goOn(ctx, marker.next, hooks);
    return marker.kind;
  }
  return 'refused';
}

/**
 * Sends the place's request with `osType` and follows the common sequence: refusal, markers,
 * the payment service with the provider of the payment code, then the success or failure step.
 */
export async function startPayment<P extends PlaceName>(
  ctx: PaymentContext,
  name: P,
  fields: PlaceFields<P>,
  hooks: PaymentHooks = {},
): Promise<PaymentOutcome> {
  const place = payPlaces[name];
  // The provider is fixed when the request goes out, not when the reply comes back.
  const code = place.codeFrom === 'form' ? (fields as { payment?: unknown }).payment : hooks.paymentType;
  const provider = providerOf(code);
  const reply = await ctx.api.send(place.path, { ...fields, osType });
  if (!reply) return 'noReply';
  if (reply.status !== 200) return refusal(ctx, place, reply, hooks);
  for (const marker of place.markers) {
    if (applyMarker(ctx, marker, reply.data, hooks)) return marker.kind;
  }
  let result: PayResult;
  try {
    result = await ctx.platform.payment.pay(provider, field(reply.data, 'ret'));
  } catch (reason) {
    result = { ok: false, reason };
  }
  if (result.ok) {
    ctx.api.showToast(place.successText ? place.successText(reply.data) : paymentTexts.paid);
    goOn(ctx, place.success, hooks);
    return 'paid';
  }
  ctx.api.showToast(paymentTexts.failed);
  goOn(ctx, place.failure, hooks);
  return 'failed';
}
