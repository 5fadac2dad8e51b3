// The platform orders' schema step: orders with their delivery snapshot and money split, the
// logistics traces, the Kelbi some exchange goods award, the payment attempts (this server's side)
// and the sandbox provider's own trades (the provider's side).
import type { Migration } from './db';

/**
 * The type leaves out `id`, so the step has to be given one where it is put to use. `users` must
 * exist before it runs, as the trigger is created on that table. The plain CREATE statements fail
 * when a table is already there, so the step can run once per database. The unique index on
 * `logistics_no` skips "", which lets many unshipped orders share the empty default. `trade_no`
 * may be NULL in many rows, since SQLite treats NULLs as distinct in a unique column.
 * `payments.order_id` has no foreign key, so deleting an order leaves its attempts in place.
 */
export const ordersMigration: Omit<Migration, 'id'> = {
  name: 'platform orders, traces, payments and the sandbox provider',
  up: `
    -- Money and points never go below zero, whichever feature moves them.
    CREATE TRIGGER users_wallet_never_negative BEFORE UPDATE OF coin, integral, money_cents ON users
    WHEN NEW.coin < 0 OR NEW.integral < 0 OR NEW.money_cents < 0
    BEGIN
      SELECT RAISE(ABORT, 'wallet below zero');
    END;

    -- Goods, price and address are copied in when the order is placed: later edits of the goods or
    -- the address book do not change an order. Cash in fen; prices in the order's unit.
    CREATE TABLE platform_orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      -- 0 = exchange zone (coins), 1 = Kelbi zone.
      order_type INTEGER NOT NULL DEFAULT 0,
      goods_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '',
      danwei TEXT NOT NULL DEFAULT '',
      specs TEXT NOT NULL DEFAULT '',
      money INTEGER NOT NULL CHECK (money >= 0),
      num INTEGER NOT NULL CHECK (num > 0),
      sum_money INTEGER NOT NULL CHECK (sum_money >= 0),
      -- Exchange zone: the delivery fee of the whole order; Kelbi zone: the part paid in money.
      freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
      -- What the order took, each given back whole when it is cancelled: coins, Kelbi, the part
      -- taken from the balance, and the part paid through the payment provider.
      coin_paid INTEGER NOT NULL DEFAULT 0 CHECK (coin_paid >= 0),
      integral_paid INTEGER NOT NULL DEFAULT 0 CHECK (integral_paid >= 0),
      balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
      cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
      kelbi_award INTEGER NOT NULL DEFAULT 0 CHECK (kelbi_award >= 0),
      payment_type INTEGER NOT NULL DEFAULT 2,
      username TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      logistics_no TEXT NOT NULL DEFAULT '',
      carrier TEXT NOT NULL DEFAULT '',
      is_cancel INTEGER NOT NULL DEFAULT 0 CHECK (is_cancel IN (0, 1)),
      is_refund INTEGER NOT NULL DEFAULT 0 CHECK (is_refund IN (0, 1)),
      is_receive INTEGER NOT NULL DEFAULT 0 CHECK (is_receive IN (0, 1)),
      is_deliver INTEGER NOT NULL DEFAULT 0 CHECK (is_deliver IN (0, 1)),
      is_payment INTEGER NOT NULL DEFAULT 0 CHECK (is_payment IN (0, 1)),
      cancel_time INTEGER NOT NULL DEFAULT 0,
      refund_time INTEGER NOT NULL DEFAULT 0,
      receive_time INTEGER NOT NULL DEFAULT 0,
      deliver_time INTEGER NOT NULL DEFAULT 0,
      payment_time INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      -- Set when the buyer deletes the order: it leaves their lists, the ledger keeps it.
      removed_at INTEGER
    );
    CREATE INDEX platform_orders_user ON platform_orders (user_id, id);
    CREATE INDEX platform_orders_unpaid ON platform_orders (user_id, order_type, goods_id) WHERE is_payment = 0 AND is_cancel = 0;
    CREATE UNIQUE INDEX platform_orders_logistics ON platform_orders (logistics_no) WHERE logistics_no <> '';

    CREATE TABLE order_traces (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES platform_orders (id) ON DELETE CASCADE,
      time INTEGER NOT NULL,
      status TEXT NOT NULL
    );
    CREATE INDEX order_traces_order ON order_traces (order_id, time);

    -- Kelbi per unit that an exchange goods awards once its order is paid; goods without a row award none.
    CREATE TABLE exchange_goods_kelbi (
      goods_id INTEGER PRIMARY KEY,
      kelbi INTEGER NOT NULL CHECK (kelbi >= 0)
    );

    -- This server's payment attempts: one per hand-off to the provider. An order paid again gets a
    -- new attempt and its earlier open ones are closed, so at most one can be paid.
    CREATE TABLE payments (
      id INTEGER PRIMARY KEY,
      out_trade_no TEXT NOT NULL UNIQUE,
      order_kind TEXT NOT NULL,
      order_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'closed', 'refunded')),
      trade_no TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX payments_order ON payments (order_kind, order_id, status);

    -- The sandbox provider's own book: the trades it was asked to collect and their cashier links
    -- (only the SHA-256 of a link's one-time id is kept).
    CREATE TABLE sandbox_trades (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      out_trade_no TEXT NOT NULL UNIQUE,
      -- What the cashier shows: the merchant's order number and what is paid for.
      order_no TEXT NOT NULL,
      subject TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      expires_at INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'cancelled', 'closed', 'refunded')),
      trade_no TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    );
  `,
};
