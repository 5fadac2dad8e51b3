// The accounts' side of the users table: the columns that the accounts migration adds, the current
// user record the app receives, and the live figures other features may add to it.
import type { CurrentUser } from '../../../src/common/wire';
import { defaultFacePath } from '../../../src/common/kit';
import type { Db, UserRow } from '../../core/db';

/**
 * A users row with the accounts columns. Balances live here and move only inside the transaction
 * that writes their `wallet_records` line: `coin` and `integral` (Kelbi) are counts, `money_cents`
 * is the cash balance in fen, so sums stay exact.
 */
export interface AccountRow extends UserRow {
  coin: number;
  integral: number;
  money_cents: number;
  /** 0 = no shop (may apply); 1 = merchant; 2 = application under review; other values offer neither. */
  is_nearby: number;
  /** 1 = may buy privilege cards. */
  is_nearby_card: number;
  /** 0 = not a team leader (may apply); 1 = team leader. */
  promotion: number;
  /** 1 = may see the merchants they invited. */
  is_nearby_list: number;
  promotion_text: string;
}

/** Adds figures to the current user record that live in other features' tables (followCount…). */
export type FigureSource = (db: Db, userId: number) => Partial<CurrentUser>;

export function findUser(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as AccountRow | undefined;
}

/** Yuan from fen, as a number with at most two decimals. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** The current user record, with the figures the other features add (`app.userFigures`). */
export function currentUser(db: Db, row: AccountRow, figures: readonly FigureSource[] = []): CurrentUser {
  const record: CurrentUser = {
    id: row.id,
    face: row.face || defaultFacePath,
    nickname: row.nickname,
    phone: row.phone,
    invitationCode: row.invitation_code,
    promotionText: row.promotion_text,
    coin: row.coin,
    integral: row.integral,
    followCount: 0,
    money: yuan(row.money_cents),
    isNearby: row.is_nearby,
    isNearbyCard: row.is_nearby_card,
    promotion: row.promotion,
    isNearbyList: row.is_nearby_list,
  };
  for (const source of figures) Object.assign(record, source(db, row.id));
  return record;
}
