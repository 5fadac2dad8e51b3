// Operator endpoints of the wallet (development mode, under /dev/): the recharge cards with their
// printed pictures (to photograph from the screen or to upload), the withdrawal applications with
// approve and refuse, the wallet settings, and a check of every wallet against its ledger.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, sendOutcome, type Outcome } from '../../core/envelope';
import { centsFromYuanText, yuanFromCents } from '../../core/money';
import { idFrom } from '../../core/params';
import { detectImage, imageTypes } from '../../core/upload';
import { readCardPhoto } from './card-reader';
import { issueCard, newCardNumber, newCardPassword, type CardRow } from './cards';
import { setWalletSetting, walletSettings } from './settings';
import { approveWithdrawal, refuseWithdrawal, withdrawalRecord, type WithdrawalRow } from './withdrawals';

/** Query and body as texts, whichever way the operator sent them (form or JSON). */
function paramsOf(request: FastifyRequest): Record<string, string> {
  const merged = { ...(request.query as object), ...(request.body && typeof request.body === 'object' ? (request.body as object) : {}) };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(merged)) {
    if (typeof value === 'string' || typeof value === 'number') out[key] = String(value);
  }
  return out;
}

/** An id or a count from 1 up; 0 for anything else. */
const idOf = (text: string | undefined) => idFrom(text) ?? 0;

export interface LedgerMismatch {
  userId: number;
  phone: string;
  currency: 'coin' | 'integral' | 'money';
  wallet: number;
  ledger: number;
}

/** Wallets that differ from the sum of their ledger lines (coins, Kelbi, fen); empty when all agree. */
export function ledgerMismatches(db: Db): LedgerMismatch[] {
  return db
    .prepare(
      `WITH sums AS (
         SELECT user_id, currency, SUM(CASE type WHEN 0 THEN amount ELSE -amount END) AS total
           FROM wallet_records GROUP BY user_id, currency)
       SELECT u.id AS userId, u.phone, c.currency,
              CASE c.currency WHEN 'coin' THEN u.coin WHEN 'integral' THEN u.integral ELSE u.money_cents END AS wallet,
              COALESCE(s.total, 0) AS ledger
         FROM users u
         CROSS JOIN (SELECT 'coin' AS currency UNION ALL SELECT 'integral' UNION ALL SELECT 'money') c
         LEFT JOIN sums s ON s.user_id = u.id AND s.currency = c.currency
        WHERE wallet <> ledger`,
    )
    .all() as LedgerMismatch[];
}

/** A proof picture: an uploaded path under /uploads/, or the picture itself as a base64 data URL. */
async function proofPath(dataDir: string, params: Record<string, string>): Promise<string | null> {
  if (params.pics && /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(params.pics)) return params.pics;
  const match = /^data:[^,]*;base64,([A-Za-z0-9+/=\s]+)$/.exec(params.proof ?? '');
  if (!match) return null;
  const bytes = Buffer.from(match[1], 'base64');
  const type = detectImage(bytes);
  if (!type) return null;
  const name = randomBytes(16).toString('hex') + imageTypes[type].ext;
  await writeFile(join(dataDir, 'uploads', name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

export async function walletDevRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The cards with their state; the password is read back from the card's own picture.
  app.get('/cards', (_request, reply) => {
    const rows = db
      .prepare(
        `SELECT c.*, u.phone AS used_phone FROM recharge_cards c LEFT JOIN users u ON u.id = c.used_by ORDER BY c.coins, c.card_no`,
      )
      .all() as (CardRow & { used_phone: string | null })[];
    // The picture first: on a phone's width the console shows the first columns.
    const cards = rows.map((c) => ({
      picture: c.picture ? `/dev/cards/${c.card_no}.png` : '',
      cardNo: c.card_no,
      cardPassword: c.picture ? (readCardPhoto(c.picture)?.cardPassword ?? '') : '',
      coins: c.coins,
      ownerId: c.owner_id,
      expiresAt: c.expires_at,
      usedBy: c.used_phone,
      usedAt: c.used_at,
    }));
    return sendOutcome(reply, ok(cards));
  });

  // A new platform card of the given worth, with its picture.
  app.post('/cards', (request, reply) => {
    const params = paramsOf(request);
    const coins = idOf(params.coins);
    if (!(coins > 0 && coins <= 1_000_000)) return sendOutcome(reply, fail(400, '请填写充值卡面值（金币）'));
    const card = { cardNo: newCardNumber(db), cardPassword: newCardPassword(), coins };
    issueCard(db, { ...card, now: unixNow() });
    return sendOutcome(reply, ok({ ...card, picture: `/dev/cards/${card.cardNo}.png` }));
  });

  app.get<{ Params: { cardNo: string } }>('/cards/:cardNo.png', (request, reply) => {
    const picture = db.prepare('SELECT picture FROM recharge_cards WHERE card_no = ?').pluck().get(request.params.cardNo) as Buffer | null | undefined;
    if (!picture) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'no-store').send(picture);
  });

  app.get('/withdrawals', (request, reply) => {
    const params = paramsOf(request);
    const status = params.status === undefined || params.status === '' ? null : idOf(params.status);
    const rows = db
      .prepare(
        `SELECT w.*, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
          WHERE (? IS NULL OR w.status = ?) AND (? = '' OR u.phone = ?) ORDER BY w.id DESC LIMIT 200`,
      )
      .all(status, status, params.phone ?? '', params.phone ?? '') as (WithdrawalRow & { phone: string })[];
    return sendOutcome(reply, ok(rows.map((r) => ({ ...withdrawalRecord(r), phone: r.phone }))));
  });

  app.post('/withdrawals/approve', async (request, reply) => {
    const params = paramsOf(request);
    const actual = centsFromYuanText(params.actualMoney ?? '');
    let outcome: Outcome<null>;
    if (actual === null) outcome = fail(400, '请填写实际打款金额');
    else {
      const pics = await proofPath(app.settings.dataDir, params);
      outcome = pics
        ? approveWithdrawal(db, { id: idOf(params.id), actualMoneyCents: actual, information: (params.information ?? '').trim(), pics, now: unixNow() })
        : fail(400, '请上传打款凭证');
    }
    return sendOutcome(reply, outcome);
  });

  app.post('/withdrawals/refuse', (request, reply) => {
    const params = paramsOf(request);
    return sendOutcome(reply, refuseWithdrawal(db, { id: idOf(params.id), reason: params.reason ?? '', now: unixNow() }));
  });

  app.get('/wallet/settings', (_request, reply) => {
    const s = walletSettings(db);
    return sendOutcome(reply, ok({ minWithdrawalMoney: yuanFromCents(s.minWithdrawalCents), withdrawalNotice: s.withdrawalNotice }));
  });

  app.post('/wallet/settings', (request, reply) => {
    const params = paramsOf(request);
    if (params.minWithdrawalMoney !== undefined) {
      const cents = centsFromYuanText(params.minWithdrawalMoney);
      if (cents === null) return sendOutcome(reply, fail(400, '最低提现金额格式不正确'));
      setWalletSetting(db, 'minWithdrawalCents', cents);
    }
    if (params.withdrawalNotice !== undefined) setWalletSetting(db, 'withdrawalNotice', params.withdrawalNotice);
    const s = walletSettings(db);
    return sendOutcome(reply, ok({ minWithdrawalMoney: yuanFromCents(s.minWithdrawalCents), withdrawalNotice: s.withdrawalNotice }));
  });

  app.get('/wallet/ledger-check', (_request, reply) => sendOutcome(reply, ok({ mismatches: ledgerMismatches(db) })));
}
