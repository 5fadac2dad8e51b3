// What must hold of the database whenever the server stops, however it stops: read straight from
// the SQLite file (read-only), so nothing the server caches or answers can hide a fault. Each
// check gives the rows that break it, described for a failure message; none is the goal.
//
// Ledger lines carry no order id, only their text: what an order took or gave is compared with
// the lines of that text, per user and currency. Orders, withdrawals and check-ins written before
// the test began (the seed's) are left out by the baseline ids.
import type { Db } from '../core/db';
import type { Currency } from '../core/wallet';
import { evaluationCoins } from '../features/store/evaluation';
import { ledgerMismatches } from '../features/wallet';

/** The highest ids before the test's own writes. */
export interface Baseline {
  ledger: number;
  platform: number;
  store: number;
  card: number;
  promotion: number;
  withdrawal: number;
  checkIn: number;
  /**
   * A conversation is checked for its answer when its first message lies above this id, so
   * conversations begun earlier are left alone even if the test writes more into them.
   */
  chat: number;
  /**
   * Comments above this id are counted per user against the store orders above `store` that are
   * marked as evaluated.
   */
  comment: number;
  /** Sales of each shop goods item, as JSON `{id: sales}`. */
  shopSales: string;
}

/**
 * Take this before the test's first write and keep it for the checks after the crash. If the
 * highest platform order is 12, the checks look at orders from 13 up. A test should leave older
 * orders and withdrawals as they are: cancelling order 12 would write a ledger line above `ledger`
 * with no order above `platform` to match it, and that shows up as a fault.
 */
export function baselineOf(db: Db): Baseline {
  // An empty table gives MAX = NULL, which COALESCE turns into 0, so that `id > 0` later takes in
  // every row the test adds; a NULL would make the comparison match nothing. Table and column are
  // spliced into the text because SQL cannot bind identifiers, so pass literals here.
  const max = (table: string, column = 'id') => db.prepare(`SELECT COALESCE(MAX(${column}), 0) FROM ${table}`).pluck().get() as number;
  return {
    ledger: max('wallet_records'),
    platform: max('platform_orders'),
    store: max('store_orders'),
    card: max('card_orders'),
    promotion: max('promotion_orders'),
    withdrawal: max('withdrawals'),
    checkIn: max('check_ins', 'rowid'),
    chat: max('chat_messages'),
    comment: max('nearby_comments'),
    shopSales: JSON.stringify(Object.fromEntries(db.prepare('SELECT id, sales FROM nearby_shop_goods').raw().all() as [number, number][])),
  };
}

/**
 * One kind of wallet movement, seen from two sides. `currency`, `type` and `remark` pick the
 * ledger lines, and `rows` adds up what the orders themselves say; for each user both must come to
 * the same sum.
 */
interface Booking {
  what: string;
  /**
   * Needed beside the text, since some texts serve two currencies: '购买商品：%' covers both the Kelbi
   * and the balance of an order, and '取消订单退还：%' both coins and Kelbi.
   */
  currency: Currency;
  /** 0: into the wallet, 1: out of it. */
  type: 0 | 1;
  /** The lines' text, as a LIKE pattern. */
  remark: string;
  /** `user_id, total` of what the rows say was moved. */
  rows: string;
}

/**
 * The full-width colon before the % keeps related texts apart: '取消订单退还：%' does not match a line
 * that begins '取消订单退还余额：'. A cancelled order still counts among the orders that took something, as
 * its first line stays in the ledger: with 300 coins paid and then cancelled, 300 are expected out
 * and 300 back in. The entry for redeemed cards uses no baseline, so it presumes that no card was
 * used before the test.
 */
