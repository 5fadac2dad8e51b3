// The address book on a 375 × 667 touch phone: the demo customer signs in, opens the address list
// (with the two seeded addresses), adds an address with the province/city/district picker as the
// new default, sees it listed first, and makes another row the default with "选择".
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, shot, waitMs } from './harness';
import { confirmRegion, exact, openMe, openRoute, pickRegion, settled, signIn, toast, toastPassed, top, waitForRoute } from './pages';

/** Polls with the harness's long wait: the machine may be busy with other suites. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });

/** The rows of the address list, each as "name phone" and its address line. */
function rows(page: Page): Locator {
  return top(page).locator('.address-row');
}

describe('address book', () => {
  const openApp = appPerTest();

  it('adds an address with the region picker and lists it as the default', async () => {
    const { page } = await openApp('#/pages/login/login');
    await signIn(page, demoUsers.customer.phone, demoPassword());
    await openMe(page);
    await top(page).getByText(exact(demoUsers.customer.nickname)).waitFor();

    // The order screens open the list by its route; the personal centre has no entry for it.
    await openRoute(page, 'pages/me/address');
    await page.waitForFunction(() => document.title === '收货地址');
    await poll(() => rows(page).count()).toBe(2);
    // The seeded default comes first and has no "选择".
    await poll(() => rows(page).first().getByRole('button', { name: exact('选择') }).count()).toBe(0);
    await poll(() => rows(page).nth(1).getByRole('button', { name: exact('选择') }).count()).toBe(1);
    await shot(page, 'address-list-seeded');

    await top(page).getByRole('button', { name: exact('新增收货地址') }).tap();
    await waitForRoute(page, 'pages/me/addressSave');
    await page.waitForFunction(() => document.title === '编辑收货地址');
    await top(page).getByPlaceholder('选择省/市/区').waitFor();
    await shot(page, 'address-entry-empty');

    await top(page).getByRole('button', { name: exact('保存并使用该地址') }).tap();
    for (const message of ['收货人名称不能为空', '手机号不能为空', '省/市/区不能为空', '请输入详细地址']) {
      await top(page).getByText(exact(message)).waitFor();
    }
    await shot(page, 'address-entry-messages');

    await top(page).getByPlaceholder('请输入收货人姓名').fill('王小明');
    await top(page).getByPlaceholder('请输入手机号').fill('13900001111');
    const sheet = await pickRegion(page, ['浙江省', '杭州市', '西湖区']);
    await settled(sheet.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected'));
    await shot(page, 'address-region-picker');
    await confirmRegion(sheet);
    await poll(() => top(page).getByPlaceholder('选择省/市/区').inputValue()).toBe('浙江省杭州市西湖区');
    // The region's message goes away half a second later; the others stay until typed into.
    await top(page).getByText(exact('省/市/区不能为空')).waitFor({ state: 'detached' });

    await top(page).getByPlaceholder('街道门牌,楼层房间号等信息').fill('文一西路 969 号 5 号楼');
    const yes = top(page).getByRole('radio').filter({ hasText: exact('是') });
    await yes.tap();
    await poll(() => yes.getAttribute('aria-checked')).toBe('true');
    // The check fades in; the shot waits for its final colour.
    await poll(() => yes.locator('.van-radio__icon .van-icon').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 167, 4)');
    await shot(page, 'address-entry-filled');
    await top(page).getByRole('button', { name: exact('保存并使用该地址') }).tap();
    await toast(page, '添加成功');

    await waitForRoute(page, 'pages/me/address');
    const newest = rows(page).first();
    await newest.getByText(exact('王小明 13900001111')).waitFor();
    await newest.getByText(exact('浙江省杭州市西湖区 文一西路 969 号 5 号楼')).waitFor();
    expect(await rows(page).count()).toBe(3);
    expect(await newest.getByRole('button', { name: exact('选择') }).count()).toBe(0);
    await shot(page, 'address-list-added');

    // "选择" on the last row makes it the default: it moves to the top and loses its button.
    const last = rows(page).last();
    const lastLine = await last.locator('.address-row__line').innerText();
    await last.getByRole('button', { name: exact('选择') }).tap();
    await toastPassed(page, '设置成功');
    await poll(() => rows(page).first().locator('.address-row__line').innerText()).toBe(lastLine);
    await poll(() => rows(page).getByRole('button', { name: exact('选择') }).count()).toBe(2);
    await shot(page, 'address-list-chosen');

    await rows(page).first().getByRole('button', { name: exact('编辑地址') }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '编辑地址' });
    await dialog.getByPlaceholder('请输入收货人地址').waitFor();
    await settled(dialog);
    expect(await dialog.getByPlaceholder('请输入收货人地址').inputValue()).toBe(lastLine);
    await shot(page, 'address-edit-dialog');
    await dialog.getByRole('button', { name: exact('取消') }).tap();
    await dialog.waitFor({ state: 'hidden' });
  });
});
