// What a server may write into index.html so the entry page starts without waiting for its first
// replies: the settings of config.json and the replies to the entry page's first requests, in a
// `<script type="application/json">` (data, never run). Another server sends the plain index.html,
// and the app then fetches both as usual, so one build still runs against any server.
import type { FormRecord } from '../platform/types';
import { catalogue, versionCheckPath } from './catalogue';

/** The id of the data element in index.html. */
export const bootDataId = 'velora-boot';

/** One reply as the API answered it, with the request fields it was answered for. */
export interface BootReply {
  path: string;
  /**
   * The fields of the request, as the form sends them (texts). A request matches when it carries
   * these values; any further fields are ones the server does not read for this reply.
   */
  params: Record<string, string>;
  /** The reply body, the whole envelope. */
  body: unknown;
}

export interface BootData {
  /** The body of config.json. */
  settings?: unknown;
  replies?: BootReply[];
}

/**
 * The requests the app sends when it starts, in the fields the server reads: the update check of
 * `init` (its reply depends on the appid alone) and those of the entry page (the exchange home).
 */
export const entryRequests = (appid: string): readonly { path: string; params: Record<string, string> }[] => [
  { path: versionCheckPath, params: { appid } },
  { path: catalogue.exchange.nav, params: {} },
  { path: catalogue.exchange.bannel, params: {} },
  // A new list: the page before the first (the server answers page 1) and no seed yet.
  { path: catalogue.exchange.list, params: { page: '-1', groupid: '0', orderid: '0', randid: '-1' } },
];

/** The entry request whose first picture is the largest thing on the first screen (its banner). */
export const entryPicturePath = catalogue.exchange.bannel;

/** Whether a request's fields carry the values a stored reply was answered for. */
export function fieldsMatch(request: FormRecord, params: Record<string, string>): boolean {
  return Object.entries(params).every(([key, value]) => {
    const sent = request[key];
    // As the form sends them: numbers as written, true and false as "1" and "0".
    if (typeof sent === 'boolean') return (sent ? '1' : '0') === value;
    return (typeof sent === 'string' || typeof sent === 'number') && String(sent) === value;
  });
}

/** A boot data record from parsed JSON, keeping only well-formed replies; null for anything else. */
export function readBootData(raw: unknown): BootData | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as { settings?: unknown; replies?: unknown };
  const replies = Array.isArray(r.replies)
    ? r.replies.filter(
        (x): x is BootReply =>
          !!x &&
          typeof x === 'object' &&
          typeof (x as BootReply).path === 'string' &&
          !!(x as BootReply).params &&
          typeof (x as BootReply).params === 'object' &&
          Object.values((x as BootReply).params).every((v) => typeof v === 'string'),
      )
    : [];
  return { settings: r.settings, replies };
}
