// The promotion programme's tables: team-leader applications as orders shipped like goods orders,
// the amounts an application can be paid with, and the allowances granted for invited merchants.
import type { Migration } from '../../core/db';

/**
 * An order carries no single status column: five independent 0/1 flags (paid, delivered, received,
 * cancelled, refunded) sit beside a time that stays 0 until the step happens, while `removed_at`
 * uses NULL for "not removed". The CHECKs bound the signs of the amounts; none ties the balance
 * and cash parts to the sum, so the inserting code has to keep them consistent. The index on
 * `(user_id, id)` suits reading one user's orders by id. An allowance is the mere presence of a
 * row: `invitationPage` looks it up by `application_id`, and that primary key allows one grant per
 * merchant application.
 */
export const promotionMigrations: Migration[] = [
  {
    id: 1,
    name: 'promotion orders, amounts and allowances',
    up: `
    -- Money in fen. The balance part is taken when the order is placed, the cash part goes through
    -- the payment provider; cancelling gives both back.
    CREATE TABLE promotion_orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      sum_cents INTEGER NOT NULL CHECK (sum_cents > 0),
      balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
      cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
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
    CREATE INDEX promotion_orders_user ON promotion_orders (user_id, id);

    -- The amounts offered, in fen, in the order to offer them.
    CREATE TABLE promotion_amounts (
      position INTEGER PRIMARY KEY,
      cents INTEGER NOT NULL CHECK (cents > 0)
    );

    -- Merchant applications for which the platform granted their inviter an allowance.
    CREATE TABLE promotion_allowances (
      application_id INTEGER PRIMARY KEY REFERENCES merchant_applications (id) ON DELETE CASCADE,
      granted_at INTEGER NOT NULL
    );
  `,
  },
];
