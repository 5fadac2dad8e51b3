// Privilege cards on a 375 × 667 touch phone, against the reference server: the entry of "我", two
// face values bought, the agreement and the address book on the way, the sandbox cashier, the
// order awaiting shipment, shipped by the operator and received, the detail, the cards in card
// management, and one of them redeemed in the wallet showing as used.
import { beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, shot } from './harness';
import { exact, openMe, openRoute, settled, signIn, toastPassed, top, waitForRoute } from './pages';
import { get, operator, post, registerCustomer } from './server';

const password = 'secret88';

/**
 * Only the fields the journey reads. The type is a claim about the reply and is not checked at run
 * time.
 */
interface DevCardOrder {
  id: number;
  isPayment: number;
}

interface DevCard {
  cardNo: string;
  cardPassword: string;
  coins: number;
}

describe('privilege cards', () => {
  const openApp = appPerTest();
  // Filled once by beforeAll: the token authorises the address request, the phone signs in and
  // selects this buyer in the operator's lists.
  let buyer: { phone: string; token: string };

  // Registration has to come first, because every later request needs its token or phone. Each
  // status is checked here, so a failed preparation stops the suite before the browser journey
  // starts.
  beforeAll(async () => {
    buyer = await registerCustomer('136', password);
    // The purchase screen is later expected to show this name and phone without the test choosing
    // an address. The server's message is passed to expect, so a refusal explains itself.
    const saved = await post('/rapi/Address/addressSave', { username: '周小卡', phone: '13600003333', region: '浙江省杭州市西湖区', address: '文三路 16 号', moren: 1 }, buyer.token);
    expect(saved.status, saved.msg).toBe(200);
    expect((await post('/dev/cardOrders/allow', { phone: buyer.phone, allow: '1' })).status).toBe(200);
    expect((await post('/dev/wallet', { phone: buyer.phone, money: '0' })).status).toBe(200);
  });

  it('buys cards of two face values, pays in the cashier, receives them and sees one used after a redemption', async () => {
    const { page } = await openApp('#/pages/login/login');
    await signIn(page, buyer.phone, password);
    await openMe(page);
    await top(page).getByText(exact('特权卡购买')).tap();
    await waitForRoute(page, 'pages/me/purchaseCard');
    // A locator is looked up anew at each use, so form still serves after the trips to the
    // agreement and the address book.
    const form = top(page);
    await form.getByText(exact('周小卡 13600003333')).waitFor();
    await shot(page, 'cards-purchase-empty');

    // Adds one line through the dialog and returns once it is hidden, so the next call starts from
    // the form again. The picture is taken on the 50 call only, when the first line is already in
    // place.
    const addLine = async (face: string, nums: string) => {
      await form.locator('[data-test=add-line]').tap();
      const dialog = page.locator('.purchase-card__dialog');
      await settled(dialog);
      await dialog.getByRole('button', { name: exact(`${face}元`) }).tap();
      await dialog.getByPlaceholder('购买数量').fill(nums);
      if (face === '50') await shot(page, 'cards-line-dialog');
      await dialog.getByRole('button', { name: exact('保存') }).tap();
      await dialog.waitFor({ state: 'hidden' });
    };
    await addLine('100', '2');
    await addLine('50', '3');
    await expect.poll(() => form.locator('.purchase-card__tag-text').allInnerTexts()).toEqual(['100面额：2张;', '50面额：3张;']);
    // 2 × 100 + 3 × 50 = 350 is the face value, while the price below is 35, a tenth of it.
    await expect.poll(() => form.locator('[data-test=sum]').innerText()).toBe('350');
    // The anchors make the whole text count, so 350元 would not pass for 35元. The \s* parts allow
    // for a line break or spaces between the label and the amount.
    await expect.poll(() => form.locator('[data-test=price]').innerText()).toMatch(/^实付金额：\s*¥ 35元$/);

    // The agreement opens by its route; the address book and back keep the lines.
    await form.getByRole('button', { name: exact('特权卡购买协议') }).tap();
    await waitForRoute(page, 'pages/me/businessAgreementInstructions?id=10');
    // The route changes before the text has loaded, so the picture waits until the loading words
    // are gone.
    await expect.poll(async () => (await top(page).innerText()).includes('加载中')).toBe(false);
    await shot(page, 'cards-agreement');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/me/purchaseCard');
    await form.locator('[data-test=address-card]').tap();
    await waitForRoute(page, 'pages/me/address');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/me/purchaseCard');
    // Both lines must survive the two detours, since they are what gets paid for next.
    await expect.poll(() => form.locator('[data-test=line]').count()).toBe(2);

    // The first attempt leaves the agreement unticked on purpose. The confirmation dialog still
    // opens, and the refusal comes only after 确认, so the second attempt has to go through the
    // dialog again.
    await form.getByRole('button', { name: exact('立即付款') }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认支付订单' });
    await settled(confirm);
    await confirm.getByRole('button', { name: exact('确认') }).tap();
    await toastPassed(page, '请阅读并勾选协议说明');
    await form.locator('[data-test=agreement]').tap();
    await settled(form.locator('.van-checkbox__icon--checked'));
    await shot(page, 'cards-purchase-ready');
    await form.getByRole('button', { name: exact('立即付款') }).tap();
    await settled(confirm);
    await confirm.getByRole('button', { name: exact('确认') }).tap();
    // The cashier runs in an iframe, which locators on the page do not reach into; its button has
    // to be found through the frame.
    const cashier = page.frameLocator('.cashier__frame');
    await cashier.locator('#pay').waitFor();
    await shot(page, 'cards-cashier');
    await cashier.locator('#pay').tap();
    await toastPassed(page, '支付成功');

    await waitForRoute(page, 'pages/me/orderCard?type=2');
    await expect.poll(() => top(page).getByRole('tab', { selected: true }).innerText()).toBe('待发货');
    const list = top(page);
    await list.locator('.card-orders__card').filter({ hasText: '特权卡 5 张' }).first().waitFor();
    // [\s\S]* also crosses line breaks, which a plain dot would not. The pattern asks for the paid
    // state, the face value and the amount paid, in that order.
    await expect.poll(() => list.locator('.card-orders__card').first().innerText()).toMatch(/已付款[\s\S]*¥350[\s\S]*实付：¥ 35/);
    await shot(page, 'cards-orders-paid');

    // The operator ships; the order moves to "已发货", where it is received.
    const [order] = await operator<DevCardOrder[]>(`cardOrders?phone=${buyer.phone}`);
    // The buyer was registered for this suite, so the first order in the list is the one just
    // paid. Shipping it next relies on the payment having been recorded.
    expect(order.isPayment).toBe(1);
    expect((await post('/dev/cardOrders/ship', { id: String(order.id) })).status).toBe(200);
    await list.getByRole('tab', { name: exact('已发货') }).tap();
    // Resolved again at each use, so the same locator still finds the card after the visit to the
    // detail and the logistics screen.
    const shipped = list.locator('.card-orders__card').filter({ hasText: '已发货' }).first();
    await shipped.waitFor();
    // The shipped order's detail follows the parcel on the logistics screen.
    await shipped.locator('.card-orders__body').tap();
    await waitForRoute(page, `pages/me/orderCardInfo?id=${order.id}`);
    await top(page).getByRole('button', { name: exact('查看物流') }).tap();
    await waitForRoute(page, 'pages/me/logistics');
    await top(page).getByText('快件已到达【杭州转运中心】').waitFor();
    await shot(page, 'cards-logistics');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, `pages/me/orderCardInfo?id=${order.id}`);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, 'pages/me/orderCard');
    await shipped.getByRole('button', { name: exact('确认收货') }).tap();
    await toastPassed(page, '确认收货成功');
    await list.getByRole('tab', { name: exact('已收货') }).tap();
    await list.locator('.card-orders__card').filter({ hasText: '已收货' }).first().tap();
    await waitForRoute(page, `pages/me/orderCardInfo?id=${order.id}`);
    const detail = top(page);
    // The detail lists the 50 line first, although the 100 line was added first, so the expected
    // order differs from the one on the form.
    await expect.poll(() => detail.locator('[data-test=bought] .card-info__tag').allInnerTexts()).toEqual(['50面额： 3张', '100面额： 2张']);
    await detail.getByText(exact('赠送面额:')).waitFor();
    expect(await detail.locator('[data-test=sum]').innerText()).toBe('¥350');
    expect(await detail.locator('[data-test=paid]').innerText()).toBe('¥35');
    await shot(page, 'cards-order-detail');

    // The five cards are the buyer's; one is redeemed in the wallet's recharge.
    await openRoute(page, 'pages/me/card');
    const cards = top(page);
    // 2 + 3 cards give a total of 5, all unused so far.
    await expect.poll(() => cards.getByRole('tab').allInnerTexts()).toEqual(['总量 5', '未使用 5', '已使用 0']);
    await expect.poll(() => cards.locator('[data-card]').count()).toBe(5);
    await shot(page, 'cards-management');
    const issued = await operator<DevCard[]>(`privilegeCards?phone=${buyer.phone}`);
    // Two of the cards are worth 100 and the first is taken. Its coins value is also the amount
    // the recharge message must name.
    const card = issued.find((c) => c.coins === 100)!;
    expect(card.cardPassword).toMatch(/^\d{6}$/);

    await openRoute(page, 'pages/me/coinRecharge');
    await top(page).getByPlaceholder('请扫描/输入充值卡账号').fill(card.cardNo);
    await top(page).getByPlaceholder('请输入充值卡密码').fill(card.cardPassword);
    await top(page).getByRole('button', { name: exact('充值') }).tap();
    await toastPassed(page, '充值成功，获得100金币');

    await openRoute(page, 'pages/me/card');
    const after = top(page);
    await expect.poll(() => after.getByRole('tab').allInnerTexts()).toEqual(['总量 5', '未使用 4', '已使用 1']);
    // The tab's name includes its count, so the exact match works only once the count has reached
    // 1.
    await after.getByRole('tab', { name: exact('已使用 1') }).tap();
    const used = after.locator(`[data-card="${card.cardNo}"]`);
    await used.waitFor();
    // Keeps the first three digits and those from the eighth on: 13600001234 becomes 136****1234.
    const masked = `${buyer.phone.slice(0, 3)}****${buyer.phone.slice(7)}`;
    // The stars of the masked phone are escaped, as a bare * would be a quantifier in the pattern.
    // Of the date only a four-digit year and its dash are required, so the test holds on any day.
    await expect.poll(() => used.innerText()).toMatch(new RegExp(`已使用[\\s\\S]*用户ID：${masked.replace(/\*/g, '\\*')}[\\s\\S]*使用日期：\\d{4}-`));
    await shot(page, 'cards-management-used');
    // Confirms on the server what the screen shows: exactly one card has a user, and the others
    // still have null.
    expect((await get<{ usedBy: string | null }[]>(`/dev/privilegeCards?phone=${buyer.phone}`)).data.filter((c) => c.usedBy)).toHaveLength(1);
  });
});
