// The store orders on the wire: the shop goods record and the payment info of a merchant, the
// store payment, the shop order, the customer's and the merchant's lists, paying again, deleting,
// and the comment with its coin reward.
import type { FastifyInstance } from 'fastify';
import type { MerchantPaymentInfo, ShopGoodsRecord } from '../../../src/common/wire/nearby';
import { unixNow } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { centsFromYuanText } from '../../core/money';
import { field, idFrom, pageFrom, textFrom, whole } from '../../core/params';
import { pictureList } from '../../core/pictures';
import { route } from '../../core/route';
import { yuanFromCents } from '../../core/money';
import { findMerchant, findShopGoods, merchantActivities } from '../nearby';
import { evaluateMessages, saveEvaluation } from './evaluation';
import {
  customerOrders,
  kelbiCap,
  markStorePaid,
  maxAmountCents,
  maxSelectNum,
  payAgain,
  placeShopOrder,
  placeStorePayment,
  removeUnpaid,
  shopOrders,
  storeKind,
  storeMessages,
} from './orders';

/** Numbers are kept as texts here and read by the shared rules (`idFrom`, `whole`, `pageFrom`, `centsFromYuanText`). */
const num = field.token(40);

/**
 * Handlers here turn request texts into checked numbers and choose the status for bad input.
 * Placing, paying again, removing and commenting are then left to functions that return the
 * finished reply, so a rule about the order itself belongs there and not here.
 */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  // Ties the store order kind to its paid callback. Without it a provider's notice would have
  // nothing here to turn the order paid and credit what it earned.
  app.payments.onPaid(storeKind, markStorePaid);

  route(app, 'nearby', 'shopInfo', { auth: 'none', fields: { id: num } }, ({ db, params }) => {
    const goods = findShopGoods(db, whole(params.id, 0));
    if (!goods) return fail(status.notFound, storeMessages.goodsNotFound);
    return ok<ShopGoodsRecord>({
      title: goods.title,
      money: yuanFromCents(goods.money_cents),
      sales: goods.sales,
      commission: yuanFromCents(goods.commission_cents),
      details: goods.details,
      pics: pictureList(goods.pics),
      freight: yuanFromCents(goods.freight_cents),
      danwei: goods.danwei,
    });
  });

  // Open without a login, so the reply holds only facts about the merchant and nothing about a
  // user.
  route(app, 'nearby', 'nearbyDistance', { auth: 'none', fields: { id: num } }, ({ db, params }) => {
    const merchant = findMerchant(db, whole(params.id, 0));
    if (!merchant) return fail(status.notFound, storeMessages.shopNotFound);
    const cap = kelbiCap(db, merchant.id);
    // Threshold and red packet go out in yuan, but reduce is a count of Kelbi and passes
    // unchanged: 10000 fen and 10 Kelbi become full 100, reduce 10.
    const discount = merchantActivities(db, merchant.id).map((a) => ({ full: yuanFromCents(a.fullCents), reduce: a.reduce, envelopes: yuanFromCents(a.envelopesCents) }));
    // The test is against null, so a cap of 0 is still sent as coin 0. With no cap the key is left
    // out altogether.
    return ok<MerchantPaymentInfo>({ title: merchant.title, discount, ...(cap === null ? {} : { coin: cap }) });
  });

  // What the payment earns is worked out here from the merchant's activities; whatever else the
  // client sends (an activity, a split) is not read.
  route(app, 'order', 'orderNearbyOfflineSave', { auth: 'required', fields: { id: num, money: num, payment: num, osType: num } }, ({ params, user }) => {
    const merchantId = idFrom(params.id);
    if (merchantId === null) return fail(status.badRequest, storeMessages.noShop);
    const amountCents = centsFromYuanText(params.money);
    // Null covers text that is no valid amount, such as 1.005 with its three decimals. Zero has to
    // stop here too, because the table demands sum_cents above 0.
    if (amountCents === null || amountCents <= 0 || amountCents > maxAmountCents) return fail(status.badRequest, storeMessages.badAmount);
    return placeStorePayment(app, { userId: user.id, merchantId, amountCents, payment: whole(params.payment, 2), now: unixNow() });
  });

  route(app, 'nearby', 'saveOrder', { auth: 'required', fields: { goodsId: num, selectNum: num, payment: num, osType: num } }, ({ params, user }) => {
    const goodsId = idFrom(params.goodsId);
    if (goodsId === null) return fail(status.badRequest, storeMessages.badGoods);
    // Inside this handler num is the count of pieces and hides the field rule of the same name,
    // which the fields list above has already used.
    const num = whole(params.selectNum, 0);
    // The range is 1 to maxSelectNum, both ends included, so a count of 0 is refused before an
    // order is placed.
    if (num < 1 || num > maxSelectNum) return fail(status.badRequest, storeMessages.badNum);
    return placeShopOrder(app, { userId: user.id, goodsId, num, payment: whole(params.payment, 2), now: unixNow() });
  });

  route(app, 'order', 'orderNearbyOfflineList', { auth: 'required', fields: { page: num, type: num } }, ({ db, params, user }) =>
    ok(customerOrders(db, user.id, whole(params.type, 0), pageFrom(params.page))),
  );

  route(app, 'order', 'orderNearbyOfflineBusinessList', { auth: 'required', fields: { page: num, type: num } }, ({ db, params, user }) => {
    // The shop is looked up from the logged-in user; the client cannot name one. A user without a
    // shop gets no page, which becomes the denied reply below.
    const page = shopOrders(db, user.id, whole(params.type, 0), pageFrom(params.page));
    return page ? ok(page) : fail(status.denied, storeMessages.noOwnShop);
  });

  route(app, 'order', 'orderNearbyOfflinePayment', { auth: 'required', fields: { id: num, osType: num } }, ({ params, user }) => {
    const id = idFrom(params.id);
    // The user's id goes along with the order's id, so another customer's order can be answered as
    // not found.
    return id === null ? fail(status.badRequest, storeMessages.badId) : payAgain(app, user.id, id, unixNow());
  });

  route(app, 'order', 'orderNearbyOfflineRemove', { auth: 'required', fields: { id: num } }, ({ params, user }) => {
    const id = idFrom(params.id);
    // Removing is more than hiding: a balance part taken when the order was placed goes back to
    // the wallet.
    return id === null ? fail(status.badRequest, storeMessages.badId) : removeUnpaid(app, user.id, id, unixNow());
  });

  route(app, 'nearby', 'evaluateSave', { auth: 'required', fields: { id: num, rate: num, content: field.text({ multiline: true }), picsJson: field.token(20_000) } }, ({ params, user }) => {
    const orderId = idFrom(params.id);
    if (orderId === null) return fail(status.badRequest, evaluateMessages.noOrder);
    // Only the order id is judged in this handler. The rating's range, the text's length, the
    // pictures and the order's state are left to saveEvaluation, whose refusals reach the client
    // as they are.
    return saveEvaluation(app, {
      userId: user.id,
      orderId,
      rate: whole(params.rate, 0),
      content: textFrom(params.content),
      picsJson: params.picsJson,
      now: unixNow(),
    });
  });
}
