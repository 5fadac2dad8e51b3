// Reading the nearby zone's merchants: lists by category, search and follows, with the distance
// from the position the app sent, sorted by distance, sales or popularity and paged; one merchant's
// record; follows; comments; the merchant's shop.
import type { MerchantComment, MerchantListItem, MerchantRecord, ShopGoodsItem } from '../../../src/common/wire/nearby';
import type { Category, Paged } from '../../../src/common/wire/shared';
import type { Db } from '../../core/db';
import { pictureList } from '../../core/pictures';
import { distanceKm, type Point } from './geo';

export const nearbyPageSize = 10;
export const searchMaxLength = 100;

/** Sort keys: 0 nearest first (without a position: as listed), 1 sales first, 2 popularity first. */
export const sortKey = { distance: 0, sales: 1, popularity: 2 } as const;

interface ListRow {
  id: number;
  title: string;
  pics: string;
  summary: string;
  commission_cents: number;
  popularity: number;
  sales: number;
  latitude: number | null;
  longitude: number | null;
}

const listColumns = 'm.id, m.title, m.pics, m.summary, m.commission_cents, m.popularity, m.sales, m.latitude, m.longitude';

function paged<T>(rows: T[], page: number, total: number): Paged<T> {
  return { total, current_page: page, last_page: Math.ceil(total / nearbyPageSize), data: rows };
}

function distanceOf(row: Pick<ListRow, 'latitude' | 'longitude'>, here: Point | null): number | undefined {
  if (!here || row.latitude === null || row.longitude === null) return undefined;
  return distanceKm(here, { latitude: row.latitude, longitude: row.longitude });
}

function listItem(row: ListRow, distance: number | undefined): MerchantListItem {
  const item: MerchantListItem = {
    id: row.id,
    title: row.title,
    pics: row.pics,
    commission: row.commission_cents / 100,
    popularity: row.popularity,
    introduce: row.summary,
  };
  // No position sent, no distance: the app then shows no distance line.
  if (distance !== undefined) item.distance = distance;
  return item;
}

/** Sorts the candidates and cuts one page; ties keep the id order, so paging never skips or repeats. */
export function sortAndPage(rows: ListRow[], order: number, here: Point | null, page: number): Paged<MerchantListItem> {
  const withDistance = rows.map((row) => ({ row, distance: distanceOf(row, here) }));
  const byId = (a: { row: ListRow }, b: { row: ListRow }) => a.row.id - b.row.id;
  const compare =
    order === sortKey.sales
      ? (a: (typeof withDistance)[number], b: (typeof withDistance)[number]) => b.row.sales - a.row.sales || byId(a, b)
      : order === sortKey.popularity
        ? (a: (typeof withDistance)[number], b: (typeof withDistance)[number]) => b.row.popularity - a.row.popularity || byId(a, b)
        : (a: (typeof withDistance)[number], b: (typeof withDistance)[number]) =>
            (a.distance ?? Infinity) - (b.distance ?? Infinity) || byId(a, b);
  withDistance.sort(compare);
  const slice = withDistance.slice((page - 1) * nearbyPageSize, page * nearbyPageSize);
  return paged(
    slice.map(({ row, distance }) => listItem(row, distance)),
    page,
    rows.length,
  );
}

/** LIKE with the word's own "%", "_" and "\" taken literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ListQuery {
  groupid: number;
  order: number;
  here: Point | null;
  page: number;
  /** A search word (trimmed); absent lists every merchant of the category. */
  search?: string;
}

/** Open merchants of a category (a top-level one takes in its sub-categories), optionally matching a word. */
export function merchantList(db: Db, q: ListQuery): Paged<MerchantListItem> {
  const where = ['m.is_open = 1', '(@groupid = 0 OR m.group_id = @groupid OR g.parent_id = @groupid)'];
  const args: Record<string, unknown> = { groupid: q.groupid };
  if (q.search !== undefined) {
    // The word matches the shop's name, introduction and address, and its goods.
    where.push(`(m.title LIKE @pattern ESCAPE '\\' OR m.summary LIKE @pattern ESCAPE '\\' OR m.address LIKE @pattern ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM nearby_shop_goods s WHERE s.merchant_id = m.id AND s.is_on_sale = 1 AND s.title LIKE @pattern ESCAPE '\\'))`);
    args.pattern = likePattern(q.search);
  }
  const rows = db
    .prepare(`SELECT ${listColumns} FROM nearby_merchants m JOIN nearby_groups g ON g.id = m.group_id WHERE ${where.join(' AND ')}`)
    .all(args) as ListRow[];
  return sortAndPage(rows, q.order, q.here, q.page);
}