const bookings: Booking[] = [
  { what: 'coins of exchange orders', currency: 'coin', type: 1, remark: '兑换商品：%', rows: 'SELECT user_id, SUM(coin_paid) FROM platform_orders WHERE id > @platform AND order_type = 0 GROUP BY user_id' },
  { what: 'fees of exchange orders from the balance', currency: 'money', type: 1, remark: '兑换商品配送费：%', rows: 'SELECT user_id, SUM(balance_cents) FROM platform_orders WHERE id > @platform AND order_type = 0 GROUP BY user_id' },
  { what: 'Kelbi of Kelbi-zone orders', currency: 'integral', type: 1, remark: '购买商品：%', rows: 'SELECT user_id, SUM(integral_paid) FROM platform_orders WHERE id > @platform AND order_type = 1 GROUP BY user_id' },
  { what: 'balance of Kelbi-zone orders', currency: 'money', type: 1, remark: '购买商品：%', rows: 'SELECT user_id, SUM(balance_cents) FROM platform_orders WHERE id > @platform AND order_type = 1 GROUP BY user_id' },
  { what: 'Kelbi awarded by paid orders', currency: 'integral', type: 0, remark: '订单奖励：%', rows: 'SELECT user_id, SUM(kelbi_award) FROM platform_orders WHERE id > @platform AND is_payment = 1 GROUP BY user_id' },
  { what: 'awards taken back on cancelling', currency: 'integral', type: 1, remark: '取消订单收回奖励：%', rows: 'SELECT user_id, SUM(kelbi_award) FROM platform_orders WHERE id > @platform AND is_payment = 1 AND is_cancel = 1 GROUP BY user_id' },
  { what: 'coins given back on cancelling', currency: 'coin', type: 0, remark: '取消订单退还：%', rows: 'SELECT user_id, SUM(coin_paid) FROM platform_orders WHERE id > @platform AND is_cancel = 1 GROUP BY user_id' },
  { what: 'Kelbi given back on cancelling', currency: 'integral', type: 0, remark: '取消订单退还：%', rows: 'SELECT user_id, SUM(integral_paid) FROM platform_orders WHERE id > @platform AND is_cancel = 1 GROUP BY user_id' },
  { what: 'balance given back on cancelling', currency: 'money', type: 0, remark: '取消订单退还余额：%', rows: 'SELECT user_id, SUM(balance_cents) FROM platform_orders WHERE id > @platform AND is_cancel = 1 GROUP BY user_id' },
  { what: 'balance of store orders', currency: 'money', type: 1, remark: '到店消费：%', rows: 'SELECT user_id, SUM(balance_cents) FROM store_orders WHERE id > @store GROUP BY user_id' },
  { what: 'Kelbi earned by paid store orders', currency: 'integral', type: 0, remark: '到店消费奖励：%', rows: 'SELECT user_id, SUM(reduce) FROM store_orders WHERE id > @store AND status = 1 GROUP BY user_id' },
  { what: 'red packets of paid store orders', currency: 'money', type: 0, remark: '到店消费红包：%', rows: 'SELECT user_id, SUM(envelopes_cents) FROM store_orders WHERE id > @store AND status = 1 GROUP BY user_id' },
  { what: 'balance given back by deleted store orders', currency: 'money', type: 0, remark: '删除订单退还余额：%', rows: 'SELECT user_id, SUM(balance_cents) FROM store_orders WHERE id > @store AND removed_at IS NOT NULL GROUP BY user_id' },
  { what: 'balance of card orders', currency: 'money', type: 1, remark: '购买特权卡：%', rows: 'SELECT user_id, SUM(balance_cents) FROM card_orders WHERE id > @card GROUP BY user_id' },
  { what: 'balance given back by cancelled card orders', currency: 'money', type: 0, remark: '取消特权卡订单退还余额：%', rows: 'SELECT user_id, SUM(balance_cents) FROM card_orders WHERE id > @card AND is_cancel = 1 GROUP BY user_id' },
  { what: 'balance of promotion orders', currency: 'money', type: 1, remark: '团长申请：%', rows: 'SELECT user_id, SUM(balance_cents) FROM promotion_orders WHERE id > @promotion GROUP BY user_id' },
  { what: 'balance given back by cancelled promotion orders', currency: 'money', type: 0, remark: '取消团长申请退还余额', rows: 'SELECT user_id, SUM(balance_cents) FROM promotion_orders WHERE id > @promotion AND is_cancel = 1 GROUP BY user_id' },
  { what: 'refused withdrawals given back', currency: 'money', type: 0, remark: '提现退回：%', rows: 'SELECT user_id, SUM(money_cents) FROM withdrawals WHERE id > @withdrawal AND status = 2 GROUP BY user_id' },
  { what: 'coins of comments on store orders', currency: 'coin', type: 0, remark: '评价奖励：%', rows: `SELECT user_id, ${evaluationCoins} * COUNT(*) FROM store_orders WHERE id > @store AND evaluate = 1 GROUP BY user_id` },
  { what: 'withdrawals held from the balance', currency: 'money', type: 1, remark: '提现申请：%', rows: 'SELECT user_id, SUM(money_cents) FROM withdrawals WHERE id > @withdrawal GROUP BY user_id' },
  { what: 'coins of check-ins', currency: 'coin', type: 0, remark: '每日签到', rows: 'SELECT user_id, SUM(coins) FROM check_ins WHERE rowid > @checkIn GROUP BY user_id' },
  { what: 'coins of redeemed cards', currency: 'coin', type: 0, remark: '充值卡充值：%', rows: 'SELECT used_by, SUM(coins) FROM recharge_cards WHERE used_by IS NOT NULL GROUP BY used_by' },
];

