// The nearby zone: merchant lists, the merchant detail with its activities, comments and shop
// goods, the shop order, the store payment and following.
import type { FormRecord } from '../../platform/types';
import type { PaymentChoice, PaymentReply, PictureEntry, ServerTime } from './shared';

/** Spend at least `full` yuan, get `reduce` Kelbi and a red packet of `envelopes` yuan. */
export interface SpendAndGetActivity {
  /** The amount to spend, in yuan. */
  full: number;
  /** Kelbi given. */
  reduce: number;
  /** Red packet given, in yuan; 0 = none. */
  envelopes: number;
}

/** An activity as the merchant detail lists it. */
export interface MerchantActivity extends SpendAndGetActivity {
  id: number;
}

/** A merchant row of the nearby lists and of the followed merchants. */
export interface MerchantListItem {
  id: number;
  title: string;
  /** One picture path. */
  pics: string;
  /** Share commission; shown only when above 0. */
  commission: number;
  popularity: number;
  /** Short introduction. */
  introduce: string;
  /** Kilometres from the position sent with the request; 0 or missing when unknown. */
  distance?: number;
}

/** A merchant as customers see it. */
export interface MerchantRecord {
  title: string;
  popularity: number;
  /** Head picture path. */
  pics: string;
  /** The current activities, in the merchant's order. */
  discounts: MerchantActivity[];
  /** Opening hours, shown as they come. */
  opentime: string;
  tel: number | string;
  address: string;
  /** The shop's position in decimal degrees, as the owner picked it on the map. */
  latitude: number | string;
  longitude: number | string;
  /** Introduction, an HTML text. */
  introduce: string;
  introducePics: PictureEntry[];
}

/** A customer's comment on a merchant, with the merchant's reply. */
export interface MerchantComment {
  id: number;
  /** The author's avatar path. */
  face: string;
  /** The author's name; often their phone number, shown masked. */
  nickname: string;
  /** JSON text of a `PictureEntry[]`, or "" without pictures. */
  pics: string;
  content: string;
  /** The merchant's reply; "" when none. */
  reply: string;
  createTime: ServerTime;
}

/** A goods cell of a merchant's own shop. */
export interface ShopGoodsItem {
  id: number;
  title: string;
  /** JSON text of a `PictureEntry[]`; the first entry is the cell's picture. */
  pics: string;
  /** Share commission in yuan; shown only when above 0. */
  commission: number;
  sales: number;
  /** Unit price in yuan. */
  money: number;
}

/** A goods record of a merchant's own shop. */
export interface ShopGoodsRecord {
  title: string;
  /** Unit price in yuan. */
  money: number;
  sales: number;
  /** Share commission in yuan. */
  commission: number;
  /** Description, an HTML text. */
  details: string;
  pics: PictureEntry[];
  /** Delivery fee per piece, in yuan; 0 = none. */
  freight: number;
  /** The unit the goods is counted in. */
  danwei: string;
}

/** What the store payment screen needs of a merchant. */
export interface MerchantPaymentInfo {
  title: string;
  discount: SpendAndGetActivity[];
  /** Cap on the Kelbi a payment is shown to earn; missing caps nothing. */
  coin?: number;
}

/** The position fields of a merchant list request; left out when no position is stored. */
export interface PositionFields extends FormRecord {
  longitude?: number;
  latitude?: number;
}

export interface NearbyListRequest extends PositionFields {
  page: number;
  /** Merchant category; 0 = all. */
  groupid: number;
  /** Sort key: 0 = nearest first, 1 = sales first, 2 = popularity first. */
  orderid: number;
  /** Province and city as six-digit division codes; sent by the nearby home only. */
  regionid?: string[];
}

export interface NearbySearchRequest extends PositionFields {
  page: number;
  groupid: number;
  orderid: number;
  /** The search word as typed. */
  search: string;
}

export interface FollowListRequest extends PositionFields {
  page: number;
}

export interface ShopGroupRequest extends FormRecord {
  /** The merchant. */
  nearbyid: number;
}

export interface ShopListRequest extends FormRecord {
  page: number;
  /** The merchant. */
  nearbyId: number;
  /** The shop category. */
  shopGroupId: number;
}

/** The shop goods detail keeps its query values as texts. */
export interface ShopInfoRequest extends FormRecord {
  id: number | string;
}

export interface ShopOrderRequest extends PaymentChoice {
  goodsId: number | string;
  selectNum: number;
}

export interface EvaluateListRequest extends FormRecord {
  page: number;
  /** The merchant. */
  id: number;
}

export interface FollowUpdateRequest extends FormRecord {
  /** The merchant. */
  id: number;
  /** 1 = follow, 2 = unfollow. */
  type: number;
}

export interface EvaluateSaveRequest extends FormRecord {
  /** The store order commented on. */
  id: number | string;
  /** Stars, 1 to 5. */
  rate: number;
  content: string;
  /** Picture addresses; the server reads `picsJson`. */
  pics: string[];
  /** JSON text of a `PicSet`; only when there are pictures. */
  picsJson?: string;
}

/** The `data` of a saved comment. */
export interface EvaluateReward {
  /** Coins the comment earned; 0 = none. */
  coin: number;
}

export interface StorePaymentRequest extends PaymentChoice {
  /** The merchant. */
  id: number;
  /** The amount as typed, in yuan. */
  money: string;
}

/** 1 when the store order was paid at once (from the balance); otherwise the payment reply. */
export type StorePaymentReply = 1 | PaymentReply;

/** Whether the user follows a merchant: 0 = no, 1 = yes. */
export type FollowState = number;
