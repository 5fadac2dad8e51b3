// The exchange zone's browsing endpoints: categories, banners, the randomly ordered goods list
// (stable across pages for one seed), the further goods of a detail, search and the goods record.
// Browsing needs no Session, so a newcomer can look around before signing in.
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ExchangeGoodsItem, ExchangeGoodsRecord } from '../../../src/common/wire/exchange';
import type { Banner, Category, GoodsSpec, Paged, SeededPaged } from '../../../src/common/wire/shared';
import type { Db } from '../../core/db';
import { pictureList } from '../../core/pictures';
import type { ExchangeGoodsTable } from './schema';
import { exchangeOrder, type RawRow, type SeededOrder, type SortKey } from './order';
import { fail, jsonText, ok, status } from '../../core/envelope';
import { field, pageFrom, whole } from '../../core/params';
import { route } from '../../core/route';
import { appSettingsFor } from '../../core/web';

export const exchangePageSize = 10;
export const recommendCount = 10;
export const searchMaxLength = 100;

export const exchangeMessages = {
  badId: '商品编号有误',
  notFound: '商品不存在或已下架',
  searchTooLong: '搜索关键词过长',
} as const;

const mediaDir = fileURLToPath(new URL('../../assets/', import.meta.url));

/** Sort keys → ORDER BY terms. The key only picks a fixed text here; nothing typed reaches the SQL. */
const sortTerms: Record<number, string> = {
  0: '',
  1: 'sales DESC,',
  2: 'popularity DESC,',
};

type GoodsRow = Pick<ExchangeGoodsTable, 'id' | 'title' | 'pics' | 'money' | 'freight_cents' | 'sales'>;

type RecordRow = GoodsRow &
  Pick<ExchangeGoodsTable, 'group_id' | 'originalmoney' | 'popularity' | 'remark' | 'details' | 'spec' | 'danwei'>;


