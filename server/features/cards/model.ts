// Card orders on the server: the row, its wire records, the list tabs, the purchase lines and their
// price, the cards a paid order issues and what cancelling undoes. Every change of the balance is
// written with its wallet line inside the caller's transaction; a `Refused` thrown there rolls the
// whole change back.
import type { CardOrder, CardOrderDetail, PrivilegeCard } from '../../../src/common/wire/card';
import type { Db } from '../../core/db';
import { status } from '../../core/envelope';
import { yuanFromCents } from '../../core/money';
import { refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { findOwnShipped, flagsOf, shippedOrderMessages, type ShippedOrderKind, type ShippedOrderRow } from '../orders';
import { issueCard, newCardNumber, newCardPassword } from '../wallet';
import type { CardSettings } from './settings';

export const cardKind = 'card';

export const cardOrderPageSize = 10;
export const cardPageSize = 10;

/** Cards bought in one order: each is hashed and printed when the order is paid, so batches stay small. */
export const maxCardsPerOrder = 20;
export const maxLines = 20;

/** China has kept one offset all year since 1991: a calendar day there is always 86,400 seconds. */
export const daySeconds = 86_400;

export const cardMessages = {
  ...shippedOrderMessages,
  notAllowed: '您暂无购买特权卡的权限',
  badLines: '请选择商品信息并选择所购数量',
  badDenomination: '所选面额已下架，请重新选择',
  tooMany: `每单最多购买${maxCardsPerOrder}张特权卡`,
  settled: '支付成功',
  cardsUsed: '订单中的特权卡已使用，无法取消订单',
} as const;

export const cardOrders: ShippedOrderKind = { table: 'card_orders', paymentKind: cardKind, pageSize: cardOrderPageSize, messages: cardMessages };

export interface CardOrderRow extends ShippedOrderRow {
  denominations: string;
  send_denominations: string;
  sum_cents: number;
  price_cents: number;
  balance_cents: number;
  validity_days: number;
  username: string;
  phone: string;
  address: string;
  logistics_no: string;
  carrier: string;
}

export interface PrivilegeCardRow {
  id: number;
  order_id: number;
  owner_id: number;
  card_no: string;
  coins: number;
  validity_days: number;
  created_at: number;
  used_by: number | null;
  used_at: number | null;
}

/** Face value (whole yuan) → number of cards. */
export type Counts = Record<string, number>;

export interface CardLines {
  bought: Counts;
  free: Counts;
  sumCents: number;
  cards: number;
}

/**
 * The purchase lines of the app (a JSON list of `{money, nums}` texts, equal face values on lines
 * of their own) checked against the offer and added up per face value; the refusal otherwise.
 */
export function readLines(text: string, settings: CardSettings): CardLines | { refusal: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refusal: cardMessages.badLines };
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > maxLines) return { refusal: cardMessages.badLines };
  const bought: Counts = {};
  let cards = 0;
  for (const line of parsed as unknown[]) {
    if (!line || typeof line !== 'object') return { refusal: cardMessages.badLines };
    const { money, nums } = line as { money?: unknown; nums?: unknown };
    const face = Number(money);
    const count = Number(nums);
    if (!Number.isSafeInteger(count) || count <= 0 || !(face > 0)) return { refusal: cardMessages.badLines };
    if (!settings.denominations.includes(face)) return { refusal: cardMessages.badDenomination };
    cards += count;
    if (cards > maxCardsPerOrder) return { refusal: cardMessages.tooMany };
    bought[String(face)] = (bought[String(face)] ?? 0) + count;
  }
  const free: Counts = {};
  if (settings.giftEvery > 0) {
    for (const [face, count] of Object.entries(bought)) {
      const n = Math.floor(count / settings.giftEvery);
      if (n > 0) free[face] = n;
    }
  }
  const sumCents = Object.entries(bought).reduce((sum, [face, count]) => sum + Number(face) * 100 * count, 0);
  return { bought, free, sumCents, cards };
}

/** The price of `sumCents` of face value at the ratio, to the fen, half a fen up. */
export function priceCents(sumCents: number, ratioBasisPoints: number): number {
  return Math.floor((sumCents * ratioBasisPoints + 5000) / 10_000);
}

/** "特权卡 5 张" with the free ones counted in. */
export function orderTitle(lines: Pick<CardLines, 'bought' | 'free'>): string {
  const n = [...Object.values(lines.bought), ...Object.values(lines.free)].reduce((a, b) => a + b, 0);
  return `特权卡 ${n} 张`;
}

export function findOwnCardOrder(db: Db, userId: number, id: number): CardOrderRow | undefined {
  return findOwnShipped<CardOrderRow>(db, cardOrders, userId, id);
}

export function findCardOrder(db: Db, id: number): CardOrderRow | undefined {
  return db.prepare('SELECT * FROM card_orders WHERE id = ?').get(id) as CardOrderRow | undefined;
}