/**
 * Runs a query that gives `user_id, total` rows and turns them into a map; `raw()` yields each row
 * as an array, so the column order matters and the names do not.
 */
function sums(db: Db, sql: string, params: object): Map<number, number> {
  const rows = db.prepare(sql).raw().all(params) as [number, number | null][];
  // Totals of 0 or NULL are dropped, which makes a user whose orders cost nothing look the same as
  // a user without any; the comparison reads a missing user as 0.
  return new Map(rows.filter(([, total]) => total).map(([user, total]) => [user, total ?? 0]));
}

/**
 * Compares totals per user, so it tells that a user is off but not which order did it. For card
 * order balances, withdrawals and redeemed cards, `effectRules` also matches single lines by their
 * number.
 */
function bookingFaults(db: Db, base: Baseline): string[] {
  const faults: string[] = [];
  for (const b of bookings) {
    // Amounts are summed without a sign because `type` already fixes the direction; money is
    // compared in cents, as the order columns hold it.
    const lines = sums(
      db,
      'SELECT user_id, SUM(amount) FROM wallet_records WHERE id > @ledger AND currency = @currency AND type = @type AND remark LIKE @remark GROUP BY user_id',
      { ...base, currency: b.currency, type: b.type, remark: b.remark },
    );
    const rows = sums(db, b.rows, base);
    // Both key sets are needed: a user found just in the ledger was booked without an order, and a
    // user found just in the rows has an order that was never booked. Walking one map alone would
    // miss the other case.
    for (const user of new Set([...lines.keys(), ...rows.keys()])) {
      if ((lines.get(user) ?? 0) !== (rows.get(user) ?? 0)) {
        faults.push(`${b.what}: user ${user}'s rows say ${rows.get(user) ?? 0}, the ledger's lines ${lines.get(user) ?? 0}`);
      }
    }
  }
  return faults;
}

/** Each row of a rule is one fault; `what` describes them. */
interface Rule {
  what: string;
  /**
   * Must select a single column that names the offending row, since `ruleFaults` reads just the
   * first one. Parameters are named after the fields of `Baseline`.
   */
  sql: string;
}

/** The order tables that take payments, with what "paid" and "cancelled" are in each. */
const orderKinds = [
  { kind: 'platform', table: 'platform_orders', base: '@platform', paid: 'o.is_payment = 1', cancelled: 'o.is_cancel = 1' },
  { kind: 'card', table: 'card_orders', base: '@card', paid: 'o.is_payment = 1', cancelled: 'o.is_cancel = 1' },
  { kind: 'promotion', table: 'promotion_orders', base: '@promotion', paid: 'o.is_payment = 1', cancelled: 'o.is_cancel = 1' },
  { kind: 'store', table: 'store_orders', base: '@store', paid: 'o.status = 1', cancelled: 'o.removed_at IS NOT NULL' },
] as const;

