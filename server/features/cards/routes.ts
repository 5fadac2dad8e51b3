// Privilege cards: the offer, the card order paid from the balance first and the rest through the
// payment provider (status 221 when the balance covers it), the card order list by tab, detail,
// cancel, delete, confirm receipt and paying again within the hour, the user's cards and their
// counts. Every id is looked up together with the signed-in user: another user's order answers
// exactly as a missing one, and only the owner's cards are listed.
import type { FastifyInstance } from 'fastify';
import type { CardCount, CardOrderReply } from '../../../src/common/wire/card';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { field } from '../../core/params';
import { route } from '../../core/route';
import { beijingTime } from '../../core/time';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { findAddress } from '../addresses';
import { addTraceSource, confirmReceipt, payAgain, removeCancelled, shippedOrderPage, windowEnd } from '../orders';
import { onCardRedeemed } from '../wallet';
import {
  cancelCardOrder,
  cardFilter,
  cardKind,
  cardMessages,
  cardPageSize,
  cardRecord,
  detailRecord,
  findOwnCardOrder,
  listRecord,
  markCardOrderPaid,
  orderTitle,
  priceCents,
  readLines,
  cardOrders,
  type PrivilegeCardRow,
} from './model';
import { cardSettings, ratioOf } from './settings';

/** Status of a placed order that needs no further payment step. */
export const settledStatus = 221;

