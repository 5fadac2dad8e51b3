// The sandbox payment provider for "alipay" and "wxpay": it keeps its own book of trades, shows
// each trade on its cashier page under a one-time link, and when the user pays it sends this
// server a signed notification, as a real provider would. Only that notification marks an order
// paid; the cashier itself changes no order.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { yuanText } from '../../core/money';
import { cashierPolicy, renderCashier, type CashierOutcome, type CashierView, type ProviderName } from './cashier';
import type { PaymentProvider, TradeRequest } from './provider';
import { signFields } from './secret';

export const providerNames = ['alipay', 'wxpay'] as const satisfies readonly ProviderName[];

export function isProviderName(text: unknown): text is ProviderName {
  return typeof text === 'string' && (providerNames as readonly string[]).includes(text);
}

export const notifyPath = (provider: ProviderName) => `/pay/notify/${provider}`;

export const cashierMessages = {
  invalid: '支付链接无效或已失效',
  paid: '支付成功',
  alreadyPaid: '该订单已支付',
  cancelled: '已取消支付',
  closed: '该笔支付已关闭',
  expired: '支付已超时，请重新下单',
  refused: '支付失败，订单状态已变更，款项已原路退回',
} as const;

export interface SandboxTrade {
  id: number;
  token_hash: string;
  provider: ProviderName;
  out_trade_no: string;
  order_no: string;
  subject: string;
  amount_cents: number;
  expires_at: number;
  status: 'open' | 'paid' | 'cancelled' | 'closed' | 'refunded';
  trade_no: string | null;
  created_at: number;
  settled_at: number | null;
  /** When this server answered the notice of the collected trade; null until then. */
  notified_at: number | null;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Books a trade and gives the one-time id of its cashier link; only its hash is kept. */
export function precreateTrade(db: Db, request: TradeRequest, now = unixNow()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO sandbox_trades (token_hash, provider, out_trade_no, order_no, subject, amount_cents, expires_at, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  ).run(tokenHash(token), request.provider, request.outTradeNo, request.orderNo, request.subject, request.amountCents, request.expiresAt, now);
  return token;
}

/** The sandbox as this server's payment provider: `ret` is the text URL of its cashier page. */
export function sandboxProvider(publicUrl: string): PaymentProvider {
  return {
    precreate: (db, trade) => `${publicUrl}/cashier/${trade.provider}?pid=${precreateTrade(db, trade)}`,
    close: (db, outTradeNo) => closeTrade(db, outTradeNo),
    refund: (db, outTradeNo) => refundTrade(db, outTradeNo),
  };
}

/** The merchant closes a trade it no longer wants paid (order cancelled, paid again elsewhere). */
export function closeTrade(db: Db, outTradeNo: string, now = unixNow()): void {
  db.prepare(`UPDATE sandbox_trades SET status = 'closed', settled_at = ? WHERE out_trade_no = ? AND status = 'open'`).run(now, outTradeNo);
}

/** This server answered the trade's notice: the provider sends it no more. */
function markNotified(db: Db, tradeId: number, now = unixNow()): void {
  db.prepare('UPDATE sandbox_trades SET notified_at = ? WHERE id = ? AND notified_at IS NULL').run(now, tradeId);
}

/** Takes a notice and tells whether this server answered "success". */
export type NoticeTaker = (provider: ProviderName, fields: Record<string, string>) => boolean;

/**
 * Sends again the notice of every collected trade that was never answered (the server stopped
 * between the charge and the notice), as a provider resends until it reads "success"; a notice
 * refused gives the money back, as at the cashier. A notice that fails (throws) stays unanswered
 * for the next try, so one trade never keeps the others, or the server, from going on; `failed`
 * hears of it. Gives the number of notices answered.
 */
export function resendUnanswered(db: Db, secret: string, take: NoticeTaker, failed: (outTradeNo: string, error: unknown) => void, now = unixNow()): number {
  const pending = db.prepare(`SELECT * FROM sandbox_trades WHERE status = 'paid' AND notified_at IS NULL ORDER BY id`).all() as SandboxTrade[];
  let answered = 0;
  for (const trade of pending) {
    let isTaken: boolean;
    try {
      isTaken = take(trade.provider, notificationFor(secret, { ...trade, trade_no: trade.trade_no ?? '' }, now));
    } catch (error) {
      failed(trade.out_trade_no, error);
      continue;
    }
    if (isTaken) markNotified(db, trade.id, now);
    else refundTrade(db, trade.out_trade_no, now);
    answered += 1;
  }
  return answered;
}

/** The merchant gives a collected payment back. */
export function refundTrade(db: Db, outTradeNo: string, now = unixNow()): boolean {
  return db.prepare(`UPDATE sandbox_trades SET status = 'refunded', settled_at = ? WHERE out_trade_no = ? AND status = 'paid'`).run(now, outTradeNo).changes === 1;
}

function findTrade(db: Db, provider: ProviderName, token: unknown): SandboxTrade | undefined {
  if (typeof token !== 'string' || !/^[\w-]{20,100}$/.test(token)) return undefined;
  const trade = db.prepare('SELECT * FROM sandbox_trades WHERE token_hash = ?').get(tokenHash(token)) as SandboxTrade | undefined;
  return trade?.provider === provider ? trade : undefined;
}

function newTradeNo(provider: ProviderName): string {
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  return `${provider === 'wxpay' ? '42' : '20'}${day}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`;
}

/** The notification fields of a collected trade, signed. */
export function notificationFor(secret: string, trade: Pick<SandboxTrade, 'provider' | 'out_trade_no' | 'amount_cents'> & { trade_no: string }, now = unixNow()): Record<string, string> {
  const fields: Record<string, string> = {
    provider: trade.provider,
    out_trade_no: trade.out_trade_no,
    trade_no: trade.trade_no,
    total_amount: yuanText(trade.amount_cents),
    trade_status: 'TRADE_SUCCESS',
    notify_id: randomBytes(12).toString('hex'),
    notify_time: String(now),
  };
  return { ...fields, sign: signFields(secret, fields) };
}

/** Sends the notification to this server's notify endpoint; true when it answered "success". */
async function deliver(app: FastifyInstance, provider: ProviderName, fields: Record<string, string>): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: notifyPath(provider),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.statusCode === 200 && res.body === 'success';
}

