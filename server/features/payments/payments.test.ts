/*
 * Drives payments through the HTTP routes of a running app: an order opens an attempt and a
 * cashier link, a press settles the provider's trade, and a signed notification marks the order
 * paid and credits its Kelbi. Most checks compare both sides, the order and wallet on one and the
 * sandbox trade on the other. The tests share one app and database and create their own buyer,
 * goods and order in it; those that need a restart or other settings start a separate app.
 * Refusals are proved by comparing snapshots of whole tables before and after.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMessages } from '../orders/model';
import { cashierLink, formBody, makeBuyer, makeGoods, orderRow, placeOrder, post, pressCashier, snapshot, walletOf, type Buyer } from '../orders/testing';
import { notificationFor, notifyPath, resendUnanswered } from './sandbox';
import { secretFileName, signFields } from './secret';
import { tempDir, testApp, type TestApp } from '../../core/testing';

/**
 * Shared by the tests in this file. Snapshots read whole tables, so tests running at the same time
 * would see each other's rows and fail; they have to run one after another.
 */
let t: TestApp;
let secret: string;
beforeAll(async () => {
  t = await testApp();
  // Read after the app has started, because the start is what writes the file. Trimmed so that a
  // trailing line break does not become part of the signing key.
  secret = readFileSync(join(t.dataDir, secretFileName), 'utf8').trim();
});
afterAll(() => t.close());

/**
 * A function rather than a constant, since t has no value until beforeAll has run.
 */
const db = () => t.app.db;

/** An unpaid order of 12.34 in cash (Kelbi 5 on payment) and its open payment attempt. */
async function unpaidOrder(payment = 2, app = t.app) {
  // The 100 coins exactly cover the goods' price of 100, so what is left for cash is the freight
  // of 1234 fen.
  const buyer = makeBuyer(app.db, { coin: 100 });
  const goodsId = makeGoods(app.db, { money: 100, freightCents: 1234, kelbi: 5 });
  const { reply, order } = await placeOrder(app, buyer, goodsId, { payment });
  const ret = (reply.data as { ret: string }).ret;
  // Taken straight from the table because the notification needs the attempt's number, provider
  // and exact amount, which the order's reply does not offer in this form.
  const attempt = app.db.prepare(`SELECT * FROM payments WHERE order_id = ? AND status = 'open'`).get(order!.id) as {
    out_trade_no: string;
    provider: 'alipay' | 'wxpay';
    amount_cents: number;
  };
  return { buyer, order: order!, ret, attempt };
}

async function notify(provider: string, fields: Record<string, string>) {
  // Posts what the provider would send, form-encoded and without a buyer's token: the signature
  // among the fields is the only proof of origin.
  const res = await t.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });
  // The answer is the bare word 'success' or 'fail', which the tests compare as text.
  return res.body;
}

function genuine(attempt: { out_trade_no: string; provider: 'alipay' | 'wxpay'; amount_cents: number }, tradeNo = 'T2024050100001') {
  // Signs the attempt's own values with the app's secret. The trade number is fixed by default, so
  // calling it twice for one attempt describes the same trade; a different number stands for
  // another trade.
  return notificationFor(secret, { ...attempt, trade_no: tradeNo });
}

