// 100 exchange orders sent at once over real HTTP against a balance that covers ten delivery fees:
// to one server, and split over two server processes that share one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, makeBuyer, makeGoods, walletOf, type Envelope } from './testing';
import { testApp, type TestApp } from '../../core/testing';

/**
 * One app and one database serve both tests here, so each test makes its own buyer and counts that
 * buyer's rows alone.
 */
let t: TestApp;
let origin: string;
beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port. The app has to listen for real, because the orders go
  // out through fetch and not through inject.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // address() gives an object for a TCP server, but its type also allows a string or null, hence
  // the narrowing before the port is read.
  const address = t.app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => t.close());

const fee = 1250;
const coins = 10;

async function order(token: string, goodsId: number, addressId: number, to = origin): Promise<Envelope<unknown>> {
  const res = await fetch(`${to}/rapi/Order/exchangeOrderSave`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: formBody({ goodsId, selectNum: 1, addressId, payment: 2, osType: 1 }),
  });
  return (await res.json()) as Envelope<unknown>;
}

/** The lowest money_cents the buyer ever had, read back from their wallet lines. */
function lowestBalance(userId: number, start: number): number {
  const lines = t.app.db
    .prepare(`SELECT type, amount FROM wallet_records WHERE user_id = ? AND currency = 'money' ORDER BY id`)
    .all(userId) as { type: number; amount: number }[];
  // Replays the wallet lines in id order from the starting balance: type 0 adds, any other type
  // subtracts. From 12500, ten outgoing lines of 1250 end at 0, and a dip below zero on the way
  // would stay in lowest even if a later line made up for it.
  let balance = start;
  let lowest = start;
  for (const line of lines) {
    balance += line.type === 0 ? line.amount : -line.amount;
    lowest = Math.min(lowest, balance);
  }
  return lowest;
}

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

/** Ends the server (tsx passes the signal on to it) and waits until it has closed its database. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang
    // forever.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A second server process over the same data folder: its own database connection. */
function startSecondServer(dataDir: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url)), 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected across chunks, since the line with the address may arrive in pieces.
    // Once the promise has resolved, later matches and the exit at shutdown have no effect on it.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (found) resolve({ origin: found[1], stop: () => stop(child) });
    });
    child.once('exit', (code) => reject(new Error(`second server ended with ${code}`)));
  });
}

describe('concurrent exchange orders', () => {
  // A second server process starts, migrates and seeds first: slow on a loaded machine.
  it.each([
    { description: 'one server', servers: 1 },
    { description: 'two server processes over one database', servers: 2 },
  ])('settles exactly ten from a balance of ten fees, to exactly zero, never below: $description', async ({ servers }) => {
    const second = servers === 2 ? await startSecondServer(t.dataDir) : null;
    const start = 10 * fee;
    const buyer = makeBuyer(t.app.db, { coin: 1000 * coins, moneyCents: start });
    // A hundred different goods, so that no order waits on "an unpaid order of these goods".
    const goods = Array.from({ length: 100 }, () => makeGoods(t.app.db, { money: coins, freightCents: fee }));
    // With a second server the odd indexes go there, fifty orders to each process. The finally
    // waits for that process to end before any assertion runs, also when a request fails.
    const replies = await Promise.all(
      goods.map((id, i) => order(buyer.token, id, buyer.addressId, second && i % 2 === 1 ? second.origin : origin)),
    ).finally(() => second?.stop());

    // Both kinds of reply have envelope status 200. A settled order carries a second status 200
    // inside data, while one that still needs cash carries msg 'ok'.
    const settled = replies.filter((r) => r.status === 200 && (r.data as { status?: number }).status === 200);
    const toPay = replies.filter((r) => r.status === 200 && (r.data as { msg?: string }).msg === 'ok');
    expect(settled).toHaveLength(10);
    expect(toPay).toHaveLength(90);
    expect(walletOf(t.app.db, buyer.id)).toMatchObject({ moneyCents: 0, coin: 1000 * coins - 100 * coins });
    // A final balance of zero alone would not show a moment below zero, so the whole history is
    // checked.
    expect(lowestBalance(buyer.id, start)).toBe(0);

    const sums = t.app.db
      .prepare('SELECT SUM(balance_cents) AS balance, SUM(cash_cents) AS cash, SUM(is_payment) AS paid FROM platform_orders WHERE user_id = ?')
      .get(buyer.id) as { balance: number; cash: number; paid: number };
    // Ten orders take 12500 from the balance, and the other ninety leave 90 × 1250 = 112500 to pay
    // in cash.
    expect(sums).toEqual({ balance: start, cash: 90 * fee, paid: 10 });
  }, 30_000);

  it('places one order of the same goods sent a hundred times at once: the others get 201 with its id', async () => {
    // With no balance the fee stays due in cash, so the first order remains unpaid and the other
    // 99 run into it.
    const buyer = makeBuyer(t.app.db, { coin: 1000 * coins, moneyCents: 0 });
    const goodsId = makeGoods(t.app.db, { money: coins, freightCents: fee });
    const replies = await Promise.all(Array.from({ length: 100 }, () => order(buyer.token, goodsId, buyer.addressId)));
    const placed = replies.filter((r) => r.status === 200);
    const existing = replies.filter((r) => r.status === 201);
    expect(placed).toHaveLength(1);
    expect(existing).toHaveLength(99);
    const id = t.app.db.prepare('SELECT id FROM platform_orders WHERE user_id = ?').pluck().all(buyer.id);
    expect(id).toHaveLength(1);
    // The set folds the 99 replies into their distinct ids, which must be just the id of the one
    // stored order.
    expect(new Set(existing.map((r) => r.data))).toEqual(new Set(id));
    expect(walletOf(t.app.db, buyer.id).coin).toBe(1000 * coins - coins);
  });
});
