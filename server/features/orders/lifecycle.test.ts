// The steps platform, card and promotion orders share answer alike for every kind: an order id that
// is missing or names no order of the user, and the console's move of an order's creation time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixNow } from '../../core/db';
import { testApp, type TestApp } from '../../core/testing';
import { makeBuyer, post } from './testing';

/**
 * The app is shared, so an order whose creation time was moved stays moved for later cases.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * prefix and step join into the route name, for example orderCard + Payment gives
 * /rapi/Order/orderCardPayment. The age paths follow no common pattern and are therefore written
 * out.
 */
const kinds = [
  { kind: 'platform', prefix: 'order', table: 'platform_orders', age: '/dev/orders/age' },
  { kind: 'card', prefix: 'orderCard', table: 'card_orders', age: '/dev/cardOrders/age' },
  { kind: 'promotion', prefix: 'orderPromotion', table: 'promotion_orders', age: '/dev/promotion/orders/age' },
] as const;
const steps = ['Remove', 'ConfirmReceipt', 'Payment'] as const;

/** An order of the kind: a seeded one, or a team-leader application placed for the test. */
async function someOrder(table: string): Promise<number> {
  // MIN over an empty table still returns one row holding null, so the test is for null and not
  // for undefined.
  const seeded = t.app.db.prepare(`SELECT MIN(id) FROM ${table}`).pluck().get() as number | null;
  if (seeded !== null) return seeded;
  const buyer = makeBuyer(t.app.db);
  // This fallback can only place a promotion order, so the platform and card kinds depend on
  // having seeded rows.
  const placed = await post(t.app, '/rapi/Order/orderPromotionSave', { addressId: buyer.addressId, payment: 2, osType: 1, money: 199 }, buyer.token);
  expect(placed.status, placed.msg).toBe(200);
  return t.app.db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number;
}

describe('the shared steps of an order', () => {
  // Three kinds times three steps make nine cases, all with the same expected words.
  it.each(kinds.flatMap((k) => steps.map((step) => ({ ...k, step }))))('$kind $step: no id is 400, an id of no order of the user is 404', async ({ prefix, table, step }) => {
    const buyer = makeBuyer(t.app.db);
    const url = `/rapi/Order/${prefix}${step}`;
    expect(await post(t.app, url, {}, buyer.token)).toMatchObject({ status: 400, msg: '订单编号有误' });
    // Another user's order answers as one that does not exist.
    for (const id of [999_999, await someOrder(table)]) {
      expect(await post(t.app, url, { id }, buyer.token)).toMatchObject({ status: 404, msg: '订单不存在' });
    }
  });

  it.each(kinds)('$kind: the console moves the creation time, by default just past the hour', async ({ table, age }) => {
    const id = await someOrder(table);
    // Values go out as strings, the form in which moveCreation reads its params.
    const send = async (payload: Record<string, string>) => (await t.app.inject({ method: 'POST', url: age, payload })).json();
    // Taken before the request, so the server's clock can only be equal or later, and before −
    // 3660 seconds is a firm lower bound for the default move.
    const before = unixNow();
    const moved = await send({ id: String(id) });
    expect(moved).toMatchObject({ status: 200, data: { id } });
    expect(moved.data.createTime).toBeGreaterThanOrEqual(before - 61 * 60);
    expect(moved.data.payableUntil - moved.data.createTime).toBe(3600);
    expect(await send({ id: String(id), createTime: '1700000000' })).toMatchObject({ data: { createTime: 1_700_000_000 } });
    expect(t.app.db.prepare(`SELECT create_time FROM ${table} WHERE id = ?`).pluck().get(id)).toBe(1_700_000_000);
    // A negative or unreadable number must be refused and not replaced by the 61-minute default,
    // which applies only when minutesAgo is absent or empty.
    for (const bad of [{ minutesAgo: '-1' }, { minutesAgo: 'soon' }, { createTime: '-5' }] as Record<string, string>[]) {
      expect(await send({ id: String(id), ...bad }), JSON.stringify(bad)).toMatchObject({ status: 400 });
    }
    expect(await send({ id: '999999' })).toMatchObject({ status: 404 });
    // The refused calls return before the UPDATE, so the time set by the earlier call still
    // stands.
    expect(t.app.db.prepare(`SELECT create_time FROM ${table} WHERE id = ?`).pluck().get(id)).toBe(1_700_000_000);
  });
});
