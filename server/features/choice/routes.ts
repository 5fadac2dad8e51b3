// The Kelbi zone: categories in two levels, banners, classify entries, adverts, the randomly
// ordered goods list (stable across pages for one seed), search, the goods record with its
// recommendations, the user's Kelbi, and the Kelbi order. Browsing needs no Session.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { KelbiGoodsItem, KelbiGoodsRecord } from '../../../src/common/wire/choice';
import type { Banner, Category, GoodsSpec, Paged, PictureTile, SeededPaged } from '../../../src/common/wire/shared';
import type { Db } from '../../core/db';
import { pictureList } from '../../core/pictures';
import { fail, ok, status } from '../../core/envelope';
import { field, pageFrom, whole } from '../../core/params';
import { route } from '../../core/route';
import { appSettingsFor } from '../../core/web';
import { seededOrder, type RawRow, type SeededOrder, type SortKey } from '../../core/seeded-order';
import { kelbiOrderFields, placeKelbiOrder, readKelbiOrder } from './order';
import type { ChoiceGoodsTable } from './schema';


export const choicePageSize = 10;
export const recommendCount = 10;
export const searchMaxLength = 100;

export const choiceMessages = {
  badId: '商品编号有误',
  notFound: '商品不存在或已下架',
  searchTooLong: '搜索关键词过长',
} as const;

/** Sort keys → ORDER BY terms. The key only picks a fixed text here; nothing typed reaches the SQL. */
const sortTerms: Record<number, string> = {
  0: '',
  1: 'sales DESC,',
  2: 'popularity DESC,',
};

type ItemRow = Pick<ChoiceGoodsTable, 'id' | 'title' | 'pics' | 'money' | 'originalmoney_cents' | 'sales'>;

/** The fields of the lists, kept as texts and read by the shared rules below. */
const listFields = {
  page: field.token(20),
  groupid: field.token(20),
  classifyid: field.token(20),
  orderid: field.token(20),
  randid: field.optional(field.token(20)),
} as const;

function sortFrom(text: unknown): string {
  return sortTerms[whole(text, 0)] ?? sortTerms[0];
}

function goodsItem(row: ItemRow): KelbiGoodsItem {
  return { id: row.id, title: row.title, pics: row.pics, money: row.money, originalmoney: row.originalmoney_cents / 100, sales: row.sales };
}

function paging(total: number, page: number): { total: number; current_page: number; last_page: number } {
  return { total, current_page: page, last_page: Math.ceil(total / choicePageSize) };
}

const columns = 'id, title, pics, money, originalmoney_cents, sales';

/** A top-level category takes in its sub-categories' goods; 0 is every category. */
const inGroup = '(@groupid = 0 OR group_id = @groupid OR group_id IN (SELECT id FROM choice_groups WHERE parent_id = @groupid))';

/** The columns a goods row of a list is read with, in this order. */
const listColumns = ['id', 'title', 'pics', 'money', 'originalmoney_cents', 'sales', 'group_id', 'top_group_id'] as const;

function listItem(row: RawRow): KelbiGoodsItem {
  return { id: row[0] as number, title: row[1] as string, pics: row[2] as string, money: row[3] as number, originalmoney: (row[4] as number) / 100, sales: row[5] as number };
}
const groupsOf = (row: RawRow) => [row[6] as number, row[7] as number];

const filterColumns = ['top_group_id', 'group_id', 'classify_id'] as const;

/** The walk reads the index of its category filter (the classify entry checked on its rows), else of its classify entry. */
function indexOf(sort: SortKey, filters: readonly string[]): string {
  const lead = filters[0] ? filters[0].replace('_id', '') : 'all';
  return `choice_goods_${lead}_${sort}_order`;
}

/** The order of the category list, which sends no seed: one fixed order, so its pages never overlap. */
const fixedSeed = 0;

function orderSortFrom(text: unknown): SortKey {
  return ({ 1: 'sales', 2: 'popularity' } as const)[whole(text, 0)] ?? 'none';
}

/**
 * The home's list (with `randid`: a random order kept by its seed, a new seed for -1) and the
 * category goods list (without: a fixed order, so its pages never overlap).
 */
