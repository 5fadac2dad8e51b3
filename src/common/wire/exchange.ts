// The exchange zone: goods redeemed with coins, their detail and the exchange order.
import type { FormRecord } from '../../platform/types';
import type { GoodsListItem, GoodsRecord, PaymentChoice, PaymentPayload } from './shared';

/** A goods cell of the exchange zone. */
export interface ExchangeGoodsItem extends GoodsListItem {
  /** Delivery fee in yuan; 0 = free delivery. */
  freight: number;
}

/** The exchange goods record of the detail screen; `money` is coins per unit. */
export interface ExchangeGoodsRecord extends GoodsRecord {
  /** A short note shown under the price. */
  remark: string;
}

export interface ExchangeListRequest extends FormRecord {
  page: number;
  /** Goods category; 0 = all. */
  groupid: number;
  /** Sort key: 0 = default, 1 = sales first, 2 = popularity first. */
  orderid: number;
  /** The seed of the random order; -1 asks for a new one. */
  randid: number;
}

export interface ExchangeSearchRequest extends FormRecord {
  page: number;
  groupid: number;
  orderid: number;
  /** The search word as typed. */
  search: string;
}

/** The goods detail keeps its query values as they came, so these may be texts. */
export interface ExchangeInfoRequest extends FormRecord {
  id: number | string;
}

/** Further goods for a detail screen: one request, no paging. */
export interface ExchangeRecommendRequest extends FormRecord {
  /** The goods shown. */
  id: number | string;
  groupid: number | string;
  orderid: number | string;
}

export interface ExchangeOrderRequest extends PaymentChoice {
  goodsId: number | string;
  selectNum: number;
  addressId: number;
  /** JSON text of a `SpecChoice`, or "" for goods without specs; left out when none was chosen. */
  specs?: string;
}

/** The `data` of an exchange order on status 200. */
export interface ExchangeOrderOutcome {
  /** 200 = settled without the payment service; `msg` is then the message to show. */
  status?: number;
  /** The settled order's message, or "ok" when `ret` holds a payload. */
  msg: string;
  ret?: PaymentPayload;
  /** Kelbi earned by the order, told after a successful payment. */
  coin?: number;
}

/**
 * On status 200 the outcome; on status 201 (an unpaid order of the same goods exists) the id of
 * that order.
 */
export type ExchangeOrderReply = ExchangeOrderOutcome | number;
