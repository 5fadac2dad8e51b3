// Demo store orders of the demo customer at the demo merchant's shop, so both lists have something
// to show from the first start: one paid yesterday (it can still be commented on), one paid ten
// days ago and commented on, and one unpaid. Times count from the first start; the orders take
// nothing from any wallet and credit nothing. Fixed order numbers; a second run changes nothing.
import { unixNow } from '../../core/db';
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';

const day = 24 * 3600;

export const demoShopId = 1;

export const storeSeed: SeedStep = {
  name: 'store orders',
  run: ({ db }) => {
    const customer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.customer.phone) as number | undefined;
    const shop = db.prepare('SELECT id, title FROM nearby_merchants WHERE id = ?').get(demoShopId) as { id: number; title: string } | undefined;
    if (customer === undefined || !shop) return;
    const now = unixNow();
    const insert = db.prepare(
      `INSERT INTO store_orders (order_no, user_id, merchant_id, kind, title, sum_cents, full_cents, reduce, envelopes_cents,
         balance_cents, cash_cents, payment_type, status, evaluate, create_time, payment_time)
       VALUES (@orderNo, @customer, @shop, 0, @title, @sum, @full, @reduce, 0, 0, @sum, @paymentType, @status, @evaluate, @created, @paid)
       ON CONFLICT (order_no) DO NOTHING`,
    );
    const orders = [
      { orderNo: 'S20260000000001', sum: 12800, full: 10000, reduce: 10, paymentType: 2, status: 1, evaluate: 1, age: 10 * day },
      { orderNo: 'S20260000000002', sum: 6650, full: 0, reduce: 0, paymentType: 1, status: 1, evaluate: 0, age: day },
      { orderNo: 'S20260000000003', sum: 3500, full: 0, reduce: 0, paymentType: 2, status: 0, evaluate: 0, age: 0 },
    ];
    for (const o of orders) {
      const created = now - o.age;
      insert.run({ ...o, customer, shop: shop.id, title: shop.title, created, paid: o.status === 1 ? created + 60 : 0 });
    }
  },
};
