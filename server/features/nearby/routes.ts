// The nearby zone on the wire: categories, banners, merchant lists, search, the merchant record,
// follows, comments and the merchant's shop; the offline map of the seed city (tiles and reverse
// lookup); in development mode, the operator's reply to a comment.
import type { FastifyInstance } from 'fastify';
import type { Banner, Category } from '../../../src/common/wire/shared';
import { unixNow } from '../../core/db';
import { fail, ok, sendOutcome, status } from '../../core/envelope';
import { operatorRoute } from '../../core/operator';
import { field, pageFrom, whole } from '../../core/params';
import { route } from '../../core/route';
import { positionFrom } from './geo';
import {
  commentPage,
  findMerchant,
  followedList,
  isFollowing,
  merchantList,
  merchantRecord,
  replyToComment,
  searchMaxLength,
  setFollow,
  shopGoodsPage,
  shopGroups,
} from './merchants';
import { placeAt, streets } from './places';
import { isTile, renderTile, type TilePlace } from './tiles';

export const nearbyMessages = {
  notFound: '商家不存在',
  badType: '操作类型有误',
  followed: '关注成功',
  unfollowed: '已取消关注',
  searchTooLong: '搜索关键词过长',
  commentNotFound: '评论不存在',
  replyTooLong: '回复不能超过500个字',
} as const;

export const replyMaxLength = 500;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Numbers are kept as texts here and read by the shared rules (`whole`, `pageFrom`, `positionFrom`). */
const num = field.token(40);
// `regionid` is not declared: no query reads it, so it is dropped with anything else undeclared.
const listFields = { page: num, groupid: num, orderid: num, latitude: num, longitude: num } as const;

export async function nearbyRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'nearby', 'nav', { auth: 'none', fields: {} }, ({ db }) =>
    ok(db.prepare('SELECT id, name FROM nearby_groups WHERE parent_id = 0 ORDER BY sort, id').all() as Category[]),
  );

  route(app, 'nearby', 'group', { auth: 'none', fields: { groupid: num } }, ({ db, params }) =>
    ok(db.prepare('SELECT id, name FROM nearby_groups WHERE parent_id = ? ORDER BY sort, id').all(Math.max(0, whole(params.groupid, 0))) as Category[]),
  );

  route(app, 'nearby', 'bannel', { auth: 'none', fields: {} }, ({ db }) => ok(db.prepare('SELECT id, type, pics, url FROM nearby_banners ORDER BY sort, id').all() as Banner[]));

  // `regionid` is read by no query: merchants are ordered by the sent position, wherever the user is.
  route(app, 'nearby', 'list', { auth: 'none', fields: listFields }, ({ db, params }) =>
    ok(
      merchantList(db, {
        groupid: whole(params.groupid, 0),
        order: whole(params.orderid, 0),
        here: positionFrom(params.latitude, params.longitude),
        page: pageFrom(params.page),
      }),
    ),
  );

  route(app, 'nearby', 'search', { auth: 'none', fields: { ...listFields, search: field.text({ max: searchMaxLength * 4 }) } }, ({ db, params }) => {
    const word = text(params.search);
    if (word.length > searchMaxLength) return fail(status.badRequest, nearbyMessages.searchTooLong);
    const query = { groupid: whole(params.groupid, 0), order: whole(params.orderid, 0), here: positionFrom(params.latitude, params.longitude), page: pageFrom(params.page) };
    // A word of blanks only searches for nothing.
    if (!word.trim()) return ok({ total: 0, current_page: query.page, last_page: 0, data: [] });
    return ok(merchantList(db, { ...query, search: word.trim() }));
  });

  route(app, 'nearby', 'info', { auth: 'none', fields: { id: num } }, ({ db, params }) => {
    const row = findMerchant(db, whole(params.id, 0));
    return row ? ok(merchantRecord(db, row)) : fail(status.notFound, nearbyMessages.notFound);
  });

  route(app, 'nearby', 'evaluateList', { auth: 'none', fields: { id: num, page: num } }, ({ db, params }) => ok(commentPage(db, whole(params.id, 0), pageFrom(params.page))));

  route(app, 'nearby', 'shopGroup', { auth: 'none', fields: { nearbyid: num } }, ({ db, params }) => ok(shopGroups(db, whole(params.nearbyid, 0))));

  route(app, 'nearby', 'shop', { auth: 'none', fields: { nearbyId: num, shopGroupId: num, page: num } }, ({ db, params }) =>
    ok(shopGoodsPage(db, whole(params.nearbyId, 0), whole(params.shopGroupId, 0), pageFrom(params.page))),
  );

  // Looking at a merchant needs no Session: without one it simply is not followed.
  route(app, 'me', 'followMe', { auth: 'optional', fields: { id: num } }, ({ db, params, user }) => ok(user && isFollowing(db, user.id, whole(params.id, 0)) ? 1 : 0));

  route(app, 'me', 'followUpdate', { auth: 'required', fields: { id: num, type: num } }, ({ db, params, user }) => {
    const type = whole(params.type, 0);
    if (type !== 1 && type !== 2) return fail(status.badRequest, nearbyMessages.badType);
    const merchant = findMerchant(db, whole(params.id, 0));
    if (!merchant) return fail(status.notFound, nearbyMessages.notFound);
    setFollow(db, user.id, merchant.id, type === 1, unixNow());
    return ok(null, { msg: type === 1 ? nearbyMessages.followed : nearbyMessages.unfollowed });
  });

  route(app, 'me', 'followList', { auth: 'required', fields: { page: num, latitude: num, longitude: num } }, ({ db, params, user }) =>
    ok(followedList(db, user.id, positionFrom(params.latitude, params.longitude), pageFrom(params.page))),
  );
}

