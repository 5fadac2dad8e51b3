// The Kelbi zone on a 375 × 667 touch phone, against the reference server: the Kelbi tab, a
// classify entry, search, the category picker, a sub-category's goods, a goods with specs bought
// three times and paid with Kelbi and balance (221, "待发货"), the way back to the detail's open
// sheet, and a second goods paid partly in cash through the sandbox cashier.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, baseUrl, shot } from './harness';
import { exact, settled, signIn, toastPassed, top, waitForRoute } from './pages';
import { get, post, registerCustomer as registerCustomerAs } from './server';

/**
 * Registration and both sign-ins share this value, so the account made before the tests can be
 * opened through the login form.
 */
const password = 'secret88';

/** A new customer with a default address, so no other journey's orders are in the way. */
async function registerCustomer(): Promise<{ phone: string; token: string }> {
  const customer = await registerCustomerAs('137', password);
  // The order screen is later expected to read "李小红 13700002222", so the name and phone here and
  // that expectation must change together.
  const saved = await post('/rapi/Address/addressSave', { username: '李小红', phone: '13700002222', region: '浙江省杭州市西湖区', address: '文三路 90 号', moren: 1 }, customer.token);
  expect(saved.status, saved.msg).toBe(200);
  return customer;
}

/**
 * The part of a goods record the tests calculate with. Price and freight are both counted per
 * piece, and each specValue packs its options into one comma-separated string.
 */
interface GoodsRecord {
  title: string;
  money: number;
  freight: number;
  spec: number;
  danwei: string;
  specData: { name: string; specValue: string }[];
}

/**
 * Expected titles, prices and units are read from the server at run time, so the assertions follow
 * the catalogue instead of repeating its numbers. Only data is returned; the reply's status is not
 * looked at here.
 */
const info = async (id: number) => (await post<GoodsRecord>('/rapi/choice/choiceInfo', { id })).data;

async function setWallet(phone: string, integral: number, money: string) {
  const reply = await post('/dev/wallet', { phone, integral, money });
  // The server's message is passed along as the assertion text, so a refused wallet change
  // explains itself in the test output.
  expect(reply.status, reply.msg).toBe(200);
}

