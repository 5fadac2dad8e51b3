// The Kit: formatting, time, phone, picture-path, distance, position and picture-upload functions.
// The formatting functions are pure and exported on their own (the price filter and tests use
// them); `createKit` binds the rest to the app's client and platform. Nothing here throws.
import type { Platform } from '../platform/types';
import { centsText, toCents, toFixedHalfAway } from './decimal';
import { storageKeys } from './storage-keys';
import { createUpdateCheck } from './update';

export interface Kit {
  formatPrice(value: unknown, decimals?: AmountDecimals): string;
  formatTime(value: unknown): string;
  formatTel(value: unknown): string;
  isGenTime(time: unknown, days?: number): boolean;
  formatDate(time: unknown, days?: number): string;
  readonly mobileReg: RegExp;
  repairUri<T extends string | null | undefined>(path: T): T | string;
  caculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): string;
  getLocation(): void;
  /** `failed` hears of an upload that yields no picture, for screens that track their uploads. */
  uploadImageReturnUri(path: string | null | undefined, done?: (uri: string) => void, failed?: () => void): void;
  imageUpload(done?: (uri: string) => void): void;
  updateVersion(): void;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** "1234567" → "1,234,567"; the sign stays in front. */
function groupThousands(whole: string): string {
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Fixed decimals (the price filter takes 0), or `'exact'`: the amount to the hundredth as it is. */
export type AmountDecimals = number | 'exact';

/**
 * The app's one amount formatter.
 *
 * With a number of decimals (0 by default: the price filter) the amount gets thousands separators
 * and exactly that many decimals, rounded half away from zero. No value, null, false, 0, NaN and
 * the empty text all give "0.00" whatever the decimals; the text "0" is a value and gives "0". A
 * text is read up to the end of its leading number; a text with no leading number gives "0.00" as
 * NaN does.
 *
 * With `'exact'` a yuan amount is reckoned in hundredths and shown with up to two decimals, no
 * trailing zeros and no separators: 0.30000000000000004 → "0.3", 1400 → "1400", 10.5 → "10.5";
 * anything that is not a finite number shows "0".
 */
export function formatPrice(value: unknown, decimals: AmountDecimals = 0): string {
  if (decimals === 'exact') return centsText(toCents(value));
  if (!value) return '0.00';
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  if (!Number.isFinite(n)) return '0.00';
  const fixed = toFixedHalfAway(n, decimals);
  const [whole, frac] = fixed.split('.');
  return frac === undefined ? groupThousands(whole) : `${groupThousands(whole)}.${frac}`;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** "09:30:00" → "09:30" (opening hours); any other text comes back trimmed. */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value).trim();
  return /^\d{2}:\d{2}:\d{2}$/.test(text) ? text.slice(0, 5) : text;
}

