// Orders: the flags and times shared by platform, card and promotion orders, platform orders,
// store orders and the logistics traces.
import type { FormRecord } from '../../platform/types';
import type { ServerTime } from './shared';

/** The state flags of a goods order; a flag is set only when it equals 1. */
export interface OrderFlags {
  isCancel: number;
  isRefund: number;
  /** The buyer confirmed receipt. */
  isReceive: number;
  /** The goods were shipped. */
  isDeliver: number;
  isPayment: number;
}

/** The times of a goods order, one per flag plus its creation. */
export interface OrderTimes {
  cancelTime: ServerTime;
  refundTime: ServerTime;
  receiveTime: ServerTime;
  deliverTime: ServerTime;
  paymentTime: ServerTime;
  createTime: ServerTime;
}

/** What every goods order record carries: platform, card and promotion orders. */
export interface GoodsOrderBase extends OrderFlags, OrderTimes {
  id: number;
  /** The method chosen when the order was placed: 1 = WeChat Pay, any other value = Alipay. */
  paymentType: number;
}

/** The delivery and tracking fields of an order's detail. */
export interface OrderDelivery {
  /** Order number shown to the user. */
  orderNo: string;
  /** Receiver's name. */
  username: string;
  /** Receiver's telephone. */
  phone: string;
  address: string;
  /** Tracking number, once shipped. */
  logisticsNo: string;
}

/** A platform order: goods of the exchange or the Kelbi zone. */
export interface PlatformOrder extends GoodsOrderBase {
  /** 1 = Kelbi-zone order; any other value = exchange-zone order. */
  orderType: number;
  /** Goods picture path. */
  pics: string;
  title: string;
  /** Unit price: Kelbi for a Kelbi-zone order, coins otherwise. */
  money: number;
  /** Quantity. */
  num: number;
  /** Goods amount, in the order's unit. */
  sumMoney: number;
}

export interface PlatformOrderDetail extends PlatformOrder, OrderDelivery {
  /** The unit word of the quantity. */
  danwei: string;
  /** Exchange-zone order: delivery fee in yuan; Kelbi-zone order: the part paid in money, not in Kelbi. */
  freight: number;
}

/** A page of the platform, card or promotion orders, by tab. */
export interface OrderListRequest extends FormRecord {
  page: number;
  /** 0 all, 1 awaiting payment, 2 paid and awaiting shipment, 3 shipped, 5 received. */
  type: number;
}

/** A page of the store orders, by tab. */
export interface StoreOrderListRequest extends FormRecord {
  page: number;
  /** 0 all, 1 unpaid, 2 paid. */
  type: number;
}

/** The `data` of deleting a goods order: 1 = deleted. */
export type RemoveResult = number;

/** A store order: a payment at a merchant or a shop order. */
export interface StoreOrder {
  id: number;
  title: string;
  orderNo: string;
  /** Order total in yuan. */
  sumMoney: number;
  /** The activity the order earned; `full` and `reduce` are 0 when none. */
  full: number;
  reduce: number;
  envelopes: number;
  /** The amount actually paid, in yuan. */
  money: number;
  /** 1 = WeChat Pay, any other value = Alipay. */
  paymentType: number;
  /** 0 = unpaid, 1 = paid. */
  status: number;
  createTime: ServerTime;
  paymentTime: ServerTime;
}

/** A store order in the customer's list. */
export interface CustomerStoreOrder extends StoreOrder {
  /** 0 = not commented on yet. */
  evaluate: number;
}

/** A store order in the merchant's list, with the paying customer. */
export interface ShopStoreOrder extends StoreOrder {
  nickname: string;
  phone: string;
}

export interface OrderTracesRequest extends FormRecord {
  logisticsNo: string;
}

/** One step of a shipment. */
export interface OrderTrace {
  /** Date-time text. */
  time: string;
  /** The step's description. */
  status: string;
}

/** The parsed JSON text of the traces reply. */
export interface OrderTraces {
  /** 0 (or "0") = the query succeeded. */
  status: number | string;
  /** Present when the query succeeded. */
  result?: {
    /** Carrier name. */
    expName: string;
    /** The steps, in the order to show them. */
    list: OrderTrace[];
  };
}
