// The store orders: payments at a merchant on the spot (kind 0) and orders of a merchant's own
// goods (kind 1). Cash in fen. What an order earns (Kelbi and a red packet) is fixed when it is
// placed and credited once, when it becomes paid.
import type { Migration } from '../../core/db';

export const storeMigrations: readonly Migration[] = [
  {
    id: 1,
    name: 'store orders and the Kelbi caps of merchants',
    up: `
      CREATE TABLE store_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        merchant_id INTEGER NOT NULL,
        -- 0 = paid at the shop, 1 = goods of the shop.
        kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
        goods_id INTEGER,
        num INTEGER NOT NULL DEFAULT 1 CHECK (num > 0),
        title TEXT NOT NULL,
        sum_cents INTEGER NOT NULL CHECK (sum_cents > 0),
        -- The activity earned: threshold, Kelbi and red packet; 0 when none.
        full_cents INTEGER NOT NULL DEFAULT 0,
        reduce INTEGER NOT NULL DEFAULT 0 CHECK (reduce >= 0),
        envelopes_cents INTEGER NOT NULL DEFAULT 0 CHECK (envelopes_cents >= 0),
        -- How the total is paid: from the balance when placed, the rest through the provider.
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
        payment_type INTEGER NOT NULL DEFAULT 2,
        -- 0 = unpaid, 1 = paid.
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        evaluate INTEGER NOT NULL DEFAULT 0 CHECK (evaluate IN (0, 1)),
        create_time INTEGER NOT NULL,
        payment_time INTEGER NOT NULL DEFAULT 0,
        -- Set when the customer deletes an unpaid order: it leaves both lists, the ledger keeps it.
        removed_at INTEGER
      );
      CREATE INDEX store_orders_user ON store_orders (user_id, id);
      CREATE INDEX store_orders_merchant ON store_orders (merchant_id, id);

      -- The most Kelbi one payment at a merchant earns; a merchant without a row has no cap.
      CREATE TABLE store_kelbi_caps (
        merchant_id INTEGER PRIMARY KEY,
        coin INTEGER NOT NULL CHECK (coin >= 0)
      );
    `,
  },
];
