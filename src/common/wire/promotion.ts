// The promotion programme: the team-leader application, promotion orders, the team and the
// invited merchants.
import type { FormRecord } from '../../platform/types';
import type { GoodsOrderBase, OrderDelivery } from './orders';
import type { Paged, PaymentChoice, PaymentReply, ServerTime } from './shared';

/** The amounts a team-leader application can be paid with. */
export interface PromotionOffer {
  /** Amounts in yuan, in the order to offer them. */
  moneyList: number[];
}

export interface PromotionOrderRequest extends PaymentChoice {
  addressId: number;
  /** The chosen amount in yuan, as the option gave it; 0 when none was chosen. */
  money: number | string;
}

/** 1 when the application was paid at once; otherwise the payment reply. */
export type PromotionOrderReply = 1 | PaymentReply;

/** A promotion order in the list. */
export interface PromotionOrder extends GoodsOrderBase {
  title: string;
  /** The application amount, in yuan. */
  sumMoney: number;
  /** The amount actually paid, in yuan. */
  freight: number;
}

/** A promotion order's detail. */
export interface PromotionOrderDetail extends GoodsOrderBase, OrderDelivery {
  /** The application amount, in yuan. */
  sumMoney: number;
  /** The amount actually paid, in yuan. */
  freight: number;
}

/** A member of the user's team. */
export interface TeamMember {
  id: number;
  /** Level name, such as "金牌团长"; "" without a level. */
  promotion: string;
  /** The member's account phone number, masked by the server as the list shows it ("138****0001"). */
  phone: string;
  /** When the member registered. */
  createTime: ServerTime;
}

/** How many members hold one level. */
export interface LevelCount {
  /** Level name. */
  promotion: string;
  num: number;
}

export interface TeamListRequest extends FormRecord {
  page: number;
  /** Passed on only when the screen's route carried one. */
  type?: number;
}

/** The team, with counts by level. */
export interface TeamPage extends Paged<TeamMember> {
  resNum?: LevelCount[];
}

/** A merchant who applied with the user's invitation code. */
export interface InvitedMerchant {
  id: number;
  /** Shop name. */
  nearbyName: string;
  /** 1 = approved, 2 = rejected, any other value = applied and waiting. */
  status: number;
  /** Shop picture path. */
  pics: string;
  address: string;
  /** 1 = an allowance was granted for this merchant. */
  allowance: number;
  /** When the shop applied. */
  createTime: ServerTime;
  /** When it was reviewed; may be empty. */
  receiveTime: ServerTime;
  /** When it was rejected; may be empty. */
  rejectTime: ServerTime;
  /** Why it was rejected; may be empty. */
  rejectRemark: string;
}

export interface InvitationListRequest extends FormRecord {
  page: number;
  /** 0 all, 1 approved, 2 rejected, 3 applied. */
  type: number;
}
