// A user's own shop: the owner's merchant record, the application and the editing form.
import type { FormRecord } from '../../platform/types';
import type { SpendAndGetActivity } from './nearby';
import type { PictureEntry } from './shared';

/**
 * The map point picked for a shop; read leniently from older records, so values may be texts.
 * A type alias, not an interface, so that it travels as a nested form value.
 */
export type ShopMapPoint = {
  name?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  /** The picker's status text; cleared before it is stored. */
  errMsg?: string;
};

/** The signed-in user's own shop. */
export interface MerchantOwnerRecord {
  id: number;
  title: string;
  groupId: number;
  groupName: string;
  /** District division code. */
  regionId: number;
  /** Province, city and district names joined by " - ". */
  regionName: string;
  /** JSON text of a `ShopMapPoint`; older records hold a loose {key:value,…} text instead. */
  locationMapJson: string;
  longitude: number | string;
  latitude: number | string;
  /** Opening hours: two times of day with seconds joined by "-", such as 09:00:00-21:00:00. */
  openAndEndTime: string;
  /** The shop's phone number. */
  mobile: string;
  introduce: string;
  /** Business licence picture path. */
  businessLicensePics: string;
  /** Shop-front picture path. */
  portalPics: string;
  /** Interior pictures. */
  nearbyPicsJson: PictureEntry[];
  /** Photo of the app's logo taken at the shop; optional. */
  examinePics?: string;
  /** The invitation code given at application. */
  invitationCode: string;
  distances: SpendAndGetActivity[];
  /** 2 = the application was rejected. */
  status: number;
  /** Why it was rejected. */
  reject: string;
  /** Smallest Kelbi give-away and largest red packet, as a percentage of an activity's amount. */
  minSendRatio: number;
  /** What one Kelbi given costs the merchant, as a percentage of one yuan. */
  minIntegralRatio: number;
}

/**
 * An activity as the form holds it: loaded ones are numbers, added ones the typed texts.
 * A type alias so that a list of them travels as a form value.
 */
export type DraftActivity = {
  full: number | string;
  reduce: number | string;
  /** 0 when no red packet is given. */
  envelopes: number | string;
};

/** The fields the application and the editing form both send. */
export interface MerchantFormRequest extends FormRecord {
  /** Sent when the shop's record was loaded. */
  id?: number;
  title: string;
  /** Merchant category; -1 until chosen. */
  groupId: number;
  groupName: string;
  /** District division code; -1 until chosen. */
  regionId: number | string;
  regionName: string;
  locationMap: ShopMapPoint;
  latitude: number | string;
  longitude: number | string;
  /** Opening time, hours:minutes. */
  openTime: string;
  /** Closing time, hours:minutes. */
  endTime: string;
  mobile: string;
  introduce: string;
  businessLicensePics: string;
  portalPics: string;
  /** Interior picture addresses. */
  nearbyPics: string[];
  distances: DraftActivity[];
  /** JSON text of `locationMap`. */
  locationMapJson: string;
  /** JSON text of a `PicSet` of the interior pictures. */
  nearbyPicsJson: string;
  /** JSON text of `distances`. */
  distancesJson: string;
}

/** The application to open a shop, also after a rejection. */
export interface MerchantApplicationRequest extends MerchantFormRequest {
  invitationCode: string;
  /** Passed back as loaded; 2 after a rejection. */
  status: number;
  reject: string;
  /** Logo photo; "" when none. */
  examinePics: string;
}