/**
 * A refunded attempt counts as settled because the order keeps its paid mark when it is cancelled;
 * without it, a refunded order would be reported as paid without an attempt. The fragment expects
 * `payments` under the alias `p`.
 */
const settled = `p.status IN ('paid', 'refunded')`;

/**
 * Four rules on attempts and provider trades, then six for each of the four order tables. Rules
 * that start from an order and look for its attempts are cut at the baseline, as earlier orders
 * may have none; rules that start from an attempt cover the whole table. The amount has to match
 * as well: an order with 1500 cents in cash and a paid attempt of 1200 is a fault.
 */
const paymentRules: Rule[] = [
  {
    what: 'payment attempt without its trade at the provider',
    sql: `SELECT p.out_trade_no FROM payments p LEFT JOIN sandbox_trades t ON t.out_trade_no = p.out_trade_no
           WHERE t.id IS NULL OR t.amount_cents <> p.amount_cents OR t.provider <> p.provider`,
  },
  {
    what: 'trade the provider collected but this server never applied',
    sql: `SELECT t.out_trade_no || ' (attempt ' || COALESCE(p.status, 'missing') || ')' FROM sandbox_trades t LEFT JOIN payments p ON p.out_trade_no = t.out_trade_no
           WHERE t.status = 'paid' AND NOT (p.status = 'paid' AND p.trade_no = t.trade_no)`,
  },
  {
    what: 'attempt paid or refunded here that the provider does not hold so',
    sql: `SELECT p.out_trade_no FROM payments p JOIN sandbox_trades t ON t.out_trade_no = p.out_trade_no
           WHERE ${settled} AND NOT (t.status = p.status AND t.trade_no = p.trade_no)`,
  },
  {
    what: 'order paid through more than one attempt',
    sql: `SELECT p.order_kind || ' ' || p.order_id FROM payments p WHERE ${settled} GROUP BY p.order_kind, p.order_id HAVING COUNT(*) > 1`,
  },
  ...orderKinds.flatMap(({ kind, table, base, paid, cancelled }): Rule[] => [
    {
      what: `${kind} order paid in cash without its paid attempt`,
      sql: `SELECT o.id FROM ${table} o WHERE o.id > ${base} AND ${paid} AND o.cash_cents > 0 AND NOT EXISTS (
              SELECT 1 FROM payments p WHERE p.order_kind = '${kind}' AND p.order_id = o.id AND ${settled} AND p.amount_cents = o.cash_cents)`,
    },
    {
      what: `${kind} order unpaid though an attempt of it was paid`,
      sql: `SELECT o.id FROM ${table} o JOIN payments p ON p.order_kind = '${kind}' AND p.order_id = o.id WHERE ${settled} AND NOT (${paid})`,
    },
    {
      what: `${kind} order refunded at the provider but not cancelled`,
      sql: `SELECT o.id FROM ${table} o JOIN payments p ON p.order_kind = '${kind}' AND p.order_id = o.id WHERE p.status = 'refunded' AND NOT (${cancelled})`,
    },
    {
      what: `${kind} order with a cash part and no attempt to pay it`,
      sql: `SELECT o.id FROM ${table} o WHERE o.id > ${base} AND o.cash_cents > 0 AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_kind = '${kind}' AND p.order_id = o.id)`,
    },
    {
      what: `${kind} order settled without cash that has attempts`,
      sql: `SELECT o.id FROM ${table} o WHERE o.id > ${base} AND o.cash_cents = 0 AND EXISTS (SELECT 1 FROM payments p WHERE p.order_kind = '${kind}' AND p.order_id = o.id)`,
    },
    {
      what: `attempt of a ${kind} order that does not exist`,
      sql: `SELECT p.out_trade_no FROM payments p WHERE p.order_kind = '${kind}' AND NOT EXISTS (SELECT 1 FROM ${table} o WHERE o.id = p.order_id)`,
    },
  ]),
];

