// Crash safety across features: the reference server runs as a child process on a data folder of
// this test, takes a mixed burst of concurrent requests from several users — orders of every kind
// and their payments through the sandbox cashier, paying again, cancels, store payments, comments,
// card redemptions, withdrawals, uploads, chat, check-ins — and is killed with SIGKILL at a moment
// the seed picks, mid-burst. Restarted on the same folder it must hold whole: every wallet equals
// its ledger, no order is half-written, nothing answered as done is gone, no payment is applied
// twice (every notice is sent again and changes nothing), and it answers as before. Three rounds,
// each with its own seed, on one folder, so each round also starts from what the crashes before it
// left; and a first start killed part-way must leave a folder the next start completes.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../src/common/api';
import { databaseFileName, type Db } from './core/db';
import { onePixelPng, tempDir } from './core/testing';
import { killHard, killStarted, spawnServer, startServer, stopServer, type ChildServer } from './crash-safety/child';
import { Client } from './crash-safety/client';
import { baselineOf, faultsOf, moneyState, type Baseline } from './crash-safety/invariants';
import { notificationFor, type SandboxTrade } from './features/payments/sandbox';
import { secretFileName } from './features/payments/secret';
import { ledgerMismatches } from './features/wallet';

const secret = 'crash-safety-sandbox-secret';
const password = 'crash2026';
/** CRASH_SEEDS=1,2,3 runs other rounds (a failure names its seed, so it can be run again alone). */
const seeds = (process.env.CRASH_SEEDS ?? '11,23,37').split(',').map(Number);
/** Every third round runs with DB_SYNCHRONOUS=normal: a crash of the process must lose nothing there either. */
const rounds = seeds.map((seed, n) => ({ seed, sync: n % 3 === 2 ? 'normal' : 'full' }));
const concurrency = 10;

const dataDir = tempDir();

/** The server's settings come from here alone, not from whatever the shell running the tests holds. */
const baseEnv: NodeJS.ProcessEnv = {
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  TMPDIR: process.env.TMPDIR,
  LOG_LEVEL: 'warn',
  VELORA_DEMO_PASSWORD: password,
  // The test is one client sending codes to a few phones, many times.
  SMS_RESEND_SECONDS: '0',
  SMS_PER_PHONE_PER_DAY: '10000',
  SMS_PER_PHONE_ALL_CLIENTS_PER_DAY: '10000',
  SMS_PER_CLIENT_PER_HOUR: '10000',
  SMS_PER_CLIENT_PER_DAY: '10000',
  SMS_PER_MINUTE: '10000',
  UPLOADS_PER_MINUTE: '10000',
  UPLOADS_PER_DAY: '10000',
};

const serverEnv: NodeJS.ProcessEnv = { ...baseEnv, DIST_DIR: join(dataDir, 'no-dist'), PAY_SANDBOX_SECRET: secret };

/** A small seeded generator (mulberry32): the same seed, the same burst and the same moment. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Actor {
  phone: string;
  token: string;
  addressId: number;
  mayBuyCards: boolean;
}

interface Catalogue {
  exchangeGoods: number[];
  choiceGoods: number[];
  shopGoods: number[];
  merchants: number[];
}

/** What one round's answers were, per kind of request: `kind status` → count. */
type Tally = Map<string, number>;

let server: ChildServer | null = null;
let client: Client;

