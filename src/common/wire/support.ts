// Support and content: the customer-service chat, the service card and the rich texts.
import type { FormRecord } from '../../platform/types';
import type { ServerTime } from './shared';

/** A message of the customer-service chat. */
export interface ChatMessage {
  /** Ids grow with time. */
  id: number;
  /** 0 = sent by the user, 1 = by customer service. */
  self: number;
  /** 0 = text, 1 = picture. */
  type: number;
  /** The text of a text message. */
  msg: string;
  /** The picture URL of a picture message. */
  pics: string;
  createTime: ServerTime;
}

export interface ChatListRequest extends FormRecord {
  page: number;
  /** 1 = messages newer than `id`, 0 = older. */
  isLastRecord: number;
  /** The anchor message; -1 while none is shown. */
  id: number;
}

export interface ChatSendRequest extends FormRecord {
  msg: string;
}

export interface ChatSendImageRequest extends FormRecord {
  /** Full URL of the uploaded picture. */
  pics: string;
}

/** The customer-service account for a messenger contact. */
export interface ServiceContact {
  /** The account name on WeChat. */
  chat: string;
  /** A note shown under it. */
  remark: string;
}

/** An agreement or about-us text. */
export interface RichText {
  /** An HTML text. */
  content: string;
}
