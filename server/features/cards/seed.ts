// A demo card order of the demo merchant, who may buy privilege cards, so the card order list and
// card management have something to show from the first start: two cards bought twenty days ago,
// shipped and received, both not yet used. Its price took nothing from any wallet. A fixed order
// number; a second run changes nothing (the cards are issued only with the order).
import { unixNow } from '../../core/db';
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';
import { markCardOrderPaid } from './model';
import { cardDefaults } from './settings';

const day = 24 * 3600;
export const demoCardOrderNo = 'C20260000000000000001';

export const cardsSeed: SeedStep = {
  name: 'cards: a demo card order',
  run: ({ db }) => {
    const owner = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.merchant.phone) as number | undefined;
    if (owner === undefined) return;
    if (db.prepare('SELECT 1 FROM card_orders WHERE order_no = ?').get(demoCardOrderNo)) return;
    const created = unixNow() - 20 * day;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO card_orders (order_no, user_id, title, denominations, send_denominations, sum_cents, price_cents, cash_cents,
           validity_days, payment_type, username, phone, address, logistics_no, carrier, create_time)
         VALUES (?, ?, '特权卡 2 张', '{"50":1,"100":1}', '{}', 15000, 1500, 1500, ?, 2, '张老板', ?, '浙江省杭州市西湖区 文三路 88 号', 'SF1000000000001', '顺丰速运', ?)`,
      )
      .run(demoCardOrderNo, owner, cardDefaults.validityDays, demoUsers.merchant.phone, created);
    const id = Number(lastInsertRowid);
    markCardOrderPaid(db, id, created + 60);
    const trace = db.prepare('INSERT INTO card_order_traces (order_id, time, status) VALUES (?, ?, ?)');
    trace.run(id, created + day, '商家已发货，快递员已揽收');
    trace.run(id, created + 2 * day, '快件已到达【杭州转运中心】');
    trace.run(id, created + 3 * day, '快件已签收，签收人：本人');
    db.prepare('UPDATE card_orders SET is_deliver = 1, deliver_time = ?, is_receive = 1, receive_time = ? WHERE id = ?').run(created + day, created + 3 * day, id);
  },
};