interface Answer {
  outcome: CashierOutcome;
  message: string;
}

function answerFor(trade: SandboxTrade | undefined, now: number): Answer | null {
  if (!trade) return { outcome: 'failed', message: cashierMessages.invalid };
  if (trade.status === 'paid') return { outcome: 'paid', message: cashierMessages.alreadyPaid };
  if (trade.status === 'cancelled') return { outcome: 'cancelled', message: cashierMessages.cancelled };
  if (trade.status !== 'open') return { outcome: 'failed', message: cashierMessages.closed };
  if (trade.expires_at <= now) return { outcome: 'failed', message: cashierMessages.expired };
  return null;
}

async function pay(app: FastifyInstance, secret: string, provider: ProviderName, token: unknown): Promise<Answer> {
  const db = app.db;
  const now = unixNow();
  const trade = findTrade(db, provider, token);
  if (!trade) return { outcome: 'failed', message: cashierMessages.invalid };
  const settled = answerFor(trade, now);
  if (settled) {
    if (settled.message === cashierMessages.expired) closeTrade(db, trade.out_trade_no, now);
    return settled;
  }
  const tradeNo = newTradeNo(provider);
  const collected = db
    .prepare(`UPDATE sandbox_trades SET status = 'paid', trade_no = ?, settled_at = ? WHERE id = ? AND status = 'open'`)
    .run(tradeNo, now, trade.id).changes === 1;
  // A second tap raced this one: answer by what the first did.
  if (!collected) return answerFor(findTrade(db, provider, token), now) ?? { outcome: 'failed', message: cashierMessages.closed };
  // Should the server stop before it answers, the next start sends this notice again.
  const accepted = await deliver(app, provider, notificationFor(secret, { ...trade, trade_no: tradeNo }, now));
  if (accepted) {
    markNotified(db, trade.id);
    return { outcome: 'paid', message: cashierMessages.paid };
  }
  // The merchant would not take it (the order was cancelled meanwhile): the money goes back.
  refundTrade(db, trade.out_trade_no);
  return { outcome: 'failed', message: cashierMessages.refused };
}

function cancel(db: Db, provider: ProviderName, token: unknown): Answer {
  const now = unixNow();
  const trade = findTrade(db, provider, token);
  const settled = answerFor(trade, now);
  if (settled || !trade) return settled ?? { outcome: 'failed', message: cashierMessages.invalid };
  db.prepare(`UPDATE sandbox_trades SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'open'`).run(now, trade.id);
  return answerFor(findTrade(db, provider, token), now) ?? { outcome: 'cancelled', message: cashierMessages.cancelled };
}

function viewOf(provider: ProviderName, trade: SandboxTrade | undefined, token: string): CashierView {
  const settled = answerFor(trade, unixNow());
  if (settled || !trade) {
    const { message, outcome } = settled ?? { message: cashierMessages.invalid, outcome: 'failed' as const };
    return { kind: 'closed', provider, message, outcome };
  }
  return { kind: 'open', provider, pid: token, amount: yuanText(trade.amount_cents), orderNo: trade.order_no, subject: trade.subject };
}

function sendPage(reply: FastifyReply, view: CashierView, code = 200): FastifyReply {
  const { html, nonce } = renderCashier(view);
  return reply
    .code(code)
    .header('content-security-policy', cashierPolicy(nonce))
    .header('cache-control', 'no-store')
    // The address carries the one-time id: it must not travel on as a referrer.
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

const pidQuery = { type: 'object', properties: { pid: { type: 'string' } } } as const;
const pidBody = { type: 'object', properties: { pid: { type: 'string' } } } as const;

/** The cashier page and its two actions, under /cashier/<provider>. */
export function sandboxRoutes(app: FastifyInstance, secret: string): void {
  app.get<{ Params: { provider: string }; Querystring: { pid?: string } }>(
    '/cashier/:provider',
    { schema: { querystring: pidQuery } },
    (request, reply) => {
      const { provider } = request.params;
      if (!isProviderName(provider)) {
        return sendPage(reply, { kind: 'closed', provider: null, message: cashierMessages.invalid, outcome: 'failed' }, 404);
      }
      const token = request.query.pid ?? '';
      return sendPage(reply, viewOf(provider, findTrade(app.db, provider, token), token));
    },
  );

  for (const action of ['pay', 'cancel'] as const) {
    app.post<{ Params: { provider: string }; Body: { pid?: string } }>(
      `/cashier/:provider/${action}`,
      { schema: { body: pidBody } },
      async (request, reply) => {
        const { provider } = request.params;
        const answer: Answer = !isProviderName(provider)
          ? { outcome: 'failed', message: cashierMessages.invalid }
          : action === 'pay'
            ? await pay(app, secret, provider, request.body?.pid)
            : cancel(app.db, provider, request.body?.pid);
        return reply.header('cache-control', 'no-store').send(answer);
      },
    );
  }
}
