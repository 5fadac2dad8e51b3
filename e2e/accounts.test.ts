// The accounts journey on a 375 × 667 touch phone: open the share link, register with the team
// leader's invitation code and an SMS code read from the development outbox, land signed in on
// the exchange home, copy the invitation code in "我", change the nickname, sign out and sign in
// again by password. Also a look at the other sign-in screens and the agreement.
import { describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, baseUrl, openApp, shot } from './harness';
import { exact, openMe, signIn, toast, top, waitForRoute } from './pages';
import { freshPhone, smsCode } from './server';

/**
 * The code comes from the demo data, so the link, the prefilled field and the comparison below
 * stay in step if the leader's code changes.
 */
const leaderCode = demoUsers.leader.invitationCode;
const password = 'journey1';

describe('accounts', () => {
  // The first two tests open their app through this per-test opener. The last one calls openApp
  // directly, because it needs two apps within a single test and closes them itself.
  const openOneApp = appPerTest();

  it('registers from a share link, edits the profile, signs out and in again', async () => {
    const { page, context } = await openOneApp(`#/pages/login/register?ic=${leaderCode}`);
    // The clipboard is read back further down, which Chromium refuses without this grant. A grant
    // belongs to an origin, so any path in the base URL is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });

    const invitation = page.getByPlaceholder('邀请码(选填)');
    await invitation.waitFor();
    expect(await invitation.inputValue()).toBe(leaderCode);
    // getAttribute gives null only when the attribute is absent. Not null therefore means the
    // field is read-only, whatever text the attribute holds.
    expect(await invitation.getAttribute('readonly')).not.toBeNull();

    // The same number registers, forms the expected nickname and signs in again at the end.
    const phone = freshPhone('177');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: exact('发送验证码') }).tap();
    // Waiting for the countdown label proves the tap took effect before the outbox is asked for a
    // code.
    await page.getByRole('button', { name: exact('59 秒') }).waitFor();
    const { code } = await smsCode(phone);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByPlaceholder('请输入密码').fill(password);
    await shot(page, 'accounts-register');
    await page.getByRole('button', { name: exact('点击注册') }).tap();

    await waitForRoute(page, 'pages/exchange/exchange');
    await openMe(page);
    // A new account is expected to be named after the last four digits: a phone ending in 0123
    // shows 用户0123.
    const nickname = `用户${phone.slice(-4)}`;
    const me = page.locator('.me');
    await me.getByText(exact(nickname)).waitFor();
    const shownCode = (await me.getByText(/^邀请码：/).textContent())?.replace('邀请码：', '').trim();
    // Six characters from A to Z and 2 to 9, so a code holding 0, 1 or a lower-case letter fails.
    // A missing text fails here as well, since shownCode is then undefined.
    expect(shownCode).toMatch(/^[A-Z2-9]{6}$/);
    await me.getByRole('button', { name: exact('复制') }).tap();
    await toast(page, '复制成功');
    // The toast alone would not show what was copied, so the clipboard is read inside the page and
    // compared with the code on the screen.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(shownCode);
    await shot(page, 'accounts-me-customer');

    await page.getByRole('button', { name: exact('设置') }).tap();
    await waitForRoute(page, 'pages/me/meModify');
    const profile = page.locator('.profile');
    await profile.getByText(exact('昵称')).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '修改昵称' });
    await dialog.getByPlaceholder('请输入昵称').fill('旅途中的小王');
    // The pause only serves the picture, which could otherwise catch the dialog half faded in. The
    // steps after it do not depend on it.
    await page.waitForTimeout(400);
    await shot(page, 'accounts-nickname-dialog');
    await dialog.getByRole('button', { name: exact('确认') }).tap();
    await toast(page, '修改成功');
    await dialog.waitFor({ state: 'hidden' });
    await profile.getByText(exact('旅途中的小王')).waitFor();
    await shot(page, 'accounts-profile');

    await page.getByRole('button', { name: exact('返回') }).tap();
    await waitForRoute(page, 'pages/me/me');
    await me.getByText(exact('旅途中的小王')).waitFor();
    // A missing entry becomes the text null and parses to null, so the comparison below fails
    // plainly. The screen has already shown the new nickname; this checks that the stored user
    // followed.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zq_use_user') ?? 'null'));
    expect(stored).toMatchObject({ nickname: '旅途中的小王', invitationCode: copied });

    await page.getByRole('button', { name: exact('设置') }).tap();
    await waitForRoute(page, 'pages/me/meModify');
    await page.locator('.profile').getByText(exact('退出登陆')).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '是否确认退出' });
    await confirm.waitFor();
    // The dialog fades in; the picture is taken once it stands.
    await page.waitForTimeout(400);
    await shot(page, 'accounts-sign-out-dialog');
    await confirm.getByRole('button', { name: exact('确认') }).tap();
    await waitForRoute(page, 'pages/login/login');
    // getItem gives null only for a key that is gone, so a token or user left behind as an empty
    // string would fail too.
    expect(await page.evaluate(() => [localStorage.getItem('zq_token'), localStorage.getItem('zq_use_user')])).toEqual([null, null]);
    await shot(page, 'accounts-login');

    // Signing in with the phone and password typed at registration shows that both were kept by
    // the server, as the browser's own copy has just been cleared.
    await signIn(page, phone, password);
    expect(await page.evaluate(() => localStorage.getItem('zq_token'))).toBeTruthy();
  });

  it('shows the field messages, the sibling screens and the agreement', async () => {
    const { page } = await openOneApp('#/pages/login/login');
    // Both fields are still empty, so a single tap has to bring up both messages.
    await page.getByRole('button', { name: exact('同意协议并登陆') }).tap();
    await page.getByText(exact('账号/手机号不能为空')).waitFor();
    // Playwright refuses to wait on a locator with several matches. Taking the last one keeps this
    // working if the same words stand more than once on the screen.
    await page.getByText(exact('请输入密码')).last().waitFor();
    await shot(page, 'accounts-login-messages');

    await page.getByRole('button', { name: exact('验证码登陆') }).tap();
    await waitForRoute(page, 'pages/login/logincode');
    await top(page).getByPlaceholder('请输入验证码').waitFor();
    await shot(page, 'accounts-logincode');

    await top(page).getByRole('button', { name: exact('找回密码') }).tap();
    await waitForRoute(page, 'pages/login/forget');
    await top(page).getByPlaceholder('请输入确认密码').waitFor();
    await shot(page, 'accounts-forget');

    await top(page).getByRole('button', { name: exact('请仔细阅读【使用协议】与【隐私政策】') }).tap();
    await waitForRoute(page, 'pages/login/agreement');
    await top(page).getByText('用户使用协议', { exact: false }).first().waitFor();
    await shot(page, 'accounts-agreement');
  });

  it('shows the merchant and team-leader entries of the demo accounts', async () => {
    for (const [phone, name, entries] of [
      [demoUsers.merchant.phone, 'merchant', ['商家资料', '订单管理', '特权卡购买']],
      [demoUsers.leader.phone, 'leader', ['入驻详情', '分享赚']],
    ] as const) {
      // Each account gets an app of its own, so the merchant's session cannot carry over into the
      // leader's round.
      const opened = await openApp('#/pages/login/login');
      try {
        const { page } = opened;
        await signIn(page, phone, demoPassword());
        await openMe(page);
        for (const entry of entries) await page.locator('.me').getByRole('button', { name: exact(entry) }).waitFor();
        await shot(page, `accounts-me-${name}`);
        // Checked last, so that errors thrown during sign-in or on the personal page count as
        // well.
        expect(opened.pageErrors).toEqual([]);
      } finally {
        // Runs after a failed check too; otherwise that round's app would stay open.
        await opened.close();
      }
    }
  });
});