/** Reads the database of a data folder (this test's own by default) through a read-only connection of its own. */
function read<T>(work: (db: Db) => T, folder = dataDir): T {
  const db = new Database(join(folder, databaseFileName), { readonly: true, fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

let isRunning = false;
let runningSync = '';

async function start(sync = 'full'): Promise<void> {
  server = await startServer(dataDir, { ...serverEnv, DB_SYNCHRONOUS: sync });
  client = new Client(server.base);
  isRunning = true;
  runningSync = sync;
  void server.ended.then(() => (isRunning = false));
}

function expectOk<D>(reply: ApiResponse<D>, what: string): D {
  expect(reply.status, `${what}: ${reply.msg}`).toBe(200);
  return reply.data;
}

async function signIn(phone: string): Promise<string> {
  const reply = await client.post('/rapi/Login/accountLogin', { phone, password });
  expectOk(reply, `sign-in of ${phone}`);
  return reply.token ?? '';
}

async function smsCode(phone: string): Promise<{ code: string; key: string }> {
  expectOk(await client.post('/rapi/Login/sendVerificationCode', { mobile: phone }), `code for ${phone}`);
  const outbox = expectOk(await client.operator<{ code: string; key: string }[]>(`sms?phone=${phone}`), 'outbox');
  return outbox[0];
}

async function register(phone: string): Promise<void> {
  const { code, key } = await smsCode(phone);
  const reply = await client.post('/rapi/Login/register', { phone, password, confrimPassword: password, verificationCode: code, codeKey: key, invitationCode: '' });
  expectOk(reply, `registration of ${phone}`);
}

/** Users with wallets of every shape: rich, a few fen, nothing (all cash), a leader. */
const people = [
  { phone: '13800000001', money: '5000', coin: '60000', integral: '3000', cards: true },
  { phone: '13800000002', money: '0.50', coin: '60000', integral: '0', cards: true },
  { phone: '13800000003', money: '4000', coin: '60000', integral: '800', cards: false },
  { phone: '13912300001', money: '3000', coin: '60000', integral: '500', cards: true, registers: true },
  { phone: '13912300002', money: '0', coin: '40000', integral: '0', cards: true, registers: true },
  { phone: '13912300003', money: '150', coin: '40000', integral: '100', cards: false, registers: true },
];

async function prepare(): Promise<Actor[]> {
  const actors: Actor[] = [];
  for (const person of people) {
    if (person.registers) await register(person.phone);
    const token = await signIn(person.phone);
    expectOk(await client.operator('wallet', { phone: person.phone, money: person.money, coin: person.coin, integral: person.integral }), 'wallet');
    if (person.cards) expectOk(await client.operator('cardOrders/allow', { phone: person.phone }), 'card permission');
    expectOk(
      await client.post('/rapi/Address/addressSave', { username: '测试收货人', phone: person.phone, region: '浙江省杭州市西湖区', address: '文三路 90 号 3 号楼', moren: 1 }, token),
      'address',
    );
    const address = expectOk(await client.post<{ id: number }>('/rapi/Address/orderAddress', {}, token), 'order address');
    actors.push({ phone: person.phone, token, addressId: address.id, mayBuyCards: person.cards });
  }
  return actors;
}

function catalogueOf(db: Db): Catalogue {
  // Goods that can be ordered without a spec choice, some with a delivery fee and some without.
  const exchangeGoods = [0, 1].flatMap(
    (hasFee) =>
      db
        .prepare(
          `SELECT id FROM exchange_goods g WHERE is_on_sale = 1 AND money <= 3000 AND (freight_cents > 0) = ?
             AND (spec <> 0 OR NOT EXISTS (SELECT 1 FROM exchange_specs s WHERE s.goods_id = g.id)) ORDER BY id LIMIT 8`,
        )
        .pluck()
        .all(hasFee) as number[],
  );
  const choiceGoods = db
    .prepare(`SELECT id FROM choice_goods g WHERE is_on_sale = 1 AND (spec <> 0 OR NOT EXISTS (SELECT 1 FROM choice_specs s WHERE s.goods_id = g.id)) ORDER BY id LIMIT 10`)
    .pluck()
    .all() as number[];
  const shopGoods = db.prepare('SELECT id FROM nearby_shop_goods WHERE is_on_sale = 1 AND money_cents + freight_cents > 0 ORDER BY id LIMIT 8').pluck().all() as number[];
  const merchants = db.prepare('SELECT DISTINCT merchant_id FROM nearby_activities ORDER BY merchant_id LIMIT 6').pluck().all() as number[];
  return { exchangeGoods, choiceGoods, shopGoods, merchants };
}

/** The provider's notice of a collected trade, signed anew (another `notify_id`, as a resend has). */
function noticeOf(trade: Pick<SandboxTrade, 'provider' | 'out_trade_no' | 'amount_cents' | 'trade_no'>): Record<string, string> {
  return notificationFor(secret, { provider: trade.provider, out_trade_no: trade.out_trade_no, amount_cents: trade.amount_cents, trade_no: trade.trade_no ?? '' });
}

type Action = () => Promise<unknown>;

/** A PNG of about 400 KB: one pixel and padding after its end, which the type check lets through. */
const picture = Buffer.concat([onePixelPng, Buffer.alloc(400_000)]);

/** What the order lists give of an order, as far as the round reads it. */
interface Listed {
  id: number;
  isCancel?: number;
  isDeliver?: number;
  isPayment?: number;
  status?: number;
  evaluate?: number;
}

/** Something the server answered as done, and the row that must show it after the crash. */
interface Fact {
  what: string;
  sql: string;
  args: (string | number)[];
}

interface RoundPlan {
  actions: Action[];
  tally: Tally;
  facts: Fact[];
  /** Paths of the uploads answered as stored. */
  uploads: string[];
}

function count(tally: Tally, key: string): void {
  tally.set(key, (tally.get(key) ?? 0) + 1);
}

/** Every request of a round, in the seed's order; follow-ups (paying, cancelling, a resent notice) ride on their order. */
async function planRound(seed: number, actors: Actor[], goods: Catalogue, baseline: Baseline): Promise<RoundPlan> {
  const rng = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const chance = (p: number) => rng() < p;
  const tally: Tally = new Map();
  const actions: Action[] = [];
  const facts: Fact[] = [];
  const uploads: string[] = [];
  const answered = (what: string, sql: string, ...args: (string | number)[]) => facts.push({ what, sql, args });
  const tokenHash = (ret: string) => createHash('sha256').update(/pid=([\w-]+)/.exec(ret)![1]).digest('hex');

  const send = async (kind: string, path: string, fields: Record<string, string | number>, token: string) => {
    const reply = await client.post<unknown>(path, fields, token);
    count(tally, `${kind} ${reply.status}`);
    return reply;
  };
  /**
   * Pays what a reply hands to the cashier, sometimes with a second tap, sometimes sending its
   * notice again at once (a cancel may meet it, so its answer is not judged here: what a notice
   * applied twice would leave is, after the restart).
   */
  const settle = async (kind: string, reply: ApiResponse<unknown>, plan: { pay: boolean; doubleTap: boolean; resend: boolean; cancel?: () => Promise<unknown> }) => {
    const ret = (reply.data as { ret?: unknown } | null)?.ret;
    if (typeof ret !== 'string') return;
    const paying = plan.pay
      ? Promise.all([client.pay(ret), plan.doubleTap ? client.pay(ret) : null]).then(async ([answer]) => {
          count(tally, `${kind} cashier ${answer.outcome}`);
          if (answer.outcome !== 'paid') return;
          // Paid at the cashier is paid here, or refunded when a cancel came first.
          answered(`${kind} paid at the cashier`, `SELECT 1 FROM sandbox_trades t JOIN payments p ON p.out_trade_no = t.out_trade_no WHERE t.token_hash = ? AND p.status IN ('paid', 'refunded')`, tokenHash(ret));
          if (!plan.resend) return;
          const trade = read((db) => db.prepare('SELECT * FROM sandbox_trades WHERE token_hash = ?').get(tokenHash(ret))) as SandboxTrade;
          count(tally, `${kind} resent notice ${await client.notify(trade.provider, noticeOf(trade))}`);
        })
      : null;
    await Promise.all([paying, plan.cancel?.()]);
  };
  const payPlan = () => ({ pay: chance(0.85), doubleTap: chance(0.25), resend: chance(0.4) });

  const cards = expectOk(await client.operator<{ cardNo: string; cardPassword: string; usedBy: string | null; expiresAt: number | null }[]>('cards'), 'cards')
    .filter((card) => card.usedBy === null && card.cardPassword && (card.expiresAt === null || card.expiresAt > Date.now() / 1000 + 60));
  const codes = new Map<string, { code: string; key: string }>();
  for (const actor of actors) codes.set(actor.phone, await smsCode(actor.phone));

  // Every choice is drawn here, in one order, so the round is the same whatever the timing.
  /** An order and what follows it: its payment plan drawn now, the request sent when its turn comes. */
  const order = (kind: string, path: string, fields: Record<string, string | number>, token: string, cancel?: () => Promise<unknown>) => {
    const plan = payPlan();
    actions.push(async () => {
      const reply = await send(kind, path, fields, token);
      await settle(kind, reply, cancel ? { ...plan, cancel } : plan);
    });
  };
  /** Acts on the first order of a list that `keep` accepts, when its turn comes: pays it again, cancels, deletes or comments on it. */
  const onListed = (kind: string, list: { path: string; type: number; keep: (row: Listed) => boolean }, path: string, token: string, extra: Record<string, string | number> = {}) => {
    const plan = payPlan();
    actions.push(async () => {
      const listed = await client.post<{ data: Listed[] }>(list.path, { page: 1, type: list.type }, token);
      const row = listed.data?.data?.find(list.keep);
      if (row) await settle(kind, await send(kind, path, { id: row.id, ...extra }, token), plan);
    });
  };
  const unpaidPlatform = { path: '/rapi/Order/orderList', type: 1, keep: (r: Listed) => r.isCancel === 0 && r.isPayment === 0 };
  const unpaidStore = { path: '/rapi/Order/orderNearbyOfflineList', type: 1, keep: (r: Listed) => r.status === 0 };
  const paidStore = { path: '/rapi/Order/orderNearbyOfflineList', type: 2, keep: (r: Listed) => r.evaluate === 0 && r.id > baseline.store };
  const openOrder = (path: string) => ({ path, type: 0, keep: (r: Listed) => r.isCancel === 0 && r.isDeliver === 0 });

  for (const actor of actors) {
    const { token, addressId } = actor;
    for (let n = 0; n < 3; n++) {
      const cancel = chance(0.25)
        ? async () => {
            const list = await client.post<{ data: { id: number; isCancel: number; isDeliver: number }[] }>('/rapi/Order/orderList', { page: 1, type: 0 }, token);
            const open = list.data?.data?.find((o) => o.isCancel === 0 && o.isDeliver === 0);
            if (open) await send('exchange cancel', '/rapi/Order/orderCancel', { id: open.id }, token);
          }
        : undefined;
      const fields = { goodsId: pick(goods.exchangeGoods), selectNum: pick([1, 2]), addressId, specs: '', payment: pick([1, 2]) };
      order('exchange', '/rapi/Order/exchangeOrderSave', fields, token, cancel);
    }
    for (let n = 0; n < 2; n++) {
      order('choice', '/rapi/Order/choiceOrderSave', { goodsId: pick(goods.choiceGoods), selectNum: 1, addressId, specs: '', payment: pick([1, 2]) }, token);
    }
    if (actor.mayBuyCards) {
      const denominations = JSON.stringify([{ money: pick(['50', '100']), nums: '1' }]);
      order('card', '/rapi/Order/cardOrderSave', { addressId, payment: pick([1, 2]), denominations }, token);
    }
    order('promotion', '/rapi/Order/orderPromotionSave', { addressId, payment: pick([1, 2]), money: pick(['199', '399']) }, token);
    for (let n = 0; n < 3; n++) {
      order('store', '/rapi/Order/orderNearbyOfflineSave', { id: pick(goods.merchants), money: pick(['8.80', '120.00', '260.50', '0.35']), payment: pick([1, 2]) }, token);
    }
    order('shop', '/rapi/Order/nearbyOrderSave', { goodsId: pick(goods.shopGoods), selectNum: 1, payment: pick([1, 2]) }, token);
    const code = codes.get(actor.phone)!;
    const withdrawal = { blankType: 1, blankAccount: 'crash@example.com', blankUserName: '测试', money: '100', codeKey: code.key, verificationCode: code.code };
    actions.push(async () => {
      const reply = await send('withdrawal', '/rapi/Withdrawal/save', withdrawal, token);
      if (reply.status === 200) answered('withdrawal', 'SELECT 1 FROM withdrawals WHERE id = ?', (reply.data as { id: number }).id);
    });
    actions.push(async () => {
      if ((await send('check-in', '/rapi/Me/signIn', {}, token)).status === 200) {
        answered('check-in', "SELECT 1 FROM check_ins c JOIN users u ON u.id = c.user_id WHERE u.phone = ? AND c.created_at >= strftime('%s', 'now') - 600", actor.phone);
      }
    });
    const chat = async (kind: string, path: string, fields: Record<string, string>) => {
      const reply = await send(kind, path, fields, token);
      if (reply.status === 200) answered(kind, 'SELECT 1 FROM chat_messages WHERE id = ?', (reply.data as { id: number }).id);
    };
    for (let n = 0; n < 2; n++) actions.push(() => chat('chat', '/rapi/LiveChat/sendMsg', { msg: `第${n + 1}条消息，轮次 ${seed}` }));
    // A picture large enough to be on the wire a while, then sent in the chat.
    actions.push(async () => {
      const uploaded = await client.upload(picture, token);
      count(tally, `upload ${uploaded.status}`);
      if (uploaded.status !== 200) return;
      uploads.push(uploaded.data);
      await chat('chat picture', '/rapi/LiveChat/sendImg', { pics: `${client.base}${uploaded.data}` });
    });
    onListed('exchange again', unpaidPlatform, '/rapi/Order/orderPayment', token);
    onListed('store again', unpaidStore, '/rapi/Order/orderNearbyOfflinePayment', token);
    if (chance(0.5)) onListed('store delete', unpaidStore, '/rapi/Order/orderNearbyOfflineRemove', token);
    if (actor.mayBuyCards && chance(0.4)) onListed('card cancel', openOrder('/rapi/Order/orderCardList'), '/rapi/Order/orderCardCancel', token);
    if (chance(0.4)) onListed('promotion cancel', openOrder('/rapi/Order/orderPromotionList'), '/rapi/Order/orderPromotionCancel', token);
    onListed('comment', paidStore, '/rapi/nearby/evaluateSave', token, { rate: pick([3, 4, 5]), content: '环境很好，服务周到' });
  }
  // The platform refuses a few withdrawals meanwhile, which gives their amounts back.
  for (let n = 0; n < 2; n++) {
    actions.push(async () => {
      const pending = await client.operator<{ id: number }[]>('withdrawals?status=0');
      const row = pending.data?.[n];
      if (row) count(tally, `withdrawal refusal ${(await client.operator('withdrawals/refuse', { id: String(row.id), reason: '信息有误' })).status}`);
    });
  }
  for (const card of cards) {
    const redeemers = chance(0.4) ? [pick(actors), pick(actors)] : [pick(actors)];
    for (const actor of redeemers) {
      actions.push(async () => {
        if ((await send('redeem', '/rapi/Card/rechargeMember', { cardNo: card.cardNo, cardPassword: card.cardPassword }, actor.token)).status === 200) {
          answered('redemption', 'SELECT 1 FROM recharge_cards c JOIN users u ON u.id = c.used_by WHERE c.card_no = ? AND u.phone = ?', card.cardNo, actor.phone);
        }
      });
    }
  }

  // Fisher–Yates with the round's generator.
  for (let i = actions.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [actions[i], actions[j]] = [actions[j], actions[i]];
  }
  return { actions, tally, facts, uploads };
}

/**
 * Runs the actions `concurrency` at a time and kills the server `delayMs` after `killAfter` of them
 * are done, while the others are still on the wire; what is not yet started then is left out.
 * Gives how many had finished and how many were under way at the kill.
 */
async function burstAndKill(actions: Action[], killAfter: number, delayMs: number): Promise<{ finished: number; underWay: number }> {
  const queue = [...actions];
  let finished = 0;
  let underWay = 0;
  let isArmed = false;
  let killing: Promise<{ finished: number; underWay: number }> | null = null;
  const kill = () => {
    const at = { finished, underWay };
    killing ??= killHard(server!).then(() => at);
    return killing;
  };
  const worker = async () => {
    while (!killing && queue.length) {
      const action = queue.shift()!;
      underWay += 1;
      try {
        await action();
      } catch {
        // A request cut off by the kill.
      }
      underWay -= 1;
      finished += 1;
      if (finished >= killAfter && !isArmed) {
        isArmed = true;
        setTimeout(() => void kill(), delayMs);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return kill();
}

/** Every notice of a collected trade sent again, twice at once; gives the answers by the trade's state. */
async function resendEveryNotice(): Promise<Map<string, string[]>> {
  const trades = read((db) => db.prepare('SELECT * FROM sandbox_trades WHERE trade_no IS NOT NULL ORDER BY id').all()) as SandboxTrade[];
  const answers = new Map<string, string[]>();
  await Promise.all(
    trades.flatMap((trade) =>
      [0, 1].map(async () => {
        const answer = await client.notify(trade.provider, noticeOf(trade));
        answers.set(trade.status, [...(answers.get(trade.status) ?? []), answer]);
      }),
    ),
  );
  return answers;
}

describe('a server killed mid-burst and restarted on its data folder', () => {
  let actors: Actor[];
  let goods: Catalogue;
  let baseline: Baseline;

  beforeAll(async () => {
    await start();
    actors = await prepare();
    goods = read(catalogueOf);
    baseline = read(baselineOf);
    expect(goods.exchangeGoods.length && goods.choiceGoods.length && goods.shopGoods.length && goods.merchants.length, 'goods to order').toBeGreaterThan(0);
  }, 90_000);

  afterAll(async () => {
    await killStarted();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(rounds)('round of seed $seed ($sync): whole after the crash, every notice applied once', async ({ seed, sync }) => {
    // A round that failed before its restart left no server behind.
    if (isRunning && runningSync !== sync) await stopServer(server!);
    if (!isRunning) await start(sync);
    const { actions, tally, facts, uploads } = await planRound(seed, actors, goods, baseline);
    const rng = random(seed * 7919);
    const killAfter = Math.max(3, Math.floor(actions.length * (0.15 + 0.6 * rng())));
    // Not only right after an answer: anywhere in the few milliseconds after it.
    const at = await burstAndKill(actions, killAfter, Math.floor(rng() * 25));
    // The kill must have met requests on the wire, or it tested nothing.
    expect(at.underWay, `requests under way at the kill (${at.finished} of ${actions.length} done)`).toBeGreaterThan(0);
    expect([...tally.keys()].filter((key) => / 500$/.test(key)), 'handlers that failed before the kill').toEqual([]);

    await start(sync);
    const { mismatches } = expectOk(await client.operator<{ mismatches: unknown[] }>('wallet/ledger-check'), 'ledger check');
    expect(mismatches, 'wallets that differ from their ledger').toEqual([]);
    expect(read((db) => faultsOf(db, baseline)), 'faults after the restart').toEqual([]);
    expect(readdirSync(join(dataDir, 'uploads')).filter((name) => name.endsWith('.part')), 'partial uploads left behind').toEqual([]);
    // Nothing answered as done is lost.
    const lost = read((db) => facts.filter((fact) => db.prepare(fact.sql).get(...fact.args) === undefined).map((fact) => `${fact.what} ${fact.args.join(' ')}`));
    expect(lost, 'answered as done, gone after the restart').toEqual([]);
    expect(uploads.filter((path) => !existsSync(join(dataDir, path))), 'uploads answered as stored, gone').toEqual([]);

    const before = read(moneyState);
    const answers = await resendEveryNotice();
    expect(read(moneyState) === before, 'the resent notices changed nothing').toBe(true);
    expect(new Set(answers.get('paid') ?? []), 'answers to notices of paid trades').toEqual(new Set(answers.has('paid') ? ['success'] : []));
    expect([...(answers.get('refunded') ?? [])].every((a) => a === 'fail'), 'notices of refunded trades are refused').toBe(true);

    // It answers as before: a Session opened before the crashes still works, and so do new orders.
    const customer = actors[0];
    const me = expectOk(await client.post<{ coin: number }>('/rapi/Me/getCurrentLoginInfo', {}, customer.token), 'current user');
    expect(me.coin).toBe(read((db) => db.prepare('SELECT coin FROM users WHERE phone = ?').pluck().get(customer.phone)));
    const placed = await client.post<{ ret: string }>('/rapi/Order/nearbyOrderSave', { goodsId: goods.shopGoods[0], selectNum: 1, payment: 2 }, customer.token);
    expect((await client.pay(expectOk(placed, 'shop order after the restart').ret)).outcome).toBe('paid');
    expect(read((db) => faultsOf(db, baseline)), 'faults after a new paid order').toEqual([]);
  }, 60_000);
});

/** Rows per table: what a start writes, as far as a second start must complete it. */
function rowCounts(db: Db): Record<string, number> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number]));
}

describe('a first start killed part-way', () => {
  const folders: string[] = [];
  const folder = () => {
    const made = tempDir();
    folders.push(made);
    return made;
  };
  // Without a configured secret, so the start also writes its sandbox secret file.
  const envOf = (dir: string): NodeJS.ProcessEnv => ({ ...baseEnv, DIST_DIR: join(dir, 'no-dist') });

  afterAll(async () => {
    await killStarted();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it('leaves a folder that the next start completes to what an uninterrupted start writes', async () => {
    const reference = folder();
    const began = Date.now();
    const clean = await startServer(reference, envOf(reference));
    const startMs = Date.now() - began;
    const expected = read(rowCounts, reference);
    await killHard(clean);

    // Late in the start: past loading the code, into the migrations, the seed and the secret.
    for (const fraction of [0.6, 0.85]) {
      const dir = folder();
      const first = spawnServer(dir, envOf(dir));
      await new Promise((resolve) => setTimeout(resolve, startMs * fraction));
      await killHard(first);
      const next = await startServer(dir, envOf(dir));
      expect(read(rowCounts, dir), `tables after a start killed at ${fraction} of its time`).toEqual(expected);
      expect(read((db) => ledgerMismatches(db), dir), 'wallets that differ from their ledger').toEqual([]);
      expect(readFileSync(join(dir, secretFileName), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
      await killHard(next);
    }
  }, 90_000);
});

