// The privilege cards' schema step: the card settings an operator changes (face values, price
// ratio, validity, free cards), card orders with their delivery snapshot and money split, and the
// cards each paid order issued, with their use.
import type { Migration } from '../../core/db';

/**
 * Builds the feature's tables in two steps, the traces second because they reference
 * `card_orders`. An order's progress is held in 0/1 flags, each paired with a time that stays 0
 * until the event. The CHECKs bound single columns; that price equals balance part plus cash part
 * is kept by `saveOrder`, not by the schema. Deleting an order cascades to its issued cards and
 * traces, but `privilege_cards` is tied to the wallet's `recharge_cards` just by `card_no`,
 * without a foreign key, so code that withdraws cards must update both tables, as
 * `cancelCardOrder` does.
 */
export const cardsMigrations: Migration[] = [
  {
    id: 1,
    name: 'card settings, card orders and the cards they issued',
    up: `
    CREATE TABLE card_settings (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    -- Address and lines are copied in when the order is placed. Cash in fen.
    CREATE TABLE card_orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      -- Face value → number of cards, as JSON objects: those bought and those given free.
      denominations TEXT NOT NULL,
      send_denominations TEXT NOT NULL DEFAULT '{}',
      -- Total face value of the cards bought, in fen.
      sum_cents INTEGER NOT NULL CHECK (sum_cents > 0),
      -- The price: the part taken from the balance and the part paid through the provider.
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
      cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
      validity_days INTEGER NOT NULL CHECK (validity_days > 0),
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
      removed_at INTEGER
    );
    CREATE INDEX card_orders_user ON card_orders (user_id, id);

    -- One row per recharge card a paid order issued; the card itself (password hash, picture,
    -- expiry) is the wallet's. Used once a customer redeemed it.
    CREATE TABLE privilege_cards (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES card_orders (id) ON DELETE CASCADE,
      owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      card_no TEXT NOT NULL UNIQUE,
      coins INTEGER NOT NULL CHECK (coins > 0),
      validity_days INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      used_by INTEGER REFERENCES users (id),
      used_at INTEGER
    );
    CREATE INDEX privilege_cards_owner ON privilege_cards (owner_id, id);
  `,
  },
  {
    id: 2,
    name: 'card order traces',
    up: `
    CREATE TABLE card_order_traces (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES card_orders (id) ON DELETE CASCADE,
      time INTEGER NOT NULL,
      status TEXT NOT NULL
    );
    CREATE INDEX card_order_traces_order ON card_order_traces (order_id, time);
  `,
  },
];
