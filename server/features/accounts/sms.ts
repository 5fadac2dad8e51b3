// SMS codes: 6 digits, valid 10 minutes, single use, bound to the phone and to the code key handed
// out with them. How often codes may be sent is a setting (`limits.sms`): per phone and client
// address, per phone, per address and for the whole server. The reference gateway delivers
// nothing: in development mode the code goes to an in-memory outbox that tests and demos read; the
// log only tells that a code went out, to a masked number, and never holds the code.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Migration } from '../../core/db';
import type { SmsLimits } from '../../core/settings';

export const smsRules = {
  codeDigits: 6,
  validSeconds: 10 * 60,
  /** Wrong tries after which a code is dead, so it cannot be guessed. */
  maxAttempts: 5,
} as const;

export const smsMessages = {
  sent: '验证码已发送',
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限',
  clientBusy: '发送验证码次数过多，请稍后再试',
  busy: '短信发送繁忙，请稍后再试',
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

/** Where a code goes and which client address asked for it. */
export interface CodeAddressee {
  phone: string;
  client: string;
}

export const smsClientMigration: Omit<Migration, 'id'> = {
  name: 'sms codes: the client address that asked',
  up: `
    ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_client ON sms_codes (client, created_at);
    CREATE INDEX sms_codes_time ON sms_codes (created_at);
  `,
};

const daySeconds = 24 * 3600;

/**
 * Makes and delivers a code for the phone, unless a limit says no. The limits of a phone count per
 * client address, so a stranger who asks for codes uses up neither the owner's resend wait nor the
 * owner's sends of the day; the limits of an address and of the server keep one client from sending
 * codes to many numbers. A new code leaves the phone's earlier ones valid until they expire or are
 * used: a stranger asking for a code takes nothing from the owner, who holds the earlier code's key.
 */
export function sendCode(db: Db, gateway: SmsGateway, to: CodeAddressee, now: number, limits: SmsLimits): CodeRequest {
  const count = (where: string, since: number, ...args: string[]) =>
    db.prepare(`SELECT COUNT(*) FROM sms_codes WHERE ${where} created_at > ?`).pluck().get(...args, since) as number;
  const code = String(randomInt(0, 10 ** smsRules.codeDigits)).padStart(smsRules.codeDigits, '0');
  const key = randomBytes(16).toString('hex');
  const refusal = db
    .transaction((): string | null => {
      if (count('', now - 60) >= limits.perMinute) return smsMessages.busy;
      if (count('client = ? AND', now - 3600, to.client) >= limits.perClientPerHour) return smsMessages.clientBusy;
      if (count('client = ? AND', now - daySeconds, to.client) >= limits.perClientPerDay) return smsMessages.clientBusy;
      if (count('phone = ? AND client = ? AND', now - limits.resendSeconds, to.phone, to.client) > 0) return smsMessages.tooSoon;
      if (count('phone = ? AND client = ? AND', now - daySeconds, to.phone, to.client) >= limits.perPhonePerDay) return smsMessages.dailyCap;
      if (count('phone = ? AND', now - daySeconds, to.phone) >= limits.perPhoneAllClientsPerDay) return smsMessages.dailyCap;
      db.prepare(
        `INSERT INTO sms_codes (code_key, phone, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(key, to.phone, to.client, codeHash(key, code), now, now + smsRules.validSeconds);
      return null;
    })
    .immediate();
  if (refusal) return { refusal };
  gateway.deliver(to.phone, code, key, now);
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

/**
 * Uses a checked code up; false when another request used it first. The phone's other codes end
 * with it: the owner has shown the phone, and a code left open is only one more to guess.
 */
export function useCode(db: Db, codeId: number, now: number): boolean {
  if (db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked = 0').run(now, codeId).changes !== 1) return false;
  db.prepare(
    'UPDATE sms_codes SET revoked = 1 WHERE phone = (SELECT phone FROM sms_codes WHERE id = ?) AND id <> ? AND used_at IS NULL AND revoked = 0',
  ).run(codeId, codeId);
  return true;
}
