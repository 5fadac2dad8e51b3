// SMS codes: 6 digits, valid 10 minutes, single use, bound to the phone and to the code key handed
// out with them. One send per phone per 60 s and a cap per phone per day. The reference gateway
// delivers nothing: in development mode the code goes to an in-memory outbox that tests and demos
// read; the log only tells that a code went out, to a masked number, and never holds the code.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../core/db';

export const smsRules = {
  codeDigits: 6,
  validSeconds: 10 * 60,
  resendSeconds: 60,
  perPhonePerDay: 10,
  /** Wrong tries after which a code is dead, so it cannot be guessed. */
  maxAttempts: 5,
} as const;

export const smsMessages = {
  sent: '验证码已发送',
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限',
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
} as const;

export interface OutboxEntry {
  phone: string;
  code: string;
  key: string;
  /** Unix seconds. */
  sentAt: number;
}

/** The development outbox: the latest messages, newest first. Kept in memory, never stored. */
export class SmsOutbox {
  private readonly entries: OutboxEntry[] = [];
  constructor(private readonly limit = 200) {}

  add(entry: OutboxEntry): void {
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, this.limit);
  }

  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => !phone || e.phone === phone);
  }
}

export interface SmsGateway {
  deliver(phone: string, code: string, key: string, sentAt: number): void;
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/** The reference gateway. Without an outbox (production) the code goes nowhere but to the phone. */
export function referenceGateway(log: FastifyBaseLogger, outbox: SmsOutbox | null): SmsGateway {
  return {
    deliver(phone, code, key, sentAt) {
      outbox?.add({ phone, code, key, sentAt });
      log.info({ phone: maskPhone(phone) }, outbox ? 'sms code sent (development outbox)' : 'sms code sent');
    },
  };
}

function codeHash(key: string, code: string): string {
  return createHash('sha256').update(`${key}:${code}`, 'utf8').digest('hex');
}

interface CodeRow {
  id: number;
  phone: string;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  revoked: number;
  attempts: number;
}

export type CodeRequest = { key: string } | { refusal: string };

/** Makes and delivers a code for the phone, unless the rate limits say no. */
export function sendCode(db: Db, gateway: SmsGateway, phone: string, now: number): CodeRequest {
  const recent = db
    .prepare('SELECT MAX(created_at) AS last, COUNT(*) AS count FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - 24 * 3600) as { last: number | null; count: number };
  if (recent.last !== null && now - recent.last < smsRules.resendSeconds) return { refusal: smsMessages.tooSoon };
  if (recent.count >= smsRules.perPhonePerDay) return { refusal: smsMessages.dailyCap };

  const code = String(randomInt(0, 10 ** smsRules.codeDigits)).padStart(smsRules.codeDigits, '0');
  const key = randomBytes(16).toString('hex');
  db.transaction(() => {
    // Only the latest code of a phone counts.
    db.prepare('UPDATE sms_codes SET revoked = 1 WHERE phone = ? AND used_at IS NULL AND revoked = 0').run(phone);
    db.prepare(
      `INSERT INTO sms_codes (code_key, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(key, phone, codeHash(key, code), now, now + smsRules.validSeconds);
  })();
  gateway.deliver(phone, code, key, now);
  return { key };
}

export type CodeCheck = { codeId: number } | { refusal: string };

/**
 * Checks a code against its key and phone without using it up; a wrong code counts as a try.
 * The caller uses it up with `useCode` in the same transaction as the change it allows.
 */
export function checkCode(db: Db, input: { phone: string; key: string; code: string }, now: number): CodeCheck {
  if (!input.key || !input.code) return { refusal: input.key ? smsMessages.wrong : smsMessages.missing };
  const row = db.prepare('SELECT * FROM sms_codes WHERE code_key = ?').get(input.key) as CodeRow | undefined;
  // A key of another phone reads as a wrong code: it tells nothing about that phone.
  if (!row || row.phone !== input.phone) return { refusal: smsMessages.wrong };
  if (row.used_at !== null || row.revoked || row.attempts >= smsRules.maxAttempts) return { refusal: smsMessages.used };
  if (now >= row.expires_at) return { refusal: smsMessages.expired };
  const given = Buffer.from(codeHash(input.key, input.code), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return { refusal: smsMessages.wrong };
  }
  return { codeId: row.id };
}

/** Uses a checked code up; false when another request used it first. */
export function useCode(db: Db, codeId: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked = 0').run(now, codeId).changes === 1;
}
