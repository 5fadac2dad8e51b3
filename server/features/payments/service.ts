// This server's side of payments: an attempt per hand-off to the provider, the payload `ret` the
// app hands on (the text URL of the provider's cashier page), and the notify endpoint. An order
// becomes paid only through a notification that carries a valid signature, names an open attempt
// and its exact amount; it is applied once, however often it arrives.
//
// Order kinds (platform orders here, card or promotion orders later) tell the service what "paid"
// means for them with `app.payments.onPaid(kind, apply)`, and open attempts with
// `app.payments.open`. The service is a decorator of the app, one per app: features that use it
// list "payments" among their dependencies.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { centsFromYuanText } from '../../core/money';
import type { ProviderName } from './cashier';
import type { PaymentProvider } from './provider';
import { notifyPath, providerNames, resendUnanswered, sandboxProvider, sandboxRoutes } from './sandbox';
import { hasValidSign, sandboxSecret } from './secret';

export interface PaymentRow {
  id: number;
  out_trade_no: string;
  order_kind: string;
  order_id: number;
  user_id: number;
  provider: ProviderName;
  amount_cents: number;
  status: 'open' | 'paid' | 'closed' | 'refunded';
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** Marks the order of a verified payment paid; false when it no longer can be (cancelled, paid). */
export type PaidApplier = (db: Db, orderId: number, now: number) => boolean;

/** Payment code → provider: 1 is WeChat Pay, any other value Alipay. */
export function providerFor(paymentType: number): ProviderName {
  return paymentType === 1 ? 'wxpay' : 'alipay';
}

export interface OpenPayment {
  kind: string;
  orderId: number;
  userId: number;
  paymentType: number;
  amountCents: number;
  orderNo: string;
  subject: string;
  /** Unix seconds; the cashier refuses the payment from then on. */
  expiresAt: number;
}

export interface PaymentService {
  /** Says what marks an order of `kind` paid; one applier per kind. */
  onPaid(kind: string, apply: PaidApplier): void;
  /** The applier of an order kind, if one was given. */
  applierOf(kind: string): PaidApplier | undefined;
  /** False in production mode without PAY_SANDBOX_SECRET: nothing can be paid then. */
  readonly isAvailable: boolean;
  /**
   * Opens an attempt and gives the payload `ret`. Closes the order's earlier open attempts, so
   * only the newest can be paid. Runs inside the caller's transaction.
   */
  open(request: OpenPayment): string;
  /** Closes every open attempt of an order (it was cancelled). */
  closeOpen(kind: string, orderId: number): void;
  /** Gives back the paid attempt of an order; true when there was one. */
  refundPaid(kind: string, orderId: number): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentService;
  }
}

function newOutTradeNo(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `P${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

function paymentService(app: FastifyInstance, provider: PaymentProvider | null): PaymentService {
  const db = app.db;
  const appliers = new Map<string, PaidApplier>();
  const isAvailable = provider !== null;
  const openOf = db.prepare(`SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'open'`);
  const closeRow = db.prepare(`UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'open'`);
  const closeOpen = (kind: string, orderId: number) => {
    for (const row of openOf.all(kind, orderId) as PaymentRow[]) {
      closeRow.run(row.id);
      provider?.close(db, row.out_trade_no);
    }
  };
  return {
    onPaid(kind, apply) {
      if (appliers.has(kind)) throw new Error(`order kind "${kind}" already has a paid applier`);
      appliers.set(kind, apply);
    },
    applierOf: (kind) => appliers.get(kind),
    isAvailable,
    open(request) {
      if (!provider) throw new Error('no payment provider is configured');
      if (!Number.isInteger(request.amountCents) || request.amountCents <= 0) throw new Error('a payment needs a positive amount');
      closeOpen(request.kind, request.orderId);
      const now = unixNow();
      const providerName = providerFor(request.paymentType);
      const outTradeNo = newOutTradeNo(now);
      db.prepare(
        `INSERT INTO payments (out_trade_no, order_kind, order_id, user_id, provider, amount_cents, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
      ).run(outTradeNo, request.kind, request.orderId, request.userId, providerName, request.amountCents, now);
      return provider.precreate(db, { provider: providerName, outTradeNo, orderNo: request.orderNo, subject: request.subject, amountCents: request.amountCents, expiresAt: request.expiresAt });
    },
    closeOpen,
    refundPaid(kind, orderId) {
      const paid = db.prepare(`SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'paid'`).get(kind, orderId) as PaymentRow | undefined;
      if (!paid) return false;
      db.prepare(`UPDATE payments SET status = 'refunded' WHERE id = ?`).run(paid.id);
      provider?.refund(db, paid.out_trade_no);
      return true;
    },
  };
}