function countsOf(text: string): Counts {
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Counts) : {};
  } catch {
    return {};
  }
}

export function listRecord(row: CardOrderRow): CardOrder {
  return {
    id: row.id,
    title: row.title,
    sumMoney: yuanFromCents(row.sum_cents),
    freight: yuanFromCents(row.price_cents),
    paymentType: row.payment_type,
    ...flagsOf(row),
  };
}

export function detailRecord(row: CardOrderRow): CardOrderDetail {
  const { title: _title, ...rest } = listRecord(row);
  return {
    ...rest,
    orderNo: row.order_no,
    username: row.username,
    phone: row.phone,
    address: row.address,
    logisticsNo: row.is_deliver === 1 ? row.logistics_no : '',
    denominations: countsOf(row.denominations),
    sendDenominations: countsOf(row.send_denominations),
  };
}

export function cardRecord(row: PrivilegeCardRow & { use_phone: string | null }): PrivilegeCard {
  return {
    id: row.id,
    coin: row.coins,
    status: row.used_by === null ? 0 : 1,
    cardNo: row.card_no,
    createTime: row.created_at,
    validityDay: row.validity_days,
    useTime: row.used_at ?? '',
    usePhone: row.use_phone ?? '',
  };
}

/** Card list tab → which cards: 0 all, 1 not yet used, 2 used. */
const cardFilters: Record<number, string> = { 0: '1 = 1', 1: 'used_by IS NULL', 2: 'used_by IS NOT NULL' };
export const cardFilter = (type: number): string => cardFilters[type] ?? cardFilters[0];

/** Issues the order's cards, bought and free, each worth its face value in coins, valid for the order's days. */
function issueCards(db: Db, row: CardOrderRow, now: number): void {
  const insert = db.prepare(
    'INSERT INTO privilege_cards (order_id, owner_id, card_no, coins, validity_days, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const counts of [countsOf(row.denominations), countsOf(row.send_denominations)]) {
    for (const [face, count] of Object.entries(counts)) {
      for (let i = 0; i < count; i++) {
        const cardNo = newCardNumber(db);
        const coins = Number(face);
        issueCard(db, {
          cardNo,
          cardPassword: newCardPassword(),
          coins,
          ownerId: row.user_id,
          expiresAt: now + row.validity_days * daySeconds,
          now,
        });
        insert.run(row.id, row.user_id, cardNo, coins, row.validity_days, now);
      }
    }
  }
}

/** Marks an unpaid order paid and issues its cards; false when it was not payable. */
export function markCardOrderPaid(db: Db, orderId: number, now: number): boolean {
  const changed = db
    .prepare('UPDATE card_orders SET is_payment = 1, payment_time = ? WHERE id = ? AND is_payment = 0 AND is_cancel = 0')
    .run(now, orderId).changes;
  if (changed !== 1) return false;
  issueCards(db, findCardOrder(db, orderId)!, now);
  return true;
}

/**
 * Cancels an order that has not been shipped: the balance part goes back, and for a paid order the
 * cash part is to be refunded and its unused cards stop redeeming. Throws `Refused`; true when cash
 * is to be given back through the provider.
 */
export function cancelCardOrder(db: Db, row: CardOrderRow, now: number): boolean {
  if (row.is_cancel === 1) refuse(status.conflict, cardMessages.alreadyCancelled);
  if (row.is_deliver === 1 || row.is_receive === 1) refuse(status.conflict, cardMessages.shippedNoCancel);
  if (row.is_payment === 1) {
    const used = db.prepare('SELECT COUNT(*) FROM privilege_cards WHERE order_id = ? AND used_by IS NOT NULL').pluck().get(row.id) as number;
    if (used > 0) refuse(status.conflict, cardMessages.cardsUsed);
    // The card rows are the wallet's; an expiry of now makes them refuse every later redemption.
    db.prepare(
      `UPDATE recharge_cards SET expires_at = ? WHERE used_by IS NULL AND card_no IN (SELECT card_no FROM privilege_cards WHERE order_id = ?)`,
    ).run(now, row.id);
    db.prepare('DELETE FROM privilege_cards WHERE order_id = ?').run(row.id);
  }
  const changed = db
    .prepare('UPDATE card_orders SET is_cancel = 1, cancel_time = ?, is_refund = is_payment, refund_time = CASE is_payment WHEN 1 THEN ? ELSE 0 END WHERE id = ? AND is_cancel = 0 AND is_deliver = 0')
    .run(now, now, row.id).changes;
  if (changed !== 1) refuse(status.conflict, cardMessages.alreadyCancelled);
  moveWallet(db, { userId: row.user_id, currency: 'money', amount: row.balance_cents, direction: 'in', remark: `取消特权卡订单退还余额：${row.order_no}`, now });
  return row.is_payment === 1 && row.cash_cents > 0;
}
