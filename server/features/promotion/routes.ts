// The promotion programme's API: the amounts and description of the team-leader application, the
// application itself, the promotion orders (list, detail, cancel, delete, receipt, paying again),
// the share poster's background, the team and the invited merchants. Every order id is looked up
// together with the signed-in user: another user's order answers exactly as a missing one.
import type { FastifyInstance } from 'fastify';
import { unixNow } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { centsFromYuanText, yuanFromCents } from '../../core/money';
import { field } from '../../core/params';
import { route } from '../../core/route';
import { atomically, refuse } from '../../core/transactions';
import { appSettingsFor } from '../../core/web';
import { findAddress } from '../addresses';
import { addTraceSource, confirmReceipt, payAgain, removeCancelled, shippedOrderPage } from '../orders';
import {
  cancelPromotionOrder,
  detailRecord,
  findOwnPromotionOrder,
  listRecord,
  markPromotionPaid,
  placeApplication,
  promotionKind,
  promotionMessages as m,
  promotionOrders,
} from './orders';
import { invitationPage, teamPage } from './team';

/** Where the share poster's background is served; a picture other origins may draw on a canvas. */
export const shareBackgroundPath = '/promotion/share-background.svg';

export const promotionTextName = 'promotionAbout';

export function offeredCents(db: FastifyInstance['db']): number[] {
  return db.prepare('SELECT cents FROM promotion_amounts ORDER BY position').pluck().all() as number[];
}

export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  app.payments.onPaid(promotionKind, markPromotionPaid);
  // The logistics screen asks the one tracking query; a shipped promotion order answers with the
  // steps the platform knows of it: shipped, and received once confirmed.
  addTraceSource(app.db, (db, userId, logisticsNo) => {
    const order = db
      .prepare('SELECT carrier, logistics_no, deliver_time, is_receive, receive_time FROM promotion_orders WHERE logistics_no = ? AND user_id = ? AND is_deliver = 1')
      .get(logisticsNo, userId) as { carrier: string; logistics_no: string; deliver_time: number; is_receive: number; receive_time: number } | undefined;
    if (!order) return undefined;
    // Newest first, so a receipt in the same second as the shipping still reads after it.
    const steps = [{ time: order.deliver_time, status: '商家已发货，快递员已揽收' }];
    if (order.is_receive === 1) steps.unshift({ time: order.receive_time, status: '快件已签收，签收人：本人' });
    return { carrier: order.carrier, logisticsNo: order.logistics_no, steps };
  });

  route(app, 'me', 'getPromotion', { auth: 'required', fields: {} }, ({ db }) => ok({ moneyList: offeredCents(db).map(yuanFromCents) }));

  route(app, 'agreement', 'promotion', { auth: 'none', fields: {} }, ({ db, request }) => {
    const content = (db.prepare('SELECT content FROM agreements WHERE name = ?').pluck().get(promotionTextName) as string | undefined) ?? '';
    // The stored text names this server's pictures by path; the app may be served elsewhere.
    const base = appSettingsFor(app, request).baseUri;
    return ok({ content: content.replace(/(src=")\/(res|static)\//g, `$1${base}/$2/`) });
  });

  route(app, 'me', 'getShareImage', { auth: 'optional', fields: {} }, ({ request }) => ok(`${appSettingsFor(app, request).baseUri}${shareBackgroundPath}`));

  const saveFields = { addressId: field.id(), payment: field.whole(2), money: field.token(20) } as const;
  route(app, 'order', 'orderPromotionSave', { auth: 'required', fields: saveFields }, ({ params, user, db }) => {
    const addressId = params.addressId;
    if (addressId === null) return fail(status.badRequest, m.badAddress);
    const cents = centsFromYuanText(params.money);
    if (cents === null || !offeredCents(db).includes(cents)) return fail(status.badRequest, m.badMoney);
    const address = findAddress(db, user.id, addressId);
    if (!address) return fail(status.notFound, m.addressNotFound);
    return atomically(db, () =>
      placeApplication(app, {
        userId: user.id,
        sumCents: cents,
        paymentType: params.payment === 1 ? 1 : 2,
        address: { username: address.username, phone: address.phone, address: address.address },
        now: unixNow(),
      }),
    );
  });

  route(app, 'order', 'orderPromotionList', { auth: 'required', fields: { page: field.page(), type: field.whole(0) } }, ({ params, user, db }) =>
    ok(shippedOrderPage(db, promotionOrders, listRecord, { userId: user.id, ...params })),
  );

  route(app, 'order', 'orderPromotionInfo', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => {
    const row = params.id === null ? undefined : findOwnPromotionOrder(db, user.id, params.id);
    return row ? ok(detailRecord(row)) : fail(status.notFound, m.notFound);
  });

  route(app, 'order', 'orderPromotionCancel', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => {
    const id = params.id;
    if (id === null) return fail(status.badRequest, m.badId);
    return atomically(db, () => {
      const row = findOwnPromotionOrder(db, user.id, id) ?? refuse(status.notFound, m.notFound);
      if (cancelPromotionOrder(db, row, unixNow())) app.payments.refundPaid(promotionKind, row.id);
      app.payments.closeOpen(promotionKind, row.id);
      return ok(null, { msg: m.cancelled });
    });
  });

  route(app, 'order', 'orderPromotionRemove', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => removeCancelled(db, promotionOrders, user.id, params.id));

  route(app, 'order', 'orderPromotionConfirmReceipt', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => confirmReceipt(db, promotionOrders, user.id, params.id));

  route(app, 'order', 'orderPromotionPayment', { auth: 'required', fields: { id: field.id() } }, ({ params, user }) => payAgain(app, promotionOrders, user.id, params.id));

  route(app, 'order', 'shareList', { auth: 'required', fields: { page: field.page() } }, ({ params, user, db }) => ok(teamPage(db, user.id, params.page)));

  route(app, 'order', 'invitationNearbyList', { auth: 'required', fields: { page: field.page(), type: field.whole(0) } }, ({ params, user, db }) =>
    ok(invitationPage(db, user.id, params.page, params.type)),
  );

  // The share poster's background: other origins may draw it on a canvas and still export it.
  app.get(shareBackgroundPath, { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml; charset=utf-8')
      .send(shareBackgroundSvg),
  );
}

/** 750 × 1334, the poster's design size. The white card frames the QR code drawn at (275, 697), 200 units wide. */
export const shareBackgroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#ff5a1f"/></linearGradient>
</defs>
<rect width="750" height="1334" fill="url(#bg)"/>
<circle cx="640" cy="160" r="180" fill="#fff" fill-opacity="0.1"/>
<circle cx="90" cy="1220" r="150" fill="#fff" fill-opacity="0.08"/>
<g font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" text-anchor="middle" fill="#fff">
<text x="375" y="250" font-size="76" font-weight="700">邀请好友 一起赚</text>
<text x="375" y="340" font-size="34" fill-opacity="0.92">注册 Velora，金币、Kelbi 与附近好店一次拥有</text>
<text x="375" y="400" font-size="30" fill-opacity="0.85">好友注册后即成为你的团队成员</text>
</g>
<rect x="215" y="637" width="320" height="320" rx="28" fill="#fff"/>
<g font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" text-anchor="middle">
<text x="375" y="1020" font-size="32" fill="#fff">扫一扫二维码，立即注册</text>
<text x="375" y="1180" font-size="26" fill="#fff" fill-opacity="0.8">Velora · 本地生活</text>
</g>
</svg>
`;
