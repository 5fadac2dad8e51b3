// Privilege cards: the denomination offer, card orders and the user's cards.
import type { FormRecord } from '../../platform/types';
import type { GoodsOrderBase, OrderDelivery } from './orders';
import type { PaymentChoice, PaymentPayload, ServerTime } from './shared';

/** What may be bought, and at which price. */
export interface CardDenominationOffer {
  /** The face values in yuan, in the order to offer them. */
  denominations: number[];
  /** Price of the cards as a percentage of their total face value. */
  ratio: number;
}

/** One line of a card purchase, as the controls gave it. */
export type CardPurchaseLine = {
  /** Face value in yuan. */
  money: string;
  /** Number of cards. */
  nums: string;
};

export interface CardOrderRequest extends PaymentChoice {
  addressId: number;
  /** JSON text of a `CardPurchaseLine[]`, in the order the lines were added. */
  denominations: string;
}

/** The `data` of a card order; without a `ret` no payment was prepared. */
export interface CardOrderReply {
  ret?: PaymentPayload;
}

/** A card order in the list. */
export interface CardOrder extends GoodsOrderBase {
  title: string;
  /** Total face value of the cards, in yuan. */
  sumMoney: number;
  /** The amount actually paid, in yuan. */
  freight: number;
}

/** A card order's detail. */
export interface CardOrderDetail extends GoodsOrderBase, OrderDelivery {
  /** Total face value of the cards, in yuan. */
  sumMoney: number;
  /** The amount actually paid, in yuan. */
  freight: number;
  /** Face value → number of cards bought at it. */
  denominations: Record<string, number>;
  /** Face value → number of cards given free with the order. */
  sendDenominations: Record<string, number>;
}

/** A privilege card of the user. */
export interface PrivilegeCard {
  id: number;
  /** Face value, in coins. */
  coin: number;
  /** 1 = used; any other value = not yet used. */
  status: number;
  cardNo: string;
  /** When the card was issued. */
  createTime: ServerTime;
  /** Days the card stays valid, counted from `createTime`. */
  validityDay: number;
  /** When the card was used; may be empty. */
  useTime: ServerTime;
  /** Phone number of whoever used the card. */
  usePhone: string;
}

export interface CardListRequest extends FormRecord {
  page: number;
  /** 0 all, 1 not yet used, 2 used. */
  type: number;
}

/** How many of the user's cards are in one state. */
export interface CardCount {
  /** 0 = not yet used, 1 = used. */
  status: number;
  num: number | string;
}