describe('cashier page', () => {
  it('shows the provider, the amount and the order number under its own nonce policy', async () => {
    // Payment 1 selects WeChat Pay, hence the title expected below.
    const { ret, order } = await unpaidOrder(1);
    const res = await t.app.inject({ method: 'GET', url: ret });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    for (const text of ['微信支付', '12.34', order.order_no, '确认支付', '取消']) expect(res.body).toContain(text);
    const policy = String(res.headers['content-security-policy']);
    // Takes the nonce from the header and then looks for it in the script tag. Each could be well
    // formed alone, but the browser runs the script just when the two agree.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeTruthy();
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'self'");
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(res.body).toContain("source: 'velora-cashier'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Every page gets a fresh nonce.
    const again = await t.app.inject({ method: 'GET', url: ret });
    // The nonce is the one part of the policy that varies, so a different header means a different
    // nonce.
    expect(again.headers['content-security-policy']).not.toBe(policy);
  });

  // The first id has the 43 characters of a real one, so it is not refused for its length alone.
  // All three cases must read the same, whichever part of the link is wrong.
  it.each([
    { description: 'an unknown id', url: '/cashier/alipay?pid=' + 'x'.repeat(43) },
    { description: 'no id', url: '/cashier/alipay' },
    { description: 'an unknown provider', url: '/cashier/paypal?pid=abc' },
  ])('shows a closed page for $description', async ({ url }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.body).toContain('支付链接无效或已失效');
    expect(res.body).not.toContain('id="pay"');
  });

  it('escapes what it shows', async () => {
    const buyer = makeBuyer(db(), { coin: 100 });
    const goodsId = makeGoods(db(), { money: 100, freightCents: 100 });
    // Changed before the order is placed, because the order copies the title at that moment and
    // the cashier shows the title as its subject.
    db().prepare('UPDATE exchange_goods SET title = ? WHERE id = ?').run('<img src=x onerror=alert(1)>', goodsId);
    const { reply } = await placeOrder(t.app, buyer, goodsId);
    const res = await t.app.inject({ method: 'GET', url: (reply.data as { ret: string }).ret });
    expect(res.body).not.toContain('<img src=x');
    // The character code of "<" is 60, which is how escapeHtml writes it.
    expect(res.body).toContain('&#60;img src=x');
  });
});

describe('paying in the cashier', () => {
  it('marks the order paid only through the notification, credits the Kelbi once, and the link then reads as paid', async () => {
    const { buyer, order, ret } = await unpaidOrder();
    // The press returns after the notification has been handled, so the order and wallet can be
    // checked at once.
    expect(await pressCashier(t.app, ret, 'pay')).toEqual({ outcome: 'paid', message: '支付成功' });
    expect(orderRow(db(), order.id)).toMatchObject({ is_payment: 1, payment_time: expect.any(Number) });
    expect(walletOf(db(), buyer.id).integral).toBe(5);
    // A second press on a paid trade repeats the outcome without crediting again: the Kelbi stay
    // at 5 instead of reaching 10.
    expect(await pressCashier(t.app, ret, 'pay')).toMatchObject({ outcome: 'paid' });
    expect(walletOf(db(), buyer.id).integral).toBe(5);
    expect((await t.app.inject({ method: 'GET', url: ret })).body).toContain('该订单已支付');
    // The provider keeps its own record of the trade, apart from the order's is_payment; both have
    // to say paid.
    expect(db().prepare('SELECT status FROM sandbox_trades WHERE out_trade_no = (SELECT out_trade_no FROM payments WHERE order_id = ?)').pluck().get(order.id)).toBe('paid');
  });

  it('cancelling leaves the order unpaid and the link spent; paying again opens a new one', async () => {
    const { buyer, order, ret } = await unpaidOrder();
    expect(await pressCashier(t.app, ret, 'cancel')).toEqual({ outcome: 'cancelled', message: '已取消支付' });
    // The spent link answers with the outcome it already has, so a late press on pay cannot revive
    // a cancelled trade.
    expect(await pressCashier(t.app, ret, 'pay')).toMatchObject({ outcome: 'cancelled' });
    expect(orderRow(db(), order.id).is_payment).toBe(0);
    // Asks for payment of the same order again; the reply carries a new link with its own id.
    const again = await post<{ ret: string }>(t.app, '/rapi/Order/orderPayment', { id: order.id, osType: 1 }, buyer.token);
    expect(await pressCashier(t.app, again.data.ret, 'pay')).toMatchObject({ outcome: 'paid' });
  });

  it('refuses a payment once the order\u2019s hour has passed', async () => {
    const { order, ret } = await unpaidOrder();
    // Moves the order 61 minutes into the past, one more than the hour allowed.
    await t.app.inject({ method: 'POST', url: '/dev/orders/age', payload: { id: order.id, minutesAgo: 61 } });
    // The trade keeps its own expiry, which ageing the order leaves for the test to move. Creation
    // 61 minutes ago plus 3600 seconds puts it one minute in the past.
    db().prepare('UPDATE sandbox_trades SET expires_at = ? WHERE out_trade_no = (SELECT out_trade_no FROM payments WHERE order_id = ?)').run(
      orderRow(db(), order.id).create_time + 3600,
      order.id,
    );
    expect(await pressCashier(t.app, ret, 'pay')).toEqual({ outcome: 'failed', message: '支付已超时，请重新下单' });
    expect(orderRow(db(), order.id).is_payment).toBe(0);
  });

  it('gives the money back when the order was cancelled between the cashier\u2019s charge and the notification', async () => {
    const { buyer, order, ret } = await unpaidOrder();
    // The order is cancelled behind the provider's back: its trade stays open at the provider.
    db().prepare('UPDATE platform_orders SET is_cancel = 1 WHERE id = ?').run(order.id);
    // The cashier does collect the money here; the notification then finds a cancelled order and
    // declines it, so the buyer sees a failure and the trade ends as refunded rather than paid.
    expect(await pressCashier(t.app, ret, 'pay')).toMatchObject({ outcome: 'failed' });
    expect(orderRow(db(), order.id).is_payment).toBe(0);
    expect(walletOf(db(), buyer.id).integral).toBe(0);
    expect(db().prepare('SELECT status FROM sandbox_trades WHERE token_hash IS NOT NULL AND out_trade_no = (SELECT out_trade_no FROM payments WHERE order_id = ?)').pluck().get(order.id)).toBe('refunded');
  });
});

