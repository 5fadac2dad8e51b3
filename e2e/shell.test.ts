// The shell's journey on a 375 × 667 touch phone: the entry page with its tab, tab pages created
// once and kept, the share link's deep link into the registration page, the browser's back, `init`
// at every return to the foreground, and the bar of a pushed page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, shot } from './harness';
import { signedInStorage } from './server';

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
  // The bare shell must come up clean: no exception, no blocked or missing resource.
  const openApp = appPerTest({ cleanConsole: true });

  it('opens on the exchange home with "金币区" selected', async () => {
    const { page } = await openApp();
    await expectExchangeHome(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/exchange/exchange');
    await shot(page, 'shell-exchange-home');
  });

  it('creates the nearby page on its first selection and keeps it', async () => {
    const { page } = await openApp();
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
    const { page } = await openApp('#/pages/login/register?ic=AB12');
    await page.getByRole('heading', { name: /^注册账号$/ }).waitFor();
    await page.waitForFunction(() => document.title === '注册账号');
    // The query reaches the page as the link gave it, and its screen fills the invitation code.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/register?ic=AB12');
    expect(await page.getByPlaceholder(/^邀请码/).inputValue()).toBe('AB12');
    // A pushed page: the bar has a back arrow and the tab bar steps aside.
    expect(await page.getByRole('button', { name: /^返回$/ }).isVisible()).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(false);
    await shot(page, 'shell-register-deep-link');

    await page.goBack();
    await expectExchangeHome(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/exchange/exchange');
    expect(await page.getByRole('heading', { name: /^注册账号$/ }).count()).toBe(0);
    // The home held its banner, goods and tab icons while it was covered: shown now, they come.
    await page.locator('[data-goods-id]').first().waitFor();
    await page.waitForFunction(() => (document.querySelector('img[elementtiming]') as HTMLImageElement | null)?.complete === true);
    expect(await page.locator('img[elementtiming]').getAttribute('src')).toBeTruthy();
    expect(await page.locator('.tab-bar__icon[src]').count()).toBeGreaterThan(0);
    await shot(page, 'shell-register-deep-link-back');
  });

  it('runs init again when the app comes back to the foreground', async () => {
    const { page, context } = await openApp();
    await expectExchangeHome(page);
    await page.waitForFunction(() => localStorage.getItem('zq_location') !== null);
    // A point picked on the map is replaced by the fresh position.
    await page.evaluate(() => localStorage.setItem('zq_location', JSON.stringify({ latitude: 1, longitude: 2, name: '公园', address: '路' })));
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/rapi/Version/getLastVersion')) checks.push(r.url());
    });
    const turn = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await turn('hidden');
    expect(checks).toEqual([]);
    await turn('visible');
    await expect.poll(() => checks.length).toBe(1);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zq_location') ?? 'null')?.name))
      .toBeUndefined();
  });

  it('draws a pushed page bar: back arrow at the left, title centred, text button at the right', async () => {
    // Signed in, so the page stays whatever its screen asks the server.
    const { page } = await openApp('#/pages/me/share', { storage: await signedInStorage(demoUsers.customer.phone, demoPassword()) });
    const title = page.getByRole('heading', { name: /^邀请$/ });
    await title.waitFor();
    const button = page.getByRole('button', { name: /^团队成员$/ });
    // The button's text keeps its two trailing blanks.
    expect(await button.innerText()).toBe('团队成员  ');
    const [back, heading, right] = await Promise.all(
      [page.getByRole('button', { name: /^返回$/ }), title, button].map((l) => l.boundingBox()),
    );
    expect(back!.x).toBeLessThan(20);
    expect(Math.abs(heading!.x + heading!.width / 2 - 375 / 2)).toBeLessThan(2);
    expect(right!.x + right!.width).toBeGreaterThan(360);
    expect(Math.min(back!.height, right!.height, right!.width)).toBeGreaterThanOrEqual(44);
    await shot(page, 'shell-pushed-share');
  });
});
