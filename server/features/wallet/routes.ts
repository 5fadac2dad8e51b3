// The wallet's endpoints: the cash and coin balances, the coin, balance and Kelbi records, recharge cards typed
// in or read from a photo, and withdrawals. Every record is looked up with the signed-in user.
import type { FastifyInstance } from 'fastify';
import type { CoinRecordEntry, LastPayoutDetails, MoneyRecordEntry } from '../../../src/common/wire';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { yuanFromCents } from '../../core/money';
import type { Currency } from '../../core/wallet';
import { beijingTime } from '../../core/time';
import { field, idFrom, pageFrom } from '../../core/params';
import { route } from '../../core/route';
import { findUser } from '../accounts';
import { bytesOfBase64, readCardPhoto } from './card-reader';
import { redeemCard } from './cards';
import { walletSettings } from './settings';
import { applyWithdrawal, findWithdrawal, plainYuan, withdrawalMessages, withdrawalRecord, type WithdrawalRow } from './withdrawals';

/**
 * Serves as the LIMIT, the OFFSET step and the divisor for `last_page`. The three must agree, or
 * the last page would be reported wrongly or rows skipped.
 */
export const recordPageSize = 15;
export const withdrawalPageSize = 10;

/**
 * A card photo travels as base64 in a form field: a third larger than the picture, and "+" and "/"
 * grow again when form-encoded. 8 MiB takes any photo the app's picker makes, and more.
 */
export const photoBodyLimit = 8 * 1024 * 1024;

/**
 * One message covers both a field that does not decode to bytes and a picture without a readable
 * card.
 */
export const scanMessages = { unreadable: '无法识别充值卡，请确认图片是否完整' } as const;
/** Status of a photo in which no card can be read. */
export const unreadableStatus = 422;

/**
 * Turns an absent or non-string parameter into '', so the functions behind the routes receive
 * strings and decide themselves whether an empty one is acceptable.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const pageField = { page: field.token(20) } as const;

/**
 * The last page is rounded up: 31 rows at 15 a page give 3. With no rows `last_page` is 0, while
 * `current_page` still repeats the page asked for.
 */
function paged<R>(total: number, page: number, size: number, data: R[]) {
  return { total, current_page: page, last_page: Math.ceil(total / size), data };
}

/**
 * `amount` carries no sign; `type` gives the direction, with 0 for money coming in. For the cash
 * currency the amount is in fen, for coins and Kelbi it is a plain count.
 */
interface LedgerRow {
  id: number;
  type: number;
  amount: number;
  remark: string;
  created_at: number;
}

/**
 * Reads one page of one currency's ledger for one user. The page number is returned with the rows
 * so that the reply reports the page really used for the offset; page 3 skips 30 rows.
 */
