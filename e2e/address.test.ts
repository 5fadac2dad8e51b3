// The address book on a 375 × 667 touch phone: the demo customer signs in, opens the address list
// (with the two seeded addresses), adds an address with the province/city/district picker as the
// new default, sees it listed first, and makes another row the default with "选择".
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { demoPassword, demoUsers } from '../server/features/accounts-schema';
import { openApp, shot, waitMs, type OpenedApp } from './harness';

const exact = (text: string) => new RegExp(`^\\s*${text.replace(/[()[\]|.*+?/]/g, '\\$&')}\\s*$`);

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route);
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: exact(text) }).waitFor();
}

/** Polls with the harness's long wait: the machine may be busy with other suites. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });

/** The top page only: pages under it stay in the document. */
const top = (page: Page) => page.locator('.page').last();

async function signIn(page: Page) {
  await page.getByPlaceholder('请输入账号/手机号').fill(demoUsers.customer.phone);
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: exact('同意协议并登陆') }).tap();
  await waitForRoute(page, 'pages/exchange/exchange');
  // The sign-in toast would cover the screenshots of the next screens.
  await page.locator('.van-toast').filter({ hasText: exact('登录成功') }).waitFor({ state: 'hidden' });
}

/** Waits until an element has stopped moving (a sheet sliding in, a picker column scrolling). */
async function settled(locator: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const same = box === last;
      last = box;
      return same;
    }, { interval: 100, timeout: waitMs })
    .toBe(true);
}

/** The rows of the address list, each as "name phone" and its address line. */
function rows(page: Page): Locator {
  return top(page).locator('.address-row');
}

/** Picks one option of a picker column; the column moves to it as after a tap on a phone. */
async function pickOption(sheet: Locator, column: number, text: string) {
  const option = sheet.locator('.van-picker-column').nth(column).getByText(exact(text));
  await option.dispatchEvent('click');
  await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected').filter({ hasText: exact(text) }).waitFor();
}

describe('address book', () => {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    const errors = app?.pageErrors ?? [];
    await app?.close();
    app = undefined;
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  it('adds an address with the region picker and lists it as the default', async () => {
    app = await openApp('#/pages/login/login');
    const { page } = app;
    await signIn(page);
    await page.getByRole('tab', { name: exact('我') }).tap();
    await waitForRoute(page, 'pages/me/me');
    await top(page).getByText(exact(demoUsers.customer.nickname)).waitFor();

    // The order screens open the list by its route; the personal centre has no entry for it.
    await page.evaluate(() => (location.hash = '#/pages/me/address'));
    await waitForRoute(page, 'pages/me/address');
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
    await top(page).getByPlaceholder('选择省/市/区').tap();
    const sheet = page.locator('.region-picker');
    await sheet.getByText(exact('北京市')).first().waitFor();
    await settled(sheet);
    await pickOption(sheet, 0, '浙江省');
    await pickOption(sheet, 1, '杭州市');
    await pickOption(sheet, 2, '西湖区');
    await settled(sheet.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected'));
    await shot(page, 'address-region-picker');
    await sheet.getByRole('button', { name: exact('确认') }).tap();
    await sheet.waitFor({ state: 'hidden' });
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
    await toast(page, '设置成功');
    await page.locator('.van-toast').filter({ hasText: exact('设置成功') }).waitFor({ state: 'hidden' });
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
