// Operator endpoints of the wallet (development mode, under /dev/): the recharge cards with their
// printed pictures (to photograph from the screen or to upload), the withdrawal applications with
// approve and refuse, the wallet settings, and a check of every wallet against its ledger.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { operatorRoute } from '../../core/operator';
import { centsFromYuanText, yuanFromCents } from '../../core/money';
import { idFrom } from '../../core/params';
import { detectImage, imageTypes } from '../../core/upload';
import { readCardPhoto } from './card-reader';
import { issueCard, newCardNumber, newCardPassword, type CardRow } from './cards';
import { setWalletSetting, walletSettings } from './settings';
import { approveWithdrawal, refuseWithdrawal, withdrawalRecord, type WithdrawalRow } from './withdrawals';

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

/** The columns of a card the console shows. */
export interface ListedCardRow {
  card_no: string;
  picture: Buffer | null;
  coins: number;
  expires_at: number | null;
  used_phone: string | null;
  used_at: number | null;
}

/**
 * A card as the console lists it, `extra` after its worth: the picture first (on a phone's width
 * the console shows the first columns), the password read back from the card's own picture.
 */
export function operatorCardView(row: ListedCardRow, extra: Record<string, unknown> = {}) {
  return {
    picture: row.picture ? `/dev/cards/${row.card_no}.png` : '',
    cardNo: row.card_no,
    cardPassword: row.picture ? (readCardPhoto(row.picture)?.cardPassword ?? '') : '',
    coins: row.coins,
    ...extra,
    expiresAt: row.expires_at,
    usedBy: row.used_phone,
    usedAt: row.used_at,
  };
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
  // The cards with their state; the password is read back from the card's own picture.
  operatorRoute(app, 'GET', '/cards', (db) => {
    const rows = db
      .prepare(
        `SELECT c.*, u.phone AS used_phone FROM recharge_cards c LEFT JOIN users u ON u.id = c.used_by ORDER BY c.coins, c.card_no`,
      )
      .all() as (CardRow & { used_phone: string | null })[];
    return ok(rows.map((c) => operatorCardView(c, { ownerId: c.owner_id })));
  });

  // A new platform card of the given worth, with its picture.
  operatorRoute(app, 'POST', '/cards', (db, params) => {
    const coins = idOf(params.coins);
    if (!(coins > 0 && coins <= 1_000_000)) return fail(status.badRequest, '请填写充值卡面值（金币）');
    const card = { cardNo: newCardNumber(db), cardPassword: newCardPassword(), coins };
    issueCard(db, { ...card, now: unixNow() });
    return ok({ ...card, picture: `/dev/cards/${card.cardNo}.png` });
  });

  // The printed picture itself, not an envelope; an unknown card is the server's usual 404.
  app.get<{ Params: { cardNo: string } }>('/cards/:cardNo.png', { schema: { querystring: { type: 'object' } } }, (request, reply) => {
    const picture = app.db.prepare('SELECT picture FROM recharge_cards WHERE card_no = ?').pluck().get(request.params.cardNo) as Buffer | null | undefined;
    if (!picture) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'no-store').send(picture);
  });

  operatorRoute(app, 'GET', '/withdrawals', (db, params) => {
    const state = params.status === undefined || params.status === '' ? null : idOf(params.status);
    const rows = db
      .prepare(
        `SELECT w.*, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
          WHERE (? IS NULL OR w.status = ?) AND (? = '' OR u.phone = ?) ORDER BY w.id DESC LIMIT 200`,
      )
      .all(state, state, params.phone ?? '', params.phone ?? '') as (WithdrawalRow & { phone: string })[];
    return ok(rows.map((r) => ({ ...withdrawalRecord(r), phone: r.phone })));
  });

  operatorRoute(app, 'POST', '/withdrawals/approve', async (db, params): Promise<Outcome<unknown>> => {
    const actual = centsFromYuanText(params.actualMoney ?? '');
    if (actual === null) return fail(status.badRequest, '请填写实际打款金额');
    const pics = await proofPath(app.settings.dataDir, params);
    if (!pics) return fail(status.badRequest, '请上传打款凭证');
    return approveWithdrawal(db, { id: idOf(params.id), actualMoneyCents: actual, information: (params.information ?? '').trim(), pics, now: unixNow() });
  });

  operatorRoute(app, 'POST', '/withdrawals/refuse', (db, params) =>
    refuseWithdrawal(db, { id: idOf(params.id), reason: params.reason ?? '', now: unixNow() }),
  );

  const settingsView = (db: Db) => {
    const s = walletSettings(db);
    return ok({ minWithdrawalMoney: yuanFromCents(s.minWithdrawalCents), withdrawalNotice: s.withdrawalNotice });
  };
  operatorRoute(app, 'GET', '/wallet/settings', settingsView);
  operatorRoute(app, 'POST', '/wallet/settings', (db, params) => {
    if (params.minWithdrawalMoney !== undefined) {
      const cents = centsFromYuanText(params.minWithdrawalMoney);
      if (cents === null) return fail(status.badRequest, '最低提现金额格式不正确');
      setWalletSetting(db, 'minWithdrawalCents', cents);
    }
    if (params.withdrawalNotice !== undefined) setWalletSetting(db, 'withdrawalNotice', params.withdrawalNotice);
    return settingsView(db);
  });

  operatorRoute(app, 'GET', '/wallet/ledger-check', (db) => ok({ mismatches: ledgerMismatches(db) }));
}
