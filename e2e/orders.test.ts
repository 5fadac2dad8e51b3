// The first purchase road on a 375 × 667 touch phone, against the reference server: a new customer
// adds an address from the order screen, buys a coin good with a delivery fee in the sandbox
// cashier, cancels a second purchase and pays it again from the list, follows the shipped order's
// logistics and confirms receipt; an unpaid order past its hour is cancelled when its detail opens.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, shot } from './harness';
import { confirmRegion, exact, openRoute, pickRegion, settled, signIn, toastPassed, top, waitForRoute } from './pages';
import { get, post, registerCustomer as registerCustomerAs } from './server';

/**
 * Shared by the registration through the API and the sign-in on the screen, so both have to use
 * the same value.
 */
const password = 'secret88';

// ---------------------------------------------------------------------------------------------
// The server, as the platform and as the operator

/** A new customer, so no other journey's orders or addresses are in the way. */
const registerCustomer = () => registerCustomerAs('139', password);

interface Goods {
  id: number;
  title: string;
  money: number;
  /**
   * Delivery fee in yuan. It is compared with the wallet's balance of 4 to work out how much is
   * left to pay in cash.
   */
  freight: number;
}

/** Goods that settle at once (no spec choice) and carry a delivery fee. */
async function goodsWithFee(count: number): Promise<Goods[]> {
  const found: Goods[] = [];
  // Ids are tried one at a time from 1 and the scan stops at the count asked for, so the same
  // server data gives the same goods in the same order.
  for (let id = 1; id <= 80 && found.length < count; id++) {
    const reply = await post<{ title: string; money: number; freight: number; spec: number; specData: unknown[] }>('/rapi/exchange/exchangeInfo', { id });
    const g = reply.data;
    // The fee must be above 4 because the suite puts a balance of 4 in the wallet: a fee of 10
    // leaves ¥6 for the cashier, while a fee of 4 or less would leave no cash part in the first
    // purchase.
    if (reply.status === 200 && g && g.spec !== 0 && g.freight > 4 && !g.specData?.length) found.push({ id, title: g.title, money: g.money, freight: g.freight });
  }
  // Too few matches fail here, in the suite's setup, rather than later as an undefined entry in
  // one of the tests.
  expect(found.length).toBe(count);
  return found;
}

/**
 * The part of the server's order record that the tests read. The flags are numbers: 1 is paid or
 * cancelled, 0 is not.
 */
interface DevOrder {
  id: number;
  title: string;
  isPayment: number;
  isCancel: number;
}

/**
 * Reads the orders by phone alone, without a Session token. Cancelled and paid orders come back
 * with the unpaid ones, so callers filter by title and flags.
 */
async function ordersOf(phone: string): Promise<DevOrder[]> {
  return (await get<DevOrder[]>(`/dev/orders?phone=${phone}`)).data;
}

// ---------------------------------------------------------------------------------------------
// Page helpers

/** From the order screen's address card: a new default address, then back to the order screen. */
async function addAddressFromOrder(page: Page) {
  await top(page).locator('[data-test=address-card]').tap();
  await waitForRoute(page, 'pages/me/address');
  await top(page).getByRole('button', { name: exact('新增收货地址') }).tap();
  await waitForRoute(page, 'pages/me/addressSave');
  await top(page).getByPlaceholder('请输入收货人姓名').fill('王小明');
  await top(page).getByPlaceholder('请输入手机号').fill('13900001111');
  // The picker's sheet is handed on so that its confirm can also wait for it to go; the street
  // field is filled only once nothing slides over it.
  await confirmRegion(await pickRegion(page, ['浙江省', '杭州市', '西湖区']));
  await top(page).getByPlaceholder('街道门牌,楼层房间号等信息').fill('文一西路 969 号');
  await top(page).getByRole('radio').filter({ hasText: exact('是') }).tap();
  await top(page).getByRole('button', { name: exact('保存并使用该地址') }).tap();
  await toastPassed(page, '添加成功');
  // The route match is exact up to the query, so the form's own pages/me/addressSave does not pass
  // for pages/me/address. The back button is therefore looked for on the list, not on the form
  // that is closing.
  await waitForRoute(page, 'pages/me/address');
  await top(page).getByRole('button', { name: '返回' }).tap();
  await waitForRoute(page, 'pages/exchange/exchangeOrder');
}

