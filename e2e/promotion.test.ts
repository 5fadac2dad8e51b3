// Promotion and team on a 375 × 667 touch phone, against the reference server: a customer applies
// for team leader through the sandbox cashier and finds the order awaiting shipment; the share
// poster is opened and saved, its QR code read back from the saved picture; the link opens the
// registration in a fresh browser with the code filled in, and the new member shows in the
// inviter's team. The demo leader's team summary and invited merchants are looked at too.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, baseUrl, openApp, shot } from './harness';
import { exact, openMe, openRoute, settled, signIn, toastPassed, top, waitForRoute } from './pages';
import { operator, post, registerCustomer, freshPhone, smsCode } from './server';

const password = 'secret77';

interface DevPromotionOrder {
  id: number;
  isPayment: number;
}

/** The text of the QR code in a PNG file; null when none is found. */
function qrTextOf(file: string): string | null {
  const png = PNG.sync.read(readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('promotion and team', () => {
  const openOne = appPerTest();
  let applicant: { phone: string; token: string };

  beforeAll(async () => {
    applicant = await registerCustomer('135', password);
    const saved = await post('/rapi/Address/addressSave', { username: '陈团长', phone: '13500005555', region: '浙江省杭州市西湖区', address: '文三路 88 号', moren: 1 }, applicant.token);
    expect(saved.status, saved.msg).toBe(200);
  });

  it('applies for team leader, pays, shares the poster and sees the member the poster brought in', async () => {
    const { page } = await openOne('#/pages/login/login');
    await signIn(page, applicant.phone, password);
    await openMe(page);
    await top(page).getByText(exact('成为团长')).tap();
    await waitForRoute(page, 'pages/me/promotionSave');
    const form = top(page);
    await form.getByText(exact('陈团长 13500005555')).waitFor();
    await form.getByRole('radio', { name: exact('199元') }).waitFor();
    await form.getByText(exact('团长权益')).waitFor();

    // Without the tick the pay is refused, after the confirmation.
    await form.getByRole('radio', { name: exact('399元') }).tap();
    await expect.poll(() => form.locator('[data-test=payable]').innerText()).toMatch(/^应付金额：\s*¥ 399$/);
    await form.getByRole('button', { name: exact('立即付款') }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认支付订单' });
    await settled(confirm);
    await confirm.getByRole('button', { name: exact('确认') }).tap();
    await toastPassed(page, '请阅读并勾选同意成为团长');

    await form.getByRole('radio', { name: exact('199元') }).tap();
    await form.getByText(exact('是否同意成为团长')).tap();
    await settled(form.locator('.van-checkbox__icon--checked'));
    await shot(page, 'promotion-apply');
    await form.getByRole('button', { name: exact('立即付款') }).tap();
    await settled(confirm);
    await confirm.getByRole('button', { name: exact('确认') }).tap();
    const cashier = page.frameLocator('.cashier__frame');
    await cashier.locator('#pay').waitFor();
    await cashier.locator('#pay').tap();
    await toastPassed(page, '支付成功');

    await waitForRoute(page, 'pages/me/orderPromotion?type=2');
    const orders = top(page);
    await expect.poll(() => orders.getByRole('tab', { selected: true }).innerText()).toBe('待发货');
    const card = orders.locator('.promotion-orders__card').first();
    await card.waitFor();
    await expect.poll(() => card.innerText()).toMatch(/已付款[\s\S]*团长申请[\s\S]*付款时间：\d{4}-[\s\S]*¥199[\s\S]*实付：¥ 199/);
    expect(await card.getByRole('button').count()).toBe(0);
    await shot(page, 'promotion-orders-paid');
    // The standing changed with the confirmed payment.
    const me = await post<{ promotion: number; promotionText: string; invitationCode: string }>('/rapi/Me/getCurrentLoginInfo', {}, applicant.token);
    expect(me.data).toMatchObject({ promotion: 1, promotionText: '团长' });

    // The operator ships the leader's pack; the detail offers the logistics and the receipt.
    const [order] = await operator<DevPromotionOrder[]>(`promotion/orders?phone=${applicant.phone}`);
    expect(order.isPayment).toBe(1);
    expect((await post('/dev/promotion/orders/ship', { id: String(order.id) })).status).toBe(200);
    await orders.getByRole('tab', { name: exact('已发货') }).tap();
    await orders.locator('.promotion-orders__card').filter({ hasText: '已发货' }).first().tap();
    await waitForRoute(page, `pages/me/orderPromotionInfo?id=${order.id}`);
    const detail = top(page);
    await detail.getByRole('button', { name: exact('查看物流') }).waitFor();
    await expect.poll(() => detail.locator('[data-test=amounts]').innerText()).toMatch(/商品金额：\s*¥199\s*实付额：\s*¥199/);
    await shot(page, 'promotion-order-detail');

    // The poster: drawn from the server's background with the QR code, saved as a PNG.
    await openRoute(page, 'pages/me/share');
    const share = top(page);
    const poster = share.locator('[data-test=poster]');
    await poster.waitFor();
    // Drawn at the phone's pixel ratio of 2, so the saved picture stays sharp.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    await shot(page, 'promotion-poster');
    const [download] = await Promise.all([page.waitForEvent('download'), share.getByRole('button', { name: exact('保存图片') }).tap()]);
    await toastPassed(page, '保存成功');
    const file = await download.path();
    const link = qrTextOf(file);
    const saved = PNG.sync.read(readFileSync(file));
    expect([saved.width, saved.height]).toEqual([750, 1334]);
    const code = me.data.invitationCode;
    expect(link).toBe(`${new URL(baseUrl()).origin}/#/pages/login/register?ic=${code}`);

    // Whoever scans it registers in the app with the code filled in.
    const scanned = await openApp(new URL(link!).hash);
    try {
      const invitation = scanned.page.getByPlaceholder('邀请码(选填)');
      await invitation.waitFor();
      expect(await invitation.inputValue()).toBe(code);
      const phone = freshPhone('134');
      await scanned.page.getByPlaceholder('请输入手机号').fill(phone);
      await scanned.page.getByRole('button', { name: exact('发送验证码') }).tap();
      await scanned.page.getByRole('button', { name: exact('59 秒') }).waitFor();
      await scanned.page.getByPlaceholder('请输入验证码').fill((await smsCode(phone)).code);
      await scanned.page.getByPlaceholder('请输入密码').fill(password);
      await shot(scanned.page, 'promotion-register-from-poster');
      await scanned.page.getByRole('button', { name: exact('点击注册') }).tap();
      await waitForRoute(scanned.page, 'pages/exchange/exchange');

      await share.getByRole('button', { name: exact('团队成员') }).tap();
      await waitForRoute(page, 'pages/me/shareList');
      const team = top(page);
      const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
      await team.getByText(exact(`注册账号：${masked}`)).waitFor();
      await expect.poll(() => team.locator('[data-test=summary]').innerText()).toMatch(/^成员总数量：1\s*普通数量：1$/);
      await shot(page, 'promotion-team-new-member');
    } finally {
      await scanned.close();
    }
  });

  it("shows the demo leader's team by level and the merchants invited, by tab", async () => {
    const { page } = await openOne('#/pages/login/login');
    await signIn(page, '13800000003', 'velora123');
    await openMe(page);
    await top(page).getByText(exact('入驻详情')).tap();
    await waitForRoute(page, 'pages/me/invitation');
    const invited = top(page);
    // Other journeys may apply for a shop with the demo leader's code too.
    const leader = await post('/rapi/Login/accountLogin', { phone: '13800000003', password: 'velora123' });
    const count = async (type: number) => (await post<{ total: number }>('/rapi/Order/invitationNearbyList', { page: 1, type }, leader.token)).data.total;
    await expect.poll(() => invited.locator('[data-merchant]').count()).toBe(Math.min(10, await count(0)));
    await invited.locator('[data-test=allowance]').first().waitFor();
    expect(await invited.locator('[data-test=allowance]').count()).toBe(1);
    await shot(page, 'promotion-invited-all');
    await invited.getByRole('tab', { name: exact('未通过') }).tap();
    await expect.poll(() => invited.locator('[data-merchant]').count()).toBe(await count(2));
    await invited.getByText(exact('驳回理由：营业执照照片不清晰，请重新上传')).waitFor();
    await expect.poll(() => invited.getByText(/^驳回时间：/).count()).toBe(await count(2));
    await shot(page, 'promotion-invited-rejected');

    // Other journeys register with the demo leader's code too: the ordinary count is the rest.
    const { total } = (await post<{ total: number }>('/rapi/Me/shareList', { page: 1 }, leader.token)).data;
    await openRoute(page, 'pages/me/shareList');
    const team = top(page);
    await expect.poll(() => team.locator('[data-test=summary] span').allInnerTexts()).toEqual([
      `成员总数量：${total}`,
      '金牌数量：1',
      '银牌数量：1',
      '团长数量：1',
      '专员数量：2',
      `普通数量：${total - 5}`,
    ]);
    await team.locator('[data-member]').first().waitFor();
    await shot(page, 'promotion-team-levels');
  });
});