function listPage(db: Db, order: SeededOrder, params: Record<string, unknown>): SeededPaged<KelbiGoodsItem> | Paged<KelbiGoodsItem> {
  const page = pageFrom(params.page);
  const seeded = params.randid !== undefined;
  const sent = whole(params.randid, -1);
  const seed = !seeded ? fixedSeed : sent > 0 && sent <= 0x7fffffff ? sent : randomInt(1, 0x7fffffff);
  const groupid = Math.max(0, whole(params.groupid, 0));
  const classifyid = Math.max(0, whole(params.classifyid, 0));
  const { total, rows } = order.page({ sort: orderSortFrom(params.orderid), filters: scopeOf(db, groupid, classifyid), seed }, page, choicePageSize);
  const body = { ...paging(total, page), data: rows.map(listItem) };
  return seeded ? { ...body, randid: seed } : body;
}

/** A top-level category takes in its sub-categories' goods; 0 is every category. */
function scopeOf(db: Db, groupid: number, classifyid = 0): Record<string, number> {
  const isTop = groupid > 0 && db.prepare('SELECT parent_id = 0 FROM choice_groups WHERE id = ?').pluck().get(groupid) === 1;
  return { [isTop ? 'top_group_id' : 'group_id']: groupid, classify_id: classifyid };
}

/** Goods on sale in a category and classify entry (0 = any), as the triggers of the order's schema step keep them. */
function onSaleCount(db: Db, filters: Readonly<Record<string, number>>): number {
  const groupid = filters.top_group_id ?? filters.group_id ?? 0;
  return (db.prepare('SELECT n FROM choice_on_sale_counts WHERE group_id = ? AND classify_id = ?').pluck().get(groupid, filters.classify_id ?? 0) as number | undefined) ?? 0;
}

/** LIKE with the word's own "%", "_" and "\" taken literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function searchPage(db: Db, params: Record<string, unknown>): Paged<KelbiGoodsItem> {
  const page = pageFrom(params.page);
  const where = `is_on_sale = 1 AND ${inGroup} AND title LIKE @pattern ESCAPE '\\'`;
  const args = { groupid: Math.max(0, whole(params.groupid, 0)), pattern: likePattern(typeof params.search === 'string' ? params.search : '') };
  const total = db.prepare(`SELECT COUNT(*) FROM choice_goods WHERE ${where}`).pluck().get(args) as number;
  const rows = db
    .prepare(`SELECT ${columns} FROM choice_goods WHERE ${where} ORDER BY ${sortFrom(params.orderid)} id LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: choicePageSize, offset: (page - 1) * choicePageSize }) as ItemRow[];
  return { ...paging(total, page), data: rows.map(goodsItem) };
}

function findGoods(db: Db, idText: unknown): ChoiceGoodsTable | 'badId' | 'notFound' {
  const id = whole(idText, 0);
  if (id <= 0) return 'badId';
  return (db.prepare('SELECT * FROM choice_goods WHERE id = ? AND is_on_sale = 1').get(id) as ChoiceGoodsTable | undefined) ?? 'notFound';
}

function refusal(reason: 'badId' | 'notFound') {
  return reason === 'badId' ? fail(status.badRequest, choiceMessages.badId) : fail(status.notFound, choiceMessages.notFound);
}

/**
 * Recommendations: the list's category first (else the goods' own), then the others, each in the
 * list's sort order with the goods' id as the seed.
 */
function recommendations(db: Db, order: SeededOrder, goods: ChoiceGoodsTable, params: Record<string, unknown>): Paged<KelbiGoodsItem> {
  const groupid = whole(params.groupid, 0) > 0 ? whole(params.groupid, 0) : goods.group_id;
  const sort = orderSortFrom(params.orderid);
  const same = order.first({ sort, filters: scopeOf(db, groupid), seed: goods.id }, recommendCount, (row) => row[0] !== goods.id);
  const others =
    same.length < recommendCount
      ? order.first({ sort, filters: {}, seed: goods.id }, recommendCount - same.length, (row) => row[0] !== goods.id && !groupsOf(row).includes(groupid))
      : [];
  const rows = [...same, ...others];
  return { total: rows.length, current_page: 1, last_page: 1, data: rows.map(listItem) };
}