/** "C" with the Beijing time of placing and six random digits, unique among card orders. */
function newOrderNo(db: Db, now: number): string {
  // Dropping every non-digit leaves just the date and time digits for the order number.
  const stamp = beijingTime(now).replace(/\D/g, '');
  const exists = db.prepare('SELECT 1 FROM card_orders WHERE order_no = ?').pluck();
  // Draws again until the number is free. The UNIQUE constraint on `order_no` still stands behind
  // this check.
  for (;;) {
    // Padding keeps the random part at six digits: a draw of 42 becomes 000042.
    const no = `C${stamp}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    if (exists.get(no) === undefined) return no;
  }
}

function cardPage(db: Db, userId: number, page: number, type: number) {
  // The filter is one of three fixed SQL texts picked by `type`, so the request's number never
  // becomes part of the statement. An unknown tab falls back to all cards. Both queries use the
  // same condition, which keeps the total in step with the rows.
  const where = `owner_id = ? AND ${cardFilter(type)}`;
  const total = db.prepare(`SELECT COUNT(*) FROM privilege_cards WHERE ${where}`).pluck().get(userId) as number;
  // The left join keeps unused cards in the list; their `use_phone` is null and `cardRecord` turns
  // it into an empty text.
  const rows = db
    .prepare(
      `SELECT c.*, u.phone AS use_phone FROM privilege_cards c LEFT JOIN users u ON u.id = c.used_by
        WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, cardPageSize, (page - 1) * cardPageSize) as (PrivilegeCardRow & { use_phone: string | null })[];
  // With 23 cards and 10 to a page, `last_page` is 3, and page 3 skips 20 rows and returns 3. With
  // no cards, `last_page` is 0.
  return { total, current_page: page, last_page: Math.ceil(total / cardPageSize), data: rows.map(cardRecord) };
}

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  // Ties payments opened under `cardKind` to the function that issues the cards. The same kind is
  // passed to `open`, `refundPaid` and `closeOpen` below. A repeated call for one order issues
  // nothing more, because `markCardOrderPaid` changes only unpaid, uncancelled rows.
  app.payments.onPaid(cardKind, markCardOrderPaid);
  // A redemption through the wallet's recharge marks the privilege card used, in its transaction.
  onCardRedeemed(app.db, ({ db, card, userId, now }) => {
    // The `used_by IS NULL` condition keeps the first redeemer on record. A recharge card that did
    // not come from a card order matches no row, and nothing happens.
    db.prepare('UPDATE privilege_cards SET used_by = ?, used_at = ? WHERE card_no = ? AND used_by IS NULL').run(userId, now, card.card_no);
  });

  // The logistics screen asks the one tracking query; it answers for shipped card orders too.
  addTraceSource(app.db, (db, userId, logisticsNo) => {
    // Matching on the user as well means a logistics number belonging to another user's order
    // finds nothing here.
    const order = db
      .prepare('SELECT id, carrier, logistics_no FROM card_orders WHERE logistics_no = ? AND user_id = ? AND is_deliver = 1')
      .get(logisticsNo, userId) as { id: number; carrier: string; logistics_no: string } | undefined;
    if (!order) return undefined;
    // Newest step first, with the higher id first when two steps share a time.
    const steps = db.prepare('SELECT time, status FROM card_order_traces WHERE order_id = ? ORDER BY time DESC, id DESC').all(order.id) as {
      time: number;
      status: string;
    }[];
    return { carrier: order.carrier, logisticsNo: order.logistics_no, steps };
  });

  route(app, 'me', 'getCardDenomination', { auth: 'required', fields: {} }, ({ db }) => {
    const settings = cardSettings(db);
    return ok({ denominations: [...settings.denominations], ratio: ratioOf(settings.ratioBasisPoints) });
  });

  const saveFields = { addressId: field.id(), payment: field.whole(2), denominations: field.token(4000) } as const;
  // Checks the request outside the transaction, then takes the balance, stores the order and
  // settles or opens its payment inside one. The settings are read once, so price, free cards and
  // validity of an order come from the same values.
  route(app, 'card', 'saveOrder', { auth: 'required', fields: saveFields }, ({ params, user, db }) => {
    // A missing user row gives undefined, which is not 1 and so is refused as well.
    const mayBuy = db.prepare('SELECT is_nearby_card FROM users WHERE id = ?').pluck().get(user.id) === 1;
    if (!mayBuy) return fail(status.denied, cardMessages.notAllowed);
    const settings = cardSettings(db);
    // Adds equal face values together before working out free cards. With `giftEvery` at 10, lines
    // of 6 and 4 cards of 100 yuan become 10 bought and 1 free, and `sumCents` is 100,000, for the
    // bought ones alone.
    const lines = readLines(params.denominations, settings);
    if ('refusal' in lines) return fail(status.badRequest, lines.refusal);
    // Two cards of 100 yuan are 20,000 fen; at 1000 basis points the price is 2,000 fen.
    const price = priceCents(lines.sumCents, settings.ratioBasisPoints);
    // Cards are not given away: an offer priced at nothing cannot be ordered.
    if (price <= 0) return fail(status.badRequest, cardMessages.badLines);
    if (params.addressId === null) return fail(status.badRequest, cardMessages.badAddress);
    const address = findAddress(db, user.id, params.addressId);
    if (!address) return fail(status.notFound, cardMessages.addressNotFound);
    // Any value other than 1 is stored as 2, which is also the column's default.
    const paymentType = params.payment === 1 ? 1 : 2;

    return atomically(db, () => {
      const now = unixNow();
      // Read inside the transaction, so the split rests on the balance that is then debited.
      const balance = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(user.id) as number;
      // The balance is used up first. A price of 2,000 fen with 1,500 in the balance gives 1,500
      // from it and 500 in cash, and the two parts always add up to the price.
      const fromBalance = Math.min(balance, price);
      const cash = price - fromBalance;
      // The provider is needed only when cash remains, so an order covered by the balance goes
      // through without it. This comes before the wallet is touched.
      if (cash > 0 && !app.payments.isAvailable) refuse(status.unavailable, cardMessages.payOff);
      const orderNo = newOrderNo(db, now);
      moveWallet(db, { userId: user.id, currency: 'money', amount: fromBalance, direction: 'out', remark: `购买特权卡：${orderNo}`, now });
      // Address, counts, price split and validity are stored by value, so later edits to the
      // address or the settings do not alter this order. Cancelling relies on `balance_cents` and
      // `cash_cents` to know how much goes back where.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO card_orders (order_no, user_id, title, denominations, send_denominations, sum_cents, price_cents,
             balance_cents, cash_cents, validity_days, payment_type, username, phone, address, create_time)
           VALUES (@orderNo, @userId, @title, @bought, @free, @sum, @price, @fromBalance, @cash, @days, @paymentType,
             @username, @phone, @address, @now)`,
        )
        .run({
          orderNo,
          userId: user.id,
          title: orderTitle(lines),
          bought: JSON.stringify(lines.bought),
          free: JSON.stringify(lines.free),
          sum: lines.sumCents,
          price,
          fromBalance,
          cash,
          days: settings.validityDays,
          paymentType,
          username: address.username,
          phone: address.phone,
          address: address.address,
          now,
        });
      const orderId = Number(lastInsertRowid);
      // Nothing is left to pay, so no provider callback will come and the cards have to be issued
      // here. The outcome is built with `fail` because it carries status 221, yet the order is
      // placed and paid; it is returned rather than thrown with `refuse`, which would undo
      // everything.
      if (cash === 0) {
        markCardOrderPaid(db, orderId, now);
        return fail(settledStatus, cardMessages.settled);
      }
      // Asks for the cash part, not the whole price, as the balance part has already been taken.
      // The expiry is derived from the `now` stored as `create_time`.
      const ret = app.payments.open({
        kind: cardKind,
        orderId,
        userId: user.id,
        paymentType,
        amountCents: cash,
        orderNo,
        subject: orderTitle(lines),
        expiresAt: windowEnd({ create_time: now }),
      });
      return ok<CardOrderReply>({ ret }, { msg: cardMessages.placed });
    });
  });

  route(app, 'order', 'orderCardList', { auth: 'required', fields: { page: field.page(), type: field.whole(0) } }, ({ params, user, db }) =>
    ok(shippedOrderPage(db, cardOrders, listRecord, { userId: user.id, ...params })),
  );

  route(app, 'order', 'orderCardInfo', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => {
    // A null id and an order that is not this user's end in the same not found answer.
    const row = params.id === null ? undefined : findOwnCardOrder(db, user.id, params.id);
    return row ? ok(detailRecord(row)) : fail(status.notFound, cardMessages.notFound);
  });

  route(app, 'order', 'orderCardCancel', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => {
    // Held in a constant so that the null check still counts inside the callback, where TypeScript
    // would forget it for `params.id`.
    const id = params.id;
    if (id === null) return fail(status.badRequest, cardMessages.badId);
    // The order is read, checked and cancelled in one transaction, so a refusal partway also
    // restores the cards and balance already changed.
    return atomically(db, () => {
      const row = findOwnCardOrder(db, user.id, id) ?? refuse(status.notFound, cardMessages.notFound);
      // True only for a paid order with a cash part. In the 1,500 plus 500 fen example,
      // `cancelCardOrder` itself returns the 1,500 to the balance and the 500 goes back through
      // the provider. An order paid wholly from the balance skips this call.
      if (cancelCardOrder(db, row, unixNow())) app.payments.refundPaid(cardKind, row.id);
      // Runs for paid and unpaid orders alike. Should a payment still be reported afterwards,
      // `markCardOrderPaid` ignores it, because the order is already cancelled.
      app.payments.closeOpen(cardKind, row.id);
      return ok(null, { msg: cardMessages.cancelled });
    });
  });

  route(app, 'order', 'orderCardRemove', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => removeCancelled(db, cardOrders, user.id, params.id));

  route(app, 'order', 'orderCardConfirmReceipt', { auth: 'required', fields: { id: field.id() } }, ({ params, user, db }) => confirmReceipt(db, cardOrders, user.id, params.id));

  route(app, 'order', 'orderCardPayment', { auth: 'required', fields: { id: field.id() } }, ({ params, user }) => payAgain(app, cardOrders, user.id, params.id));

  route(app, 'me', 'cardList', { auth: 'required', fields: { page: field.page(), type: field.whole(0) } }, ({ params, user, db }) =>
    ok(cardPage(db, user.id, params.page, params.type)),
  );

  route(app, 'me', 'cardStatistics', { auth: 'required', fields: {} }, ({ user, db }) => {
    // In SQLite a comparison yields 0 or 1, so each sum counts matching cards: 7 cards with 3
    // redeemed give 4 unused and 3 used. Over no rows SUM is null, hence the fallback to 0 below.
    const row = db
      .prepare('SELECT SUM(used_by IS NULL) AS unused, SUM(used_by IS NOT NULL) AS used FROM privilege_cards WHERE owner_id = ?')
      .get(user.id) as { unused: number | null; used: number | null };
    // The status numbers match those of `cardRecord`: 0 for unused, 1 for used.
    const counts: CardCount[] = [
      { status: 0, num: row.unused ?? 0 },
      { status: 1, num: row.used ?? 0 },
    ];
    return ok(counts);
  });
}
