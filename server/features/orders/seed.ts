// Demo content of the platform orders: the Kelbi that dearer exchange goods award, and five
// orders of the demo customer in different states (awaiting payment, paid, shipped with traces,
// received, cancelled), so the order screens show something on a fresh start.
//
// The demo orders take nothing from any wallet (their coins and cash count as paid before the
// records began), so cancelling one gives nothing back that was never taken.
import type { Db } from '../../core/db';
import { firstPicture } from '../../core/pictures';
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';
import { orderAddressOf } from '../addresses';
import { goodsPricedFrom, onSaleGoods, specsOf, type ExchangeGoodsTable } from '../exchange';

/** Exchange goods of at least this many coins award one Kelbi per hundred coins. */
export const kelbiAwardFrom = 500;

type DemoState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled';

interface DemoOrder {
  orderNo: string;
  state: DemoState;
  /** Hours before the first seeding at which the order was placed. */
  hoursAgo: number;
  num: number;
}

export const demoOrders: readonly DemoOrder[] = [
  { orderNo: '20240501100000000101', state: 'received', hoursAgo: 24 * 9, num: 1 },
  { orderNo: '20240501100000000102', state: 'cancelled', hoursAgo: 24 * 6, num: 1 },
  { orderNo: '20240501100000000103', state: 'shipped', hoursAgo: 24 * 3, num: 2 },
  { orderNo: '20240501100000000104', state: 'paid', hoursAgo: 20, num: 1 },
  // Placed at the first start, so its hour to pay runs from then.
  { orderNo: '20240501100000000105', state: 'unpaid', hoursAgo: 0, num: 1 },
];

const demoCarrier = '顺丰速运';

type GoodsRow = Pick<ExchangeGoodsTable, 'id' | 'title' | 'pics' | 'money' | 'freight_cents' | 'danwei'>;

function seedAwards(db: Db): void {
  const insert = db.prepare('INSERT INTO exchange_goods_kelbi (goods_id, kelbi) VALUES (?, ?) ON CONFLICT (goods_id) DO NOTHING');
  for (const goods of goodsPricedFrom(db, kelbiAwardFrom)) insert.run(goods.id, Math.floor(goods.money / 100));
}

/** The first value of each spec, as the goods detail would preselect nothing and a buyer might pick. */
function firstSpecs(db: Db, goodsId: number): string {
  const rows = specsOf(db, goodsId);
  if (rows.length === 0) return '';
  return JSON.stringify(Object.fromEntries(rows.map((r) => [r.name, r.spec_value.split(',')[0].trim()])));
}

function deliveryOf(db: Db, userId: number): { username: string; phone: string; address: string } {
  const row = orderAddressOf(db, userId);
  return row
    ? { username: row.username, phone: row.phone, address: row.address }
    : { username: '王小明', phone: demoUsers.customer.phone, address: '浙江省杭州市西湖区 文三路 90 号东部软件园 3 号楼 502 室' };
}

function flagsFor(state: DemoState, placed: number) {
  const paid = placed + 300;
  const shipped = placed + 6 * 3600;
  return {
    is_payment: state === 'unpaid' || state === 'cancelled' ? 0 : 1,
    payment_time: state === 'unpaid' || state === 'cancelled' ? 0 : paid,
    is_deliver: state === 'shipped' || state === 'received' ? 1 : 0,
    deliver_time: state === 'shipped' || state === 'received' ? shipped : 0,
    is_receive: state === 'received' ? 1 : 0,
    receive_time: state === 'received' ? placed + 3 * 86400 : 0,
    is_cancel: state === 'cancelled' ? 1 : 0,
    cancel_time: state === 'cancelled' ? placed + 1200 : 0,
  };
}

function traceSteps(shipped: number): { time: number; status: string }[] {
  return [
    { time: shipped, status: '【杭州市】商家已发货，顺丰速运快递员已揽收' },
    { time: shipped + 4 * 3600, status: '【杭州市】快件已到达【杭州转运中心】' },
    { time: shipped + 9 * 3600, status: '【杭州市】快件已从【杭州转运中心】发出，准备发往【杭州西湖区营业部】' },
    { time: shipped + 20 * 3600, status: '【杭州市】快件已到达【杭州西湖区营业部】，快递员正在派送，请保持电话畅通' },
  ];
}

function seedDemoOrders(db: Db, now: number): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.customer.phone) as number | undefined;
  if (userId === undefined) return;
  const free = onSaleGoods(db, { fee: false, from: 'first', limit: 3 });
  // The order awaiting payment takes the last goods with a fee, so a demo purchase of the first
  // ones is not met by "an unpaid order of these goods exists".
  const pick: Record<DemoState, GoodsRow | undefined> = {
    received: free[0],
    shipped: free[1],
    paid: free[2],
    cancelled: onSaleGoods(db, { fee: true, from: 'first', limit: 1 })[0],
    unpaid: onSaleGoods(db, { fee: true, from: 'last', limit: 1 })[0],
  };
  const delivery = deliveryOf(db, userId);
  const insert = db.prepare(
    `INSERT INTO platform_orders (order_no, user_id, order_type, goods_id, title, pics, danwei, specs, money, num, sum_money,
       freight_cents, cash_cents, payment_type, username, phone, address, logistics_no, carrier,
       is_payment, payment_time, is_deliver, deliver_time, is_receive, receive_time, is_cancel, cancel_time, create_time)
     VALUES (@orderNo, @userId, 0, @goodsId, @title, @pics, @danwei, @specs, @money, @num, @sumMoney,
       @freight, @cash, 2, @username, @phone, @address, @logisticsNo, @carrier,
       @is_payment, @payment_time, @is_deliver, @deliver_time, @is_receive, @receive_time, @is_cancel, @cancel_time, @placed)
     ON CONFLICT (order_no) DO NOTHING`,
  );
  const trace = db.prepare('INSERT INTO order_traces (order_id, time, status) VALUES (?, ?, ?)');
  for (const o of demoOrders) {
    const goods = pick[o.state];
    if (!goods) continue;
    const placed = now - o.hoursAgo * 3600;
    const flags = flagsFor(o.state, placed);
    const freight = goods.freight_cents * o.num;
    const logisticsNo = flags.is_deliver ? `SF14${o.orderNo.slice(-8)}` : '';
    const result = insert.run({
      orderNo: o.orderNo,
      userId,
      goodsId: goods.id,
      title: goods.title,
      pics: firstPicture(goods.pics),
      danwei: goods.danwei,
      specs: firstSpecs(db, goods.id),
      money: goods.money,
      num: o.num,
      sumMoney: goods.money * o.num,
      freight,
      // Only the order awaiting payment still has cash to pay; the others count as settled.
      cash: o.state === 'unpaid' ? freight : 0,
      ...delivery,
      logisticsNo,
      carrier: flags.is_deliver ? demoCarrier : '',
      ...flags,
      placed,
    });
    if (result.changes === 1 && flags.is_deliver) {
      for (const step of traceSteps(flags.deliver_time)) trace.run(Number(result.lastInsertRowid), step.time, step.status);
    }
  }
}

export const ordersSeed: SeedStep = {
  name: 'platform orders: Kelbi awards and the demo customer\u2019s orders',
  run({ db }) {
    // The exchange step, run first, writes the goods; without them nothing is awarded or ordered.
    seedAwards(db);
    seedDemoOrders(db, Math.floor(Date.now() / 1000));
  },
};
