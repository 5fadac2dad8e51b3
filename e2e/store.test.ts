// Store payments on a 375 × 667 touch phone: a new customer pays the demo merchant's shop 120 from
// its detail through the sandbox cashier, finds the order paid, comments on it with a picture and
// sees the comment with its picture on the merchant's detail; the demo merchant finds the order
// with the customer's masked phone; a shop goods is ordered and paid.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, shot, waitMs } from './harness';
import { exact, openMe, openRoute, settled, toastPassed, top, waitForRoute } from './pages';
import { post, registerCustomer, signedInStorage } from './server';

/**
 * Each assertion runs fn again until its matcher holds or waitMs has passed, so fn must only read
 * and never tap or post.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });
/**
 * Registration in beforeAll and both sign-ins of the customer use this one value, so they have to
 * change together.
 */
const password = 'store123';
/**
 * Resolved from this file's folder, so the upload finds it whatever directory the run starts in.
 */
const picture = path.resolve(import.meta.dirname, '..', 'static', 'logo.png');
/** The demo merchant's shop: one activity, 100 yuan for 10 Kelbi. */
const shopId = 1;

/** "立即付款", the pay-confirm dialog's confirm when there is one, then the sandbox cashier's "确认支付". */
async function payThroughCashier(page: Page, options: { confirm: boolean; shotName: string }) {
  // The caller must already stand on a screen with this button. The helper ends at the success
  // toast, and checking the route that follows is left to the caller.
  await top(page).getByRole('button', { name: exact('立即付款') }).tap();
  if (options.confirm) {
    const dialog = page.getByRole('dialog').filter({ hasText: '确认支付订单' });
    await settled(dialog);
    await dialog.getByRole('button', { name: exact('确认') }).tap();
  }
  // The cashier is a page inside an iframe, so its button is reached through a frame locator; a
  // plain page locator would not look inside the frame.
  const cashier = page.frameLocator('.cashier__frame');
  await cashier.locator('#pay').waitFor();
  await shot(page, options.shotName);
  await cashier.locator('#pay').tap();
  // The toast is looked for on the app's own page, outside the frame, so it shows that the app
  // itself learned of the payment.
  await toastPassed(page, '支付成功');
}

/**
 * The locator is evaluated again at each use, so the same call finds the current cards after a tab
 * switch or a reload of the list.
 */
const cards = (page: Page) => top(page).locator('.store-order');