describe('a stop between the charge and the notice', () => {
  // What a server killed right after its cashier collected a trade leaves: the provider holds the
  // money, this server has not heard of it. A real provider resends; the sandbox does at the next start.
  const cases = [
    { description: 'the next start applies the notice, once', cancelBeforeStart: false, isPayment: 1, kelbi: 5, trade: 'paid', attempt: 'paid' },
    { description: 'an order cancelled meanwhile gets its money back at the next start', cancelBeforeStart: true, isPayment: 0, kelbi: 0, trade: 'refunded', attempt: 'closed' },
  ];

  it.each(cases)('$description', async ({ cancelBeforeStart, isPayment, kelbi, trade, attempt: attemptStatus }) => {
    // An app of its own, because the test stops and restarts it.
    const first = await testApp();
    const { buyer, order, attempt } = await unpaidOrder(2, first.app);
    // Writes the charge directly into the provider's table and sends no notification. That leaves
    // the trade paid with notified_at still empty, the mark by which the next start finds it.
    first.app.db
      .prepare(`UPDATE sandbox_trades SET status = 'paid', trade_no = 'T-CUT-OFF', settled_at = ? WHERE out_trade_no = ?`)
      .run(Math.floor(Date.now() / 1000), attempt.out_trade_no);
    // Goes through the real cancel route, unlike the direct update in the earlier test. It has to
    // succeed although the provider already holds the money, which the next start then returns.
    if (cancelBeforeStart) expect((await post(first.app, '/rapi/Order/orderCancel', { id: order.id }, buyer.token)).status).toBe(200);
    // Closes just the server; the data directory must stay, as the next two starts open it again.
    await first.app.close();

    const second = await testApp({ dataDir: first.dataDir });
    // The notice is sent again during the start, so the checks may run once the app is ready.
    await second.app.ready();
    const db2 = second.app.db;
    expect(orderRow(db2, order.id).is_payment).toBe(isPayment);
    expect(walletOf(db2, buyer.id).integral).toBe(kelbi);
    expect(db2.prepare('SELECT status FROM sandbox_trades WHERE out_trade_no = ?').pluck().get(attempt.out_trade_no)).toBe(trade);
    // The attempt follows the order, not the charge: for the cancelled order it ends as closed
    // while the trade is refunded.
    expect(db2.prepare('SELECT status FROM payments WHERE out_trade_no = ?').pluck().get(attempt.out_trade_no)).toBe(attemptStatus);
    const after = snapshot(db2);
    await second.app.close();

    // Answered once, the notice is not sent again.
    const third = await testApp({ dataDir: first.dataDir });
    await third.app.ready();
    // Compares every row of the listed tables, including notified_at on the trade, so even a
    // notice sent again with no effect on the order would show if it changed that time.
    expect(snapshot(third.app.db)).toEqual(after);
    await third.close();
  });

  it('goes on when a notice sent again fails, and leaves it for the next start', async () => {
    const { attempt } = await unpaidOrder();
    // Paid but not notified, as after a cut-off charge; this time the resend is called directly so
    // that its handler can be made to fail.
    db().prepare(`UPDATE sandbox_trades SET status = 'paid', trade_no = 'T-FAILS', settled_at = 1 WHERE out_trade_no = ?`).run(attempt.out_trade_no);
    const notified = () => db().prepare('SELECT status, notified_at FROM sandbox_trades WHERE out_trade_no = ?').get(attempt.out_trade_no);
    const failures: string[] = [];
    // The first function stands in for applying the notice, the second receives the number of an
    // attempt whose notice failed. An error in the first must reach the second instead of ending
    // the loop.
    resendUnanswered(db(), secret, () => {
      throw new Error('disk full');
    }, (outTradeNo) => failures.push(outTradeNo));
    // Checks for this attempt rather than an exact list, as the shared database may hold other
    // unanswered trades.
    expect(failures).toContain(attempt.out_trade_no);
    // notified_at stays null after the failure; setting it before the notice was applied would
    // lose the payment for good.
    expect(notified()).toEqual({ status: 'paid', notified_at: null });
    // The same call with a handler that accepts the notice picks the trade up again and stamps it.
    resendUnanswered(db(), secret, () => true, (outTradeNo) => failures.push(outTradeNo));
    expect(notified()).toEqual({ status: 'paid', notified_at: expect.any(Number) });
  });

  it('a charge answered at the cashier is not sent again', async () => {
    const { ret, attempt } = await unpaidOrder();
    await pressCashier(t.app, ret, 'pay');
    // The cashier stamps the trade itself when its notice is answered, which takes it off the list
    // for the next start.
    expect(db().prepare('SELECT notified_at FROM sandbox_trades WHERE out_trade_no = ?').pluck().get(attempt.out_trade_no)).toEqual(expect.any(Number));
  });
});

