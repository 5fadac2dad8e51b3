// Reading the shop form of the application and of the shop editing: every field checked in the
// app's own order and with its messages, the activities against the ratios, pictures only as
// uploaded to this server (or as the record already holds them). What is kept is the parsed form.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../core/db';
import { centsFromYuanText } from '../../core/money';
import { whole } from '../../core/params';
import { findMerchantGroup } from '../nearby';

export const merchantMessages = {
  title: '请输入店铺名称',
  titleLong: '店铺名称不能超过30个字',
  group: '请选择分类',
  region: '请选择地区',
  location: '请选择店铺位置',
  hours: '请选择营业时间',
  mobile: '请输入正确的手机号码',
  introduce: '请输入商家介绍',
  introduceLong: '商家介绍不能超过2000个字',
  licence: '请上传营业执照',
  portal: '请上传门脸照片',
  interior: '请上传店内照片',
  interiorMany: '店内照片不能超过9张',
  logo: '请重新上传VeloraLOGO照',
  activitiesMany: '满送活动不能超过5条',
  activityBad: '满送活动有误，请重新添加',
  reduceWhole: '赠送Kelbi数量须为整数',
  reduceOverFull: '赠送Kelbi数量不能超过金额',
  envelopesNegative: '赠送红包不能小于0',
  reduceBelow: (ratio: number) => `赠送Kelbi数量不能低于金额的${ratio}%`,
  envelopesAbove: (ratio: number) => `赠送红包不能大于金额的${ratio}%`,
  invitationUnknown: '邀请码不存在',
  invitationOwn: '不能填写自己的邀请码',
  pending: '您的入驻申请正在审核中，请耐心等待',
  already: '您已是商家，请在商家资料中修改店铺',
  submitted: '提交成功，请等待审核',
  modified: '修改成功',
  shopNotFound: '店铺不存在',
  notFound: '入驻申请不存在',
  notPending: '该申请不在审核中',
  rejectReason: '请填写驳回原因（不超过200个字）',
  approved: '已通过，该用户已成为商家',
  rejected: '已驳回',
} as const;

export const limits = { titleMax: 30, introduceMax: 2000, interiorMax: 9, activitiesMax: 5, rejectMax: 200 } as const;

/** An activity as stored: amounts in fen, Kelbi whole. */
export interface StoredActivity {
  fullCents: number;
  reduce: number;
  envelopesCents: number;
}

/** The shop form as the server keeps it (JSON in `form`). Pictures are paths. */
export interface ShopForm {
  title: string;
  groupId: number;
  groupName: string;
  regionId: number;
  regionName: string;
  locationMap: { name: string; address: string; latitude: number; longitude: number };
  latitude: number;
  longitude: number;
  /** hours:minutes */
  openTime: string;
  endTime: string;
  mobile: string;
  introduce: string;
  businessLicensePics: string;
  portalPics: string;
  nearbyPics: string[];
  examinePics: string;
  distances: StoredActivity[];
}

export interface Ratios {
  minSendRatio: number;
  minIntegralRatio: number;
}

type Params = Record<string, unknown>;
type Read<T> = { ok: true; value: T } | { ok: false; msg: string };

const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** Names the upload endpoint gives: random hex and a picture extension. */
const uploadName = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * A picture as a stored path: one uploaded to this server (its /uploads/ path or an address ending
 * in it), or one the record already holds (sent back as loaded). "" for anything else.
 */
export function pictureFrom(dataDir: string, sent: unknown, kept: readonly string[] = []): string {
  const url = text(sent);
  if (!url || url.length > 500) return '';
  for (const path of kept) if (path && (url === path || url.endsWith(path))) return path;
  const match = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([^/?#]+)$/.exec(url);
  if (!match || !uploadName.test(match[1]) || !existsSync(join(dataDir, 'uploads', match[1]))) return '';
  return `/uploads/${match[1]}`;
}

/** The interior pictures of `nearbyPicsJson`: {"0": {url}, …} in key order, or a list of {url}. */
function interiorEntries(json: unknown): unknown[] | null {
  const parsed = parseJson(json);
  if (Array.isArray(parsed)) return parsed;
  if (!parsed || typeof parsed !== 'object') return null;
  const record = parsed as Record<string, unknown>;
  return Object.keys(record)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => record[k]);
}

/** Yuan with at most two decimals, as a text or a number; null otherwise. */
function centsOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? centsFromYuanText(String(value)) : null;
  return centsFromYuanText(value);
}

/** One activity checked as the app checks it when it is added, amounts read exactly. */
export function readActivity(entry: unknown, ratios: Ratios): Read<StoredActivity> {
  if (!entry || typeof entry !== 'object') return refused(merchantMessages.activityBad);
  const a = entry as Record<string, unknown>;
  const fullCents = centsOf(a.full);
  const reduceText = typeof a.reduce === 'number' ? String(a.reduce) : text(a.reduce);
  const envelopes = a.envelopes === undefined || a.envelopes === '' ? 0 : a.envelopes;
  if (typeof envelopes === 'string' && /^\s*-/.test(envelopes)) return refused(merchantMessages.envelopesNegative);
  if (typeof envelopes === 'number' && envelopes < 0) return refused(merchantMessages.envelopesNegative);
  const envelopesCents = centsOf(envelopes);
  if (fullCents === null || fullCents <= 0 || envelopesCents === null || !/^\d+(?:\.\d+)?$/.test(reduceText) || Number(reduceText) <= 0) {
    return refused(merchantMessages.activityBad);
  }
  // Kelbi are counts: a fraction of one cannot be given.
  if (!/^\d{1,9}$/.test(reduceText)) return refused(merchantMessages.reduceWhole);
  const reduce = Number(reduceText);
  if (Math.floor(fullCents / 100) < reduce) return refused(merchantMessages.reduceOverFull);
  if (ratios.minSendRatio > 0) {
    // In fen × 100, so the percentage is compared without rounding.
    const limit = fullCents * ratios.minSendRatio;
    if (reduce * 100 * 100 < limit) return refused(merchantMessages.reduceBelow(ratios.minSendRatio));
    if (envelopesCents > 0 && envelopesCents * 100 > limit) return refused(merchantMessages.envelopesAbove(ratios.minSendRatio));
  }
  return { ok: true, value: { fullCents, reduce, envelopesCents } };
}