/** The offline map: plain generated tiles of the seed city and names of its own places. */
export async function mapRoutes(app: FastifyInstance): Promise<void> {
  /** Every open merchant with a position: drawn on the tiles and named by the lookup. */
  const places = (): (TilePlace & { address: string })[] =>
    (
      app.db
        .prepare('SELECT title, address, latitude, longitude FROM nearby_merchants WHERE is_open = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL')
        .all() as { title: string; address: string; latitude: number; longitude: number }[]
    ).map((m) => ({ title: m.title, address: m.address, position: { latitude: m.latitude, longitude: m.longitude } }));

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/map/tiles/:z/:x/:y',
    { schema: { querystring: { type: 'object' }, params: { type: 'object', properties: { z: { type: 'string' }, x: { type: 'string' }, y: { type: 'string' } } } } },
    (request, reply) => {
      const [z, x] = [Number(request.params.z), Number(request.params.x)];
      const yMatch = /^(\d{1,8})\.svg$/.exec(request.params.y);
      const y = yMatch ? Number(yMatch[1]) : NaN;
      if (!/^\d{1,2}$/.test(request.params.z) || !/^\d{1,8}$/.test(request.params.x) || !isTile(z, x, y)) {
        return sendOutcome(reply, fail(status.notFound, '没有这块地图'), 404);
      }
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(renderTile(z, x, y, streets, places()));
    },
  );

  app.get<{ Querystring: { latitude?: string; longitude?: string } }>('/map/reverse', { schema: { querystring: { type: 'object' } } }, (request, reply) => {
    const point = positionFrom(request.query.latitude, request.query.longitude);
    const place = point ? placeAt(point, places()) : { name: '', address: '' };
    return reply.header('cache-control', 'no-store').send(place);
  });
}

export async function nearbyDevRoutes(app: FastifyInstance): Promise<void> {
  // A merchant's comments, newest first, so the operator can pick one to answer.
  operatorRoute(app, 'GET', '/nearby/comments', (db, params) => ok(commentPage(db, whole(params.merchantId, 0), pageFrom(params.page))));

  // The merchant's reply to a comment; an empty reply takes it back.
  operatorRoute(app, 'POST', '/nearby/comments/reply', (db, params) => {
    const answer = text(params.reply).trim();
    if ([...answer].length > replyMaxLength) return fail(status.badRequest, nearbyMessages.replyTooLong);
    return replyToComment(db, whole(params.id, 0), answer) ? ok(null) : fail(status.notFound, nearbyMessages.commentNotFound);
  });
}