describe('payment notification', () => {
  it('credits a replayed notification once', async () => {
    const { buyer, order, attempt } = await unpaidOrder();
    const fields = genuine(attempt);
    expect(await notify(attempt.provider, fields)).toBe('success');
    // Taken after the first notification, so the replays are measured against the paid state.
    const after = snapshot(db());
    // A replay is answered with 'success', not 'fail': a provider that got a refusal would keep
    // sending.
    for (let i = 0; i < 3; i += 1) expect(await notify(attempt.provider, fields)).toBe('success');
    expect(snapshot(db())).toEqual(after);
    expect(orderRow(db(), order.id).is_payment).toBe(1);
    expect(walletOf(db(), buyer.id).integral).toBe(5);
    // Another trade for the same, already paid attempt is no replay.
    expect(await notify(attempt.provider, genuine(attempt, 'T-OTHER'))).toBe('fail');
    expect(snapshot(db())).toEqual(after);
  });

  // Each entry starts from a correctly signed set of fields and alters one thing, so a refusal can
  // be traced to that one change. A provider is returned just by the case that posts to the other
  // endpoint.
  const forgeries: { description: string; forge: (f: Record<string, string>, a: { provider: string }) => { provider?: string; fields: Record<string, string> } }[] = [
    { description: 'no sign', forge: ({ sign: _sign, ...f }) => ({ fields: f }) },
    { description: 'a sign made with another secret', forge: (f) => ({ fields: { ...f, sign: signFields('not-the-secret', f) } }) },
    { description: 'a smaller amount', forge: (f) => ({ fields: { ...f, total_amount: '0.01' } }) },
    { description: 'another attempt number', forge: (f) => ({ fields: { ...f, out_trade_no: 'P00000000000000000000' } }) },
    { description: 'a failed trade status', forge: (f) => ({ fields: { ...f, trade_status: 'TRADE_CLOSED' } }) },
    { description: 'an added field', forge: (f) => ({ fields: { ...f, buyer_id: '42' } }) },
    { description: 'the other provider\u2019s endpoint', forge: (f, a) => ({ provider: a.provider === 'alipay' ? 'wxpay' : 'alipay', fields: f }) },
    { description: 'a list in a field', forge: (f) => ({ fields: { ...f, 'trade_no[]': f.trade_no } }) },
  ];

  it.each(forgeries)('changes nothing for $description', async ({ forge }) => {
    const { order, attempt } = await unpaidOrder();
    // Taken once the order exists, so that placing it does not count as a change.
    const before = snapshot(db());
    const { provider, fields } = forge(genuine(attempt), attempt);
    // Cases that name no provider go to the attempt's own endpoint.
    expect(await notify(provider ?? attempt.provider, fields)).toBe('fail');
    expect(snapshot(db())).toEqual(before);
    expect(orderRow(db(), order.id).is_payment).toBe(0);
  });

  it('refuses a correctly signed notification whose amount is not the attempt\u2019s', async () => {
    const { attempt } = await unpaidOrder();
    const before = snapshot(db());
    // Signed with the real secret for 1235 fen against an attempt of 1234. The signature holds, so
    // it is the comparison with the stored amount that must refuse it.
    expect(await notify(attempt.provider, notificationFor(secret, { ...attempt, amount_cents: attempt.amount_cents + 1, trade_no: 'T1' }))).toBe('fail');
    expect(snapshot(db())).toEqual(before);
  });
});

