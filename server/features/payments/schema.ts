// The payments' schema step: this server's payment attempts and the sandbox provider's own trades
// (the provider's side). Shipped as part of the orders' step by earlier servers (see core/schema.ts).
import type { Migration } from '../../core/db';

/**
 * Builds two tables that share no foreign key: a payment attempt and its sandbox trade pair up
 * only by `out_trade_no`, unique in each. The index on `payments` isn't unique, so the rule of one
 * open attempt per order rests on the service closing earlier ones first. `trade_no` stays null
 * until money is collected, and UNIQUE lets many nulls coexist. Only trades can be 'cancelled';
 * their attempt stays 'open'. In the second step the column must exist before the UPDATE fills it:
 * a paid trade settled at 1000 gets `notified_at` 1000 if its attempt is paid under the same
 * `trade_no`, otherwise null, which `resendUnanswered` selects.
 */
export const paymentsMigrations: Migration[] = [
  {
    id: 1,
    name: 'payment attempts and the sandbox provider',
    up: `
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
  },
  {
    id: 2,
    name: 'sandbox trades: when their notice was taken',
    up: `
    -- A collected trade whose notice this server has not answered yet (a crash came between the
    -- two) is sent again at the next start, as a real provider resends until it is answered.
    ALTER TABLE sandbox_trades ADD COLUMN notified_at INTEGER;
    -- Of the trades collected before, those whose attempt was paid with them were answered; the
    -- others are the ones a crash cut off, and the next start sends their notices.
    UPDATE sandbox_trades SET notified_at = settled_at
     WHERE status = 'paid'
       AND EXISTS (SELECT 1 FROM payments p WHERE p.out_trade_no = sandbox_trades.out_trade_no AND p.status = 'paid' AND p.trade_no = sandbox_trades.trade_no);
  `,
  },
];