function goodsRecord(db: Db, row: ChoiceGoodsTable): KelbiGoodsRecord {
  const specData = db
    .prepare('SELECT id, name, spec_value AS specValue FROM choice_specs WHERE goods_id = ? ORDER BY sort, id')
    .all(row.id) as GoodsSpec[];
  return {
    title: row.title,
    money: row.money,
    originalmoney: row.originalmoney_cents / 100,
    freight: row.freight,
    sales: row.sales,
    popularity: row.popularity,
    details: row.details,
    pics: pictureList(row.pics),
    spec: row.spec,
    specData,
    danwei: row.danwei,
  };
}

export async function choiceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const order = seededOrder(db, {
    table: 'choice_goods',
    columns: listColumns,
    versionTable: 'choice_goods_version',
    filterColumns,
    count: (filters) => onSaleCount(db, filters),
    index: indexOf,
  });

  route(app, 'choice', 'nav', { auth: 'none', fields: {} }, ({ db }) =>
    ok(db.prepare('SELECT id, name FROM choice_groups WHERE parent_id = 0 ORDER BY sort, id').all() as Category[]),
  );

  route(app, 'choice', 'group', { auth: 'none', fields: { groupid: field.token(20) } }, ({ db, params }) =>
    ok(db.prepare('SELECT id, name FROM choice_groups WHERE parent_id = ? ORDER BY sort, id').all(Math.max(0, whole(params.groupid, 0))) as Category[]),
  );

  route(app, 'choice', 'bannel', { auth: 'none', fields: {} }, ({ db, request }) => {
    const origin = appSettingsFor(app, request).baseUri;
    const rows = db.prepare('SELECT id, type, pics, url FROM choice_banners ORDER BY sort, id').all() as Banner[];
    // Videos are this server's own files: the app plays the address as given, so it goes out whole.
    return ok(rows.map((b) => (b.url.startsWith('/') ? { ...b, url: origin + b.url } : b)));
  });

  route(app, 'choice', 'classify', { auth: 'none', fields: {} }, ({ db }) =>
    ok(db.prepare('SELECT id, pics FROM choice_classify ORDER BY sort, id').all() as PictureTile[]),
  );

  route(app, 'choice', 'adv', { auth: 'none', fields: {} }, ({ db }) => ok(db.prepare('SELECT id, pics FROM choice_adverts ORDER BY sort, id').all() as PictureTile[]));

  route(app, 'choice', 'list', { auth: 'none', fields: listFields }, ({ db, params }) => ok(listPage(db, order, params) as SeededPaged<KelbiGoodsItem>));

  route(app, 'choice', 'search', { auth: 'none', fields: { page: field.token(20), groupid: field.token(20), orderid: field.token(20), search: field.text({ max: searchMaxLength * 4 }) } }, ({ db, params }) => {
    if ([...params.search].length > searchMaxLength) return fail(status.badRequest, choiceMessages.searchTooLong);
    return ok(searchPage(db, params));
  });

  route(app, 'choice', 'recommend', { auth: 'none', fields: { id: field.token(20), groupid: field.token(20), orderid: field.token(20) } }, ({ db, params }) => {
    const goods = findGoods(db, params.id);
    return typeof goods === 'string' ? refusal(goods) : ok(recommendations(db, order, goods, params));
  });

  route(app, 'choice', 'info', { auth: 'none', fields: { id: field.token(20) } }, ({ db, params }) => {
    const goods = findGoods(db, params.id);
    return typeof goods === 'string' ? refusal(goods) : ok(goodsRecord(db, goods));
  });

  route(app, 'me', 'getIntegral', { auth: 'required', fields: {} }, ({ db, user }) =>
    ok(db.prepare('SELECT integral FROM users WHERE id = ?').pluck().get(user.id) as number),
  );

  route(app, 'choice', 'saveOrder', { auth: 'required', fields: kelbiOrderFields }, ({ params, user, db }) => {
    const order = readKelbiOrder(db, user.id, params);
    return 'status' in order ? order : placeKelbiOrder(app, order);
  });
}
