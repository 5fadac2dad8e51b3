// Recharge cards: prepaid cards worth a number of coins, each redeemable once. Only the scrypt hash
// of a card's password is stored. Guessing is limited per user and per card: wrong numbers and
// passwords are counted before the password is checked, so guesses sent side by side count too.
// A redemption marks the card used and credits the coins with their ledger line in one
// transaction, conditional on the card being unused, so two redemptions at once credit once.
// Other features issue cards here (`issueCard`) and learn of redemptions (`onCardRedeemed`).
import { randomInt } from 'node:crypto';
import type { Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { hashPasswordSync, verifyPassword } from '../accounts';
import { cardFormat } from './card-code';
import { cardPicture } from './card-picture';

export const cardRules = {
  perUser: { maxWrong: 5, windowSeconds: 15 * 60 },
  perCard: { maxWrong: 10, windowSeconds: 60 * 60 },
} as const;

export const cardMessages = {
  badNumber: '请正确输入充值卡账号',
  badPassword: '请正确输入充值卡密码',
  wrong: '充值卡账号或密码错误',
  used: '该充值卡已被使用',
  expired: '该充值卡已过期',
  userLimited: '充值卡密码错误次数过多，请稍后再试',
  cardLimited: '该充值卡尝试次数过多，请稍后再试',
  redeemed: '充值成功，获得{coins}金币',
} as const;

export interface CardRow {
  id: number;
  card_no: string;
  password_hash: string;
  coins: number;
  owner_id: number | null;
  expires_at: number | null;
  used_by: number | null;
  used_at: number | null;
  picture: Buffer | null;
  created_at: number;
}

export interface CardRedeemed {
  db: Db;
  card: CardRow;
  userId: number;
  now: number;
}

/** Told of every redemption inside its transaction: a listener that throws undoes it. */
export type RedeemListener = (event: CardRedeemed) => void;

const listeners = new WeakMap<Db, RedeemListener[]>();

export function onCardRedeemed(db: Db, listener: RedeemListener): () => void {
  const list = listeners.get(db) ?? [];
  list.push(listener);
  listeners.set(db, list);
  return () => list.splice(list.indexOf(listener), 1);
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');

/** A fresh card number: "VC" and 12 digits, not yet issued. */
export function newCardNumber(db: Db): string {
  for (;;) {
    const cardNo = `VC${digits(cardFormat.numberLength - 2)}`;
    if (!db.prepare('SELECT 1 FROM recharge_cards WHERE card_no = ?').get(cardNo)) return cardNo;
  }
}

export function newCardPassword(): string {
  return digits(cardFormat.passwordLength);
}

export interface CardIssue {
  cardNo: string;
  cardPassword: string;
  coins: number;
  /** The merchant a privilege card belongs to; none for platform cards. */
  ownerId?: number | null;
  /** Unix seconds after which the card no longer redeems; none for no end. */
  expiresAt?: number | null;
  now: number;
}

/** Issues a card with its printed picture; false when its number exists already. Hashing blocks: issue few at a time. */
export function issueCard(db: Db, card: CardIssue): boolean {
  if (card.cardNo.length !== cardFormat.numberLength || card.cardPassword.length !== cardFormat.passwordLength) {
    throw new Error('a card needs a number of 14 and a password of 6 characters');
  }
  if (!Number.isSafeInteger(card.coins) || card.coins <= 0) throw new Error(`bad card worth ${card.coins}`);
  return (
    db
      .prepare(
        `INSERT INTO recharge_cards (card_no, password_hash, coins, owner_id, expires_at, picture, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (card_no) DO NOTHING`,
      )
      .run(
        card.cardNo,
        hashPasswordSync(card.cardPassword),
        card.coins,
        card.ownerId ?? null,
        card.expiresAt ?? null,
        cardPicture(card),
        card.now,
      ).changes === 1
  );
}

export function findCard(db: Db, cardNo: string): CardRow | undefined {
  return db.prepare('SELECT * FROM recharge_cards WHERE card_no = ?').get(cardNo) as CardRow | undefined;
}

/** Counts a guess of the user on the card; the refusal when either has used up its wrong guesses. */
function takeAttempt(db: Db, userId: number, cardNo: string, now: number): { attemptId: number } | { refusal: string } {
  return db.transaction(() => {
    const oldest = now - Math.max(cardRules.perUser.windowSeconds, cardRules.perCard.windowSeconds);
    db.prepare('DELETE FROM card_attempts WHERE attempted_at <= ?').run(oldest);
    const byUser = db
      .prepare('SELECT COUNT(*) FROM card_attempts WHERE user_id = ? AND attempted_at > ?')
      .pluck()
      .get(userId, now - cardRules.perUser.windowSeconds) as number;
    if (byUser >= cardRules.perUser.maxWrong) return { refusal: cardMessages.userLimited };
    const onCard = db
      .prepare('SELECT COUNT(*) FROM card_attempts WHERE card_no = ? AND attempted_at > ?')
      .pluck()
      .get(cardNo, now - cardRules.perCard.windowSeconds) as number;
    if (onCard >= cardRules.perCard.maxWrong) return { refusal: cardMessages.cardLimited };
    const { lastInsertRowid } = db.prepare('INSERT INTO card_attempts (user_id, card_no, attempted_at) VALUES (?, ?, ?)').run(userId, cardNo, now);
    return { attemptId: Number(lastInsertRowid) };
  })();
}

// Checked when the number is unknown, so a wrong number takes as long as a wrong password.
let decoyHash: string | null = null;

export interface Redemption {
  userId: number;
  cardNo: string;
  cardPassword: string;
  now: number;
}

/** Redeems a card for the user: the coins and the refusal texts the app shows. */
export async function redeemCard(db: Db, r: Redemption): Promise<Outcome<{ coins: number; cardId: number }>> {
  if (r.cardNo.length !== cardFormat.numberLength) return fail(status.badRequest, cardMessages.badNumber);
  if (r.cardPassword.length !== cardFormat.passwordLength) return fail(status.badRequest, cardMessages.badPassword);
  const attempt = takeAttempt(db, r.userId, r.cardNo, r.now);
  if ('refusal' in attempt) return fail(status.tooMany, attempt.refusal);

  const card = findCard(db, r.cardNo);
  decoyHash ??= hashPasswordSync(newCardPassword());
  const isRight = await verifyPassword(r.cardPassword, card?.password_hash ?? decoyHash);
  if (!card || !isRight) return fail(status.denied, cardMessages.wrong);
  // The right password is no guess: it does not count against the user.
  db.prepare('DELETE FROM card_attempts WHERE id = ?').run(attempt.attemptId);

  const outcome = atomically(db, () => {
    const changed = db
      .prepare(
        `UPDATE recharge_cards SET used_by = ?, used_at = ?
          WHERE id = ? AND used_by IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
      )
      .run(r.userId, r.now, card.id, r.now).changes;
    if (changed !== 1) {
      const now = findCard(db, r.cardNo)!;
      refuse(status.conflict, now.used_by !== null ? cardMessages.used : cardMessages.expired);
    }
    moveWallet(db, { userId: r.userId, currency: 'coin', amount: card.coins, direction: 'in', remark: `充值卡充值：${card.card_no}`, now: r.now });
    const used = findCard(db, r.cardNo)!;
    for (const listener of listeners.get(db) ?? []) listener({ db, card: used, userId: r.userId, now: r.now });
    return { coins: card.coins, cardId: card.id };
  });
  if ('status' in outcome) return outcome;
  return ok(outcome, { msg: cardMessages.redeemed.replace('{coins}', String(outcome.coins)) });
}
