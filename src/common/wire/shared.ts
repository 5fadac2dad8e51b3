// Wire records used by several subsystems: paging, times, pictures, categories, banners, goods
// of both zones, and the payment reply.
import type { FormRecord } from '../../platform/types';

/** The parameter record of an operation that sends nothing; called with no argument or with `{}`. */
export type NoParams = Record<string, never>;

/** The `data` of a reply of which the app reads only `status` and `msg`. */
export type NoData = unknown;

/**
 * A server time: Unix seconds, or milliseconds from 9999999999 up, as a number or a text of
 * digits; 0 or the empty text when there is none.
 */
export type ServerTime = number | string;

/** The `data` of every paged list. */
export interface Paged<T> {
  /** Rows in the whole list. */
  total: number;
  /** The page sent, counted from 1; a request for page -1 gets page 1. */
  current_page: number;
  /** Number of the last page; 0 for an empty list. */
  last_page: number;
  /** The rows of this page; may be missing on an empty page. */
  data?: T[];
}

/** A page of a randomly ordered goods list. */
export interface SeededPaged<T> extends Paged<T> {
  /** The seed of this order; sent back with every later page so the order stays stable. */
  randid: number;
}

/** A request for one page of a list. */
export interface PageRequest extends FormRecord {
  /** The page wanted; -1 asks for the first. */
  page: number;
}

/** A request that names one record. */
export interface IdRequest extends FormRecord {
  id: number;
}

/** One picture of a picture list. */
export interface PictureEntry {
  /** Picture path, relative to the API or resource server, or a full URL. */
  url: string;
}

/**
 * A picture set as sent in `picsJson` and `nearbyPicsJson`: keyed by position "0", "1", …
 * in the order the user arranged them.
 */
export type PicSet = Record<string, PicSetEntry>;

export interface PicSetEntry {
  url: string;
  /** Always empty. */
  title: string;
}

/** A goods, merchant or shop category. */
export interface Category {
  id: number;
  name: string;
}

/** One level of a category tree. */
export interface CategoryLevelRequest extends FormRecord {
  /** 0 = the top-level categories; a top-level id = its sub-categories. */
  groupid: number;
}

/** A banner of a zone's home carousel. */
export interface Banner {
  id: number;
  /** 0 = picture, 1 = video. */
  type: number;
  /** Picture path; the poster of a video. */
  pics: string;
  /** The video's address. */
  url: string;
}

/** A picture-and-link entry of the Kelbi home: classify entries and adverts. */
export interface PictureTile {
  id: number;
  /** Picture path. */
  pics: string;
}

/** A goods cell of the two goods zones. */
export interface GoodsListItem {
  id: number;
  title: string;
  /** JSON text of a `PictureEntry[]`; the first entry is the cell's picture. */
  pics: string;
  /** Price per unit: coins in the exchange zone, Kelbi in the Kelbi zone. */
  money: number;
  /** Units sold or redeemed so far. */
  sales: number;
}

/** One spec dimension of a goods, such as a colour or a size. */
export interface GoodsSpec {
  id: number;
  /** The dimension's name; the key of the choice in `specs`. */
  name: string;
  /** The values to choose from, separated by ",". */
  specValue: string;
}

/** JSON shape of `specs`: spec name → chosen value, in spec order. */
export type SpecChoice = Record<string, string>;

/** The goods record of a detail screen, common to both zones. */
export interface GoodsRecord {
  title: string;
  /** Price per unit: coins in the exchange zone, Kelbi in the Kelbi zone. */
  money: number;
  /** List price per unit. */
  originalmoney: number;
  /** Delivery fee per unit, in yuan; 0 = free delivery. */
  freight: number;
  sales: number;
  /** Description, an HTML text. */
  details: string;
  /** The pictures; the first is the goods picture. */
  pics: PictureEntry[];
  /** 0 = buying opens the choice of specs; any other value goes straight to settlement. */
  spec: number;
  specData: GoodsSpec[];
  /** The unit word shown after quantities. */
  danwei: string;
}

/** The provider's order information, prepared and signed by the server; handed on unread. */
export type PaymentPayload = unknown;

/** The `data` of a request that creates or re-opens an order for payment. */
export interface PaymentReply {
  ret: PaymentPayload;
  /** "ok" when `ret` holds a payload; any other text means none was prepared. */
  msg?: string;
}

/** The payment fields of every order-creating request. */
export interface PaymentChoice extends FormRecord {
  /** 1 = WeChat Pay; any other value (2 on every form) = Alipay. */
  payment: number;
  /** Always 1 from this app. */
  osType: number;
}

/** Paying an unpaid order again: the server takes the order's own `paymentType`. */
export interface PayAgainRequest extends FormRecord {
  id: number;
  /** Always 1 from this app. */
  osType: number;
}