// The tests share one customer and build on each other: the merchant's test looks for the order
// paid in the first one, so that order of tests must stay.
describe('store payments', () => {
  const openApp = appPerTest();
  let customer: { phone: string; token: string };

  // A newly registered customer has no earlier orders or rewards from this file, which is what
  // lets the first test expect exactly 10 Kelbi after one payment.
  beforeAll(async () => {
    customer = await registerCustomer('136', password);
  });

  it('pays the shop 120 from its detail, comments on the paid order with a picture, and the comment shows on the shop', async () => {
    const storage = await signedInStorage(customer.phone, password);
    const { page } = await openApp('', { storage });
    await openRoute(page, `pages/nearby/nearbyInfo?id=${shopId}&groupid=0&orderid=0`);
    // The title's element stands before the shop's record arrives; read it once the record filled it.
    const title = top(page).locator('.nearby-info__title');
    await poll(async () => (await title.innerText()).trim()).not.toBe('');
    // Kept to compare with the heading of the payment screen, which proves that the payment is for
    // the shop the customer came from.
    const shopTitle = (await title.innerText()).trim();
    await top(page).getByRole('button', { name: exact('付款') }).tap();
    await waitForRoute(page, `pages/nearby/nearbyOfflinePayment?id=${shopId}`);

    const amount = top(page).getByLabel('付款金额');
    // The amount is filled only after the shop's name is on the payment screen, so the shop's
    // record is there when the activity is worked out.
    await top(page).getByRole('heading', { name: exact(shopTitle) }).waitFor();
    await amount.fill('120');
    // 120 reaches the threshold of 100, so the activity applies and promises 10 Kelbi. It takes
    // nothing off the price: the payable amount below stays at 120.
    await poll(() => top(page).locator('[data-test=activity]').innerText()).toBe('已参加：满100送10Kelbi活动');
    await poll(() => top(page).locator('[data-test=payable]').innerText()).toBe('应付金额：¥ 120');
    await shot(page, 'store-payment');

    await payThroughCashier(page, { confirm: true, shotName: 'store-payment-cashier' });
    await waitForRoute(page, 'pages/me/orderOffline?type=0');
    await cards(page).first().waitFor();
    // Polled and not read once, because the card may be drawn before its state says paid.
    await poll(() => cards(page).first().locator('.store-order__state').innerText()).toBe('已付款');
    await top(page).getByRole('tab', { name: exact('已付款') }).tap();
    const paid = cards(page).filter({ hasText: '满100送10Kelbi' }).first();
    await paid.getByRole('button', { name: exact('评论赚金币') }).waitFor();
    await shot(page, 'store-orders-paid');
    // The Kelbi came with the provider's notification, computed by the server.
    expect((await post<number>('/rapi/Me/getIntegral', {}, customer.token)).data).toBe(10);

    await paid.getByRole('button', { name: exact('评论赚金币') }).tap();
    await waitForRoute(page, 'pages/me/evaluate');
    // The wait starts before the tap, or the event could be missed. It is not awaited here, since
    // the chooser opens only with the tap and the test would hang.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles(picture);
    // Submitting waits for the picture's done status; sent earlier, the comment could go without
    // its picture.
    await top(page).locator('.evaluate__picture[data-status="done"]').waitFor();
    // The last four digits of the phone mark this run's comment, so a phone ending in 0042 gives a
    // text ending in 0042 and the shop's other comments are not matched.
    const content = `环境很好，服务热情 ${customer.phone.slice(-4)}`;
    await top(page).getByPlaceholder('评价内容').fill(content);
    // The index counts from zero, so this taps the fourth star.
    await top(page).locator('.van-rate__item').nth(3).tap();
    await shot(page, 'store-evaluate');
    await top(page).getByRole('button', { name: exact('提交评价') }).tap();
    await toastPassed(page, '恭喜您获得 10 金币');
    await waitForRoute(page, 'pages/me/me');

    await openRoute(page, `pages/nearby/nearbyInfo?id=${shopId}&groupid=0&orderid=0`);
    await top(page).getByRole('tab', { name: exact('评论') }).tap();
    const comment = top(page).locator('.comment').filter({ hasText: content });
    await comment.waitFor();
    // A broken image also reports complete, so the natural width must be above zero to prove that
    // the picture really loaded.
    await poll(() => comment.locator('.comment__pic img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await comment.scrollIntoViewIfNeeded();
    await shot(page, 'store-comment-on-shop');
  });

  it('shows the demo merchant the order of its own shop with the masked phone', async () => {
    const storage = await signedInStorage(demoUsers.merchant.phone, demoPassword());
    const { page } = await openApp('', { storage });
    await openMe(page);
    await top(page).getByText(exact('订单管理')).tap();
    await waitForRoute(page, 'pages/me/orderOfflineBusiness');
    // Digits four to seven are hidden: 13600001234 becomes 136****1234. The card is found by this
    // form, and the check below makes sure the full number is nowhere on it.
    const masked = `${customer.phone.slice(0, 3)}****${customer.phone.slice(7)}`;
    const card = cards(page).filter({ hasText: masked }).first();
    await card.waitFor();
    expect(await card.innerText()).not.toContain(customer.phone);
    await expect(card.innerText()).resolves.toContain('满100抵10金币');
    await shot(page, 'store-merchant-orders');
  });

  it('orders two of a shop goods and pays them through the cashier', async () => {
    const storage = await signedInStorage(customer.phone, password);
    const { page } = await openApp('', { storage });
    await openRoute(page, `pages/nearby/nearbyInfo?id=${shopId}&groupid=0&orderid=0`);
    await top(page).getByRole('tab', { name: exact('店内商品') }).tap();
    const row = top(page).locator('.shop-goods__row').first();
    // Read before leaving the list, because it identifies the goods on its detail and later the
    // order among the customer's orders.
    const title = (await row.locator('.shop-goods__title').innerText()).trim();
    await row.locator('.shop-goods__title').tap();
    await waitForRoute(page, 'pages/nearby/nearbyShopInfo');
    await top(page).getByRole('heading', { name: exact(title) }).waitFor();
    await top(page).locator('.van-stepper__plus').tap();
    // One tap on plus raises the quantity from 1 to 2, and the order screen must then show the
    // same 2.
    await poll(() => top(page).locator('.van-stepper__input').inputValue()).toBe('2');
    await shot(page, 'store-shop-goods');
    await top(page).getByRole('button', { name: exact('去结算') }).tap();
    await waitForRoute(page, 'pages/nearby/nearbyShopOrder');
    await top(page).getByText(/X 2/).waitFor();
    await shot(page, 'store-shop-order');

    // A shop goods order goes from its own screen straight to the cashier, so there is no dialog
    // to confirm; waiting for one would time out.
    await payThroughCashier(page, { confirm: false, shotName: 'store-shop-order-cashier' });
    await waitForRoute(page, 'pages/me/orderOffline?type=0');
    await cards(page).filter({ hasText: title }).first().waitFor();
    await shot(page, 'store-orders-after-shop-order');
  });
});