function activitiesFrom(json: unknown, ratios: Ratios): Read<StoredActivity[]> {
  const parsed = json === undefined || json === '' ? [] : parseJson(json);
  if (!Array.isArray(parsed)) return refused(merchantMessages.activityBad);
  if (parsed.length > limits.activitiesMax) return refused(merchantMessages.activitiesMany);
  const out: StoredActivity[] = [];
  for (const entry of parsed) {
    const read = readActivity(entry, ratios);
    if (!read.ok) return read;
    out.push(read.value);
  }
  return { ok: true, value: out };
}

const mobilePattern = /^1[13-9]\d{9}$/;
const timePattern = /^(\d{2}):(\d{2})$/;

/** A time of day of the pickers, "00:01" to "23:59"; seconds are dropped. */
function timeFrom(value: unknown): string | null {
  const t = text(value).slice(0, 5);
  const m = timePattern.exec(t);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minutes >= 1 && minutes <= 23 * 60 + 59 ? t : null;
}

function coordinate(value: unknown, max: number): number | null {
  const n = typeof value === 'number' ? value : Number(text(value));
  return text(value) !== '' && Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

export interface ReadOptions {
  dataDir: string;
  ratios: Ratios;
  /** The application form reads the licence and the logo; the editing keeps the stored licence. */
  variant: 'apply' | 'modify';
  /** What the record holds: its pictures may be sent back as they were loaded. */
  previous?: ShopForm;
}

/** The form fields of `nearbySave` / `nearbyModify`, checked in the app's order. */
export function readShopForm(db: Db, params: Params, o: ReadOptions): Read<ShopForm> {
  const title = text(params.title);
  if ([...title].length < 2) return refused(merchantMessages.title);
  if ([...title].length > limits.titleMax) return refused(merchantMessages.titleLong);
  const group = findMerchantGroup(db, whole(params.groupId, 0));
  if (!group) return refused(merchantMessages.group);
  const regionId = whole(params.regionId, 0);
  const regionName = text(params.regionName);
  if (!/^\d{6}$/.test(String(regionId)) || !regionName || regionName.length > 100) return refused(merchantMessages.region);
  const latitude = coordinate(params.latitude, 90);
  const longitude = coordinate(params.longitude, 180);
  if (latitude === null || longitude === null) return refused(merchantMessages.location);
  const openTime = timeFrom(params.openTime);
  const endTime = timeFrom(params.endTime);
  if (!openTime || !endTime) return refused(merchantMessages.hours);
  const mobile = text(params.mobile);
  if (!mobilePattern.test(mobile)) return refused(merchantMessages.mobile);
  const introduce = text(params.introduce);
  if ([...introduce].length < 2) return refused(merchantMessages.introduce);
  if ([...introduce].length > limits.introduceMax) return refused(merchantMessages.introduceLong);

  const prev = o.previous;
  const kept = prev ? [prev.businessLicensePics, prev.portalPics, prev.examinePics, ...prev.nearbyPics].filter(Boolean) : [];
  let businessLicensePics = prev?.businessLicensePics ?? '';
  if (o.variant === 'apply') {
    businessLicensePics = pictureFrom(o.dataDir, params.businessLicensePics, kept);
    if (!businessLicensePics) return refused(merchantMessages.licence);
  }
  const portalPics = pictureFrom(o.dataDir, params.portalPics, kept);
  if (!portalPics) return refused(merchantMessages.portal);
  const entries = interiorEntries(params.nearbyPicsJson);
  if (!entries || entries.length === 0) return refused(merchantMessages.interior);
  if (entries.length > limits.interiorMax) return refused(merchantMessages.interiorMany);
  const nearbyPics: string[] = [];
  for (const entry of entries) {
    const path = pictureFrom(o.dataDir, entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined, kept);
    if (!path) return refused(merchantMessages.interior);
    nearbyPics.push(path);
  }
  let examinePics = prev?.examinePics ?? '';
  if (o.variant === 'apply') {
    examinePics = '';
    if (text(params.examinePics)) {
      examinePics = pictureFrom(o.dataDir, params.examinePics, kept);
      if (!examinePics) return refused(merchantMessages.logo);
    }
  }
  const distances = activitiesFrom(params.distancesJson, o.ratios);
  if (!distances.ok) return distances;

  const point = parseJson(params.locationMapJson);
  const map = point && typeof point === 'object' ? (point as Record<string, unknown>) : {};
  const locationMap = {
    name: text(map.name).slice(0, 100),
    address: text(map.address).slice(0, 200),
    latitude,
    longitude,
  };
  return {
    ok: true,
    value: {
      title,
      groupId: group.id,
      groupName: group.name,
      regionId,
      regionName,
      locationMap,
      latitude,
      longitude,
      openTime,
      endTime,
      mobile,
      introduce,
      businessLicensePics,
      portalPics,
      nearbyPics,
      examinePics,
      distances: distances.value,
    },
  };
}