export type NotifyVerdict = 'applied' | 'replayed' | 'refused';

/** Checks a notification and applies it once; every refusal leaves the database as it was. */
export function applyNotification(
  db: Db,
  appliers: Pick<PaymentService, 'applierOf'>,
  secret: string,
  provider: ProviderName,
  fields: Record<string, string>,
): NotifyVerdict {
  if (!hasValidSign(secret, fields)) return 'refused';
  if (fields.provider !== provider || fields.trade_status !== 'TRADE_SUCCESS' || !fields.trade_no) return 'refused';
  const cents = centsFromYuanText(fields.total_amount);
  if (cents === null) return 'refused';
  return db.transaction((): NotifyVerdict => {
    const payment = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(fields.out_trade_no) as PaymentRow | undefined;
    if (!payment || payment.provider !== provider || payment.amount_cents !== cents) return 'refused';
    if (payment.status === 'paid') return payment.trade_no === fields.trade_no ? 'replayed' : 'refused';
    if (payment.status !== 'open') return 'refused';
    const applier = appliers.applierOf(payment.order_kind);
    const now = unixNow();
    if (!applier || !applier(db, payment.order_id, now)) return 'refused';
    db.prepare(`UPDATE payments SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ? AND status = 'open'`).run(fields.trade_no, now, payment.id);
    return 'applied';
  }).immediate();
}

/** Form fields as texts; a notification with a list or a record in it is not one. */
function textFields(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string') return null;
    out[key] = value;
  }
  return out;
}

function notifyRoutes(app: FastifyInstance, secret: string): void {
  for (const provider of providerNames) {
    app.post(notifyPath(provider), { schema: { body: { type: 'object' } } }, (request, reply) => {
      const fields = textFields(request.body);
      const verdict = fields ? applyNotification(app.db, app.payments, secret, provider, fields) : 'refused';
      if (verdict === 'refused') request.log.warn({ provider, outTradeNo: fields?.out_trade_no }, 'payment notification refused');
      // Providers resend until they read "success"; a replay of an applied one is a success too.
      return reply.code(verdict === 'refused' ? 400 : 200).type('text/plain; charset=utf-8').send(verdict === 'refused' ? 'fail' : 'success');
    });
  }
}

/**
 * Decorates the app with `payments` and serves the notify endpoints and the sandbox cashier. The
 * sandbox marks orders paid without any money moving, so production runs it only when the setting
 * asks for it by name (PAYMENT_PROVIDER=sandbox); without a provider nothing needing cash can be paid.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const secret = app.settings.paymentProvider === 'sandbox' ? sandboxSecret(app.settings) : null;
  app.decorate('payments', paymentService(app, secret === null ? null : sandboxProvider(app.settings.publicUrl)));
  if (app.settings.paymentProvider !== 'sandbox') {
    app.log.warn('no payment provider is configured (PAYMENT_PROVIDER): payments are off');
    return;
  }
  if (secret === null) {
    app.log.warn('PAY_SANDBOX_SECRET is not set: the sandbox payment provider is off');
    return;
  }
  notifyRoutes(app, secret);
  sandboxRoutes(app, secret);
  // Notices a stop cut off are taken before the first request, by the notify endpoint's own checks
  // (the endpoint itself cannot be called before the app is ready).
  app.addHook('onReady', async () => {
    const take = (provider: ProviderName, fields: Record<string, string>) => applyNotification(app.db, app.payments, secret, provider, fields) !== 'refused';
    const failed = (outTradeNo: string, error: unknown) => app.log.error({ err: error, outTradeNo }, 'a payment notice sent again failed; it is tried at the next start');
    const sent = resendUnanswered(app.db, secret, take, failed);
    if (sent > 0) app.log.warn({ sent }, 'payment notices sent again after a stop');
  });
}

