// Applications and shops: the owner's record, one open application per user, the review (approval
// opens the shop in the nearby zone through its own functions and makes the user a merchant), the
// owner's edits, the ratios, and the merchants a user invited.
import type { MerchantOwnerRecord } from '../../../src/common/wire/merchant';
import type { Db } from '../../core/db';
import { refuse } from '../../core/transactions';
import { saveMerchantListing, type MerchantListing } from '../nearby';
import { merchantMessages, type Ratios, type ShopForm } from './form';

export const applicationStatus = { pending: 0, approved: 1, rejected: 2 } as const;

/** The ratios a fresh database starts with; the operator changes them on the console. */
export const defaultRatios: Ratios = { minSendRatio: 10, minIntegralRatio: 50 };

export function readRatios(db: Db): Ratios {
  const rows = db.prepare('SELECT name, value FROM merchant_settings').all() as { name: string; value: number }[];
  const out = { ...defaultRatios };
  for (const r of rows) if (r.name === 'minSendRatio' || r.name === 'minIntegralRatio') out[r.name] = r.value;
  return out;
}

export function writeRatio(db: Db, name: keyof Ratios, value: number): void {
  db.prepare('INSERT INTO merchant_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value);
}

export interface ApplicationRow {
  id: number;
  user_id: number;
  status: number;
  reject: string;
  form: string;
  invitation_code: string;
  inviter_id: number | null;
  merchant_id: number | null;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

interface ShopRow {
  merchant_id: number;
  owner_id: number;
  form: string;
  invitation_code: string;
}

export function latestApplication(db: Db, userId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM merchant_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplicationRow | undefined;
}

export function findApplication(db: Db, id: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM merchant_applications WHERE id = ?').get(id) as ApplicationRow | undefined;
}

/** The user's own shop (the first, should there be several). */
export function ownShop(db: Db, userId: number, merchantId?: number): ShopRow | undefined {
  return (
    merchantId === undefined
      ? db.prepare('SELECT merchant_id, owner_id, form, invitation_code FROM merchant_shops WHERE owner_id = ? ORDER BY merchant_id LIMIT 1').get(userId)
      : db.prepare('SELECT merchant_id, owner_id, form, invitation_code FROM merchant_shops WHERE owner_id = ? AND merchant_id = ?').get(userId, merchantId)
  ) as ShopRow | undefined;
}

export function formOf(row: { form: string }): ShopForm {
  return JSON.parse(row.form) as ShopForm;
}

function secondsTime(hhmm: string): string {
  return `${hhmm}:00`;
}

/** The owner's record as the forms load it. */
export function ownerRecord(
  id: number,
  form: ShopForm | null,
  extra: { status: number; reject: string; invitationCode: string },
  ratios: Ratios,
): MerchantOwnerRecord {
  const f = form;
  return {
    id,
    title: f?.title ?? '',
    groupId: f?.groupId ?? -1,
    groupName: f?.groupName ?? '',
    regionId: f?.regionId ?? -1,
    regionName: f?.regionName ?? '',
    locationMapJson: JSON.stringify(f ? f.locationMap : {}),
    longitude: f?.longitude ?? '',
    latitude: f?.latitude ?? '',
    openAndEndTime: f ? `${secondsTime(f.openTime)}-${secondsTime(f.endTime)}` : '09:00:00-21:00:00',
    mobile: f?.mobile ?? '',
    introduce: f?.introduce ?? '',
    businessLicensePics: f?.businessLicensePics ?? '',
    portalPics: f?.portalPics ?? '',
    nearbyPicsJson: (f?.nearbyPics ?? []).map((url) => ({ url })),
    examinePics: f?.examinePics ?? '',
    invitationCode: extra.invitationCode,
    distances: (f?.distances ?? []).map((a) => ({ full: a.fullCents / 100, reduce: a.reduce, envelopes: a.envelopesCents / 100 })),
    status: extra.status,
    reject: extra.reject,
    minSendRatio: ratios.minSendRatio,
    minIntegralRatio: ratios.minIntegralRatio,
  };
}

/**
 * What the forms load for this user: the own shop; else the latest application (its status and
 * reason); else a blank record that still carries the ratios, so a first application is checked.
 */
export function recordFor(db: Db, userId: number): MerchantOwnerRecord {
  const ratios = readRatios(db);
  const shop = ownShop(db, userId);
  if (shop) return ownerRecord(shop.merchant_id, formOf(shop), { status: applicationStatus.approved, reject: '', invitationCode: shop.invitation_code }, ratios);
  const application = latestApplication(db, userId);
  if (application && application.status !== applicationStatus.approved) {
    return ownerRecord(application.id, formOf(application), { status: application.status, reject: application.reject, invitationCode: application.invitation_code }, ratios);
  }
  return ownerRecord(0, null, { status: 0, reject: '', invitationCode: '' }, ratios);
}

export function isMerchant(db: Db, userId: number): boolean {
  const flag = db.prepare('SELECT is_nearby FROM users WHERE id = ?').pluck().get(userId) as number | undefined;
  return flag === 1 || ownShop(db, userId) !== undefined;
}

/** The user named by an invitation code; undefined for a code nobody has. */
export function inviterOf(db: Db, code: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE invitation_code = ?').pluck().get(code) as number | undefined;
}

/**
 * Files the user's application, or files a rejected one again with the new form. Run inside a
 * transaction: one open application per user is also held by a unique index.
 */
export function fileApplication(db: Db, userId: number, form: ShopForm, invitation: { code: string; inviterId: number | null }, now: number): number {
  if (isMerchant(db, userId)) refuse(409, merchantMessages.already);
  const latest = latestApplication(db, userId);
  if (latest?.status === applicationStatus.pending) refuse(409, merchantMessages.pending);
  const json = JSON.stringify(form);
  if (latest?.status === applicationStatus.rejected) {
    db.prepare(
      `UPDATE merchant_applications SET status = 0, reject = '', form = ?, invitation_code = ?, inviter_id = ?, updated_at = ?, reviewed_at = NULL
       WHERE id = ? AND status = 2`,
    ).run(json, invitation.code, invitation.inviterId, now, latest.id);
    return latest.id;
  }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO merchant_applications (user_id, status, form, invitation_code, inviter_id, created_at, updated_at) VALUES (?, 0, ?, ?, ?, ?, ?)')
    .run(userId, json, invitation.code, invitation.inviterId, now, now);
  return Number(lastInsertRowid);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** What customers see of a shop, from its owner's form. */
export function listingOf(ownerId: number, f: ShopForm): MerchantListing {
  const paragraphs = f.introduce
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`);
  return {
    ownerId,
    groupId: f.groupId,
    title: f.title,
    pics: f.portalPics,
    summary: [...f.introduce.replace(/\s+/g, ' ')].slice(0, 60).join(''),
    introduce: paragraphs.join(''),
    introducePics: f.nearbyPics,
    opentime: `${f.openTime}-${f.endTime}`,
    tel: f.mobile,
    address: f.locationMap.address || f.locationMap.name,
    latitude: f.latitude,
    longitude: f.longitude,
    activities: f.distances,
  };
}

/** Approves an application under review: the shop opens in the nearby zone and its user becomes a merchant. */
export function approveApplication(db: Db, id: number, now: number): { merchantId: number; userId: number } {
  const application = findApplication(db, id);
  if (!application) refuse(404, merchantMessages.notFound);
  if (application.status !== applicationStatus.pending) refuse(409, merchantMessages.notPending);
  const form = formOf(application);
  const merchantId = saveMerchantListing(db, listingOf(application.user_id, form), undefined, now);
  db.prepare('INSERT INTO merchant_shops (merchant_id, owner_id, form, invitation_code, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    merchantId,
    application.user_id,
    application.form,
    application.invitation_code,
    now,
  );
  db.prepare('UPDATE users SET is_nearby = 1 WHERE id = ?').run(application.user_id);
  db.prepare('UPDATE merchant_applications SET status = 1, merchant_id = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = 0').run(merchantId, now, now, id);
  return { merchantId, userId: application.user_id };
}

export function rejectApplication(db: Db, id: number, reason: string, now: number): void {
  const application = findApplication(db, id);
  if (!application) refuse(404, merchantMessages.notFound);
  if (application.status !== applicationStatus.pending) refuse(409, merchantMessages.notPending);
  db.prepare('UPDATE merchant_applications SET status = 2, reject = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = 0').run(reason, now, now, id);
}

/** The owner's edit: the owner's record and what customers see, at once. */
export function modifyShop(db: Db, ownerId: number, merchantId: number, form: ShopForm, now: number): void {
  const shop = ownShop(db, ownerId, merchantId);
  if (!shop) refuse(404, merchantMessages.shopNotFound);
  db.prepare('UPDATE merchant_shops SET form = ?, updated_at = ? WHERE merchant_id = ? AND owner_id = ?').run(JSON.stringify(form), now, merchantId, ownerId);
  saveMerchantListing(db, listingOf(ownerId, form), merchantId, now);
}

/** A merchant the user invited: the shop opened on an application that named the user's code. */
export interface InvitedMerchant {
  merchantId: number;
  title: string;
  pics: string;
  userId: number;
  nickname: string;
  phone: string;
  face: string;
  /** When the shop was approved (Unix seconds). */
  createTime: number;
}

/** The merchants whose approved applications named this user's invitation code, newest first. */
export function invitedMerchants(db: Db, inviterId: number, page = 1, pageSize = 10): { total: number; rows: InvitedMerchant[] } {
  const total = db
    .prepare('SELECT COUNT(*) FROM merchant_applications a JOIN nearby_merchants m ON m.id = a.merchant_id WHERE a.inviter_id = ? AND a.status = 1')
    .pluck()
    .get(inviterId) as number;
  const rows = db
    .prepare(
      `SELECT m.id AS merchantId, m.title, m.pics, u.id AS userId, u.nickname, u.phone, u.face, a.reviewed_at AS createTime
       FROM merchant_applications a JOIN nearby_merchants m ON m.id = a.merchant_id JOIN users u ON u.id = a.user_id
       WHERE a.inviter_id = ? AND a.status = 1 ORDER BY a.reviewed_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(inviterId, pageSize, (page - 1) * pageSize) as InvitedMerchant[];
  return { total, rows };
}

/** An application that named the inviter's code, whatever became of it. */
export interface InvitationApplication {
  id: number;
  userId: number;
  status: number;
  title: string;
  /** The shop front picture, as a plain path. */
  pics: string;
  address: string;
  createdAt: number;
  reviewedAt: number | null;
  reject: string;
}

/** Application states by the inviter's tab: 1 approved, 2 rejected, 3 under review; anything else all. */
const invitationTabs: Record<number, string> = { 1: 'status = 1', 2: 'status = 2', 3: 'status = 0' };

/** The applications that named this user's invitation code, newest first, by tab. */
export function invitationApplications(db: Db, inviterId: number, type: number, page = 1, pageSize = 10): { total: number; rows: InvitationApplication[] } {
  const where = `inviter_id = ? AND ${invitationTabs[type] ?? '1 = 1'}`;
  const total = db.prepare(`SELECT COUNT(*) FROM merchant_applications WHERE ${where}`).pluck().get(inviterId) as number;
  const rows = db
    .prepare(`SELECT * FROM merchant_applications WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(inviterId, pageSize, (page - 1) * pageSize) as ApplicationRow[];
  return {
    total,
    rows: rows.map((row) => {
      const form = JSON.parse(row.form) as Partial<ShopForm>;
      return {
        id: row.id,
        userId: row.user_id,
        status: row.status,
        title: form.title ?? '',
        pics: form.portalPics ?? '',
        address: form.locationMap?.address ?? '',
        createdAt: row.created_at,
        reviewedAt: row.reviewed_at,
        reject: row.reject,
      };
    }),
  };
}
