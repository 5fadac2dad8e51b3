// Sign-in, registration, the current user record, profile changes and the address book.
import type { FormRecord } from '../../platform/types';

/**
 * The current user record: the `data` of the sign-in replies (kept in the Session) and of the
 * current-user request (with live figures).
 */
export interface CurrentUser {
  id: number;
  /** Avatar: a path on the resource or API server, or a full URL. */
  face: string;
  nickname: string;
  phone: string;
  /** The user's own invitation code, carried by the share link. */
  invitationCode: string;
  /** The user's promotion standing, shown as it comes. */
  promotionText: string;
  /** Coins; missing counts as 0. */
  coin?: number;
  /** Kelbi; missing counts as 0. */
  integral?: number;
  /** Number of followed merchants; missing counts as 0. */
  followCount?: number;
  /** Cash balance in yuan. */
  money: number;
  /** 0 = no shop (may apply to open one); 1 = merchant; any other value offers neither. */
  isNearby: number;
  /** 1 = may buy privilege cards. */
  isNearbyCard: number;
  /** 0 = not a team leader (may apply). */
  promotion: number;
  /** 1 = may see the merchants they invited. */
  isNearbyList: number;
}

export interface AccountLoginRequest extends FormRecord {
  phone: string;
  password: string;
}

export interface SendCodeRequest extends FormRecord {
  /** The number that receives the SMS code. */
  mobile: string;
}

export interface MobileLoginRequest extends FormRecord {
  phone: string;
  verificationCode: string;
  /** The `key` of the last successful code request; "" when none. */
  codeKey: string;
}

export interface RegisterRequest extends FormRecord {
  phone: string;
  verificationCode: string;
  password: string;
  /** The inviter's code; may be empty. */
  invitationCode: string;
  /** The `key` of the last successful code request; "" when none. */
  codeKey: string;
}

export interface ResetPasswordRequest extends FormRecord {
  phone: string;
  verificationCode: string;
  password: string;
  /** The repeated password. */
  confrimPassword: string;
  /** The `key` of the last successful code request; "" when none. */
  codeKey: string;
}

export interface ModifyNicknameRequest extends FormRecord {
  nickname: string;
}

export interface ModifyPhoneRequest extends FormRecord {
  /** The new number. */
  mobile: string;
  /** The SMS code. */
  verify: string;
  /** The `key` of the last successful code request. */
  verify_id: string;
}

export interface ModifyFaceRequest extends FormRecord {
  /** Full URL of the uploaded picture, never a bare path. */
  face: string;
}

/** A delivery address of the user's address book. */
export interface Address {
  /** Present only when greater than 0. */
  id: number;
  /** The consignee. */
  username: string;
  /** The consignee's mobile number. */
  phone: string;
  /** The address line shown and edited. */
  address: string;
  /** 1 = the default address, 0 = not. */
  moren: number;
}

/** The address an order ships to: the default address; without an `id` above 0 there is none. */
export type OrderAddress = Partial<Address>;

export interface AddressSaveRequest extends FormRecord {
  username: string;
  phone: string;
  /** Province, city and district names joined without separator. */
  region: string;
  /** Street, number, floor and room. */
  address: string;
  /** 1 = make it the default, 0 = not; "1" or "0" as the radio gives it. */
  moren: number | string;
}

/** Removing the address whose edit dialog is open. */
export interface AddressRemoveRequest extends FormRecord {
  id: number | string;
}

export interface AddressUpdateRequest extends FormRecord {
  id: number | string;
  username: string;
  phone: string;
  address: string;
  /** Always 1: an edited address becomes the default. */
  moren: number;
}
