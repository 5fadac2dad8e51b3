// The wallet's schema steps: the guard that keeps every balance at zero or above, whichever feature
// moves it (shipped by earlier servers inside the orders' step, see core/schema.ts), then recharge
// cards with their wrong-password attempts, withdrawal applications, and the wallet settings an
// operator can change (minimum withdrawal, the notice before applying). The balance columns and the
// ledger table come from the accounts' schema; moving a balance is `moveWallet` of the core.
import type { Migration } from '../../core/db';

const walletMigration: Omit<Migration, 'id'> = {
  name: 'wallet: recharge cards, card attempts, withdrawals, wallet settings',
  up: `
    -- A prepaid card worth \`coins\`. Only the scrypt hash of its password is kept. A card issued by a
    -- merchant (privilege cards) names its owner and may expire; platform cards have neither.
    CREATE TABLE recharge_cards (
      id INTEGER PRIMARY KEY,
      card_no TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      coins INTEGER NOT NULL CHECK (coins > 0),
      owner_id INTEGER REFERENCES users (id),
      expires_at INTEGER,
      used_by INTEGER REFERENCES users (id),
      used_at INTEGER,
      -- The printed card (PNG) with its QR code of number and password; only the operator sees it.
      picture BLOB,
      created_at INTEGER NOT NULL,
      CHECK ((used_by IS NULL) = (used_at IS NULL))
    );
    CREATE INDEX recharge_cards_owner ON recharge_cards (owner_id, id);

    -- Wrong card numbers and passwords, per user and per card, for the guessing limits.
    CREATE TABLE card_attempts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      card_no TEXT NOT NULL,
      attempted_at INTEGER NOT NULL
    );
    CREATE INDEX card_attempts_user ON card_attempts (user_id, attempted_at);
    CREATE INDEX card_attempts_card ON card_attempts (card_no, attempted_at);

    -- 0 applied (the amount is held from the balance), 1 approved (paid out), 2 refused (given back).
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY,
      withdrawal_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      money_cents INTEGER NOT NULL CHECK (money_cents > 0),
      blank_type INTEGER NOT NULL CHECK (blank_type IN (1, 2)),
      blank TEXT NOT NULL DEFAULT '',
      blank_account TEXT NOT NULL,
      blank_user_name TEXT NOT NULL,
      information TEXT NOT NULL DEFAULT '',
      actual_money_cents INTEGER CHECK (actual_money_cents IS NULL OR actual_money_cents >= 0),
      pics TEXT NOT NULL DEFAULT '',
      reason TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      examine_time INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
    CREATE INDEX withdrawals_status ON withdrawals (status, id);

    CREATE TABLE wallet_settings (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
};

/** Shipped steps keep their numbers; append new ones. */
export const walletMigrations: Migration[] = [
  {
    id: 1,
    name: 'wallet: balances never below zero',
    up: `
    -- Money and points never go below zero, whichever feature moves them.
    CREATE TRIGGER users_wallet_never_negative BEFORE UPDATE OF coin, integral, money_cents ON users
    WHEN NEW.coin < 0 OR NEW.integral < 0 OR NEW.money_cents < 0
    BEGIN
      SELECT RAISE(ABORT, 'wallet below zero');
    END;
  `,
  },
  { id: 2, ...walletMigration },
];
