// The shell's journey on a 375 × 667 touch phone: the entry page with its tab, tab pages created
// once and kept, the share link's deep link into the registration page, and the browser's back.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, shot, type OpenedApp } from './harness';

const selectedColor = 'rgb(255, 167, 4)'; // #FFA704
const color = 'rgb(102, 102, 102)'; // #666

const tab = (page: Page, text: string) => page.getByRole('tab', { name: new RegExp(`^${text}$`) });

async function tabLook(item: Locator) {
  return item.evaluate((el) => ({ selected: el.getAttribute('aria-selected'), color: getComputedStyle(el).color }));
}

/** The exchange home: its window title, its search field in the bar, its tab selected. */
async function expectExchangeHome(page: Page) {
  await page.getByRole('searchbox', { name: /^商品名称$/ }).waitFor();
  await page.waitForFunction(() => document.title === '兑换');
  expect(await tabLook(tab(page, '金币区'))).toEqual({ selected: 'true', color: selectedColor });
  for (const other of ['Kelbi区', '附近', '我']) {
    expect(await tabLook(tab(page, other)), other).toEqual({ selected: 'false', color });
  }
}

describe('shell', () => {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    const { pageErrors = [], consoleErrors = [] } = app ?? {};
    await app?.close();
    app = undefined;
    // The bare shell must come up clean: no exception, no blocked or missing resource.
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    expect(consoleErrors, 'errors logged by the page').toEqual([]);
  });

  it('opens on the exchange home with "金币区" selected', async () => {
    app = await openApp();
    await expectExchangeHome(app.page);
    expect(await app.page.evaluate(() => location.hash)).toBe('#/pages/exchange/exchange');
    await shot(app.page, 'shell-exchange-home');
  });

  it('creates the nearby page on its first selection and keeps it', async () => {
    app = await openApp();
    const { page } = app;
    await expectExchangeHome(page);

    await tab(page, '附近').tap();
    const search = page.getByRole('searchbox', { name: /^店铺\/商品关键字$/ });
    await search.waitFor();
    await page.waitForFunction(() => document.title === '附近');
    expect(await tabLook(tab(page, '附近'))).toEqual({ selected: 'true', color: selectedColor });
    // A mark on the page's own element survives only if the page is never built again.
    await search.evaluate((el) => Object.assign(el, { e2eMark: 'first' }));
    await shot(page, 'shell-nearby');

    await tab(page, '附近').tap();
    await tab(page, '金币区').tap();
    await expectExchangeHome(page);
    await tab(page, '附近').tap();
    await search.waitFor();

    expect(await search.evaluate((el) => (el as HTMLElement & { e2eMark?: string }).e2eMark)).toBe('first');
    expect(await page.locator('input[placeholder="店铺/商品关键字"]').count()).toBe(1);
  });

  it('opens the share link on the registration page, and back leads to the exchange home', async () => {
    app = await openApp('#/pages/login/register?ic=AB12');
    const { page } = app;
    await page.getByRole('heading', { name: /^注册账号$/ }).waitFor();
    await page.waitForFunction(() => document.title === '注册账号');
    // The query reaches the page as the link gave it.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/register?ic=AB12');
    // A pushed page: the bar has a back arrow and the tab bar steps aside.
    expect(await page.getByRole('button', { name: /^返回$/ }).isVisible()).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(false);
    await shot(page, 'shell-register-deep-link');

    await page.goBack();
    await expectExchangeHome(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/exchange/exchange');
    expect(await page.getByRole('heading', { name: /^注册账号$/ }).count()).toBe(0);
  });
});
