// The Kelbi zone: goods priced in Kelbi, their categories, detail and the Kelbi order.
import type { FormRecord } from '../../platform/types';
import type { GoodsListItem, GoodsRecord, PaymentChoice } from './shared';

/** A goods cell of the Kelbi zone; `money` is Kelbi. */
export interface KelbiGoodsItem extends GoodsListItem {
  /** List price, shown struck through when above 0. */
  originalmoney: number;
}

/** The Kelbi goods record of the detail screen; `money` is Kelbi per unit. */
export interface KelbiGoodsRecord extends GoodsRecord {
  /** Number of people who like the goods. */
  popularity: number;
}

/** The home list sends all fields; the category goods list sends neither `classifyid` nor `randid`. */
export interface KelbiListRequest extends FormRecord {
  page: number;
  /** Goods category; 0 = all. */
  groupid: number;
  /** Sort key: 0 = default, 1 = sales first, 2 = popularity first. */
  orderid: number;
  /** Classify entry; 0 = none. */
  classifyid?: number;
  /** The seed of the random order; -1 asks for a new one. */
  randid?: number;
}

export interface KelbiSearchRequest extends FormRecord {
  page: number;
  groupid: number;
  orderid: number;
  /** The search word as typed. */
  search: string;
}

/** Recommendations for a detail screen: one request, no paging. */
export interface KelbiRecommendRequest extends FormRecord {
  /** The goods shown. */
  id: number;
  groupid: number;
  orderid: number;
}

export interface KelbiOrderRequest extends PaymentChoice {
  goodsId: number;
  selectNum: number;
  addressId: number;
  /** JSON text of a `SpecChoice`, or "" for goods without specs. */
  specs: string;
}