function ledgerPage(db: Db, userId: number, currency: Currency, pageText: unknown) {
  const page = pageFrom(pageText);
  const total = db.prepare('SELECT COUNT(*) FROM wallet_records WHERE user_id = ? AND currency = ?').pluck().get(userId, currency) as number;
  // Ordered by id because ids are unique, while `created_at` may repeat and would leave ties in no
  // fixed order. Movements written between two requests push older rows down, so a row can show up
  // again on the next page.
  const rows = db
    .prepare('SELECT id, type, amount, remark, created_at FROM wallet_records WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, currency, recordPageSize, (page - 1) * recordPageSize) as LedgerRow[];
  return { page, total, rows };
}

/**
 * Builds the part shared by the three ledger lists. The amount is left out because its name and
 * unit differ by currency, and each route adds its own.
 */
const entry = (row: LedgerRow) => ({ id: row.id, remark: row.remark, addtime: beijingTime(row.created_at), type: row.type });

/** The cash balance in fen. */
export function balanceCents(db: Db, userId: number): number {
  // `pluck` yields the bare column value. The user must exist: without a row the result is
  // undefined, whatever the cast says.
  return db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(userId) as number;
}

/**
 * The amount stays text all the way to `applyWithdrawal`, so no floating-point number is made from
 * it here.
 */
const withdrawalFields = {
  blankType: field.token(20),
  blank: field.text({ max: 200 }),
  blankAccount: field.token(100),
  blankUserName: field.text({ max: 200 }),
  money: field.token(40),
  codeKey: field.token(100),
  verificationCode: field.token(100),
} as const;

/**
 * Each route requires a signed-in user, and the handlers that touch wallet data take the user's id
 * from the session, not from a parameter. Keep that when adding a route, since the queries rely on
 * it to separate one user's records from another's.
 */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  // The reply's data is the yuan amount itself, not an object with a field as in the coin route.
  route(app, 'me', 'getMoney', { auth: 'required', fields: {} }, ({ db, user }) => ok(yuanFromCents(balanceCents(db, user.id))));

  route(app, 'me', 'coin', { auth: 'required', fields: {} }, ({ db, user }) => {
    const row = findUser(db, user.id)!;
    return ok({ coin: row.coin, phone: row.phone });
  });

  route(app, 'me', 'coinList', { auth: 'required', fields: pageField }, ({ db, user, params }) => {
    const { page, total, rows } = ledgerPage(db, user.id, 'coin', params.page);
    return ok(paged<CoinRecordEntry>(total, page, recordPageSize, rows.map((r) => ({ ...entry(r), coin: r.amount }))));
  });

  route(app, 'me', 'moneyList', { auth: 'required', fields: pageField }, ({ db, user, params }) => {
    const { page, total, rows } = ledgerPage(db, user.id, 'money', params.page);
    const data = rows.map((r): MoneyRecordEntry => ({ ...entry(r), money: yuanFromCents(r.amount) }));
    // Two different values are called `money` here: the one beside the page figures is the current
    // balance, the one inside each entry is that movement's amount.
    return ok({ ...paged(total, page, recordPageSize, data), money: yuanFromCents(findUser(db, user.id)!.money_cents) });
  });

  route(app, 'me', 'integralList', { auth: 'required', fields: pageField }, ({ db, user, params }) => {
    const { page, total, rows } = ledgerPage(db, user.id, 'integral', params.page);
    // Kelbi amounts also go out under `money`, but as stored. They are counts, so the fen-to-yuan
    // conversion of the cash list must not be applied.
    const data = rows.map((r): MoneyRecordEntry => ({ ...entry(r), money: r.amount }));
    return ok({ ...paged(total, page, recordPageSize, data), integral: findUser(db, user.id)!.integral });
  });

  // The body limit and the field limit are raised together, since a large photo has to pass both.
  // This route reads the card and credits nothing; redeeming takes a separate call with number and
  // password.
  route(app, 'me', 'cartDistinguish', { auth: 'required', fields: { card: field.token(photoBodyLimit) }, bodyLimit: photoBodyLimit }, ({ params }) => {
    const bytes = bytesOfBase64(text(params.card));
    // Undecodable base64 skips the reader and ends in the same 422 reply as a picture without a
    // card.
    const card = bytes ? readCardPhoto(bytes) : null;
    if (!card) return fail(unreadableStatus, scanMessages.unreadable);
    return ok(card);
  });

  route(app, 'me', 'rechargeMember', { auth: 'required', fields: { cardNo: field.token(100), cardPassword: field.token(100) } }, async ({ db, user, params }) => {
    const outcome = await redeemCard(db, { userId: user.id, cardNo: text(params.cardNo), cardPassword: text(params.cardPassword), now: unixNow() });
    // Success is rebuilt with null data, so just the message of the redemption reaches the client;
    // a failure passes through unchanged.
    return outcome.status === 200 ? ok(null, { msg: outcome.msg }) : outcome;
  });

  route(app, 'me', 'withdrawalLastBlankInfo', { auth: 'required', fields: {} }, ({ db, user }) => {
    // Takes the newest application whatever its status, so details from a refused one are offered
    // again too.
    const last = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as WithdrawalRow | undefined;
    const settings = walletSettings(db);
    // A user without an application gets `blankType` 0, a value the table's check (1 or 2) rules
    // out for stored rows, and empty strings. The minimum is sent as a number in yuan: the default
    // 10,000 fen becomes 100.
    const details: LastPayoutDetails = {
      blankType: last?.blank_type ?? 0,
      blank: last?.blank ?? '',
      blankAccount: last?.blank_account ?? '',
      blankUserName: last?.blank_user_name ?? '',
      showText: settings.withdrawalNotice,
      minWithdrawalMoney: Number(plainYuan(settings.minWithdrawalCents)),
    };
    return ok(details);
  });

  // The phone comes from the signed-in user and not from the form, so a request cannot name a
  // different one.
  route(app, 'me', 'withdrawalSave', { auth: 'required', fields: withdrawalFields }, ({ db, user, params }) =>
    applyWithdrawal(db, {
      userId: user.id,
      phone: user.phone,
      blankType: text(params.blankType),
      blank: text(params.blank),
      blankAccount: text(params.blankAccount),
      blankUserName: text(params.blankUserName),
      money: text(params.money),
      codeKey: text(params.codeKey),
      verificationCode: text(params.verificationCode),
      now: unixNow(),
    }),
  );

  route(app, 'me', 'withdrawalList', { auth: 'required', fields: pageField }, ({ db, user, params }) => {
    const page = pageFrom(params.page);
    const total = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(user.id) as number;
    const rows = db
      .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, withdrawalPageSize, (page - 1) * withdrawalPageSize) as WithdrawalRow[];
    // Sums what was actually paid over the user's approved applications, not just those on this
    // page. SUM over no rows is NULL in SQL, which COALESCE turns into 0.
    const paid = db
      .prepare('SELECT COALESCE(SUM(actual_money_cents), 0) FROM withdrawals WHERE user_id = ? AND status = 1')
      .pluck()
      .get(user.id) as number;
    return ok({
      ...paged(total, page, withdrawalPageSize, rows.map(withdrawalRecord)),
      money: yuanFromCents(findUser(db, user.id)!.money_cents),
      sumMoney: yuanFromCents(paid),
    });
  });

  route(app, 'me', 'withdrawalView', { auth: 'required', fields: { id: field.token(20) } }, ({ db, user, params }) => {
    // An id that cannot be parsed becomes 0. SQLite numbers these rows from 1, so the lookup finds
    // nothing and the reply is the ordinary not-found one.
    const id = idFrom(params.id) ?? 0;
    const row = findWithdrawal(db, id);
    // Another user's application answers as a missing one.
    if (!row || row.user_id !== user.id) {
      return fail(status.notFound, withdrawalMessages.notFound);
    }
    return ok(withdrawalRecord(row));
  });
}