/** The user's followed merchants, the latest follow first, each with its distance. */
export function followedList(db: Db, userId: number, here: Point | null, page: number): Paged<MerchantListItem> {
  const total = db.prepare('SELECT COUNT(*) FROM nearby_follows f JOIN nearby_merchants m ON m.id = f.merchant_id WHERE f.user_id = ?').pluck().get(userId) as number;
  const rows = db
    .prepare(
      `SELECT ${listColumns} FROM nearby_follows f JOIN nearby_merchants m ON m.id = f.merchant_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, nearbyPageSize, (page - 1) * nearbyPageSize) as ListRow[];
  return paged(
    rows.map((row) => listItem(row, distanceOf(row, here))),
    page,
    total,
  );
}

interface RecordRow {
  id: number;
  title: string;
  popularity: number;
  pics: string;
  opentime: string;
  tel: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  introduce: string;
  introduce_pics: string;
}

export function findMerchant(db: Db, id: number): RecordRow | undefined {
  return db
    .prepare('SELECT id, title, popularity, pics, opentime, tel, address, latitude, longitude, introduce, introduce_pics FROM nearby_merchants WHERE id = ? AND is_open = 1')
    .get(id) as RecordRow | undefined;
}

export function merchantRecord(db: Db, row: RecordRow): MerchantRecord {
  const discounts = (
    db.prepare('SELECT id, full_cents, reduce, envelopes_cents FROM nearby_activities WHERE merchant_id = ? ORDER BY sort, id').all(row.id) as {
      id: number;
      full_cents: number;
      reduce: number;
      envelopes_cents: number;
    }[]
  ).map((a) => ({ id: a.id, full: a.full_cents / 100, reduce: a.reduce, envelopes: a.envelopes_cents / 100 }));
  return {
    title: row.title,
    popularity: row.popularity,
    pics: row.pics,
    discounts,
    opentime: row.opentime,
    tel: row.tel,
    address: row.address,
    latitude: row.latitude ?? '',
    longitude: row.longitude ?? '',
    introduce: row.introduce,
    introducePics: pictureList(row.introduce_pics),
  };
}

/** How many merchants the user follows: the "关注" figure of the personal centre. */
export function followCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM nearby_follows WHERE user_id = ?').pluck().get(userId) as number;
}

export function isFollowing(db: Db, userId: number, merchantId: number): boolean {
  return db.prepare('SELECT 1 FROM nearby_follows WHERE user_id = ? AND merchant_id = ?').get(userId, merchantId) !== undefined;
}

/** Following twice keeps one follow; unfollowing what is not followed changes nothing. */
export function setFollow(db: Db, userId: number, merchantId: number, follow: boolean, now: number): void {
  if (follow) db.prepare('INSERT INTO nearby_follows (user_id, merchant_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, merchantId, now);
  else db.prepare('DELETE FROM nearby_follows WHERE user_id = ? AND merchant_id = ?').run(userId, merchantId);
}

export function commentPage(db: Db, merchantId: number, page: number): Paged<MerchantComment> {
  const total = db.prepare('SELECT COUNT(*) FROM nearby_comments WHERE merchant_id = ?').pluck().get(merchantId) as number;
  const rows = db
    .prepare(
      `SELECT id, face, nickname, pics, content, reply, created_at AS createTime FROM nearby_comments
       WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, nearbyPageSize, (page - 1) * nearbyPageSize) as MerchantComment[];
  return paged(rows, page, total);
}

export function shopGroups(db: Db, merchantId: number): Category[] {
  return db.prepare('SELECT id, name FROM nearby_shop_groups WHERE merchant_id = ? ORDER BY sort, id').all(merchantId) as Category[];
}

