// The operator console of development mode, in Chromium at phone and desk width: list the demo
// customer's orders, ship the seeded paid one, then see it under "已发货" in the app; move an unpaid
// card order past its payment hour and see the app cancel it; change the team-leader amounts and
// see the application offer them.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, baseUrl, shot, waitMs } from './harness';
import { exact, top } from './pages';
import { operator, post, registerCustomer, signedInStorage } from './server';

/** The demo customer's seeded order that is paid and waits for shipment. */
const paidOrderNo = '20240501100000000104';

/**
 * The consoles in this suite share one browser, and each gets a context of its own from
 * openConsole.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});
// If the launch failed, browser is still unset; the optional call keeps the clean-up from adding a
// second error to the first.
afterAll(() => browser?.close());

/**
 * Opens the console in a fresh context and gives the page with a live list of its errors. The
 * caller reads that list when its steps are done and closes the context, as nothing here does so.
 */
async function openConsole(viewport: { width: number; height: number }, isMobile: boolean): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: 2, locale: 'zh-CN' });
  context.setDefaultTimeout(waitMs);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors during loading are collected too. This one
  // hears uncaught exceptions, the next one messages logged as errors.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(new URL('dev/', baseUrl()).href);
  await page.getByRole('heading', { name: '订单', exact: true }).waitFor();
  return { page, errors };
}

/** Opens an action's card by its title and gives it. */
async function action(page: Page, title: string) {
  // The title is matched inside the card's .title element, so a card that merely mentions the
  // words elsewhere is not picked.
  const card = page.locator('details.action').filter({ has: page.locator('.title', { hasText: exact(title) }) });
  // A click on the summary toggles the card, so calling this twice for the same title on one page
  // would close it again.
  await card.locator('summary').click();
  return card;
}