/** A 32-bit mix of seed and id: the same seed always ranks the goods the same way. */
export function seededRank(seed: number, id: number): number {
  let h = Math.imul((id ^ 0x5bd1e995) >>> 0, 0x9e3779b1) ^ seed;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A seed the client sent back, or a fresh one for -1 (or anything that is not a seed). */
function seedFrom(text: unknown): number {
  const seed = whole(text, -1);
  return seed > 0 && seed <= 0x7fffffff ? seed : randomInt(1, 0x7fffffff);
}

function goodsItem(row: GoodsRow): ExchangeGoodsItem {
  return { id: row.id, title: row.title, pics: row.pics, money: row.money, freight: row.freight_cents / 100, sales: row.sales };
}

function paging(total: number, page: number): { total: number; current_page: number; last_page: number } {
  return { total, current_page: page, last_page: Math.ceil(total / exchangePageSize) };
}

function sortFrom(text: unknown): string {
  return sortTerms[whole(text, 0)] ?? sortTerms[0];
}

const columns = 'id, title, pics, money, freight_cents, sales';

/** Sort keys → the seeded order's sort. */
function orderSortFrom(text: unknown): SortKey {
  return ({ 1: 'sales', 2: 'popularity' } as const)[whole(text, 0)] ?? 'none';
}

/** The columns a goods row of a list is read with, in this order. */
const listColumns = ['id', 'title', 'pics', 'money', 'freight_cents', 'sales', 'group_id'] as const;

function listItem(row: RawRow): ExchangeGoodsItem {
  return { id: row[0] as number, title: row[1] as string, pics: row[2] as string, money: row[3] as number, freight: (row[4] as number) / 100, sales: row[5] as number };
}
const groupOf = (row: RawRow) => row[6] as number;

/** Each goods row of a list as JSON, written once per row kept in memory (a changed row is a new one). */
const itemTexts = new WeakMap<RawRow, string>();

function itemText(row: RawRow): string {
  let text = itemTexts.get(row);
  if (text === undefined) itemTexts.set(row, (text = JSON.stringify(listItem(row))));
  return text;
}

/** A page of the list, as the JSON text of its `SeededPaged` (the rows' texts joined). */
function listPage(order: SeededOrder, params: Record<string, unknown>): SeededPaged<ExchangeGoodsItem> {
  const page = pageFrom(params.page);
  const seed = seedFrom(params.randid);
  const groupid = Math.max(0, whole(params.groupid, 0));
  const { total, rows } = order.page({ sort: orderSortFrom(params.orderid), filters: { group_id: groupid }, seed }, page, exchangePageSize);
  const head = JSON.stringify({ ...paging(total, page), randid: seed });
  return jsonText(`${head.slice(0, -1)},"data":[${rows.map(itemText).join(',')}]}`);
}

function findGoods(db: Db, idText: unknown): RecordRow | 'badId' | 'notFound' {
  const id = whole(idText, 0);
  if (id <= 0) return 'badId';
  const row = db.prepare('SELECT * FROM exchange_goods WHERE id = ? AND is_on_sale = 1').get(id) as RecordRow | undefined;
  return row ?? 'notFound';
}

function refusal(reason: 'badId' | 'notFound') {
  return reason === 'badId' ? fail(status.badRequest, exchangeMessages.badId) : fail(status.notFound, exchangeMessages.notFound);
}

/**
 * Further goods: the same category first (the list's, else the goods' own), then the others, each
 * in the list's sort order with the goods' id as the seed.
 */
function recommendations(order: SeededOrder, goods: RecordRow, params: Record<string, unknown>): Paged<ExchangeGoodsItem> {
  const groupid = whole(params.groupid, 0) > 0 ? whole(params.groupid, 0) : goods.group_id;
  const sort = orderSortFrom(params.orderid);
  const same = order.first({ sort, filters: { group_id: groupid }, seed: goods.id }, recommendCount, (row) => row[0] !== goods.id);
  const others =
    same.length < recommendCount
      ? order.first({ sort, filters: {}, seed: goods.id }, recommendCount - same.length, (row) => row[0] !== goods.id && groupOf(row) !== groupid)
      : [];
  const rows = [...same, ...others];
  return { total: rows.length, current_page: 1, last_page: 1, data: rows.map(listItem) };
}

/** LIKE with the word's own "%", "_" and "\" taken literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function searchPage(db: Db, params: Record<string, unknown>): Paged<ExchangeGoodsItem> {
  const page = pageFrom(params.page);
  const groupid = Math.max(0, whole(params.groupid, 0));
  const where = "is_on_sale = 1 AND (@groupid = 0 OR group_id = @groupid) AND title LIKE @pattern ESCAPE '\\'";
  const args = { groupid, pattern: likePattern(typeof params.search === 'string' ? params.search : '') };
  const total = db.prepare(`SELECT COUNT(*) FROM exchange_goods WHERE ${where}`).pluck().get(args) as number;
  const rows = db
    .prepare(`SELECT ${columns} FROM exchange_goods WHERE ${where} ORDER BY ${sortFrom(params.orderid)} id LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: exchangePageSize, offset: (page - 1) * exchangePageSize }) as GoodsRow[];
  return { ...paging(total, page), data: rows.map(goodsItem) };
}

/** Goods on sale with this id, with what an order copies of them; undefined when absent or withdrawn. */
export function findOnSaleGoods(db: Db, id: number): OrderableGoods | undefined {
  return db
    .prepare('SELECT id, title, pics, money, freight_cents, spec, danwei FROM exchange_goods WHERE id = ? AND is_on_sale = 1')
    .get(id) as OrderableGoods | undefined;
}

export type OrderableGoods = Pick<ExchangeGoodsTable, 'id' | 'title' | 'pics' | 'money' | 'freight_cents' | 'spec' | 'danwei'>;

/**
 * Goods on sale, by id: with or without a delivery fee, from the first or the last, at most `limit`.
 * The seeds of other features pick their demo goods with it.
 */
export function onSaleGoods(db: Db, pick: { fee: boolean; from: 'first' | 'last'; limit: number }): OrderableGoods[] {
  const where = pick.fee ? 'freight_cents > 0' : 'freight_cents = 0';
  const order = pick.from === 'first' ? 'ASC' : 'DESC';
  return db
    .prepare(`SELECT id, title, pics, money, freight_cents, spec, danwei FROM exchange_goods WHERE is_on_sale = 1 AND ${where} ORDER BY id ${order} LIMIT ?`)
    .all(pick.limit) as OrderableGoods[];
}

/** Ids and prices (coins) of the goods of at least `minMoney` coins, on sale or not. */
export function goodsPricedFrom(db: Db, minMoney: number): { id: number; money: number }[] {
  return db.prepare('SELECT id, money FROM exchange_goods WHERE money >= ? ORDER BY id').all(minMoney) as { id: number; money: number }[];
}

/** The goods' specs in their order: each a name and its values as one comma-separated text. */
export function specsOf(db: Db, goodsId: number): { name: string; spec_value: string }[] {
  return db.prepare('SELECT name, spec_value FROM exchange_specs WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    name: string;
    spec_value: string;
  }[];
}

function goodsRecord(db: Db, row: RecordRow): ExchangeGoodsRecord {
  const specs = db
    .prepare('SELECT id, name, spec_value AS specValue FROM exchange_specs WHERE goods_id = ? ORDER BY sort, id')
    .all(row.id) as GoodsSpec[];
  return {
    title: row.title,
    money: row.money,
    originalmoney: row.originalmoney,
    freight: row.freight_cents / 100,
    sales: row.sales,
    remark: row.remark,
    details: row.details,
    pics: pictureList(row.pics),
    spec: row.spec,
    specData: specs,
    danwei: row.danwei,
  };
}

/** Numbers are kept as texts here and read by the shared rules (`whole`, `pageFrom`). */
const num = field.token(40);
const listFields = { page: num, groupid: num, orderid: num } as const;
/** The list sends `page`, the further goods of a detail `id` and no `page`. */
const sharedFields = { ...listFields, page: field.optional(num), randid: num, id: field.optional(num) } as const;

export async function exchangeRoutes(app: FastifyInstance): Promise<void> {
  const order = exchangeOrder(app.db, listColumns);

  if (existsSync(mediaDir)) {
    await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false });
  }

  route(app, 'exchange', 'nav', { auth: 'none', fields: {} }, ({ db }) =>
    ok(db.prepare('SELECT id, name FROM exchange_groups ORDER BY sort, id').all() as Category[]),
  );

  route(app, 'exchange', 'bannel', { auth: 'none', fields: {} }, ({ db, request }) => {
    const origin = appSettingsFor(app, request).baseUri;
    const rows = db.prepare('SELECT id, type, pics, url FROM exchange_banners ORDER BY sort, id').all() as Banner[];
    // Videos are this server's own files: the app plays the address as given, so it goes out whole.
    return ok(rows.map((b) => (b.url.startsWith('/') ? { ...b, url: origin + b.url } : b)));
  });

  // One path for the list (with `page`) and the further goods of a detail (with `id`, no `page`).
  route(app, 'exchange', ['list', 'recommend'], { auth: 'none', fields: sharedFields }, ({ db, params }) => {
    if (params.page === undefined && params.id !== undefined) {
      const goods = findGoods(db, params.id);
      return typeof goods === 'string' ? refusal(goods) : ok(recommendations(order, goods, params));
    }
    return ok(listPage(order, params));
  });

  route(app, 'exchange', 'search', { auth: 'none', fields: { ...listFields, search: field.text({ max: searchMaxLength * 4 }) } }, ({ db, params }) => {
    if ([...params.search].length > searchMaxLength) return fail(status.badRequest, exchangeMessages.searchTooLong);
    return ok(searchPage(db, params));
  });

  route(app, 'exchange', 'info', { auth: 'none', fields: { id: num } }, ({ db, params }) => {
    const goods = findGoods(db, params.id);
    return typeof goods === 'string' ? refusal(goods) : ok(goodsRecord(db, goods));
  });
}