export function shopGoodsPage(db: Db, merchantId: number, shopGroupId: number, page: number): Paged<ShopGoodsItem> {
  const where = 'merchant_id = ? AND shop_group_id = ? AND is_on_sale = 1';
  const total = db.prepare(`SELECT COUNT(*) FROM nearby_shop_goods WHERE ${where}`).pluck().get(merchantId, shopGroupId) as number;
  const rows = (
    db
      .prepare(`SELECT id, title, pics, commission_cents, sales, money_cents FROM nearby_shop_goods WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(merchantId, shopGroupId, nearbyPageSize, (page - 1) * nearbyPageSize) as {
      id: number;
      title: string;
      pics: string;
      commission_cents: number;
      sales: number;
      money_cents: number;
    }[]
  ).map((g) => ({ id: g.id, title: g.title, pics: g.pics, commission: g.commission_cents / 100, sales: g.sales, money: g.money_cents / 100 }));
  return paged(rows, page, total);
}

/** Sets or clears the merchant's reply to a comment; false when there is no such comment. */
export function replyToComment(db: Db, commentId: number, reply: string): boolean {
  return db.prepare('UPDATE nearby_comments SET reply = ? WHERE id = ?').run(reply, commentId).changes > 0;
}

/** A merchant's activities in its own order, amounts in fen: what a store payment earns is worked out from them. */
export function merchantActivities(db: Db, merchantId: number): { fullCents: number; reduce: number; envelopesCents: number }[] {
  return db
    .prepare('SELECT full_cents AS fullCents, reduce, envelopes_cents AS envelopesCents FROM nearby_activities WHERE merchant_id = ? ORDER BY sort, id')
    .all(merchantId) as { fullCents: number; reduce: number; envelopesCents: number }[];
}

/** The owner of an open merchant; null for a merchant without one, undefined for no such merchant. */
export function merchantOwner(db: Db, merchantId: number): number | null | undefined {
  const row = db.prepare('SELECT owner_id FROM nearby_merchants WHERE id = ? AND is_open = 1').get(merchantId) as { owner_id: number | null } | undefined;
  return row ? row.owner_id : undefined;
}

/** The shops a user owns (open or not): their orders are the user's to see. */
export function ownedMerchantIds(db: Db, userId: number): number[] {
  return db.prepare('SELECT id FROM nearby_merchants WHERE owner_id = ? ORDER BY id').pluck().all(userId) as number[];
}

export interface ShopGoodsRow {
  id: number;
  merchant_id: number;
  title: string;
  pics: string;
  money_cents: number;
  commission_cents: number;
  freight_cents: number;
  sales: number;
  details: string;
  danwei: string;
}

/** A goods of an open merchant's shop that is on sale. */
/** Counts `num` more of a shop goods item sold (its "销量"), inside the caller's transaction. */
export function addShopGoodsSales(db: Db, goodsId: number, num: number): void {
  db.prepare('UPDATE nearby_shop_goods SET sales = sales + ? WHERE id = ?').run(num, goodsId);
}

export function findShopGoods(db: Db, goodsId: number): ShopGoodsRow | undefined {
  return db
    .prepare(
      `SELECT g.id, g.merchant_id, g.title, g.pics, g.money_cents, g.commission_cents, g.freight_cents, g.sales, g.details, g.danwei
       FROM nearby_shop_goods g JOIN nearby_merchants m ON m.id = g.merchant_id
       WHERE g.id = ? AND g.is_on_sale = 1 AND m.is_open = 1`,
    )
    .get(goodsId) as ShopGoodsRow | undefined;
}

export interface NewComment {
  merchantId: number;
  userId: number;
  nickname: string;
  face: string;
  rate: number;
  content: string;
  /** Picture paths; stored as the JSON text `[{url}]` the comment list sends, "" without any. */
  pics: string[];
  now: number;
}

/** A customer's comment on a merchant, shown first in its comment list. */
export function addComment(db: Db, c: NewComment): number {
  const pics = c.pics.length ? JSON.stringify(c.pics.map((url) => ({ url }))) : '';
  const { lastInsertRowid } = db
    .prepare('INSERT INTO nearby_comments (merchant_id, user_id, nickname, face, rate, content, pics, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(c.merchantId, c.userId, c.nickname, c.face, c.rate, c.content, pics, c.now);
  return Number(lastInsertRowid);
}

/** What a shop shows in the nearby zone, as its owner's form gives it; amounts in fen. */
export interface MerchantListing {
  ownerId: number;
  groupId: number;
  title: string;
  /** Head picture path (the shop front). */
  pics: string;
  /** The list row's line under the name. */
  summary: string;
  /** HTML of the introduction. */
  introduce: string;
  /** Introduction picture paths (the interior). */
  introducePics: string[];
  opentime: string;
  tel: string;
  address: string;
  latitude: number;
  longitude: number;
  activities: { fullCents: number; reduce: number; envelopesCents: number }[];
}

/**
 * Opens a shop in the nearby zone (no `merchantId`) or replaces what an existing one shows, its
 * activities included; gives the merchant's id. Run it inside the caller's transaction.
 */
export function saveMerchantListing(db: Db, listing: MerchantListing, merchantId?: number, now = Math.floor(Date.now() / 1000)): number {
  const row = { ...listing, introducePics: JSON.stringify(listing.introducePics.map((url) => ({ url }))) };
  let id = merchantId;
  if (id === undefined) {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO nearby_merchants (group_id, owner_id, title, pics, summary, introduce, introduce_pics, opentime, tel, address, latitude, longitude, created_at)
         VALUES (@groupId, @ownerId, @title, @pics, @summary, @introduce, @introducePics, @opentime, @tel, @address, @latitude, @longitude, @now)`,
      )
      .run({ ...row, now });
    id = Number(lastInsertRowid);
  } else {
    db.prepare(
      `UPDATE nearby_merchants SET group_id = @groupId, title = @title, pics = @pics, summary = @summary, introduce = @introduce,
         introduce_pics = @introducePics, opentime = @opentime, tel = @tel, address = @address, latitude = @latitude, longitude = @longitude
       WHERE id = @id AND owner_id = @ownerId`,
    ).run({ ...row, id });
  }
  db.prepare('DELETE FROM nearby_activities WHERE merchant_id = ?').run(id);
  listing.activities.forEach((a, sort) =>
    db.prepare('INSERT INTO nearby_activities (merchant_id, full_cents, reduce, envelopes_cents, sort) VALUES (?, ?, ?, ?, ?)').run(id, a.fullCents, a.reduce, a.envelopesCents, sort),
  );
  return id;
}

/** A merchant category that exists, with its name; undefined otherwise. */
export function findMerchantGroup(db: Db, groupId: number): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM nearby_groups WHERE id = ?').get(groupId) as { id: number; name: string } | undefined;
}
