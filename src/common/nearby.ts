// Pieces the nearby zone's screens share: the stored position as request fields, the merchant
// lists, the route of a merchant's detail, the wording of a spend-and-get activity and the place
// label of a picked point.
import type { KeyValueStorage, Position } from '../platform/types';
import type { ApiResponse } from './api';
import { createPagedList, plainPathRow, type PagedList, type PagedReply } from './paged-list';
import type { Route } from './pages';
import { buildUrl, type Target } from './route';
import { storageKeys } from './storage-keys';
import { formatPrice, type Kit } from './kit';
import type { MerchantComment, MerchantListItem, PositionFields, SpendAndGetActivity } from './wire/nearby';

export const merchantRoute: Route = 'pages/nearby/nearbyInfo';

/** The route of a merchant's detail, with the category and sort key of the list it was opened from. */
export function merchantTarget(id: number, groupid: number | string = 0, orderid: number | string = 0): Target {
  return buildUrl(merchantRoute, [
    ['id', id],
    ['groupid', groupid],
    ['orderid', orderid],
  ]);
}

function isGiven(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/**
 * `longitude` and `latitude` of the stored position (the platform's fix or the point picked on the
 * map), or nothing when either is missing: a list request then carries no coordinates at all.
 */
export function storedPosition(storage: KeyValueStorage): PositionFields {
  const stored = storage.get(storageKeys.location) as { longitude?: unknown; latitude?: unknown } | null;
  if (!stored || typeof stored !== 'object') return {};
  const { longitude, latitude } = stored;
  if (!isGiven(longitude) || !isGiven(latitude)) return {};
  return { longitude: Number(longitude), latitude: Number(latitude) };
}

/** The whole stored position (a picked point keeps its name) for the picker to start at; undefined without one. */
export function storedPoint(storage: KeyValueStorage): Position | undefined {
  const { longitude, latitude } = storedPosition(storage);
  if (longitude === undefined || latitude === undefined) return undefined;
  return { ...(storage.get(storageKeys.location) as object), longitude, latitude };
}

/** "满100送10Kelbi", followed by ",再送5红包" only when the activity gives a red packet. */
export function activityText(activity: SpendAndGetActivity): string {
  const base = `满${formatPrice(activity.full, 'exact')}送${activity.reduce}Kelbi`;
  return Number(activity.envelopes) > 0 ? `${base},再送${formatPrice(activity.envelopes, 'exact')}红包` : base;
}

/** A picked place's name for the map button: whole up to 3 characters, else its first 3 and "...". */
export function placeLabel(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '');
  return chars.length > 3 ? `${chars.slice(0, 3).join('')}...` : chars.join('');
}

/** Whether a distance (kilometres, number or text) is worth a line: "0.00", 0 and none are not. */
export function hasDistance(distance: unknown): boolean {
  const km = Number(distance);
  return distance !== null && distance !== '' && Number.isFinite(km) && km > 0;
}

/**
 * The paged merchant list of the nearby home, the search, the category list and the followed
 * merchants: no seed, no de-duplication, no footer line, `pics` a plain path.
 */
export function createMerchantList(
  request: (page: number) => Promise<ApiResponse<PagedReply<MerchantListItem>> | null | undefined>,
  repairUri: (path: string) => string,
): PagedList<MerchantListItem> {
  return createPagedList<MerchantListItem>({ request: ({ page }) => request(page), prepare: plainPathRow<MerchantListItem>(repairUri) });
}

/** A comment as shown: avatar and pictures made absolute, the name masked, the time written out. */
export interface CommentRow extends Omit<MerchantComment, 'pics'> {
  /** Full picture URLs, in list order. */
  pics: string[];
  /** `createTime` as year-month-day hours:minutes:seconds. */
  time: string;
}

function pictureUrls(pics: unknown, repairUri: (path: string) => string): string[] {
  let list: unknown = pics;
  if (typeof pics === 'string') {
    if (!pics.trim()) return [];
    try {
      list = JSON.parse(pics);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => (entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : entry))
    .filter((url): url is string => typeof url === 'string' && url !== '')
    .map((url) => repairUri(url));
}

export function commentRow(kit: Pick<Kit, 'repairUri' | 'formatTel' | 'formatDate'>) {
  return (raw: MerchantComment): CommentRow => ({
    ...raw,
    face: kit.repairUri(raw.face),
    nickname: kit.formatTel(raw.nickname),
    pics: pictureUrls(raw.pics, kit.repairUri),
    time: kit.formatDate(raw.createTime),
  });
}
