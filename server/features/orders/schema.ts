// The platform orders' schema step: orders with their delivery snapshot and money split, the
// logistics traces and the Kelbi some exchange goods award.
import type { Migration } from '../../core/db';

/**
 * Flags and times come in pairs: a time of 0 goes with a flag still at 0, while removed_at uses
 * NULL for "not deleted". The unpaid index holds just orders neither paid nor cancelled, which
 * keeps the lookup of a buyer's open order for some goods small. The logistics index leaves out
 * the empty default, so many unshipped orders can coexist, yet two orders cannot share a real
 * number. Deleting a user cascades to the orders and from there to their traces, where foreign
 * keys are enforced. goods_id carries no reference, in line with the copied goods fields.
 */
export const ordersMigrations: Migration[] = [
  {
    id: 1,
    name: 'platform orders, traces and Kelbi awards',
    up: `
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
  `,
  },
];