/**
 * Leaves the page on the order screen with nothing ordered yet; the caller checks the amounts and
 * pays.
 */
async function buyFromDetail(page: Page, goods: Goods) {
  await openRoute(page, `pages/exchange/exchangeInfo?id=${goods.id}`);
  // The title may stand more than once on the detail, and waiting on a locator with several
  // matches throws, hence the first one.
  await top(page).getByText(exact(goods.title)).first().waitFor();
  await top(page).getByRole('button', { name: exact('立即兑换') }).tap();
  await waitForRoute(page, 'pages/exchange/exchangeOrder');
  await top(page).getByText(exact(goods.title)).waitFor();
}

/** "立即付款", the pay-confirm dialog's confirm, and the sandbox cashier's frame once it shows its buttons. */
async function payAndOpenCashier(page: Page, button: Locator, shotName?: string) {
  await button.tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认支付订单' });
  await dialog.waitFor();
  // The dialog is visible while it is still moving; waiting for two equal positions keeps the
  // picture sharp and the tap on target.
  await settled(dialog);
  if (shotName) await shot(page, shotName);
  await dialog.getByRole('button', { name: exact('确认') }).tap();
  return openedCashier(page);
}

/**
 * Kept apart from the confirm dialog because paying from the order list opens the cashier
 * directly. A frame locator finds nothing until it is used, so the wait for the pay button is what
 * proves the cashier has loaded.
 */
async function openedCashier(page: Page) {
  const cashier = page.frameLocator('.cashier__frame');
  await cashier.locator('#pay').waitFor();
  return cashier;
}

/**
 * Matches the title as a substring of the card's text and looks on the top page only. It is
 * resolved anew at each use, so it can also be polled for a card that disappears.
 */
const card = (page: Page, title: string) => top(page).locator('.orders__card').filter({ hasText: title });

// ---------------------------------------------------------------------------------------------