/** How many cards an order issues: the bought and the free ones. */
const cardsOf = `(SELECT COALESCE(SUM(value), 0) FROM json_each(o.denominations)) + (SELECT COALESCE(SUM(value), 0) FROM json_each(o.send_denominations))`;

/**
 * What a payment or redemption must have brought about, complete and once. Comparing a line count
 * with `<> 1` catches a missing line as well as a doubled one. Denominations with counts 2 and 1
 * plus 1 free card call for exactly 4 privilege cards. Goods that went from 10 to 13 sales with 2
 * paid for are reported as "3 more sold, 2 paid for". Owner and user are compared with IS NOT,
 * since `<>` yields NULL when one side is NULL and the difference would go unreported.
 */
const effectRules: Rule[] = [
  {
    what: 'paid card order without all its cards',
    sql: `SELECT o.id FROM card_orders o WHERE o.id > @card AND o.is_payment = 1 AND o.is_cancel = 0
           AND (SELECT COUNT(*) FROM privilege_cards c WHERE c.order_id = o.id) <> ${cardsOf}`,
  },
  {
    what: 'card order with cards it has not paid for',
    sql: `SELECT o.id FROM card_orders o WHERE o.id > @card AND o.is_payment = 0 AND EXISTS (SELECT 1 FROM privilege_cards c WHERE c.order_id = o.id)`,
  },
  {
    what: 'privilege card without its recharge card (or with another worth, owner or user)',
    sql: `SELECT c.card_no FROM privilege_cards c LEFT JOIN recharge_cards r ON r.card_no = c.card_no
           WHERE r.id IS NULL OR r.coins <> c.coins OR r.owner_id IS NOT c.owner_id OR r.used_by IS NOT c.used_by`,
  },
  {
    what: 'card order balance without its exact ledger line',
    sql: `SELECT o.order_no FROM card_orders o WHERE o.id > @card AND o.balance_cents > 0 AND (SELECT COUNT(*) FROM wallet_records r
            WHERE r.remark = '购买特权卡：' || o.order_no AND r.user_id = o.user_id AND r.currency = 'money' AND r.type = 1 AND r.amount = o.balance_cents) <> 1`,
  },
  {
    what: 'shop goods whose sales moved other than by its paid orders',
    sql: `WITH before AS (SELECT CAST(key AS INTEGER) AS id, value AS sales FROM json_each(@shopSales)),
               sold AS (SELECT goods_id AS id, SUM(num) AS n FROM store_orders WHERE id > @store AND kind = 1 AND status = 1 GROUP BY goods_id)
          SELECT g.id || ': ' || (g.sales - COALESCE(b.sales, 0)) || ' more sold, ' || COALESCE(s.n, 0) || ' paid for'
            FROM nearby_shop_goods g LEFT JOIN before b ON b.id = g.id LEFT JOIN sold s ON s.id = g.id
           WHERE g.sales - COALESCE(b.sales, 0) <> COALESCE(s.n, 0)`,
  },
  {
    what: 'paid promotion order whose applicant is no team leader',
    sql: `SELECT o.id FROM promotion_orders o JOIN users u ON u.id = o.user_id WHERE o.id > @promotion AND o.is_payment = 1 AND o.is_cancel = 0 AND u.promotion <> 1`,
  },
  {
    what: 'withdrawal without its exact ledger line',
    sql: `SELECT w.withdrawal_no FROM withdrawals w WHERE w.id > @withdrawal AND (SELECT COUNT(*) FROM wallet_records r
            WHERE r.remark = '提现申请：' || w.withdrawal_no AND r.user_id = w.user_id AND r.currency = 'money' AND r.type = 1 AND r.amount = w.money_cents) <> 1`,
  },
  {
    what: 'withdrawal line without its withdrawal',
    sql: `SELECT r.remark FROM wallet_records r WHERE r.id > @ledger AND r.remark LIKE '提现申请：%'
           AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE '提现申请：' || w.withdrawal_no = r.remark AND w.user_id = r.user_id)`,
  },
  {
    what: 'redeemed card without exactly one credit',
    sql: `SELECT c.card_no FROM recharge_cards c WHERE c.used_by IS NOT NULL AND (SELECT COUNT(*) FROM wallet_records r
            WHERE r.remark = '充值卡充值：' || c.card_no AND r.user_id = c.used_by AND r.currency = 'coin' AND r.type = 0 AND r.amount = c.coins) <> 1`,
  },
  {
    what: 'card credit without its redeemed card',
    sql: `SELECT r.remark FROM wallet_records r WHERE r.id > @ledger AND r.remark LIKE '充值卡充值：%'
           AND NOT EXISTS (SELECT 1 FROM recharge_cards c WHERE '充值卡充值：' || c.card_no = r.remark AND c.used_by = r.user_id)`,
  },
  {
    what: 'store orders commented on without their comment (or comments without their order)',
    sql: `WITH rated AS (SELECT user_id, COUNT(*) AS n FROM store_orders WHERE id > @store AND evaluate = 1 GROUP BY user_id),
               said AS (SELECT user_id, COUNT(*) AS n FROM nearby_comments WHERE id > @comment GROUP BY user_id)
          SELECT 'user ' || u.id FROM users u LEFT JOIN rated r ON r.user_id = u.id LEFT JOIN said s ON s.user_id = u.id
           WHERE COALESCE(r.n, 0) <> COALESCE(s.n, 0)`,
  },
  {
    // In development mode a conversation opened with a text gets its answer with it.
    what: 'conversation whose first message went without its answer',
    sql: `SELECT m.user_id FROM chat_messages m WHERE m.id > @chat AND m.self = 0 AND m.type = 0
            AND m.id = (SELECT MIN(id) FROM chat_messages f WHERE f.user_id = m.user_id)
            AND NOT EXISTS (SELECT 1 FROM chat_messages a WHERE a.user_id = m.user_id AND a.self = 1)`,
  },
];