/** "立即付款" and the pay-confirm dialog's confirm. */
async function confirmPay(page: Page, shotName?: string) {
  await top(page).getByRole('button', { name: exact('立即付款') }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认支付订单' });
  await settled(dialog);
  if (shotName) await shot(page, shotName);
  await dialog.getByRole('button', { name: exact('确认') }).tap();
}

async function paidTabShows(page: Page, title: string) {
  await waitForRoute(page, 'pages/me/order?type=2');
  // The route can match before the tab is drawn as selected, so the label is polled instead of
  // read once.
  await expect.poll(() => top(page).getByRole('tab', { selected: true }).innerText()).toBe('待发货');
  await top(page).locator('.orders__card').filter({ hasText: title }).first().waitFor();
}

describe('Kelbi zone', () => {
  const openApp = appPerTest();
  // Both tests use this one customer, and the second one counts the order the first has paid. They
  // have to run in the order written.
  let customer: { phone: string; token: string };

  beforeAll(async () => {
    customer = await registerCustomer();
  });

  it('browses, picks a sub-category, buys three with specs for Kelbi and balance, and finds the sheet open on the way back', async () => {
    const { page } = await openApp('#/pages/login/login');
    await signIn(page, customer.phone, password);
    await page.getByRole('tab', { name: exact('Kelbi区') }).tap();
    await waitForRoute(page, 'pages/choice/choice');
    const home = top(page);
    await home.locator('[data-goods-id]').first().waitFor();
    await home.locator('[data-classify-id]').first().waitFor();
    await shot(page, 'kelbi-home');

    // A classify entry narrows the grid; the struck list price shows only above 0.
    await home.locator('[data-classify-id="3"]').tap();
    // Polled because the earlier cards may still be on screen just after the tap. The limit tells
    // a narrowed grid from the full one only while the full grid shows ten goods or more.
    await expect.poll(() => home.locator('[data-goods-id]').count()).toBeLessThan(10);
    await expect.poll(async () => (await home.locator('s').count()) > 0).toBe(true);

    // The search, from the bar's input.
    await page.getByRole('search').locator('input').fill('茶');
    await page.getByRole('search').locator('input').press('Enter');
    await waitForRoute(page, 'pages/choice/choiceSearch');
    await top(page).getByText('关键词："茶"的搜索结果').waitFor();
    await top(page).locator('[data-goods-id]').first().waitFor();
    await shot(page, 'kelbi-search');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/choice/choice');

    // The bar's customer-service button opens the chat.
    await top(page).getByRole('button', { name: exact('客服') }).tap();
    await waitForRoute(page, 'pages/me/liveChat');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/choice/choice');

    await top(page).getByRole('button', { name: exact('全部类别') }).tap();
    await waitForRoute(page, 'pages/choice/choiceGroup');
    const picker = top(page);
    await picker.getByRole('button', { name: exact('数码家电') }).tap();
    await picker.locator('[data-category-id="101"]').waitFor();
    // The chosen category's own name comes first, then its three sub-categories. toEqual compares
    // the order as well, so a reordered category list fails here.
    await expect.poll(() => picker.locator('[data-category-id] .category-tree__name').allInnerTexts()).toEqual(['数码家电', '手机配件', '影音娱乐', '智能设备']);
    await shot(page, 'kelbi-category-picker');
    await picker.locator('[data-category-id="101"]').tap();
    await waitForRoute(page, 'pages/choice/choiceGroups');
    const list = top(page);
    await list.getByRole('heading', { name: exact('手机配件') }).waitFor();
    await list.locator('[data-goods-id]').first().waitFor();
    await shot(page, 'kelbi-category-goods');

    // The second goods of the sub-category asks for a colour.
    const goodsId = 2;
    const record = await info(goodsId);
    // A spec of 0 marks goods that open the choice sheet before checkout. The second test needs
    // the opposite case, where buying leads straight to the order screen.
    expect(record.spec).toBe(0);
    // Freight is multiplied along with the price. With a price of 20 and freight of 2, three
    // pieces come to (20 + 2) * 3 = 66.
    const total = (record.money + record.freight) * 3;
    // The wallet is left exactly 10 Kelbi short, so the order has to draw on both sources. For a
    // total of 66 it holds 56 Kelbi, and the missing 10 come out of the balance of 50.
    await setWallet(customer.phone, total - 10, '50');
    await list.locator(`[data-goods-id="${goodsId}"]`).tap();
    await waitForRoute(page, `pages/choice/choiceInfo?id=${goodsId}`);
    const detail = top(page);
    await detail.getByRole('heading', { name: exact(record.title) }).waitFor();
    // The quantity starts at 1, so two taps give the 3 that the total above was calculated for.
    await detail.locator('.van-stepper__plus').tap();
    await detail.locator('.van-stepper__plus').tap();
    await expect.poll(() => detail.locator('.van-stepper__input').inputValue()).toBe('3');
    await shot(page, 'kelbi-detail');

    await detail.getByRole('button', { name: exact('立即购买') }).tap();
    // A locator is looked up afresh at each use, so this same one still finds the sheet after the
    // trip to the order screen and back.
    const sheet = page.locator('.spec-sheet');
    await settled(sheet);
    // Checkout is tried first with no colour chosen: it must answer with the toast and leave the
    // sheet open, since the next tap is made inside it.
    await sheet.getByRole('button', { name: exact('去结算') }).tap();
    await toastPassed(page, '请选择规格');
    // Takes the first option of the first spec group; a value of "红,蓝" would give "红". That single
    // choice must be enough for checkout, so goods 2 cannot require a second group.
    const [colour] = record.specData[0].specValue.split(',');
    await sheet.getByRole('button', { name: exact(colour) }).tap();
    await expect.poll(() => sheet.getByText(/^已选：/).innerText()).toMatch(/^已选：3 /);
    await shot(page, 'kelbi-sheet');
    await sheet.getByRole('button', { name: exact('去结算') }).tap();

    await waitForRoute(page, 'pages/choice/choiceOrder');
    const confirm = top(page);
    await confirm.getByText(exact('李小红 13700002222')).waitFor();
    await expect.poll(() => confirm.locator('[data-test=payable]').innerText()).toBe(`应付金额：${total - 10} Kelbi+ 10 余额`);
    await confirm.getByText(exact(`X 3 ${record.danwei}`)).waitFor();
    await shot(page, 'kelbi-order');
    await confirmPay(page, 'kelbi-order-confirm');
    await toastPassed(page, '支付成功');
    await paidTabShows(page, record.title);
    await shot(page, 'kelbi-orders-paid');

    // Its detail tells the Kelbi part and the part paid in money.
    await top(page).locator('.orders__card').filter({ hasText: record.title }).first().locator('.orders__goods').tap();
    await waitForRoute(page, 'pages/me/orderInfo');
    await top(page).getByText(exact(`${total - 10}Kelbi`)).waitFor();
    await shot(page, 'kelbi-order-detail');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/me/order?type=2');

    // The order placed replaced the order screen: back leads to the detail, its sheet as it was left.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, `pages/choice/choiceInfo?id=${goodsId}`);
    await sheet.waitFor();
    // innerText needs the locator to match a single element, so this also holds that one option
    // alone is pressed.
    await expect.poll(() => sheet.locator('[aria-pressed="true"]').innerText()).toBe(colour);
    await shot(page, 'kelbi-back-to-sheet');
  });

  it('pays a second goods partly in cash through the sandbox cashier and lands on "待发货"', async () => {
    const goodsId = 1;
    const record = await info(goodsId);
    expect(record.spec).not.toBe(0);
    // The first purchase spends only 10 of its 50 balance. Clearing the rest makes sure that
    // whatever Kelbi does not cover falls to cash.
    expect((await post('/dev/wallet', { phone: customer.phone, money: '0' })).status).toBe(200);
    const { page, context } = await openApp('#/pages/login/login');

    // The operator sets the customer's Kelbi on the console.
    const operator = await context.newPage();
    // The path is relative without a leading slash, so it is resolved beneath the base address and
    // keeps any path that address has.
    await operator.goto(new URL('dev/', baseUrl()).href);
    const card = operator.locator('details.action').filter({ has: operator.locator('.title', { hasText: exact('设置用户 Kelbi') }) });
    // Fields inside a closed details element are hidden and cannot be filled, so the summary is
    // clicked first.
    await card.locator('summary').click();
    await card.getByLabel('手机号').fill(customer.phone);
    await card.getByLabel('Kelbi').fill('5');
    await card.getByRole('button', { name: exact('执行') }).click();
    // Waits until the server itself reports 5 for this customer, so the app signs in only after
    // the new amount is in place.
    await expect.poll(async () => (await post<number>('/rapi/Me/getIntegral', {}, customer.token)).data).toBe(5);
    await operator.close();

    await signIn(page, customer.phone, password);
    // Changing only the hash moves the app to the goods without reloading the page, so the session
    // just signed in carries on.
    await page.evaluate((h) => (location.hash = h), `#/pages/choice/choiceInfo?id=${goodsId}&groupid=0&orderid=0`);
    const detail = top(page);
    await detail.getByRole('heading', { name: exact(record.title) }).waitFor();
    await detail.getByRole('button', { name: exact('立即购买') }).tap();
    await waitForRoute(page, 'pages/choice/choiceOrder');
    // One piece is bought, and the 5 Kelbi are used up first. A price of 30 with no freight leaves
    // ¥25 in cash; the goods must cost more than 5 for any cash to remain.
    const cash = record.money + record.freight - 5;
    await expect.poll(() => top(page).locator('[data-test=payable]').innerText()).toBe(`应付金额：5 Kelbi+ ¥${cash}`);
    await confirmPay(page);
    // The cashier runs in its own frame, which ordinary page locators do not look into.
    const cashier = page.frameLocator('.cashier__frame');
    await cashier.locator('#pay').waitFor();
    await shot(page, 'kelbi-cashier');
    await cashier.locator('#pay').tap();
    await toastPassed(page, '支付成功');
    await paidTabShows(page, record.title);
    const orders = (await get<{ title: string; isPayment: number }[]>(`/dev/orders?phone=${customer.phone}`)).data;
    // Both lists are sorted, so the order in which the server returns them does not matter. The
    // three pieces from the first test count as one order, which gives exactly two paid titles.
    expect(orders.filter((o) => o.isPayment === 1).map((o) => o.title).sort()).toEqual([record.title, (await info(2)).title].sort());
  });
});