describe('platform orders', () => {
  const openApp = appPerTest();
  // One customer serves all the tests, which build on each other in order: the first saves the
  // address the second and fourth need, uses up the balance, and pays the order the third ships.
  let customer: { phone: string; token: string };
  // Index 0 is bought in the first test and shipped in the third, 1 is cancelled and paid again, 2
  // becomes the expired order and 3 the one still inside its hour.
  let goods: Goods[];

  beforeAll(async () => {
    customer = await registerCustomer();
    goods = await goodsWithFee(4);
    // Coins for every purchase, and a balance that covers part of the first delivery fee.
    const wallet = await post('/dev/wallet', { phone: customer.phone, coin: 100000, money: '4' });
    expect(wallet.status, wallet.msg).toBe(200);
  });

  async function start(): Promise<Page> {
    const { page } = await openApp('#/pages/login/login');
    await signIn(page, customer.phone, password);
    return page;
  }

  it('adds an address, pays a coin good with a delivery fee in the cashier and lands on "待发货"', async () => {
    const page = await start();
    const [first] = goods;
    await buyFromDetail(page, first);
    // Holds only while the customer has no address, so it has to come before the address is added.
    await top(page).getByText(exact('请先选择收货地址')).waitFor();
    await shot(page, 'orders-confirm-no-address');

    await addAddressFromOrder(page);
    await top(page).getByText(exact('王小明 13900001111')).waitFor();
    // With a fee of 10 the text ends in "+4 余额 +¥6". Rounding to cents removes floating-point
    // noise: 4.1 - 4 gives 0.0999…, which becomes 0.1.
    const payable = `应付金额：${first.money}金币+4 余额 +¥${Math.round((first.freight - 4) * 100) / 100}`;
    await expect.poll(() => top(page).locator('[data-test=payable]').innerText()).toBe(payable);
    await shot(page, 'orders-confirm');

    const cashier = await payAndOpenCashier(page, top(page).getByRole('button', { name: exact('立即付款') }), 'orders-pay-confirm');
    await shot(page, 'orders-cashier');
    await cashier.locator('#pay').tap();
    // Either text counts as success. The toast is not waited out here, because the route and the
    // list are checked while it may still show; it has to be gone only before the picture of the
    // list.
    await page.locator('.van-toast').filter({ hasText: /^\s*(支付成功|恭喜您获得 \d+Kelbi)\s*$/ }).waitFor();
    await waitForRoute(page, 'pages/me/order?type=2');
    await expect.poll(() => top(page).getByRole('tab', { selected: true }).innerText()).toBe('待发货');
    await card(page, first.title).waitFor();
    // An exchange order's total carries the coin mark before the figure.
    expect(await card(page, first.title).locator('.orders__sum').innerText()).toBe(`合计：金币${first.money}`);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'orders-list-paid');
  });

  it('cancels in the cashier, finds the order under "待付款" and pays it again from the list', async () => {
    const page = await start();
    const second = goods[1];
    await buyFromDetail(page, second);
    await top(page).getByText(exact('王小明 13900001111')).waitFor();
    // The balance went to the first fee: the whole fee is paid in cash now.
    await expect.poll(() => top(page).locator('[data-test=payable]').innerText()).toBe(`应付金额：${second.money}金币+¥${second.freight}`);
    // Switches the payment choice away and back, so the purchase goes on with 2, the value the
    // last test also sends as payment.
    await top(page).locator('[data-payment="1"]').tap();
    await top(page).locator('[data-payment="2"]').tap();

    const cashier = await payAndOpenCashier(page, top(page).getByRole('button', { name: exact('立即付款') }));
    await cashier.locator('#cancel').tap();
    await toastPassed(page, '支付失败，请到待付款订单中支付');
    await waitForRoute(page, 'pages/me/order?type=1');
    await expect.poll(() => top(page).getByRole('tab', { selected: true }).innerText()).toBe('待付款');
    const unpaid = card(page, second.title);
    await unpaid.getByText(exact('未付款')).waitFor();
    await shot(page, 'orders-list-unpaid');

    await unpaid.getByRole('button', { name: exact('立即付款') }).tap();
    // No confirm dialog comes up on this road. The frame locator accepts a single match, so the
    // cancelled cashier's frame must have left the document by now.
    const again = await openedCashier(page);
    await again.locator('#pay').tap();
    await toastPassed(page, '支付成功');
    await expect.poll(() => card(page, second.title).count()).toBe(0);
    const orders = await ordersOf(customer.phone);
    // Comparing the whole list also proves that paying again reused the order: a second one would
    // give two entries, such as [0, 1].
    expect(orders.filter((o) => o.title === second.title).map((o) => o.isPayment)).toEqual([1]);
  });

  it('follows the shipped order\'s logistics and confirms receipt', async () => {
    const [first] = goods;
    const order = (await ordersOf(customer.phone)).find((o) => o.title === first.title && o.isPayment === 1);
    expect(order).toBeDefined();
    const shipped = await post('/dev/orders/ship', { id: order!.id, expName: '顺丰速运' });
    expect(shipped.status, shipped.msg).toBe(200);

    const page = await start();
    await openRoute(page, 'pages/me/order?type=3');
    await card(page, first.title).getByText(exact('已发货')).waitFor();
    await card(page, first.title).locator('.orders__goods').tap();
    // The id is matched whole: for order 12, a hash ending in id=123 does not pass.
    await waitForRoute(page, `pages/me/orderInfo?id=${order!.id}`);
    await top(page).getByText(exact('发货时间：')).waitFor();
    await shot(page, 'orders-detail-shipped');

    await top(page).getByRole('button', { name: exact('查看物流') }).tap();
    await waitForRoute(page, 'pages/me/logistics');
    // The call that ships the order names only the carrier, so the number is checked by its form
    // alone.
    await top(page).getByText(/^物流信息：SF\d+ 顺丰速运$/).waitFor();
    await expect.poll(() => top(page).locator('.logistics__entry').count()).toBe(4);
    await shot(page, 'orders-logistics');

    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/me/orderInfo');
    await top(page).getByRole('button', { name: exact('确认收货') }).tap();
    await page.locator('.van-toast').first().waitFor();
    await top(page).getByText(exact('收货时间：')).waitFor();
    await expect.poll(() => top(page).locator('.order-info__foot').count()).toBe(0);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'orders-detail-received');
  });

  it('cancels an unpaid order past its hour when its detail opens, and counts down one inside it', async () => {
    const address = await post<{ id: number }>('/rapi/Address/orderAddress', {}, customer.token);
    const place = async (g: Goods, minutesAgo: number) => {
      // The order is placed through the API and never paid, which leaves it open for the ageing
      // below.
      const saved = await post('/rapi/Order/exchangeOrderSave', { goodsId: g.id, selectNum: 1, addressId: address.data.id, payment: 2, osType: 1 }, customer.token);
      expect(saved.status, saved.msg).toBe(200);
      // The new order's id is looked up by title among the open orders. That is unambiguous
      // because each of these goods is placed once.
      const id = (await ordersOf(customer.phone)).find((o) => o.title === g.title && o.isPayment === 0 && o.isCancel === 0)!.id;
      expect((await post('/dev/orders/age', { id, minutesAgo })).status).toBe(200);
      return id;
    };
    const expired = await place(goods[2], 61);
    // At 59 minutes about one minute of the hour is left, and the steps that need this order
    // unpaid have to fit into it.
    const fresh = await place(goods[3], 59);

    const page = await start();
    await openRoute(page, `pages/me/orderInfo?id=${fresh}`);
    const countdown = top(page).locator('[data-test=countdown]');
    await countdown.waitFor();
    // Accepts 00:01:00 as well as 00:00:59 and below, since some seconds pass before the detail is
    // read.
    await expect.poll(() => countdown.innerText()).toMatch(/00:0[01]:\d\d$/);
    await expect(top(page).getByRole('button', { name: exact('取消订单') }).count()).resolves.toBe(1);
    await shot(page, 'orders-detail-countdown');

    // Buying the same goods again offers the unpaid order instead of a second one.
    await buyFromDetail(page, goods[3]);
    await top(page).getByText(exact('王小明 13900001111')).waitFor();
    await top(page).getByRole('button', { name: exact('立即付款') }).tap();
    // The cashier helper does not fit here: it waits for a pay button, while this confirm leads to
    // the unpaid-order dialog.
    const confirm = page.getByRole('dialog').filter({ hasText: '确认支付订单' });
    await settled(confirm);
    await confirm.getByRole('button', { name: exact('确认') }).tap();
    const unpaid = page.getByRole('dialog').filter({ hasText: '当前商品存在未付款订单，请完成支付或者取消订单' });
    await unpaid.waitFor();
    await settled(unpaid);
    await shot(page, 'orders-unpaid-dialog');
    await unpaid.getByRole('button', { name: exact('确认') }).tap();
    await waitForRoute(page, `pages/me/orderInfo?id=${fresh}`);
    await top(page).locator('[data-test=countdown]').waitFor();
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/exchange/exchangeOrder');
    // The dialog shows again on the order screen after the return from the detail, so it must be
    // dismissed before going on.
    await unpaid.waitFor();
    await unpaid.getByRole('button', { name: exact('取消') }).tap();
    await unpaid.waitFor({ state: 'hidden' });
    expect((await ordersOf(customer.phone)).filter((o) => o.title === goods[3].title)).toHaveLength(1);

    await openRoute(page, `pages/me/orderInfo?id=${expired}`);
    await top(page).getByRole('button', { name: exact('删除订单') }).waitFor();
    await top(page).getByText(exact('取消时间：')).waitFor();
    // A single read is enough, because the delete button and the cancel time above already show
    // the cancelled state.
    expect(await top(page).locator('[data-test=countdown]').count()).toBe(0);
    // Read after the detail has opened, so it checks that the cancellation reached the server and
    // is not only drawn on the page.
    const cancelled = (await ordersOf(customer.phone)).find((o) => o.id === expired);
    expect(cancelled?.isCancel).toBe(1);
    await shot(page, 'orders-detail-cancelled');
  });
});