describe('the secret', () => {
  it('is generated once into DATA_DIR, readable by the owner only, and never in a page or a reply', async () => {
    const path = join(t.dataDir, secretFileName);
    // The mask 0o077 keeps the permission bits of group and others: mode 0600 gives 0, while 0644
    // would give 0o044 and fail.
    expect(statSync(path).mode & 0o077).toBe(0);
    // 64 hex digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const { ret } = await unpaidOrder();
    expect((await t.app.inject({ method: 'GET', url: ret })).body).not.toContain(secret);
    expect(JSON.stringify(await pressCashier(t.app, ret, 'pay'))).not.toContain(secret);
  });

  it('replaces an empty secret file, as a stop while it was first written leaves it, so no empty key signs', async () => {
    const dataDir = tempDir();
    // Written before the app starts, so the start meets an existing file instead of creating one.
    writeFileSync(join(dataDir, secretFileName), '');
    const other = await testApp({ dataDir });
    try {
      const kept = readFileSync(join(dataDir, secretFileName), 'utf8').trim();
      expect(kept).toMatch(/^[0-9a-f]{64}$/);
      const { attempt } = await unpaidOrder(2, other.app);
      // Sends the same attempt and trade number each time; just the signing key differs between
      // the two calls below.
      const send = (key: string) =>
        other.app.inject({ method: 'POST', url: notifyPath(attempt.provider), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(notificationFor(key, { ...attempt, trade_no: 'T8' })) });
      expect((await send('')).body).toBe('fail');
      // The refused call left the attempt open, so the right key still settles it. This also shows
      // that the refusal came from the key and not from the fields.
      expect((await send(kept)).body).toBe('success');
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no second server open.
      await other.close();
    }
  });

  it('comes from the paySandboxSecret setting when set', async () => {
    const other = await testApp({ paySandboxSecret: 'operator-chosen-secret-value' });
    try {
      const buyer = makeBuyer(other.app.db, { coin: 100 });
      const { order } = await placeOrder(other.app, buyer, makeGoods(other.app.db, { money: 100, freightCents: 100 }));
      const attempt = other.app.db.prepare('SELECT * FROM payments WHERE order_id = ?').get(order!.id) as Parameters<typeof genuine>[0];
      const signedWith = (key: string) => notificationFor(key, { ...attempt, trade_no: 'T9' });
      const send = (fields: Record<string, string>) =>
        other.app.inject({ method: 'POST', url: notifyPath(attempt.provider), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
      // The key generated for the shared app does not count here: with the setting given, that
      // value alone signs.
      expect((await send(signedWith(secret))).body).toBe('fail');
      expect((await send(signedWith('operator-chosen-secret-value'))).body).toBe('success');
    } finally {
      await other.close();
    }
  });

  it('without it in production mode the provider is off: orders that need cash are refused, settled ones go through', async () => {
    const prod = await testApp({ mode: 'production' });
    try {
      // The 100 fen of balance decide both orders: a freight of 500 leaves cash to pay, a freight
      // of 100 does not.
      const buyer: Buyer = makeBuyer(prod.app.db, { coin: 1000, moneyCents: 100 });
      const before = snapshot(prod.app.db);
      const needsCash = await placeOrder(prod.app, buyer, makeGoods(prod.app.db, { money: 100, freightCents: 500 }));
      expect(needsCash.reply).toMatchObject({ status: 503, msg: orderMessages.payOff });
      // The refusal has to come before coins or balance are taken. The next order depends on it
      // too, since it needs the full 100 fen still in the wallet.
      expect(snapshot(prod.app.db)).toEqual(before);
      const settled = await placeOrder(prod.app, buyer, makeGoods(prod.app.db, { money: 100, freightCents: 100 }));
      expect(settled.reply.data).toMatchObject({ status: 200 });
      // With the provider off the cashier route is not there at all, so the reply is 404 and not
      // the closed page.
      expect((await prod.app.inject({ method: 'GET', url: '/cashier/alipay?pid=abc' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('the provider in production mode', () => {
  // The sandbox marks orders paid without taking any money: a secret alone must not switch it on.
  it.each([
    { description: 'without PAYMENT_PROVIDER, even with a secret', provider: undefined, pays: false },
    { description: "with PAYMENT_PROVIDER 'none'", provider: 'none' as const, pays: false },
    { description: "with PAYMENT_PROVIDER 'sandbox' and a secret", provider: 'sandbox' as const, pays: true },
  ])('$description', async ({ provider, pays }) => {
    // The secret is the same in all three cases, which leaves paymentProvider as the one thing
    // that decides.
    const prod = await testApp({ mode: 'production', paymentProvider: provider, paySandboxSecret: 'production-secret-value' });
    try {
      // An empty balance forces the freight of 500 into cash, so the order cannot settle without
      // the provider.
      const buyer = makeBuyer(prod.app.db, { coin: 1000, moneyCents: 0 });
      const placed = await placeOrder(prod.app, buyer, makeGoods(prod.app.db, { money: 100, freightCents: 500 }));
      if (pays) {
        expect(placed.reply.data).toMatchObject({ msg: 'ok' });
        expect(await pressCashier(prod.app, (placed.reply.data as { ret: string }).ret, 'pay')).toMatchObject({ outcome: 'paid' });
        expect(orderRow(prod.app.db, placed.order!.id)).toMatchObject({ is_payment: 1 });
      } else {
        expect(placed.reply).toMatchObject({ status: 503, msg: orderMessages.payOff });
        expect((await prod.app.inject({ method: 'GET', url: '/cashier/alipay?pid=abc' })).statusCode).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});

describe('cashier link', () => {
  it('carries an unguessable one-time id of which only a hash is stored', async () => {
    const { ret } = await unpaidOrder();
    const { pid } = cashierLink(ret);
    // 43 characters is the length of 32 bytes in unpadded base64url, an alphabet that fits a query
    // string without escaping.
    expect(pid).toMatch(/^[\w-]{43}$/);
    // Searches every column of every trade as text, so the plain id would be found wherever it was
    // stored.
    expect(JSON.stringify(db().prepare('SELECT * FROM sandbox_trades').all())).not.toContain(pid);
  });
});
