// The shop order of a merchant's own goods: the hand-off record the goods detail stores for the
// shop order screen, and the amount to pay that both screens show. The delivery fee is charged per
// piece, like the goods.
import { centsText, timesCents } from './decimal';

/** Stored under `zq_nearby_order` by "去结算"; removed whenever a merchant detail is entered. */
export interface NearbyOrderRecord {
  /** Goods id, as the route gave it. */
  id: number | string;
  /** Merchant id, as the route gave it. */
  nearbyId: number | string;
  title: string;
  /** The first picture, made absolute; "" without one. */
  pic: string;
  money: number;
  selectNum: number;
  freight: number;
  danwei: string;
}

/** The stored record, or null when none (or something else) is stored. */
export function readNearbyOrder(value: unknown): Partial<NearbyOrderRecord> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<NearbyOrderRecord>) : null;
}

/**
 * The parts after "应付金额：": the goods (price × quantity) and the delivery fee (fee × quantity),
 * each a figure exact to the hundredth, or null when it is not above 0; "+" stands between them
 * only when both are there.
 */
export function shopPayable(money: unknown, freight: unknown, selectNum: unknown): { goods: string | null; fee: string | null } {
  const goods = timesCents(money, selectNum);
  const fee = timesCents(freight, selectNum);
  return { goods: goods > 0 ? centsText(goods) : null, fee: fee > 0 ? centsText(fee) : null };
}