describe('operator console', () => {
  const openApp = appPerTest();

  it('ships a seeded order, which the app then lists as shipped', async () => {
    const { page, errors } = await openConsole({ width: 375, height: 667 }, true);
    await shot(page, 'console-phone');
    // Every control is a comfortable touch target.
    for (const box of await page.locator('summary, input, button').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent).map((e) => e.getBoundingClientRect().height))) {
      // The heights are CSS pixels, so the device scale factor of 2 does not change them. Elements
      // without an offsetParent were filtered out before, since those not laid out would measure 0
      // and fail.
      expect(box).toBeGreaterThanOrEqual(44);
    }

    const list = await action(page, '用户的订单');
    // The phone field is expected to come prefilled, so the test waits for the demo customer's
    // number instead of typing it.
    await expect.poll(() => list.getByLabel('手机号').inputValue()).toBe(demoUsers.customer.phone);
    await list.getByRole('button', { name: '查询' }).click();
    const row = list.locator('tbody tr').filter({ hasText: paidOrderNo });
    await row.waitFor();
    // Cells are picked by column name rather than position, so a new or moved column does not
    // break the test. A missing column gives index -1 and an undefined cell.
    const header = await list.locator('thead th').allInnerTexts();
    const cells = await row.locator('td').allInnerTexts();
    const id = cells[header.indexOf('id')];
    const title = cells[header.indexOf('title')];
    // The order must still be unshipped, or the shipping below would be refused.
    expect(cells[header.indexOf('isDeliver')]).toBe('0');
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'console-phone-orders');

    const ship = await action(page, '订单发货');
    // Pressed with the order number still empty, to see the message that asks for it.
    await ship.getByRole('button', { name: '执行' }).click();
    await ship.getByRole('status').filter({ hasText: '请填写订单编号（id）' }).waitFor();
    await ship.getByLabel('订单编号（id）').fill(id);
    await ship.getByLabel('物流单号').fill('SF7700000001');
    await ship.getByRole('button', { name: '执行' }).click();
    await ship.getByRole('status').filter({ hasText: /^成功（status 200）/ }).waitFor();
    await ship.locator('td', { hasText: exact('SF7700000001') }).waitFor();
    await ship.scrollIntoViewIfNeeded();
    await shot(page, 'console-phone-shipped');

    // Shipping it again is refused, and the refusal is shown as such.
    await ship.getByRole('button', { name: '执行' }).click();
    // The fields still hold the same order and parcel number, so the second press repeats the
    // request. The pattern is anchored at both ends, so the status and the reason must match in
    // full.
    await ship.getByRole('status').filter({ hasText: /^失败（status 409）：只能发货已付款、未取消、未发货的订单$/ }).waitFor();
    // Chromium logs failed HTTP responses as console errors, so an empty list also means that the
    // refusal did not arrive as one.
    expect(errors).toEqual([]);
    await page.context().close();

    // The app starts with a stored session instead of the sign-in screen, and type=3 opens the
    // list on the shipped tab. The title read from the console's table then finds the order.
    const { page: app } = await openApp('#/pages/me/order?type=3', { storage: await signedInStorage(demoUsers.customer.phone, demoPassword()) });
    await expect.poll(() => top(app).getByRole('tab', { selected: true }).innerText()).toBe('已发货');
    const order = top(app).locator('.orders__card').filter({ hasText: title });
    await order.getByText(exact('已发货')).waitFor();
    await shot(app, 'console-app-shipped');
  });

  it('moves an unpaid card order past its payment hour, and the app then cancels it', async () => {
    const password = 'secret77';
    // A customer of its own keeps the cancelled order out of the demo customer's lists and makes
    // it the only order found for this phone.
    const buyer = await registerCustomer('135', password);
    const saved = await post('/rapi/Address/addressSave', { username: '吴小单', phone: '13500004444', region: '浙江省杭州市西湖区', address: '文一路 8 号', moren: 1 }, buyer.token);
    expect(saved.status, saved.msg).toBe(200);
    expect((await post('/dev/cardOrders/allow', { phone: buyer.phone, allow: '1' })).status).toBe(200);
    const address = await post<{ id: number }>('/rapi/Address/orderAddress', {}, buyer.token);
    // Placed through the API and never paid: one card of 100. The lines travel as a JSON string
    // inside the body, with amount and count as strings too.
    const placed = await post('/rapi/Order/cardOrderSave', { addressId: address.data.id, payment: 2, osType: 1, denominations: JSON.stringify([{ money: '100', nums: '1' }]) }, buyer.token);
    expect(placed.status, placed.msg).toBe(200);
    const [order] = await operator<{ id: number; isPayment: number; isCancel: number }[]>(`cardOrders?phone=${buyer.phone}`);
    // Neither paid nor cancelled is the starting point, so the 1 read at the end can only come
    // from the steps in between.
    expect([order.isPayment, order.isCancel]).toEqual([0, 0]);

    const { page, errors } = await openConsole({ width: 375, height: 667 }, true);
    const age = await action(page, '调整特权卡订单下单时间');
    await age.getByLabel('订单编号（id）').fill(String(order.id));
    await age.getByRole('button', { name: '执行' }).click();
    await age.getByRole('status').filter({ hasText: /^成功（status 200）/ }).waitFor();
    await age.scrollIntoViewIfNeeded();
    await shot(page, 'console-card-order-aged');
    expect(errors).toEqual([]);
    await page.context().close();

    // The detail finds the window over and cancels the order itself.
    const { page: app } = await openApp(`#/pages/me/orderCardInfo?id=${order.id}`, { storage: await signedInStorage(buyer.phone, password) });
    const detail = top(app);
    await detail.getByRole('button', { name: exact('删除订单') }).waitFor();
    await detail.getByText(exact('取消时间：')).waitFor();
    // count() does not wait, so it comes after the two waits that show the cancelled state; asked
    // earlier, it could see a countdown that is about to go.
    expect(await detail.locator('[data-test=countdown]').count()).toBe(0);
    await shot(app, 'console-app-card-order-cancelled');
    // Read from the server again, as the screen alone would not show that the cancellation was
    // stored.
    const [after] = await operator<{ isCancel: number }[]>(`cardOrders?phone=${buyer.phone}`);
    expect(after.isCancel).toBe(1);
  });

  it('changes the amounts of the team-leader application, which the application then offers', async () => {
    const { page, errors } = await openConsole({ width: 375, height: 667 }, true);
    const change = await action(page, '修改团长申请金额');
    // The amounts are shared server state, so everything from the change onwards sits inside the
    // try and the seeded values come back even when a check fails.
    try {
      // Two amounts in one field, one of them with a decimal part; the form must then offer 99元
      // and 299.5元.
      await change.getByLabel('金额（元，逗号分隔）').fill('99,299.5');
      await change.getByRole('button', { name: '执行' }).click();
      await change.getByRole('status').filter({ hasText: /^成功（status 200）/ }).waitFor();
      await change.scrollIntoViewIfNeeded();
      await shot(page, 'console-promotion-amounts');
      expect(errors).toEqual([]);

      const { page: app } = await openApp('#/pages/me/promotionSave', { storage: await signedInStorage(demoUsers.customer.phone, demoPassword()) });
      const form = top(app);
      await form.getByRole('radio', { name: exact('299.5元') }).waitFor();
      // arrayContaining accepts further radios on the form and ignores order. That the seeded
      // amounts are gone needs the separate check for 199元 below.
      await expect.poll(() => form.getByRole('radio').allInnerTexts()).toEqual(expect.arrayContaining(['99元', '299.5元']));
      expect(await form.getByRole('radio', { name: exact('199元') }).count()).toBe(0);
      await form.getByRole('radio', { name: exact('299.5元') }).scrollIntoViewIfNeeded();
      await shot(app, 'console-app-promotion-amounts');
    } finally {
      // Other journeys apply with the seeded amounts.
      await operator('promotion/amounts', { amounts: '199,399,999' });
      // Closed after the amounts are restored, so trouble in closing cannot prevent that.
      await page.context().close();
    }
  });

  it('lays the actions out side by side at desk width and filters them', async () => {
    const { page, errors } = await openConsole({ width: 1280, height: 800 }, false);
    const wallet = page.locator('section[aria-label="钱包"] details.action');
    const [first, second] = [wallet.first(), wallet.nth(1)];
    const [a, b] = [await first.boundingBox(), await second.boundingBox()];
    // In a single column both cards would start at the same x; a larger x for the second means
    // that they stand next to each other.
    expect(b!.x).toBeGreaterThan(a!.x);
    await (await action(page, '设置钱包')).getByLabel('余额（元）').waitFor();
    await shot(page, 'console-desktop');
    // A word only the order shipping card holds (the promotion orders are shipped too).
    await page.getByLabel('筛选操作').fill('物流轨迹');
    // Counts only the cards still visible, so it does not matter whether the filter hides the
    // others or removes them.
    await expect.poll(() => page.locator('details.action:visible').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