/** "13812345678" → "138****5678"; anything but 11 digits comes back as it is. */
export function formatTel(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** A mobile number: 1, a digit from 1 to 9, nine more digits. */
export const mobileReg = /^1[1-9]\d{9}$/;

// ---------------------------------------------------------------------------------------------
// Times

/** Values below this are Unix seconds; from it on, milliseconds. */
export const millisecondsFrom = 9999999999;

/** The instant of a server time moved by whole calendar days (local clock time kept); null for no time. */
export function serverInstant(time: unknown, days: unknown = 0): Date | null {
  if (time === undefined || time === null || time === '' || time === 0 || time === false) return null;
  const n = typeof time === 'number' ? time : Number(String(time).trim());
  if (!Number.isFinite(n) || n === 0) return null;
  const date = new Date(n < millisecondsFrom ? n * 1000 : n);
  const whole = Math.trunc(Number(days));
  if (Number.isFinite(whole) && whole !== 0) date.setDate(date.getDate() + whole);
  return date;
}

/** True when `now` is later than the time moved by `days`; a record without a time never expires. */
export function isGenTimeAt(now: number, time: unknown, days: unknown = 0): boolean {
  const instant = serverInstant(time, days);
  return instant !== null && now > instant.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** A server time in the phone's local time, "2024-02-01 09:05:00"; the empty text for no time. */
export function formatDate(time: unknown, days: unknown = 0): string {
  const d = serverInstant(time, days);
  if (!d) return '';
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

// ---------------------------------------------------------------------------------------------
// Pictures and distances

export const defaultFacePath = '/static/img/face.png';

export interface PictureServers {
  baseUri: string;
  staticUri: string;
}

/**
 * A media address as a source may take it unchanged: a path, or an http(s) or blob URL; '' for
 * any other scheme, so a script or document address from the server (`javascript:`,
 * `data:text/html`) never becomes a live source. Browsers drop blanks and control characters
 * inside a scheme, so they are dropped before it is read.
 */
export function webAddress(address: unknown): string {
  if (typeof address !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(address.replace(/[\u0000-\u0020]/g, ''));
  return !scheme || /^(https?|blob)$/i.test(scheme[1]) ? address : '';
}

/** Makes a server picture path absolute: uploads and the default face on the API server, other
 * relative paths on the resource server (joined as they stand), "http" alone as the default face. */
export function repairUri<T extends string | null | undefined>(servers: PictureServers, path: T): T | string {
  if (typeof path !== 'string' || path === '') return path;
  if (path.startsWith('/uploads') || path === defaultFacePath) return servers.baseUri + path;
  if (!path.startsWith('http')) return servers.staticUri + path;
  if (path === 'http') return servers.baseUri + defaultFacePath;
  return path;
}

export const earthRadiusKm = 6378.137;

/** Great-circle distance in kilometres by the haversine formula, as text with two decimals. */
export function caculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dPhi = p1 - p2;
  const dLambda = rad(lng1) - rad(lng2);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLambda / 2) ** 2;
  const km = 2 * Math.asin(Math.sqrt(h)) * earthRadiusKm;
  const fourPlaces = Math.round(km * 10000) / 10000;
  return Number.isFinite(fourPlaces) ? toFixedHalfAway(fourPlaces, 2) : '';
}

// ---------------------------------------------------------------------------------------------
// The bound Kit

/** What the Kit asks of the API client. Written out here, so that the client can hold its Kit
 * (`api.kit`) without the two modules importing each other. */
export interface KitClient extends PictureServers {
  /** Time-out of requests, uploads and downloads (the update's download uses it). */
  readonly timeout: number;
  upload(filePath: string): Promise<string | null>;
  versionCheck(params: { version: string; versionCode: number; name: string; appid: string; os: string }): Promise<unknown>;
}

export interface KitDeps {
  api: KitClient;
  platform: Platform;
}

function describeFailure(failure: unknown): string {
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export function createKit({ api, platform }: KitDeps): Kit {
  const checkUpdate = createUpdateCheck(api, platform);
  const uploadImageReturnUri = (path: string | null | undefined, done?: (uri: string) => void, failed?: () => void): void => {
    if (!path) return;
    void api
      .upload(path)
      .catch(() => null)
      .then((uri) => {
        if (uri) done?.(uri);
        else failed?.();
      });
  };

  return {
    formatPrice,
    formatTime,
    formatTel,
    isGenTime: (time, days = 0) => isGenTimeAt(platform.clock.now(), time, days),
    formatDate,
    mobileReg,
    repairUri: (path) => repairUri(api, path),
    caculateDistance,

    // Returns at once; readers look at the stored position later. A failure keeps the old one.
    getLocation() {
      platform.location.getPosition('gcj02').then(
        (position) => platform.storage.set(storageKeys.location, position),
        (failure: unknown) => platform.log.debug('err: ' + describeFailure(failure)),
      );
    },

    uploadImageReturnUri,

    imageUpload(done) {
      void platform.images
        .pick({ count: 1, sources: ['album', 'camera'], compressed: true })
        .catch((): string[] => [])
        .then((files) => {
          if (files[0]) uploadImageReturnUri(files[0], done);
        });
    },

    updateVersion() {
      void checkUpdate();
    },
  };
}