/**
 * Shared by both rule lists. Each returned row becomes a message such as "card order with cards it
 * has not paid for: 42", so one broken order can appear under several rules.
 */
function ruleFaults(db: Db, base: Baseline, rules: Rule[]): string[] {
  return rules.flatMap((rule) => (db.prepare(rule.sql).pluck().all(base) as unknown[]).map((row) => `${rule.what}: ${String(row)}`));
}

/** Everything that breaks what must hold; empty when the database is whole. */
export function faultsOf(db: Db, base: Baseline): string[] {
  // Closes the chain: this compares wallets with the ledger, and the bookings compare the ledger
  // with the orders. It is given no baseline, unlike the checks that follow.
  const ledger = ledgerMismatches(db).map((m) => `wallet differs from its ledger: user ${m.userId} ${m.currency} ${m.wallet} against ${m.ledger}`);
  // The checks run as separate statements, so call this while nothing writes to the database; a
  // write between two of them could make sound data look inconsistent.
  return [...ledger, ...bookingFaults(db, base), ...ruleFaults(db, base, paymentRules), ...ruleFaults(db, base, effectRules)];
}

/** The rows a payment notice could change, as one text: equal texts, nothing changed. */
export function moneyState(db: Db): string {
  // Tables compared in full, column by column. A table that a notice newly comes to write must be
  // added here, or its changes will go unnoticed.
  const tables = ['users', 'wallet_records', 'platform_orders', 'store_orders', 'card_orders', 'promotion_orders', 'payments', 'sandbox_trades', 'privilege_cards'];
  const state: Record<string, unknown> = {};
  // The fixed order by rowid makes equal contents give equal text; without it SQLite promises no
  // row order, and two unchanged states could differ.
  for (const table of tables) state[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all();
  // Recharge cards are read by these four columns alone, so a change to another column, such as
  // the coins, does not show in the text.
  state.cards = db.prepare('SELECT card_no, used_by, used_at, expires_at FROM recharge_cards ORDER BY id').raw().all();
  // Keys are written in the order they were added, which is the same on each call, so two results
  // can be compared as plain strings.
  return JSON.stringify(state);
}
