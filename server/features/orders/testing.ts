// Fixtures of the order and payment tests: a signed-in buyer with a wallet and an address, goods
// with exact prices, cashier presses; the form poster and the envelope come from the core's fixtures.
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../core/auth';
import { unixNow, type Db } from '../../core/db';
import type { OrderRow } from './model';
import { createUser, post, type Envelope } from '../../core/testing';

export { formBody, post, type Envelope } from '../../core/testing';

export interface Buyer {
  id: number;
  token: string;
  addressId: number;
}

export interface Wallet {
  coin?: number;
  integral?: number;
  moneyCents?: number;
}

export function setWallet(db: Db, userId: number, wallet: Wallet): void {
  db.prepare(
    'UPDATE users SET coin = COALESCE(?, coin), integral = COALESCE(?, integral), money_cents = COALESCE(?, money_cents) WHERE id = ?',
  ).run(wallet.coin ?? null, wallet.integral ?? null, wallet.moneyCents ?? null, userId);
}

export function walletOf(db: Db, userId: number): Required<Wallet> {
  return db.prepare('SELECT coin, integral, money_cents AS moneyCents FROM users WHERE id = ?').get(userId) as Required<Wallet>;
}

export function makeBuyer(db: Db, wallet: Wallet = {}): Buyer {
  const user = createUser(db);
  setWallet(db, user.id, wallet);
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO addresses (user_id, username, phone, region, address, moren, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`)
    .run(user.id, `收货人${user.id}`, user.phone, '浙江省杭州市西湖区', `浙江省杭州市西湖区 文三路 ${user.id} 号`, unixNow());
  return { id: user.id, token: issueToken(db, user.id), addressId: Number(lastInsertRowid) };
}

export interface GoodsFields {
  money: number;
  freightCents?: number;
  kelbi?: number;
  specs?: { name: string; values: string }[];
}

/** Goods of the exchange zone with exactly these figures (in the first seeded category). */
export function makeGoods(db: Db, fields: GoodsFields): number {
  const group = db.prepare('SELECT id FROM exchange_groups ORDER BY id LIMIT 1').pluck().get() as number;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO exchange_goods (group_id, title, pics, money, freight_cents, spec, danwei, created_at)
       VALUES (?, ?, '[{"url":"/goods.svg"}]', ?, ?, ?, '件', ?)`,
    )
    .run(group, `测试商品${fields.money}`, fields.money, fields.freightCents ?? 0, fields.specs?.length ? 0 : 1, unixNow());
  const id = Number(lastInsertRowid);
  fields.specs?.forEach((s, sort) =>
    db.prepare('INSERT INTO exchange_specs (goods_id, name, spec_value, sort) VALUES (?, ?, ?, ?)').run(id, s.name, s.values, sort),
  );
  if (fields.kelbi) db.prepare('INSERT INTO exchange_goods_kelbi (goods_id, kelbi) VALUES (?, ?)').run(id, fields.kelbi);
  return id;
}

export interface PlacedOrder {
  reply: Envelope<{ status?: number; msg: string; ret?: string; coin?: number } | number>;
  order: OrderRow | undefined;
}

/** Places an exchange order and gives its reply and the newest order row of the buyer. */
export async function placeOrder(
  app: FastifyInstance,
  buyer: Buyer,
  goodsId: number,
  extra: Record<string, string | number> = {},
): Promise<PlacedOrder> {
  const reply = await post<PlacedOrder['reply']['data']>(app, '/rapi/Order/exchangeOrderSave', {
    goodsId,
    selectNum: 1,
    addressId: buyer.addressId,
    payment: 2,
    osType: 1,
    ...extra,
  }, buyer.token);
  const order = app.db.prepare('SELECT * FROM platform_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(buyer.id) as OrderRow | undefined;
  return { reply, order };
}

/** The cashier link's path and one-time id out of a payload. */
export function cashierLink(ret: unknown): { path: string; provider: string; pid: string } {
  const url = new URL(String(ret), 'http://localhost');
  return { path: url.pathname + url.search, provider: url.pathname.split('/')[2], pid: url.searchParams.get('pid') ?? '' };
}

/** Presses a cashier button the way the page's script does. */
export async function pressCashier(app: FastifyInstance, ret: unknown, action: 'pay' | 'cancel'): Promise<{ outcome: string; message: string }> {
  const link = cashierLink(ret);
  const res = await app.inject({
    method: 'POST',
    url: `/cashier/${link.provider}/${action}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ pid: link.pid }),
  });
  return res.json() as { outcome: string; message: string };
}

export function orderRow(db: Db, id: number): OrderRow {
  return db.prepare('SELECT * FROM platform_orders WHERE id = ?').get(id) as OrderRow;
}

/** Every row of the tables an order action may touch, to show that a refused one changed nothing. */
export function snapshot(db: Db): unknown {
  const tables = ['users', 'platform_orders', 'order_traces', 'payments', 'sandbox_trades', 'wallet_records', 'addresses'];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}
